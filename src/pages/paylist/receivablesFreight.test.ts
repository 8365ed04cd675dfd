/*
 * Covers two neighbouring payment screens, receivables and freight charges. The card tests call
 * pure builders and look lines up by label; the list tests open each screen in a harness, upload a
 * picture, confirm, and compare the request bodies and toasts. Both list tests then confirm on a
 * second row without a picture, which shows that nothing carries over from the first. Unlike goods
 * payments, both screens send the picture as one path and not as a list.
 */
import { describe, expect, it } from 'vitest'
import type { FreightRow, ReceivableRow } from '@/api/pay'
import type { CardBlock, CardItem } from '@/components/orderCard'
import type { FieldFile } from '@/components/imageField'
import { createHarness } from '@/testing/harness'
import createBackPageList, { NO_PREFIX_TEXT, NO_RECEIPT_TEXT, backCard, backTotal, type BackPageListModel } from './backPageList'
import createOutorderFeeList, {
  NO_VOUCHER_TEXT,
  POUND_DIFF_LABEL,
  buttonsOf,
  freightCard,
  type OutorderFeeListModel,
} from './outorderFeeList'

const items = (blocks: CardBlock[]): CardItem[] =>
  blocks.flatMap((b) => (b.kind === 'columns' ? [...b.left, ...b.right] : 'items' in b ? b.items : []))
/**
 * Joins only the link paths, leaving captions out. With no links it gives the item's placeholder,
 * and with no such label undefined.
 */
const text = (blocks: CardBlock[], label: string) => {
  const item = items(blocks).find((i) => i.label === label)
  if (!item) return undefined
  return item.links ? item.links.map((l) => l.path).join(' ') || item.none : item.value
}
const picked = (name: string): FieldFile => ({ file: new File(['jpeg'], name, { type: 'image/jpeg' }) })

describe('receivable card', () => {
  it.each([
    [{ type: 1 }, '不含运输'],
    [{ type: 2 }, '含运输'],
  ])('type %j reads %s, as the outgoing orders do', (row, kind) => {
    expect(text(backCard(row), '订单类型：')).toBe(kind)
  })

  // The unloaded weight counts when it is present and not zero; otherwise the order's own weight
  // is used. 2500.5 × 29.875 = 74702.4375 becomes 74702.44, and 2000 × 12.5 becomes 25000.00.
  it.each([
    ['the mill unloaded it', { price: 2500.5, unloadWeight: 29.875, weight: 30 }, '74702.44'],
    ['never unloaded at a mill', { price: 2000, unloadWeight: 0, weight: 12.5 }, '25000.00'],
    ['unloaded weight missing', { price: 1, weight: 1.005 }, '1.00'],
  ])('the total when %s', (_, row, total) => {
    expect(backTotal(row)).toBe(total)
  })

  // Zero, an empty text and null all have to read as not received.
  it.each([
    [{ backStatus: 0 }, false],
    [{ backStatus: '' }, false],
    [{ backStatus: null }, false],
    [{ backStatus: 1, backAt: '2026-01-05 14:30:00', backFile: 'backFileImages/r.jpg' }, true],
  ] as [ReceivableRow, boolean][])('%j: received %s', (row, done) => {
    const blocks = backCard(row)
    expect(text(blocks, '回款状态：')).toBe(done ? '已回款' : '未回款')
    // The time of day is cut off: '2026-01-05 14:30:00' shows as the date alone.
    expect(text(blocks, '回款时间：')).toBe(done ? '2026-01-05' : undefined)
    expect(text(blocks, '回款凭证：')).toBe(done ? 'backFileImages/r.jpg' : undefined)
  })
})

describe('receivables list', () => {
  const ROUTE = 'pages/paylist/backPageList'
  const LIST = '/merchant/v1/outorder/backPageList'
  const BACK = '/merchant/v1/outorder/back'
  async function open(imgUrl = 'http://img') {
    const h = await createHarness({ screens: { [ROUTE]: createBackPageList }, store: { imgUrl, token: 'tok' } })
    // The two rows carry the two spellings of "not received", '' and 0, so one opening checks the
    // button for both.
    h.reply(LIST, {
      code: 200,
      data: {
        list: [
          { id: 5, backStatus: '' },
          { id: 4, backStatus: 0 },
        ],
        lastId: 5,
        currentPage: 1,
      },
    })
    const model = await h.open<BackPageListModel>(ROUTE)
    return { h, model }
  }

  it('shows a button for an empty backStatus, and each receipt dialog starts empty', async () => {
    const { h, model } = await open()
    expect(model.cards().map((c) => c.open)).toEqual([true, true])
    h.reply(BACK, { code: 200 })
    model.openBack(model.rows()[0]!)
    const item = picked('r.jpg')
    // The upload needs both steps: the item in the field's list, then add with that same item.
    model.receipt.field.state.files.push(item)
    await model.receipt.field.add(item)
    await model.backConfirm()
    model.openBack(model.rows()[1]!)
    // Confirmed without picking a picture, so it may only produce the toast. Had the first receipt
    // stayed in the dialog, a second request would go out for id 4.
    await model.backConfirm()
    expect(h.requests(BACK).map((r) => r.body)).toEqual([{ id: 5, backFile: 'backFileImages/202612/r.jpg' }])
    // The missing receipt leaves the dialog open, so the user can still add the picture.
    expect(model.receipt.state.show).toBe(true)
    expect(h.toastTexts()).toEqual(['上传成功', NO_RECEIPT_TEXT])
    // Opening reads the list once and the accepted receipt reads it again.
    expect(h.requests(LIST)).toHaveLength(2)
  })

  it('without an image prefix it says so and opens the login 1500 ms later', async () => {
    const { h } = await open('')
    expect(h.toastTexts()).toEqual([NO_PREFIX_TEXT])
    // Stopping one millisecond short and then stepping over pins the delay from both sides: not
    // before 1500 ms, and no later.
    h.clock.advance(1499)
    await h.settle()
    expect(h.navigations.map((n) => n.url)).not.toContain('/pages/login/login')
    h.clock.advance(1)
    await h.settle()
    expect(h.navigations.map((n) => n.url)).toContain('/pages/login/login')
  })
})

describe('freight card', () => {
  // The figures agree with each other: 30 − 10 − 0.5 − 0.2 = 19.3. The loading weight 19.5
  // differs, so swapped net weights would show up.
  const inorder = {
    number: 'JX1',
    materialInfo: { name: '废钢' },
    grossWeight: 30,
    tareWeight: 10,
    buckleWeight: 0.5,
    poundDiff: 0.2,
    weight: 19.3,
    loadWeight: 19.5,
    feeTotal: '1234.50',
    inventory: { name: '一号料场' },
  }
  // Shares no number with inorder, so a line read from the wrong record can't pass by chance.
  const outorder = { number: 'XX1', unloadWeight: 7, weight: 8, unloadPoundDiff: 1 }

  it('an incoming charge reads every field from inorder, its loading net weight from loadWeight', () => {
    // Both records are passed although type 1 may use only inorder; a mix-up would show XX1 or a
    // weight of 7 or 8.
    const blocks = freightCard({ id: 3, type: 1, orderId: 12, inorder, outorder, status: 0, createdAt: '2026-01-05 08:00:00' })
    expect(text(blocks, '类型：')).toBe('进项12')
    expect(text(blocks, '单号：')).toBe('JX1')
    expect(text(blocks, '装车净重：')).toBe('19.5/吨')
    expect(text(blocks, '卸车净重：')).toBe('19.3/吨')
    expect(text(blocks, POUND_DIFF_LABEL)).toBe('0.2/吨')
    expect(text(blocks, '运费总价：')).toBe('1234.50/元')
    expect(text(blocks, '仓库：')).toBe('一号料场')
    // With status 0 the payment time gives way to a fixed text.
    expect(text(blocks, '支付时间：')).toBe('暂未支付')
    expect(text(blocks, '制单时间：')).toBe('2026-01-05')
    // The label is padded with non-breaking spaces. Retyping it with ordinary ones would break
    // lookups by label, which is why the tests use the exported constant.
    expect(POUND_DIFF_LABEL).toBe('磅\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0差：')
  })

  it('an outgoing charge reads outorder: net weight at the mill, loading net weight its own', () => {
    // Here unloadWeight 7 is the unloading net weight and weight 8 the loading one; for incoming
    // charges weight is the unloading figure.
    const blocks = freightCard({ type: 2, orderId: 9, inorder, outorder })
    expect([text(blocks, '类型：'), text(blocks, '卸车净重：'), text(blocks, '装车净重：')]).toEqual(['销项9', '7/吨', '8/吨'])
  })

  // The two flags are independent: shown follows status 0, enabled follows auditingStatus 1. The
  // comparison is strict, so the text '1' leaves the button disabled, and a paid charge can be
  // enabled yet hidden.
  it.each([
    [
      { status: 0, auditingStatus: 1 },
      { shown: true, enabled: true },
    ],
    [
      { status: 0, auditingStatus: 0 },
      { shown: true, enabled: false },
    ],
    [
      { status: 0, auditingStatus: 2 },
      { shown: true, enabled: false },
    ],
    [
      { status: 0, auditingStatus: '1' },
      { shown: true, enabled: false },
    ],
    [
      { status: 1, auditingStatus: 1 },
      { shown: false, enabled: true },
    ],
  ] as [FreightRow, object][])('%j: buttons %j', (row, buttons) => {
    expect(buttonsOf(row)).toEqual(buttons)
  })
})

describe('freight list', () => {
  const ROUTE = 'pages/paylist/outorderFeeList'
  const LIST = '/merchant/v1/freight/pageList'
  const PAY = '/merchant/v1/freight/pay'

  it('pays with one voucher path and an empty remark; the next pay starts without it', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createOutorderFeeList }, store: { imgUrl: 'http://img', token: 'tok' } })
    h.reply(LIST, {
      code: 200,
      data: {
        list: [
          { id: 2, status: 0, auditingStatus: 1 },
          { id: 1, status: 0, auditingStatus: 1 },
        ],
        lastId: 2,
        currentPage: 1,
      },
    })
    const model = await h.open<OutorderFeeListModel>(ROUTE)
    h.reply(PAY, { code: 200 })
    model.openReject(model.rows()[0]!)
    // Typed but never confirmed; the pay dialog opened next on the same row must still send an
    // empty remark.
    model.reject.state.reason = '金额不符'
    model.openPay(model.rows()[0]!)
    const item = picked('f.jpg')
    model.voucher.field.state.files.push(item)
    await model.voucher.field.add(item)
    await model.payConfirm()
    model.openPay(model.rows()[1]!)
    // No picture was added for this row, so the confirm stops with a toast and the dialog stays
    // open.
    await model.payConfirm()
    expect(h.requests(PAY).map((r) => r.body)).toEqual([{ id: 2, status: 1, remark: '', payFile: 'outorderFee/202612/f.jpg' }])
    expect(h.toastTexts()).toEqual(['上传成功', '操作成功', NO_VOUCHER_TEXT])
    expect(model.voucher.state.show).toBe(true)
  })
})
