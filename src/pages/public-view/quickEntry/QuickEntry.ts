import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getOrderList, type WeighingRecord } from '@/api/lookups'

export type { WeighingRecord }
import { isOk, refusalOf } from '@/api/request'
import type { Query } from '@/core/query'

// Unused weighing records of one side; the tapped one goes back under "quick".

export const NO_TYPE_TEXT = '查询过磅信息失败'
/** Only records not yet used for an order are offered. */
export const UNUSED = 1

export default function createQuickEntry(ctx: ScreenContext) {
  const state = reactive({
    quickList: [] as WeighingRecord[],
    type: '',
  })

  function endRefresh() {
    try {
      ctx.page.stopPullDown()
    } catch (error) {
      ctx.ui.toast({ message: `刷新失败${error instanceof Error ? error.message : String(error)}`, icon: 'fail', duration: 1000 })
      return
    }
    ctx.ui.toast({ message: '刷新成功', icon: 'success', duration: 600 })
  }

  async function getList() {
    if (!state.type) {
      ctx.ui.toast({ message: NO_TYPE_TEXT, icon: 'none' })
      ctx.page.stopPullDown()
      return
    }
    let reply
    try {
      reply = await getOrderList(ctx.request, { type: state.type, status: UNUSED })
    } catch {
      return // the request client has told the user and ended the pull-down
    }
    if (!isOk(reply)) {
      // one toast shows at a time: the refusal stays in view instead of "刷新成功"
      ctx.page.stopPullDown()
      ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      return
    }
    state.quickList = Array.isArray(reply.data) ? (reply.data as WeighingRecord[]) : []
    endRefresh()
  }

  return {
    state,
    load(query: Query) {
      state.type = query.type ?? ''
      void getList()
    },
    pullDownRefresh: () => getList(),
    /** "录 入": hands the record to the screen below and closes the picker. */
    choose(record: WeighingRecord) {
      ctx.across.set('quick', structuredClone(toRaw(record)))
      ctx.nav.back()
    },
  }
}

export type QuickEntryModel = ReturnType<typeof createQuickEntry>
