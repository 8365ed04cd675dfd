/*
 * Supplies the my tab with its user lines, version and menu. `create` copies these values out of
 * the store and app into `state`, and `open` sends a tapped row to the navigator.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isTallWindow } from '@/core/layout'

export interface MyRow {
  label: string
  icon: string
  /** Pushes a screen, or relaunches the login for sign-out. */
  url: string
  relaunch?: boolean
}

/**
 * The two legal routes are named crosswise: "隐私政策" opens `userAgreement`, whose screen returns the
 * privacy policy, and "用户协议" opens `userPrivacy`. Matching the names up here would swap the texts.
 */
export const MY_ROWS: readonly MyRow[] = [
  { label: '关于我们', icon: 'about', url: '/pages/my/aboutUs' },
  { label: '隐私政策', icon: 'privacy', url: '/pages/my/userAgreement' },
  { label: '用户协议', icon: 'agreement', url: '/pages/my/userPrivacy' },
  { label: '意见反馈', icon: 'feedback', url: '/pages/my/feedback' },
  { label: '修改密码', icon: 'password', url: '/pages/my/password' },
  { label: '退出登录', icon: 'logout', url: '/pages/login/login', relaunch: true },
  { label: '注销账号', icon: 'cancellation', url: '/pages/my/cancellation' },
]

export default function createMy(ctx: ScreenContext) {
  const state = reactive({ nickName: '', mobile: '', versionNum: '' })
  return {
    state,
    rows: MY_ROWS,
    tall: isTallWindow(ctx.app.contentHeight),
    create() {
      // No stored user gives empty texts, as does a null or missing field, so "undefined" is not
      // shown.
      const user = ctx.store.get('user_info')
      state.nickName = user ? String(user.nickname ?? '') : ''
      state.mobile = user ? String(user.mobile ?? '') : ''
      state.versionNum = ctx.app.system.version
    },
    open(row: MyRow) {
      void (row.relaunch ? ctx.nav.relaunch(row.url) : ctx.nav.push(row.url))
    },
    /** Leaves the app at once on phones; a browser keeps its tab. */
    quit() {
      if (ctx.app.system.platform !== 'web') ctx.platform.quit()
    },
  }
}

export type MyModel = ReturnType<typeof createMy>
