import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import {
  getFeeOrders,
  getFeeType,
  setFee,
  voucherPaths,
  type FeeDraft,
  type FeeOrder,
  type FeeRow,
  type FeeType,
} from '@/api/fees'
import type { Warehouse } from '@/api/inventory'
import { isOk, refusalOf } from '@/api/request'
import { createImageField, type FieldFile, type ImageField } from '@/components/imageField'
import { draftSteps } from '@/components/editorSteps'
import { isRecordWithId } from '@/components/loadState'
import {
  applyApprovalState,
  createSelectors,
  fetchOpenWarehouses,
  fieldSelector,
  readImagePrefix,
  saveOrder,
  takeLeftWarehouse,
  warehouseSelector,
  type Selector,
} from '@/components/orderEditor'
import { valuesOf } from '@/core/collection'
import { trackEdits } from '@/core/edits'
import { shown, toNumber } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'

// The fee editor, a member of the order editor family: type, the outgoing order (type 1)
// or warehouse (type 4), up to nine voucher pictures, amount and remark. It checks no field;
// the service decides what it accepts.

export const BACK_DELAY_MS = 1200
export const NO_PREFIX_TEXT = '未获取到图片前缀,请重新登录'
export const NO_ORDERS_TEXT = '获取销项单失败!'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const MAX_VOUCHERS = 9
/** Type 1 takes an outgoing order, type 4 a warehouse chosen here. */
export const TYPE_ORDER = 1
export const TYPE_WAREHOUSE = 4

export type PickerKind = 'type' | 'order' | 'inventory'

/**
 * The voucher uploader: pictures in the order they were uploaded, a failed upload told and
 * dropped, so that the paths saved are exactly the thumbnails shown.
 */
export function createVoucherField(ctx: ScreenContext): ImageField {
  const image = createImageField(ctx, { folder: 'feePageImages', max: MAX_VOUCHERS, reportRefusal: true })
  return {
    ...image,
    async add(item: FieldFile) {
      const outcome = await image.add(item)
      if (outcome !== 'refused' && outcome !== 'lost') return outcome
      // a refusal was told with the service's message; a lost upload is told here
      if (outcome === 'lost') ctx.ui.toast({ message: UPLOAD_FAILED_TEXT, icon: 'none' })
      // only this picture goes: others picked with it may still be on their way
      image.state.files = image.state.files.filter((file) => toRaw(file) !== toRaw(item))
      return outcome
    },
  }
}

export default function createFeeEdit(ctx: ScreenContext) {
  const uploader = createVoucherField(ctx)
  const state = reactive({
    title: '添加费用',
    model: {} as FeeDraft,
    typeList: [] as FeeType[],
    typeName: '',
    outOrderList: [] as FeeOrder[],
    outOrderName: '',
    inventoryList: [] as Warehouse[],
    inventoryName: '',
    imgUrl: '',
    /** A save is under way. */
    buttonFlag: false,
    /** The open bottom selector. */
    picker: '' as PickerKind | '',
    /** A fee handed over that cannot be read: no form, nothing to save. */
    unreadable: false,
  })
  let editing = false
  /** The approval state the fee had when the editor opened it; "保 存" sends it back. */
  let openedStatus: number | string | undefined

  const edits = trackEdits(ctx, {
    values: () => ({
      model: state.model,
      typeName: state.typeName,
      outOrderName: state.outOrderName,
      inventoryName: state.inventoryName,
      vouchers: uploader.paths(),
    }),
    restore(kept) {
      const { vouchers, ...shownValues } = kept
      Object.assign(state, shownValues)
      uploader.setPaths(vouchers)
    },
  })

  function takeType(type: FeeType) {
    state.model.type = type.nod
    state.typeName = shown(type.name)
  }

  function fill(row: FeeRow) {
    editing = true
    state.title = '编辑费用'
    openedStatus = row.auditingStatus ?? undefined
    state.model = {
      id: row.id,
      total: row.total,
      remark: shown(row.remark),
      type: row.type?.nod,
      inventoryId: row.inventoryId,
    }
    state.typeName = shown(row.type?.str)
    state.inventoryName = shown(row.inventory?.name)
    if (toNumber(row.type?.nod) !== TYPE_WAREHOUSE) {
      state.model.orderId = row.orderId
      state.outOrderName = shown(row.orderInfo?.number)
    }
    uploader.setPaths(voucherPaths(row.voucher))
  }

  function fetchOrders() {
    return getFeeOrders(ctx.request).then(
      (reply) => {
        if (isOk(reply) && Array.isArray(reply.data)) state.outOrderList = reply.data
        else ctx.ui.toast({ message: NO_ORDERS_TEXT, icon: 'none' })
      },
      () => undefined, // the request client has told the user
    )
  }

  /** Types in the order of their codes; a new fee takes the first. */
  function fetchTypes() {
    return getFeeType(ctx.request).then(
      (reply) => {
        if (!isOk(reply)) {
          ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
          return
        }
        state.typeList = valuesOf<FeeType>(reply.data)
        const first = state.typeList[0]
        if (!editing && first && !state.typeName) edits.quietly(() => takeType(first))
      },
      () => undefined,
    )
  }

  const selectors: Record<PickerKind, Selector> = {
    type: {
      columns: () => state.typeList.map((t) => ({ text: shown(t.name), value: t.nod })),
      choose(value) {
        const type = state.typeList.find((t) => t.nod === value)
        if (!type) return
        takeType(type)
        if (toNumber(type.nod) === TYPE_ORDER) void fetchOrders()
      },
    },
    order: fieldSelector(
      state,
      () => state.outOrderList,
      (o) => o.number,
      { id: 'orderId', name: 'outOrderName' },
    ),
    inventory: warehouseSelector(state),
  }
  const selecting = createSelectors(state, selectors)

  function save(submit: boolean) {
    if (state.unreadable) return Promise.resolve(false)
    return saveOrder(ctx, state, {
      submit,
      send(submit, request) {
        state.model.voucher = JSON.stringify(uploader.paths())
        applyApprovalState(state.model, submit, openedStatus)
        return setFee(request, toRaw(state.model))
      },
      backDelayMs: BACK_DELAY_MS,
      edits,
      creates: !editing,
    })
  }

  return {
    state,
    uploader,
    /** "销项单" shows for type 1, "仓库" for type 4. */
    get takesOrder() {
      return toNumber(state.model.type) === TYPE_ORDER
    },
    get takesWarehouse() {
      return toNumber(state.model.type) === TYPE_WAREHOUSE
    },
    load(query: Query) {
      const imgUrl = ctx.store.get('imgUrl')
      state.imgUrl = typeof imgUrl === 'string' ? imgUrl : ''
      const row = readRecord<FeeRow>(query.data)
      // a fee handed over without its id would be saved as a new fee
      if (query.data !== undefined && !isRecordWithId(row)) {
        state.title = '编辑费用'
        state.unreadable = true
        return
      }
      if (row) fill(row)
      void edits.start(`fee:${editing ? shown(state.model.id) : 'new'}`)
    },
    /** The outgoing orders again, and a warehouse the picker left. */
    show() {
      if (state.unreadable) return
      void fetchOrders()
      takeLeftWarehouse(ctx, state)
    },
    create() {
      if (state.unreadable) return
      state.imgUrl = readImagePrefix(ctx, NO_PREFIX_TEXT)
      void fetchTypes()
      void fetchOpenWarehouses(ctx, state, edits, () => !editing && state.model.inventoryId === undefined)
    },
    ...draftSteps(edits),
    openPicker: selecting.openPicker,
    closePicker: selecting.closePicker,
    get columns() {
      return selecting.columns
    },
    choose: selecting.choose,
    back: () => ctx.nav.back(),
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type FeeEditModel = ReturnType<typeof createFeeEdit>
