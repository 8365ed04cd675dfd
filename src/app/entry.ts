import { ENTRY_ROUTE, findRoute } from '@/core/routes'
import { parseAddress } from '@/core/query'
import type { LocalStore } from '@/core/store'

/** The screen to open at start-up: the login, or on a reload the screen the address names while signed in. */
export function entryAddress(hash: string, store: Pick<LocalStore, 'get'>): string {
  const url = hash.replace(/^#/, '')
  const route = findRoute(parseAddress(url).path)
  if (route && route.path !== ENTRY_ROUTE && store.get('token')) return url
  return '/' + ENTRY_ROUTE
}
