import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getOrderSummary, type Kind, type SummaryRow } from '@/api/lookups'
import { isOk, refusalOf } from '@/api/request'
import type { Query } from '@/core/query'

/** The title by order type: 1 incoming, 2 outgoing; other types keep the route's own. */
export const TITLES: Record<string, string> = { '1': '进项料型汇总', '2': '销项料型汇总' }

export default function createOrderSummary(ctx: ScreenContext) {
  const state = reactive({
    summaryList: [] as SummaryRow[],
    loadingShow: true,
  })

  async function getSummary(type: Kind | string) {
    try {
      const reply = await getOrderSummary(ctx.request, type)
      if (isOk(reply)) state.summaryList = Array.isArray(reply.data) ? reply.data : []
      else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    } catch {
      // the request client has told the user
    } finally {
      state.loadingShow = false
    }
  }

  return {
    state,
    load(query: Query) {
      const title = TITLES[query.type]
      if (title) ctx.page.setTitle(title)
      void getSummary(title ? (Number(query.type) as Kind) : query.type)
    },
  }
}

export type OrderSummaryModel = ReturnType<typeof createOrderSummary>
