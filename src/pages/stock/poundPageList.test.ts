/*
 * Exercises the weighing list through the harness: filtering, paging, deleting and leaving. The
 * central rule is that the form being edited and the filters in force are separate: picking a
 * value or resetting changes only the form, and paging or reloading goes on with the filters of
 * the last search. The cases prove this by comparing the bodies of successive list requests.
 * Opening the screen already makes the first request, so the cases count from there.
 */
import { describe, expect, it } from 'vitest'
import type { WeighingRecord } from '@/api/lookups'
import { createHarness } from '@/testing/harness'
import createPoundPageList, { NO_RECORD_TEXT, canDelete, statusText, typeText, type PoundPageListModel } from './poundPageList'

const LIST = '/merchant/v1/pound/pagelist'
const DELETE = '/merchant/v1/pound/delete'
const MATERIALS = '/merchant/v1/material/getList'
const ROUTE = 'pages/stock/poundPageList'

/**
 * Ids run downwards, so rows(10, 90) holds 90 to 81 and follows on from rows(10), which holds 100
 * to 91.
 */
const rows = (count: number, from = 100): WeighingRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, status: 1 }))
const page = (list: WeighingRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open() {
  const h = await createHarness({ screens: { [ROUTE]: createPoundPageList } })
  h.reply(MATERIALS, { code: 200, data: [{ id: 1, name: '废钢' }] })
  // Ten rows make a full first page, which leaves a next page to ask for.
  h.reply(LIST, page(rows(10), 100))
  h.reply(DELETE, { code: 200 })
  const model = await h.open<PoundPageListModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body) }
}

/** Chooses a filter value through its picker. */
function pick(model: PoundPageListModel, kind: 'material' | 'type' | 'status', value: number) {
  // choose takes only a value, so the picker opened just before decides which filter receives it.
  model.openPicker(kind)
  model.choose(value)
}

describe('weighing list filters', () => {
  it('a search sends the whole form with the shown names; its next pages send the values only', async () => {
    const { h, model, bodies } = await open()
    pick(model, 'material', 1)
    pick(model, 'type', 2)
    pick(model, 'status', 1)
    model.state.searchForm.keywords = '冀B'
    await model.search()
    // Set after the search, which still gets the opening reply; only the next page is answered
    // with this one.
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    // slice(1) drops the opening read. The search body carries the names beside the ids, while
    // page 2 leaves out materialName, typeName and statusName and takes its lastId from the first
    // page's reply.
    expect(bodies().slice(1)).toEqual([
      {
        page: 1,
        lastId: 0,
        materialId: 1,
        materialName: '废钢',
        type: 2,
        typeName: '销项',
        status: 1,
        statusName: '未使用',
        keywords: '冀B',
      },
      { page: 2, lastId: 100, materialId: 1, type: 2, status: 1, keywords: '冀B' },
    ])
  })

  // Both changes touch the form after a search by type 1, and neither searches again.
  it.each([
    ['a picker confirmed without "搜 索"', (m: PoundPageListModel) => pick(m, 'status', 2)],
    ['"重 置"', (m: PoundPageListModel) => m.reset()],
  ])('after %s the next page keeps the filters of the last search, and the rows stay', async (_case, change) => {
    const { h, model, bodies } = await open()
    pick(model, 'type', 1)
    await model.search()
    change(model)
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    // Neither the status 2 just picked nor the emptied form reaches the request: type 1 from the
    // last search still applies.
    expect(bodies().at(-1)).toEqual({ page: 2, lastId: 100, type: 1 })
    expect(model.rows()).toHaveLength(20)
  })

  it('"重 置" empties every filter and shown name without a reload', async () => {
    const { model, bodies } = await open()
    pick(model, 'material', 1)
    model.state.searchForm.keywords = 'A1'
    model.reset()
    // Page and lastId stay in the form at their starting values; the filters and names are removed
    // as keys, not set to empty text.
    expect(model.state.searchForm).toEqual({ page: 1, lastId: 0 })
    expect(bodies()).toHaveLength(1)
  })

  it('a search after paging to page 3 starts again from page 1 and pages on normally', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    h.reply(LIST, page(rows(10, 80), 100, 3))
    await model.reachBottom()
    // The new search answers with other ids and lastId 300, so a leftover from the earlier paging
    // would show.
    h.reply(LIST, page(rows(10, 300), 300))
    await model.search()
    h.reply(LIST, page(rows(10, 290), 300, 2))
    await model.reachBottom()
    // Page 2 carries lastId 300, from the new first page, and not the 100 of the paging before it.
    expect(bodies().slice(-2)).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 300 },
    ])
    // Thirty rows were loaded before the search; 20 now means that it replaced them and only its
    // own second page was added.
    expect(model.rows()).toHaveLength(20)
  })
})

describe('weighing list delete', () => {
  it('asks, deletes, and reads page 1 again with the filters of the last search, without a toast', async () => {
    const { h, model, bodies } = await open()
    pick(model, 'status', 1)
    await model.search()
    // Only holds the record and opens the confirmation; the request waits for confirmDelete.
    model.askDelete({ id: 98, status: 1 })
    expect(model.state.poundDelShow).toBe(true)
    await model.confirmDelete()
    expect(h.requests(DELETE).map((r) => r.body)).toEqual([{ id: 98 }])
    // The reload keeps status 1 from the last search but starts at page 1.
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0, status: 1 })
    expect(h.toastTexts()).toEqual([])
  })

  it('a refused delete tells its reason; a confirmation with no record held says "查无此记录"', async () => {
    const { h, model } = await open()
    // Confirms before any askDelete, so no record is held: the toast comes without a request,
    // which is why only one delete is counted below.
    await model.confirmDelete()
    h.reply(DELETE, { code: 400, message: '该过磅记录已使用,不能删除' })
    model.askDelete({ id: 98, status: 1 })
    await model.confirmDelete()
    expect(h.toastTexts()).toEqual([NO_RECORD_TEXT, '该过磅记录已使用,不能删除'])
    expect(h.requests(DELETE)).toHaveLength(1)
  })

  // Status may come as text, and '2' is read like 2. Type 3 is shown as 销项 just as type 2 is.
  it.each<[WeighingRecord, boolean, string, string]>([
    [{ status: 1, type: 1 }, true, '未使用', '进项'],
    [{ status: 2, type: 2 }, false, '已使用', '销项'],
    [{ status: '2', type: 3 }, false, '已使用', '销项'],
  ])('%j: delete offered %s, shown as %s and %s', (row, offered, status, type) => {
    expect([canDelete(row), statusText(row), typeText(row)]).toEqual([offered, status, type])
  })
})

it('the back arrow goes to the workbench tab', async () => {
  const { h, model } = await open()
  await model.goBack()
  // The workbench is a tab page, which the mini program platform reaches with switchTab and not
  // with an ordinary push.
  expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
})
