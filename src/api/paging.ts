import { reactive } from 'vue'
import type { Ui } from '@/platform/types'
import { BROKEN_TEXT, isOk, recordsOf, refusalOf, type ServiceReply } from './request'

// The shared paging of the lists: page 1 with lastId 0 replaces the rows; a
// next page is asked only while 10 × page rows are shown, always with the
// lastId of the first-page record, and appended. A row whose id is held
// already is dropped, and a page that adds nothing ends the paging.

export const PAGE_SIZE = 10

export interface PageRecord<T> {
  list: T[]
  lastId: number | string
  currentPage: number | string
  /** Whatever else a list's first page carries, such as a total. */
  [field: string]: unknown
}

export type PageFetch<T> = (body: Record<string, unknown>) => Promise<ServiceReply<PageRecord<T> | null>>

/** Which load failed: the first page (the rows were not replaced) or a next page (nothing was added). */
export type PageFailure = '' | 'first' | 'next'

export interface PagerState<T> {
  /** The first-page record with all it carries; later pages are appended to its list only. */
  record: PageRecord<T>
  page: number
  lastId: number | string
  /** No more pages: the end notice shows. */
  flag: boolean
  /** The list's busy indicator. */
  loading: boolean
  /** Set once a first page has arrived (for the empty-list notice). */
  loaded: boolean
  /** The last load failed; the rows shown are what came before. */
  failed: PageFailure
}

export interface FirstOptions {
  /** The cursor sent; 0 unless a screen sends the one it holds. */
  lastId?: number | string
  busy?: boolean
  /** The page, cursor and end marker held before stay: only next pages move them. */
  hold?: boolean
  /** Runs once the reply has replaced the rows. */
  then?: () => void
}

type Row = { id?: unknown }

const keyOf = (row: Row) => (row.id === undefined || row.id === null || row.id === '' ? undefined : String(row.id))

/** The rows of `list` whose id is not in `held` nor earlier in the list; rows without id stay. */
function freshRows<T>(list: T[], held: Set<string>): T[] {
  return list.filter((row) => {
    const key = keyOf(row as Row)
    if (key === undefined) return true
    if (held.has(key)) return false
    held.add(key)
    return true
  })
}

/** A page the screen can use: a record with a list. */
function pageOf<T>(data: unknown): PageRecord<T> | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const record = data as Partial<PageRecord<T>>
  return Array.isArray(record.list) ? (record as PageRecord<T>) : undefined
}

/** The reply of a next page overtaken by a load that replaced the rows. */
const STALE = Symbol('stale')

const cursorOf = (value: unknown, fallback: number | string) =>
  typeof value === 'number' || typeof value === 'string' ? value : fallback

export function createPager<T>(fetch: PageFetch<T>, ui: Pick<Ui, 'toast'>) {
  const state = reactive({
    record: { list: [], lastId: 0, currentPage: 1 },
    page: 1,
    lastId: 0,
    flag: false,
    loading: false,
    loaded: false,
    failed: '',
  }) as PagerState<T>
  /** A page added nothing new: no further page is asked until the rows are replaced. */
  let ended = false
  let retryStep: (() => Promise<unknown>) | undefined
  /** Loads that replace the rows on their way: no next page is asked meanwhile. */
  let replacing = 0
  /** The page and cursor held before the next page on its way; a load that replaces the rows takes them back. */
  let nextHeld: { page: number; lastId: number | string } | undefined

  /**
   * The page record of an accepted reply; undefined (and told) when there is none; STALE once
   * `stale` says a load that replaced the rows overtook it.
   */
  async function ask(
    body: Record<string, unknown>,
    busy: boolean,
    stale: () => boolean = () => false,
  ): Promise<PageRecord<T> | undefined | typeof STALE> {
    if (busy) state.loading = true
    let reply
    try {
      reply = await fetch(body)
    } catch {
      return stale() ? STALE : undefined // the request client has told the user
    } finally {
      if (busy && !stale()) state.loading = false
    }
    if (stale()) return STALE
    if (!isOk(reply)) {
      ui.toast({ message: refusalOf(reply), icon: 'none' })
      return undefined
    }
    const page = pageOf<T>(reply.data)
    if (!page) ui.toast({ message: BROKEN_TEXT, icon: 'none' })
    return page
  }

  function failed(step: 'first' | 'next', again: () => Promise<unknown>) {
    state.failed = step
    retryStep = again
  }

  function succeeded() {
    state.failed = ''
    retryStep = undefined
  }

  /**
   * Page 1 with the filters; true once its reply has replaced the rows. It overtakes a next page
   * on its way (of another tab or search): that page's reply is dropped and its page and cursor
   * go back. Replacing loads themselves are applied in the order their replies arrive.
   */
  async function first(filters: Record<string, unknown> = {}, options: FirstOptions = {}): Promise<boolean> {
    if (nextHeld) {
      state.loading = false
      Object.assign(state, nextHeld)
      nextHeld = undefined
    }
    replacing += 1
    let data
    try {
      data = await ask({ page: 1, lastId: options.lastId ?? 0, ...filters }, options.busy ?? true)
    } finally {
      replacing -= 1
    }
    if (data === STALE) return false
    if (!data) {
      failed('first', () => first(filters, options))
      return false
    }
    const held = { page: state.page, lastId: state.lastId, flag: state.flag }
    const list = freshRows(recordsOf<T>(data.list), new Set())
    const lastId = cursorOf(data.lastId, 0)
    state.record = { ...data, list, lastId, currentPage: cursorOf(data.currentPage, 1) }
    state.page = Number(data.currentPage) || 1
    state.lastId = lastId
    state.flag = false
    state.loaded = true
    ended = false
    succeeded()
    if (options.hold) Object.assign(state, held)
    options.then?.()
    return true
  }

  /** The next page on reaching the bottom, or the end notice when there is none. */
  async function next(filters: Record<string, unknown> = {}): Promise<void> {
    if (replacing > 0) return
    if (ended || state.record.list.length < PAGE_SIZE * state.page) {
      state.flag = true
      return
    }
    const held = { page: state.page, lastId: state.lastId }
    nextHeld = held
    state.page += 1
    state.lastId = state.record.lastId
    const data = await ask({ page: state.page, lastId: state.lastId, ...filters }, true, () => nextHeld !== held)
    if (data === STALE) return
    nextHeld = undefined
    if (!data) {
      // the same page is asked again on the next try
      Object.assign(state, held)
      failed('next', () => next(filters))
      return
    }
    succeeded()
    const shown = new Set(state.record.list.map((row) => keyOf(row as Row)).filter((key) => key !== undefined))
    const rows = freshRows(recordsOf<T>(data.list), shown)
    if (rows.length === 0) {
      ended = true
      state.flag = true
      return
    }
    state.page = Number(data.currentPage) || state.page
    state.lastId = cursorOf(data.lastId, state.lastId)
    state.record.list.push(...rows)
  }

  return {
    state,
    rows: () => state.record.list,
    first,
    next,
    /** Asks again for what failed last, as it was asked; nothing when the last load succeeded. */
    retry: () => (retryStep ? retryStep() : Promise.resolve()),
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>
