/*
 * Exercises the filter panel against a harness that answers its two lookups and records requests,
 * toasts and navigations. Creating the panel already sends the lookups, so replies are registered
 * first and the tests that need the lists let the harness settle before reading them. Choices then
 * run from open through confirm into the record, and search hands that record to the listeners.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import {
  createConditionSearch,
  SECOND_STATE_OPTIONS,
  TYPE_OPTIONS,
  type ConditionChoice,
  type ConditionField,
  type ConditionInputs,
} from './conditionSearch'

const MATERIALS = '/merchant/v1/material/getList'
const CUSTOMERS = '/merchant/v1/customer/getList'

/**
 * The defaults pass no side, which the panel takes as "1", the incoming side.
 */
async function setup(inputs: ConditionInputs = {}) {
  const h = await createHarness()
  h.reply(MATERIALS, { code: 200, data: [{ id: 3, name: '废铜' }] })
  h.reply(CUSTOMERS, { code: 200, data: [{ id: 8, name: '华北特钢' }] })
  const panel = createConditionSearch(h.runtime.appContext, inputs)
  const emitted: ConditionChoice[] = []
  // The listener is added before anything is searched, so emitted holds each handed-over record in
  // order and an empty array means no search took place.
  panel.onSearchValue((choice) => emitted.push(choice))
  await h.settle()
  return { h, panel, emitted }
}

describe('condition search panel', () => {
  it.each(['1', '2'])(
    'with side "%s" asks once for the customers, then the materials, with that text as type',
    async (typeValue) => {
      const { h } = await setup({ typeValue })
      // Comparing the whole request list checks the order and also that neither lookup was sent
      // twice.
      expect(h.requests().map((r) => [r.path, r.body])).toEqual([
        [CUSTOMERS, { type: typeValue }],
        [MATERIALS, { type: typeValue }],
      ])
    },
  )

  it.each([
    ['data null', { code: 200, data: null }],
    ['a record in place of the list', { code: 200, data: { list: [] } }],
  ])('tells a lookup answered with %s and leaves that selector empty', async (_, reply) => {
    const h = await createHarness()
    h.reply(MATERIALS, reply)
    // The customer list mixes in null and a number; the expectation below keeps just the usable
    // record, so bad entries do not spoil the good one.
    h.reply(CUSTOMERS, { code: 200, data: [{ id: 8, name: '华北特钢' }, null, 5] })
    const panel = createConditionSearch(h.runtime.appContext, { typeValue: '2' })
    await h.settle()
    // One toast for two lookups: the materials reply fails the list check, while the customers
    // reply is still accepted.
    expect(h.toastTexts()).toEqual(['服务暂时无法使用,请稍后再试'])
    expect(panel.materialList).toEqual([])
    expect(panel.customerList).toEqual([{ text: '华北特钢', value: 8 }])
  })

  it('toasts a refused lookup and leaves that selector empty', async () => {
    const h = await createHarness()
    h.reply(MATERIALS, { code: 500, message: '料型查询失败' })
    h.reply(CUSTOMERS, { code: 200, data: [{ id: 8, name: '华北特钢' }] })
    const panel = createConditionSearch(h.runtime.appContext, { typeValue: '2' })
    await h.settle()
    expect(h.toastTexts()).toEqual(['料型查询失败'])
    expect(panel.materialList).toEqual([])
    expect(panel.customerList).toEqual([{ text: '华北特钢', value: 8 }])
  })

  // The supplier id lands in supplierId, not customerId, though its name goes to customerName. On
  // the outgoing side the same input is ignored.
  it.each([
    ['incoming', '1', { supplierId: 5, customerName: '张建国' }],
    ['outgoing', '2', {}],
  ])('on the %s side starts with %j from the supplier handed in', async (_, typeValue, model) => {
    const { panel } = await setup({ typeValue, supplierInfo: { id: 5, name: '张建国' } })
    expect(panel.model).toEqual(model)
  })

  it.each([
    ['secondAuditing', SECOND_STATE_OPTIONS[2], { secondAuditing: 2, secondAuditingName: '已完成' }],
    ['type', TYPE_OPTIONS[1], { type: 2, isInorderName: '自提' }],
    ['material', { text: '废铜', value: 3 }, { materialId: 3, materialName: '废铜' }],
    ['customer', { text: '华北特钢', value: 8 }, { customerId: 8, customerName: '华北特钢' }],
  ] as [ConditionField, { text: string; value: number }, ConditionChoice][])(
    'the %s selector puts %j into the record "搜 索" hands over',
    async (field, option, choice) => {
      // Side "2" is needed for the customer case, since on side "1" that field navigates away and
      // opens no selector.
      const { panel, emitted } = await setup({ typeValue: '2' })
      panel.open(field)
      expect(panel.options()).toContainEqual(option)
      // confirm learns which field to fill from the open picker, so open has to come first;
      // confirming also closes it.
      panel.confirm(option)
      expect(panel.picker).toBe(null)
      expect(panel.search()).toEqual(choice)
      expect(emitted).toEqual([choice])
    },
  )

  it('on the incoming side the party field opens the supplier picker instead of a selector', async () => {
    const { h, panel } = await setup({ typeValue: '1' })
    panel.open('customer')
    await h.settle()
    expect(panel.picker).toBe(null)
    // The panel's own constant has no leading slash; the pushed address does.
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/public-view/supAndCusPubView/index' })
  })

  it('"重 置" empties the record, preselected supplier included, and emits nothing', async () => {
    const { panel, emitted } = await setup({ typeValue: '1', supplierInfo: { id: 5, name: '张建国' } })
    panel.open('material')
    panel.confirm({ text: '废铜', value: 3 })
    panel.reset()
    expect(panel.model).toEqual({})
    expect(emitted).toEqual([])
    // Searching after a reset still reaches the listeners, with an empty record, so the list can
    // drop its filters.
    expect(panel.search()).toEqual({})
    expect(emitted).toEqual([{}])
  })

  // Both conditions must hold: the flag set and the tab equal to the text "2".
  it.each([
    [true, '2', true],
    [true, '0', false],
    [false, '2', false],
  ])('with secondAuditFlag %s on tab "%s" shows the state field: %s', async (secondAuditFlag, tab, visible) => {
    const { panel } = await setup({ secondAuditFlag, swiperCurrent: () => tab })
    expect(panel.showSecondState()).toBe(visible)
  })

  it('follows the tab it is given as a getter', async () => {
    let tab = '2'
    const { panel } = await setup({ secondAuditFlag: true, swiperCurrent: () => tab })
    // The tab changes after creation without any call to the panel, so a value copied at creation
    // would still answer true here.
    tab = '1'
    expect(panel.showSecondState()).toBe(false)
  })
})
