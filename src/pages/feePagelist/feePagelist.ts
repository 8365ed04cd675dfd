import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { deleteFee, getFeePage, voucherPaths, type FeeRow } from '@/api/fees'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { AUDITING_TEXTS, hasText, textOf, yuan, type CardBlock, type CardItem } from '@/components/orderCard'
import { shown, toNumber } from '@/core/numbers'
import { previewImage } from '@/core/preview'
import { withQuery, type Query } from '@/core/query'

// The fee list: three tabs by approval state, paged, reloaded each time it shows; the
// applicant edits and deletes own drafts on the first tab.

export const TABS = ['待提交', '审核中', '已审核'] as const
export const EDITOR = 'pages/feePagelist/FeeEdit'
export const DELETE_TEXT = '确定删除吗？'
export const NO_FEE_TEXT = '删除失败!未获取到费用单'

/** "查看图片(1)", "查看图片(2)", … per stored path; "暂未上传" when the field is absent or empty ("[]" shows neither). */
export function voucherItem(label: string, value: unknown): CardItem {
  const links = voucherPaths(value).map((path, i) => ({ caption: `查看图片(${i + 1})`, path }))
  return { label, links, none: hasText(value) ? '' : '暂未上传' }
}

const line = (label: string, value: unknown): CardItem => ({ label, value: shown(value) })

export function feeCard(row: FeeRow): CardBlock[] {
  const approvers: CardBlock[] = (Array.isArray(row.auditer) ? row.auditer : []).map((a) => ({
    kind: 'line',
    items: [line('审核人：', a.adminName), line('审核状态：', toNumber(a.auditing) === 0 ? '未审核' : '已审核')],
  }))
  return [
    ...approvers,
    {
      kind: 'head',
      items: [
        line('ID：', row.id),
        { label: '', value: toNumber(row.payStatus) === 0 || !hasText(row.payStatus) ? '未支付' : '已支付', strong: true },
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus), strong: true },
      ],
    },
    {
      kind: 'pairs',
      items: [
        { label: '金额：', value: yuan(row.total) },
        line('仓库：', row.inventory?.name),
        line('类型：', row.type?.str),
        line('申请人：', row.applyInfo?.nickname),
        voucherItem('申请凭证：', row.voucher),
        voucherItem('支付凭证：', row.payFile),
        line('创建时间：', row.createdAt),
        line('备注：', row.remark),
        {
          label: '驳回理由：',
          value: hasText(row.auditingRemark) ? String(row.auditingRemark) : '未驳回',
          danger: hasText(row.auditingRemark),
        },
      ],
    },
  ]
}

export default function createFeePagelist(ctx: ScreenContext) {
  const state = reactive({
    /** The selected tab, as the request sends it. */
    swiperCurrent: '2',
    userId: undefined as number | string | undefined,
    delShow: false,
    delContent: DELETE_TEXT,
    delId: undefined as number | string | undefined,
    /** The tab strip sticks under the title bar while the screen is shown. */
    sticky: false,
  })
  const pager = createPager<FeeRow>(
    (body) => getFeePage(ctx.request, body as { page: number; lastId: number; auditingStatus: string }),
    ctx.ui,
  )
  const tab = () => ({ auditingStatus: state.swiperCurrent })
  const firstPage = () => pager.first(tab())

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per fee, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, blocks: feeCard(row) })),
    getFeePageList: firstPage,
    load(query: Query) {
      if (['0', '1', '2'].includes(query.isUrl ?? '')) state.swiperCurrent = query.isUrl!
    },
    show() {
      state.sticky = true
      const user = ctx.store.get('user_info')
      state.userId = user && typeof user === 'object' ? (user.id as number | string | undefined) : undefined
      pager.state.page = 1
      return firstPage()
    },
    hide() {
      state.sticky = false
    },
    changeTab(index: number) {
      state.swiperCurrent = String(index)
      pager.state.page = 1
      pager.state.flag = false
      return firstPage()
    },
    /** Nothing before the first page has come, nor while a page is on its way. */
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next(tab())
    },
    /** A tap on a failed load: that page again. */
    retry: () => pager.retry(),
    /** "删 除" and "编 辑": the first tab, the signed-in user's own fees. */
    canEdit(row: FeeRow) {
      return (
        state.swiperCurrent === '0' &&
        hasText(row.applyId) &&
        state.userId !== undefined &&
        String(row.applyId) === String(state.userId)
      )
    },
    askDelete(row: FeeRow) {
      if (!hasText(row.id)) {
        ctx.ui.toast({ message: NO_FEE_TEXT, icon: 'none' })
        return
      }
      state.delId = row.id ?? undefined
      state.delShow = true
    },
    async confirmDelete() {
      const id = state.delId
      if (id === undefined) return
      if (!(await acceptedReply(ctx.ui, () => deleteFee(ctx.request, id)))) return
      ctx.ui.toast({ message: '删除成功', icon: 'success' })
      pager.state.page = 1
      await firstPage()
    },
    openEdit: (row: FeeRow) => ctx.nav.push(withQuery(EDITOR, { data: JSON.stringify(row) })),
    preview(path: string) {
      if (path) previewImage(ctx, path)
    },
  }
}

export type FeePagelistModel = ReturnType<typeof createFeePagelist>
