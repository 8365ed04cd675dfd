import { ENTRY_ROUTE, ENTRY_ROW, type RouteRow } from './routeRow'

// The route lookup. The table of the other screens (routes.ts) loads on the first lookup of
// another path, so that the first screen opens without it.

export { ENTRY_ROUTE }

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
