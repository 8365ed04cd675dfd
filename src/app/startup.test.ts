/*
 * Runs the whole start-up against a fake platform and records what happens in one shared `order`
 * list. The settings reader, the window query, the HTTP sender, the mount and the opened screens
 * all push to it, so a single comparison checks both the steps and their sequence. The other cases
 * look at the returned result or at the navigator's stack.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { fakeClock } from '@/testing/clock'
import { MISSING_SETTINGS_TEXT } from './settings'
import { startApp } from './startup'

/**
 * `seed` fills the platform's storage and has to run before `startApp`, which opens the store at
 * once. An Error as `settingsText` stands for a read that fails.
 */
function start(settingsText: string | Error, hash = '', seed: (p: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const platform = fakePlatform({ windowWidth: 390, windowHeight: 844 })
  seed(platform)
  const order: string[] = []
  const systemInfo = platform.systemInfo
  // The original function is kept in `systemInfo` above; calling `platform.systemInfo` here would
  // recurse.
  platform.systemInfo = () => (order.push('system'), systemInfo())
  platform.setHttp(async (r) => {
    order.push(`${r.method} ${new URL(r.url).pathname} ${r.headers.Authorization}`)
    return { status: 200, body: { code: 202, message: '请先登录' } }
  })
  const result = startApp({
    platform,
    clock: fakeClock(),
    fetchSettings: async () => {
      order.push('settings')
      if (settingsText instanceof Error) throw settingsText
      return settingsText
    },
    resolve: async (route) => ({ factory: () => ({ create: () => order.push(`open ${route.path}`) }) }),
    afterRender: async () => {},
    mount: () => order.push('mount'),
    hash,
  })
  return { platform, order, result }
}

describe('start-up', () => {
  it('reads the service address, then the window, runs the version check with a bare "Bearer ", then opens the login', async () => {
    const { order, result, platform } = start('{"serviceBaseUrl":"http://yard.test:8080/"}')
    const started = await result
    expect(started.ok && started.runtime.app).toMatchObject({ serviceBaseUrl: 'http://yard.test:8080', contentHeight: 844 - 52 })
    // No token is stored, so the header ends right after "Bearer ". The version request comes
    // before the login because `launch` is called before the first `relaunch`.
    expect(order).toEqual(['settings', 'system', 'mount', 'POST /merchant/v1/version Bearer ', 'open pages/login/login'])
    expect(platform.plain.get('version')).toBe('1.3.4')
  })

  it.each([
    ['no settings file', new Error('404')],
    ['no address in it', '{}'],
    ['an empty address', '{"serviceBaseUrl":""}'],
    ['text that is not JSON', '<html>'],
  ])('with %s says so on screen and opens nothing', async (_, text) => {
    const { order, result } = start(text)
    expect(await result).toEqual({ ok: false, notice: MISSING_SETTINGS_TEXT })
    // The window is not even read: `startApp` returns on the failed settings before `systemInfo`,
    // mount and navigation.
    expect(order).toEqual(['settings'])
  })

  it.each([
    ['signed in, an inner screen', 'tok', '#/pages/my/password?x=1', ['pages/index/index', 'pages/my/password?x=1']],
    ['signed in, a tab screen', 'tok', '#/pages/my/index', ['pages/my/index']],
    ['signed out', '', '#/pages/my/password', ['pages/login/login']],
    ['signed in, unknown address', 'tok', '#/pages/nowhere', ['pages/login/login']],
  ])('on a reload %s opens the right stack', async (_, token, hash, stack) => {
    // An empty token stores nothing, which is the signed-out case.
    const { result } = start('{"serviceBaseUrl":"http://y.test"}', hash, (p) => token && p.secured.set('token', token))
    const started = await result
    // `slice(1)` drops the leading slash. The stack is listed bottom first, so an inner screen has
    // the workbench beneath it to go back to.
    expect(started.ok && started.runtime.nav.stack.map((e) => e.url.slice(1))).toEqual(stack)
  })
})
