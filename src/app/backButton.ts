import type { Navigator } from '@/core/navigator'

/**
 * The phone's back button: the top screen goes back, asking first when it holds typed
 * changes; on a root screen, or with nothing beneath, the app is left.
 */
export function hardwareBack(nav: Navigator, quit: () => void) {
  return () => {
    const top = nav.current()
    if (top?.route.isQuit || !nav.back()) quit()
  }
}
