/*
 * Checks the plan editor in two parts: the form checks as a plain function, then the whole screen
 * in the harness. The setup helper puts the plan list under the editor, scripts a reply for each
 * endpoint and opens the editor, with an id for an edit and without one for a new plan. The tests
 * then fill in the model, save, and compare the bodies sent, the toasts and the navigation.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRecord } from '@/api/blocks'
import { createHarness } from '@/testing/harness'
import createBlockEdit, { RELAUNCH_DELAY_MS, firstFailure, type BlockEditModel } from './BlockEdit'

const ROUTE = 'pages/blockList/BlockEdit'
const PATH = {
  number: '/merchant/v1/block/getNumber',
  info: '/merchant/v1/block/info',
  materials: '/merchant/v1/material/getList',
  staff: '/merchant/v1/admin/getList',
  save: '/merchant/v1/block/addOrUpdate',
}

/**
 * Price, material, trucks and date are all present and only remark is empty, so an edit of this
 * plan fails on its reason alone.
 */
const stored: PlanRecord = {
  id: 12,
  blockNumber: 'CG20260105001',
  price: 2350,
  materialId: 8,
  materialInfo: { name: '废钢' },
  carNum: 6,
  deliveryAt: '2026-01-20',
  remark: '',
  createdAt: '2026-01-05 16:00:00',
  fromId: 3,
  auditingStatus: 2,
  status: 1,
}

async function setup(query: Record<string, string> = {}, answers: Partial<Record<keyof typeof PATH, unknown>> = {}) {
  const h = await createHarness({ screens: { [ROUTE]: createBlockEdit }, store: { user_info: { id: 3, nickname: '李制单' } } })
  // The list goes on the stack first, so the relaunch test can see two entries shrink to one.
  await h.runtime.nav.push('/pages/blockList/blockList')
  // Overrides are spread last and replace the default reply of the same name. All replies must be
  // in place before the route opens, since loading asks for the number or the plan at once.
  const scripted = {
    number: { code: 200, data: { number: 'CG20260105002' } },
    info: { code: 200, data: stored },
    materials: { code: 200, data: [{ id: 8, name: '废钢' }] },
    staff: { code: 200, data: [{ id: 5, nickname: '王采购' }] },
    save: { code: 200, data: null },
    ...answers,
  }
  for (const [name, answer] of Object.entries(scripted)) h.reply(PATH[name as keyof typeof PATH], answer)
  const model = await h.open<BlockEditModel>(ROUTE, query)
  return { h, model, sent: () => h.requests(PATH.save).map((r) => r.body) }
}

describe('plan editor: checks', () => {
  // Passes every check as a new plan; without an id no reason is asked for.
  const filled: PlanRecord = { price: '2350', materialId: 8, carNum: '6', deliveryAt: '2026-01-20' }
  it.each([
    ['a price of 0', { price: 0 }, '请输入单价'],
    ['a typed price of 0', { price: '0' }, '请输入单价'],
    ['no material', { materialId: '' }, '请选择料型'],
    ['no trucks', { carNum: '' }, '请输入车次'],
    ['no date', { deliveryAt: undefined }, '请选择到货日期'],
    ['the first failure only', { price: '', carNum: '' }, '请输入单价'],
    ['an edit without a reason', { id: 12, remark: '' }, '请输入编辑原因'],
    ['an edit with a reason', { id: 12, remark: '钢价上调' }, undefined],
    ['a new plan without a reason', { remark: '' }, undefined],
  ] as [string, PlanRecord, string | undefined][])('%s: %s', (_case, change, failure) => {
    // An undefined in the change still overwrites the filled value, which is how the date case
    // loses its day.
    expect(firstFailure({ ...filled, ...change })).toBe(failure)
  })
})

describe('plan editor', () => {
  it('a new plan takes its number, asks raw materials when first shown, and sends what was entered', async () => {
    const { h, model, sent } = await setup()
    expect([model.state.title, model.state.model.blockNumber, model.editing]).toEqual(['添加采购单', 'CG20260105002', false])
    // Type 1 is what the editor asks for when it is first shown.
    expect(h.requests(PATH.materials).map((r) => r.body)).toEqual([{ type: 1 }])
    Object.assign(model.state.model, { price: '2350', carNum: '6', weight: '120' })
    // choose receives only a value, so the picker opened before it decides whether the value is a
    // material or a buyer.
    model.openPicker('material')
    model.choose(8)
    model.openPicker('buyer')
    model.choose(5)
    model.chooseDate(['2026', '01', '20'])
    await model.onSave()
    // Typed amounts go out as text, while chosen ids keep their number type. The chosen names live
    // beside the model in the state, so they are not part of the body.
    expect(sent()).toEqual([
      {
        blockNumber: 'CG20260105002',
        price: '2350',
        carNum: '6',
        weight: '120',
        materialId: 8,
        buyerId: 5,
        deliveryAt: '2026-01-20',
      },
    ])
    expect(model.state).toMatchObject({ materialName: '废钢', buyerName: '王采购' })
  })

  it('an edit needs its reason and sends the plan as read, with the changes; the list starts afresh', async () => {
    const { h, model, sent } = await setup({ id: '12' })
    expect([model.state.title, model.state.materialName, model.editing]).toEqual(['编辑采购单', '废钢', true])
    model.state.model.price = '2400'
    await model.onSave()
    expect([sent(), h.toastTexts()]).toEqual([[], ['请输入编辑原因']])
    model.state.model.remark = '钢价上调'
    await model.onSave()
    // The whole record goes back, including fields the form does not edit, such as createdAt and
    // materialInfo.
    expect(sent()).toEqual([{ ...stored, price: '2400', remark: '钢价上调' }])
    // The relaunch waits out the delay after the save, so the clock has to move by that much
    // before the stack changes.
    h.clock.advance(RELAUNCH_DELAY_MS)
    await h.settle()
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/blockList/blockList' })
    expect(h.runtime.nav.stack.map((e) => e.route.path)).toEqual(['pages/blockList/blockList'])
  })

  it('a second tap while the save runs sends nothing more', async () => {
    const { h, model, sent } = await setup({ id: '12' })
    model.state.model.remark = '钢价上调'
    const held = h.hold(PATH.save)
    // Not awaited here: the save cannot finish until the held reply is released below.
    const first = model.onSave()
    await model.onSave()
    held.release({ code: 200, data: null })
    await first
    expect(sent()).toHaveLength(1)
    // The warning comes first because the second tap is answered while the first save is still
    // held.
    expect(h.toastTexts()).toEqual(['请勿频繁操作', '操作成功'])
  })

  it('a plan that could not be read offers nothing to save', async () => {
    const { h, model, sent } = await setup({ id: '12' }, { info: { code: 404, message: '采购单不存在' } })
    expect([model.state.phase, h.toastTexts()]).toEqual(['failed', ['采购单不存在']])
    await model.onSave()
    // Saving stops on the failed phase, before the field checks, so no request leaves.
    expect(sent()).toEqual([])
  })

  it('a refused save is told, the editor stays and takes taps again', async () => {
    const { h, model, sent } = await setup({ id: '12' }, { save: { code: 400, message: '采购单审核中,不能修改' } })
    model.state.model.remark = '改价'
    await model.onSave()
    await model.onSave()
    // Each tap waits for its own refusal, so the second is a fresh save and not a repeat during a
    // running one: two requests, two toasts.
    expect([sent().length, h.toastTexts()]).toEqual([2, ['采购单审核中,不能修改', '采购单审核中,不能修改']])
    expect(h.runtime.nav.current()?.route.path).toBe(ROUTE)
  })
})
