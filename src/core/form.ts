import { reactive } from 'vue'

// Field rules checked by the screen model, so that tests reach them without a
// DOM; the view shows the messages at the fields.

export interface FieldRule {
  required?: boolean
  message: string
  validator?: (value: unknown) => boolean
}

export type Rules<F extends string> = Partial<Record<F, FieldRule[]>>

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0)
}

export interface FormCheck<F extends string> {
  errors: Record<F, string>
  /** Rules take effect once attached (when the screen is ready). */
  attach(rules: Rules<F>): void
  /** Checks one field (on blur and on change). */
  check(field: F, value: unknown): boolean
  /** Checks every field; true when all pass. */
  checkAll(values: Partial<Record<F, unknown>>): boolean
}

export function createFormCheck<F extends string>(fields: readonly F[]): FormCheck<F> {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<F, string>
  let rules: Rules<F> = {}
  const check = (field: F, value: unknown) => {
    const failed = (rules[field] ?? []).find((rule) => (rule.required && blank(value)) || (rule.validator && !rule.validator(value)))
    errors[field] = failed ? failed.message : ''
    return !failed
  }
  return {
    errors,
    attach(next) {
      rules = next
    },
    check,
    checkAll(values) {
      return fields.map((f) => check(f, values[f])).every(Boolean)
    },
  }
}
