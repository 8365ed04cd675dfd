import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getBlockInfo, getBlockNumber, saveBlock, type PlanRecord } from '@/api/blocks'
import { getAdminList, getMaterialList, type Material, type StaffMember } from '@/api/lookups'
import { isOk, refusalOf } from '@/api/request'
import { createReader, isRecordWithId, phaseOf, type RecordPhase } from '@/components/loadState'
import { draftSteps } from '@/components/editorSteps'
import { createSelectors, fetchList, fieldSelector, materialSelector, saveOrder, type Selector } from '@/components/orderEditor'
import { trackEdits } from '@/core/edits'
import { isEntered, shown, toNumber } from '@/core/numbers'
import { withQuery, type Query } from '@/core/query'

// The purchase plan editor: unit price, raw material, planned weight, trucks, arrival day and
// buyer; an edit needs its reason. A save relaunches the plan list.

export const LIST = 'pages/blockList/blockList'
export const RELAUNCH_DELAY_MS = 600

export type PickerKind = 'material' | 'buyer' | 'date'

/** Absent, empty or 0: not given. */
const missing = (value: unknown) => !isEntered(value) || toNumber(value) === 0

/** The first check "确 定" fails, in the form's order; an edit needs its reason. */
export function firstFailure(plan: PlanRecord): string | undefined {
  if (missing(plan.price)) return '请输入单价'
  if (missing(plan.materialId)) return '请选择料型'
  if (missing(plan.carNum)) return '请输入车次'
  if (missing(plan.deliveryAt)) return '请选择到货日期'
  if (isEntered(plan.id) && missing(plan.remark)) return '请输入编辑原因'
  return undefined
}

export default function createBlockEdit(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  const state = reactive({
    title: '添加采购单',
    model: {} as PlanRecord,
    blockId: '',
    materialList: [] as Material[],
    materialName: '',
    buyerList: [] as StaffMember[],
    buyerName: '',
    /** A save is under way. */
    buttonFlag: false,
    picker: '' as PickerKind | '',
    /** 'reading' and 'failed' (a plan that could not be read) show no form. */
    get phase(): RecordPhase {
      return phaseOf(state.blockId !== '', reader.state)
    },
  })

  const edits = trackEdits(ctx, {
    values: () => ({ model: state.model, materialName: state.materialName, buyerName: state.buyerName }),
    restore: (kept) => Object.assign(state, kept),
  })

  const fetchPlan = (id: string) =>
    reader.read<PlanRecord>(
      () => getBlockInfo(ctx.request, id),
      isRecordWithId,
      (plan) => {
        state.model = plan
        state.materialName = shown(plan.materialInfo?.name)
        state.buyerName = shown(plan.buyerInfo?.nickname)
        void edits.start(`plan:${id}`)
      },
    )

  function fetchNumber() {
    getBlockNumber(ctx.request).then(
      (reply) => {
        if (isOk(reply)) edits.quietly(() => (state.model.blockNumber = shown(reply.data?.number)))
        else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      },
      () => undefined, // the request client has told the user
    )
  }

  const selectors: Record<Exclude<PickerKind, 'date'>, Selector> = {
    material: materialSelector(state),
    buyer: fieldSelector(
      state,
      () => state.buyerList,
      (s) => s.nickname,
      { id: 'buyerId', name: 'buyerName' },
    ),
  }
  const selecting = createSelectors(state as { picker: Exclude<PickerKind, 'date'> | '' }, selectors)

  function confirm() {
    // an edit whose plan was not read would go out as a new plan
    if (state.phase === 'reading' || state.phase === 'failed') return Promise.resolve(false)
    // after the save the list starts afresh, alone on the stack, if the editor is still on top
    const relaunching = { ...ctx, nav: { ...ctx.nav, back: () => void (ctx.page.isTop() && ctx.nav.relaunch(withQuery(LIST))) } }
    return saveOrder(relaunching, state, {
      submit: false,
      check: () => firstFailure(state.model),
      send: (_submit, request) => saveBlock(request, toRaw(state.model)),
      backDelayMs: RELAUNCH_DELAY_MS,
      edits,
      creates: !state.blockId,
    })
  }

  return {
    state,
    load(query: Query) {
      if (query.id) {
        state.blockId = query.id
        state.title = '编辑采购单'
        void fetchPlan(query.id)
      } else {
        fetchNumber()
        void edits.start('plan:new')
      }
    },
    /** The raw materials, and the staff a buyer is chosen from, when the form is first shown. */
    ready() {
      void fetchList(
        ctx,
        () => getMaterialList(ctx.request, 1),
        (rows) => (state.materialList = rows),
        true,
      )
      void fetchList(
        ctx,
        () => getAdminList(ctx.request),
        (rows) => (state.buyerList = rows),
        false,
      )
    },
    ...draftSteps(edits),
    /** An edit shows its reason and report time. */
    get editing() {
      return isEntered(state.model.id)
    },
    openPicker(kind: PickerKind) {
      if (kind === 'date') state.picker = 'date'
      else selecting.openPicker(kind)
    },
    closePicker: selecting.closePicker,
    get columns() {
      return state.picker === 'date' ? [] : selecting.columns
    },
    choose: selecting.choose,
    /** The date picker's year, month and day. */
    chooseDate(parts: readonly string[]) {
      state.picker = ''
      state.model.deliveryAt = parts.join('-')
    },
    retry: () => reader.retry(),
    back: () => ctx.nav.back(),
    onSave: confirm,
  }
}

export type BlockEditModel = ReturnType<typeof createBlockEdit>
