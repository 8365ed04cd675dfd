/*
 * Drives the stock list and its warehouse field through the test harness, comparing the bodies of
 * the list requests with the rows and flags the model holds. Opening the screen asks for the
 * warehouses and for page 1, and each later show asks for page 1 again. The lastId of one reply
 * has to come back in the request for the next page, so most paging cases check whole bodies in
 * order. The chosen warehouse is shared by first pages, reloads and next pages.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from '@/api/stock'
import { createHarness } from '@/testing/harness'
import createStockTable, { isRaw, orderLines, typeText, type StockTableModel } from './stockTable'

const LIST = '/merchant/v1/material/list'
const WAREHOUSES = '/merchant/v1/inventory/getList'
const ROUTE = 'pages/stock/stockTable'

/**
 * Ids count down from the given start, so rows(10) covers 100 to 91 and rows(10, 90) goes on with
 * 90 to 81 without a duplicate.
 */
const rows = (count: number, from = 100): StockRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1, name: `料${i}` }))
const page = (list: StockRow[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(rows(10), 100)) {
  // Both replies must be in place before the screen opens, because opening sends both requests.
  const h = await createHarness({ screens: { [ROUTE]: createStockTable } })
  h.reply(WAREHOUSES, { code: 200, data: [{ id: 3, name: '三号料场' }] })
  h.reply(LIST, first)
  const model = await h.open<StockTableModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body) }
}

describe('stock rows', () => {
  // A type sent as text is compared as a number, so '1' is raw too. A missing type falls to the
  // finished side.
  it.each<[StockRow, boolean, string]>([
    [{ id: 1, type: 1 }, true, '毛料'],
    [{ id: 1, type: '1' }, true, '毛料'],
    [{ id: 1, type: 2 }, false, '成品料'],
    [{ id: 1 }, false, '成品料'],
  ])('%j shows its stock lines: %s, as %s', (row, raw, text) => {
    expect([isRaw(row), typeText(row)]).toEqual([raw, text])
  })

  it.each<[StockRow['order'], number]>([
    [undefined, 0],
    [null, 0],
    [[], 0],
    [[{ price: 2300, weight: 20 }], 1],
  ])('a row with order %j has %i "信息" lines', (order, lines) => {
    expect(orderLines({ id: 1, order })).toHaveLength(lines)
  })
})

describe('stock list paging', () => {
  // Four rows are fewer than a full page of 10, so the pager knows there is no page 2 and only
  // sets its end flag.
  it('a first page of fewer than 10 rows ends at the first scroll without a request', async () => {
    const { model, bodies } = await open(page(rows(4), 100))
    await model.reachBottom()
    expect(model.list.flag).toBe(true)
    expect(bodies()).toEqual([{ page: 1, lastId: 0 }])
  })

  it('after paging to page 3 a return from the editor starts at page 1 and pages on from there', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    h.reply(LIST, page(rows(10, 80), 100, 3))
    await model.reachBottom()
    expect(model.list.page).toBe(3)

    // Set before leaving, because coming back shows the screen again and that reload must receive
    // the new rows, 200 to 191.
    h.reply(LIST, page(rows(10, 200), 200))
    await model.add()
    h.runtime.nav.back()
    await h.settle()
    expect(h.navigations.find((n) => n.kind === 'push' && n.url === '/pages/stock/stockEdit')).toBeDefined()
    // The 30 rows of three pages are replaced by the 10 of the new first page, not added to.
    expect([model.list.page, model.rows().length]).toEqual([1, 10])
    h.reply(LIST, page(rows(10, 190), 200, 2))
    await model.reachBottom()
    // Page 2 carries lastId 200 from the reload, not the 100 of the earlier pages. With no
    // warehouse chosen, page 1 omits inventoryId while a next page sends it empty.
    expect(bodies().slice(-2)).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 200, inventoryId: '' },
    ])
  })

  it('asks for nothing when the end is reached before any page has come', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createStockTable } })
    h.reply(WAREHOUSES, { code: 200, data: [] })
    // Holding the reply keeps loaded false, and reachBottom returns before it gets to the pager.
    const held = h.hold(LIST)
    const model = await h.open<StockTableModel>(ROUTE)
    await model.reachBottom()
    held.release(page(rows(10), 100))
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(1)
    expect(model.list.flag).toBe(false)
  })

  it('a refused first page is told and the rows shown stay', async () => {
    const { h, model } = await open()
    h.reply(LIST, { code: 500, message: '库存查询失败' })
    // Showing the screen again is what triggers the reload that gets refused.
    model.show()
    await h.settle()
    expect(h.toastTexts()).toEqual(['库存查询失败'])
    expect(model.rows()).toHaveLength(10)
  })
})

describe('the warehouse field', () => {
  it('asks for the warehouses once on open and for each typed text, and the last reply wins', async () => {
    const { h, model } = await open()
    const first = h.hold(WAREHOUSES)
    const second = h.hold(WAREHOUSES)
    model.field.input('一')
    model.field.input('一号')
    second.release({ code: 200, data: [{ id: 1, name: '一号料场' }] })
    await h.settle()
    first.release({
      code: 200,
      data: [
        { id: 1, name: '一号料场' },
        { id: 2, name: '一二料场' },
      ],
    })
    await h.settle()
    // The lookup on open has no text and sends an empty body; each typed text then sends its own
    // request without waiting for the one before.
    expect(h.requests(WAREHOUSES).map((r) => r.body)).toEqual([{}, { keywords: '一' }, { keywords: '一号' }])
    expect(model.state.cellList).toHaveLength(2)
  })

  it('a chosen warehouse filters page 1, every reload on show and the next pages, also once the text is cleared', async () => {
    const { h, model, bodies } = await open()
    model.field.choose({ id: 3, name: '三号料场' })
    await h.settle()
    expect(model.field.state).toEqual({ flag: false, inputValue: '三号料场' })
    // Clearing the text closes the list but leaves inventoryId at 3, so the requests below still
    // carry it.
    model.field.input('')
    await h.settle()
    expect(model.field.state.flag).toBe(false)
    model.show()
    await h.settle()
    h.reply(LIST, page(rows(3, 90), 100, 2))
    await model.reachBottom()
    // The slice skips the unfiltered request made on open. The rest are the choice, the show and
    // page 2, which is asked for because the reloaded page was full.
    expect(bodies().slice(1)).toEqual([
      { page: 1, lastId: 0, inventoryId: 3 },
      { page: 1, lastId: 0, inventoryId: 3 },
      { page: 2, lastId: 100, inventoryId: 3 },
    ])
  })

  it('opens its list on focus and on typed text, and closes it when the text is emptied', async () => {
    const { model } = await open()
    model.field.focus()
    // No settling is needed here: the flag changes within the call, before any lookup is answered.
    expect(model.field.state.flag).toBe(true)
    model.field.input('')
    expect(model.field.state.flag).toBe(false)
    model.field.input('二')
    expect(model.field.state.flag).toBe(true)
  })
})

it('"编辑" opens the editor with the row', async () => {
  const { h, model } = await open()
  const row = { id: 5, type: 2, name: '钢坯料' }
  await model.edit(row)
  // The whole row travels as encoded JSON in data, from which the editor takes the id to read.
  expect(h.navigations.at(-1)).toEqual({
    kind: 'push',
    url: `/pages/stock/stockEdit?data=${encodeURIComponent(JSON.stringify(row))}`,
  })
})
