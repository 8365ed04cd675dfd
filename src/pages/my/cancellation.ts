/*
 * Turns a cancellation reason into a mail: the form's text sits in `state.value`, `submit` checks
 * it and then the product's address, and `body` adds the account lines. After handing over the
 * mail link it shows a notice and goes to the my tab.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { mailtoUrl } from '@/core/mail'
import { NO_MAIL_TEXT, PRODUCT, type Product } from '@/product'

export const REQUEST_MAILED_TEXT = '已打开邮件应用,请发送注销申请邮件'

export default function createCancellation(ctx: ScreenContext, product: Product = PRODUCT) {
  const state = reactive({ value: '' })

  function body(): string {
    // With nothing stored, the empty object keeps the lookups below from throwing. `??` skips only
    // null and undefined, so a user with just `id` 7 gives "账号：7".
    const user = ctx.store.get('user_info') || {}
    return [
      `账号：${String(user.username ?? user.id ?? '')}`,
      `昵称：${String(user.nickname ?? '')}`,
      `电话：${String(user.mobile ?? '')}`,
      `注销原因：${state.value}`,
    ].join('\n')
  }

  return {
    state,
    /** Hands the request, with the signed-in account, to the maker by mail. */
    submit() {
      if (!state.value) {
        ctx.ui.toast({ message: '请填写原因', icon: 'none' })
        return
      }
      if (!product.company.email.trim()) {
        ctx.ui.toast({ message: NO_MAIL_TEXT, icon: 'none' })
        return
      }
      ctx.platform.openExternal(mailtoUrl(product.company.email, `${product.appName} 账号注销申请`, body()))
      ctx.ui.toast({ message: REQUEST_MAILED_TEXT, icon: 'none', duration: 1500 })
      // The switch waits as long as the toast lasts, 1500 ms.
      ctx.clock.setTimeout(() => void ctx.nav.switchTab('/pages/my/index'), 1500)
    },
  }
}

export type CancellationModel = ReturnType<typeof createCancellation>
