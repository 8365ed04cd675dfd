import type { Navigator } from '@/core/navigator'

// Mirrors the top screen in the address bar ("#/pages/...?...") and turns the
// browser's back into a back of the navigator. A screen that asks before it is left
// gets its address back at once; if the user then leaves, it goes back as the title bar's back does.

export interface HistoryLike {
  pushState(data: unknown, unused: string, url: string): void
  replaceState(data: unknown, unused: string, url: string): void
  go(delta: number): void
}

export function attachHistory(nav: Navigator, history: HistoryLike, onPop: (listener: () => void) => void) {
  let depth = 0
  let ignoredPops = 0
  let afterPop: (() => void) | undefined

  nav.onChange((change) => {
    const hash = '#' + change.top.url
    switch (change.kind) {
      case 'push':
        depth++
        history.pushState(null, '', hash)
        break
      case 'back':
        depth = Math.max(0, depth - 1)
        if (!change.fromHistory) {
          ignoredPops++
          history.go(-1)
        }
        break
      case 'replace':
        history.replaceState(null, '', hash)
        break
      case 'relaunch':
      case 'switchTab':
        if (depth > 0) {
          // drop the closed screens from the browser's history as well
          ignoredPops++
          afterPop = () => history.replaceState(null, '', hash)
          history.go(-depth)
          depth = 0
        } else {
          history.replaceState(null, '', hash)
        }
        break
    }
  })

  onPop(() => {
    if (ignoredPops > 0) {
      ignoredPops--
      afterPop?.()
      afterPop = undefined
      return
    }
    const top = nav.current()
    if (top && nav.guarded()) {
      history.pushState(null, '', '#' + top.url)
      nav.back()
      return
    }
    nav.back({ fromHistory: true })
  })
}
