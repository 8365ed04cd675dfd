import { fixed, isEntered, toNumber } from '@/core/numbers'

// The arithmetic of the second edits: unloading net weight, pound difference against the
// first weighing, the freight deduction for a loss beyond the tolerance and the freight total.

/** Material lost on the way up to this many tonnes is not charged to the freight. */
export const TOLERANCE = 0.1

/** The weights of one second edit, as typed or received. */
export interface SecondInput {
  gross: unknown
  tare: unknown
  buckle: unknown
  /** The first weighing's net weight. */
  reference: unknown
  price: unknown
  feePrice: unknown
  otherPay: unknown
}

export interface SecondResult {
  /** Written to the form when gross, tare and the reference are entered. */
  poundDiff?: string
  /** Written to the form when gross and tare are entered (and, outgoing, the pound difference). */
  weight?: string
  /** What "运费扣款" shows: the deduction, '0', or '' (placeholder 0). */
  feeBuckleShown: string
  feeBuckle: string | 0
  /** `otherPay` as it goes out: 0 when not entered. */
  otherPay: unknown
  /** Incoming: text with two decimals; outgoing: that text as a number (785, not 785.00). */
  feeTotal: string | number
}

/** A weight for the deduction's difference: emptied counts as 0, never filled is not a number. */
const filledOrZero = (value: unknown) => (value === '' ? 0 : value === undefined || value === null ? NaN : toNumber(value))

/** An empty deduction counts as 0; anything else is taken as typed. */
const deduction = (value: unknown) => (isEntered(value) ? toNumber(value) : 0)

function freightDeduction(d: number, price: unknown): { shown: string; value: string | 0 } {
  if (Number.isNaN(d) || d >= 0) return { shown: '', value: 0 }
  if (d + TOLERANCE >= 0) return { shown: '0', value: 0 }
  const value = fixed(Math.abs(d + TOLERANCE) * toNumber(price), 2)
  return { shown: value, value }
}

function freightTotal(input: SecondInput, feeBuckle: string | 0, otherPay: unknown): string | 0 {
  const unloaded = toNumber(input.gross) - toNumber(input.tare)
  if (!isEntered(input.feePrice) || Number.isNaN(unloaded) || unloaded === 0) return 0
  return fixed(toNumber(input.feePrice) * unloaded - toNumber(feeBuckle) + toNumber(otherPay), 2)
}

/** The incoming second edit: the reference is the loading net weight `loadWeight`. */
export function incomingSecond(input: SecondInput): SecondResult {
  const { gross, tare, reference } = input
  const weighed = isEntered(gross) && isEntered(tare)
  const result: SecondResult = {
    feeBuckleShown: '0',
    feeBuckle: 0,
    otherPay: isEntered(input.otherPay) ? input.otherPay : 0,
    feeTotal: 0,
  }
  if (weighed && isEntered(reference)) result.poundDiff = fixed(toNumber(gross) - toNumber(tare) - toNumber(reference), 4)
  if (weighed) result.weight = fixed(toNumber(gross) - toNumber(tare) - deduction(input.buckle), 4)
  if (isEntered(input.price)) {
    const raw = filledOrZero(gross) - filledOrZero(tare) - filledOrZero(reference)
    const deducted = freightDeduction(Number.isNaN(raw) ? NaN : Number(fixed(raw, 4)), input.price)
    result.feeBuckleShown = deducted.shown
    result.feeBuckle = deducted.value
  }
  result.feeTotal = freightTotal(input, result.feeBuckle, result.otherPay)
  return result
}

/** The outgoing second edit: the reference is the yard's net weight `weight`; the total is a number. */
export function outgoingSecond(input: SecondInput): SecondResult {
  const { gross, tare, reference } = input
  const complete = isEntered(gross) && isEntered(tare) && isEntered(reference)
  const result: SecondResult = {
    feeBuckleShown: '0',
    feeBuckle: 0,
    otherPay: isEntered(input.otherPay) ? input.otherPay : 0,
    feeTotal: 0,
  }
  if (complete) result.poundDiff = fixed(toNumber(gross) - toNumber(tare) - toNumber(reference), 4)
  if (result.poundDiff !== undefined) result.weight = fixed(toNumber(gross) - toNumber(tare) - deduction(input.buckle), 4)
  if (complete && isEntered(input.price)) {
    const deducted = freightDeduction(Number(result.poundDiff), input.price)
    result.feeBuckleShown = deducted.shown
    result.feeBuckle = deducted.value
  }
  const total = freightTotal(input, result.feeBuckle, result.otherPay)
  result.feeTotal = total === 0 ? 0 : Number(total)
  return result
}

export interface Checked {
  grossWeight?: unknown
  tareWeight?: unknown
  buckleWeight?: unknown
  last: { value: unknown; text: string }
}

/** The first failing check's toast: gross, tare, a deduction below 0, then the side's fourth check. */
export function firstFailure(form: Checked): string | undefined {
  if (!isEntered(form.grossWeight)) return '请输入卸车毛重'
  if (!isEntered(form.tareWeight)) return '请输入卸车皮重'
  if (toNumber(form.buckleWeight) < 0) return '请输入卸车扣重'
  if (!isEntered(form.last.value)) return form.last.text
  return undefined
}
