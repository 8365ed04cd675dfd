import { reactive } from 'vue'
import type { Ui } from '@/platform/types'
import { isOk, refusalOf, type ServiceReply } from './request'

// The shared paging of the lists: page 1 with lastId 0 replaces the rows; a
// next page is asked only while 10 × page rows are shown, always with the
// lastId of the first-page record, and appended.

export const PAGE_SIZE = 10

export interface PageRecord<T> {
  list: T[]
  lastId: number | string
  currentPage: number | string
  /** Whatever else a list's first page carries, such as a total. */
  [field: string]: unknown
}

export type PageFetch<T> = (body: Record<string, unknown>) => Promise<ServiceReply<PageRecord<T> | null>>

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
}

function listOf<T>(data: PageRecord<T> | null | undefined): T[] {
  return Array.isArray(data?.list) ? [...data.list] : []
}

export function createPager<T>(fetch: PageFetch<T>, ui: Pick<Ui, 'toast'>) {
  const state = reactive({
    record: { list: [], lastId: 0, currentPage: 1 },
    page: 1,
    lastId: 0,
    flag: false,
    loading: false,
    loaded: false,
  }) as PagerState<T>

  async function ask(body: Record<string, unknown>, busy: boolean) {
    if (busy) state.loading = true
    try {
      return await fetch(body)
    } catch {
      return undefined // the request client has told the user
    } finally {
      if (busy) state.loading = false
    }
  }

  return {
    state,
    rows: () => state.record.list,
    /** Page 1 with the filters; lastId 0 unless a screen sends the one it holds. */
    async first(filters: Record<string, unknown> = {}, options: { lastId?: number | string; busy?: boolean } = {}) {
      const reply = await ask({ page: 1, lastId: options.lastId ?? 0, ...filters }, options.busy ?? true)
      if (!reply) return
      if (!isOk(reply)) {
        ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      const data = reply.data
      state.record = { ...data, list: listOf(data), lastId: data?.lastId ?? 0, currentPage: data?.currentPage ?? 1 }
      state.page = Number(data?.currentPage) || 1
      state.lastId = data?.lastId ?? 0
      state.flag = false
      state.loaded = true
    },
    /** The next page on reaching the bottom, or the end notice when there is none. */
    async next(filters: Record<string, unknown> = {}) {
      if (state.record.list.length < PAGE_SIZE * state.page) {
        state.flag = true
        return
      }
      state.page += 1
      state.lastId = state.record.lastId
      const reply = await ask({ page: state.page, lastId: state.lastId, ...filters }, true)
      if (!reply) return
      if (!isOk(reply)) {
        ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      state.page = Number(reply.data?.currentPage) || state.page
      state.lastId = reply.data?.lastId ?? state.lastId
      state.record.list.push(...listOf(reply.data))
    },
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>
