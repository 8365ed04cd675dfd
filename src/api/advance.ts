import { valuesOf } from '@/core/collection'
import type { LocalStore } from '@/core/store'
import type { Ui } from '@/platform/types'
import { REQUEST_TIMEOUT_MS, type HttpSend } from '@/platform/types'
import { TIMEOUT_TEXT, TransportError, type ServiceReply } from './request'
import type { PageRecord } from './paging'

// The advance service: called straight at the full addresses the merchant service handed out,
// without the merchant sign-in. Only addresses found in the stored sign-in are ever called.

export const LOG_ENTRY = { id: 159, htmlurl: 'moneyPay/moneyInfo' } as const

export interface Advance {
  id?: number | string
  supplier?: { name?: string } | null
  total?: number | string
  rate?: number | string
  interest?: number | string
  startTime?: string
  [field: string]: unknown
}

export interface AdvanceEntry {
  id?: number | string
  createdAt?: string
  type?: { str?: string } | null
  amount?: number | string
  remark?: string | null
  [field: string]: unknown
}

type Entry = { id?: unknown; htmlurl?: unknown; httpurl?: unknown }

const addressOf = (entry: Entry) => (typeof entry.httpurl === 'string' ? entry.httpurl : '')

/** Every address the stored permission tree and button list hold. */
export function handedOut(store: Pick<LocalStore, 'get'>): string[] {
  const tree = valuesOf(store.get('permission')).flatMap((group) => valuesOf(group?.children) as Entry[])
  const buttons = (Array.isArray(store.get('button')) ? store.get('button') : []) as Entry[]
  return [...tree, ...buttons].map(addressOf).filter((url) => url !== '')
}

/** The address of the advance log: the last stored button entry that names the log, by its page or id. */
export function logAddress(store: Pick<LocalStore, 'get'>): string {
  const buttons = (Array.isArray(store.get('button')) ? store.get('button') : []) as Entry[]
  const named = buttons.filter(
    (entry) => addressOf(entry) !== '' && (entry.htmlurl === LOG_ENTRY.htmlurl || String(entry.id) === String(LOG_ENTRY.id)),
  )
  return named.length ? addressOf(named[named.length - 1]!) : ''
}

/** A JSON POST to a full address, no Authorization; a transport failure or a reply that is not JSON is told and thrown. */
export async function advancePost<T>(
  http: HttpSend,
  ui: Pick<Ui, 'toast'>,
  url: string,
  data: Record<string, unknown>,
): Promise<ServiceReply<T>> {
  let body: unknown
  try {
    body = (
      await http({
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(data),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    ).body
  } catch (error) {
    ui.toast({ message: TIMEOUT_TEXT, icon: 'none' })
    throw new TransportError(error)
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    ui.toast({ message: TIMEOUT_TEXT, icon: 'none' })
    throw new TransportError(new Error('not a JSON reply'))
  }
  return body as ServiceReply<T>
}

export const lookupAdvance = (http: HttpSend, ui: Pick<Ui, 'toast'>, url: string, number: string) =>
  advancePost<Advance | null>(http, ui, url, { number })

export const getAdvanceLog = (http: HttpSend, ui: Pick<Ui, 'toast'>, url: string, body: Record<string, unknown>) =>
  advancePost<PageRecord<AdvanceEntry> | null>(http, ui, url, body)
