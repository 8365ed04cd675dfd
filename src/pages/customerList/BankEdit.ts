import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { keyed } from '@/api/request'
import { getBankInfo, saveBank, type BankCard } from '@/api/partners'
import { createReader, isRecordWithId, phaseOf, type RecordPhase } from '@/components/loadState'
import { trackEdits } from '@/core/edits'
import { isEntered, shown } from '@/core/numbers'
import type { Query } from '@/core/query'

export const BACK_DELAY_MS = 600

/** Required fields in the order they are checked. */
export const REQUIRED: [keyof BankCard, string][] = [
  ['bankName', '请输入银行名称'],
  ['bankUsername', '请输入收款人'],
  ['bankNumber', '请输入银行卡号'],
]

export default function createBankEdit(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  let editing = false
  const state = reactive({
    form: { bankName: '', bankUsername: '', bankNumber: '', bankAddress: '' } as BankCard,
    /** Set while saving and after a save, until the screen goes back. */
    saving: false,
    /** 'new' or 'ready': the form shows and saves; 'reading' and 'failed' offer nothing to save. */
    get phase(): RecordPhase {
      return phaseOf(editing, reader.state)
    },
    get loading() {
      return reader.state.loading
    },
  })

  const edits = trackEdits(ctx, {
    values: () => state.form,
    restore(kept) {
      state.form = { ...state.form, ...kept }
    },
  })

  const fetchCard = (id: string) =>
    reader.read<BankCard>(
      () => getBankInfo(ctx.request, id),
      isRecordWithId,
      (card) => {
        state.form = { ...state.form, ...card }
        void edits.start(`bank:${id}`)
      },
    )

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
        editing = true
        ctx.page.setTitle('编辑银行卡')
        return fetchCard(query.id)
      }
      void edits.start(`bank:new:${shown(state.form.customerId)}`)
    },
    unload: edits.stop,
    isDirty: edits.isDirty,
    discard: edits.discard,
    /** A tap on a failed read: the card again. */
    retry: () => reader.retry(),
    back: () => ctx.nav.back(),
    async save() {
      if (state.saving) return
      // an edit whose card was not read would go out as a new card
      if (state.phase === 'reading' || state.phase === 'failed') return
      const missing = REQUIRED.find(([field]) => !isEntered(state.form[field]))
      if (missing) {
        ctx.ui.toast({ message: missing[1], icon: 'none' })
        return
      }
      // a new card carries the key, so that a retried save adds it once
      const request = keyed(ctx.request, editing ? undefined : edits.key)
      if (await saveThenBack(ctx, state, () => saveBank(request, body()), BACK_DELAY_MS)) edits.saved()
    },
  }
}

export type BankEditModel = ReturnType<typeof createBankEdit>
