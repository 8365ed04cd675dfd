import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { isOk, refusalOf } from '@/api/request'
import { getBankInfo, saveBank, type BankCard } from '@/api/partners'
import { isEntered } from '@/core/numbers'
import type { Query } from '@/core/query'

export const BACK_DELAY_MS = 600

/** Required fields in the order they are checked. */
export const REQUIRED: [keyof BankCard, string][] = [
  ['bankName', '请输入银行名称'],
  ['bankUsername', '请输入收款人'],
  ['bankNumber', '请输入银行卡号'],
]

export default function createBankEdit(ctx: ScreenContext) {
  const state = reactive({
    form: { bankName: '', bankUsername: '', bankNumber: '', bankAddress: '' } as BankCard,
    loading: false,
    /** Set while saving and after a save, until the screen goes back. */
    saving: false,
  })

  async function fetchCard(id: string) {
    state.loading = true
    try {
      const reply = await getBankInfo(ctx.request, id)
      if (isOk(reply) && reply.data && typeof reply.data === 'object') state.form = { ...state.form, ...reply.data }
      else if (!isOk(reply)) ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    } catch {
      // the request client has told the user
    } finally {
      state.loading = false
    }
  }

  /** A new card leaves out an empty location; an edited one goes back whole. */
  function body(): BankCard {
    const card = { ...state.form }
    if (card.id === undefined && !isEntered(card.bankAddress)) delete card.bankAddress
    return card
  }

  return {
    state,
    load(query: Query) {
      if (query.customerId) state.form.customerId = query.customerId
      if (query.id) {
        ctx.page.setTitle('编辑银行卡')
        return fetchCard(query.id)
      }
    },
    async save() {
      if (state.saving) return
      const missing = REQUIRED.find(([field]) => !isEntered(state.form[field]))
      if (missing) {
        ctx.ui.toast({ message: missing[1], icon: 'none' })
        return
      }
      await saveThenBack(ctx, state, () => saveBank(ctx.request, body()), BACK_DELAY_MS)
    },
  }
}

export type BankEditModel = ReturnType<typeof createBankEdit>
