/*
 * Builds the freight payment list's model. One screen serves two kinds of order, so `FIELDS` maps
 * each label to the field of either order and `freightCard` picks the side by the row's type.
 * Paying and refusing share `state.form`: an open method starts it with the row's id, the matching
 * confirm method adds the outcome, and `send` posts it. An accepted action clears the form and
 * reads page 1 again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { getOutOrderFeePageList, outOrderPayFee, type FreightAction, type FreightOrder, type FreightRow } from '@/api/pay'
import { cardsOnce } from '@/components/cardsOnce'
import { hasText, pictureItem, ton, yuan, type CardBlock, type CardItem } from '@/components/orderCard'
import { shown, toNumber } from '@/core/numbers'
import { DONE_TEXT, NO_REASON_TEXT, createFinancePager, createReasonDialog, createVoucherDialog } from './finance'
import { datePart } from './backPageList'

// Freight: the freight charges of collected incoming orders and of outgoing orders with
// transport, paid to the carrier with a voucher or refused with a reason.

export const NO_VOUCHER_TEXT = '请上传凭证'
export const NO_RECORD_TEXT = '查无此记录'
/** Seven no-break spaces line "磅差：" up with the four-character labels. */
export const POUND_DIFF_LABEL = `磅${'\u00a0'.repeat(7)}差：`

/**
 * Type 1 means the charge belongs to `inorder`; any other type reads `outorder`.
 */
const incoming = (row: FreightRow) => toNumber(row.type) === 1

/** Which field of the row's order each label reads. */
const FIELDS: { label: string; inorder: string; outorder: string; unit?: 'ton' | 'yuan' }[] = [
  { label: '料型：', inorder: 'materialInfo', outorder: 'materialInfo' },
  { label: '卸车毛重：', inorder: 'grossWeight', outorder: 'unloadGrossWeight', unit: 'ton' },
  { label: '卸车皮重：', inorder: 'tareWeight', outorder: 'unloadTareWeight', unit: 'ton' },
  { label: '卸车扣重：', inorder: 'buckleWeight', outorder: 'unloadBuckleWeight', unit: 'ton' },
  { label: POUND_DIFF_LABEL, inorder: 'poundDiff', outorder: 'unloadPoundDiff', unit: 'ton' },
  { label: '卸车净重：', inorder: 'weight', outorder: 'unloadWeight', unit: 'ton' },
  { label: '装车净重：', inorder: 'loadWeight', outorder: 'weight', unit: 'ton' },
  { label: '收款人：', inorder: 'feePayee', outorder: 'feePayee' },
  { label: '银行：', inorder: 'feeBank', outorder: 'feeBank' },
  { label: '卡号：', inorder: 'feeCard', outorder: 'feeCard' },
  { label: '车牌号：', inorder: 'carNumber', outorder: 'carNumber' },
  { label: '运费单价：', inorder: 'feePrice', outorder: 'feePrice', unit: 'yuan' },
  { label: '运费扣款：', inorder: 'feeBuckle', outorder: 'feeBuckle', unit: 'yuan' },
  { label: '运费总价：', inorder: 'feeTotal', outorder: 'feeTotal', unit: 'yuan' },
]

function orderItem(order: FreightOrder, field: string, label: string, unit?: 'ton' | 'yuan'): CardItem {
  // `materialInfo` holds an object, so its name is shown; the other fields are read directly by
  // their key.
  const value = field === 'materialInfo' ? order.materialInfo?.name : order[field]
  return { label, value: unit === 'ton' ? ton(value) : unit === 'yuan' ? yuan(value) : shown(value) }
}

export function freightCard(row: FreightRow): CardBlock[] {
  // A row without its order falls back to an empty object, so the card is still built and the
  // lookups give undefined instead of throwing.
  const order = (incoming(row) ? row.inorder : row.outorder) ?? {}
  const side = incoming(row) ? 'inorder' : 'outorder'
  // The items keep the order of `FIELDS`, and the columns below cut them by position: the first
  // 10, up to "卡号：", go left and the other 4, from "车牌号：", go right. A field added or moved in the
  // table shifts that split. For "卸车净重：" an incoming row reads `weight` and an outgoing one
  // `unloadWeight`.
  const items = FIELDS.map((f) => orderItem(order, f[side], f.label, f.unit))
  const paid = toNumber(row.status) !== 0
  return [
    {
      kind: 'head',
      items: [
        { label: 'ID：', value: shown(row.id) },
        { label: '类型：', value: `${incoming(row) ? '进项' : '销项'}${shown(row.orderId)}`, strong: true },
      ],
    },
    { kind: 'pairs', items: [{ label: '单号：', value: shown(order.number) }] },
    {
      kind: 'columns',
      left: items.slice(0, 10),
      right: [
        ...items.slice(10),
        { label: '支付状态：', value: paid ? '已支付' : '未支付', strong: true },
        pictureItem('支付凭证：', row.payFile, '暂未支付'),
        { label: '支付时间：', value: hasText(row.payAt) ? datePart(row.payAt) : '暂未支付' },
        { label: '仓库：', value: shown(order.inventory?.name) },
        { label: '制单时间：', value: datePart(row.createdAt) },
      ],
    },
  ]
}

/** The buttons show while unpaid, enabled only while `auditingStatus` is the number 1. */
export const buttonsOf = (row: FreightRow) => ({
  shown: hasText(row.status) && toNumber(row.status) === 0,
  enabled: row.auditingStatus === 1,
})

export default function createOutorderFeeList(ctx: ScreenContext) {
  const state = reactive({ form: {} as FreightAction })
  const list = createFinancePager(ctx, getOutOrderFeePageList)
  const { pager, firstPage } = list
  const voucher = createVoucherDialog(ctx, { folder: 'outorderFee' })
  const reject = createReasonDialog()

  async function send() {
    // The copy fixes what is sent, so a change to the form during the call does not alter the
    // request.
    const action = { ...state.form }
    // Returning here keeps the form as it was, and neither the success toast nor the reload
    // happens.
    if (!(await acceptedReply(ctx.ui, () => outOrderPayFee(ctx.request, action)))) return
    ctx.ui.toast({ message: DONE_TEXT, icon: 'success' })
    state.form = {}
    await firstPage()
  }

  return {
    state,
    list: pager.state,
    voucher,
    reject,
    rows: pager.rows,
    /** A card per freight charge, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, blocks: freightCard(row), buttons: buttonsOf(row) })),
    getOutOrderFeePageList: firstPage,
    create: firstPage,
    reachBottom: list.reachBottom,
    retry: list.retry,
    openPay(row: FreightRow) {
      // A new object replaces the form, so no `payFile` or `status` of an earlier action stays in
      // it.
      state.form = { id: row.id, remark: '' }
      voucher.open()
    },
    async payConfirm() {
      voucher.close()
      const path = voucher.path()
      // The voucher is checked before the id. `reopen` brings the dialog back without emptying its
      // field, so the user can add the picture and confirm again.
      if (!path) {
        voucher.reopen()
        ctx.ui.toast({ message: NO_VOUCHER_TEXT, icon: 'none' })
        return
      }
      if (!hasText(state.form.id)) {
        ctx.ui.toast({ message: NO_RECORD_TEXT, icon: 'none' })
        return
      }
      // Status 1 marks a payment, and the picture goes as a single path, unlike the list that
      // `payWithVoucher` builds for fee payments.
      state.form = { ...state.form, payFile: path, remark: '', status: 1 }
      await send()
    },
    openReject(row: FreightRow) {
      state.form = { id: row.id, remark: '' }
      reject.open()
    },
    async rejectConfirm() {
      reject.close()
      const reason = reject.reason()
      // The reason arrives trimmed, so one made of spaces counts as empty. The dialog then stays
      // closed, but the form keeps its id.
      if (!reason) {
        ctx.ui.toast({ message: NO_REASON_TEXT, icon: 'none' })
        return
      }
      if (!hasText(state.form.id)) {
        ctx.ui.toast({ message: NO_RECORD_TEXT, icon: 'none' })
        return
      }
      // Status 2 marks a refusal, with the reason as its remark; no `payFile` is present, because
      // `openReject` started the form afresh.
      state.form = { ...state.form, remark: reason, status: 2 }
      await send()
    },
    preview: list.preview,
  }
}

export type OutorderFeeListModel = ReturnType<typeof createOutorderFeeList>
