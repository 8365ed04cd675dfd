// One-shot hand-over slot: a picker leaves its choice under a key, the screen
// below takes it when it is shown again. One slot: a set replaces whatever it held.

// 'admin': the staff editor saved, so the staff list reads its first page again.
export type AcrossKey = 'customer' | 'inventory' | 'quick' | 'secondIn' | 'admin'

export interface AcrossPageVar {
  set(key: AcrossKey, value: unknown): void
  /** The value when the slot holds this key (and the slot empties); otherwise undefined, slot unchanged. */
  get<T = unknown>(key: AcrossKey): T | undefined
}

export function createAcrossPageVar(): AcrossPageVar {
  let slot: { key: AcrossKey; value: unknown } | undefined
  return {
    set(key, value) {
      slot = { key, value }
    },
    get<T>(key: AcrossKey) {
      if (slot?.key !== key) return undefined
      const { value } = slot
      slot = undefined
      return value as T
    },
  }
}
