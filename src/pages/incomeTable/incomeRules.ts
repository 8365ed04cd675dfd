import type { InorderRecord } from '@/api/inorder'
import type { WeighingRecord } from '@/api/lookups'
import { fixed, isEntered, toNumber } from '@/core/numbers'

export type { WeighingRecord }

// Weights, totals and the checks before saving of an incoming order.

/** 1 "卸货打款" (weighed at the yard), 2 "自提" (collected, weighed at loading). */
export type OrderKind = 1 | 2

export const kindOf = (record: InorderRecord): OrderKind => (Number(record.type) === 2 ? 2 : 1)

export interface Figures {
  /** Derived fields written into the record; a field left out keeps its value. */
  write: Partial<Pick<InorderRecord, 'weight' | 'loadWeight' | 'total'>>
  /** "净重"; empty shows the placeholder 0. */
  net: string
  /** "运总：" (type 2 only), "货总：", "总价：". */
  freight: string
  goods: string
  overall: string
}

const NONE = '0'

/** Product of two values to two decimals, when both are entered. */
function times(a: unknown, b: unknown): string | undefined {
  return isEntered(a) && isEntered(b) ? fixed(toNumber(a) * toNumber(b), 2) : undefined
}

function collectedFigures(record: InorderRecord): Figures {
  const net =
    isEntered(record.loadGrossWeight) && isEntered(record.loadTareWeight)
      ? fixed(toNumber(record.loadGrossWeight) - toNumber(record.loadTareWeight), 4)
      : ''
  // without both load weights the record keeps its load net weight
  const write: Figures['write'] = net ? { loadWeight: net } : {}
  const load = net || record.loadWeight
  const all = isEntered(record.price) && isEntered(record.feePrice) && isEntered(load)
  return {
    write,
    net,
    freight: times(record.feePrice, load) ?? NONE,
    goods: times(record.price, load) ?? NONE,
    overall: all ? fixed(toNumber(record.price) * toNumber(load) + toNumber(record.feePrice) * toNumber(load), 2) : NONE,
  }
}

function deliveredFigures(record: InorderRecord, quick: WeighingRecord): Figures {
  const gross = isEntered(record.grossWeight) ? record.grossWeight : quick.grossWeight
  let weight: string | 0 = 0
  if (isEntered(gross) && isEntered(record.tareWeight)) {
    // an empty deduction counts as none
    const deduction = isEntered(record.buckleWeight) ? toNumber(record.buckleWeight) : 0
    weight = fixed(toNumber(gross) - toNumber(record.tareWeight) - deduction, 4)
  }
  const total = times(record.price, weight)
  return {
    write: total === undefined ? { weight } : { weight, total },
    net: weight === 0 ? '' : weight,
    freight: NONE,
    goods: total ?? NONE,
    overall: total ?? NONE,
  }
}

export function figuresOf(record: InorderRecord, quick: WeighingRecord = {}): Figures {
  return kindOf(record) === 2 ? collectedFigures(record) : deliveredFigures(record, quick)
}

interface Check {
  kind?: OrderKind
  fails(record: InorderRecord, bankNumber: string): boolean
  message: string
}

const below0 = (value: unknown) => toNumber(value) < 0
const missing = (value: unknown) => !isEntered(value)

/** In the order they are asked; the first failing one is shown. */
export const CHECKS: readonly Check[] = [
  { kind: 1, fails: (r) => missing(r.grossWeight), message: '请输入毛重' },
  { kind: 1, fails: (r) => missing(r.tareWeight), message: '请输入皮重' },
  { kind: 1, fails: (r) => below0(r.buckleWeight), message: '请输入扣重' },
  { kind: 2, fails: (r) => missing(r.loadGrossWeight), message: '请输入毛重' },
  { kind: 2, fails: (r) => missing(r.loadTareWeight), message: '请输入皮重' },
  { kind: 2, fails: (r) => below0(r.loadBuckleWeight), message: '请输入扣重' },
  { kind: 2, fails: (r) => missing(r.feePrice), message: '请输入运费' },
  { kind: 1, fails: (r) => missing(r.orderId) && missing(r.poundPic), message: '请上传磅单' },
  { kind: 2, fails: (r) => missing(r.orderId) && missing(r.loadPoundPic), message: '请上传磅单' },
  { fails: (r) => missing(r.carNumber), message: '请输入车牌号' },
  { fails: (r) => missing(r.inventoryId), message: '请选择仓库' },
  { fails: (r) => missing(r.price), message: '请输入料型单价' },
  { fails: (r) => missing(r.materialId), message: '请选择料型' },
  { fails: (r) => missing(r.saleMen), message: '请选择业务员' },
  { fails: (r) => missing(r.supplierId), message: '请选择供应商' },
  { fails: (r, bankNumber) => missing(r.bankId) || missing(bankNumber), message: '请选择收款人' },
]

/** The toast of the first failing check; undefined when the record may be saved. */
export function firstFailure(record: InorderRecord, bankNumber: string): string | undefined {
  const kind = kindOf(record)
  return CHECKS.find((c) => (c.kind === undefined || c.kind === kind) && c.fails(record, bankNumber))?.message
}
