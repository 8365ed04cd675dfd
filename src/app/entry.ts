import { ENTRY_ROUTE, findRoute } from '@/core/routes'
import { parseAddress } from '@/core/query'
import type { LocalStore } from '@/core/store'

export const HOME_ROUTE = 'pages/index/index'

/**
 * The screens to open at start-up, bottom first: the login; or on a reload while signed in,
 * the screen the address names, an inner one over the workbench so that back leads somewhere.
 */
export function entryAddresses(hash: string, store: Pick<LocalStore, 'get'>): string[] {
  const url = hash.replace(/^#/, '')
  const route = findRoute(parseAddress(url).path)
  if (!route || route.path === ENTRY_ROUTE || !store.get('token')) return ['/' + ENTRY_ROUTE]
  return route.isTabBar ? [url] : ['/' + HOME_ROUTE, url]
}
