import type { Request } from './service'
import type { AcrossPageVar } from './across'
import type { Clock } from './clock'
import type { NavigatorActions, PageControls } from './screen'
import type { LocalStore } from './store'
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
  platform: Pick<Platform, 'quit' | 'openExternal' | 'download' | 'installPackage' | 'upload' | 'http'>
}

export type ScreenFactory<M extends object = object> = (ctx: ScreenContext) => M
