/*
 * Runs the advance detail and advance log models in a harness with scripted replies, a clock moved
 * by hand, and recorded requests, toasts and navigations. Each test builds its own harness, by
 * default from the same stored sign-in. Opening a screen already triggers its first request, so
 * replies are scripted before `open`, and assertions then read what was recorded.
 */
import { describe, expect, it } from 'vitest'
import type { StoreValues } from '@/core/store'
import { createHarness } from '@/testing/harness'
import { handedOut, logAddress } from '@/api/advance'
import createMoneyInfo, { type MoneyInfoModel } from './moneyInfo'
import createMoneyPay, { NO_ADDRESS_TEXT, NO_NUMBER_TEXT, type MoneyPayModel } from './moneyPay'

const DETAIL = 'pages/moneyPay/moneyPay'
const LOG = 'pages/moneyPay/moneyInfo'
const LOOKUP_URL = 'http://adv.test/advance/v1/lookup'
const LOG_URL = 'http://adv.test/advance/v1/log'
/**
 * The lookup address sits on a child entry, so `handedOut` has to descend into `children` to find
 * it.
 */
const permission = [{ id: 7, name: '财务管理', children: [{ id: 150, htmlurl: 'moneyPay/moneyPay', httpurl: LOOKUP_URL }] }]
/**
 * The entry naming the log stands between two others that also carry addresses, so picking simply
 * the first or the last address would give a wrong result.
 */
const button = [
  { id: 9001, name: '导出', httpurl: 'http://export.test/x' },
  { id: 159, name: '预支明细', htmlurl: 'moneyPay/moneyInfo', httpurl: LOG_URL },
  { id: 9002, name: '外链', httpurl: 'http://other.test/link' },
]
const stored: Partial<StoreValues> = { number: 'XY2026001', permission, button, token: 'tok' }

async function harness(store: Partial<StoreValues> = stored) {
  return createHarness({ screens: { [DETAIL]: createMoneyPay, [LOG]: createMoneyInfo }, store })
}

describe('advance addresses', () => {
  it('the log address is the entry that names the log, not the last with an address', async () => {
    const h = await harness()
    expect(logAddress(h.store)).toBe(LOG_URL)
    // Two entries now name the log, and the later one is expected to win.
    h.store.set('button', [...button, { id: 159, htmlurl: 'moneyPay/moneyInfo', httpurl: 'http://adv.test/v2/log' }])
    expect(logAddress(h.store)).toBe('http://adv.test/v2/log')
    // An entry with an address that does not name the log must not serve as a fallback; the result
    // is ''.
    h.store.set('button', [{ id: 9001, httpurl: 'http://export.test/x' }])
    expect(logAddress(h.store)).toBe('')
  })

  it('only addresses of the stored sign-in are handed out', async () => {
    const h = await harness()
    // Order matters here: the address from `permission` comes first, then those from `button` in
    // stored order.
    expect(handedOut(h.store)).toEqual([LOOKUP_URL, 'http://export.test/x', LOG_URL, 'http://other.test/link'])
  })
})

describe('advance detail', () => {
  it('looks up the yard number at the handed-out address, with no Authorization header', async () => {
    const h = await harness()
    h.reply('/advance/v1/lookup', { code: 200, data: { id: 3, total: '500000.00' } })
    const model = await h.open<MoneyPayModel>(DETAIL, { httpurl: LOOKUP_URL })
    const [sent] = h.platform.requests
    expect(sent).toMatchObject({ url: LOOKUP_URL, method: 'POST', body: JSON.stringify({ number: 'XY2026001' }) })
    // Header names are case-insensitive, hence the lower-casing. The store holds a token, so a
    // request layer that attached it would be noticed.
    expect(Object.keys(sent!.headers).map((k) => k.toLowerCase())).not.toContain('authorization')
    expect(model.state.pid).toBe(3)
    expect(model.hasAdvance()).toBe(true)
  })

  it.each([
    ['no address', {}],
    ['an empty address', { httpurl: '' }],
    ['an address the sign-in never handed out', { httpurl: 'http://evil.test/advance/v1/lookup' }],
  ])('with %s it says so, sends nothing and goes back 800 ms later', async (_, query) => {
    const h = await harness()
    // Puts a page beneath the detail screen, so that the delayed `back()` has somewhere to return
    // to.
    await h.runtime.nav.push('/pages/my/password')
    await h.open(DETAIL, query)
    expect(h.platform.requests).toEqual([])
    expect(h.toastTexts()).toEqual([NO_ADDRESS_TEXT])
    h.clock.advance(800)
    await h.settle()
    // `openLog` belongs to the detail model, so its absence on the top screen shows that the
    // detail was left.
    expect(h.top()).not.toHaveProperty('openLog')
  })

  it('without the yard number it asks for a new sign-in', async () => {
    // The address is valid, so the toast can come only from the number check, which runs before
    // the address check.
    const h = await harness({ ...stored, number: '' })
    await h.open(DETAIL, { httpurl: LOOKUP_URL })
    expect(h.toastTexts()).toEqual([NO_NUMBER_TEXT])
    h.clock.advance(800)
    await h.settle()
    expect(h.navigations.at(-1)?.url).toContain('pages/login/login')
  })

  // Each row gives a script for the reply and the toasts expected. In the first two the lookup
  // rejects and the model's `catch` adds no toast of its own, so exactly one appears. Code 200
  // with null data passes `isOk` but fails `isRecord`, leaving `moneyData` empty without a toast.
  // A refusal is shown by the model with the reply's own message.
  it.each([
    ['an unreachable service', (h: Awaited<ReturnType<typeof harness>>) => h.fail('/advance/v1/lookup'), ['网络超时!']],
    [
      'a reply that is not JSON',
      (h: Awaited<ReturnType<typeof harness>>) => h.reply('/advance/v1/lookup', '<html>'),
      ['网络超时!'],
    ],
    [
      'code 200 without data',
      (h: Awaited<ReturnType<typeof harness>>) => h.reply('/advance/v1/lookup', { code: 200, data: null }),
      [],
    ],
    [
      'a refusal',
      (h: Awaited<ReturnType<typeof harness>>) => h.reply('/advance/v1/lookup', { code: 500, message: '服务维护中' }),
      ['服务维护中'],
    ],
  ])('%s hides the busy indicator and leaves the empty notice', async (_, script, toasts) => {
    const h = await harness()
    script(h)
    const model = await h.open<MoneyPayModel>(DETAIL, { httpurl: LOOKUP_URL })
    await h.settle()
    expect(model.state.loadingShow).toBe(false)
    expect(model.hasAdvance()).toBe(false)
    expect(h.toastTexts()).toEqual(toasts)
  })
})

describe('advance log', () => {
  // Ids count down from `from`: `entries(10, 12)` gives 12 to 3 and `entries(2, 2)` gives 2 and 1,
  // so the two pages join without overlap.
  const entries = (count: number, from: number) => Array.from({ length: count }, (_, i) => ({ id: from - i }))

  it('pages the log at the log address with pid', async () => {
    const h = await harness()
    h.reply('/advance/v1/log', (body: unknown) => {
      const { page } = body as { page: number }
      return { code: 200, data: { list: page === 1 ? entries(10, 12) : entries(2, 2), lastId: 12, currentPage: page } }
    })
    const model = await h.open<MoneyInfoModel>(LOG, { pid: '3' })
    // The first call fetches page 2, which holds only 2 rows. The second is expected to send
    // nothing, which is why two requests are recorded in total.
    await model.reachBottom()
    await model.reachBottom()
    // `lastId` starts at 0 and takes the value 12 from the first reply for page 2, while `pid`
    // goes along with both requests.
    expect(h.platform.requests.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      [LOG_URL, { page: 1, lastId: 0, pid: '3' }],
      [LOG_URL, { page: 2, lastId: 12, pid: '3' }],
    ])
    expect(model.rows()).toHaveLength(12)
    expect(model.list.flag).toBe(true)
  })

  it('opened without pid sends nothing and shows the empty notice', async () => {
    const h = await harness()
    const model = await h.open<MoneyInfoModel>(LOG)
    // With an empty pid `ready()` is false, so scrolling is as silent as opening.
    await model.reachBottom()
    expect(h.platform.requests).toEqual([])
    expect(model.rows()).toEqual([])
  })

  it('an unreachable service is told and ends the busy indicator', async () => {
    const h = await harness()
    h.fail('/advance/v1/log')
    const model = await h.open<MoneyInfoModel>(LOG, { pid: '3' })
    expect(h.toastTexts()).toEqual(['网络超时!'])
    expect(model.list.loading).toBe(false)
  })
})
