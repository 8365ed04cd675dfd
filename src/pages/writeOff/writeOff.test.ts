/*
 * Checks the outgoing order list end to end: which page requests it sends, how cursor, filters and
 * tab carry over between them, the footer total, deletion, navigation and the card's text. Each
 * list case opens the screen through the harness with scripted replies, drives the model, and
 * compares the recorded requests, toasts and navigations. The order of the `reply` calls matters,
 * since each one is scripted just before the action that will consume it. Card cases skip the
 * screen and flatten the blocks of `outorderCard` into text with `lines`.
 */
import { describe, expect, it } from 'vitest'
import type { OutorderRecord } from '@/api/outorder'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness, type Harness } from '@/testing/harness'
import createWriteOff, { END_TOAST_MS, outorderCard, type WriteOffModel } from './writeOff'

const PAGE = '/merchant/v1/outorder/pagelist'
const DELETE = '/merchant/v1/outorder/delete'
const MATERIALS = '/merchant/v1/material/getList'
const CUSTOMERS = '/merchant/v1/customer/getList'
const ROUTE = 'pages/writeOff/writeOff'

/**
 * Ids count down from `from`, so orders(3) gives 100, 99, 98 and the ids on screen tell which
 * scripted page they came from. Maker 7 is the user whom `open` signs in.
 */
const orders = (count: number, from = 100): OutorderRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1, auditingStatus: 0, maker: 7 }))

/**
 * `lastId` is set apart from the ids in the list, so a test can tell a cursor taken from the reply
 * from one worked out from the last row.
 */
const page = (list: OutorderRecord[], lastId: number, currentPage = 1, weight: number | string = 12.5) => ({
  code: 200,
  data: { list, lastId, currentPage, weight },
})

/**
 * The default first page holds ten orders because a shorter one counts as the end of the list:
 * after nine, reaching the bottom toasts instead of asking for page 2.
 */
async function open(first: unknown = page(orders(10), 100), query: Record<string, string> = {}) {
  const h = await createHarness({
    screens: { [ROUTE]: createWriteOff },
    store: { user_info: { id: 7, nickname: '张管理' }, imgUrl: 'http://img' },
  })
  h.reply(PAGE, first)
  h.reply(MATERIALS, { code: 200, data: [{ id: 3, name: '钢坯' }] })
  h.reply(CUSTOMERS, { code: 200, data: [{ id: 6, name: '宏达钢厂' }] })
  const model = await h.open<WriteOffModel>(ROUTE, query)
  return { h, model }
}

const bodies = (h: Harness) => h.requests(PAGE).map((r) => r.body)
const lastBody = (h: Harness) => bodies(h).at(-1)

/** Every item of a card in drawing order, as "label value" (links by their captions, or the fallback); section titles as "# title". */
function lines(blocks: CardBlock[]): string[] {
  const text = (item: CardItem) =>
    item.label +
    (item.links ? (item.links.length ? item.links.map((l) => l.caption).join() : (item.none ?? '')) : (item.value ?? ''))
  return blocks.flatMap((b) => {
    if (b.kind === 'head' || b.kind === 'pairs' || b.kind === 'line') return b.items.map(text)
    if (b.kind === 'columns') return [...b.left, ...b.right].map(text)
    if (b.kind === 'section') return [`# ${b.title}`, ...(b.aside ? [text(b.aside)] : [])]
    if (b.kind === 'note') return [text(b.item)]
    // Blocks without text, such as the divider, give no line, so the expected card texts below say
    // nothing about them.
    return []
  })
}

describe('outgoing order list: loading', () => {
  it('opens on "已审核" and asks for its first page, the panel lookups once, with no empty notice before the reply', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createWriteOff }, store: { user_info: { id: 7 } } })
    // Holding the reply keeps the screen between request and answer, where `loading` can be seen
    // true; with an immediate reply that state would be gone before the check.
    const held = h.hold(PAGE)
    h.reply(MATERIALS, { code: 200, data: [] })
    h.reply(CUSTOMERS, { code: 200, data: [] })
    const model = await h.open<WriteOffModel>(ROUTE)
    expect(model.list.loading).toBe(true)
    held.release(page(orders(3), 100))
    await h.settle()
    expect(bodies(h)).toEqual([{ page: 1, lastId: 0, auditingStatus: '2' }])
    expect([h.requests(MATERIALS), h.requests(CUSTOMERS)].map((rs) => rs.map((r) => r.body))).toEqual([
      [{ type: '2' }],
      [{ type: '2' }],
    ])
    expect(model.rows().map((r) => r.id)).toEqual([100, 99, 98])
  })

  // Held before each trigger: filters materialId 3 / customerId 6, and page 2 with the cursor 77.
  it.each([
    [
      'the screen shown again',
      { page: 1, lastId: 0, auditingStatus: '2', materialId: 3, customerId: 6 },
      (m: WriteOffModel) => m.show(),
    ],
    [
      'a tab change',
      { page: 1, lastId: 77, auditingStatus: '0', materialId: 3, customerId: 6 },
      (m: WriteOffModel) => m.changeTab(0),
    ],
    [
      'the reload after a deletion',
      { page: 1, lastId: 0, auditingStatus: '2', materialId: 3, customerId: 6 },
      async (m: WriteOffModel) => {
        m.askDelete({ id: 91 })
        await m.confirmDelete()
      },
    ],
  ] as [string, Record<string, unknown>, (m: WriteOffModel) => unknown][])('%s sends %j', async (_, body, trigger) => {
    const { h, model } = await open()
    // The expected bodies hold neither customerName nor supplierId: the name is for display, and
    // this list's party is the customer, so a supplier picked in the panel is not sent.
    await model.searchValue({ materialId: 3, customerId: 6, customerName: '宏达钢厂', supplierId: 9 })
    // These ids run from 90 to 81 while the cursor is 77, so a later body carrying 77 shows that
    // it came from the reply.
    h.reply(PAGE, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(DELETE, { code: 200 })
    h.reply(PAGE, page(orders(2, 50), 50))
    await trigger(model)
    await h.settle()
    expect(lastBody(h)).toEqual(body)
    expect(model.rows().map((r) => r.id)).toEqual([50, 49])
  })

  it('after a deletion on page 2 paging starts again from the new first page', async () => {
    const { h, model } = await open()
    h.reply(PAGE, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(DELETE, { code: 200 })
    // The reload after the deletion consumes this page, whose lastId 99 must replace the old
    // cursor 77 as the start for the next page.
    h.reply(PAGE, page(orders(10, 99), 99))
    model.askDelete({ id: 100 })
    await model.confirmDelete()
    h.reply(PAGE, page(orders(9, 89), 60, 2))
    await model.reachBottom()
    expect(lastBody(h)).toEqual({ page: 2, lastId: 99, auditingStatus: '2' })
    // Ten reloaded rows plus nine appended ones; rows kept from before the deletion would make the
    // count larger.
    expect(model.rows()).toHaveLength(19)
  })

  it.each([
    [10, [{ page: 2, lastId: 100, auditingStatus: '2' }], []],
    [9, [], [{ message: '没有更多了...', duration: END_TOAST_MS }]],
  ])('with %i cards, reaching the bottom sends %j and toasts %j', async (count, sent, toasts) => {
    const { h, model } = await open(page(orders(count), 100))
    // Scripted for both cases, though with nine cards it goes unused, because the end of the list
    // is known without asking.
    h.reply(PAGE, page(orders(3, 80), 70, 2))
    await model.reachBottom()
    // The first body is the opening load, so slicing it off leaves what reaching the bottom sent.
    expect(bodies(h).slice(1)).toEqual(sent)
    expect(h.platform.toasts.map(({ message, duration }) => ({ message, duration }))).toEqual(toasts)
    expect(model.list.flag).toBe(toasts.length > 0)
  })

  it('a second-edit state chosen on the third tab filters by it and by type 2, and survives hiding the panel', async () => {
    const { h, model } = await open()
    model.toggleSearch()
    const panel = model.panel.value!
    expect(panel.showSecondState()).toBe(true)
    panel.open('secondAuditing')
    panel.confirm({ text: '审核中', value: 1 })
    panel.open('customer')
    panel.confirm({ text: '宏达钢厂', value: 6 })
    // This call hides the panel and the next shows it again. The same panel object must come back,
    // since its chosen state and customer live in it and are sent by the search below.
    model.toggleSearch()
    model.toggleSearch()
    expect(model.panel.value).toBe(panel)
    panel.search()
    await h.settle()
    expect(lastBody(h)).toEqual({ page: 1, lastId: 0, auditingStatus: '2', customerId: 6, secondAuditing: 1, type: 2 })
    // One customer request in all means that showing the panel again did not load the lookups a
    // second time.
    expect(h.requests(CUSTOMERS)).toHaveLength(1)
  })
})

describe('outgoing order list: footer', () => {
  it('shows the total of the last full load; appended pages leave it, the next full load changes it', async () => {
    const { h, model } = await open(page(orders(10), 100, 1, 12.5))
    expect(model.footer()).toBe('总销量：12.5/吨')
    // The appended page reports 99, which the footer must ignore; the tab change after it is a
    // full load, so its 3.25 replaces 12.5, and the failed load at the end leaves 3.25 standing.
    h.reply(PAGE, page(orders(10, 90), 77, 2, 99))
    await model.reachBottom()
    expect(model.footer()).toBe('总销量：12.5/吨')
    h.reply(PAGE, page(orders(1), 100, 1, '3.25'))
    await model.changeTab(1)
    expect(model.footer()).toBe('总销量：3.25/吨')
    h.reply(PAGE, { code: 500, message: '查询失败' })
    await model.show()
    expect(model.footer()).toBe('总销量：3.25/吨')
  })
})

describe('outgoing order list: delete and links', () => {
  // The page checks just the id before it opens the dialog. A submitted order therefore gets that
  // far, and a refusal because of its state comes from the server's reply.
  it.each([
    ['a card without id', {}, ['删除失败!未获取到销项单'], false],
    ['a submitted order', { id: 12, auditingStatus: 1 }, [], true],
  ] as [string, OutorderRecord, string[], boolean][])(
    '"删 除" on %s: toasts %j, opens the dialog: %s',
    async (_, row, toasts, dialog) => {
      const { h, model } = await open()
      model.askDelete(row)
      expect(h.toastTexts()).toEqual(toasts)
      expect(model.state.delShow).toBe(dialog)
    },
  )

  // The page counts include the opening load: an accepted deletion adds one reload, making 2,
  // while a refused one shows the server's message and leaves the list alone, making 1.
  it.each([
    ['accepted', { code: 200 }, ['删除成功'], 2],
    ['refused', { code: 500, message: '只能删除待提交的订单' }, ['只能删除待提交的订单'], 1],
  ])('a deletion %s toasts %j and the list sends %i page request(s) in all', async (_, reply, toasts, pages) => {
    const { h, model } = await open()
    h.reply(DELETE, reply)
    model.askDelete({ id: 12 })
    await model.confirmDelete()
    expect(h.requests(DELETE).map((r) => r.body)).toEqual([{ id: 12 }])
    expect(h.toastTexts()).toEqual(toasts)
    expect(h.requests(PAGE)).toHaveLength(pages)
  })

  it('the edit button hands the whole record to the editor; the summary asks for outgoing orders; back goes one screen back', async () => {
    const { h, model } = await open()
    // The '&' in the customer name would cut the query short if the JSON were not encoded, and the
    // price given as a string must come back as a string.
    const row: OutorderRecord = { id: 12, number: 'XX0012', customerInfo: { name: '宏达&钢厂' }, price: '2000' }
    await model.openEdit(row)
    const url = h.navigations.at(-1)!.url
    expect(url.startsWith('/pages/writeOff/OutOrderEdit?data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]))).toEqual(row)
    h.runtime.nav.back()
    await model.openSummary()
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/public-view/OrderSummary?type=2' })
    h.runtime.nav.back()
    await h.settle()
    model.goBack()
    expect(h.navigations.at(-1)?.kind).toBe('back')
  })
})

/**
 * The net weights are stored values, not differences: 30 − 18.75 would be 11.25, yet the card
 * shows 1.25. Only the two totals are computed, 2000 × 1.25 = 2500.00 for the order and 2000 ×
 * 1.15 = 2300.00 for the goods at the mill's weight.
 */
const order: OutorderRecord = {
  id: 31,
  number: 'XX0031',
  type: 2,
  materialInfo: { name: '钢坯' },
  poundPic: 'out/p.png',
  grossWeight: 30,
  tareWeight: 18.75,
  weight: 1.25,
  price: 2000,
  backFile: '["back/1.png"]',
  customerInfo: { name: '宏达钢厂' },
  makerInfo: { nickname: '王制单' },
  inventory: { name: '成品库' },
  carNumber: '冀B55555',
  backAt: '',
  createdAt: '2026-12-01 08:30:00',
  remark: '',
  auditingRemark: null,
  auditingStatus: 2,
  backStatus: 0,
  auditer: [{ adminName: '赵审核', auditing: 1 }],
  secondAuditing: 1,
  unloadGrossWeight: 29.9,
  unloadTareWeight: 18.7,
  unloadBuckleWeight: 0.05,
  unloadPoundDiff: 0.1,
  unloadWeight: 1.15,
  feePrice: 40,
  feeBuckle: 0,
  otherPay: 5,
  feeTotal: 46,
  feePayee: '刘运',
  feeBank: '农行',
  feeCard: '6228',
  feeNote: '',
  secondAuditingRemark: '',
  unloadPoundPic: '',
  feeStatus: 0,
}

describe('outgoing order list: cards', () => {
  it('a type 2 order with the steel mill weights reads in order', () => {
    expect(lines(outorderCard(order))).toEqual([
      '审核人：赵审核',
      '审核状态：已审核',
      '单号：XX0031',
      '类型：含运输',
      'ID：31',
      '货物料型：钢坯',
      '磅单图片 :点击查看',
      '毛重：30/吨',
      '皮重：18.75/吨',
      '净重：1.25/吨',
      '料型单价：2000/元',
      '订单总价：2500.00/元',
      '回款凭证：点击查看',
      '客户：宏达钢厂',
      '制单人：王制单',
      '仓库：成品库',
      '车牌号 :冀B55555',
      '回款时间 :暂未回款',
      '创建时间 :2026-12-01 08:30:00',
      '备注：暂无备注',
      '驳回理由：暂未驳回',
      '审核状态：已审核',
      '回款状态：未回款',
      '# 钢厂重量',
      '审核状态：审核中',
      '毛重：29.9/吨',
      '皮重：18.7/吨',
      '扣重：0.05/吨',
      '磅差：0.1/吨',
      '净重：1.15/吨',
      '运费单价：40/元',
      '运费扣款：0/元',
      '其他费用：5/元',
      '运费总价：46/元',
      '货款总价：2300.00/元',
      '收款人：刘运',
      '开户行：农行',
      '银行卡号：6228',
      '备注：暂无备注',
      '二次驳回：暂未驳回',
      '磅单：暂无图片',
      '运费支付：未支付',
    ])
  })

  // Type 1 hides the section even when a mill weight is present. For type 2 a gross weight of
  // zero, null or empty text counts as not filled in, leaving just the heading.
  it.each([
    [{ type: 1, unloadGrossWeight: 29.9 }, []],
    [{ type: 2, unloadGrossWeight: 0 }, ['# 暂未填写钢厂重量']],
    [{ type: 2, unloadGrossWeight: null }, ['# 暂未填写钢厂重量']],
    [{ type: 2, unloadGrossWeight: '' }, ['# 暂未填写钢厂重量']],
  ] as [OutorderRecord, string[]][])('%j has the second-edit headings %j', (fields, headings) => {
    expect(lines(outorderCard({ ...order, ...fields })).filter((l) => l.startsWith('#'))).toEqual(headings)
  })

  // Price and weight may arrive as strings: '7.125' × '1' is a tie at the third decimal and rounds
  // up to 7.13.
  it.each([
    [
      { backFile: '', backStatus: 1, backAt: '2026-12-03', remark: '加急', auditingRemark: '单价有误' },
      ['回款凭证：暂未回款', '回款状态：已回款', '回款时间 :2026-12-03', '备注：加急', '驳回理由：单价有误'],
    ],
    [{ price: '7.125', weight: '1' }, ['订单总价：7.13/元']],
    [{ auditingStatus: 0, type: 1 }, ['审核状态：待提交', '类型：不含运输']],
  ] as [OutorderRecord, string[]][])('%j shows %j', (fields, expected) => {
    const card = lines(outorderCard({ ...order, ...fields }))
    for (const line of expected) expect(card).toContain(line)
  })

  // Two conditions together: the tab of orders awaiting submission, and a maker equal to user 7
  // whether it arrives as number or string. The user's own order on tab "2" shows no buttons.
  it.each([
    ['0', 7, true],
    ['0', '7', true],
    ['0', 8, false],
    ['2', 7, false],
  ] as [string, number | string, boolean][])(
    'on tab "%s" an order made by %j has edit and delete: %s',
    async (tab, maker, buttons) => {
      const { model } = await open(page(orders(1), 100), { isUrl: tab })
      expect(model.canEdit({ id: 1, maker })).toBe(buttons)
    },
  )
})
