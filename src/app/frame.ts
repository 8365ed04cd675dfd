import { shallowRef } from 'vue'
import type { RouteRow } from '@/core/routes'
import type { FramePieces } from './framePieces'

// The title bar, pull-down refresh and tab bar around screens. The login draws none of them,
// so they load apart from the entry: beside the first screen that draws one, or while idle.

export const framePieces = shallowRef<FramePieces>()

let loading: Promise<FramePieces> | undefined

export function loadFrame(): Promise<FramePieces> {
  loading ??= import('./framePieces').then(
    ({ pieces }) => (framePieces.value = pieces),
    (error: unknown) => {
      loading = undefined // a later screen asks again
      throw error
    },
  )
  return loading
}

/** Whether the shell draws any of the pieces around this route's screen. */
export function drawsFrame(route: RouteRow): boolean {
  return !route.custom || route.pullDownRefresh || route.isTabBar
}
