import { computed, reactive, toRaw, watch } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getInorderInfo, setInorder, type InorderRecord } from '@/api/inorder'
import { getInventoryList, type Warehouse } from '@/api/inventory'
import { choices, getAdminList, getMaterialList, type Material, type Partner, type StaffMember } from '@/api/lookups'
import { getBankList, type BankCard } from '@/api/partners'
import { isOk, refusalOf } from '@/api/request'
import { createImageField, type FieldFile, type ImageField } from '@/components/imageField'
import { isEntered, shown, toNumber } from '@/core/numbers'
import { withQuery, type Query } from '@/core/query'
import { figuresOf, firstFailure, kindOf, type OrderKind, type WeighingRecord } from './incomeRules'

export const QUICK_ENTRY = 'pages/public-view/quickEntry/QuickEntry'
export const SUPPLIER_PICKER = 'pages/public-view/supAndCusPubView/index'
export const BACK_DELAY_MS = 1000
export const LOGIN_DELAY_MS = 1500
export const NO_PREFIX_TEXT = '获取到图片前缀,请重新登录'
export const BUSY_TEXT = '请勿频繁操作'

export const TYPES: readonly { text: string; value: OrderKind }[] = [
  { text: '卸货打款', value: 1 },
  { text: '自提', value: 2 },
]

export type PickerKind = 'type' | 'material' | 'inventory' | 'maker' | 'bank'

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export default function createIncomeEdit(ctx: ScreenContext) {
  const image = createImageField(ctx, {
    folder: 'inOrderImages',
    reportRefusal: true,
    // a thumbnail deleted in the uploader takes its stored path with it
    onRemove: () => {
      const picture = image.paths()[0] ?? ''
      if (kindOf(state.model) === 2) state.model.loadPoundPic = picture
      else state.model.poundPic = picture
      if (!picture) state.poundPic = ''
    },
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
    state.bankUserList = cards
    if (cards.length === 1) takeCard(cards[0])
  }

  function takeCard(card: BankCard) {
    state.model.bankId = card.id
    state.bankUsername = shown(card.bankUsername)
    state.bankNumber = shown(card.bankNumber)
  }

  function takeWarehouse(warehouse: Warehouse) {
    state.inventoryName = shown(warehouse.name)
    state.model.inventoryId = warehouse.id
  }

  function takeSupplier(supplier: Partner) {
    state.supplierName = shown(supplier.name)
    state.model.supplierId = supplier.id
    void loadCards(supplier.id)
  }

  function takeWeighing(record: WeighingRecord) {
    const before = state.model
    // an order being edited keeps its id; a new one is sent with id 0
    const id = state.editId ? (isEntered(before.id) ? before.id : state.editId) : 0
    state.quickData = record
    state.model = { ...record, inventoryId: before.inventoryId, materialId: record.materialId, orderId: record.id, id, price: '' }
    state.materialName = shown(record.material?.name)
    state.inputFlag = toNumber(record.id) > 0
  }

  async function fetchOrder(id: string) {
    let reply
    try {
      reply = await getInorderInfo(ctx.request, id)
    } catch {
      return
    }
    const order = reply.data
    if (!isOk(reply) || !order || typeof order !== 'object') return
    state.model = order
    state.inputFlag = toNumber(order.orderId) > 0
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
    image.setPaths(picture ? [picture] : [])
  }

  /** Lists that fail stay empty, silently. */
  function fetchLookups() {
    const quiet = () => undefined
    getAdminList(ctx.request).then((r) => {
      if (isOk(r)) state.makerList = listOf(r.data)
    }, quiet)
    getMaterialList(ctx.request, 1).then((r) => {
      if (isOk(r)) state.materialList = listOf(r.data)
    }, quiet)
    getInventoryList(ctx.request, { state: 0 }).then((r) => {
      if (!isOk(r)) return
      state.inventoryList = listOf(r.data)
      if (!state.editId && state.inventoryList[0]) takeWarehouse(state.inventoryList[0])
    }, quiet)
  }

  /** The uploader's field: an uploaded path goes to the weigh ticket of the order's type. */
  const uploader: ImageField = {
    ...image,
    async add(item: FieldFile) {
      await image.add(item)
      if (!item.path) return
      if (kindOf(state.model) === 2) state.model.loadPoundPic = item.path
      else state.model.poundPic = item.path
      state.poundPic = shown(item.url)
    },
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
    image.state.files = []
    state.poundPic = ''
    // the link to a weighing record goes with the old record
    state.quickData = {}
    state.inputFlag = false
  }

  function find<T extends { id?: unknown }>(rows: T[], id: unknown): T | undefined {
    return rows.find((row) => row.id === id)
  }

  /** Selector rows: label and id. */
  type Column = { text: string; value: number | string }
  const columnsOf = <T extends { id?: unknown }>(rows: T[], label: (row: T) => unknown): Column[] =>
    choices(rows as (T & { id: unknown })[], label).map((c) => ({ text: c.text, value: c.value as number | string }))

  const pickers: Record<PickerKind, { columns: () => Column[]; choose: (value: unknown) => void }> = {
    type: {
      columns: () => TYPES.map((t) => ({ ...t })),
      choose: (value) => changeType(value === 2 ? 2 : 1),
    },
    material: {
      columns: () => columnsOf(state.materialList, (m) => m.name),
      choose(value) {
        const material = find(state.materialList, value)
        if (!material) return
        state.model.materialId = material.id
        state.materialName = shown(material.name)
      },
    },
    inventory: {
      columns: () => columnsOf(state.inventoryList, (w) => w.name),
      choose(value) {
        const warehouse = find(state.inventoryList, value)
        if (warehouse) takeWarehouse(warehouse)
      },
    },
    maker: {
      columns: () => columnsOf(state.makerList, (s) => s.nickname),
      choose(value) {
        const staff = find(state.makerList, value)
        if (!staff) return
        state.model.saleMen = staff.id
        state.makerName = shown(staff.nickname)
      },
    },
    bank: {
      columns: () => columnsOf(state.bankUserList, (c) => c.bankUsername),
      choose(value) {
        const card = find(state.bankUserList, value)
        if (card) takeCard(card)
      },
    },
  }

  async function save(auditingStatus: 0 | 1) {
    if (state.buttonFlag) {
      ctx.ui.toast({ message: BUSY_TEXT, icon: 'none' })
      return
    }
    const failure = firstFailure(state.model, state.bankNumber)
    if (failure) {
      ctx.ui.toast({ message: failure, icon: 'none' })
      return
    }
    state.model.auditingStatus = auditingStatus
    state.buttonFlag = true
    let reply
    try {
      reply = await setInorder(ctx.request, toRaw(state.model))
    } catch {
      state.buttonFlag = false
      return // the request client has told the user
    }
    if (!isOk(reply)) {
      state.buttonFlag = false
      ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      return
    }
    ctx.ui.toast({ message: '操作成功', icon: 'success' })
    ctx.clock.setTimeout(() => {
      state.buttonFlag = false
      ctx.nav.back()
    }, BACK_DELAY_MS)
  }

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
      return toNumber(state.model.orderId) > 0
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
      const prefix = ctx.store.get('imgUrl')
      state.imgUrl = typeof prefix === 'string' ? prefix : ''
      if (!state.imgUrl) {
        ctx.ui.toast({ message: NO_PREFIX_TEXT, icon: 'none' })
        ctx.clock.setTimeout(() => void ctx.nav.push(withQuery('pages/login/login')), LOGIN_DELAY_MS)
      }
      state.typeName = '卸货打款'
      state.model.type = 1
      fetchLookups()
    },
    /** Takes what the pickers left, in this order: warehouse, supplier, weighing record. */
    show() {
      const warehouse = ctx.across.get<Warehouse>('inventory')
      if (warehouse) takeWarehouse(warehouse)
      const supplier = ctx.across.get<Partner>('customer')
      if (supplier) takeSupplier(supplier)
      const weighing = ctx.across.get<WeighingRecord>('quick')
      if (weighing) takeWeighing(weighing)
    },
    unload() {
      stopDeriving()
    },
    openPicker(kind: PickerKind) {
      if (kind === 'type' && isEntered(state.model.id)) return
      state.picker = kind
    },
    closePicker() {
      state.picker = ''
    },
    get columns() {
      return state.picker ? pickers[state.picker].columns() : []
    },
    /** Applies the value chosen in the open selector and closes it. */
    choose(value: unknown) {
      const kind = state.picker
      state.picker = ''
      if (kind) pickers[kind].choose(value)
    },
    quickEntry: () => ctx.nav.push(withQuery(QUICK_ENTRY, { type: 1 })),
    openSupplier: () => ctx.nav.push(withQuery(SUPPLIER_PICKER)),
    submit: () => save(1),
    saveDraft: () => save(0),
  }
}

export type IncomeEditModel = ReturnType<typeof createIncomeEdit>
