import type { Query } from './query'

/**
 * A screen is a plain record of state plus operations. Its lifecycle steps run
 * in this order on opening: load (query) → show → create → ready; show runs
 * again on every return to the screen.
 */
export interface ScreenModel {
  load?(query: Query): void
  show?(): void
  create?(): void
  ready?(): void
  hide?(): void
  unload?(): void
  reachBottom?(): void
  pullDownRefresh?(): void
  /** The screen holds typed changes that leaving would lose: every back asks first. */
  isDirty?(): boolean
  /** The user chose to leave without saving. */
  discard?(): void
}

export interface NavigatorActions {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(): void
}

/** What a screen may do to its own window. */
export interface PageControls {
  setTitle(title: string): void
  stopPullDown(): void
  /** The screen is open and on top of the stack. */
  isTop(): boolean
}
