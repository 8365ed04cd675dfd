// Shared number rules of the forms and cards.

/** A form value counts as entered when it is non-empty text or a number other than 0. */
export function isEntered(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return false
}

/** A number from a number or numeric text; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * The double written with exactly `decimals` decimals, its exact value rounded
 * half away from zero (2.5 → "2.50", 7.125 → "7.13"). toFixed rounds the exact
 * binary value and breaks ties away from zero, which is this rule.
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals)
  const text = value.toFixed(decimals)
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text
}

/** A finite double's shortest decimal form as digits and a power of ten: 2.5 → [25n, -1]. */
function decimalOf(value: number): [bigint, number] {
  const [mantissa, exponent = '0'] = String(value).split('e')
  const [whole, fraction = ''] = mantissa.split('.')
  return [BigInt(whole + fraction), Number(exponent) - fraction.length]
}

/**
 * The exact product of two numbers as they are written (their shortest decimal forms), in plain
 * decimal form without trailing zeros: 45 × 19.33 → "869.85" where the double product is
 * 869.8499999999999.
 */
export function decimalProduct(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return String(a * b)
  const [da, ea] = decimalOf(a)
  const [db, eb] = decimalOf(b)
  const digits = da * db
  const scale = ea + eb
  const negative = digits < 0n
  let text = (negative ? -digits : digits).toString()
  if (scale >= 0) text = digits === 0n ? '0' : text + '0'.repeat(scale)
  else {
    text = text.padStart(-scale + 1, '0')
    text = `${text.slice(0, scale)}.${text.slice(scale)}`.replace(/\.?0+$/, '')
  }
  return negative && text !== '0' ? `-${text}` : text
}

/** A value shown as it came: missing or null as empty text, numbers in their shortest form. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}
