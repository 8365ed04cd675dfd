import { createRequest, LOGIN_URL, type Request } from '@/api/request'
import { createAcrossPageVar, type AcrossPageVar } from '@/core/across'
import type { Clock } from '@/core/clock'
import { createNavigator, type Navigator, type ResolvedScreen } from '@/core/navigator'
import type { RouteRow } from '@/core/routes'
import type { LocalStore } from '@/core/store'
import type { Platform } from '@/platform/types'
import type { AppInfo, ScreenContext } from '@/core/context'

// Wires the layers together: one navigator, one request client, one store.

export const LEAVE_TEXT = '确定放弃已填写的内容吗？'

export interface RuntimeOptions {
  platform: Platform
  store: LocalStore
  app: AppInfo
  clock: Clock
  resolve(route: RouteRow): Promise<ResolvedScreen<ScreenContext>>
  afterRender(): Promise<void>
}

export interface Runtime {
  nav: Navigator
  request: Request
  store: LocalStore
  across: AcrossPageVar
  app: AppInfo
  platform: Platform
  clock: Clock
  /** The context of code that runs outside any screen (the launch handler). */
  appContext: Omit<ScreenContext, 'page'>
}

const navActions = (nav: Navigator) => ({
  push: nav.push,
  replace: nav.replace,
  relaunch: nav.relaunch,
  switchTab: nav.switchTab,
})

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, store, app, clock } = options
  const across = createAcrossPageVar()
  const request = createRequest({
    baseUrl: () => app.serviceBaseUrl,
    send: platform.http,
    token: () => String(store.get('token')),
    ui: platform.ui,
    stopPullDown: () => {
      const top = nav.current()
      if (top) top.state.refreshing = false
    },
    relaunchLogin: () => void nav.relaunch(LOGIN_URL),
  })
  const shared = { request, store, ui: platform.ui, clock, across, app, platform }
  const nav: Navigator = createNavigator<ScreenContext>({
    resolve: options.resolve,
    afterRender: options.afterRender,
    confirmLeave: () => platform.ui.dialog({ message: LEAVE_TEXT, showCancel: true }),
    // a toast belongs to the screen it was shown on, unless it tells how the navigation went
    beginning: () => platform.ui.dismissToast(),
    // a screen's back closes that screen only: a late one (a save answered after the user left) does nothing
    makeContext: (page) => ({ ...shared, nav: { ...navActions(nav), back: () => void (page.isTop() && nav.back()) }, page }),
  })
  const appContext = { ...shared, nav }
  return { nav, request, store, across, app, platform, clock, appContext }
}
