import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getInventoryList, type InventoryFilter, type Warehouse } from '@/api/inventory'
import { isList, recordsOf } from '@/api/request'
import { createReader } from './loadState'

// The warehouse list with its keyword input. A picker with a state keeps it on
// every request, keyword searches included. No message is toasted: a failed
// list shows in place, and empties the list (it would no longer match the text).

export interface InventoryEdit {
  /** Sent with every request when set ("0": open warehouses only), as the text it came as. */
  state: string | undefined
  cellList: Warehouse[]
  inputValue: string
  /** The last list to end did not come. */
  readonly failed: boolean
  /** The first fill of the list. */
  load(): Promise<void>
  /** The input's text changed; the reply that arrives last wins. */
  search(text: string): Promise<void>
  /** A tap on a failed list: the same request again. */
  retry(): Promise<void>
  /** A tapped warehouse goes back to the screen below under "inventory". */
  choose(row: Warehouse): void
}

export function createInventoryEdit(
  ctx: Pick<ScreenContext, 'request' | 'across' | 'nav' | 'ui'>,
  state?: string,
): InventoryEdit {
  const reader = createReader(ctx.ui, { tell: false })

  async function fill(filter: InventoryFilter) {
    const taken = await reader.read<unknown[]>(
      () => getInventoryList(ctx.request, filter),
      isList,
      (rows) => (edit.cellList = recordsOf<Warehouse>(rows)),
    )
    if (!taken) edit.cellList = []
  }

  const withState = (filter: InventoryFilter): InventoryFilter =>
    edit.state === undefined ? filter : { ...filter, state: edit.state }

  const edit: InventoryEdit = reactive({
    state,
    cellList: [],
    inputValue: '',
    get failed() {
      return reader.state.failed
    },
    load: () => fill(withState({})),
    search(text: string) {
      edit.inputValue = text
      return fill(withState({ keywords: text }))
    },
    async retry() {
      await reader.retry()
    },
    choose(row: Warehouse) {
      edit.inputValue = String(row.name ?? '')
      ctx.across.set('inventory', { ...row })
      ctx.nav.back()
    },
  })
  return edit
}
