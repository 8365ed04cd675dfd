/*
 * Checks that vantUi loads its kit late and keeps the order of calls made meanwhile. The mocked
 * kit appends each call to one shared list, so the tests compare that list before and after the
 * import settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const drawn: string[] = []
let answer: 'confirm' | 'cancel' = 'confirm'

vi.mock('./vant-kit', () => {
  const instance = (label: string) => {
    const shown = { message: '', close: () => drawn.push(`close ${label}`) }
    return shown
  }
  return {
    allowMultipleToast: () => drawn.push('multiple'),
    showToast: (o: { type?: string; message: string }) => (drawn.push(`${o.type} ${o.message}`), instance(o.message)),
    showDialog: (o: { message: string }) => (
      drawn.push(`dialog ${o.message}`),
      answer === 'confirm' ? Promise.resolve() : Promise.reject(new Error('cancel'))
    ),
  }
})

const { vantUi } = await import('./vant-ui')
/**
 * A timer fires after the promise callbacks already queued, which gives the mocked import time to
 * resolve and the pending calls time to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('Vant toasts and dialogs loaded on first use', () => {
  beforeEach(() => {
    // Emptied in place, since the mock keeps writing to this same array.
    drawn.length = 0
  })

  it('closing before anything is shown loads nothing; calls made while loading run in order once loaded', async () => {
    const ui = vantUi()
    ui.dismissToast()
    ui.hideBusy()
    await settle()
    expect(drawn).toEqual([])
    ui.showBusy('正在下载')
    ui.toast({ message: '下载完成' })
    ui.hideBusy()
    expect(drawn).toEqual([]) // not loaded yet
    await settle()
    // The kit setup comes first because it runs before the pending calls are drained.
    expect(drawn).toEqual(['multiple', 'loading 正在下载', 'text 下载完成', 'close 正在下载'])
    ui.dismissToast() // loaded: runs at once
    expect(drawn.at(-1)).toBe('close 下载完成')
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('a dialog asked before the kit is in answers %s as %s', async (given, expected) => {
    answer = given
    const ui = vantUi()
    await expect(ui.dialog({ message: '确定吗' })).resolves.toBe(expected)
    expect(drawn).toContain('dialog 确定吗')
  })
})
