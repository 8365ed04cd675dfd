/*
 * Holds the registration form, checks its fields and answers a valid form with a notice in place
 * of a request. ready() attaches the rules that checkField() and submit() then apply to the shared
 * form state. The messages land in errors, which the view reads.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createFormCheck, type Trigger } from '@/core/form'

/** Mainland mobile numbers: 11 digits with one of the allotted prefixes. */
export const MOBILE_PATTERN = /^(13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

export const ADMIN_OPENS_TEXT = '账号由回收站管理员开通,请联系管理员为您开通账号'

/**
 * The tuple is the source of the Field type, so a new field needs a rule list in ready() and a
 * start value in the state too.
 */
const FIELDS = ['userName', 'iphoneNum', 'password', 'pwdAgain'] as const
type Field = (typeof FIELDS)[number]

export default function createRegister(ctx: ScreenContext) {
  const state = reactive({ form: { userName: '', iphoneNum: '', password: '', pwdAgain: '' } })
  const form = createFormCheck(FIELDS)
  const both: Trigger[] = ['change', 'blur']

  return {
    state,
    errors: form.errors,
    ready() {
      form.attach({
        userName: [{ required: true, message: '请输入姓名', trigger: both }],
        iphoneNum: [
          { required: true, message: '手机号格式不正确', trigger: ['blur'] },
          { message: '手机号格式不正确', validator: (v) => MOBILE_PATTERN.test(String(v ?? '')), trigger: ['blur'] },
        ],
        password: [{ required: true, message: '请输入密码', trigger: both }],
        pwdAgain: [
          { required: true, message: '请确认密码', trigger: both },
          { message: '密码不一致', validator: (v, values) => v === values.password, trigger: both },
        ],
      })
    },
    checkField(field: Field, trigger: Trigger) {
      form.check(field, state.form, trigger)
    },
    /** Nothing is created here: accounts are opened by the yard's administrator. */
    submit() {
      // Runs before the passwords are compared, so the field messages are set even when the
      // mismatch toast ends the submit.
      const valid = form.checkAll(state.form)
      if (state.form.pwdAgain !== state.form.password) {
        ctx.ui.toast({ message: '两次输入密码不一致', icon: 'none' })
        return
      }
      if (!valid) return
      ctx.ui.toast({ message: ADMIN_OPENS_TEXT, icon: 'none', duration: 2500 })
      // The delay equals the toast's duration, so the notice can be read before the screen goes
      // back.
      ctx.clock.setTimeout(() => ctx.nav.back(), 2500)
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegister>
