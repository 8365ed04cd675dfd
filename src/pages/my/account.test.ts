/*
 * Exercises the models under `pages/my` through a harness that records navigations, toasts, opened
 * URLs and quits, and checks the product texts directly. Most screen tests go through `open`,
 * which builds a fresh harness and returns it with the model. Tests then set `model.state`, call
 * an action and move the clock past the action's delay before looking at the navigations. Feedback
 * and cancellation receive their product data as an argument, which lets the tests run them with
 * and without a mail address.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createHarness, type HarnessOptions } from '@/testing/harness'
import { NO_MAIL_TEXT, PRODUCT } from '@/product'
import type { ScreenContext } from '@/core/context'
import createMy, { type MyModel } from './index'
import { aboutUs } from '@/product/texts/aboutUs'
import { privacyPolicy } from '@/product/texts/privacyPolicy'
import { userAgreement } from '@/product/texts/userAgreement'
import createPassword, { type PasswordModel } from './password'
import createFeedback, { MAIL_OPENED_TEXT, type FeedbackModel } from './feedback'
import createCancellation, { REQUEST_MAILED_TEXT, type CancellationModel } from './cancellation'

// the product file of a maker that has set its mail address
const MAKER = { ...PRODUCT, company: { ...PRODUCT.company, email: 'support@maker.test' } }
/**
 * Same product with a blank address, to reach the branch that cannot send mail.
 */
const UNSET = { ...PRODUCT, company: { ...PRODUCT.company, email: '' } }

/**
 * The two wrappers fix the second argument to `MAKER`, so the expected recipient does not depend
 * on the real product file.
 */
const screens = {
  'pages/my/index': createMy,
  'pages/my/password': createPassword,
  'pages/my/feedback': (ctx: ScreenContext) => createFeedback(ctx, MAKER),
  'pages/my/cancellation': (ctx: ScreenContext) => createCancellation(ctx, MAKER),
}

/**
 * `screens` is placed after the spread, so it wins over a `screens` entry in `options`.
 */
async function open<M extends object>(path: keyof typeof screens, options: HarnessOptions = {}) {
  const h = await createHarness({ ...options, screens })
  const model = await h.open<M>(path)
  return { h, model }
}

/**
 * In a mailto URL the recipient is the pathname. `searchParams` undoes the percent-encoding, so
 * subject and body, line breaks included, can be compared as plain text. A missing body becomes
 * '', while a missing subject stays null.
 */
function mail(url: string) {
  const parsed = new URL(url)
  return { to: parsed.pathname, subject: parsed.searchParams.get('subject'), body: parsed.searchParams.get('body') ?? '' }
}

describe('my page', () => {
  it.each([
    [{ user_info: { id: 1, nickname: '张管理', mobile: '13800000001' } }, '张管理', '13800000001'],
    [{}, '', ''],
  ] as [HarnessOptions['store'], string, string][])(
    'shows the signed-in user and the installed version',
    async (store, name, mobile) => {
      const { model } = await open<MyModel>('pages/my/index', { store, system: { version: '1.3.4' } })
      // Compares the whole state: without `user_info` both user fields are '', while the version
      // still comes from the system data.
      expect(model.state).toEqual({ nickName: name, mobile, versionNum: '1.3.4' })
    },
  )

  it('pushes each row and signs out by relaunching the login, keeping the store', async () => {
    const { h, model } = await open<MyModel>('pages/my/index', { store: { token: 'tok' } })
    // Settling after each row lets its navigation be recorded before the next starts, which keeps
    // the list below in row order.
    for (const row of model.rows) {
      model.open(row)
      await h.settle()
    }
    // `slice(1)` drops the push made by opening the page itself. The loop keeps using the same
    // model, so the row after the relaunch is still recorded.
    expect(h.navigations.slice(1).map((n) => `${n.kind} ${n.url}`)).toEqual([
      'push /pages/my/aboutUs',
      'push /pages/my/userAgreement',
      'push /pages/my/userPrivacy',
      'push /pages/my/feedback',
      'push /pages/my/password',
      'relaunch /pages/login/login',
      'push /pages/my/cancellation',
    ])
    expect(h.store.get('token')).toBe('tok')
  })

  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ] as [PlatformName, number][])('"退出应用" on %s quits %i time(s)', async (platform, quits) => {
    const { h, model } = await open<MyModel>('pages/my/index', { system: { platform } })
    model.quit()
    // The platform counts quit calls; on web the action must not reach it at all.
    expect(h.platform.quits).toBe(quits)
  })
})

describe('password change', () => {
  // The rows follow the order of the checks, each passing the earlier ones and failing the next.
  // For example, 'a', 'a', 'a' has a matching confirmation but is stopped because new equals old,
  // and 'a', 'b', 'c' gets past that to the confirmation check.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['a', '', '', '请输入新密码'],
    ['a', 'b', '', '请输入确认密码'],
    ['a', 'a', 'a', '新密码不能与旧密码相符'],
    ['a', 'b', 'c', '两次密码输入不一致'],
  ])('old "%s", new "%s", confirmation "%s": %s', async (oldPassword, newPassword, baseOldPassword, text) => {
    const { h, model } = await open<PasswordModel>('pages/my/password')
    Object.assign(model.state, { oldPassword, newPassword, baseOldPassword })
    model.confirm()
    // Goes well beyond the 600 ms sign-out delay, so a sign-out scheduled despite the failed check
    // would show up as a second navigation.
    h.clock.advance(2000)
    await h.settle()
    expect(h.toastTexts()).toEqual([text])
    expect(h.navigations.map((n) => n.kind)).toEqual(['push'])
  })

  it('with valid entries signs the user out 600 ms later and leaves the token alone', async () => {
    const { h, model } = await open<PasswordModel>('pages/my/password', { store: { token: 'tok' } })
    Object.assign(model.state, { oldPassword: 'a', newPassword: 'b', baseOldPassword: 'b' })
    model.confirm()
    expect(h.toastTexts()).toEqual(['密码错误,退出登录'])
    // Pins the delay from both sides: at 599 ms the last navigation is still the opening push, and
    // one more millisecond brings the relaunch.
    h.clock.advance(599)
    await h.settle()
    expect(h.navigations.at(-1)?.kind).toBe('push')
    h.clock.advance(1)
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/login/login' })
    expect(h.store.get('token')).toBe('tok')
    expect(h.requests()).toEqual([])
  })
})

describe('feedback', () => {
  it('toggles problem types and mails what was entered to the maker, then returns to "我的"', async () => {
    const { h, model } = await open<FeedbackModel>('pages/my/feedback')
    model.toggle('数据问题')
    // Toggling the same type twice selects and then clears it, so it must be missing from the
    // mail. The remaining two appear in the order they were toggled, joined by '、'.
    model.toggle('其他')
    model.toggle('其他')
    model.toggle('功能异常')
    model.state.value = '过磅数据不同步'
    model.state.valueTwo = 'wx_123'
    model.submit()
    expect(model.isSelected('其他')).toBe(false)
    const sent = mail(h.platform.opened[0])
    expect(sent.to).toBe('support@maker.test')
    expect(sent.subject).toBe('Orvane 意见反馈')
    expect(sent.body).toBe('问题类型：数据问题、功能异常\n问题描述：过磅数据不同步\n微信号：wx_123')
    expect(h.toastTexts()).toEqual([MAIL_OPENED_TEXT])
    h.clock.advance(1500)
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/my/index' })
    expect(h.requests()).toEqual([])
  })

  it('hands an empty form to the mail composer as well, saying so', async () => {
    const { h, model } = await open<FeedbackModel>('pages/my/feedback')
    model.submit()
    // With no type selected the line is still written, with '未选择' in place of the list.
    expect(mail(h.platform.opened[0]).body).toContain('问题类型：未选择')
    expect(h.toastTexts()).toEqual([MAIL_OPENED_TEXT])
  })
})

describe('account cancellation', () => {
  it('asks for a reason first', async () => {
    const { h, model } = await open<CancellationModel>('pages/my/cancellation')
    model.submit()
    expect(h.toastTexts()).toEqual(['请填写原因'])
    // The missing reason stops the submission before a mail is opened.
    expect(h.platform.opened).toEqual([])
  })

  // The reason of three spaces is accepted and mailed unchanged: the required check does not trim.
  it.each(['不再使用', '   '])('mails the reason "%s" with the signed-in account, then returns to "我的"', async (reason) => {
    const { h, model } = await open<CancellationModel>('pages/my/cancellation', {
      store: { user_info: { id: 3, username: '10003', nickname: '王审核', mobile: '13800000003' } },
    })
    model.state.value = reason
    model.submit()
    const sent = mail(h.platform.opened[0])
    expect(sent.subject).toBe('Orvane 账号注销申请')
    // The account line uses `username` (10003), not the numeric `id` (3).
    expect(sent.body).toBe(`账号：10003\n昵称：王审核\n电话：13800000003\n注销原因：${reason}`)
    expect(h.toastTexts()).toEqual([REQUEST_MAILED_TEXT])
    h.clock.advance(1500)
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/my/index' })
  })
})

describe('without a mail address in the product file', () => {
  it.each([
    ['feedback', (ctx: ScreenContext) => createFeedback(ctx, UNSET)],
    ['cancellation', (ctx: ScreenContext) => createCancellation(ctx, UNSET)],
  ])('%s says that no address is set and opens no mail', async (_, factory) => {
    // Both factories are registered under the same path, so one `open` call serves both rows; the
    // path does not decide which model is built.
    const h = await createHarness({ screens: { 'pages/my/feedback': factory } })
    const model = await h.open<{ state: { value: string }; submit(): void }>('pages/my/feedback')
    // Cancellation checks for a reason first, so a value is needed to get as far as the address
    // check.
    model.state.value = '原因'
    model.submit()
    expect(h.platform.opened).toEqual([])
    expect(h.toastTexts()).toEqual([NO_MAIL_TEXT])
    // After the 1500 ms that lead back to the tab following a mail, the opening push is still the
    // only navigation, so the user stays on the form.
    h.clock.advance(1500)
    await h.settle()
    expect(h.navigations.map((n) => n.kind)).toEqual(['push'])
  })
})

describe('company details', () => {
  // Only name and address are filled; the empty strings stand for details that are not set.
  const company = { name: '某公司', motto: '', email: '', address: '某市某路 1 号', telephone: '' }
  it('texts show only the details that are set', () => {
    // Serialising the three results together lets one search cover their nested texts.
    const texts = JSON.stringify([
      aboutUs({ appName: 'X', company }),
      privacyPolicy({ appName: 'X', company }),
      userAgreement({ appName: 'X', company }),
    ])
    expect(texts).toContain('某市某路 1 号')
    // Labels and the phrase introducing the mail address must disappear along with their values,
    // rather than stay with nothing after them.
    expect(texts).not.toMatch(/邮箱：|电话：|电子邮件至/)
    expect(aboutUs({ appName: 'X', company }).contact).toEqual([{ label: '地址：', value: '某市某路 1 号' }])
  })

  it('the shipped product file holds no placeholder and no address that cannot receive mail', () => {
    // Serialising reaches nested fields too. The pattern rejects the text '请在' and names
    // containing '.example' as a complete label; the word boundary lets longer words such as
    // '.examples' through.
    expect(JSON.stringify(PRODUCT)).not.toMatch(/请在|\.example\b/)
  })
})
