import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { deleteInorder, getInorderPage, type InorderPageQuery, type InorderRecord } from '@/api/inorder'
import { PAGE_SIZE, createPager } from '@/api/paging'
import { createConditionSearch, type ConditionChoice, type ConditionSearchModel } from '@/components/conditionSearch'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'
import { previewImage } from '@/core/preview'
import { withQuery, type Query } from '@/core/query'

// The incoming orders in three tabs by first-approval state, filtered by the
// condition search panel; the maker of a draft may edit or delete it.

export const TABS = ['待提交', '审核中', '已审核'] as const
export const EDITOR = 'pages/incomeTable/IncomeEdit'
export const SUMMARY = 'pages/public-view/OrderSummary'
export const WORKBENCH = '/pages/index/index'
export const DELETE_TEXT = '确定删除吗？'
export const PANEL_DELAY_MS = 10

/** The list's filters; a filter without a value is left out of the request. */
export interface SearchForm {
  materialId?: number | string
  supplierId?: number | string
  type?: number | string
  secondAuditing?: number | string
}

export interface CardLine {
  label: string
  value: string
}

/** A picture link: "点击查看" with the stored path, or "暂无图片" without one. */
export interface PictureLink {
  label: string
  path: string | undefined
}

export interface SecondSection {
  state: string
  left: CardLine[]
  poundPic: PictureLink
  remark: CardLine
  right: CardLine[]
}

/** What one card shows, in order. */
export interface IncomingCard {
  auditors: CardLine[][]
  number: string
  typeText: string
  left: CardLine[]
  right: CardLine[]
  remark: string | undefined
  pairs: CardLine[]
  pictures: PictureLink[]
  statuses: CardLine[]
  second: SecondSection | undefined
}

export const AUDITING_TEXTS: Record<number, string> = { 0: '待提交', 1: '审核中', 2: '已审核' }
export const PAY_TEXTS: Record<number, string> = { 0: '未付款', 1: '已付款' }

export const ton = (value: unknown) => `${shown(value)}/吨`
export const yuan = (value: unknown) => `${shown(value)}/元`
export const textOf = (texts: Record<number, string>, code: unknown) => texts[toNumber(code)] ?? ''
/** A freight price that is empty, null or not a number counts as 0. */
const feeOf = (row: InorderRecord) => {
  const fee = toNumber(row.feePrice)
  return Number.isNaN(fee) ? 0 : fee
}
const hasText = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Type 1 totals over the net weight, other types over the net weight at loading. */
export function totalsOf(row: InorderRecord) {
  const delivered = toNumber(row.type) === 1
  const weight = toNumber(delivered ? row.weight : row.loadWeight)
  const price = toNumber(row.price)
  const fee = feeOf(row)
  return {
    goodsLabel: delivered ? '卸车总价：' : '装车总价:',
    /** Goods and freight, two decimals. */
    goods: fixed(price * weight + weight * fee, 2),
    /** Freight, unrounded; only shown while the freight price is above 0. */
    freight: fee > 0 ? String(fee * weight) : undefined,
  }
}

/** The one stored path of a payment voucher list (JSON text). */
export function voucherPath(payFile: InorderRecord['payFile']): string | undefined {
  let list: unknown = payFile
  if (typeof payFile === 'string') {
    try {
      list = JSON.parse(payFile)
    } catch {
      return payFile || undefined
    }
  }
  const path = Array.isArray(list) ? list[0] : list
  return typeof path === 'string' && path ? path : undefined
}

const picture = (label: string, path: unknown): PictureLink => ({
  label,
  path: typeof path === 'string' && path ? path : undefined,
})

export function cardOf(row: InorderRecord): IncomingCard {
  const type = toNumber(row.type)
  const delivered = type === 1
  const totals = totalsOf(row)
  const fee = feeOf(row)
  const left: CardLine[] = [
    { label: 'ID：', value: shown(row.id) },
    { label: '料型：', value: shown(row.materialInfo?.name) },
    delivered ? { label: '毛重：', value: ton(row.grossWeight) } : { label: '装车毛重：', value: ton(row.loadGrossWeight) },
    delivered ? { label: '皮重：', value: ton(row.tareWeight) } : { label: '装车皮重：', value: ton(row.loadTareWeight) },
    { label: '扣重：', value: ton(delivered ? row.buckleWeight : '0') },
    delivered ? { label: '净重：', value: ton(row.weight) } : { label: '装车净重：', value: ton(row.loadWeight) },
  ]
  if (fee > 0) left.push({ label: '运费单价：', value: yuan(row.feePrice) }, { label: '运费总价：', value: yuan(totals.freight) })

  const pictures: PictureLink[] = []
  if (type === 1) pictures.push(picture('磅单图片：', row.poundPic))
  else if (type === 2) pictures.push(picture('磅单图片：', row.loadPoundPic))
  pictures.push({ label: '付款凭证：', path: hasText(row.payFile) ? (voucherPath(row.payFile) ?? '') : undefined })

  let second: SecondSection | undefined
  if (type === 2 && toNumber(row.grossWeight) > 0) {
    const right: CardLine[] = [
      { label: '运费单价：', value: yuan(row.feePrice) },
      { label: '运费扣款：', value: yuan(row.feeBuckle) },
      { label: '运费总价：', value: yuan(row.feeTotal) },
    ]
    if (hasText(row.feeAt)) right.push({ label: '支付时间：', value: String(row.feeAt).slice(0, 10) })
    right.push(
      { label: '收款人：', value: shown(row.feePayee) },
      { label: '银行：', value: shown(row.feeBank) },
      { label: '卡号：', value: shown(row.feeCard) },
    )
    second = {
      state: textOf(AUDITING_TEXTS, row.secondAuditing),
      left: [
        { label: '卸车毛重：', value: ton(row.grossWeight) },
        { label: '卸车皮重：', value: ton(row.tareWeight) },
        { label: '卸车扣重：', value: ton(row.buckleWeight) },
        { label: '卸车净重：', value: ton(row.weight) },
      ],
      poundPic: picture('卸车磅单：', row.poundPic),
      remark: { label: '驳回理由：', value: shown(row.secondAuditingRemark) },
      right,
    }
  }

  return {
    auditors: (Array.isArray(row.auditer) ? row.auditer : []).map((a) => [
      { label: '审核人：', value: shown(a.adminName) },
      { label: '审核状态：', value: toNumber(a.auditing) === 0 ? '未审核' : '已审核' },
    ]),
    number: shown(row.number),
    typeText: type === 1 ? '卸货打款' : '自提订单',
    left,
    right: [
      { label: '料型单价：', value: yuan(row.price) },
      { label: totals.goodsLabel, value: yuan(totals.goods) },
      { label: '供应商：', value: shown(row.supplierInfo?.name) },
      { label: '业务员：', value: row.saleInfo ? shown(row.saleInfo.nickname) : '暂未绑定' },
      { label: '制单人：', value: shown(row.makerInfo?.nickname) },
      { label: '仓库：', value: row.inventory ? shown(row.inventory.name) : '' },
    ],
    remark: hasText(row.auditingRemark) ? String(row.auditingRemark) : undefined,
    pairs: [
      { label: '车牌号：', value: shown(row.carNumber) },
      { label: '收款人：', value: shown(row.bankInfo?.bankUsername) },
      { label: 'TEL:', value: shown(row.supplierInfo?.mobile) },
      { label: '银行卡号：', value: shown(row.bankInfo?.bankNumber) },
      { label: '创建时间：', value: shown(row.createdAt) },
      { label: '付款时间：', value: hasText(row.payAt) ? String(row.payAt) : '暂未付款' },
    ],
    pictures,
    statuses: [
      { label: '审核状态 :', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
      { label: '付款状态 :', value: textOf(PAY_TEXTS, row.payStatus) },
    ],
    second,
  }
}

/** A picture as a card item: "点击查看" while it has a path, otherwise "暂无图片". */
const pictureOf = (link: PictureLink): CardItem => ({
  label: link.label,
  links: link.path === undefined ? [] : [{ caption: '点击查看', path: link.path }],
  none: '暂无图片',
})

/** A card as the blocks it is drawn from. */
export function cardBlocks(card: IncomingCard): CardBlock[] {
  const blocks: CardBlock[] = card.auditors.map((items) => ({ kind: 'line', items }))
  blocks.push(
    {
      kind: 'head',
      boldFirst: true,
      items: [
        { label: '单号：', value: card.number },
        { label: '类型：', value: card.typeText, strong: true },
      ],
    },
    { kind: 'columns', left: card.left, right: card.right },
  )
  if (card.remark !== undefined) blocks.push({ kind: 'note', item: { label: '驳回理由：', value: card.remark, danger: true } })
  blocks.push(
    { kind: 'pairs', items: card.pairs },
    { kind: 'columns', left: card.pictures.map(pictureOf), right: card.statuses },
    { kind: 'divider' },
  )
  const second = card.second
  if (second) {
    blocks.push(
      { kind: 'section', title: '卸车重量', aside: { label: '审核状态：', value: second.state } },
      { kind: 'columns', left: [...second.left, pictureOf(second.poundPic), second.remark], right: second.right },
    )
  }
  return blocks
}

/** The filters that hold a value. */
function setFilters(form: SearchForm): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined && v !== null && v !== ''))
}

export default function createIncomeTable(ctx: ScreenContext) {
  const pager = createPager<InorderRecord>((body) => getInorderPage(ctx.request, body as InorderPageQuery), ctx.ui)
  const state = reactive({
    swiperCurrent: '2',
    searchForm: {} as SearchForm,
    /** The condition search panel is shown. */
    searchFlag: false,
    supplierInfo: {} as { id?: number | string; name?: string },
    typeValue: '1',
    deleteId: undefined as number | string | undefined,
    delShow: false,
    delContent: DELETE_TEXT,
    userId: undefined as number | string | undefined,
    /** The tab strip sticks to the top while the screen is shown. */
    sticky: false,
  })
  /** The panel exists only while it is shown; each showing starts a new one. */
  const panel = shallowRef<ConditionSearchModel | null>(null)

  const tabFilters = () => ({ auditingStatus: state.swiperCurrent, ...setFilters(state.searchForm) })

  /**
   * Page `page` with the cursor `lastId`; its reply replaces the cards. The page,
   * cursor and end marker held before are kept: only next pages move them.
   */
  async function fullLoad(page: number, lastId: number | string, filters: Record<string, unknown>) {
    const held = { page: pager.state.page, lastId: pager.state.lastId, flag: pager.state.flag }
    await pager.first({ page, auditingStatus: state.swiperCurrent, ...filters }, { lastId })
    Object.assign(pager.state, held)
  }

  function showPanel() {
    const created = createConditionSearch(ctx, {
      typeValue: state.typeValue,
      secondAuditFlag: true,
      swiperCurrent: () => state.swiperCurrent,
      supplierInfo: { ...state.supplierInfo },
    })
    created.onSearchValue((choice) => void searchValue(choice))
    panel.value = created
    state.searchFlag = true
  }

  function hidePanel() {
    state.searchFlag = false
    panel.value = null
  }

  /** "搜 索" in the panel: the choices replace the filters, and the first page is loaded. */
  function searchValue(choice: ConditionChoice) {
    const form: SearchForm = {
      materialId: choice.materialId,
      supplierId: choice.supplierId,
      type: choice.type,
      secondAuditing: choice.secondAuditing,
    }
    if (['0', '1', '2'].includes(String(form.secondAuditing))) form.type = 2
    state.searchForm = form
    pager.state.page = 1
    pager.state.lastId = 0
    return fullLoad(1, 0, setFilters(form))
  }

  async function confirmDelete() {
    const id = state.deleteId
    if (id === undefined || id === null || id === '') {
      ctx.ui.toast({ message: '删除失败!获取不到进项单', icon: 'none' })
      return
    }
    if (!(await acceptedReply(ctx.ui, () => deleteInorder(ctx.request, id)))) return
    ctx.ui.toast({ message: '删除成功', icon: 'success' })
    // the page and cursor held, without filters
    await fullLoad(pager.state.page, pager.state.lastId, {})
  }

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    panel,
    cards: () => pager.rows().map((row) => ({ row, blocks: cardBlocks(cardOf(row)) })),
    load(query: Query) {
      if (['0', '1', '2'].includes(query.isUrl)) state.swiperCurrent = query.isUrl
    },
    show() {
      state.sticky = true
      const supplier = ctx.across.get<{ id?: number | string; name?: string }>('customer')
      if (supplier) {
        state.supplierInfo = supplier
        hidePanel()
        ctx.clock.setTimeout(showPanel, PANEL_DELAY_MS)
      }
      pager.state.page = 1
      const loading = fullLoad(1, 0, setFilters(state.searchForm))
      const user = ctx.store.get('user_info')
      state.userId = user ? user.id : undefined
      return loading
    },
    hide() {
      state.sticky = false
    },
    /** The search icon: shows a new panel, or hides and drops the one shown. */
    toggleSearch() {
      if (state.searchFlag) hidePanel()
      else showPanel()
    },
    searchValue,
    changeTab(index: number) {
      state.swiperCurrent = String(index)
      pager.state.page = 1
      return fullLoad(1, pager.state.lastId, setFilters(state.searchForm))
    },
    reachBottom() {
      if (!pager.state.loaded) return undefined
      pager.state.flag = false
      if (pager.rows().length < PAGE_SIZE * pager.state.page) ctx.ui.toast({ message: '没有更多了..', icon: 'none' })
      return pager.next(tabFilters())
    },
    /** The edit and delete buttons: first tab, the signed-in user's own orders. */
    canEdit(row: InorderRecord) {
      return (
        state.swiperCurrent === '0' &&
        hasText(row.maker) &&
        state.userId !== undefined &&
        String(row.maker) === String(state.userId)
      )
    },
    askDelete(row: InorderRecord) {
      if (toNumber(row.auditingStatus) !== 0) {
        ctx.ui.toast({ message: '只能删除待提交的订单', icon: 'none' })
        return
      }
      state.deleteId = row.id
      state.delShow = true
    },
    confirmDelete,
    openEdit: (row: InorderRecord) => ctx.nav.push(withQuery(EDITOR, { id: shown(row.id) })),
    openSummary: () => ctx.nav.push(withQuery(SUMMARY, { type: 1 })),
    goHome: () => ctx.nav.switchTab(WORKBENCH),
    preview: (path: string | undefined) => {
      if (path) previewImage(ctx, path)
    },
  }
}

export type IncomeTableModel = ReturnType<typeof createIncomeTable>
