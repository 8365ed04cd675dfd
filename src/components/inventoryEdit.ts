import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getInventoryList, type InventoryFilter, type Warehouse } from '@/api/inventory'

// The warehouse list with its keyword input. A picker with a state keeps it on
// every request, keyword searches included. Failures stay silent: the list
// shows what the reply holds.

export interface InventoryEdit {
  /** Sent with every request when set (0: open warehouses only). */
  state: number | string | undefined
  cellList: Warehouse[]
  inputValue: string
  /** The first fill of the list. */
  load(): Promise<void>
  /** The input's text changed; the reply that arrives last wins. */
  search(text: string): Promise<void>
  /** A tapped warehouse goes back to the screen below under "inventory". */
  choose(row: Warehouse): void
}

export function createInventoryEdit(
  ctx: Pick<ScreenContext, 'request' | 'across' | 'nav'>,
  state?: number | string,
): InventoryEdit {
  async function fill(filter: InventoryFilter) {
    let rows: Warehouse[] = []
    try {
      const reply = await getInventoryList(ctx.request, filter)
      if (Array.isArray(reply?.data)) rows = reply.data
    } catch {
      // the request client has told the user
    }
    edit.cellList = rows
  }

  const withState = (filter: InventoryFilter): InventoryFilter =>
    edit.state === undefined ? filter : { ...filter, state: edit.state }

  const edit: InventoryEdit = reactive({
    state,
    cellList: [],
    inputValue: '',
    load: () => fill(withState({})),
    search(text: string) {
      edit.inputValue = text
      return fill(withState({ keywords: text }))
    },
    choose(row: Warehouse) {
      edit.inputValue = String(row.name ?? '')
      ctx.across.set('inventory', { ...row })
      ctx.nav.back()
    },
  })
  return edit
}
