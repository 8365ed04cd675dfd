/*
 * Tests the approval list for incoming orders in three parts: which page and cursor each load
 * sends, what a pass or rejection does to the list, and how a card reads. The first two open the
 * screen in a harness and compare the recorded request bodies with prepared replies. The card
 * tests mostly call inorderCard directly and compare its text, item by item, for the three order
 * types. The last one joins both, taking a link from a card on the open screen and previewing it.
 */
import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createInorderAuditinglist, { inorderCard, type InorderAuditinglistModel } from './inorderAuditinglist'

const LIST = '/merchant/v1/inorder/auditinglist'
const ACTION = '/merchant/v1/inorder/auditing'
const ROUTE = 'pages/auditinglist/inorderAuditinglist'

const orders = (count: number, from = 100): InorderRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1 }))
/**
 * lastId is the cursor the reply hands back; the tests vary it apart from the row ids to see which
 * value the next request carries.
 */
const page = (list: InorderRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

/**
 * Gives the LIST reply first, since opening the screen sends the first request at once.
 */
async function open(first = page(orders(10), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createInorderAuditinglist }, store: { imgUrl: 'http://img' } })
  h.reply(LIST, first)
  const model = await h.open<InorderAuditinglistModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body) }
}

/** Every item of a card in drawing order, as "label value" (links by their captions, or the fallback). */
function lines(blocks: CardBlock[]): string[] {
  // Links win over a value: an item with links reads as its captions, and one whose links list is
  // empty reads as its none text.
  const text = (item: CardItem) =>
    item.label +
    (item.links ? (item.links.length ? item.links.map((l) => l.caption).join() : (item.none ?? '')) : (item.value ?? ''))
  // A columns block is read left column first, then right, so the expected lists below follow that
  // order; other kinds of block add nothing.
  return blocks.flatMap((b) => {
    if (b.kind === 'head' || b.kind === 'pairs') return b.items.map(text)
    if (b.kind === 'columns') return [...b.left, ...b.right].map(text)
    return []
  })
}

/**
 * Collects link paths from columns blocks alone, in the same left-then-right order.
 */
const links = (blocks: CardBlock[]) =>
  blocks.flatMap((b) => (b.kind === 'columns' ? [...b.left, ...b.right] : [])).flatMap((i) => (i.links ?? []).map((l) => l.path))

describe('incoming approval list: loading', () => {
  it('asks the first page on opening and the held page and cursor on every return', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(LIST, page(orders(4, 50), 50, 2))
    // Leaving for another screen and coming back triggers the show step, which reloads the list.
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    // The return asks for page 2 again, now with 77, the cursor that came with the page 2 reply.
    expect(bodies()).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 100 },
      { page: 2, lastId: 77 },
    ])
    // The four rows of the last reply replace the twenty held before; they are not added to them.
    expect(model.rows().map((r) => r.id)).toEqual([50, 49, 48, 47])
  })

  // Ten orders make a full page, so page 2 is requested and twenty rows are held. Nine mean the
  // end: no request goes out and flag turns true.
  it.each([
    [10, [{ page: 2, lastId: 100 }], 20, false],
    [9, [], 9, true],
  ])('a first page of %i orders: reaching the bottom sends %j', async (count, sent, shown, end) => {
    const { h, model, bodies } = await open(page(orders(count), 100))
    h.reply(LIST, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    // The first body belongs to opening the screen and is left out.
    expect(bodies().slice(1)).toEqual(sent)
    expect([model.rows().length, model.list.flag]).toEqual([shown, end])
  })

  it('twenty cards ask for page 3 next', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    await model.reachBottom()
    // Reaching the bottom sends cursor 100 again although the page 2 reply carried 77; a return to
    // the screen, tested above, sends the 77.
    expect(bodies().at(-1)).toEqual({ page: 3, lastId: 100 })
  })
})

describe('incoming approval list: actions', () => {
  // Each act is a comma expression whose value is its last call, the confirm promise, so awaiting
  // act waits for the whole action.
  it.each([
    [
      '"审 核"',
      { id: 100, auditingStatus: 1, auditingRemark: '' },
      (m: InorderAuditinglistModel) => (m.onOkay(100), m.okConfirm()),
    ],
    [
      '"驳 回" with a reason',
      { id: 100, auditingStatus: 2, auditingRemark: '磅单不清' },
      (m: InorderAuditinglistModel) => (m.onNoay(100), m.setReason('磅单不清'), m.noConfirm()),
    ],
  ] as [string, unknown, (m: InorderAuditinglistModel) => Promise<void>][])(
    '%s sends %j and reads page 1 again',
    async (_, body, act) => {
      const { h, model, bodies } = await open()
      h.reply(LIST, page(orders(10, 90), 77, 2))
      // Moves on to page 2 first; otherwise the return to page 1 after the action could not be
      // told from staying there.
      await model.reachBottom()
      h.reply(ACTION, { code: 200 })
      // Set before the action runs, because a successful action reads the list again by itself.
      h.reply(LIST, page(orders(1, 100), 100))
      await act(model)
      expect(h.requests(ACTION).map((r) => r.body)).toEqual([body])
      expect(h.toastTexts()).toEqual(['操作成功'])
      expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0 })
      expect(model.rows()).toHaveLength(1)
      expect(model.list.page).toBe(1)
    },
  )

  it('an empty reason is refused with "输入驳回理由!" and nothing is sent', async () => {
    const { h, model } = await open()
    model.onNoay(100)
    await model.noConfirm()
    expect(h.toastTexts()).toEqual(['输入驳回理由!'])
    expect(h.requests(ACTION)).toEqual([])
  })

  it('a refused action keeps the list as it was', async () => {
    const { h, model, bodies } = await open(page(orders(2), 100))
    // A code other than 200 in the reply is a refusal: its message is shown, page 1 is not read
    // again and both orders stay.
    h.reply(ACTION, { code: 403, message: '您不是当前审核人' })
    model.onOkay(99)
    await model.okConfirm()
    expect(h.toastTexts()).toEqual(['您不是当前审核人'])
    expect(bodies()).toHaveLength(1)
    expect(model.rows().map((r) => r.id)).toEqual([100, 99])
  })
})

/**
 * Loading and unloading weights differ on purpose for the comparison, so a card that took a figure
 * from the wrong side would show another number. Each type test copies this record and sets its
 * own type.
 */
const order: InorderRecord = {
  id: 31,
  number: 'JX0031',
  price: 180,
  weight: 2.5,
  grossWeight: 8,
  tareWeight: 5.3,
  buckleWeight: 0.2,
  loadGrossWeight: 9,
  loadTareWeight: 6,
  loadWeight: 3,
  feePrice: 40,
  materialInfo: { name: '废钢' },
  supplierInfo: { name: '李秀英' },
  makerInfo: { nickname: '李制单' },
  inventory: { name: '一号料场' },
  carNumber: '冀B12345',
  bankInfo: { bankUsername: '李秀英', bankNumber: '6222000011112222' },
  poundPic: 'in/p.png',
  loadPoundPic: 'in/l.png',
  payFile: '["pay/v.png"]',
  auditingStatus: 1,
  payStatus: 0,
}

/**
 * Text that the cards of all three types share, cut into pieces because the type, total and weight
 * lines fall between them.
 */
const shared = { start: ['单号：JX0031'], left: ['ID：31', '料型单价：180/元'], people: ['供应商：李秀英', '制单人：李制单'] }
const payee = ['仓库：一号料场', '车牌号：冀B12345', '收款人：李秀英', '银行卡号：6222000011112222']
const states = ['审核状态：审核中', '付款状态：未付款']

describe('incoming approval list: cards', () => {
  // Type 1 counts the unloaded weight, 2.5 × 180 = 450.00, and type 2 the loaded one, 3 × 180 =
  // 540.00. Type 3 has neither total nor weighing slip. The deduction of 0.2 appears for type 1
  // alone; the other two read 0.
  it.each([
    [
      1,
      [
        ...shared.start,
        '类型：卸货打款',
        ...shared.left,
        '卸车总价：450.00/元',
        ...shared.people,
        '料型：废钢',
        '卸车毛重：8/吨',
        '卸车皮重：5.3/吨',
        '扣重：0.2/吨',
        '卸车净重：2.5/吨',
        ...payee,
        '卸车磅单：点击查看',
        '付款凭证：点击查看',
        ...states,
      ],
      ['in/p.png', 'pay/v.png'],
    ],
    [
      2,
      [
        ...shared.start,
        '类型：自提订单',
        ...shared.left,
        '装车总价：540.00/元',
        ...shared.people,
        '料型：废钢',
        '装车毛重：9/吨',
        '装车皮重：6/吨',
        '扣重：0/吨',
        '装车净重：3/吨',
        '运费单价：40/元',
        ...payee,
        '装车磅单：点击查看',
        '付款凭证：点击查看',
        ...states,
      ],
      ['in/l.png', 'pay/v.png'],
    ],
    [
      3,
      [
        ...shared.start,
        '类型：自提订单',
        ...shared.left,
        ...shared.people,
        '料型：废钢',
        '扣重：0/吨',
        ...payee,
        '付款凭证：点击查看',
        ...states,
      ],
      ['pay/v.png'],
    ],
  ])('a type %i order reads in order %j', (type, expected, paths) => {
    const card = inorderCard({ ...order, type })
    expect(lines(card)).toEqual(expected)
    expect(links(card)).toEqual(paths)
  })

  // Number texts are multiplied like numbers, and the total is rounded to two places: 1 × 7.125
  // gives 7.13 and 3.333 × 2 gives 6.67. The freight price of 50 is not part of the total.
  it.each([
    [{ type: 1, weight: 2.5, price: 180 }, '卸车总价：450.00/元'],
    [{ type: '1', weight: '1', price: '7.125' }, '卸车总价：7.13/元'],
    [{ type: 2, loadWeight: 3.333, price: 2, feePrice: 50 }, '装车总价：6.67/元'],
  ] as [InorderRecord, string][])('%j totals %s', (row, total) => {
    expect(lines(inorderCard(row))).toContain(total)
  })

  // Empty text and null both lead to the fallback captions. A status without a known text leaves
  // the label bare, and a status sent as text, such as '2', is still found.
  it.each([
    [{ poundPic: '', payFile: '' }, ['卸车磅单：暂无图片', '付款凭证：未付款']],
    [{ poundPic: null, payFile: null }, ['卸车磅单：暂无图片', '付款凭证：未付款']],
    [{ auditingStatus: 5, payStatus: 3 }, ['审核状态：', '付款状态：']],
    [{ auditingStatus: '2', payStatus: '1' }, ['审核状态：已审核', '付款状态：已付款']],
  ] as [InorderRecord, string[]][])('%j shows %j', (fields, expected) => {
    const card = lines(inorderCard({ ...order, type: 1, ...fields }))
    for (const line of expected) expect(card).toContain(line)
  })

  it('the voucher link previews the path its list holds', async () => {
    const { h, model } = await open(page([{ ...order, type: 1 }], 31))
    // A type 1 card has two links, the weighing slip and then the voucher; the first is skipped.
    const [, voucher] = links(model.cards()[0].blocks)
    model.preview(voucher)
    // payFile holds a JSON list as text, and the preview must get the path inside it, joined to
    // the image address from the store.
    expect(h.platform.previews).toEqual([{ urls: ['http://img/pay/v.png'], start: 0 }])
  })
})
