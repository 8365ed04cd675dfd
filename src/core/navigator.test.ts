import { describe, expect, it } from 'vitest'
import type { ScreenModel } from './screen'
import type { ScreenContext } from './context'
import { createHarness } from '@/testing/harness'

// A screen that records its lifecycle steps into a shared log.
function recorder(log: string[], name: string) {
  return (): ScreenModel => ({
    load: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    show: () => log.push(`${name}:show`),
    create: () => log.push(`${name}:create`),
    ready: () => log.push(`${name}:ready`),
    hide: () => log.push(`${name}:hide`),
    unload: () => log.push(`${name}:unload`),
  })
}

async function setup() {
  const log: string[] = []
  const h = await createHarness({
    screens: {
      'pages/login/login': recorder(log, 'login'),
      'pages/index/index': recorder(log, 'work'),
      'pages/my/index': recorder(log, 'my'),
      'pages/my/password': recorder(log, 'password'),
      'pages/my/aboutUs': recorder(log, 'about'),
    },
  })
  return { h, log, nav: h.runtime.nav }
}

describe('navigator', () => {
  it('opens a screen in the order query, each show, creation, first display', async () => {
    const { h, log } = await setup()
    await h.open('pages/my/password', { data: JSON.stringify({ a: '1 & 2' }) })
    expect(log).toEqual(['password:load:{"data":"{\\"a\\":\\"1 & 2\\"}"}', 'password:show', 'password:create', 'password:ready'])
  })

  it('runs each-show again on return and closes the screen that went back', async () => {
    const { h, log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/my/password')
    log.length = 0
    expect(nav.back()).toBe(true)
    expect(log).toEqual(['password:unload', 'work:show'])
    expect(nav.back()).toBe(false)
    expect(h.navigations.map((n) => n.kind)).toEqual(['relaunch', 'push', 'back'])
  })

  it("a screen's back closes that screen only: once the user has left it, a late back does nothing", async () => {
    const contexts: Record<string, ScreenContext> = {}
    const keep = (name: string) => (ctx: ScreenContext) => ((contexts[name] = ctx), {})
    const h = await createHarness({
      screens: { 'pages/index/index': keep('work'), 'pages/my/password': keep('list'), 'pages/my/aboutUs': keep('editor') },
    })
    const nav = h.runtime.nav
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/my/password')
    await nav.push('/pages/my/aboutUs')
    contexts.list.nav.back() // beneath the top: nothing
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/my/password', 'pages/my/aboutUs'])
    nav.back() // the user leaves the editor
    contexts.editor.nav.back() // its save answers late
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/my/password'])
    contexts.list.nav.back()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
  })

  it('keeps tab screens until the next relaunch', async () => {
    const { log, nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/my/password')
    await nav.switchTab('/pages/my/index')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/my/index'])
    log.length = 0
    await nav.switchTab('/pages/index/index')
    expect(log).toEqual(['my:hide', 'work:show'])
    expect(Object.keys(nav.tabs).sort()).toEqual(['pages/index/index', 'pages/my/index'])
    log.length = 0
    await nav.relaunch('/pages/login/login')
    expect(log).toEqual(expect.arrayContaining(['work:unload', 'my:unload', 'login:create']))
    expect(Object.keys(nav.tabs)).toEqual([])
    await nav.switchTab('/pages/index/index')
    expect(log.filter((l) => l === 'work:create')).toHaveLength(1)
  })

  it('replaces the top screen and treats a push of a tab as a tab switch', async () => {
    const { nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/my/password')
    await nav.replace('/pages/my/aboutUs?x=1')
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/my/aboutUs?x=1'])
    await nav.push('/pages/my/index')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/my/index'])
  })

  it('ignores an address that names no screen', async () => {
    const { nav } = await setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/nowhere/none')
    expect(nav.stack).toHaveLength(1)
  })

  it('gives each screen controls over its own title and pull-down only', async () => {
    const controls: { setTitle(t: string): void; stopPullDown(): void }[] = []
    const h = await createHarness({
      screens: {
        'pages/public-view/quickEntry/QuickEntry': (ctx) => (controls.push(ctx.page), {}),
        'pages/my/password': (ctx) => (controls.push(ctx.page), {}),
      },
    })
    const nav = h.runtime.nav
    await nav.push('/pages/public-view/quickEntry/QuickEntry')
    await nav.push('/pages/my/password')
    const [below, top] = nav.stack
    below.state.refreshing = true
    controls[1].setTitle('新标题')
    controls[1].stopPullDown()
    expect(top.state.title).toBe('新标题')
    expect(below.state).toEqual({ title: '', refreshing: true })
    controls[0].stopPullDown()
    expect(below.state.refreshing).toBe(false)
  })
})
