import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import { figuresOf, firstFailure, type Figures, type WeighingRecord } from './incomeRules'

describe('net weight and totals', () => {
  it.each<[string, InorderRecord, WeighingRecord, Partial<Figures>]>([
    [
      'an empty deduction counts as none',
      { type: 1, grossWeight: '30', tareWeight: '10', buckleWeight: '', price: '100' },
      {},
      { write: { weight: '20.0000', total: '2000.00' }, net: '20.0000', goods: '2000.00', overall: '2000.00' },
    ],
    [
      'a missing deduction counts as none',
      { type: 1, grossWeight: '30', tareWeight: '10', price: '100' },
      {},
      { write: { weight: '20.0000', total: '2000.00' }, net: '20.0000' },
    ],
    [
      'a deduction of the number 0 from a weighing record',
      { type: 1, grossWeight: 30, tareWeight: 10, buckleWeight: 0, price: '7.125' },
      {},
      { write: { weight: '20.0000', total: '142.50' }, net: '20.0000' },
    ],
    [
      'decimals, no price yet',
      { type: 1, grossWeight: '30.5', tareWeight: '10.2', buckleWeight: '0.1' },
      {},
      { write: { weight: '20.2000' }, net: '20.2000', goods: '0', overall: '0' },
    ],
    [
      'a tare above the gross',
      { type: 1, grossWeight: '10', tareWeight: '12', buckleWeight: '0.5', price: '100' },
      {},
      { write: { weight: '-2.5000', total: '-250.00' }, net: '-2.5000' },
    ],
    [
      'no tare',
      { type: 1, grossWeight: '30', buckleWeight: '1', price: '100' },
      {},
      { write: { weight: 0 }, net: '', goods: '0', overall: '0' },
    ],
    [
      'the gross of the weighing record taken when none is typed',
      { type: 1, grossWeight: '', tareWeight: '10', buckleWeight: '1' },
      { grossWeight: 30 },
      { write: { weight: '19.0000' }, net: '19.0000' },
    ],
    [
      'collected: freight, goods and overall',
      { type: 2, loadGrossWeight: '3', loadTareWeight: '0.5', price: '1000', feePrice: '40' },
      {},
      { write: { loadWeight: '2.5000' }, net: '2.5000', freight: '100.00', goods: '2500.00', overall: '2600.00' },
    ],
    [
      'collected without both load weights keeps its load net weight',
      { type: 2, loadGrossWeight: '3', loadWeight: '2.5000', price: '1000' },
      {},
      { write: {}, net: '', freight: '0', goods: '2500.00', overall: '0' },
    ],
  ])('%s', (_, record, quick, expected) => {
    expect(figuresOf(record, quick)).toMatchObject(expected)
  })
})

describe('checks before saving', () => {
  const delivered: InorderRecord = {
    type: 1,
    grossWeight: '30',
    tareWeight: '10',
    buckleWeight: '1',
    poundPic: 'inOrderImages/a.jpg',
    carNumber: '皖A12345',
    inventoryId: 1,
    price: '100',
    materialId: 11,
    saleMen: 3,
    supplierId: 7,
    bankId: 21,
  }
  const collected: InorderRecord = {
    ...delivered,
    type: 2,
    grossWeight: '',
    tareWeight: '',
    poundPic: '',
    loadGrossWeight: '3',
    loadTareWeight: '0.5',
    feePrice: '40',
    loadPoundPic: 'inOrderImages/b.jpg',
  }
  const card = '6222000011112222'

  it.each([delivered, collected])('a complete order of type $type passes', (record) => {
    expect(firstFailure(record, card)).toBeUndefined()
  })

  it.each<[number, InorderRecord, Partial<InorderRecord>, string, string]>([
    [1, delivered, { grossWeight: '' }, card, '请输入毛重'],
    [2, delivered, { tareWeight: 0 }, card, '请输入皮重'],
    [3, delivered, { buckleWeight: '-0.1' }, card, '请输入扣重'],
    [4, collected, { loadGrossWeight: '' }, card, '请输入毛重'],
    [5, collected, { loadTareWeight: undefined }, card, '请输入皮重'],
    [6, collected, { loadBuckleWeight: -1 }, card, '请输入扣重'],
    [7, collected, { feePrice: '' }, card, '请输入运费'],
    [8, delivered, { poundPic: '' }, card, '请上传磅单'],
    [9, collected, { loadPoundPic: '' }, card, '请上传磅单'],
    [10, delivered, { carNumber: '' }, card, '请输入车牌号'],
    [11, collected, { inventoryId: 0 }, card, '请选择仓库'],
    [12, delivered, { price: '' }, card, '请输入料型单价'],
    [13, collected, { materialId: undefined }, card, '请选择料型'],
    [14, delivered, { saleMen: undefined }, card, '请选择业务员'],
    [15, delivered, { supplierId: undefined }, card, '请选择供应商'],
    [16, delivered, { bankId: undefined }, card, '请选择收款人'],
    [16, collected, {}, '', '请选择收款人'],
  ])('check %i refuses %j', (_, base, patch, bankNumber, message) => {
    expect(firstFailure({ ...base, ...patch }, bankNumber)).toBe(message)
  })

  it('asks in order and shows the first failing check only', () => {
    const seen: (string | undefined)[] = []
    const record: InorderRecord = { type: 1 }
    for (const field of [
      'grossWeight',
      'tareWeight',
      'poundPic',
      'carNumber',
      'inventoryId',
      'price',
      'materialId',
      'saleMen',
      'supplierId',
      'bankId',
    ]) {
      seen.push(firstFailure(record, card))
      record[field] = delivered[field]
    }
    seen.push(firstFailure(record, card))
    expect(seen).toEqual([
      '请输入毛重',
      '请输入皮重',
      '请上传磅单',
      '请输入车牌号',
      '请选择仓库',
      '请输入料型单价',
      '请选择料型',
      '请选择业务员',
      '请选择供应商',
      '请选择收款人',
      undefined,
    ])
  })

  it.each<[string, Partial<InorderRecord>]>([
    ['an empty deduction', { buckleWeight: '' }],
    ['a deduction of 0', { buckleWeight: 0 }],
    ['no weigh ticket on an order linked to a weighing record', { poundPic: '', orderId: 9 }],
    ['type 2 fields on a delivered order', { loadGrossWeight: '', feePrice: '', loadBuckleWeight: -1 }],
  ])('%s passes', (_, patch) => {
    expect(firstFailure({ ...delivered, ...patch }, card)).toBeUndefined()
  })
})
