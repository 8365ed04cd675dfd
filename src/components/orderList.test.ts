/*
 * Checks when an order list builds its cards, by counting calls to a member's `cardOf`. `open`
 * puts a list model with a recording member into the test harness and hands back the model, the
 * harness and the record. The tests then append pages, edit a row or change tab, and compare the
 * ids recorded with the titles shown.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { createOrderList, type OrderListMember, type OrderRow } from './orderList'

const PAGE = '/merchant/v1/test/pagelist'
const ROUTE = 'pages/incomeTable/incomeTable'

/**
 * Ids run downwards from `from`: `rows(3, 100)` gives 100, 99 and 98.
 */
const rows = (count: number, from: number): OrderRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, maker: 7, auditingStatus: 0, note: `第${from - i}单` }))
const page = (list: OrderRow[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first: ReturnType<typeof page>) {
  const built: unknown[] = []
  const member: OrderListMember<OrderRow> = {
    side: '1',
    party: 'supplierId',
    isInorder: false,
    secondAuditFlag: false,
    panel: 'kept',
    fetchPage: (request, query) => request.post({ url: PAGE, data: { ...query } }),
    remove: async () => ({ code: 200, message: '', data: null }),
    endToast: { message: '没有更多了..' },
    deleteRefusal: () => undefined,
    back: 'back',
    editorUrl: () => 'pages/incomeTable/IncomeEdit',
    cardOf(row) {
      // Ids are added on every call, repeats included, so a card built twice shows up as a second
      // entry.
      built.push(row.id)
      return [{ kind: 'section', title: String(row.note) }]
    },
  }
  const h = await createHarness({ screens: { [ROUTE]: (ctx) => createOrderList(ctx, member) } })
  // The reply is set before the screen opens, because showing the list already requests its first
  // page.
  h.reply(PAGE, first)
  const model = await h.open<ReturnType<typeof createOrderList<OrderRow>>>(ROUTE)
  return { h, model, built }
}

const titles = (model: ReturnType<typeof createOrderList<OrderRow>>) =>
  model.cards().map((card) => (card.blocks[0] as { title: string }).title)

describe('order list cards', () => {
  it('builds only the new cards when a page is appended, and none when asked again', async () => {
    const { h, model, built } = await open(page(rows(10, 100), 91))
    expect(titles(model)).toHaveLength(10)
    expect(built).toHaveLength(10)

    for (let n = 2; n <= 4; n++) {
      // For n = 2 this is ids 90 to 81 with cursor 81; n = 4 ends at 61.
      h.reply(PAGE, page(rows(10, 110 - 10 * n), 101 - 10 * n, n))
      await model.reachBottom()
      model.cards()
      expect(built).toHaveLength(10 * n)
    }
    expect(new Set(built).size).toBe(40)
    expect(titles(model).slice(-2)).toEqual(['第62单', '第61单'])
    model.cards()
    expect(built).toHaveLength(40)
  })

  it('builds a card again when its record changes or the rows are replaced', async () => {
    const { h, model, built } = await open(page(rows(3, 100), 98))
    model.cards()
    // The edit is made on the record the list holds, so only id 99 is built a second time.
    model.rows()[1].note = '改过'
    expect(titles(model)).toEqual(['第100单', '改过', '第98单'])
    expect(built).toEqual([100, 99, 98, 99])

    h.reply(PAGE, page(rows(2, 100), 99))
    await model.changeTab(1)
    expect(titles(model)).toEqual(['第100单', '第99单'])
    // Both ids were built before, but the new page brings new record objects, so their cards are
    // built afresh.
    expect(built.slice(4)).toEqual([100, 99])
  })
})
