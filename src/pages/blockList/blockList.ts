import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { deleteBlock, getBlockList, saveBlock, type PlanFilter, type PlanOrder, type PlanRecord } from '@/api/blocks'
import { getAdminList, getMaterialList, type Material, type StaffMember } from '@/api/lookups'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { fetchList } from '@/components/orderEditor'
import { hasText } from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

// The purchase plans: what each plan expects and what arrived against it, filtered by
// arrival day, maker and material, paged. The maker edits a plan, ends it once it is
// active and deletes it while it is a draft.

export const EDITOR = 'pages/blockList/BlockEdit'
const WORKBENCH = '/pages/index/index'
export const END_TEXT = '确定结束该采购单吗？'
export const DELETE_TEXT = '确定删除吗？'

/** The filter panel's choices, with the names it shows. */
export interface SearchForm {
  deliveryAt?: string
  adminId?: number | string
  adminName?: string
  materialId?: number | string
  materialName?: string
}

export interface Choice {
  label: string
  value: number | string
}

export type PickerKind = 'date' | 'admin' | 'material'

/** What arrived on one order line: its weight when above 0, else its loading weight; a missing weight counts as 0. */
export function deliveredWeight(line: PlanOrder): number {
  const weight = toNumber(line.weight)
  if (weight > 0) return weight
  const load = toNumber(line.loadWeight)
  return Number.isFinite(load) ? load : 0
}

/** The total delivered weight to four decimals; 0 for a plan without an order list. */
export function totalWeight(plan: PlanRecord): string | 0 {
  if (!Array.isArray(plan.order)) return 0
  return fixed(
    plan.order.reduce((sum, line) => sum + deliveredWeight(line), 0),
    4,
  )
}

/** A plan as its card reads. */
export interface PlanCard {
  plan: PlanRecord
  total: string | 0
  lines: { carNumber: string; weight: string; price: string }[]
}

export const planCard = (plan: PlanRecord): PlanCard => ({
  plan,
  total: totalWeight(plan),
  lines: (Array.isArray(plan.order) ? plan.order : []).map((line) => ({
    carNumber: shown(line.carNumber),
    weight: String(deliveredWeight(line)),
    price: shown(line.price),
  })),
})

/** The request filters of the panel's choices; a choice left empty is sent empty. */
const filtersOf = (form: SearchForm): PlanFilter => ({
  fromId: form.adminId ?? '',
  deliveryAt: form.deliveryAt ?? '',
  materialId: form.materialId ?? '',
})

export default function createBlockList(ctx: ScreenContext) {
  const pager = createPager<PlanRecord>(
    (body) => getBlockList(ctx.request, body as unknown as { page: number; lastId: number } & PlanFilter),
    ctx.ui,
  )
  const state = reactive({
    searchFlag: false,
    searchForm: {} as SearchForm,
    userId: undefined as number | string | undefined,
    adminList: [] as Choice[],
    materialList: [] as Choice[],
    picker: '' as PickerKind | '',
    /** The end or delete confirmation. */
    confirm: { show: false, text: '', kind: 'end' as 'end' | 'delete', plan: undefined as PlanRecord | undefined },
  })
  /** The filters of the last search: next pages and reloads ask with them, whatever the panel holds now. */
  let searched: PlanFilter = {}

  async function firstPage() {
    pager.state.page = 1
    await pager.first({ ...searched })
  }

  const own = (plan: PlanRecord) =>
    hasText(plan.fromId) && state.userId !== undefined && String(plan.fromId) === String(state.userId)

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per plan, built once per record. */
    cards: cardsOnce(pager.rows, planCard),
    create() {
      void fetchList<StaffMember>(
        ctx,
        () => getAdminList(ctx.request),
        (rows) => (state.adminList = rows.map((s) => ({ label: shown(s.nickname), value: s.id }))),
        false,
      )
      void fetchList<Material>(
        ctx,
        () => getMaterialList(ctx.request),
        (rows) => (state.materialList = rows.map((m) => ({ label: shown(m.name), value: m.id }))),
        false,
      )
      const user = ctx.store.get('user_info')
      state.userId = user && typeof user === 'object' ? (user.id as number | string | undefined) : undefined
      return firstPage()
    },
    /** Nothing before the first page has come, nor while a page is on its way. */
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next({ ...searched })
    },
    /** A tap on a failed load: that page again. */
    retry: () => pager.retry(),
    toggleSearch() {
      state.searchFlag = !state.searchFlag
    },
    openPicker(kind: PickerKind) {
      state.picker = kind
    },
    closePicker() {
      state.picker = ''
    },
    /** The date picker's year, month and day. */
    chooseDate(parts: readonly string[]) {
      state.picker = ''
      state.searchForm.deliveryAt = parts.join('-')
    },
    chooseAdmin(value: unknown) {
      state.picker = ''
      const staff = state.adminList.find((s) => s.value === value)
      if (!staff) return
      state.searchForm.adminId = staff.value
      state.searchForm.adminName = staff.label
    },
    chooseMaterial(value: unknown) {
      state.picker = ''
      const material = state.materialList.find((m) => m.value === value)
      if (!material) return
      state.searchForm.materialId = material.value
      state.searchForm.materialName = material.label
    },
    /** "搜 索": the panel's choices become the filters, from page 1. */
    search() {
      searched = filtersOf(state.searchForm)
      return firstPage()
    },
    /** "重 置": the panel empties; the list stays as it is. */
    reset() {
      state.searchForm = {}
    },
    canEdit: own,
    /** "结 束": the maker's approved plan that is still in progress. */
    canEnd: (plan: PlanRecord) => own(plan) && toNumber(plan.auditingStatus) === 2 && toNumber(plan.status) === 1,
    /** "删 除": the maker's draft. */
    canDelete: (plan: PlanRecord) => own(plan) && toNumber(plan.auditingStatus) === 0 && toNumber(plan.status) !== 2,
    openEdit: (plan: PlanRecord) => ctx.nav.push(withQuery(EDITOR, { id: shown(plan.id) })),
    openNew: () => ctx.nav.push(withQuery(EDITOR)),
    goBack: () => ctx.nav.switchTab(WORKBENCH),
    askEnd(plan: PlanRecord) {
      state.confirm = { show: true, text: END_TEXT, kind: 'end', plan }
    },
    askDelete(plan: PlanRecord) {
      state.confirm = { show: true, text: DELETE_TEXT, kind: 'delete', plan }
    },
    cancelConfirm() {
      state.confirm.show = false
    },
    /** The confirmed end or deletion; the first page of the last search again once it is done. */
    async confirmAction() {
      const { kind, plan } = state.confirm
      state.confirm.show = false
      if (!plan || !hasText(plan.id)) return
      const id = plan.id!
      const send =
        kind === 'end'
          ? () => saveBlock(ctx.request, { id, auditingStatus: plan.auditingStatus, status: 2 })
          : () => deleteBlock(ctx.request, id)
      if (!(await acceptedReply(ctx.ui, send))) return
      ctx.ui.toast({ message: kind === 'end' ? '操作成功' : '删除成功', icon: 'success' })
      await firstPage()
    },
  }
}

export type BlockListModel = ReturnType<typeof createBlockList>
