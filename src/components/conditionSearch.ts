import { reactive, toRaw, toValue, type MaybeRefOrGetter } from 'vue'
import type { ScreenContext } from '@/core/context'
import { choices, getCustomerList, getMaterialList, type KindValue } from '@/api/lookups'
import { isList, readData, type ServiceReply } from '@/api/request'
import { withQuery } from '@/core/query'

// The filter panel of the order lists. It asks for its lookups when created,
// keeps the choices until "搜 索" hands them to the list, and asks for no pages.

export const SUPPLIER_PICKER = 'pages/public-view/supAndCusPubView/index'

export interface ConditionInputs {
  /** "1" incoming side (suppliers), "2" outgoing side (customers); sent as the lookups' type. */
  typeValue?: string
  /** Show the order type field. */
  isInorder?: boolean
  /** Show the second-edit state field, on the third tab only. */
  secondAuditFlag?: boolean
  /** The list's tab index as text; pass a getter so the panel follows tab changes. */
  swiperCurrent?: MaybeRefOrGetter<string | undefined>
  /** A supplier from the supplier picker, preselected on the incoming side. */
  supplierInfo?: { id?: number | string; name?: string } | null
}

/** What the panel hands to its list, as far as chosen. */
export interface ConditionChoice {
  materialId?: number | string
  materialName?: string
  supplierId?: number | string
  customerId?: number | string
  customerName?: string
  type?: number | string
  isInorderName?: string
  secondAuditing?: number | string
  secondAuditingName?: string
}

export interface PickerOption {
  text: string
  value: number | string
}

export type ConditionField = 'secondAuditing' | 'type' | 'material' | 'customer'

export const TYPE_OPTIONS: readonly PickerOption[] = [
  { text: '卸货打款', value: 1 },
  { text: '自提', value: 2 },
]

export const SECOND_STATE_OPTIONS: readonly PickerOption[] = [
  { text: '待提交', value: 0 },
  { text: '审核中', value: 1 },
  { text: '已完成', value: 2 },
]

export interface ConditionSearchModel {
  typeValue: string
  isInorder: boolean
  secondAuditFlag: boolean
  /** The choice record. */
  model: ConditionChoice
  customerList: PickerOption[]
  materialList: PickerOption[]
  /** The selector sliding up, if any. */
  picker: ConditionField | null
  showSecondState(): boolean
  partyPrompt(): string
  /** Entries of the open selector. */
  options(): readonly PickerOption[]
  /** A tapped field: a selector, or on the incoming side the supplier picker screen. */
  open(field: ConditionField): void
  confirm(option: PickerOption | undefined): void
  close(): void
  /** "搜 索": hands a copy of the choice record to every listener. */
  search(): ConditionChoice
  /** "重 置": empties the choice record and tells no one. */
  reset(): void
  /** Listens to "搜 索"; returns the way to stop listening. */
  onSearchValue(listener: (choice: ConditionChoice) => void): () => void
}

type PanelContext = Pick<ScreenContext, 'request' | 'ui' | 'nav'>

export function createConditionSearch(ctx: PanelContext, inputs: ConditionInputs = {}): ConditionSearchModel {
  const listeners = new Set<(choice: ConditionChoice) => void>()
  const typeValue = inputs.typeValue ?? '1'
  const incoming = typeValue === '1'

  /** A refused or unusable lookup is told and leaves its selector empty. */
  async function lookup(
    ask: () => Promise<ServiceReply<{ id: number | string; name?: string }[]>>,
    fill: (rows: PickerOption[]) => void,
  ) {
    const result = await readData<{ id: number | string; name?: string }[]>(ask, isList)
    if (result.failure !== undefined) {
      if (result.failure) ctx.ui.toast({ message: result.failure, icon: 'none' })
      return
    }
    fill(choices(result.data, (row) => row.name) as PickerOption[])
  }

  const panel: ConditionSearchModel = reactive({
    typeValue,
    isInorder: inputs.isInorder ?? false,
    secondAuditFlag: inputs.secondAuditFlag ?? false,
    model: {},
    customerList: [],
    materialList: [],
    picker: null,
    showSecondState: () => panel.secondAuditFlag && (toValue(inputs.swiperCurrent) ?? '2') === '2',
    partyPrompt: () => (incoming ? '请选择供应商' : '请选择客户'),
    options() {
      switch (panel.picker) {
        case 'secondAuditing':
          return SECOND_STATE_OPTIONS
        case 'type':
          return TYPE_OPTIONS
        case 'material':
          return panel.materialList
        case 'customer':
          return panel.customerList
        default:
          return []
      }
    },
    open(field: ConditionField) {
      if (field === 'customer' && incoming) {
        void ctx.nav.push(withQuery(SUPPLIER_PICKER))
        return
      }
      panel.picker = field
    },
    confirm(option: PickerOption | undefined) {
      const field = panel.picker
      panel.picker = null
      if (!option) return
      const choice = panel.model
      if (field === 'secondAuditing') Object.assign(choice, { secondAuditing: option.value, secondAuditingName: option.text })
      else if (field === 'type') Object.assign(choice, { type: option.value, isInorderName: option.text })
      else if (field === 'material') Object.assign(choice, { materialId: option.value, materialName: option.text })
      else if (field === 'customer') Object.assign(choice, { customerId: option.value, customerName: option.text })
    },
    close() {
      panel.picker = null
    },
    search() {
      const choice = structuredClone(toRaw(panel.model))
      for (const listener of listeners) listener(structuredClone(choice))
      return choice
    },
    reset() {
      panel.model = {}
    },
    onSearchValue(listener: (choice: ConditionChoice) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })

  // the side goes to both lookups as the text the list gave: customers first, then materials
  const kind = typeValue as KindValue
  void lookup(
    () => getCustomerList(ctx.request, kind),
    (rows) => (panel.customerList = rows),
  )
  void lookup(
    () => getMaterialList(ctx.request, kind),
    (rows) => (panel.materialList = rows),
  )

  const supplier = inputs.supplierInfo
  if (incoming && supplier && supplier.id !== undefined && supplier.id !== null && supplier.id !== '') {
    panel.model = { supplierId: supplier.id, customerName: supplier.name }
  }
  return panel
}
