/*
 * Types what a screen model is built from: a `ScreenFactory` receives one `ScreenContext` and
 * returns its model. The services come in as an argument, so a factory can be run with other
 * implementations of them.
 */
import type { Request } from '@/api/request'
import type { AcrossPageVar } from '@/core/across'
import type { Clock } from '@/core/clock'
import type { NavigatorActions, PageControls } from '@/core/screen'
import type { LocalStore } from '@/core/store'
import type { Platform, SystemInfo, Ui } from '@/platform/types'

/** Values fixed at start-up. */
export interface AppInfo {
  serviceBaseUrl: string
  contentHeight: number
  system: SystemInfo
}

/** Everything a screen model may use. */
export interface ScreenContext {
  request: Request
  store: LocalStore
  nav: NavigatorActions
  ui: Ui
  clock: Clock
  across: AcrossPageVar
  app: AppInfo
  page: PageControls
  /**
   * Just these five platform methods are open to screens; using another fails to compile until it
   * is named here. Toasts and dialogs go through `ui`.
   */
  platform: Pick<Platform, 'quit' | 'openExternal' | 'download' | 'installPackage' | 'upload'>
}

export type ScreenFactory<M extends object = object> = (ctx: ScreenContext) => M
