import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { deleteConversion, getConversionPage, type ConversionOrder } from '@/api/transorder'
import { AUDITING_TEXTS, hasText, textOf, ton } from '@/components/orderCard'
import { shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

// The signed-in user's own conversions, by state, in a panel over the conversion editor: a draft
// opens in the editor or is deleted.

export const EDITOR = 'pages/stock/TransOtderEdit'
export const TABS = ['待提交', '审核中', '已审核'] as const
export const DELETE_TEXT = '确定删除吗？'

export interface ConversionLine {
  label: string
  value: string
}

/** The lines of a conversion's card. */
export function conversionLines(row: ConversionOrder): ConversionLine[] {
  return [
    { label: '单号：', value: shown(row.number) },
    { label: '待转料型：', value: `${shown(row.fromInfo?.name)} ${ton(row.fromWeight)}` },
    { label: '转换料型：', value: `${shown(row.toInfo?.name)} ${ton(row.toWeight)}` },
    { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
    ...(hasText(row.auditingRemark) ? [{ label: '驳回理由：', value: String(row.auditingRemark) }] : []),
    { label: '创建时间：', value: shown(row.createdAt) },
  ]
}

/** Only a draft is opened again or deleted. */
export const isDraft = (row: ConversionOrder) => toNumber(row.auditingStatus) === 0

export function createConversionList(ctx: ScreenContext) {
  const pager = createPager<ConversionOrder>((body) => getConversionPage(ctx.request, body as never), ctx.ui)
  const state = reactive({
    show: false,
    /** The tab, by state: 0 drafts, 1 under approval, 2 approved. */
    tab: 0,
  })

  const getList = () => pager.first({ auditingStatus: state.tab })

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per conversion, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, lines: conversionLines(row), draft: isDraft(row) })),
    open() {
      state.show = true
      return getList()
    },
    close() {
      state.show = false
    },
    changeTab(tab: number) {
      state.tab = tab
      return getList()
    },
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next({ auditingStatus: state.tab })
    },
    retry: () => pager.retry(),
    /** The editor with the draft in place of this one. */
    openDraft(row: ConversionOrder) {
      state.show = false
      return ctx.nav.replace(withQuery(EDITOR, { id: shown(row.id) }))
    },
    async remove(row: ConversionOrder) {
      if (!(await ctx.ui.dialog({ message: DELETE_TEXT, showCancel: true }))) return
      if (!(await acceptedReply(ctx.ui, () => deleteConversion(ctx.request, row.id ?? '')))) return
      ctx.ui.toast({ message: '操作成功', icon: 'success' })
      await getList()
    },
  }
}

export type ConversionListModel = ReturnType<typeof createConversionList>
