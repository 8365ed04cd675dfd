/*
 * Covers the plan list from the weight total, tested as a plain function, to the screen in the
 * harness: paging, filters, the maker's buttons, ending, deleting and navigation. The open helper
 * stores the signed-in user, scripts the staff, the materials and the first page, and returns the
 * model with a reader for the list requests. Later pages are scripted just before the step that
 * asks for them, and the page and lastId of each request show which state the list held.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRecord } from '@/api/blocks'
import { createHarness } from '@/testing/harness'
import createBlockList, { DELETE_TEXT, END_TEXT, totalWeight, type BlockListModel } from './blockList'

const ROUTE = 'pages/blockList/blockList'
const LIST = '/merchant/v1/block/list'
const PATH = {
  staff: '/merchant/v1/admin/getList',
  materials: '/merchant/v1/material/getList',
  save: '/merchant/v1/block/addOrUpdate',
  delete: '/merchant/v1/block/delete',
}
/**
 * Used both for the stored user and as the maker of the generated plans, so those plans count as
 * the user's own.
 */
const ME = 3

/**
 * Ids fall from the given start, and extra is spread last, so it can replace the maker or the
 * empty order list.
 */
const plans = (count: number, from = 100, extra: PlanRecord = {}): PlanRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, fromId: ME, order: [], ...extra }))
const page = (list: PlanRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(plans(10), 100)) {
  // The user has to be in the store before the screen opens, because ownership is judged by the id
  // read on creation.
  const h = await createHarness({ screens: { [ROUTE]: createBlockList }, store: { user_info: { id: ME, nickname: '李制单' } } })
  h.reply(PATH.staff, { code: 200, data: [{ id: 5, nickname: '王审核' }] })
  h.reply(PATH.materials, { code: 200, data: [{ id: 8, name: '废钢' }] })
  h.reply(LIST, first)
  const model = await h.open<BlockListModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body) }
}

describe('plan list: total weight', () => {
  // A weight of 0 or an empty one gives way to the loading weight: 12.5 + 10.2 reads '22.7000'. An
  // order list without usable weights gives the text '0.0000', while a plan with no list gives the
  // number 0.
  it.each([
    ['a weight, and a loading weight where the weight is 0', [{ weight: 12.5 }, { weight: 0, loadWeight: 10.2 }], '22.7000'],
    ['weights as text', [{ weight: '3.25' }, { weight: '', loadWeight: '2' }], '5.2500'],
    ['a weight of 0 without a loading weight', [{ weight: 12.5 }, { weight: 0 }], '12.5000'],
    ['weights missing', [{ weight: null, loadWeight: null }, {}], '0.0000'],
    ['no order list', undefined, 0],
  ] as [string, PlanRecord['order'], string | 0][])('%s: %j', (_case, order, total) => {
    expect(totalWeight({ order })).toBe(total)
  })

  it('is read for the plans of later pages as for the first', async () => {
    const { h, model } = await open()
    h.reply(LIST, page(plans(1, 90, { order: [{ weight: 0, loadWeight: 10.2 }, { weight: 12.5 }] }), 100, 2))
    await model.reachBottom()
    // The first line weighs 0 and so shows its loading weight of 10.2; a missing car number shows
    // as empty text.
    expect(model.cards().at(-1)).toMatchObject({
      total: '22.7000',
      lines: [
        { weight: '10.2', carNumber: '' },
        { weight: '12.5', carNumber: '' },
      ],
    })
  })
})

describe('plan list: search and pages', () => {
  it('on creation asks for staff, every material and page 1', async () => {
    const { h, model, bodies } = await open()
    // The list asks for materials without a type, so the body is empty.
    expect([h.requests(PATH.staff).length, h.requests(PATH.materials).map((r) => r.body)]).toEqual([1, [{}]])
    // Before any search the filters are an empty object, so the first request carries no filter
    // keys.
    expect(bodies()).toEqual([{ page: 1, lastId: 0 }])
    expect(model.state.adminList).toEqual([{ label: '王审核', value: 5 }])
  })

  it('next pages ask with the filters of the last search, not with what the panel holds now', async () => {
    const { h, model, bodies } = await open()
    model.toggleSearch()
    model.chooseDate(['2026', '01', '20'])
    model.chooseAdmin(5)
    await model.search()
    // Chosen after the search, so it changes the panel only; materialId stays empty in the
    // requests that follow.
    model.chooseMaterial(8)
    h.reply(LIST, page(plans(10, 90), 100, 2))
    await model.reachBottom()
    // Emptying the panel leaves the searched filters alone: page 3 still asks for maker 5 and the
    // same day.
    model.reset()
    h.reply(LIST, page(plans(10, 80), 100, 3))
    await model.reachBottom()
    const searched = { fromId: 5, deliveryAt: '2026-01-20', materialId: '' }
    expect(bodies().slice(1)).toEqual([
      { page: 1, lastId: 0, ...searched },
      { page: 2, lastId: 100, ...searched },
      { page: 3, lastId: 100, ...searched },
    ])
    expect(model.state.searchForm).toEqual({})
  })

  it('a search made on page 3 pages on from page 1', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(plans(10, 90), 100, 2))
    await model.reachBottom()
    h.reply(LIST, page(plans(10, 80), 100, 3))
    await model.reachBottom()
    h.reply(LIST, page(plans(10, 70), 70))
    await model.search()
    h.reply(LIST, page(plans(10, 60), 70, 2))
    await model.reachBottom()
    // The search drops page 3 and cursor 100 for page 1 and 0. Its reply carries lastId 70, which
    // the next page then sends.
    expect(
      bodies()
        .slice(-2)
        .map((b) => [b!.page, b!.lastId]),
    ).toEqual([
      [1, 0],
      [2, 70],
    ])
  })

  it('asks for nothing once fewer than 10 × page plans are shown', async () => {
    // Four plans are fewer than 10 × 1, so the list counts as ended and reaching the bottom sends
    // nothing.
    const { model, bodies } = await open(page(plans(4), 100))
    await model.reachBottom()
    expect([bodies().length, model.list.flag]).toEqual([1, true])
  })
})

describe('plan list: the maker’s buttons', () => {
  // Editing asks only for ownership. Ending also needs auditingStatus 2 with status 1, and
  // deleting needs auditingStatus 0 with a status other than 2, so an own ended plan (2, 2) can
  // only be edited.
  it.each([
    ['own active plan', { fromId: ME, auditingStatus: 2, status: 1 }, [true, true, false]],
    ['own ended plan', { fromId: ME, auditingStatus: 2, status: 2 }, [true, false, false]],
    ['own plan under approval', { fromId: ME, auditingStatus: 1, status: 0 }, [true, false, false]],
    ['own draft', { fromId: ME, auditingStatus: 0, status: 0 }, [true, false, true]],
    ['another maker’s draft', { fromId: 9, auditingStatus: 0, status: 0 }, [false, false, false]],
    ['another maker’s active plan', { fromId: 9, auditingStatus: 2, status: 1 }, [false, false, false]],
  ] as [string, PlanRecord, boolean[]][])('%s: edit, end, delete %j', async (_case, plan, offered) => {
    const { model } = await open(page([{ id: 1, ...plan }], 1))
    const [row] = model.rows()
    expect([model.canEdit(row!), model.canEnd(row!), model.canDelete(row!)]).toEqual(offered)
  })

  // Ending is a save of three fields: the id, the row's own auditingStatus and status 2. Deleting
  // sends the id alone.
  it.each([
    ['end', END_TEXT, PATH.save, { id: 100, auditingStatus: 2, status: 2 }, '操作成功'],
    ['delete', DELETE_TEXT, PATH.delete, { id: 100 }, '删除成功'],
  ] as const)('%s asks first, then reads page 1 of the last search again', async (kind, text, path, body, told) => {
    const { h, model, bodies } = await open(page(plans(10, 100, { auditingStatus: 2, status: 1 }), 100))
    h.reply(path, { code: 200 })
    const [row] = model.rows()
    if (kind === 'end') model.askEnd(row!)
    else model.askDelete(row!)
    expect(model.state.confirm).toMatchObject({ show: true, text })
    await model.confirmAction()
    expect(h.requests(path).map((r) => r.body)).toEqual([body])
    // No search was made, so the reload repeats the opening request without filters.
    expect([h.toastTexts(), bodies()]).toEqual([
      [told],
      [
        { page: 1, lastId: 0 },
        { page: 1, lastId: 0 },
      ],
    ])
  })

  it('a refused end is told and the list stays', async () => {
    const { h, model, bodies } = await open(page(plans(2, 100, { auditingStatus: 2, status: 1 }), 100))
    h.reply(PATH.save, { code: 400, message: '只能结束进行中的采购单' })
    model.askEnd(model.rows()[0]!)
    await model.confirmAction()
    // A refusal returns before the success toast and the reload, so there is still one list
    // request and both plans stay.
    expect([h.toastTexts(), bodies().length, model.rows().length]).toEqual([['只能结束进行中的采购单'], 1, 2])
  })

  it('the back arrow goes to the workbench tab; "编 辑" opens the editor with the plan id', async () => {
    const { h, model } = await open()
    await model.openEdit(model.rows()[0]!)
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/blockList/BlockEdit?id=100' })
    // Leaving the editor puts the list back on top, so the arrow is tried from the list itself.
    h.runtime.nav.back()
    await h.settle()
    await model.goBack()
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })
})
