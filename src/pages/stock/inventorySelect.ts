import { reactive } from 'vue'
import type { Warehouse } from '@/api/inventory'
import { shown } from '@/core/numbers'

// The stock list's warehouse field: a text input with the matching warehouses under it. Every
// change of the text asks the host for matches; tapping one hands it to the host.

export interface InventorySelectHost {
  getInventoryInput(text: string): void
  InventorySelect(warehouse: Warehouse): void
}

export function createInventorySelect(host: InventorySelectHost) {
  const state = reactive({
    /** The list under the field is open. */
    flag: false,
    inputValue: '',
  })
  return {
    state,
    focus() {
      state.flag = true
    },
    /** Opens the list for a text and closes it for none; the remembered warehouse stays either way. */
    input(text: string) {
      state.inputValue = text
      state.flag = text !== ''
      host.getInventoryInput(text)
    },
    choose(warehouse: Warehouse) {
      state.inputValue = shown(warehouse.name)
      state.flag = false
      host.InventorySelect(warehouse)
    },
  }
}

export type InventorySelectModel = ReturnType<typeof createInventorySelect>
