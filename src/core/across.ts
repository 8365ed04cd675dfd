// One-shot hand-over slot: a picker leaves its choice under a key, the screen
// below takes it when it is shown again.

export type AcrossKey = 'customer' | 'inventory' | 'quick' | 'secondIn'

export interface AcrossPageVar {
  set(key: AcrossKey, value: unknown): void
  /** Returns the value and clears the key; undefined when nothing waits. */
  get<T = unknown>(key: AcrossKey): T | undefined
}

export function createAcrossPageVar(): AcrossPageVar {
  const slots = new Map<AcrossKey, unknown>()
  return {
    set(key, value) {
      slots.set(key, value)
    },
    get<T>(key: AcrossKey) {
      const value = slots.get(key) as T | undefined
      slots.delete(key)
      return value
    },
  }
}
