/*
 * Drives the material editor through a test harness that answers its requests from prepared
 * replies and records requests, toasts and navigations. Each case opens the screen with or without
 * a row, works the model as the page would, and compares the outcome. Opening with a row makes the
 * editor read that record first, and saving depends on that read. The clock is moved by hand, so
 * the delayed return after a save can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { Material } from '@/api/lookups'
import { withQuery } from '@/core/query'
import { createHarness } from '@/testing/harness'
import createStockEdit, { type StockEditModel } from './stockEdit'

const INFO = '/merchant/v1/material/info'
const LIST = '/merchant/v1/material/getList'
const SAVE = '/merchant/v1/material/addOrUpdate'
const ROUTE = 'pages/stock/stockEdit'

const MATERIALS: Material[] = [
  { id: 1, name: '废钢', type: 1 },
  { id: 2, name: '钢坯料', type: 2, fromId: 1 },
  { id: 3, name: '废铜', type: 1 },
]

/**
 * The replies are set before the screen opens, because opening already asks for the list and, with
 * a row, for the record. The index page is pushed first so that an accepted save has a page to go
 * back to. Without a row the query is empty and the editor adds.
 */
async function open(row?: Material, info: unknown = { code: 200, data: { ...row, fromInfo: { name: '废钢' }, unit: '吨' } }) {
  const h = await createHarness({ screens: { [ROUTE]: createStockEdit } })
  h.reply(LIST, { code: 200, data: MATERIALS })
  h.reply(INFO, info)
  h.reply(SAVE, { code: 200, data: {} })
  await h.runtime.nav.push('/pages/index/index')
  const model = await h.open<StockEditModel>(ROUTE, row ? { data: JSON.stringify(row) } : {})
  return { h, model, sent: () => h.requests(SAVE).map((r) => r.body) }
}

describe('material editor: the type', () => {
  it('is chosen only while the material is new', async () => {
    const { model } = await open({ id: 2, type: 2 })
    // The row passed in has no raw material name; 废钢 is taken from fromInfo in the record read.
    expect([model.state.title, model.state.typeName, model.state.materialFlag, model.state.materialName]).toEqual([
      '编辑料型',
      '成品料',
      true,
      '废钢',
    ])
    // The model now has an id, which makes the guard on the selectors refuse the type picker.
    model.openPicker('type')
    expect(model.state.picker).toBe('')
  })

  it('"成品料" shows the binding, offering raw materials only; "毛料" takes the binding away', async () => {
    const { model } = await open()
    model.openPicker('type')
    model.choose(2)
    expect(model.state.materialFlag).toBe(true)
    model.openPicker('material')
    // Material 2 has type 2 and was filtered out when the list arrived, leaving 1 and 3.
    expect(model.columns).toEqual([
      { text: '废钢', value: 1 },
      { text: '废铜', value: 3 },
    ])
    model.choose(3)
    expect([model.state.model.fromId, model.state.materialName]).toEqual([3, '废铜'])
    model.openPicker('type')
    model.choose(1)
    // Choosing raw deletes fromId, so the 3 bound above cannot be saved with a raw material.
    expect(model.state.model).toEqual({ type: 1 })
    expect([model.state.materialFlag, model.state.materialName]).toEqual([false, ''])
  })
})

describe('material editor: saving', () => {
  // 0 and empty text count as unbound just like undefined, and the check then stops the save
  // before its request. The second column is the number of requests and, being 0 or 1, also
  // selects the toast.
  it.each([
    [undefined, 0],
    [0, 0],
    ['', 0],
    [1, 1],
  ])('a finished material bound to %j: "请绑定毛料" unless bound, then sent', async (fromId, sends) => {
    const { h, model, sent } = await open()
    Object.assign(model.state.model, { type: 2, fromId, name: '钢坯' })
    await model.onSave()
    expect(sent()).toHaveLength(sends)
    expect(h.toastTexts()).toEqual(sends ? ['操作成功'] : ['请绑定毛料'])
  })

  it('a new material sends only the fields set; a raw one saves with whatever is filled', async () => {
    const { model, sent } = await open()
    model.openPicker('type')
    model.choose(1)
    model.state.model.name = '废锌'
    model.state.model.unit = ''
    await model.onSave()
    // The empty unit is left out of the body, since adding drops undefined and empty values.
    expect(sent()).toEqual([{ type: 1, name: '废锌' }])
  })

  it('an edit sends back the whole record read, with the changes', async () => {
    const { model, sent } = await open({ id: 2, type: 2, fromId: 1 })
    model.state.model.remark = '炉料'
    await model.onSave()
    // fromInfo and unit were only in the reply, not in the row, so their presence shows that the
    // record read is what goes back.
    expect(sent()).toEqual([{ id: 2, type: 2, fromId: 1, fromInfo: { name: '废钢' }, unit: '吨', remark: '炉料' }])
  })

  it('a second tap while the save is under way is told "请勿频繁操作" and sends nothing', async () => {
    const { h, model, sent } = await open()
    Object.assign(model.state.model, { type: 1, name: '废锌' })
    const held = h.hold(SAVE)
    const first = model.onSave()
    // Awaited while the first save is still held, so its toast comes first. The first promise can
    // only be awaited after the release.
    await model.onSave()
    held.release({ code: 200, data: {} })
    await first
    expect(sent()).toHaveLength(1)
    expect(h.toastTexts()).toEqual(['请勿频繁操作', '操作成功'])
  })

  it('a refused save tells the reply and stays; an accepted one goes back 1200 ms later', async () => {
    const { h, model } = await open()
    Object.assign(model.state.model, { type: 1, name: '废锌' })
    h.reply(SAVE, { code: 400, message: '请输入料型' })
    await model.onSave()
    h.reply(SAVE, { code: 200, data: {} })
    await model.onSave()
    // The delay is 1200 ms: at 1199 the editor is still current, and one more millisecond brings
    // the index page back.
    h.clock.advance(1199)
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe(ROUTE)
    h.clock.advance(1)
    await h.settle()
    expect(h.toastTexts()).toEqual(['请输入料型', '操作成功'])
    expect(h.runtime.nav.current()?.route.path).toBe('pages/index/index')
  })

  // In all three cases loaded stays false. A record without id is turned down because saving it
  // would create a new material; only the refusal has a message to show.
  it.each([
    ['refused', { code: 404, message: '料型不存在' }, ['料型不存在']],
    ['answered without a record', { code: 200, data: {} }, []],
    ['answered with a record without id', { code: 200, data: { name: '废铝', type: 1 } }, []],
  ])('an edited material whose read was %s offers nothing to save', async (_case, info, told) => {
    const { h, model, sent } = await open({ id: 2, type: 2 }, info)
    expect(model.canSave).toBe(false)
    await model.onSave()
    expect(sent()).toEqual([])
    expect(h.toastTexts()).toEqual(told)
  })
})

it('reads the row it is opened with', async () => {
  const { h } = await open({ id: 2, type: 2 })
  expect(h.requests(INFO).map((r) => r.body)).toEqual([{ id: 2 }])
  expect(h.navigations.at(-1)?.url).toBe(withQuery(ROUTE, { data: JSON.stringify({ id: 2, type: 2 }) }))
})
