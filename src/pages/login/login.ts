/*
 * Signs the user in and hands over to the workbench. load() and ready() preset the form from the
 * store; signIn() then passes the field check, the agreement check, the request and the check of
 * the reply, and any of them can end it. Only past the last one is the store written and the
 * workbench launched. The yard settings are read afterwards without being waited for, so they may
 * arrive when the workbench is already showing.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { login, readSettings } from '@/api/account'
import { createFormCheck, type Trigger } from '@/core/form'
import { isTallWindow } from '@/core/layout'
import { withQuery } from '@/core/query'

export const AGREEMENT_TEXT = '请仔细阅读下方隐私政策与用户协议并同意(勾选)'
/** Shown when this address cannot keep the sign-in beyond the open page. */
export const PAGE_ONLY_TEXT = '非安全连接:登录仅在本页有效,不会记住密码'

export default function createLogin(ctx: ScreenContext) {
  const state = reactive({
    loginForm: { username: '', password: '' },
    remember: false,
    agree: false,
    busy: false,
  })
  const form = createFormCheck(['username', 'password'] as const)
  // read when used: a first start learns only after the login is drawn that storage is blocked
  const pageOnly = () => !ctx.store.keeps('token')

  async function signIn() {
    // The messages show at the fields through form.errors, so no toast is needed here.
    if (!form.checkAll(state.loginForm)) return
    if (!state.agree) {
      ctx.ui.toast({ message: AGREEMENT_TEXT, icon: 'none' })
      return
    }
    // Taken before the request, so the pair remembered below is the pair that was sent, even if
    // the form is edited meanwhile.
    const { username, password } = state.loginForm
    state.busy = true
    let reply
    try {
      reply = await login(ctx.request, { username, password, url: ctx.app.serviceBaseUrl })
    } catch {
      return // the request client has told the user
    } finally {
      // Runs on the return in the catch as well, so a failed request does not leave the screen
      // busy.
      state.busy = false
    }
    const data = reply?.data
    // a sign-in without its token is no sign-in
    if (!isOk(reply) || !data || typeof data !== 'object' || typeof data.token !== 'string' || !data.token) {
      ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      return
    }
    ctx.store.set('user_info', data.user_info)
    ctx.store.set('button', data.button)
    ctx.store.set('permission', data.permission)
    // Has to come before readSettings() below, whose request goes out with this token.
    ctx.store.set('token', data.token)
    if (state.remember && !pageOnly()) ctx.store.set('login_remember', { username, password })
    else ctx.store.remove('login_remember')
    ctx.store.set('rember_agree', true)
    void ctx.nav.relaunch('/pages/index/index')
    readSettings(ctx.request).then(
      (settings) => {
        const yard = settings?.data
        // The code of the reply plays no part; without a data object the stored values stay as
        // they are.
        if (!yard || typeof yard !== 'object') return
        ctx.store.set('imgUrl', yard.imageUrl)
        ctx.store.set('number', yard.number)
        ctx.store.set('house_name', yard.name)
      },
      () => undefined,
    )
    ctx.ui.toast({ message: '登陆成功', icon: 'success', duration: 500, outcome: true })
  }

  return {
    state,
    errors: form.errors,
    /** Tall windows place the button lower. */
    tall: isTallWindow(ctx.app.contentHeight),
    /** The sign-in lasts for this page only and no password is remembered. */
    get pageOnly() {
      return pageOnly()
    },
    load() {
      // Compared with true itself, as the key reads as an empty string until a sign-in has set it.
      if (ctx.store.get('rember_agree') === true) state.agree = true
    },
    ready() {
      form.attach({
        username: [{ required: true, message: '请输入账号' }],
        password: [{ required: true, message: '请输入密码' }],
      })
      const remembered = ctx.store.get('login_remember')
      if (remembered && typeof remembered === 'object') {
        // A part missing from the record becomes an empty string, which the required rule then
        // catches.
        state.loginForm = { username: remembered.username ?? '', password: remembered.password ?? '' }
        state.remember = true
      }
    },
    checkField(field: 'username' | 'password', trigger: Trigger) {
      form.check(field, state.loginForm, trigger)
    },
    signIn,
    openRegister: () => ctx.nav.push(withQuery('pages/register/register')),
    openPrivacyPolicy: () => ctx.nav.push(withQuery('pages/my/userAgreement')),
    openUserAgreement: () => ctx.nav.push(withQuery('pages/my/userPrivacy')),
  }
}

export type LoginModel = ReturnType<typeof createLogin>
