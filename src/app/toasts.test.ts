/*
 * Shows a toast, navigates, lets the pending work settle and looks at what is still open. The
 * runtime dismisses toasts when a navigation begins, and a toast marked `outcome` survives that.
 * The first test checks the rule for each way of navigating; the later ones check real flows
 * (sign-in, ended sign-in, save, a screen's own loading) where the message has to outlive the
 * screen change.
 */
import { describe, expect, it } from 'vitest'
import type { Navigator } from '@/core/navigator'
import { createHarness } from '@/testing/harness'
import createLogin, { type LoginModel } from '@/pages/login/login'
import createCustomerEdit, { BACK_DELAY_MS, type CustomerEditModel } from '@/pages/customerList/CustomerEdit'
import createLookVideo from '@/pages/car/video/lookVideo'
import { NO_CAMERA } from '@/pages/car/player'

// A toast belongs to the screen it was shown on; one that tells how a navigation went stays.

const screens = {
  'pages/login/login': createLogin,
  'pages/customerList/CustomerEdit': createCustomerEdit,
  'pages/car/video/lookVideo': createLookVideo,
}

/**
 * Leaves two screens on the stack, so that `back` has one to return to.
 */
async function setup() {
  const h = await createHarness({ screens, store: { token: 'tok' } })
  await h.runtime.nav.relaunch('/pages/index/index')
  await h.runtime.nav.push('/pages/my/aboutUs')
  return h
}

describe('toasts on a navigation', () => {
  it.each<[string, (nav: Navigator) => unknown]>([
    ['push', (nav) => nav.push('/pages/my/feedback')],
    ['replace', (nav) => nav.replace('/pages/my/feedback')],
    ['back', (nav) => nav.back()],
    ['switchTab', (nav) => nav.switchTab('/pages/my/index')],
    ['relaunch', (nav) => nav.relaunch('/pages/login/login')],
  ])('a toast such as "上传成功" closes on %s; one shown as the outcome stays', async (_, navigate) => {
    // Both kinds run through the same navigation, each on a new harness so that no toast or stack
    // carries over.
    for (const outcome of [false, true]) {
      const h = await setup()
      h.platform.ui.toast({ message: '上传成功', icon: 'success', outcome })
      await navigate(h.runtime.nav)
      await h.settle()
      expect(h.platform.openToast?.message, `outcome ${outcome}`).toBe(outcome ? '上传成功' : undefined)
    }
  })

  it('"登陆成功" stays over the workbench the sign-in opens', async () => {
    // No token in the store here, unlike `setup`: the sign-in itself has to bring it.
    const h = await createHarness({ screens })
    h.reply('/merchant/v1/login', { code: 200, data: { token: 't', user_info: { id: 1 }, button: [], permission: [] } })
    h.reply('/merchant/v1/setting', { code: 200, data: {} })
    const login = await h.open<LoginModel>('pages/login/login')
    Object.assign(login.state, { loginForm: { username: '10001', password: 'pw' }, agree: true })
    await login.signIn()
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe('pages/index/index')
    expect(h.platform.openToast?.message).toBe('登陆成功')
  })

  it.each(['post', 'get'] as const)('the toast of an ended sign-in stays over the login it relaunches (%s)', async (method) => {
    const h = await setup()
    h.reply('/merchant/v1/x', { code: 203, message: '登录已过期' })
    // The request is not awaited; `settle` below lets the 203 reply, its toast and the relaunch
    // run through.
    void h.runtime.request[method]({ url: '/merchant/v1/x' })
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe('pages/login/login')
    expect(h.platform.openToast?.message).toBe('登录已过期')
  })

  it('"操作成功" of a save stays over the screen the editor goes back to', async () => {
    const h = await setup()
    h.reply('/merchant/v1/customer/addOrUpdate', { code: 200, data: null })
    const editor = await h.open<CustomerEditModel>('pages/customerList/CustomerEdit')
    editor.state.customer = true
    await editor.save()
    // The editor goes back after a delay measured on the fake clock. Without this advance it would
    // still be the current screen when the path is checked.
    h.clock.advance(BACK_DELAY_MS)
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe('pages/my/aboutUs')
    expect(h.platform.openToast?.message).toBe('操作成功')
  })

  it('a toast the opened screen shows as it loads stays over it', async () => {
    const h = await setup()
    // This toast appears while the screen loads, after the dismissal at the beginning of the
    // navigation. Dismissing at the end instead would wipe it out.
    await h.runtime.nav.push('/pages/car/video/lookVideo')
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe('pages/car/video/lookVideo')
    expect(h.platform.openToast?.message).toBe(NO_CAMERA)
  })
})
