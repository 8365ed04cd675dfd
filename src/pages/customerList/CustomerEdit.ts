import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { savePartner, type PartnerRecord } from '@/api/partners'
import { keyed } from '@/api/request'
import { isRecordWithId } from '@/components/loadState'
import { trackEdits } from '@/core/edits'
import { shown } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'

export const BACK_DELAY_MS = 1200

export default function createCustomerEdit(ctx: ScreenContext) {
  let original: PartnerRecord = {}
  const state = reactive({
    title: '添加',
    form: { name: '', mobile: '', address: '' },
    supplier: false,
    customer: false,
    /** Set while saving and after a save, until the screen goes back. */
    saving: false,
    /** A partner handed over that cannot be read: nothing is offered to save. */
    unreadable: false,
  })

  const edits = trackEdits(ctx, {
    values: () => ({ form: state.form, supplier: state.supplier, customer: state.customer }),
    restore(kept) {
      state.form = { ...state.form, ...kept.form }
      state.supplier = kept.supplier === true
      state.customer = kept.customer === true
    },
  })

  /** The record to send: the loaded one with the form and both role flags as ticked. */
  function record(): PartnerRecord {
    return {
      ...original,
      ...state.form,
      isSupplier: state.supplier ? 1 : 0,
      isCustomer: state.customer ? 1 : 0,
    }
  }

  return {
    state,
    load(query: Query) {
      const loaded = readRecord<PartnerRecord>(query.data)
      // without its id the edit would be saved as a new partner
      if (query.data !== undefined && !isRecordWithId(loaded)) {
        state.title = '编辑'
        state.unreadable = true
        return
      }
      if (loaded) {
        original = loaded
        state.title = '编辑'
        state.form = { name: shown(loaded.name), mobile: shown(loaded.mobile), address: shown(loaded.address) }
        state.supplier = Number(loaded.isSupplier) === 1
        state.customer = Number(loaded.isCustomer) === 1
      }
      void edits.start(`partner:${shown(original.id) || 'new'}`)
    },
    unload: edits.stop,
    isDirty: edits.isDirty,
    discard: edits.discard,
    back: () => ctx.nav.back(),
    async save() {
      if (state.saving || state.unreadable) return
      if (!state.supplier && !state.customer) {
        ctx.ui.toast({ message: '请选择身份', icon: 'none' })
        return
      }
      // a new partner carries the key, so that a retried save adds it once
      const request = keyed(ctx.request, shown(original.id) ? undefined : edits.key)
      if (await saveThenBack(ctx, state, () => savePartner(request, record()), BACK_DELAY_MS)) edits.saved()
    },
  }
}

export type CustomerEditModel = ReturnType<typeof createCustomerEdit>
