/*
 * Builds the goods payment screen: a pure card builder for each order and a model that pages
 * through orders and pays or refuses one. Opening either dialog replaces the shared form with a
 * fresh one for the tapped order; confirming completes that form and passes through one send step.
 * An accepted send clears the form and reads page 1 again, while a refused one leaves form and
 * rows alone. A dialog therefore has to be opened before its confirm, since that is where the
 * order's id comes from.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { getPayOrderList, payOrder, type PayAction, type PayOrderRow } from '@/api/pay'
import { cardsOnce } from '@/components/cardsOnce'
import {
  AUDITING_TEXTS,
  PAY_TEXTS,
  hasText,
  pictureItem,
  textOf,
  ton,
  voucherItem,
  yuan,
  type CardBlock,
} from '@/components/orderCard'
import { fixed, toNumber } from '@/core/numbers'
import {
  DONE_TEXT,
  NO_REASON_TEXT,
  createFinancePager,
  createReasonDialog,
  createVoucherDialog,
  endShown,
  payWithVoucher,
  textLine as line,
} from './finance'

// Goods payments: approved incoming orders, paid to the supplier's card with a voucher picture
// or refused with a reason. Page 1 is read on each showing and after each accepted action.

export const KIND_TEXTS: Record<number, string> = { 1: '卸货打款' }
/**
 * Shown for any type without an entry in KIND_TEXTS, in step with the two-way split below.
 */
const OTHER_KIND = '自提订单'

/**
 * Type 1 uses the unloading figures; any other value falls to the loading ones.
 */
const delivered = (row: PayOrderRow) => toNumber(row.type) === 1

/** Net weight × price, the loading net weight for a collected order, two decimals. */
export function payTotal(row: PayOrderRow): string {
  // For type 2 with loadWeight 24.5, weight 0 and price 2680 this gives "65660.00"; taking weight
  // there would make the total zero.
  return fixed(toNumber(delivered(row) ? row.weight : row.loadWeight) * toNumber(row.price), 2)
}

export function payOrderCard(row: PayOrderRow): CardBlock[] {
  // Decided once, so that label and field switch together: a loading figure can't end up under an
  // unloading label.
  const kind1 = delivered(row)
  return [
    { kind: 'head', items: [line('ID :', row.id), line('订单类型:', KIND_TEXTS[toNumber(row.type)] ?? OTHER_KIND, true)] },
    { kind: 'pairs', items: [line('单号 :', row.number), line('银行卡号 :', row.bankInfo?.bankNumber)] },
    {
      kind: 'columns',
      left: [
        line('料型 :', row.materialInfo?.name),
        kind1 ? { label: '卸车毛重 :', value: ton(row.grossWeight) } : { label: '装车毛重 :', value: ton(row.loadGrossWeight) },
        kind1 ? { label: '卸车皮重 :', value: ton(row.tareWeight) } : { label: '装车皮重 :', value: ton(row.loadTareWeight) },
        kind1 ? { label: '扣重 :', value: ton(row.buckleWeight) } : { label: '扣重 :', value: '0/吨' },
        kind1 ? { label: '卸车净重 :', value: ton(row.weight) } : { label: '装车净重 :', value: ton(row.loadWeight) },
        line('供应商 :', row.supplierInfo?.name),
        kind1 ? pictureItem('卸车磅单 :', row.poundPic) : pictureItem('装车磅单 :', row.loadPoundPic),
      ],
      right: [
        { label: '价格 :', value: yuan(row.price) },
        { label: '总价格 :', value: `${payTotal(row)}/元` },
        line('制单人 :', row.makerInfo?.nickname),
        line('收款人 :', row.bankInfo?.bankUsername),
        line('审核状态 :', textOf(AUDITING_TEXTS, row.auditingStatus), true),
        line('付款状态 :', textOf(PAY_TEXTS, row.payStatus), true),
        voucherItem('付款凭证 :', row.payFile, '暂无图片'),
      ],
    },
  ]
}

/** "支 付" and "驳 回" while the order is unpaid. */
export const canAct = (row: PayOrderRow) => hasText(row.payStatus) && toNumber(row.payStatus) === 0

export default function createPayOrderlist(ctx: ScreenContext) {
  const state = reactive({ form: { payFile: [] } as PayAction })
  const list = createFinancePager(ctx, getPayOrderList)
  const { pager, firstPage } = list
  const voucher = createVoucherDialog(ctx, { folder: 'payFile' })
  const reject = createReasonDialog()

  async function send() {
    // Sends a shallow copy of the form. Without acceptance it returns here, before the success
    // toast, the reset and the reload.
    if (!(await acceptedReply(ctx.ui, () => payOrder(ctx.request, { ...state.form })))) return
    ctx.ui.toast({ message: DONE_TEXT, icon: 'success' })
    state.form = { payFile: [] }
    // Awaited, so a caller that awaits a confirm continues only after the reread.
    await firstPage()
  }

  return {
    state,
    list: pager.state,
    voucher,
    reject,
    rows: pager.rows,
    /** A card per order, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, blocks: payOrderCard(row), acts: canAct(row) })),
    getPayOrderList: firstPage,
    show: firstPage,
    reachBottom: list.reachBottom,
    retry: list.retry,
    endShown: () => endShown(pager.state),
    openPay(row: PayOrderRow) {
      // Replaces the whole form instead of patching it, which drops a remark or status left from
      // an earlier dialog.
      state.form = { id: row.id, payFile: [] }
      voucher.open()
    },
    openReject(row: PayOrderRow) {
      state.form = { id: row.id, payFile: [], auditingRemark: '' }
      reject.open()
    },
    // Hands over the holder, not the form itself, so what the helper puts on state.form is what
    // send copies into the request.
    okConfirm: () => payWithVoucher(ctx, voucher, state, send),
    async noConfirm() {
      reject.close()
      // The reason is read after the dialog has closed, so closing must not clear it; clearing
      // belongs to opening.
      state.form = { ...state.form, payStatus: 2, auditingRemark: reject.reason() }
      // An empty reason ends here with a toast and no request. The dialog is already closed by
      // then, and the next opening builds a new form.
      if (!state.form.auditingRemark) {
        ctx.ui.toast({ message: NO_REASON_TEXT, icon: 'none' })
        return
      }
      await send()
    },
    preview: list.preview,
  }
}

export type PayOrderlistModel = ReturnType<typeof createPayOrderlist>
