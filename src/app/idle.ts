// Work put off until the page is idle, so that it never holds up what the user waits for.

export type IdleScheduler = (work: () => void) => void

/** Runs work when the page is idle (within 2 s at the latest); a timer where the browser has no idle callbacks. */
export const whenIdle: IdleScheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(work, { timeout: 2000 })
  else setTimeout(work, 50)
}

/**
 * A queue of loads run one per idle moment, each after the one before has settled; a load that
 * fails is left to the tap that needs it.
 */
export function idleLoader(schedule: IdleScheduler = whenIdle) {
  const queue: (() => Promise<unknown>)[] = []
  let running = false
  const next = () => {
    const load = queue.shift()
    if (!load) {
      running = false
      return
    }
    schedule(() => void load().then(next, next))
  }
  return (...loads: (() => Promise<unknown>)[]) => {
    queue.push(...loads)
    if (running) return
    running = true
    next()
  }
}
