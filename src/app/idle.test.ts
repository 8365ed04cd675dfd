import { describe, expect, it } from 'vitest'
import { idleLoader } from './idle'

/** An idle scheduler run by hand: each step runs the work waiting for the next idle moment. */
function manualIdle() {
  const waiting: (() => void)[] = []
  return {
    schedule: (work: () => void) => void waiting.push(work),
    waiting: () => waiting.length,
    async step() {
      waiting.shift()?.()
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
        done.push(name)
        if (fails) throw new Error(name)
      }
    load(task('a'), task('b', true), task('c'))
    expect(idle.waiting()).toBe(1) // only the first is scheduled until it settles
    await idle.step()
    expect(done).toEqual(['a'])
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
