/*
 * Builds the fee payment list's model, where a fee passes through two steps with separate forms.
 * `stepOf` picks the step a card offers and `mayApprove` compares the row's approver with the user
 * id that `create` stores. Finance actions collect in `state.auditingform` and go out through
 * `sendFinance`; payments and refusals collect in `state.form` and go out through `sendPay`. In
 * both, the open method must run first, as it sets the fee's id, and an accepted reply reads page
 * 1 again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { voucherPaths } from '@/api/fees'
import { feeSecondAuditing, getPayFeeList, payFee, type FinanceAction, type PayAction, type PayFeeRow } from '@/api/pay'
import { cardsOnce } from '@/components/cardsOnce'
import { AUDITING_TEXTS, hasText, textOf, type CardBlock, type CardItem } from '@/components/orderCard'
import { toNumber } from '@/core/numbers'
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

// Fee payments: an approved fee first passes its finance approval, given only by its finance
// approver (`auditer`), then is paid with a voucher or refused. Read on creation and after an
// accepted action, not on each showing.

export const APPROVE_TEXT = '确定审核通过吗？'
export const NO_FEE_TEXT = '查无此订单'

/** Which buttons a fee shows: the finance approval, the payment, or none. */
export type FeeStep = 'finance' | 'pay' | 'none'

export function stepOf(row: PayFeeRow): FeeStep {
  // Finance approval is tested first, so an unpaid fee with approval 0 gives 'finance', not 'pay'.
  // Approval 1 with payment 0 gives 'pay', and approval 1 with payment 1 or 2 gives 'none'.
  if (toNumber(row.financeAuditing) === 0) return 'finance'
  if (toNumber(row.financeAuditing) === 1 && toNumber(row.payStatus) === 0) return 'pay'
  return 'none'
}

/** The finance approval is the named approver's alone. */
export const mayApprove = (row: PayFeeRow, userId: unknown) =>
  hasText(row.auditer) && hasText(userId) && String(row.auditer) === String(userId)

export function payFeeCard(row: PayFeeRow): CardBlock[] {
  // Both the label and the kind of item depend on the voucher text: '["a.jpg","b.jpg"]' gives two
  // links, "查看图片(1)" and "查看图片(2)", numbered from 1.
  const vouchers: CardItem = hasText(row.voucher)
    ? {
        label: '申请凭证 :',
        links: voucherPaths(row.voucher).map((path, i) => ({ caption: `查看图片(${i + 1})`, path })),
        none: '',
      }
    : { label: '凭证 :', value: '暂未上传' }
  return [
    {
      kind: 'columns',
      left: [line('ID :', row.id), line('金额 :', row.total), line('申请人 :', row.applyInfo?.nickname), vouchers],
      right: [
        line('审核状态 :', textOf(AUDITING_TEXTS, row.auditingStatus), true),
        line('支付状态 :', toNumber(row.payStatus) === 0 ? '未支付' : '已支付', true),
        line('类型 :', row.type?.str),
      ],
    },
  ]
}

export default function createPayFeelist(ctx: ScreenContext) {
  const state = reactive({
    auditingform: {} as FinanceAction,
    auditingShow: false,
    form: { payFile: [] } as PayAction,
    userId: undefined as unknown,
    /** The first page is on its way: the rows are hidden meanwhile. */
    firstLoading: false,
  })
  const list = createFinancePager(ctx, getPayFeeList)
  const { pager } = list
  const voucher = createVoucherDialog(ctx, { folder: 'payFile' })
  /** The finance rejection and the payment refusal. */
  const financeReject = createReasonDialog()
  // Separate dialogs keep the two reasons apart, and each confirm method reads only its own.
  const payReject = createReasonDialog()

  async function firstPage() {
    state.firstLoading = true
    // `finally` lowers the flag even when the read throws; otherwise the rows would stay hidden.
    try {
      return await list.firstPage()
    } finally {
      state.firstLoading = false
    }
  }

  async function sendFinance() {
    const action = { ...state.auditingform }
    const reply = await acceptedReply(ctx.ui, () => feeSecondAuditing(ctx.request, action))
    // Runs whether or not the reply was accepted, so a refused reason is not kept. The id stays,
    // and only an accepted reply reloads.
    state.auditingform = { ...state.auditingform, auditingRemark: '' }
    if (reply) await firstPage()
  }

  async function sendPay() {
    if (!(await acceptedReply(ctx.ui, () => payFee(ctx.request, { ...state.form })))) return
    ctx.ui.toast({ message: DONE_TEXT, icon: 'success' })
    // Cleared only after acceptance; a refused action keeps its id and contents.
    state.form = { payFile: [] }
    await firstPage()
  }

  return {
    state,
    list: pager.state,
    voucher,
    financeReject,
    payReject,
    rows: pager.rows,
    /** A card per fee, built once per record (and again when the signed-in user changes). */
    cards: cardsOnce(pager.rows, (row) => ({
      row,
      blocks: payFeeCard(row),
      step: stepOf(row),
      mine: mayApprove(row, state.userId),
    })),
    getPayFeeList: firstPage,
    create() {
      const user = ctx.store.get('user_info')
      // Set before the first read, so the cards built from it already know whether the user is the
      // approver. Without a stored user object the id is undefined and `mayApprove` is false for
      // each row.
      state.userId = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined
      return firstPage()
    },
    reachBottom: list.reachBottom,
    retry: list.retry,
    // The inner name is the imported function, not this method, since an object key creates no
    // variable.
    endShown: () => endShown(pager.state),

    openApprove(row: PayFeeRow) {
      state.auditingform = { id: row.id }
      state.auditingShow = true
    },
    async approveConfirm() {
      state.auditingShow = false
      if (!hasText(state.auditingform.id)) {
        // Shows the dialog again, since it was closed before the check.
        state.auditingShow = true
        ctx.ui.toast({ message: NO_FEE_TEXT, icon: 'none' })
        return
      }
      // 1 approves and 2, in the rejection below, refuses. The approval sends an empty remark.
      state.auditingform = { ...state.auditingform, auditingStatus: 1, auditingRemark: '' }
      await sendFinance()
    },
    openFinanceReject(row: PayFeeRow) {
      state.auditingform = { id: row.id, auditingRemark: '' }
      financeReject.open()
    },
    async financeRejectConfirm() {
      financeReject.close()
      // The trimmed reason is stored before it is checked, so a reason of spaces ends in the toast
      // and no request.
      state.auditingform = { ...state.auditingform, auditingStatus: 2, auditingRemark: financeReject.reason() }
      if (!state.auditingform.auditingRemark) {
        ctx.ui.toast({ message: NO_REASON_TEXT, icon: 'none' })
        return
      }
      await sendFinance()
    },

    openPay(row: PayFeeRow) {
      // Starts with an empty picture list; `payWithVoucher` fills it with the one uploaded path.
      state.form = { id: row.id, payFile: [] }
      voucher.open()
    },
    payConfirm: () => payWithVoucher(ctx, voucher, state, sendPay),
    /** The refusal starts from an empty action: a later pay needs its own upload. */
    openPayReject(row: PayFeeRow) {
      state.form = { id: row.id }
      // The voucher field is emptied directly, because opening its dialog would show it beside the
      // refusal.
      voucher.field.state.files = []
      payReject.open()
    },
    async payRejectConfirm() {
      payReject.close()
      // The id comes before the reason: without a fee the dialog reopens, and the typed reason is
      // kept because `reopen` does not clear it.
      if (!hasText(state.form.id)) {
        payReject.reopen()
        ctx.ui.toast({ message: NO_FEE_TEXT, icon: 'none' })
        return
      }
      const reason = payReject.reason()
      if (!reason) {
        ctx.ui.toast({ message: NO_REASON_TEXT, icon: 'none' })
        return
      }
      state.form = { ...state.form, payStatus: 2, auditingRemark: reason }
      await sendPay()
    },
    preview: list.preview,
  }
}

export type PayFeelistModel = ReturnType<typeof createPayFeelist>
