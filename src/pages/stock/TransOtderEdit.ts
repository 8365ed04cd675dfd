import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getMaterialList, type Material } from '@/api/lookups'
import { getConversion, setConversion, type ConversionOrder } from '@/api/transorder'
import type { TitleAction } from '@/components/page'
import { draftSteps } from '@/components/editorSteps'
import { isRecordWithId } from '@/components/loadState'
import { applyApprovalState, createSelectors, fetchList, fieldSelector, saveOrder } from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { isEntered, shown, toNumber } from '@/core/numbers'
import type { Query } from '@/core/query'
import { createConversionList } from './conversionList'

// The conversion editor: a weight of one material to become a weight of another, saved as a draft
// or submitted for approval. The client does no arithmetic on the two weights.

/** The editor goes back as soon as the save is accepted. */
export const BACK_DELAY_MS = 0
/** "保 存" sends the draft state. */
const DRAFT = 0

export type PickerKind = 'from' | 'to'

/** Absent, empty or a zero weight: not given. */
const missing = (value: unknown) => !isEntered(value) || toNumber(value) === 0

/** The first field missing, in the form's order, as its toast; undefined when all four are given. */
export function conversionCheck(model: ConversionOrder): string | undefined {
  if (missing(model.fromMaterial)) return '请输入待转换料型'
  if (missing(model.fromWeight)) return '请输入待转换重量'
  if (missing(model.toMaterial)) return '请输入转换料型'
  if (missing(model.toWeight)) return '请输入转换重量'
  return undefined
}

export default function createTransOtderEdit(ctx: ScreenContext) {
  const state = reactive({
    model: {} as ConversionOrder,
    fromMaterialName: '',
    toMaterialName: '',
    /** Both pickers offer every material. */
    fromMaterialList: [] as Material[],
    toMaterialList: [] as Material[],
    picker: '' as PickerKind | '',
    /** A save is under way. */
    buttonFlag: false,
    /** The order edited; empty while adding. */
    editId: '',
    /** The edited order has been read: only then is there something to save. */
    loaded: false,
  })
  const mine = createConversionList(ctx)
  // what the form shows, names beside ids, so that a kept draft draws it again
  const edits = trackEdits(ctx, {
    values: () => ({ model: state.model, fromMaterialName: state.fromMaterialName, toMaterialName: state.toMaterialName }),
    restore: (kept) => Object.assign(state, kept),
  })

  const selecting = createSelectors(state, {
    from: fieldSelector(
      state,
      () => state.fromMaterialList,
      (m) => m.name,
      { id: 'fromMaterial', name: 'fromMaterialName' },
    ),
    to: fieldSelector(
      state,
      () => state.toMaterialList,
      (m) => m.name,
      { id: 'toMaterial', name: 'toMaterialName' },
    ),
  })

  async function readOrder(id: string) {
    let reply
    try {
      reply = await getConversion(ctx.request, id)
    } catch {
      return
    }
    // a refusal leaves the form empty, untold; so does a record without its id, which would be saved as a new one
    const record = reply.data
    if (toNumber(reply.code) !== 200 || !record || !isRecordWithId(record)) return
    state.model = record
    state.fromMaterialName = shown(record.fromInfo?.name)
    state.toMaterialName = shown(record.toInfo?.name)
    state.loaded = true
    void edits.start(`conversion:${id}`)
  }

  function save(submit: boolean) {
    if (state.editId && !state.loaded) return Promise.resolve(false)
    return saveOrder(ctx, state, {
      submit,
      check: () => conversionCheck(state.model),
      send(submit, request) {
        applyApprovalState(state.model, submit, DRAFT)
        return setConversion(request, toRaw(state.model))
      },
      backDelayMs: BACK_DELAY_MS,
      edits,
      creates: !state.editId,
    })
  }

  const titleAction: TitleAction = { text: '我的转换', run: () => void mine.open() }

  return {
    state,
    mine,
    titleAction,
    /** Adding, or editing an order that has been read. */
    get canSave() {
      return !state.editId || state.loaded
    },
    load(query: Query) {
      if (!query.id) {
        void edits.start('conversion:new')
        return
      }
      state.editId = query.id
      ctx.page.setTitle('编辑库存转换')
      void readOrder(query.id)
    },
    /** Every material for both pickers, once the form is first shown; a refusal leaves them empty. */
    ready() {
      void fetchList(
        ctx,
        () => getMaterialList(ctx.request),
        (rows) => {
          state.fromMaterialList = rows
          state.toMaterialList = rows
        },
        false,
      )
    },
    ...draftSteps(edits),
    openPicker: selecting.openPicker,
    closePicker: selecting.closePicker,
    get columns() {
      return selecting.columns
    },
    choose: selecting.choose,
    submit: () => save(true),
    saveDraft: () => save(false),
  }
}

export type TransOtderEditModel = ReturnType<typeof createTransOtderEdit>
