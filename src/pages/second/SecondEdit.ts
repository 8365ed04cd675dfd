import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { setInorder, type InorderRecord } from '@/api/inorder'
import type { WeighingRecord } from '@/api/lookups'
import { draftSteps } from '@/components/editorSteps'
import { isRecordWithId } from '@/components/loadState'
import {
  createTicketField,
  isLinked,
  quickEntryUrl,
  readImagePrefix,
  saveSecondEdit,
  secondEditOpen,
  ticketPaths,
} from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { hasText } from '@/components/orderCard'
import { shown, toNumber } from '@/core/numbers'
import { firstFailure, incomingSecond } from './secondFigures'
import { deriveFigures } from './secondForm'

// The incoming second edit: a member of the order editor family. It sends the second-edit
// fields of a collected order; the service merges them into the stored order.

export const BACK_DELAY_MS = 500
export const NO_PREFIX_TEXT = '未获取到图片前缀,请重新登录'
const CAR_TEXT = '两次车牌号不一致是否覆盖'
const MATERIAL_TEXT = '两次料型不一致是否覆盖'

/** What a never unloaded order hands to its first second edit. */
const FIRST_FIELDS = [
  'id',
  'carNumber',
  'materialId',
  'feePrice',
  'otherPay',
  'loadWeight',
  'price',
  'supplierId',
  'bankId',
] as const

/** The form of an order: the whole order once it was unloaded, else the fields the unloading needs. */
export function secondForm(order: InorderRecord): InorderRecord {
  if (toNumber(order.grossWeight) > 0) return { ...order }
  const form: Record<string, unknown> = { secondAuditing: 0 }
  for (const name of FIRST_FIELDS) if (name in order) form[name] = order[name]
  return form as InorderRecord
}

/** The overwrite dialog's lines: where the weighing record's car number or material differ from the order's. */
export function differences(order: InorderRecord, record: WeighingRecord) {
  const car = hasText(order.carNumber) && hasText(record.carNumber) && String(order.carNumber) !== String(record.carNumber)
  const material =
    hasText(order.materialId) && hasText(record.materialId) && String(order.materialId) !== String(record.materialId)
  return { car, material, lines: [...(car ? [CAR_TEXT] : []), ...(material ? [MATERIAL_TEXT] : [])] }
}

export default function createSecondEdit(ctx: ScreenContext) {
  const state = reactive({
    secondEditForm: {} as InorderRecord,
    materialName: '',
    /** Linked to a weighing record: gross and tare are read-only. */
    inputFlag: false,
    quick: {} as WeighingRecord,
    tipShow: false,
    carNumberFlag: false,
    materialFlag: false,
    imgUrl: '',
    /** A save is under way. */
    buttonFlag: false,
    /** No order came with the screen (after a reload, say): nothing is shown or saved. */
    unreadable: false,
  })
  // the unloading weigh ticket, shown beside the loading one on the approval card
  const uploader = createTicketField(ctx, {
    folder: 'inOrderImages',
    target: () => 'poundPic',
    record: () => state.secondEditForm,
  })
  const showTicket = () => uploader.setPaths(ticketPaths(state.secondEditForm.poundPic))
  /** The order as handed over: the car number and material compared with a weighing record. */
  let order: InorderRecord = {}

  const edits = trackEdits(ctx, {
    values: () => ({ secondEditForm: state.secondEditForm, materialName: state.materialName, inputFlag: state.inputFlag }),
    restore(kept) {
      Object.assign(state, kept)
      showTicket()
    },
  })

  const { figures, stop: stopDeriving } = deriveFigures(
    () => state.secondEditForm,
    (f) =>
      incomingSecond({
        gross: f.grossWeight,
        tare: f.tareWeight,
        buckle: f.buckleWeight,
        reference: f.loadWeight,
        price: f.price,
        feePrice: f.feePrice,
        otherPay: f.otherPay,
      }),
    { poundDiff: 'poundDiff', weight: 'weight' },
  )

  function takeWeighing(record: WeighingRecord) {
    state.quick = record
    const form = state.secondEditForm
    // the record's net weight first: the weights after it derive it again
    Object.assign(form, {
      weight: record.weight,
      orderId: record.id,
      grossWeight: record.grossWeight,
      tareWeight: record.tareWeight,
      buckleWeight: record.buckleWeight,
    })
    if (isLinked(form.orderId)) state.inputFlag = true
    const differ = differences(order, record)
    state.carNumberFlag = differ.car
    state.materialFlag = differ.material
    state.tipShow = differ.lines.length > 0
  }

  function save(submit: boolean) {
    if (state.unreadable) return Promise.resolve()
    return saveSecondEdit(ctx, state, {
      submit,
      check: () =>
        firstFailure({
          ...state.secondEditForm,
          last: { value: state.secondEditForm.carNumber, text: '请输入车牌号' },
        }),
      send: (form, request) => setInorder(request, form),
      backDelayMs: BACK_DELAY_MS,
      edits,
    })
  }

  return {
    state,
    uploader,
    get figures() {
      return figures.value
    },
    /** "提 交" and "保 存" show while the second edit is not submitted. */
    get editable() {
      return !state.unreadable && secondEditOpen(state.secondEditForm)
    },
    /** The dialog's lines. */
    get tipLines() {
      return [...(state.carNumberFlag ? [CAR_TEXT] : []), ...(state.materialFlag ? [MATERIAL_TEXT] : [])]
    },
    load() {
      order = ctx.across.get<InorderRecord>('secondIn') ?? {}
      state.unreadable = !isRecordWithId(order)
      if (state.unreadable) return
      state.secondEditForm = secondForm(order)
      state.materialName = shown(order.materialInfo?.name)
      state.inputFlag = toNumber(order.grossWeight) > 0 && isLinked(order.orderId)
      showTicket()
      state.imgUrl = readImagePrefix(ctx, NO_PREFIX_TEXT)
      void edits.start(`second:in:${shown(order.id)}`)
    },
    show() {
      const weighing = ctx.across.get<WeighingRecord>('quick')
      if (weighing) takeWeighing(weighing)
    },
    ...draftSteps(edits, stopDeriving),
    /** The overwrite dialog confirmed: the weighing record's car number and material replace the order's. */
    okConfirm() {
      const form = state.secondEditForm
      if (state.materialFlag) {
        form.materialId = state.quick.materialId
        state.materialName = shown(state.quick.material?.name)
      }
      if (state.carNumberFlag) form.carNumber = state.quick.carNumber
      state.tipShow = false
    },
    noConfirm() {
      state.tipShow = false
    },
    back: () => ctx.nav.back(),
    quickEntry: () => ctx.nav.push(quickEntryUrl(1)),
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type SecondEditModel = ReturnType<typeof createSecondEdit>
