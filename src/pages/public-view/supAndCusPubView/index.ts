import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getCustomerList, type Partner } from '@/api/lookups'
import { isList, recordsOf } from '@/api/request'
import { createReader } from '@/components/loadState'

// Picks a supplier for the screen beneath, handed over under "customer".

export default function createSupplierPicker(ctx: ScreenContext) {
  // the picker tells nothing by toast: a failed list shows in place
  const reader = createReader(ctx.ui, { tell: false })
  const state = reactive({
    keywords: '',
    list: [] as Partner[],
    get loaded() {
      return reader.state.loaded
    },
    /** The last list to end did not come. */
    get failed() {
      return reader.state.failed
    },
  })

  /** Replies are applied as they arrive; one that fails empties the list, which no longer matches the text. */
  async function ask(keywords?: string) {
    const taken = await reader.read<unknown[]>(
      () => getCustomerList(ctx.request, 1, keywords),
      isList,
      (rows) => (state.list = recordsOf<Partner>(rows)),
    )
    if (!taken) state.list = []
  }

  return {
    state,
    create: () => ask(),
    search(text: string) {
      state.keywords = text
      return ask(text)
    },
    /** A tap on a failed list: the same request again. */
    retry: () => reader.retry(),
    pick(row: Partner) {
      state.keywords = String(row.name ?? '')
      ctx.across.set('customer', structuredClone(toRaw(row)))
      ctx.nav.back()
    },
  }
}

export type SupplierPickerModel = ReturnType<typeof createSupplierPicker>
