/*
 * Checks what the merchant request client puts on the wire and how it treats replies, with a
 * harness in place of the platform. A test queues a reply or a failure for a path, calls the
 * client through `h.runtime.request`, then reads back the recorded requests, toasts, busy state
 * and navigations. Each test builds its own harness, so records don't carry over. Post and get are
 * checked apart because they differ in clearing the busy indicator and in their order of steps on
 * code 203.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { keyed } from './request'

describe('request', () => {
  it('posts JSON to the service address with the stored token, read at each call', async () => {
    const h = await createHarness({ store: { token: 'abc' } })
    h.reply('/merchant/v1/orderCount', { code: 200, data: {} })
    // `keywords: undefined` is dropped by JSON.stringify, so a filter left unset never reaches the
    // service. The body is compared as text, so key order counts too.
    await h.runtime.request.post({ url: '/merchant/v1/orderCount', data: { page: 1, lastId: 0, keywords: undefined } })
    // Changing the token between two calls on one client shows that it isn't captured at creation;
    // otherwise the second header would still carry `abc`.
    h.store.set('token', 'def')
    await h.runtime.request.post({ url: '/merchant/v1/orderCount' })
    const [first, second] = h.platform.requests
    expect(first.url).toBe('http://service.test/merchant/v1/orderCount')
    expect(first.method).toBe('POST')
    expect(first.headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer abc' })
    expect(first.body).toBe('{"page":1,"lastId":0}')
    expect(first.timeoutMs).toBe(60000)
    expect(second.headers.Authorization).toBe('Bearer def')
    expect(second.body).toBe('{}')
  })

  it('sends "Bearer " alone without a stored token', async () => {
    const h = await createHarness()
    h.reply('/merchant/v1/setting', { code: 200, data: {} })
    await h.runtime.request.get({ url: '/merchant/v1/setting' })
    expect(h.platform.requests[0]).toMatchObject({ method: 'GET', url: 'http://service.test/merchant/v1/setting' })
    expect(h.platform.requests[0].body).toBeUndefined()
    expect(h.platform.requests[0].headers.Authorization).toBe('Bearer ')
  })

  // The client reads only the body and acts only on code 203, so HTTP status 500 changes nothing
  // and judging these replies is left to the caller.
  it.each([
    ['code 200 under HTTP 500', { code: 200, data: 1 }],
    ['a refusal', { code: 400, message: '不行' }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['code "200" as text', { code: '200' }],
  ])('hands the body on as it came: %s', async (_, body) => {
    const h = await createHarness()
    h.platform.setHttp(async () => ({ status: 500, body }))
    await expect(h.runtime.request.post({ url: '/merchant/v1/x' })).resolves.toEqual(body)
    expect(h.platform.toasts).toEqual([])
  })

  // An empty message is falsy, so the second row falls back to SIGNED_OUT_TEXT.
  it.each([
    ['with the service message', '登录已过期', '登录已过期'],
    ['without a message', '', '请重新登录'],
  ])(
    'post on code 203 %s: hides busy, stops pull-down, toasts, relaunches login; continuation never runs',
    async (_, message, shown) => {
      const h = await createHarness({ screens: { 'pages/login/login': () => ({}) } })
      await h.open('pages/my/password')
      const top = h.runtime.nav.current()!
      top.state.refreshing = true
      h.platform.ui.showBusy()
      h.reply('/merchant/v1/x', { code: 203, message })
      let ran = false
      // Not awaited: on code 203 the promise never settles, and an await would hang. Both handlers
      // set `ran`, so a rejection would be noticed as well.
      void h.runtime.request.post({ url: '/merchant/v1/x' }).then(
        () => (ran = true),
        () => (ran = true),
      )
      await h.settle()
      expect(h.platform.busy).toBe(false)
      expect(top.state.refreshing).toBe(false)
      expect(h.toastTexts()).toEqual([shown])
      expect(h.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/login/login' })
      expect(ran).toBe(false)
    },
  )

  it('get on code 203 relaunches first, then toasts, and leaves the busy indicator alone', async () => {
    const h = await createHarness()
    const order: string[] = []
    const relaunch = h.runtime.nav.relaunch
    // Both wrappers write to one array before passing the call on, since separate records couldn't
    // show which came first.
    h.runtime.nav.relaunch = (url) => (order.push(`relaunch:${url}`), relaunch(url))
    const toast = h.platform.ui.toast
    h.platform.ui.toast = (o) => (order.push(`toast:${o.message}`), toast(o))
    h.platform.ui.showBusy()
    h.reply('/merchant/v1/setting', { code: 203 })
    let ran = false
    void h.runtime.request.get({ url: '/merchant/v1/setting' }).then(() => (ran = true))
    await h.settle()
    expect(order).toEqual(['relaunch:/pages/login/login', 'toast:请重新登录'])
    expect(h.platform.busy).toBe(true)
    expect(ran).toBe(false)
  })

  it.each(['post', 'get'] as const)('%s without an answer toasts "网络超时!" without icon and rejects', async (method) => {
    const h = await createHarness()
    h.platform.ui.showBusy()
    h.fail('/merchant/v1/x')
    await expect(h.runtime.request[method]({ url: '/merchant/v1/x' })).rejects.toThrow()
    expect(h.platform.toasts).toEqual([{ message: '网络超时!', icon: 'none' }])
    // Post hides the busy indicator on failure, get leaves it showing: false for post, true for
    // get.
    expect(h.platform.busy).toBe(method === 'get')
  })

  it('sends the Idempotency-Key header only with a keyed post', async () => {
    const h = await createHarness()
    h.reply('/merchant/v1/x', { code: 200 })
    // Three clients with two calls each give six requests; only the fifth, the post keyed `k1`,
    // carries the header.
    for (const request of [h.runtime.request, keyed(h.runtime.request, undefined), keyed(h.runtime.request, 'k1')]) {
      await request.post({ url: '/merchant/v1/x' })
      await request.get({ url: '/merchant/v1/x' })
    }
    expect(h.platform.requests.map((r) => `${r.method} ${r.headers['Idempotency-Key'] ?? '-'}`)).toEqual([
      'POST -',
      'GET -',
      'POST -',
      'GET -',
      'POST k1',
      'GET -',
    ])
  })
})
