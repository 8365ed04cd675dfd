import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getOrderList, type WeighingRecord } from '@/api/lookups'
import { isList, recordsOf } from '@/api/request'
import { createReader } from '@/components/loadState'
import type { Query } from '@/core/query'

export type { WeighingRecord }

// Unused weighing records of one side; the tapped one goes back under "quick".

export const NO_TYPE_TEXT = '查询过磅信息失败'
/** Only records not yet used for an order are offered. */
export const UNUSED = 1

export default function createQuickEntry(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  const state = reactive({
    quickList: [] as WeighingRecord[],
    type: '',
    /** The last load failed: the records shown are what came before. */
    get failed() {
      return reader.state.failed
    },
  })

  function endRefresh() {
    try {
      ctx.page.stopPullDown()
    } catch (error) {
      ctx.ui.toast({ message: `刷新失败${error instanceof Error ? error.message : String(error)}`, icon: 'fail', duration: 1000 })
      return
    }
    ctx.ui.toast({ message: '刷新成功', icon: 'success', duration: 600, position: 'top' })
  }

  async function getList() {
    if (!state.type) {
      ctx.ui.toast({ message: NO_TYPE_TEXT, icon: 'none' })
      ctx.page.stopPullDown()
      return
    }
    const taken = await reader.read<unknown[]>(
      () => getOrderList(ctx.request, { type: state.type, status: UNUSED }),
      isList,
      (records) => (state.quickList = recordsOf<WeighingRecord>(records)),
    )
    // a failed or unusable load ends the pull-down without "刷新成功": its own toast stays in view
    if (taken) endRefresh()
    else ctx.page.stopPullDown()
  }

  return {
    state,
    load(query: Query) {
      state.type = query.type ?? ''
      void getList()
    },
    pullDownRefresh: () => getList(),
    /** A tap on a failed load: the list again. */
    retry: () => getList(),
    /** "录 入": hands the record to the screen below and closes the picker. */
    choose(record: WeighingRecord) {
      ctx.across.set('quick', structuredClone(toRaw(record)))
      ctx.nav.back()
    },
  }
}

export type QuickEntryModel = ReturnType<typeof createQuickEntry>
