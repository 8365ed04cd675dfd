import { computed, reactive, toRaw, watch } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { Warehouse } from '@/api/inventory'
import { getCustomerList, getMaterialList, type Material, type Partner, type WeighingRecord } from '@/api/lookups'
import { setOutorder, type OutorderRecord } from '@/api/outorder'
import { outTypeText } from '@/components/orderCard'
import { draftSteps } from '@/components/editorSteps'
import {
  applyApprovalState,
  createSelectors,
  createTicketField,
  fetchList,
  fetchOpenWarehouses,
  fieldSelector,
  isLinked,
  materialSelector,
  quickEntryUrl,
  readImagePrefix,
  saveOrder,
  takeLeftWarehouse,
  takeWeighingFields,
  warehouseSelector,
  type Selector,
} from '@/components/orderEditor'
import { isRecordWithId } from '@/components/loadState'
import { trackEdits } from '@/core/edits'
import { fixed, isEntered, shown, toNumber } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'

// The outgoing order editor: a member of the order editor family. It makes no checks of
// its own; the service decides what it accepts.

export const BACK_DELAY_MS = 600
export const NO_PREFIX_TEXT = '未获取到图片前缀,请重新登录'

/** 1 sold without transport, 2 with transport (freight and the buyer's weights follow). */
export type OutKind = 1 | 2

export const TYPES: readonly { text: string; value: OutKind }[] = [
  { text: '不含运输', value: 1 },
  { text: '含运输', value: 2 },
]

export type PickerKind = 'type' | 'material' | 'inventory' | 'customer'

/** A weighing record fills only these; the customer, warehouse, price and type stay as chosen. */
const WEIGHING_FIELDS = ['carNumber', 'materialId', 'grossWeight', 'tareWeight'] as const

export interface OutFigures {
  /** Net weight written into the record: two decimals, or 0 without gross and tare. */
  weight: string | 0
  /** "净重"; empty shows the placeholder 0. */
  net: string
  /** "总价" before "/元"; empty until net weight and price are entered. */
  total: string
}

/** Net weight (gross from the weighing record taken when none is typed) and the total shown. */
export function outFigures(record: OutorderRecord, quick: WeighingRecord = {}): OutFigures {
  const gross = isEntered(record.grossWeight) ? record.grossWeight : quick.grossWeight
  const weight = isEntered(gross) && isEntered(record.tareWeight) ? fixed(toNumber(gross) - toNumber(record.tareWeight), 2) : 0
  const total = isEntered(weight) && isEntered(record.price) ? fixed(toNumber(weight) * toNumber(record.price), 2) : ''
  return { weight, net: weight === 0 ? '' : weight, total }
}

export default function createOutOrderEdit(ctx: ScreenContext) {
  const uploader = createTicketField(ctx, {
    folder: 'outOrderImages',
    target: () => 'poundPic',
    record: () => state.model,
  })
  const state = reactive({
    model: {} as OutorderRecord,
    title: '新增销项单',
    editId: '',
    typeName: '',
    materialList: [] as Material[],
    materialName: '',
    customerList: [] as Partner[],
    customerName: '',
    inventoryList: [] as Warehouse[],
    inventoryName: '',
    /** The weighing record taken on this screen. */
    quickData: {} as WeighingRecord,
    /** Linked to a weighing record: gross, tare and car number are read-only. */
    inputFlag: false,
    /** A save is under way. */
    buttonFlag: false,
    imgUrl: '',
    /** The open bottom selector. */
    picker: '' as PickerKind | '',
    /** An order handed over that cannot be read: no form, nothing to save. */
    unreadable: false,
  })
  /** The approval state the order had when the editor opened it; "保 存" sends it back. */
  let openedStatus: number | string | undefined

  // what the form shows, names beside ids, so that a kept draft draws it again
  const edits = trackEdits(ctx, {
    values: () => ({
      model: state.model,
      typeName: state.typeName,
      materialName: state.materialName,
      customerName: state.customerName,
      inventoryName: state.inventoryName,
      quickData: state.quickData,
      inputFlag: state.inputFlag,
    }),
    restore(kept) {
      Object.assign(state, kept)
      uploader.setPaths(state.model.poundPic ? [state.model.poundPic] : [])
    },
  })

  const figures = computed(() => outFigures(state.model, state.quickData))
  const stopDeriving = watch(
    () => figures.value.weight,
    (weight) => (state.model.weight = weight),
    { immediate: true, flush: 'sync' },
  )

  function takeWeighing(record: WeighingRecord) {
    takeWeighingFields(state, record, WEIGHING_FIELDS)
    if ('materialId' in record) state.materialName = shown(record.material?.name)
  }

  function fill(record: OutorderRecord) {
    state.title = '编辑销项单'
    state.model = record
    state.editId = shown(record.id)
    openedStatus = record.auditingStatus ?? undefined
    state.inputFlag = isLinked(record.orderId)
    state.materialName = shown(record.materialInfo?.name)
    state.customerName = shown(record.customerInfo?.name)
    state.inventoryName = shown(record.inventory?.name)
    uploader.setPaths(record.poundPic ? [record.poundPic] : [])
    state.typeName = outTypeText(record.type)
  }

  function fetchLookups() {
    void fetchList(
      ctx,
      () => getMaterialList(ctx.request, 2),
      (rows) => (state.materialList = rows),
      true,
    )
    void fetchList(
      ctx,
      () => getCustomerList(ctx.request, 2),
      (rows) => (state.customerList = rows),
      true,
    )
    void fetchOpenWarehouses(ctx, state, edits, () => !state.editId && !isEntered(state.model.inventoryId))
  }

  const selectors: Record<PickerKind, Selector> = {
    type: {
      columns: () => TYPES.map((t) => ({ ...t })),
      choose(value) {
        const type = TYPES.find((t) => t.value === value)
        if (!type) return
        state.model.type = type.value
        state.typeName = type.text
      },
    },
    material: materialSelector(state),
    inventory: warehouseSelector(state),
    customer: fieldSelector(
      state,
      () => state.customerList,
      (c) => c.name,
      { id: 'customerId', name: 'customerName' },
    ),
  }
  const selecting = createSelectors(state, selectors)

  function save(submit: boolean) {
    if (state.unreadable) return Promise.resolve(false)
    return saveOrder(ctx, state, {
      submit,
      send(submit, request) {
        applyApprovalState(state.model, submit, openedStatus)
        return setOutorder(request, toRaw(state.model))
      },
      backDelayMs: BACK_DELAY_MS,
      edits,
      creates: !state.editId,
    })
  }

  return {
    state,
    uploader,
    typeList: TYPES,
    /** Net weight and total as shown. */
    get figures() {
      return figures.value
    },
    /** The uploader shows while the order is not linked to a weighing record. */
    get linked() {
      return isLinked(state.model.orderId)
    },
    /** "运费单价" shows for orders with transport. */
    get withTransport() {
      return toNumber(state.model.type) === 2
    },
    load(query: Query) {
      const record = readRecord<OutorderRecord>(query.data)
      // an order handed over without its id would be saved as a new order
      if (query.data !== undefined && !isRecordWithId(record)) {
        state.title = '编辑销项单'
        state.unreadable = true
        return
      }
      if (record) fill(record)
      else {
        state.typeName = '不含运输'
        state.model.type = 1
      }
      state.imgUrl = readImagePrefix(ctx, NO_PREFIX_TEXT)
      fetchLookups()
      void edits.start(`outgoing:${state.editId || 'new'}`)
    },
    /** Takes what the pickers left: a warehouse, then a weighing record. */
    show() {
      takeLeftWarehouse(ctx, state)
      const weighing = ctx.across.get<WeighingRecord>('quick')
      if (weighing) takeWeighing(weighing)
    },
    ...draftSteps(edits, stopDeriving),
    openPicker: selecting.openPicker,
    closePicker: selecting.closePicker,
    get columns() {
      return selecting.columns
    },
    choose: selecting.choose,
    back: () => ctx.nav.back(),
    quickEntry: () => ctx.nav.push(quickEntryUrl(2)),
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type OutOrderEditModel = ReturnType<typeof createOutOrderEdit>
