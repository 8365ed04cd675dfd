// Work put off until the page is idle, so that it never holds up what the user waits for.

export type IdleScheduler = (work: () => void) => void

/** How long the user leaves the screen alone (no touch, scroll or key) before put-off work runs. */
export const QUIET_MS = 400

/** What the scheduler needs of the browser. */
export interface IdleEnvironment {
  now(): number
  later(work: () => void, ms: number): void
  /** The next idle moment. */
  idle(work: () => void): void
  /** Calls `mark` on every touch, scroll, wheel turn and key from now on. */
  watchInput(mark: () => void): void
}

/**
 * Runs work at an idle moment once the user has left the screen alone for `quietMs`: loading
 * and running code meanwhile would cost frames of a scroll or the answer to a tap.
 */
export function quietIdle(env: IdleEnvironment, quietMs = QUIET_MS): IdleScheduler {
  let lastInput = -Infinity
  let watching = false
  const run = (work: () => void) => {
    const wait = lastInput + quietMs - env.now()
    if (wait > 0) return env.later(() => run(work), wait)
    env.idle(() => (env.now() - lastInput < quietMs ? run(work) : work()))
  }
  return (work) => {
    if (!watching) {
      watching = true
      env.watchInput(() => (lastInput = env.now()))
    }
    run(work)
  }
}

const INPUT_EVENTS = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown']

const browser: IdleEnvironment = {
  now: () => performance.now(),
  later: (work, ms) => void setTimeout(work, ms),
  idle(work) {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
    // within 2 s at the latest; a timer where the browser has no idle callbacks
    if (idle) idle(work, { timeout: 2000 })
    else setTimeout(work, 50)
  },
  watchInput(mark) {
    // scroll events do not bubble: caught on their way down
    for (const type of INPUT_EVENTS) addEventListener(type, mark, { capture: true, passive: true })
  },
}

/** Runs work when the page is idle and the user has left it alone for a moment. */
export const whenIdle: IdleScheduler = quietIdle(browser)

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
