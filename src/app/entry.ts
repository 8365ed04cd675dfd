import { ENTRY_ROUTE, lookupRoute } from '@/core/entryRoute'
import { parseAddress } from '@/core/query'
import type { LocalStore } from '@/core/store'

export const HOME_ROUTE = 'pages/index/index'

/**
 * The screens to open at start-up, bottom first: the login; or on a reload while signed in,
 * the screen the address names, an inner one over the workbench so that back leads somewhere.
 */
export async function entryAddresses(hash: string, store: Pick<LocalStore, 'get'>): Promise<string[]> {
  const url = hash.replace(/^#/, '')
  const { path } = parseAddress(url)
  const login = ['/' + ENTRY_ROUTE]
  // signed out or no address: the login, without loading the route table
  if (!path || !store.get('token')) return login
  const route = await lookupRoute(path)
  if (!route || route.path === ENTRY_ROUTE) return login
  return route.isTabBar ? [url] : ['/' + HOME_ROUTE, url]
}
