// A screen's row in the route table, and the row of the entry screen, which start-up finds
// without loading the table.

/** A screen's row: its route, title and window settings. */
export interface RouteRow {
  /** Route path without the leading "/". */
  path: string
  title: string
  /** The screen draws its own title bar; the title only names the window. */
  custom: boolean
  pullDownRefresh: boolean
  refreshTextStyle: 'dark' | 'light'
  /** Pixels from the end of the scroll area at which reach-bottom fires. */
  reachBottomDistance: number
  /** Root screen: the platform's back action leaves the app. */
  isQuit: boolean
  isTabBar: boolean
}

/** The platform's reach-bottom distance where a row gives none. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

type RowOptions = Partial<Omit<RouteRow, 'path' | 'title'>>

export function row(path: string, title: string, options: RowOptions = {}): RouteRow {
  return {
    path,
    title,
    custom: false,
    pullDownRefresh: false,
    refreshTextStyle: 'light',
    reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
    isQuit: false,
    isTabBar: false,
    ...options,
  }
}

/** The first row of the table: the screen the app starts on. */
export const ENTRY_ROW = row('pages/login/login', '登录', { custom: true, isQuit: true })

export const ENTRY_ROUTE = ENTRY_ROW.path
