import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getOrderSummary, type Kind, type SummaryRow } from '@/api/lookups'
import { isList, recordsOf } from '@/api/request'
import { createReader } from '@/components/loadState'
import type { Query } from '@/core/query'

/** The title by order type: 1 incoming, 2 outgoing; other types keep the route's own. */
export const TITLES: Record<string, string> = { '1': '进项料型汇总', '2': '销项料型汇总' }

export default function createOrderSummary(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  const state = reactive({
    summaryList: [] as SummaryRow[],
    /** The busy indicator shows from the start until the first reply. */
    loadingShow: true,
    /** The summary did not come: the rows shown are what came before. */
    get failed() {
      return reader.state.failed
    },
  })
  let type: Kind | string = ''

  async function getSummary() {
    state.loadingShow = true
    await reader.read<unknown[]>(
      () => getOrderSummary(ctx.request, type),
      isList,
      (rows) => (state.summaryList = recordsOf<SummaryRow>(rows)),
    )
    state.loadingShow = false
  }

  return {
    state,
    load(query: Query) {
      const title = TITLES[query.type]
      if (title) ctx.page.setTitle(title)
      type = title ? (Number(query.type) as Kind) : query.type
      void getSummary()
    },
    /** A tap on a failed summary: asked again. */
    retry: () => getSummary(),
  }
}

export type OrderSummaryModel = ReturnType<typeof createOrderSummary>
