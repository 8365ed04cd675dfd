/*
 * Exercises the goods payment screen at two levels: the card builder as a plain function over two
 * fixed rows, and the screen model inside a harness that answers requests and records bodies and
 * toasts. Each list test scripts the first page, opens the route, calls the model's methods as
 * taps would and compares what was sent. A reply has to be registered before the step that asks
 * for it, and the harness belongs to one test, so its counts start from zero.
 */
import { describe, expect, it } from 'vitest'
import type { PayOrderRow } from '@/api/pay'
import type { CardBlock, CardItem } from '@/components/orderCard'
import type { FieldFile } from '@/components/imageField'
import { createHarness } from '@/testing/harness'
import { NO_VOUCHER_TEXT } from './finance'
import createPayOrderlist, { payOrderCard, type PayOrderlistModel } from './payOrderlist'

const ROUTE = 'pages/paylist/payOrderlist'
const LIST = '/merchant/v1/pay/orderlist'
const PAY = '/merchant/v1/pay/payorder'

/**
 * Ids run downward from the start value: rows(10) gives 100 to 91 and rows(10, 90) gives 90 to 81,
 * so the two pages join without overlap. payStatus 0 keeps the rows open to payment or refusal.
 */
const rows = (count: number, from = 100): PayOrderRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1, payStatus: 0 }))
const page = (list: PayOrderRow[], lastId = 100, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(rows(10))) {
  const h = await createHarness({ screens: { [ROUTE]: createPayOrderlist }, store: { imgUrl: 'http://img', token: 'tok' } })
  // Scripted before opening, because showing the screen already reads page 1.
  h.reply(LIST, first)
  const model = await h.open<PayOrderlistModel>(ROUTE)
  return { h, model }
}

/** Picks a picture in the open pay dialog, as the uploader does. */
async function upload(model: PayOrderlistModel, name: string) {
  const item: FieldFile = { file: new File(['jpeg'], name, { type: 'image/jpeg' }) }
  // The same object is put in the file list and then passed to add; awaiting add lets the upload
  // finish, so a confirm that follows finds the stored path.
  model.voucher.field.state.files.push(item)
  await model.voucher.field.add(item)
}

const items = (blocks: CardBlock[]): CardItem[] =>
  blocks.flatMap((b) => (b.kind === 'columns' ? [...b.left, ...b.right] : 'items' in b ? b.items : []))
/**
 * Gives undefined when the card has no such label, which lets a test tell an absent line from an
 * empty picture line: the latter joins to '' and falls back to its own placeholder text.
 */
const text = (blocks: CardBlock[], label: string) => {
  const item = items(blocks).find((i) => i.label === label)
  if (!item) return undefined
  return item.links ? item.links.map((l) => `${l.caption}:${l.path}`).join(' ') || item.none : item.value
}

describe('goods payment card', () => {
  // loadWeight 9 is a decoy: a type 1 order has to take its net weight and total from weight,
  // 1.005.
  const delivered: PayOrderRow = {
    id: 7,
    type: 1,
    price: 1,
    grossWeight: 3,
    tareWeight: 1.5,
    buckleWeight: 0.495,
    weight: 1.005,
    loadWeight: 9,
    poundPic: 'inOrderImages/a.jpg',
    payFile: '["payFile/v.jpg"]',
    payStatus: 1,
    auditingStatus: 2,
  }
  // Here weight 0 and buckleWeight 3 are the decoys. The total is 24.5 × 2680 = 65660.00, and the
  // deduction reads 0 whatever the row holds.
  const collected: PayOrderRow = {
    id: 8,
    type: 2,
    price: 2680,
    loadGrossWeight: 40,
    loadTareWeight: 15.5,
    loadWeight: 24.5,
    weight: 0,
    buckleWeight: 3,
    loadPoundPic: 'inOrderImages/l.jpg',
    poundPic: 'inOrderImages/u.jpg',
    payStatus: 0,
  }

  // An undefined column means the label must be missing from that kind's card, not merely blank.
  it.each([
    ['订单类型:', '卸货打款', '自提订单'],
    ['卸车毛重 :', '3/吨', undefined],
    ['装车毛重 :', undefined, '40/吨'],
    ['卸车皮重 :', '1.5/吨', undefined],
    ['装车皮重 :', undefined, '15.5/吨'],
    ['扣重 :', '0.495/吨', '0/吨'],
    ['卸车净重 :', '1.005/吨', undefined],
    ['装车净重 :', undefined, '24.5/吨'],
    // 1.005 is stored a little below the half
    ['总价格 :', '1.00/元', '65660.00/元'],
    ['卸车磅单 :', '点击查看:inOrderImages/a.jpg', undefined],
    ['装车磅单 :', undefined, '点击查看:inOrderImages/l.jpg'],
    ['付款状态 :', '已付款', '未付款'],
    ['付款凭证 :', '点击查看:payFile/v.jpg', '暂无图片'],
  ])('%s reads %s for kind 1 and %s for kind 2', (label, kind1, kind2) => {
    expect(text(payOrderCard(delivered), label)).toBe(kind1)
    expect(text(payOrderCard(collected), label)).toBe(kind2)
  })
})

describe('goods payment list', () => {
  it('reads page 1 on each showing and pages on from its lastId', async () => {
    const { h, model } = await open()
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    // The second body carries lastId 100 from the first reply. Coming back from the other screen
    // counts as a new showing, so the third body starts over with lastId 0.
    expect(h.requests(LIST).map((r) => r.body)).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 100 },
      { page: 1, lastId: 0 },
    ])
  })

  // Seven rows are a short page, so nothing can follow; ten may have more behind them, and an
  // empty list gets no end notice.
  it.each([
    [7, true],
    [10, false],
    [0, false],
  ])('a first page of %i rows shows the end notice at once: %s', async (count, end) => {
    const { model } = await open(page(rows(count)))
    expect(model.endShown()).toBe(end)
  })

  it('pays only with an uploaded voucher, then reloads page 1', async () => {
    const { h, model } = await open()
    const [row] = model.rows()
    model.openPay(row!)
    await model.okConfirm()
    expect(h.toastTexts()).toContain(NO_VOUCHER_TEXT)
    expect(h.requests(PAY)).toEqual([])

    h.reply(PAY, { code: 200 })
    model.openPay(row!)
    await upload(model, 'a.jpg')
    await model.okConfirm()
    // The uploaded path travels inside a list, and payStatus 1 marks the payment.
    expect(h.requests(PAY).map((r) => r.body)).toEqual([{ id: 100, payStatus: 1, payFile: ['payFile/202612/a.jpg'] }])
    expect(h.toastTexts()).toEqual([NO_VOUCHER_TEXT, '上传成功', '操作成功'])
    // One read from opening and one after the accepted payment; the confirm without a voucher
    // caused none.
    expect(h.requests(LIST)).toHaveLength(2)
  })

  it('after paying one order, the next opens empty: no voucher, no reason carried over', async () => {
    const { h, model } = await open()
    const [a, b] = model.rows()
    h.reply(PAY, { code: 200 })
    model.openPay(a!)
    await upload(model, 'a.jpg')
    await model.okConfirm()
    model.openPay(b!)
    expect(model.voucher.field.state.files).toEqual([])
    await model.okConfirm()
    model.openReject(a!)
    // Typed for the first order and left unsent, so opening the second one has to clear it.
    model.reject.state.reason = '卡号有误'
    model.openReject(b!)
    expect(model.reject.state.reason).toBe('')
    await model.noConfirm()
    // Only the first payment went out: the second confirm lacked a voucher and the refusal lacked
    // a reason, and both stopped before a request.
    expect(h.requests(PAY).map((r) => r.body?.id)).toEqual([100])
    expect(h.toastTexts().slice(-2)).toEqual([NO_VOUCHER_TEXT, '请输入驳回理由!'])
  })

  it('rejects with the typed reason; a refused action leaves the rows as they were', async () => {
    const { h, model } = await open()
    h.reply(PAY, { code: 400, message: '该单据已处理,不能重复操作' })
    model.openReject(model.rows()[1]!)
    model.reject.state.reason = '卡号有误'
    await model.noConfirm()
    // Row index 1 has id 99. The empty payFile set when the dialog opened is sent along with the
    // reason.
    expect(h.requests(PAY).map((r) => r.body)).toEqual([{ id: 99, payFile: [], auditingRemark: '卡号有误', payStatus: 2 }])
    expect(h.toastTexts()).toEqual(['该单据已处理,不能重复操作'])
    // A refused action does not reload, so the opening read stays the only one.
    expect(h.requests(LIST)).toHaveLength(1)
    expect(model.rows()).toHaveLength(10)
  })
})
