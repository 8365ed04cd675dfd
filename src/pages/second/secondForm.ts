import { computed, watch } from 'vue'
import type { SecondResult } from './secondFigures'

/** The form fields every second edit writes its figures to. */
interface FreightFields {
  feeBuckle?: number | string
  otherPay?: number | string
  feeTotal?: number | string
}

/**
 * The figures of a second edit over its current form, written into the form as they change
 * (the pound difference and net weight under the side's own names, once they can be worked out).
 * `stop` ends the writing.
 */
export function deriveFigures<F extends FreightFields>(
  form: () => F,
  compute: (form: F) => SecondResult,
  names: { poundDiff: keyof F; weight: keyof F },
) {
  const figures = computed(() => compute(form()))
  const stop = watch(
    figures,
    (f) => {
      const target = form()
      if (f.poundDiff !== undefined) target[names.poundDiff] = f.poundDiff as F[keyof F]
      if (f.weight !== undefined) target[names.weight] = f.weight as F[keyof F]
      target.feeBuckle = f.feeBuckle
      target.otherPay = f.otherPay as F['otherPay']
      target.feeTotal = f.feeTotal
    },
    { immediate: true, flush: 'sync' },
  )
  return { figures, stop }
}
