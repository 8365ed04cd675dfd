import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getCustomerList, type Partner } from '@/api/lookups'

// Picks a supplier for the screen beneath, handed over under "customer".

export default function createSupplierPicker(ctx: ScreenContext) {
  const state = reactive({ keywords: '', list: [] as Partner[], loaded: false })

  /** Replies are applied as they arrive; anything but a list empties it. */
  async function ask(keywords?: string) {
    let reply
    try {
      reply = await getCustomerList(ctx.request, 1, keywords)
    } catch {
      return // the request client has told the user
    }
    state.list = Array.isArray(reply.data) ? reply.data : []
    state.loaded = true
  }

  return {
    state,
    create: () => ask(),
    search(text: string) {
      state.keywords = text
      return ask(text)
    },
    pick(row: Partner) {
      state.keywords = String(row.name ?? '')
      ctx.across.set('customer', structuredClone(toRaw(row)))
      ctx.nav.back()
    },
  }
}

export type SupplierPickerModel = ReturnType<typeof createSupplierPicker>
