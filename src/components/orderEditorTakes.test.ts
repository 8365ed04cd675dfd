/*
 * Checks the two ways a choice enters an order being edited: a selector row sets an id and its
 * shown name together, and a weighing record adds chosen fields and a link while the order keeps
 * the rest.
 */
import { describe, expect, it } from 'vitest'
import type { WeighingRecord } from '@/api/lookups'
import { fieldSelector, takeWeighingFields, type OrderDraft } from './orderEditor'

describe('fieldSelector', () => {
  it('puts the chosen row id into the record and its label beside it, a row no longer listed leaving both', () => {
    let rows = [{ id: 7, nickname: '张三' }]
    const state = { model: { saleMen: 1 } as OrderDraft, makerName: '李四' }
    const selector = fieldSelector(
      state,
      () => rows,
      (s) => s.nickname,
      { id: 'saleMen', name: 'makerName' },
    )
    rows = [{ id: 8, nickname: '王五' }]
    selector.choose(7)
    expect(state).toEqual({ model: { saleMen: 1 }, makerName: '李四' })
    selector.choose(8)
    expect(state).toEqual({ model: { saleMen: 8 }, makerName: '王五' })
  })
})

describe('takeWeighingFields', () => {
  // `type` differs from the order's 1 and `materialId` is not among the fields asked for, so
  // either one leaking into the order fails the comparison.
  const record: WeighingRecord = { id: 31, type: 2, grossWeight: 12, carNumber: '苏A1', materialId: 5 }

  // The order's own id comes before editId: held 4 stays the number 4 although editId is '4'. Only
  // without one is editId used, as text, and an empty editId leaves the id out.
  it.each([
    ['a new order gets no id', {}, '', undefined],
    ['an order read for editing keeps its id', { id: 4 }, '4', 4],
    ['a kept draft of an edit without id takes the edited id', {}, '9', '9'],
  ])('%s', (_, held, editId, id) => {
    const state = {
      model: { type: 1, price: 3, ...held } as OrderDraft,
      editId,
      quickData: {} as WeighingRecord,
      inputFlag: false,
    }
    takeWeighingFields(state, record, ['grossWeight', 'carNumber'])
    // the order's own type and price stay; the record's other fields are not taken
    expect(state.model).toEqual({
      type: 1,
      price: 3,
      grossWeight: 12,
      carNumber: '苏A1',
      orderId: 31,
      ...(id === undefined ? {} : { id }),
    })
    expect(state.quickData).toBe(record)
    expect(state.inputFlag).toBe(true)
  })

  it('leaves the weights editable for a record without id', () => {
    // inputFlag starts true, so the false expected below shows that taking a record without an id
    // resets it.
    const state = { model: {} as OrderDraft, editId: '', quickData: {} as WeighingRecord, inputFlag: true }
    takeWeighingFields(state, { grossWeight: 3 }, ['grossWeight'])
    expect(state.inputFlag).toBe(false)
  })
})
