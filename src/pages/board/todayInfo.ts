/*
 * Shows one side's partners from the list that comes as JSON text in the query, without a request.
 * load reads the type and the list at once but moves the list into the state only when its timer
 * fires. rowsOf picks its labels by the type that load has stored, so it must be called after
 * load.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { PartnerDay } from '@/api/board'
import { valuesOf } from '@/core/collection'
import { shown } from '@/core/numbers'
import type { Query } from '@/core/query'
import { readRecord } from '@/core/query'

/** The list shows this long after opening, under the busy indicator. */
export const SHOW_DELAY_MS = 300

export interface InfoRow {
  label: string
  value: string
}

export default function createTodayInfo(ctx: ScreenContext) {
  const state = reactive({
    type: '',
    list: [] as PartnerDay[],
    loadingShow: true,
  })

  /** One card: the partner (supplier on the incoming side, customer on the outgoing), vehicles and weight. */
  function rowsOf(entry: PartnerDay): InfoRow[] {
    // Only '1' selects the supplier; any other type, including the '' of a missing one, reads
    // customerInfo.
    const partner =
      state.type === '1' ? { label: '供应商：', info: entry.supplierInfo } : { label: '客户：', info: entry.customerInfo }
    return [
      { label: partner.label, value: shown(partner.info?.name) },
      { label: '车辆：', value: `${shown(entry.count)}/辆` },
      { label: '重量：', value: `${shown(entry.weight)}/吨` },
    ]
  }

  return {
    state,
    rowsOf,
    load(query: Query) {
      ctx.ui.showBusy()
      state.type = query.type ?? ''
      ctx.page.setTitle(state.type === '1' ? '今日进项详情' : '今日销项详情')
      const list = valuesOf(readRecord<PartnerDay[] | Record<string, PartnerDay>>(query.info))
      // The list and loadingShow change in the same callback, so an empty list with loadingShow
      // false means there is nothing to show, not that the wait is still on.
      ctx.clock.setTimeout(() => {
        state.list = list
        state.loadingShow = false
        ctx.ui.hideBusy()
      }, SHOW_DELAY_MS)
    },
  }
}

export type TodayInfoModel = ReturnType<typeof createTodayInfo>
