/*
 * Builds the model of a paged list of log entries for one pid. `load` stores the pid from the
 * query, `create` then resolves the request address from the store and fetches the first page, and
 * `reachBottom` asks for the following one. These requests share one pager, whose callback reads
 * `state.apiUrl` when it runs, so the address has to be set before a page is requested.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getAdvanceLog, logAddress, type AdvanceEntry } from '@/api/advance'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import type { CardBlock } from '@/components/orderCard'
import { shown } from '@/core/numbers'
import type { Query } from '@/core/query'

// The log of one advance, paged, at the address of the stored button entry that names the log.

/** A log entry's card. */
export function entryCard(entry: AdvanceEntry): CardBlock[] {
  return [
    { kind: 'head', items: [{ label: '创建时间：', value: shown(entry.createdAt) }] },
    {
      kind: 'pairs',
      items: [
        { label: 'ID：', value: shown(entry.id) },
        { label: '类型：', value: shown(entry.type?.str) },
        { label: '金额：', value: `${shown(entry.amount)}/元` },
        { label: '备注：', value: shown(entry.remark) },
      ],
    },
  ]
}

export default function createMoneyInfo(ctx: ScreenContext) {
  const state = reactive({ pid: '' as string, apiUrl: '' })
  const pager = createPager<AdvanceEntry>((body) => getAdvanceLog(ctx.platform.http, ctx.ui, state.apiUrl, body), ctx.ui)
  const ready = () => state.pid !== '' && state.apiUrl !== ''

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per entry, built once per record. */
    cards: cardsOnce(pager.rows, (entry) => ({ entry, blocks: entryCard(entry) })),
    load(query: Query) {
      state.pid = query.pid ?? ''
    },
    create() {
      if (state.pid === '') return undefined
      // `logAddress` gives '' when no stored entry names the log; `ready()` then stops the
      // request.
      state.apiUrl = logAddress(ctx.store)
      if (!ready()) return undefined
      return pager.first({ pid: state.pid })
    },
    reachBottom() {
      // Scroll events are dropped until the pager reports `loaded`, and again while it is loading,
      // so repeated events cannot start overlapping requests.
      if (!ready() || !pager.state.loaded || pager.state.loading) return undefined
      return pager.next({ pid: state.pid })
    },
    retry: () => pager.retry(),
  }
}

export type MoneyInfoModel = ReturnType<typeof createMoneyInfo>
