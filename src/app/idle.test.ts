/*
 * Tests the idle queue and the quiet-time scheduler without waiting out real delays. `manualIdle`
 * replaces the scheduler under `idleLoader`, so each step releases one load; `handBrowser`
 * replaces the clock, timers and input under `quietIdle`, so a test decides when each moves.
 */
import { describe, expect, it } from 'vitest'
import { QUIET_MS, idleLoader, quietIdle, type IdleEnvironment } from './idle'

/** An idle scheduler run by hand: each step runs the work waiting for the next idle moment. */
function manualIdle() {
  const waiting: (() => void)[] = []
  return {
    schedule: (work: () => void) => void waiting.push(work),
    waiting: () => waiting.length,
    async step() {
      waiting.shift()?.()
      // A timer turn lets the load's promise settle and `idleLoader` schedule the next one before
      // the step returns.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('idle loader', () => {
  it('runs one load per idle moment, in order, past a failed one, and takes loads added while it runs', async () => {
    const idle = manualIdle()
    const load = idleLoader(idle.schedule)
    const done: string[] = []
    const task =
      (name: string, fails = false) =>
      async () => {
        // Noted before the throw, so a failing load shows up in `done` as well.
        done.push(name)
        if (fails) throw new Error(name)
      }
    load(task('a'), task('b', true), task('c'))
    expect(idle.waiting()).toBe(1) // only the first is scheduled until it settles
    await idle.step()
    expect(done).toEqual(['a'])
    // Added while 'b' already waits for its idle moment: it joins the queue without a second
    // schedule, so three more steps run b, c and d.
    load(task('d'))
    expect(idle.waiting()).toBe(1)
    for (let i = 0; i < 3; i++) await idle.step()
    expect(done).toEqual(['a', 'b', 'c', 'd'])
    expect(idle.waiting()).toBe(0)
    // idle again: a new load starts the queue anew
    load(task('e'))
    await idle.step()
    expect(done).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

/** A browser run by hand: a clock, timers, idle moments and the user's input. */
function handBrowser() {
  let now = 0
  let timers: { at: number; work: () => void }[] = []
  let idles: (() => void)[] = []
  let mark = () => {}
  const env: IdleEnvironment = {
    now: () => now,
    // Kept as the time due, not the delay, so several `pass` calls add up.
    later: (work, ms) => void timers.push({ at: now + ms, work }),
    idle: (work) => void idles.push(work),
    watchInput: (m) => (mark = m),
  }
  return {
    env,
    /** The clock moves on; timers due run. */
    pass(ms: number) {
      now += ms
      const due = timers.filter((t) => t.at <= now)
      // Due timers are taken out before any runs, so one set by their work stays for a later
      // `pass`.
      timers = timers.filter((t) => t.at > now)
      for (const t of due) t.work()
    },
    /** An idle moment comes. */
    idleMoment() {
      const waiting = idles
      // Swapped first, so work queued during this moment waits for the next one.
      idles = []
      for (const work of waiting) work()
    },
    input: () => mark(),
  }
}

describe('work put off until the user leaves the screen alone', () => {
  it.each([
    ['no input: at the first idle moment', [], 0],
    ['a scroll just before: once the quiet time has passed', [['input'], ['pass', 100]], QUIET_MS - 100],
    ['a scroll while waiting for the idle moment: the quiet time again', [['pass', QUIET_MS], ['input']], QUIET_MS],
  ] as [string, [string, number?][], number][])('%s', (_, before, quietLeft) => {
    const browser = handBrowser()
    // Input is watched from the first scheduled work on, so the steps of each case come after
    // `schedule`.
    const schedule = quietIdle(browser.env)
    let ran = 0
    schedule(() => ran++)
    for (const [step, ms] of before) {
      if (step === 'input') browser.input()
      else browser.pass(ms!)
    }
    browser.idleMoment()
    // With a scroll at 0 and 100 ms passed, the idle moment finds 300 ms missing and sets a timer
    // for 400. At 399 nothing runs; at 400 the timer asks for an idle moment, and that one runs
    // the work.
    if (quietLeft > 0) {
      expect(ran).toBe(0)
      browser.pass(quietLeft - 1)
      browser.idleMoment()
      expect(ran).toBe(0)
      browser.pass(1)
      browser.idleMoment()
    }
    expect(ran).toBe(1)
  })

  it('never runs while the user keeps scrolling', () => {
    const browser = handBrowser()
    const schedule = quietIdle(browser.env)
    let ran = 0
    schedule(() => ran++)
    // Input every 100 ms for 5000 ms: each check finds less than `QUIET_MS` of quiet and puts the
    // work off again.
    for (let i = 0; i < 50; i++) {
      browser.input()
      browser.pass(100)
      browser.idleMoment()
    }
    expect(ran).toBe(0)
    browser.pass(QUIET_MS)
    browser.idleMoment()
    expect(ran).toBe(1)
  })
})
