/*
 * Drives the registration form through its model and checks messages, toasts and navigation.
 * open() puts the login beneath the form, so going back has a target and the stack holds two
 * screens. Time is the harness clock, so delayed steps run only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createRegister, { ADMIN_OPENS_TEXT, MOBILE_PATTERN, type RegisterModel } from './register'

async function open() {
  const h = await createHarness({ screens: { 'pages/register/register': createRegister } })
  await h.runtime.nav.relaunch('/pages/login/login')
  const model = await h.open<RegisterModel>('pages/register/register')
  return { h, model }
}

describe('registration', () => {
  it('shows the field messages for an empty form and announces nothing', async () => {
    const { h, model } = await open()
    model.submit()
    // 5000 ms is well past the 2500 ms delay of the way back, so a wrongly started timer would
    // have shown in the stack. Two empty passwords are equal, which is why no mismatch toast
    // appears either.
    h.clock.advance(5000)
    await h.settle()
    expect(model.errors).toEqual({
      userName: '请输入姓名',
      iphoneNum: '手机号格式不正确',
      password: '请输入密码',
      pwdAgain: '请确认密码',
    })
    expect(h.toastTexts()).toEqual([])
    expect(h.runtime.nav.stack).toHaveLength(2)
  })

  it('says when the two passwords differ and stays', async () => {
    const { h, model } = await open()
    Object.assign(model.state.form, { userName: '张三', iphoneNum: '13912345678', password: 'a', pwdAgain: 'b' })
    model.submit()
    expect(h.toastTexts()).toEqual(['两次输入密码不一致'])
    expect(h.platform.toasts[0].icon).toBe('none')
  })

  it('with a valid form says the administrator opens accounts, then goes back to the login', async () => {
    const { h, model } = await open()
    Object.assign(model.state.form, { userName: '张三', iphoneNum: '13912345678', password: 'a', pwdAgain: 'a' })
    model.submit()
    expect(h.toastTexts()).toEqual([ADMIN_OPENS_TEXT])
    h.clock.advance(2500)
    await h.settle()
    expect(h.runtime.nav.current()?.route.path).toBe('pages/login/login')
    expect(h.requests()).toEqual([])
  })

  it('checks the mobile number only when the field loses focus', async () => {
    const { model } = await open()
    model.state.form.iphoneNum = '15412345678'
    // The mobile rules carry the blur trigger alone, so a change leaves the message empty even for
    // the unlisted prefix 154.
    model.checkField('iphoneNum', 'change')
    expect(model.errors.iphoneNum).toBe('')
    model.checkField('iphoneNum', 'blur')
    expect(model.errors.iphoneNum).toBe('手机号格式不正确')
  })

  // Neighbouring prefixes mark the edges of the pattern: 140 passes and 142 fails, 178 passes and
  // 179 fails. The last two rows have 10 and 12 digits.
  it.each([
    ['13012345678', true],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
  ])('mobile %s is %s', (number, ok) => {
    expect(MOBILE_PATTERN.test(number)).toBe(ok)
  })
})
