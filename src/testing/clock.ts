/*
 * A clock for tests whose time moves only through advance, which runs due timers synchronously.
 */
import type { Clock } from '@/core/clock'

export interface FakeClock extends Clock {
  /** Runs every timer due within the next ms milliseconds, in time order. */
  advance(ms: number): void
  pending(): number
}

export function fakeClock(start = 0): FakeClock {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; run: () => void }>()
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), run })
      return id
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    advance(ms) {
      const until = now + ms
      for (;;) {
        // Picked afresh each round, so timers set by a callback count too: in advance(100), one
        // due at 30 that sets another for 50 later also runs that one, at 80. Ties go to the lower
        // id.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
        if (!due) break
        timers.delete(due[0])
        now = due[1].at
        due[1].run()
      }
      now = until
    },
    pending: () => timers.size,
  }
}
