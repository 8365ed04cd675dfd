import type { SystemInfo } from '@/platform/types'

/** Screens are drawn in units of a 750-unit-wide design. */
export const DESIGN_WIDTH = 750

export function unitsToPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / DESIGN_WIDTH
}

/** Window height less 100 design units. */
export function contentHeightOf(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight'>): number {
  return info.windowHeight - unitsToPx(100, info.windowWidth)
}

/** Tall windows place the lower elements further down. */
export function isTallWindow(contentHeight: number): boolean {
  return contentHeight > 700
}
