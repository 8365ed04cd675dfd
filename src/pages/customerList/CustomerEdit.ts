import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { savePartner, type PartnerRecord } from '@/api/partners'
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
      if (!loaded) return
      original = loaded
      state.title = '编辑'
      state.form = { name: shown(loaded.name), mobile: shown(loaded.mobile), address: shown(loaded.address) }
      state.supplier = Number(loaded.isSupplier) === 1
      state.customer = Number(loaded.isCustomer) === 1
    },
    async save() {
      if (state.saving) return
      if (!state.supplier && !state.customer) {
        ctx.ui.toast({ message: '请选择身份', icon: 'none' })
        return
      }
      await saveThenBack(ctx, state, () => savePartner(ctx.request, record()), BACK_DELAY_MS)
    },
  }
}

export type CustomerEditModel = ReturnType<typeof createCustomerEdit>
