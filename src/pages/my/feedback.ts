/*
 * Collects feedback fields and passes them on as a mail link, with `body` turning the reactive
 * state into text at the moment `submit` runs. The only check is that the product has a mail
 * address; fields left empty become placeholder texts instead of stopping the mail. Afterwards a
 * timer leads to the my tab.
 */
import { reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { ScreenContext } from '@/core/context'
import { mailtoUrl } from '@/core/mail'
import { NO_MAIL_TEXT, PRODUCT, type Product } from '@/product'

export const PROBLEM_TYPES = ['数据问题', '功能异常', '绑定失败', '其他'] as const

export const MAIL_OPENED_TEXT = '已打开邮件应用,请在邮件中点击发送'

export default function createFeedback(ctx: ScreenContext, product: Product = PRODUCT) {
  const state = reactive({
    value: '',
    valueTwo: '',
    types: [] as string[],
    /** Pictures picked on the phone; a mail link cannot carry them. */
    pictures: [] as UploaderFileListItem[],
  })

  function body(): string {
    const lines = [
      `问题类型：${state.types.join('、') || '未选择'}`,
      `问题描述：${state.value.trim() || '（未填写）'}`,
      `微信号：${state.valueTwo.trim() || '（未填写）'}`,
    ]
    // Only the number of pictures goes into the text, so the sender knows to attach them by hand;
    // with none picked the line is left out.
    if (state.pictures.length) lines.push(`另有 ${state.pictures.length} 张图片，请作为附件添加到本邮件。`)
    return lines.join('\n')
  }

  return {
    state,
    types: PROBLEM_TYPES,
    email: product.company.email,
    isSelected: (type: string) => state.types.includes(type),
    toggle(type: string) {
      // A second tap removes the type. Types keep the order of tapping, which is also their order
      // in the mail.
      state.types = state.types.includes(type) ? state.types.filter((t) => t !== type) : [...state.types, type]
    },
    /** Hands the feedback to the phone's mail composer, addressed to the maker. */
    submit() {
      if (!product.company.email.trim()) {
        ctx.ui.toast({ message: NO_MAIL_TEXT, icon: 'none' })
        return
      }
      ctx.platform.openExternal(mailtoUrl(product.company.email, `${product.appName} 意见反馈`, body()))
      ctx.ui.toast({ message: MAIL_OPENED_TEXT, icon: 'none', duration: 1500 })
      ctx.clock.setTimeout(() => void ctx.nav.switchTab('/pages/my/index'), 1500)
    },
  }
}

export type FeedbackModel = ReturnType<typeof createFeedback>
