import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { Material } from '@/api/lookups'
import { FINISHED, RAW, getMaterialInfo, getMaterialList, saveMaterial } from '@/api/materials'
import { acceptedReply } from '@/api/actions'
import { draftSteps } from '@/components/editorSteps'
import { isRecordWithId } from '@/components/loadState'
import { createSelectors, fetchList, fieldSelector, saveOrder, type Column, type Selector } from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { isEntered, shown, toNumber } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'

// The material editor: type (only while new), the raw material a finished one is bound to, name,
// unit and remark.

export const BACK_DELAY_MS = 1200
export const NO_BINDING_TEXT = '请绑定毛料'

export const TYPES: readonly Column[] = [
  { text: '毛料', value: RAW },
  { text: '成品料', value: FINISHED },
]

export type PickerKind = 'type' | 'material'

const typeName = (type: unknown) => TYPES.find((t) => t.value === toNumber(type))?.text ?? ''

export default function createStockEdit(ctx: ScreenContext) {
  const state = reactive({
    title: '添加料型',
    model: {} as Partial<Material>,
    /** The "绑定毛料" row shows. */
    materialFlag: false,
    /** The raw materials a finished one may be bound to. */
    materialList: [] as Material[],
    materialName: '',
    typeName: '',
    picker: '' as PickerKind | '',
    /** A save is under way. */
    buttonFlag: false,
    /** The material edited; empty while adding. */
    editId: '' as number | string,
    /** The edited material has been read: only then is there something to save. */
    loaded: false,
  })

  // what the form shows, names beside ids, so that a kept draft draws it again
  const edits = trackEdits(ctx, {
    values: () => ({
      model: state.model,
      typeName: state.typeName,
      materialName: state.materialName,
      materialFlag: state.materialFlag,
    }),
    restore: (kept) => Object.assign(state, kept),
  })

  const selectors: Record<PickerKind, Selector> = {
    type: {
      columns: () => TYPES.map((t) => ({ ...t })),
      choose(value) {
        const type = TYPES.find((t) => t.value === value)
        if (!type) return
        state.model.type = type.value as Material['type']
        state.typeName = type.text
        state.materialFlag = type.value === FINISHED
        // a raw material is bound to nothing
        if (type.value === RAW) {
          delete state.model.fromId
          state.materialName = ''
        }
      },
    },
    material: fieldSelector(
      state,
      () => state.materialList,
      (m) => m.name,
      { id: 'fromId', name: 'materialName' },
    ),
  }
  // the type is chosen only while the material is new
  const selecting = createSelectors(state, selectors, (kind) => kind !== 'type' || !isEntered(state.model.id))

  async function readMaterial(id: number | string) {
    const reply = await acceptedReply(ctx.ui, () => getMaterialInfo(ctx.request, id))
    const record = reply?.data
    // without its id the record would be saved as a new material
    if (!record || !isRecordWithId(record)) return
    state.model = record
    state.loaded = true
    if (toNumber(record.type) === FINISHED) {
      state.materialFlag = true
      state.materialName = shown(record.fromInfo?.name)
    }
    void edits.start(`material:${id}`)
  }

  /** What "保 存" sends: the whole record read when editing, only the fields set when adding. */
  function body(): Partial<Material> {
    const model = toRaw(state.model)
    if (state.editId !== '') return { ...model }
    return Object.fromEntries(Object.entries(model).filter(([, v]) => v !== undefined && v !== '')) as Partial<Material>
  }

  return {
    state,
    typeList: TYPES,
    /** Adding, or editing a material that has been read. */
    get canSave() {
      return state.editId === '' || state.loaded
    },
    load(query: Query) {
      const row = readRecord<Material>(query.data)
      if (!row || Array.isArray(row) || !isEntered(row.id)) {
        void edits.start('material:new')
        return
      }
      state.title = '编辑料型'
      state.editId = row.id
      state.typeName = typeName(row.type)
      void readMaterial(row.id)
    },
    /** The raw materials for the binding, once the form is first shown. */
    ready() {
      void fetchList(
        ctx,
        () => getMaterialList(ctx.request),
        (rows) => (state.materialList = rows.filter((m) => toNumber(m.type) === RAW)),
        true,
      )
    },
    ...draftSteps(edits),
    openPicker: selecting.openPicker,
    closePicker: selecting.closePicker,
    get columns() {
      return selecting.columns
    },
    choose: selecting.choose,
    onSave() {
      if (!(state.editId === '' || state.loaded)) return Promise.resolve(false)
      return saveOrder(ctx, state, {
        submit: false,
        check: () => (toNumber(state.model.type) === FINISHED && !isEntered(state.model.fromId) ? NO_BINDING_TEXT : undefined),
        send: (_submit, request) => saveMaterial(request, body()),
        backDelayMs: BACK_DELAY_MS,
        edits,
        creates: state.editId === '',
      })
    },
  }
}

export type StockEditModel = ReturnType<typeof createStockEdit>
