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

/** A value shown as it came: missing or null as empty text, numbers in their shortest form. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}
