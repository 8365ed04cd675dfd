import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { setOutorder, type OutorderRecord } from '@/api/outorder'
import { draftSteps } from '@/components/editorSteps'
import { isRecordWithId } from '@/components/loadState'
import { createTicketField, readImagePrefix, saveSecondEdit, secondEditOpen, ticketPaths } from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { shown, toNumber } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'
import { firstFailure, outgoingSecond } from './secondFigures'
import { deriveFigures } from './secondForm'

// The outgoing second edit: a member of the order editor family. It sends the steel mill's
// weighing and the freight of an order with transport; the service merges them into the order.

export const BACK_DELAY_MS = 500
export const NO_PREFIX_TEXT = '未获取到图片前缀,请重新登录'

/** The form of an order: the whole order once it was unloaded, else the fields the unloading needs. */
export function secondOutForm(order: OutorderRecord): OutorderRecord {
  if (toNumber(order.unloadGrossWeight) > 0) return { ...order }
  const form: Record<string, unknown> = { secondAuditing: 0 }
  for (const name of ['id', 'price', 'weight', 'feePrice'] as const) if (name in order) form[name] = order[name]
  return form as OutorderRecord
}

export default function createSecondOutEdit(ctx: ScreenContext) {
  const state = reactive({
    secondEditForm: {} as OutorderRecord,
    imgUrl: '',
    /** A save is under way. */
    buttonFlag: false,
    /** No readable order came with the screen: nothing is shown or saved. */
    unreadable: false,
  })
  const uploader = createTicketField(ctx, {
    folder: 'inOrderImages',
    target: () => 'unloadPoundPic',
    record: () => state.secondEditForm,
  })

  const edits = trackEdits(ctx, {
    values: () => ({ secondEditForm: state.secondEditForm }),
    restore(kept) {
      Object.assign(state, kept)
      uploader.setPaths(ticketPaths(state.secondEditForm.unloadPoundPic))
    },
  })

  const { figures, stop: stopDeriving } = deriveFigures(
    () => state.secondEditForm,
    (f) =>
      outgoingSecond({
        gross: f.unloadGrossWeight,
        tare: f.unloadTareWeight,
        buckle: f.unloadBuckleWeight,
        reference: f.weight,
        price: f.price,
        feePrice: f.feePrice,
        otherPay: f.otherPay,
      }),
    { poundDiff: 'unloadPoundDiff', weight: 'unloadWeight' },
  )

  function save(submit: boolean) {
    if (state.unreadable) return Promise.resolve()
    const form = state.secondEditForm
    return saveSecondEdit(ctx, state, {
      submit,
      check: () =>
        firstFailure({
          grossWeight: form.unloadGrossWeight,
          tareWeight: form.unloadTareWeight,
          buckleWeight: form.unloadBuckleWeight,
          last: { value: form.unloadPoundDiff, text: '请输入磅差' },
        }),
      send: (form, request) => setOutorder(request, form),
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
    load(query: Query) {
      const order = readRecord<OutorderRecord>(query.item) ?? {}
      state.unreadable = !isRecordWithId(order)
      if (state.unreadable) return
      state.secondEditForm = secondOutForm(order)
      uploader.setPaths(ticketPaths(state.secondEditForm.unloadPoundPic))
      state.imgUrl = readImagePrefix(ctx, NO_PREFIX_TEXT)
      void edits.start(`second:out:${shown(order.id)}`)
    },
    ...draftSteps(edits, stopDeriving),
    back: () => ctx.nav.back(),
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type SecondOutEditModel = ReturnType<typeof createSecondOutEdit>
