/*
 * Drives the conversion editor and its panel of own conversions through a harness that answers
 * requests with canned replies and records what was sent, toasted and navigated. The editor cases
 * fill the form through its pickers and then compare the recorded request bodies with the toasts.
 * The panel cases go through the editor's own list model, so both share one harness and one
 * screen. A reply stays in force until the same path is given another, so the order of reply and
 * action matters within a case.
 */
import { describe, expect, it } from 'vitest'
import type { ConversionOrder } from '@/api/transorder'
import { createHarness } from '@/testing/harness'
import createTransOtderEdit, { conversionCheck, type TransOtderEditModel } from './TransOtderEdit'
import { conversionLines, isDraft } from './conversionList'

const MATERIALS = '/merchant/v1/material/getList'
const INFO = '/merchant/v1/transorder/info'
const SET = '/merchant/v1/transorder/set'
const PAGE = '/merchant/v1/transorder/pagelist'
const DELETE = '/merchant/v1/transorder/delete'
const ROUTE = 'pages/stock/TransOtderEdit'

/**
 * The weights are numbers here, while the form's inputs give text; a case that edits one weight
 * therefore sends a mix of both.
 */
const ORDER: ConversionOrder = {
  id: 9,
  number: 'ZH20260105001',
  fromMaterial: 1,
  fromInfo: { name: '废钢' },
  fromWeight: 20,
  toMaterial: 6,
  toInfo: { name: '钢坯料' },
  toWeight: 19.4,
  auditingStatus: 0,
}

/**
 * Replies are set before the screen opens, because opening already reads the materials and, with
 * an id, the order. A case that needs another answer sets it after this returns.
 */
async function open(query: Record<string, string> = {}) {
  const h = await createHarness({ screens: { [ROUTE]: createTransOtderEdit } })
  h.reply(MATERIALS, {
    code: 200,
    data: [
      { id: 1, name: '废钢', type: 1 },
      { id: 6, name: '钢坯料', type: 2 },
    ],
  })
  h.reply(INFO, { code: 200, data: ORDER })
  h.reply(SET, { code: 200, data: {} })
  // Puts a screen under the editor, so that going back after a save has somewhere to land.
  await h.runtime.nav.push('/pages/index/index')
  const model = await h.open<TransOtderEditModel>(ROUTE, query)
  // sent() reads the recorded saves at the moment it is called, so it can be asked again after
  // each step.
  return { h, model, sent: () => h.requests(SET).map((r) => r.body) }
}

/** Fills the form through its pickers and inputs. */
function fill(model: TransOtderEditModel, weights: { from: unknown; to: unknown } = { from: '20', to: '19.4' }) {
  // The picker has to be open before choose, which takes only an id and relies on the open picker
  // to know which field it fills.
  model.openPicker('from')
  model.choose(1)
  model.state.model.fromWeight = weights.from as string
  model.openPicker('to')
  model.choose(6)
  model.state.model.toWeight = weights.to as string
}

describe('the conversion checks', () => {
  // Rows follow the order of the checks: a form with only the target side filled still reports the
  // source material first. '0.00' counts as not given because it is compared as a number. The last
  // row shows that converting a material into itself passes.
  it.each<[ConversionOrder, string | undefined]>([
    [{}, '请输入待转换料型'],
    [{ fromMaterial: 1 }, '请输入待转换重量'],
    [{ fromMaterial: 1, fromWeight: '0' }, '请输入待转换重量'],
    [{ fromMaterial: 1, fromWeight: '0.00', toMaterial: 6 }, '请输入待转换重量'],
    [{ fromMaterial: 1, fromWeight: '20' }, '请输入转换料型'],
    [{ fromMaterial: 1, fromWeight: '20', toMaterial: 6 }, '请输入转换重量'],
    [{ fromMaterial: 1, fromWeight: '20', toMaterial: 6, toWeight: 0 }, '请输入转换重量'],
    [{ toMaterial: 6, toWeight: '19' }, '请输入待转换料型'],
    [{ fromMaterial: 1, fromWeight: '20', toMaterial: 6, toWeight: '19.4' }, undefined],
    [{ fromMaterial: 1, fromWeight: '20', toMaterial: 1, toWeight: '20' }, undefined],
  ])('%j: %s', (model, toast) => {
    expect(conversionCheck(model)).toBe(toast)
  })
})

describe('conversion editor', () => {
  // The target weight is left empty, so the first three checks pass and the fourth stops the save
  // before a request is made.
  it('offers every material in both pickers, and stops at the first missing field with nothing sent', async () => {
    const { h, model, sent } = await open()
    model.openPicker('to')
    expect(model.columns.map((c) => c.text)).toEqual(['废钢', '钢坯料'])
    model.closePicker()
    fill(model, { from: '20', to: '' })
    await model.submit()
    expect(h.toastTexts()).toEqual(['请输入转换重量'])
    expect(sent()).toEqual([])
  })

  it('"提 交" sends the form with auditingStatus 1 and goes back at once', async () => {
    const { h, model, sent } = await open()
    fill(model)
    await model.submit()
    // The way back is scheduled with a delay of 0, so the clock has to be moved even by nothing
    // for it to run; settle then lets the navigation finish.
    h.clock.advance(0)
    await h.settle()
    // The weights go out as the text typed, without conversion to numbers, and a new order carries
    // no id.
    expect(sent()).toEqual([{ fromMaterial: 1, fromWeight: '20', toMaterial: 6, toWeight: '19.4', auditingStatus: 1 }])
    expect(h.runtime.nav.current()?.route.path).toBe('pages/index/index')
  })

  it('a refused "提 交" tells the service\'s reason; "保 存" after it sends 0', async () => {
    const { h, model, sent } = await open()
    fill(model)
    // Refuses the first save only; the reply is put back to success before the draft is saved.
    h.reply(SET, { code: 400, message: '待转换料型库存不足,现有 12 吨' })
    await model.submit()
    h.reply(SET, { code: 200, data: {} })
    await model.saveDraft()
    expect(h.toastTexts()).toEqual(['待转换料型库存不足,现有 12 吨', '操作成功'])
    // The refused attempt has already written 1 into the model, so the draft save must overwrite
    // it with 0. It also shows that a refusal frees the form for another save.
    expect(sent().map((b) => b?.auditingStatus)).toEqual([1, 0])
  })

  it('a second tap while a save is under way is told "请勿频繁操作", so one conversion is made', async () => {
    const { h, model, sent } = await open()
    fill(model)
    // Keeps the service's answer back, so the first save is still pending when the next two taps
    // come.
    const held = h.hold(SET)
    // Not awaited here: it can't finish until the held reply is released, and awaiting it would
    // hang the test.
    const first = model.submit()
    await model.submit()
    await model.saveDraft()
    held.release({ code: 200, data: {} })
    await first
    expect(sent()).toHaveLength(1)
    // The two refusals come first because they are told at once, while the success waits for the
    // release.
    expect(h.toastTexts()).toEqual(['请勿频繁操作', '请勿频繁操作', '操作成功'])
  })

  it('opened with id it reads the order, says so in its title and sends back the whole record', async () => {
    const { h, model, sent } = await open({ id: '9' })
    // The id travels as the text of the query, '9', although the record itself holds the number 9.
    expect(h.requests(INFO).map((r) => r.body)).toEqual([{ id: '9' }])
    expect([model.state.fromMaterialName, model.state.toMaterialName]).toEqual(['废钢', '钢坯料'])
    expect(h.runtime.nav.current()?.state.title).toBe('编辑库存转换')
    model.state.model.toWeight = '19.6'
    await model.saveDraft()
    // The nested fromInfo and toInfo go back along with the edited weight, since the record read
    // becomes the model and is sent whole.
    expect(sent()).toEqual([{ ...ORDER, toWeight: '19.6', auditingStatus: 0 }])
  })

  it.each([
    ['refused', { code: 404, message: '转换单不存在' }],
    ['answered without a record', { code: 200, data: {} }],
    ['answered with a record without id', { code: 200, data: { fromMaterial: 1, fromWeight: '1' } }],
  ])('an order whose read was %s leaves the form empty, untold, with nothing to save', async (_case, info) => {
    // Uses a harness of its own, as open() would answer both reads with success. No reply is set
    // for the save, because none may be sent.
    const h = await createHarness({ screens: { [ROUTE]: createTransOtderEdit } })
    h.reply(MATERIALS, { code: 500, message: '料型查询失败' })
    h.reply(INFO, info)
    const model = await h.open<TransOtderEditModel>(ROUTE, { id: '9' })
    // With editId set and loaded still false, canSave is false. The empty material list comes from
    // the refused lookup, which is silent too.
    expect([model.state.model, model.canSave, model.state.fromMaterialList]).toEqual([{}, false, []])
    // Returns before the field checks, which is why not even the toast for a missing material
    // appears.
    await model.submit()
    expect([h.requests(SET), h.toastTexts()]).toEqual([[], []])
  })
})

describe('own conversions', () => {
  // Wraps a list as one page of the service; ten rows stand for a full page in these cases, fewer
  // for the last one.
  const own = (list: ConversionOrder[], lastId = 30) => ({ code: 200, data: { list, lastId, currentPage: 1 } })

  it('open from the title bar on the drafts, by tab, and page on within the tab', async () => {
    const { h, model } = await open()
    expect(model.titleAction.text).toBe('我的转换')
    // Ids run from 30 down to 21, a full page, so the drafts tab would have more to read.
    h.reply(PAGE, own(Array.from({ length: 10 }, (_, i) => ({ ...ORDER, id: 30 - i }))))
    model.titleAction.run()
    await h.settle()
    expect(model.mine.state.show).toBe(true)
    // The second tab gets a single row, which ends its list.
    h.reply(PAGE, own([{ ...ORDER, id: 3, auditingStatus: 1 }]))
    await model.mine.changeTab(1)
    await model.mine.reachBottom()
    // Changing the tab starts again at page 1 with lastId 0 instead of carrying on from the
    // drafts. Reaching the bottom after the short page adds no third request.
    expect(h.requests(PAGE).map((r) => r.body)).toEqual([
      { page: 1, lastId: 0, auditingStatus: 0 },
      { page: 1, lastId: 0, auditingStatus: 1 },
    ])
  })

  it('a draft opens in the editor in place of this one', async () => {
    const { h, model } = await open()
    await model.mine.openDraft({ ...ORDER, id: 12 })
    expect(model.mine.state.show).toBe(false)
    // Replace rather than push: going back from the draft leaves the editor altogether and does
    // not return to the earlier form.
    expect(h.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/stock/TransOtderEdit?id=12' })
  })

  // The last column counts list reads. Opening the panel makes one, and a confirmed delete makes a
  // second to refresh the rows; cancelling returns before either request.
  it.each([
    ['confirmed', true, [{ id: 12 }], 2],
    ['cancelled', false, [], 1],
  ])('a draft whose delete is %s', async (_case, answer, deleted, reads) => {
    const { h, model } = await open()
    h.reply(PAGE, own([{ ...ORDER, id: 12 }]))
    h.reply(DELETE, { code: 200 })
    await model.mine.open()
    // Decides how the confirmation will be answered, so it has to be set before remove asks.
    h.platform.dialogAnswer = answer
    await model.mine.remove({ ...ORDER, id: 12 })
    expect(h.requests(DELETE).map((r) => r.body)).toEqual(deleted)
    expect(h.requests(PAGE)).toHaveLength(reads)
  })

  it.each<[ConversionOrder, boolean, string[]]>([
    [ORDER, true, ['单号：ZH20260105001', '待转料型：废钢 20/吨', '转换料型：钢坯料 19.4/吨', '审核状态：待提交', '创建时间：']],
    [
      { ...ORDER, auditingRemark: '损耗偏大' },
      true,
      [
        '单号：ZH20260105001',
        '待转料型：废钢 20/吨',
        '转换料型：钢坯料 19.4/吨',
        '审核状态：待提交',
        '驳回理由：损耗偏大',
        '创建时间：',
      ],
    ],
    [
      { ...ORDER, auditingStatus: 2 },
      false,
      ['单号：ZH20260105001', '待转料型：废钢 20/吨', '转换料型：钢坯料 19.4/吨', '审核状态：已审核', '创建时间：'],
    ],
  ])('a card of %j: draft %s', (row, draft, lines) => {
    // The remark line appears only when there is a remark, and a rejected draft keeps state 0, so
    // it can still be opened. ORDER has no creation time, which leaves that label with nothing
    // after it.
    expect(isDraft(row)).toBe(draft)
    expect(conversionLines(row).map((l) => l.label + l.value)).toEqual(lines)
  })
})
