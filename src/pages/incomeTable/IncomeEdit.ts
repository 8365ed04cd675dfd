import { computed, reactive, toRaw, watch } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getInorderInfo, setInorder, type InorderRecord } from '@/api/inorder'
import type { Warehouse } from '@/api/inventory'
import { getAdminList, getMaterialList, type Material, type Partner, type StaffMember } from '@/api/lookups'
import { getBankList, type BankCard } from '@/api/partners'
import { isOk } from '@/api/request'
import { draftSteps } from '@/components/editorSteps'
import { createReader, isRecordWithId, phaseOf, type RecordPhase } from '@/components/loadState'
import {
  applyApprovalState,
  createSelectors,
  createTicketField,
  fetchList,
  fetchOpenWarehouses,
  fieldSelector,
  findRow,
  isLinked,
  listOf,
  listSelector,
  materialSelector,
  quickEntryUrl,
  readImagePrefix,
  saveOrder,
  takeLeftWarehouse,
  takeWeighingFields,
  warehouseSelector,
  type Selector,
} from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { isEntered, shown } from '@/core/numbers'
import { withQuery, type Query } from '@/core/query'
import { figuresOf, firstFailure, kindOf, type OrderKind, type WeighingRecord } from './incomeRules'

// The incoming order editor: a member of the order editor family with its supplier,
// bank card and salesman, the weights of its two types and its sixteen checks.

export const SUPPLIER_PICKER = 'pages/public-view/supAndCusPubView/index'
export const BACK_DELAY_MS = 1000
export const NO_PREFIX_TEXT = '获取到图片前缀,请重新登录'

export const TYPES: readonly { text: string; value: OrderKind }[] = [
  { text: '卸货打款', value: 1 },
  { text: '自提', value: 2 },
]

export type PickerKind = 'type' | 'material' | 'inventory' | 'maker' | 'bank'

/** What a weighing record fills; its id becomes the order's link. */
export const WEIGHING_FIELDS = ['grossWeight', 'tareWeight', 'buckleWeight', 'carNumber', 'materialId'] as const

export default function createIncomeEdit(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  // an uploaded path goes to the weigh ticket of the order's type
  const uploader = createTicketField(ctx, {
    folder: 'inOrderImages',
    target: () => (kindOf(state.model) === 2 ? 'loadPoundPic' : 'poundPic'),
    record: () => state.model,
    onChange: (_, url) => (state.poundPic = url),
  })
  const state = reactive({
    model: { type: 1 } as InorderRecord,
    title: '新增进项单',
    editId: '',
    typeName: '卸货打款',
    materialList: [] as Material[],
    materialName: '',
    inventoryList: [] as Warehouse[],
    inventoryName: '',
    makerList: [] as StaffMember[],
    makerName: '',
    supplierName: '',
    bankUserList: [] as BankCard[],
    bankUsername: '',
    bankNumber: '',
    /** The weighing record taken on this screen. */
    quickData: {} as WeighingRecord,
    /** Linked to a weighing record: gross, tare and car number are read-only. */
    inputFlag: false,
    /** A save is under way. */
    buttonFlag: false,
    imgUrl: '',
    /** Full address of a picture uploaded on this visit. */
    poundPic: '',
    /** The open bottom selector. */
    picker: '' as PickerKind | '',
    /** 'reading' and 'failed' (an order whose record could not be read) show no form. */
    get phase(): RecordPhase {
      return phaseOf(state.editId !== '', reader.state)
    },
  })

  // what the form shows, names beside ids, so that a kept draft draws it again
  const edits = trackEdits(ctx, {
    values: () => ({
      model: state.model,
      typeName: state.typeName,
      materialName: state.materialName,
      inventoryName: state.inventoryName,
      makerName: state.makerName,
      supplierName: state.supplierName,
      bankUserList: state.bankUserList,
      bankUsername: state.bankUsername,
      bankNumber: state.bankNumber,
      quickData: state.quickData,
      inputFlag: state.inputFlag,
      poundPic: state.poundPic,
    }),
    restore(kept) {
      // the kept draft holds its supplier's cards: a card list on its way is of the order as read
      cardsAsked += 1
      Object.assign(state, kept)
      const picture = kindOf(state.model) === 2 ? state.model.loadPoundPic : state.model.poundPic
      uploader.setPaths(picture ? [picture] : [])
    },
  })

  const figures = computed(() => figuresOf(state.model, state.quickData))
  const stopDeriving = watch(
    () => figures.value.write,
    (write) => Object.assign(state.model, write),
    { immediate: true, flush: 'sync' },
  )

  let cardsAsked = 0
  /** Offers the supplier's cards; a single card is chosen at once. Only the latest reply counts. */
  async function loadCards(customerId: unknown) {
    state.bankUserList = []
    state.bankUsername = ''
    state.bankNumber = ''
    const asked = ++cardsAsked
    let reply
    try {
      reply = await getBankList(ctx.request, String(customerId))
    } catch {
      return // the request client has told the user
    }
    if (asked !== cardsAsked || !isOk(reply)) return
    const cards = listOf<BankCard>(reply.data)
    // the cards of the supplier the form already holds are no change of the user's
    edits.quietly(() => {
      state.bankUserList = cards
      if (cards.length === 1) takeCard(cards[0])
    })
  }

  function takeCard(card: BankCard) {
    state.model.bankId = card.id
    state.bankUsername = shown(card.bankUsername)
    state.bankNumber = shown(card.bankNumber)
  }

  function takeSupplier(supplier: Partner) {
    state.supplierName = shown(supplier.name)
    state.model.supplierId = supplier.id
    void loadCards(supplier.id)
  }

  /** The weighing fields (and the link) come from the weighing record; all else the user entered stays. */
  function takeWeighing(record: WeighingRecord) {
    takeWeighingFields(state, record, WEIGHING_FIELDS)
    if ('materialId' in record) {
      const listed = findRow(state.materialList, record.materialId)
      state.materialName = shown(record.material?.name ?? listed?.name)
    }
  }

  /** The order being edited; until it has been read the form offers nothing to save. */
  const fetchOrder = (id: string) =>
    reader.read<InorderRecord>(
      () => getInorderInfo(ctx.request, id),
      isRecordWithId,
      (order) => {
        state.model = order
        state.inputFlag = isLinked(order.orderId)
        if (isEntered(order.supplierId)) void loadCards(order.supplierId)
        state.materialName = shown(order.materialInfo?.name)
        state.supplierName = shown(order.supplierInfo?.name)
        state.bankUsername = shown(order.bankInfo?.bankUsername)
        state.bankNumber = shown(order.bankInfo?.bankNumber)
        state.makerName = shown(order.saleInfo?.nickname)
        state.inventoryName = shown(order.inventory?.name)
        const delivered = Number(order.type) === 1
        state.typeName = delivered ? '卸货打款' : '自提'
        const picture = delivered ? order.poundPic : order.loadPoundPic
        uploader.setPaths(picture ? [picture] : [])
        void edits.start(`incoming:${id}`)
      },
    )

  /** Lists that fail stay empty, silently. */
  function fetchLookups() {
    void fetchList(
      ctx,
      () => getAdminList(ctx.request),
      (rows) => (state.makerList = rows),
      false,
    )
    void fetchList(
      ctx,
      () => getMaterialList(ctx.request, 1),
      (rows) => (state.materialList = rows),
      false,
    )
    void fetchOpenWarehouses(ctx, state, edits, () => !state.editId && !isEntered(state.model.inventoryId))
  }

  function changeType(type: OrderKind) {
    if (isEntered(state.model.id)) return
    state.model = { type }
    state.typeName = TYPES.find((t) => t.value === type)?.text ?? ''
    state.materialName = ''
    state.inventoryName = ''
    state.supplierName = ''
    state.bankUsername = ''
    state.bankNumber = ''
    uploader.state.files = []
    state.poundPic = ''
    // the link to a weighing record goes with the old record
    state.quickData = {}
    state.inputFlag = false
  }

  const selectors: Record<PickerKind, Selector> = {
    type: {
      columns: () => TYPES.map((t) => ({ ...t })),
      choose: (value) => changeType(value === 2 ? 2 : 1),
    },
    material: materialSelector(state),
    inventory: warehouseSelector(state),
    maker: fieldSelector(
      state,
      () => state.makerList,
      (s) => s.nickname,
      { id: 'saleMen', name: 'makerName' },
    ),
    bank: listSelector(
      () => state.bankUserList,
      (c) => c.bankUsername,
      takeCard,
    ),
  }

  /** "保 存" stores the order as a draft (0), "提 交" submits it. */
  function save(submit: boolean) {
    // an edit whose order was not read would go out as a new order
    if (state.phase === 'reading' || state.phase === 'failed') return Promise.resolve(false)
    return saveOrder(ctx, state, {
      submit,
      check: () => firstFailure(state.model, state.bankNumber),
      send(submit, request) {
        applyApprovalState(state.model, submit, 0)
        return setInorder(request, toRaw(state.model))
      },
      backDelayMs: BACK_DELAY_MS,
      edits,
      creates: !state.editId,
    })
  }

  const selecting = createSelectors(state, selectors, (kind) => kind !== 'type' || !isEntered(state.model.id))

  return {
    state,
    uploader,
    typeList: TYPES,
    /** Net weight and totals as shown. */
    get figures() {
      return figures.value
    },
    /** The uploader shows while the order is not linked to a weighing record. */
    get linked() {
      return isLinked(state.model.orderId)
    },
    get kind() {
      return kindOf(state.model)
    },
    /** The type selector opens only for an order without id. */
    get typeLocked() {
      return isEntered(state.model.id)
    },
    load(query: Query) {
      if (query.id) {
        state.title = '编辑进项单'
        state.editId = query.id
        void fetchOrder(query.id)
      }
      state.imgUrl = readImagePrefix(ctx, NO_PREFIX_TEXT)
      state.typeName = '卸货打款'
      state.model.type = 1
      fetchLookups()
      if (!query.id) void edits.start('incoming:new')
    },
    /** Takes what the pickers left, in this order: warehouse, supplier, weighing record. */
    show() {
      takeLeftWarehouse(ctx, state)
      const supplier = ctx.across.get<Partner>('customer')
      if (supplier) takeSupplier(supplier)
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
    /** A tap on a failed read: the order again. */
    retry: () => reader.retry(),
    back: () => ctx.nav.back(),
    quickEntry: () => ctx.nav.push(quickEntryUrl(1)),
    openSupplier: () => ctx.nav.push(withQuery(SUPPLIER_PICKER)),
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type IncomeEditModel = ReturnType<typeof createIncomeEdit>
