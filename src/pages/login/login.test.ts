/*
 * Drives the login model through a harness and checks what presets the form, which checks stop a
 * sign-in before anything is sent, what a good reply stores and starts, and that a failed one
 * leaves the store as it was. open() opens the screen with the given store or system, fill()
 * writes the form state as the inputs would, and signIn() is called directly. The results are read
 * from the requests, toasts, navigations and store that the harness exposes.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type HarnessOptions } from '@/testing/harness'
import type { StoreValues } from '@/core/store'
import createLogin, { AGREEMENT_TEXT, type LoginModel } from './login'

const LOGIN = '/merchant/v1/login'
const SETTING = '/merchant/v1/setting'

/**
 * Has what signIn() demands of a reply: code 200, a data object and a non-empty token. One failure
 * case below reuses it with the token blanked.
 */
const signedIn = {
  code: 200,
  data: {
    token: 'tok-1',
    user_info: { id: 7, nickname: '张管理', mobile: '13800000001' },
    button: [{ id: 1, httpurl: '' }],
    permission: [{ id: 1, name: '进项管理', children: [] }],
  },
}

async function open(options: HarnessOptions = {}) {
  // screens comes after the spread, so it wins over a screens entry in the options.
  const h = await createHarness({ ...options, screens: { 'pages/login/login': createLogin } })
  const model = await h.open<LoginModel>('pages/login/login')
  return { h, model }
}

/**
 * The defaults make a form that passes both checks, so a test names only the part it is about.
 */
function fill(model: LoginModel, username = '10001', password = 'secret', agree = true) {
  model.state.loginForm.username = username
  model.state.loginForm.password = password
  model.state.agree = agree
}

describe('login screen', () => {
  // signIn() writes rember_agree as true only after an accepted reply, and load() ticks the box
  // for exactly that value.
  it.each([
    [{ rember_agree: true }, true],
    [{}, false],
  ] as [Partial<StoreValues>, boolean][])(
    'starts with the agreement ticked only after an earlier sign-in (%o)',
    async (store, ticked) => {
      const { model } = await open({ store })
      expect(model.state.agree).toBe(ticked)
    },
  )

  it('fills the form from the remembered record and ticks "记住密码"', async () => {
    const { model } = await open({ store: { login_remember: { username: '10002', password: 'pw' } } })
    expect(model.state.loginForm).toEqual({ username: '10002', password: 'pw' })
    // No flag of its own is stored for this box: the presence of the remembered record is what
    // ticks it.
    expect(model.state.remember).toBe(true)
  })

  it.each([
    ['', '', '请输入账号', '请输入密码'],
    ['10001', '', '', '请输入密码'],
    ['', 'pw', '请输入账号', ''],
  ])(
    'with account "%s" and password "%s" shows only the field messages, even with the agreement unticked',
    async (username, password, userError, passError) => {
      const { h, model } = await open()
      fill(model, username, password, false)
      await model.signIn()
      expect(model.errors).toEqual({ username: userError, password: passError })
      // The agreement is missing as well, so an empty toast list shows that the field check
      // returned before the agreement was looked at.
      expect(h.toastTexts()).toEqual([])
      expect(h.requests(LOGIN)).toEqual([])
    },
  )

  it('asks for the agreement once the form is valid, and sends nothing', async () => {
    const { h, model } = await open()
    fill(model, '10001', 'pw', false)
    await model.signIn()
    // The counterpart of the test above: with both fields filled, the agreement is the next check
    // to stop the sign-in.
    expect(h.toastTexts()).toEqual([AGREEMENT_TEXT])
    expect(h.requests(LOGIN)).toEqual([])
  })

  it('signs in: stores the reply, remembers the form, relaunches the workbench, then reads the yard settings', async () => {
    const { h, model } = await open({ store: { login_remember: { username: 'old', password: 'old' } } })
    h.reply(LOGIN, signedIn)
    // Holds the settings reply back until release(), so the state between the sign-in and the
    // settings can be looked at.
    const settings = h.hold(SETTING)
    fill(model)
    model.state.remember = true
    await model.signIn()
    await h.settle()

    expect(h.requests(LOGIN)[0].body).toEqual({ username: '10001', password: 'secret', url: 'http://service.test' })
    expect(h.store.get('token')).toBe('tok-1')
    expect(h.store.get('user_info')).toEqual(signedIn.data.user_info)
    expect(h.store.get('button')).toEqual(signedIn.data.button)
    expect(h.store.get('permission')).toEqual(signedIn.data.permission)
    // The record of the earlier user is replaced, not kept beside the new one.
    expect(h.store.get('login_remember')).toEqual({ username: '10001', password: 'secret' })
    expect(h.store.get('rember_agree')).toBe(true)
    expect(h.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' })
    expect(h.platform.toasts.at(-1)).toEqual({ message: '登陆成功', icon: 'success', duration: 500, outcome: true })
    // The settings read already carries the new token, so the token has to be in place before that
    // read is sent.
    expect(h.requests(SETTING)[0].headers.Authorization).toBe('Bearer tok-1')

    // the settings reply comes after the workbench is showing
    expect(h.store.get('imgUrl')).toBe('')
    // The code is 500 and the values are stored all the same: the settings handler looks only at
    // whether data is an object.
    settings.release({ code: 500, data: { imageUrl: 'http://img', number: 'XY1', name: '鑫源' } })
    await h.settle()
    expect([h.store.get('imgUrl'), h.store.get('number'), h.store.get('house_name')]).toEqual(['http://img', 'XY1', '鑫源'])
  })

  it('forgets the remembered form after a sign-in with "记住密码" unticked; a settings reply without data stores nothing', async () => {
    const { h, model } = await open({ store: { login_remember: { username: 'a', password: 'b' }, imgUrl: 'kept' } })
    h.reply(LOGIN, signedIn)
    h.reply(SETTING, { code: 200 })
    fill(model)
    model.state.remember = false
    await model.signIn()
    await h.settle()
    // A removed key reads back as the empty string.
    expect(h.store.get('login_remember')).toBe('')
    // Without data the handler returns before its first write, so the older value survives.
    expect(h.store.get('imgUrl')).toBe('kept')
  })

  // Columns: protected area for the page only, whether the screen says so, whether the password is
  // remembered. In the second row the token is still stored, so the user is signed in, but the
  // remembered record is dropped although the box is ticked.
  it.each([
    [false, false, true],
    [true, true, false],
  ])(
    'with a protected area for the page only (%s): says so (%s) and remembers the password (%s)',
    async (pageOnly, says, kept) => {
      const { h, model } = await open({ pageOnlyProtected: pageOnly })
      h.reply(LOGIN, signedIn)
      fill(model)
      model.state.remember = true
      await model.signIn()
      await h.settle()
      expect(model.pageOnly).toBe(says)
      expect(h.store.get('token')).toBe('tok-1')
      expect(h.store.get('login_remember')).toEqual(kept ? { username: '10001', password: 'secret' } : '')
    },
  )

  // With no answer the request client shows the toast itself and signIn() just returns. The other
  // four replies do arrive and are turned down by the check in signIn(), which takes the text from
  // refusalOf().
  it.each([
    [
      'a refusal',
      (h: Awaited<ReturnType<typeof open>>['h']) => h.reply(LOGIN, { code: 400, message: '账号或密码错误' }),
      '账号或密码错误',
    ],
    [
      'a body that is not JSON',
      (h: Awaited<ReturnType<typeof open>>['h']) => h.reply(LOGIN, '<html>bad gateway</html>'),
      '服务暂时无法使用,请稍后再试',
    ],
    [
      'code 200 without data',
      (h: Awaited<ReturnType<typeof open>>['h']) => h.reply(LOGIN, { code: 200, data: null }),
      '服务暂时无法使用,请稍后再试',
    ],
    [
      'code 200 without a token',
      (h: Awaited<ReturnType<typeof open>>['h']) => h.reply(LOGIN, { code: 200, data: { ...signedIn.data, token: '' } }),
      '服务暂时无法使用,请稍后再试',
    ],
    ['no answer', (h: Awaited<ReturnType<typeof open>>['h']) => h.fail(LOGIN), '网络超时!'],
  ])('on %s shows one toast, stores nothing and stays', async (_, script, text) => {
    const remembered = { username: 'a', password: 'b' }
    const { h, model } = await open({ store: { login_remember: remembered } })
    script(h)
    fill(model, '10001', 'wrong', true)
    // A successful sign-in with the box unticked would remove the record, so its survival below
    // shows that signIn() returned before touching the store.
    model.state.remember = false
    await model.signIn()
    await h.settle()
    expect(h.toastTexts()).toEqual([text])
    expect(h.store.get('token')).toBe('')
    expect(h.store.get('login_remember')).toEqual(remembered)
    expect(h.store.get('rember_agree')).toBe('')
    // The single push is the opening of the login screen; a relaunch would show up as a second
    // entry.
    expect(h.navigations.map((n) => n.kind)).toEqual(['push'])
  })

  it('checks a field when it loses focus or changes, once the screen is ready', async () => {
    const { model } = await open()
    // The rules are attached in ready(), so this works only because open() has taken the screen
    // that far.
    model.checkField('username', 'blur')
    expect(model.errors.username).toBe('请输入账号')
    model.state.loginForm.username = '1'
    model.checkField('username', 'change')
    // One character satisfies the required rule, and the message from the blur is cleared.
    expect(model.errors.username).toBe('')
  })

  it.each([
    ['openRegister', '/pages/register/register'],
    ['openPrivacyPolicy', '/pages/my/userAgreement'],
    ['openUserAgreement', '/pages/my/userPrivacy'],
  ] as const)('%s pushes %s', async (operation, url) => {
    const { h, model } = await open()
    await model[operation]()
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url })
  })

  it.each([
    [844, 390, true],
    [800, 750, false],
  ])('window %i px high and %i px wide: tall placement %s', async (windowHeight, windowWidth, tall) => {
    // The window size has to be given when the harness is created, because the model works out
    // tall once, at its own creation.
    const { model } = await open({ system: { windowHeight, windowWidth } })
    expect(model.tall).toBe(tall)
  })
})
