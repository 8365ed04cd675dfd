/*
 * Checks three password entries and, once they pass, shows a notice and relaunches the login 600
 * ms later. `confirm` toasts the single text that `problem` returns and stops there.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'

export default function createPassword(ctx: ScreenContext) {
  const state = reactive({ oldPassword: '', newPassword: '', baseOldPassword: '' })

  /** The first failing check's text, or undefined when all pass. */
  function problem(): string | undefined {
    // The order matters: the empty checks come first, so two blank fields are not reported as
    // equal passwords.
    if (!state.oldPassword) return '请输入旧密码'
    if (!state.newPassword) return '请输入新密码'
    if (!state.baseOldPassword) return '请输入确认密码'
    if (state.oldPassword === state.newPassword) return '新密码不能与旧密码相符'
    if (state.newPassword !== state.baseOldPassword) return '两次密码输入不一致'
    return undefined
  }

  return {
    state,
    confirm() {
      const text = problem()
      if (text) {
        ctx.ui.toast({ message: text, icon: 'none' })
        return
      }
      ctx.ui.toast({ message: '密码错误,退出登录', icon: 'none', outcome: true })
      ctx.clock.setTimeout(() => void ctx.nav.relaunch('/pages/login/login'), 600)
    },
  }
}

export type PasswordModel = ReturnType<typeof createPassword>
