import { reactive } from 'vue'

// Field rules checked by the screen model, so that tests reach them without a
// DOM; the view shows the messages at the fields.

export type Trigger = 'blur' | 'change'

export interface FieldRule<V = Record<string, unknown>> {
  required?: boolean
  message: string
  /** Passes when true; sees every value of the form. */
  validator?: (value: unknown, values: V) => boolean
  /** When the rule runs on its own; default both. */
  trigger?: Trigger[]
}

export type Rules<F extends string> = Partial<Record<F, FieldRule<Record<F, unknown>>[]>>

function blank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  )
}

export interface FormCheck<F extends string> {
  errors: Record<F, string>
  /** Rules take effect once attached (when the screen is ready). */
  attach(rules: Rules<F>): void
  /** Checks one field on blur or change: only the rules for that trigger. */
  check(field: F, values: Record<F, unknown>, trigger: Trigger): boolean
  /** Checks every field with every rule; true when all pass. */
  checkAll(values: Record<F, unknown>): boolean
}

export function createFormCheck<F extends string>(fields: readonly F[]): FormCheck<F> {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<F, string>
  let rules: Rules<F> = {}
  const run = (field: F, values: Record<F, unknown>, trigger?: Trigger) => {
    const value = values[field]
    const failed = (rules[field] ?? [])
      .filter((rule) => !trigger || !rule.trigger || rule.trigger.includes(trigger))
      .find((rule) => (rule.required && blank(value)) || (rule.validator && !rule.validator(value, values)))
    errors[field] = failed ? failed.message : ''
    return !failed
  }
  return {
    errors,
    attach(next) {
      rules = next
    },
    check: run,
    checkAll(values) {
      return fields.map((f) => run(f, values)).every(Boolean)
    },
  }
}
