import type { RouteRow } from './routes'

// The entry screen's row and the route lookup. The table of the other screens (routes.ts)
// loads on the first lookup of another path, so that the first screen opens without it.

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

type Table = typeof import('./routes')

let loading: Promise<Table> | undefined

/** The route table; after a failed load the next lookup tries again. */
export function loadRoutes(): Promise<Table> {
  loading ??= import('./routes').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** Looks a route up by path, with or without the leading "/". */
export async function lookupRoute(path: string): Promise<RouteRow | undefined> {
  if (path.replace(/^\//, '') === ENTRY_ROUTE) return ENTRY_ROW
  return (await loadRoutes()).findRoute(path)
}
