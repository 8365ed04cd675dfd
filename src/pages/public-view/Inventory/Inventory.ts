import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createInventoryEdit } from '@/components/inventoryEdit'
import type { Query } from '@/core/query'

/** The picker's state: the query's "0" (open warehouses only) passed on as it came, otherwise none. */
export function stateOf(query: Query): '0' | undefined {
  return query.state === '0' ? query.state : undefined
}

export default function createInventory(ctx: ScreenContext) {
  const state = reactive({ state: undefined as '0' | undefined })
  const edit = createInventoryEdit(ctx)
  return {
    state,
    edit,
    load(query: Query) {
      state.state = stateOf(query)
      edit.state = state.state
    },
    create() {
      void edit.load()
    },
  }
}

export type InventoryModel = ReturnType<typeof createInventory>
