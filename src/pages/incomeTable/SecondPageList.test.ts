/*
 * Opens the second-edit list of incoming orders in a test harness with canned replies and checks
 * the request bodies it sends as the tab, the query and the search panel change. A table of orders
 * then pins the rule for which rows may be edited, and a last test follows one row into the
 * editor. Each call of `open` builds its own harness, so recorded requests don't carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { OrderListModel } from '@/components/orderList'
import type { ScreenFactory } from '@/core/context'
import { createHarness } from '@/testing/harness'
import createSecondPageList, { maySecondEdit as mayIn } from './SecondPageList'

/**
 * `as const` keeps this a tuple, which lets it be spread into the parameters of `open`.
 */
const SCREEN = ['pages/incomeTable/SecondPageList', createSecondPageList, '/merchant/v1/inorder/pagelist'] as const
const LISTS = [['incoming', ...SCREEN]] as const

async function open(route: string, factory: ScreenFactory, path: string, query: Record<string, string> = {}) {
  const h = await createHarness({
    screens: { [route]: factory },
    store: { user_info: { id: 7, nickname: '李制单' }, imgUrl: 'http://img' },
  })
  h.reply(path, { code: 200, data: { list: [{ id: 100, type: 2, maker: 7 }], lastId: 100, currentPage: 1, weight: 0 } })
  h.reply('/merchant/v1/material/getList', { code: 200, data: [] })
  h.reply('/merchant/v1/customer/getList', { code: 200, data: [] })
  const model = await h.open<OrderListModel>(route, query)
  // `bodies` is a function so that requests made after opening are seen too.
  return { h, model, bodies: () => h.requests(path).map((r) => r.body) }
}

describe.each(LISTS)('%s second-edit list', (_side, route, factory, path) => {
  it('opens on the first tab of second-edit states, asking for approved orders of type 2', async () => {
    const { model, bodies } = await open(route, factory, path)
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(bodies()).toEqual([{ page: 1, lastId: 0, type: 2, secondAuditing: '0', auditingStatus: '2' }])
    expect(model.activeTab()).toBe(0)
    await model.changeTab(2)
    expect(bodies().at(-1)).toMatchObject({ secondAuditing: '2', auditingStatus: '2', type: 2 })
  })

  it('the query isUrl names the first-approval state asked for', async () => {
    const { bodies } = await open(route, factory, path, { isUrl: '1' })
    expect(bodies()[0]).toMatchObject({ auditingStatus: '1', secondAuditing: '0' })
  })

  it("the panel's type and state are not sent: type 2 and the tab's state are", async () => {
    const { model, bodies } = await open(route, factory, path)
    await model.searchValue({ materialId: 3, type: 1, secondAuditing: '2' })
    // The first reply gave lastId 100, yet a search starts again at page 1 with lastId 0;
    // secondAuditing is '0' because the first tab is still active.
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0, materialId: 3, type: 2, secondAuditing: '0', auditingStatus: '2' })
  })
})

describe('"二次编辑"', () => {
  // The refused cases below each change one field of this order, so a failure points to a single
  // condition.
  const paidCollected: InorderRecord = { type: 2, payStatus: 1, secondAuditing: 0, maker: 7, auditingStatus: 2 }
  it.each<[string, InorderRecord, boolean]>([
    ['a paid collected order of the user', paidCollected, true],
    ['a delivered order', { ...paidCollected, type: 1 }, false],
    ['an unpaid one', { ...paidCollected, payStatus: 0 }, false],
    ['one submitted', { ...paidCollected, secondAuditing: 1 }, false],
    ["another maker's", { ...paidCollected, maker: 8 }, false],
  ])('incoming: %s → %s', (_name, row, shown) => {
    expect(mayIn(row, 7)).toBe(shown)
  })

  it('incoming hands the order over as "secondIn" and pushes the editor', async () => {
    const { h, model } = await open(...SCREEN)
    const row = model.rows()[0]!
    await model.openEdit(row)
    expect(h.navigations.at(-1)?.url).toBe('/pages/second/SecondEdit')
    expect(h.runtime.across.get('secondIn')).toEqual(row)
  })
})
