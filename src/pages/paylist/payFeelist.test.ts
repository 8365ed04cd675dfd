/*
 * Tests the fee payment screen, first through its plain functions and then through a model opened
 * in a harness with prepared replies. `open` builds that model and `upload` fills its voucher
 * dialog. The tests then drive the open and confirm methods as a user would, and compare the
 * recorded request bodies, the number of list reads and the toast texts.
 */
import { describe, expect, it } from 'vitest'
import type { PayFeeRow } from '@/api/pay'
import type { CardBlock, CardItem } from '@/components/orderCard'
import type { FieldFile } from '@/components/imageField'
import { createHarness } from '@/testing/harness'
import createPayFeelist, { NO_FEE_TEXT, mayApprove, payFeeCard, stepOf, type PayFeelistModel } from './payFeelist'

const ROUTE = 'pages/paylist/payFeelist'
const LIST = '/merchant/v1/pay/feelist'
const FINANCE = '/merchant/v1/fee/secondAuditing'
const PAY = '/merchant/v1/pay/payfee'
const ME = 4

/**
 * The two rows stand at different steps: `waiting` needs its finance approval and names the
 * signed-in user as approver, while `toPay` has passed it and awaits payment.
 */
const waiting: PayFeeRow = { id: 30, financeAuditing: 0, payStatus: 0, auditer: ME }
const toPay: PayFeeRow = { id: 20, financeAuditing: 1, payStatus: 0, auditer: 9 }
const page = (list: PayFeeRow[]) => ({ code: 200, data: { list, lastId: 30, currentPage: 1 } })

async function open(list: PayFeeRow[] = [waiting, toPay]) {
  const h = await createHarness({
    screens: { [ROUTE]: createPayFeelist },
    store: { imgUrl: 'http://img', token: 'tok', user_info: { id: ME, nickname: '赵财务' } },
  })
  // The list reply is set before opening, because the screen reads its first page on creation.
  h.reply(LIST, page(list))
  const model = await h.open<PayFeelistModel>(ROUTE)
  return { h, model }
}

async function upload(model: PayFeelistModel, name: string) {
  const item: FieldFile = { file: new File(['jpeg'], name, { type: 'image/jpeg' }) }
  model.voucher.field.state.files.push(item)
  // Awaiting `add` lets the upload finish, so the voucher path is there when a test confirms.
  await model.voucher.field.add(item)
}

/**
 * Searches only the `columns` blocks. An unknown label gives undefined, so the assertion fails
 * rather than the lookup throwing.
 */
const item = (blocks: CardBlock[], label: string): CardItem | undefined =>
  blocks.flatMap((b) => (b.kind === 'columns' ? [...b.left, ...b.right] : [])).find((i) => i.label === label)

describe('who may act on a fee', () => {
  it.each([
    [{ financeAuditing: 0, payStatus: 0 }, 'finance'],
    [{ financeAuditing: 1, payStatus: 0 }, 'pay'],
    [{ financeAuditing: 1, payStatus: 1 }, 'none'],
    [{ financeAuditing: 1, payStatus: 2 }, 'none'],
  ] as const)('%j shows the buttons of step %s', (row, step) => {
    expect(stepOf(row)).toBe(step)
  })

  // Ids are compared as text, so '4' matches 4. A missing id on either side disables the buttons.
  it.each([
    [ME, ME, true],
    ['4', ME, true],
    [9, ME, false],
    [undefined, ME, false],
    [0, undefined, false],
  ])('auditer %j, signed in as %j: approval buttons enabled %s', (auditer, user, enabled) => {
    expect(mayApprove({ auditer }, user)).toBe(enabled)
  })

  it('a fee without vouchers shows "凭证 :" "暂未上传"; with them one numbered link each', () => {
    expect(item(payFeeCard({}), '凭证 :')?.value).toBe('暂未上传')
    const links = item(payFeeCard({ voucher: '["a.jpg","b.jpg"]' }), '申请凭证 :')?.links
    expect(links).toEqual([
      { caption: '查看图片(1)', path: 'a.jpg' },
      { caption: '查看图片(2)', path: 'b.jpg' },
    ])
  })
})

describe('fee payment list', () => {
  // Pushing another screen and going back must leave the count at one read.
  it('reads page 1 on creation only, not on showing again', async () => {
    const { h } = await open()
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(1)
  })

  it('the finance approval sends an empty reason and reloads without a toast', async () => {
    const { h, model } = await open()
    h.reply(FINANCE, { code: 200 })
    model.openApprove(waiting)
    await model.approveConfirm()
    expect(h.requests(FINANCE).map((r) => r.body)).toEqual([{ id: 30, auditingStatus: 1, auditingRemark: '' }])
    // Two reads: one from opening and one after the accepted approval.
    expect(h.requests(LIST)).toHaveLength(2)
    expect(h.toastTexts()).toEqual([])
  })

  it('a finance rejection needs a reason; the reason is emptied after the call', async () => {
    const { h, model } = await open()
    h.reply(FINANCE, { code: 400, message: '不是当前审核人' })
    model.openFinanceReject(waiting)
    // The first confirmation has no reason, so it only toasts. The dialog is then opened again,
    // and just the second confirmation reaches the service.
    await model.financeRejectConfirm()
    model.openFinanceReject(waiting)
    model.financeReject.state.reason = '发票不符'
    await model.financeRejectConfirm()
    expect(h.requests(FINANCE).map((r) => r.body)).toEqual([{ id: 30, auditingStatus: 2, auditingRemark: '发票不符' }])
    expect(h.toastTexts()).toEqual(['请输入驳回理由!', '不是当前审核人'])
    // The remark is cleared even though the service refused with code 400.
    expect(model.state.auditingform.auditingRemark).toBe('')
  })

  it('a payment refusal empties the pay action: a later pay needs a new upload', async () => {
    const { h, model } = await open()
    h.reply(PAY, { code: 200 })
    model.openPay(toPay)
    await upload(model, 'v.jpg')
    // Closing leaves the uploaded picture in the field, which makes the next step meaningful:
    // `openPayReject` has to drop it.
    model.voucher.close()
    model.openPayReject(toPay)
    // The exact match also proves that no `payFile` key is left, so the refusal's body below
    // carries none.
    expect(model.state.form).toEqual({ id: 20 })
    model.payReject.state.reason = '重复报销'
    await model.payRejectConfirm()
    model.openPay(toPay)
    await model.payConfirm()
    // One request only: the later `payConfirm` stops at the missing voucher, which gives the third
    // toast.
    expect(h.requests(PAY).map((r) => r.body)).toEqual([{ id: 20, payStatus: 2, auditingRemark: '重复报销' }])
    expect(h.toastTexts()).toEqual(['上传成功', '操作成功', '请上传凭证!'])
  })

  it('pays with the uploaded voucher and reloads page 1', async () => {
    const { h, model } = await open()
    h.reply(PAY, { code: 200 })
    model.openPay(toPay)
    await upload(model, 'v.jpg')
    await model.payConfirm()
    expect(h.requests(PAY).map((r) => r.body)).toEqual([{ id: 20, payStatus: 1, payFile: ['payFile/202612/v.jpg'] }])
    expect(h.requests(LIST)).toHaveLength(2)
  })

  it('a confirmation with no remembered fee reopens its dialog with "查无此订单"', async () => {
    const { h, model } = await open()
    // A row without an id opens the dialog but leaves nothing to act on.
    model.openApprove({})
    await model.approveConfirm()
    model.openPayReject({})
    // The reason is filled in so that the missing id alone can stop the refusal.
    model.payReject.state.reason = '无'
    await model.payRejectConfirm()
    expect(model.state.auditingShow).toBe(true)
    expect(model.payReject.state.show).toBe(true)
    expect(h.toastTexts()).toEqual([NO_FEE_TEXT, NO_FEE_TEXT])
    expect(h.requests(FINANCE).concat(h.requests(PAY))).toEqual([])
  })
})
