/*
 * Drives the stocktake list through the test harness: loading and paging the warehouses, choosing
 * the action each one offers, and running a stocktake. A stocktake passes through a dialog, a
 * request, a toast and a delayed move to the detail page, and the cases stop it at different
 * steps. Navigations are counted from 1, because opening the list is itself recorded. The clock is
 * moved by hand to check the delay.
 */
import { describe, expect, it } from 'vitest'
import type { WarehouseRow } from '@/api/inventory'
import { createHarness } from '@/testing/harness'
import createTransorderPagelist, { CONFIRM_TEXT, actionOf, type TransorderPagelistModel } from './transorderPagelist'

const PAGE = '/merchant/v1/inventory/pageList'
const STOCKTAKE = '/merchant/v1/inventory/inventory'
const ROUTE = 'pages/stock/transorderPagelist'

/**
 * Ids run from 1 up to count, and the state is shared by all rows; 0 offers a stocktake.
 */
const rows = (count: number, state = 0): WarehouseRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${i + 1}号库`, state, inorder: 10, outorder: 8, fee: 50 }))

async function open(list: WarehouseRow[] = rows(2), lastId = 40) {
  const h = await createHarness({ screens: { [ROUTE]: createTransorderPagelist } })
  h.reply(PAGE, { code: 200, data: { list, lastId, currentPage: 1 } })
  const model = await h.open<TransorderPagelistModel>(ROUTE)
  return { h, model }
}

describe('stocktake list', () => {
  it('asks for the first page once, on the first show only', async () => {
    const { h, model } = await open(rows(3))
    // Opening has already shown the screen once, so this is the second show and must send nothing.
    model.show()
    await h.settle()
    expect(h.requests(PAGE).map((r) => r.body)).toEqual([{ page: 1, lastId: 0 }])
    expect(model.rows().map((r) => r.id)).toEqual([1, 2, 3])
    expect(model.list.loading).toBe(false)
  })

  it('toasts the refusal of the first page and shows no rows', async () => {
    // The harness is built by hand here because open would register an accepted page.
    const h = await createHarness({ screens: { [ROUTE]: createTransorderPagelist } })
    h.reply(PAGE, { code: 500, message: '仓库查询失败' })
    const model = await h.open<TransorderPagelistModel>(ROUTE)
    expect(h.toastTexts()).toEqual(['仓库查询失败'])
    expect(model.rows()).toEqual([])
  })

  // Ten rows make a full page, so page 2 is asked for with the lastId 40 of the first reply. Nine
  // end the list without a request.
  it.each([
    [10, [{ page: 2, lastId: 40 }], false],
    [9, [], true],
  ])('with %i rows on the first page, reaching the bottom asks %j', async (count, asked, end) => {
    const { h, model } = await open(rows(count), 40)
    h.reply(PAGE, { code: 200, data: { list: [{ ...rows(1)[0], id: 11 }], lastId: 50, currentPage: 2 } })
    model.reachBottom()
    await h.settle()
    expect(
      h
        .requests(PAGE)
        .slice(1)
        .map((r) => r.body),
    ).toEqual(asked)
    expect(model.list.flag).toBe(end)
    // Each request brings one row, so the expected totals are 10 + 1 and 9 + 0. Id 11 keeps the
    // added row distinct from 1 to 10.
    expect(model.rows()).toHaveLength(count + asked.length)
  })

  // Numbers and their text forms are treated alike. Empty text must offer nothing, although a
  // plain Number('') would turn it into 0.
  it.each([
    [0, 'stocktake'],
    ['0', 'stocktake'],
    [1, 'details'],
    ['1', 'details'],
    ['', undefined],
  ])('a warehouse in state %j offers %s', (state, action) => {
    expect(actionOf({ id: 1, state })).toBe(action)
  })

  it('confirmed stocktake: "盘点成功" for 500 ms, then the detail 550 ms after the reply', async () => {
    const { h, model } = await open()
    // The code comes as text here and must still count as accepted.
    h.reply(STOCKTAKE, { code: '200' })
    await model.stocktake({ id: 7, state: 0 })
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ message: CONFIRM_TEXT, showCancel: true }])
    expect(h.requests(STOCKTAKE).map((r) => r.body)).toEqual([{ id: 7 }])
    expect(h.platform.toasts).toEqual([{ message: '盘点成功', icon: 'success', duration: 500 }])
    // At 549 ms only the opening is recorded; the next millisecond pushes the detail, 50 ms after
    // the toast has run out.
    h.clock.advance(549)
    await h.settle()
    expect(h.navigations).toHaveLength(1)
    h.clock.advance(1)
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/stock/inventory/InventoryInfo?id=7' })
    expect(h.requests(PAGE)).toHaveLength(1)
  })

  // Cancelling sends no request and shows no toast. A refusal is told with the fixed text 盘点失败
  // instead of the message in the reply.
  it.each([
    ['cancelled', false, { code: 200 }, [], 0],
    ['refused', true, { code: 500, message: '已盘点' }, ['盘点失败'], 1],
  ])('a %s stocktake stays on the list', async (_, confirm, reply, toasts, sent) => {
    const { h, model } = await open()
    h.platform.dialogAnswer = confirm
    h.reply(STOCKTAKE, reply)
    await model.stocktake({ id: 7, state: 0 })
    // Well past the 550 ms of an accepted stocktake, so a wrongly scheduled move would have
    // happened by now.
    h.clock.advance(1000)
    await h.settle()
    expect(h.requests(STOCKTAKE)).toHaveLength(sent)
    expect(h.toastTexts()).toEqual(toasts)
    expect(h.navigations).toHaveLength(1)
  })

  it('after "盘点成功" the list the user comes back to shows the warehouse closed', async () => {
    const { h, model } = await open(rows(2))
    h.reply(STOCKTAKE, { code: 200 })
    // The row must come from the list itself, since its new state is looked for there afterwards.
    await model.stocktake(model.rows()[1]!)
    h.clock.advance(550)
    await h.settle()
    h.runtime.nav.back()
    await h.settle()
    // The page reply still gives both warehouses state 0, so the second one's details can only
    // come from the list having been updated in place.
    expect(model.rows().map((row) => actionOf(row))).toEqual(['stocktake', 'details'])
  })

  it('"查看详情" pushes the detail of that warehouse', async () => {
    const { h, model } = await open()
    await model.details({ id: 3, state: 1 })
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/stock/inventory/InventoryInfo?id=3' })
  })
})
