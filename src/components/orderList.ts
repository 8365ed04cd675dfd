import { computed, reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { PAGE_SIZE, createPager, type PageRecord } from '@/api/paging'
import type { Request, ServiceReply } from '@/api/request'
import { toNumber } from '@/core/numbers'
import { previewImage } from '@/core/preview'
import { withQuery, type Query } from '@/core/query'
import type { ToastOptions } from '@/platform/types'
import { cardsOnce } from './cardsOnce'
import { createConditionSearch, type ConditionChoice, type ConditionSearchModel } from './conditionSearch'
import { hasText, type CardBlock } from './orderCard'

// The order lists: three tabs by first-approval state, filtered by the condition
// search panel, paged, with edit and delete for the maker of a draft. One model
// for every list; a member gives its calls, its cards and what it does differently.

export const TABS = ['待提交', '审核中', '已审核'] as const
export const SUMMARY = 'pages/public-view/OrderSummary'
const WORKBENCH = '/pages/index/index'
const DELETE_TEXT = '确定删除吗？'
export const PANEL_DELAY_MS = 10

/** The list's filters; a filter without a value is left out of the request. */
export interface SearchForm {
  materialId?: number | string
  supplierId?: number | string
  customerId?: number | string
  type?: number | string
  secondAuditing?: number | string
}

export interface OrderRow {
  id?: number | string | null
  maker?: number | string
  auditingStatus?: number | string
  [field: string]: unknown
}

export interface OrderListMember<T extends OrderRow> {
  /** "1" incoming side (suppliers, raw materials), "2" outgoing side (customers, finished materials). */
  side: '1' | '2'
  /** The panel's party choice taken as a filter. */
  party: 'supplierId' | 'customerId'
  /** Show the order type field in the panel. */
  isInorder: boolean
  /** Show the second-edit state field in the panel (third tab only). */
  secondAuditFlag: boolean
  /**
   * 'fresh': a new panel each time it is shown, dropped when hidden, and a supplier handed
   * back from the supplier picker re-creates it; 'kept': made with the screen, only hidden.
   */
  panel: 'fresh' | 'kept'
  fetchPage(request: Request, query: Record<string, unknown>): Promise<ServiceReply<PageRecord<T> | null>>
  remove(request: Request, id: number | string): Promise<ServiceReply>
  /** The toast of reaching the end. */
  endToast: Omit<ToastOptions, 'icon'>
  /** Why "删 除" on this card is refused; undefined opens the confirmation. */
  deleteRefusal(row: T): string | undefined
  /** Told when a deletion is confirmed with no order held; absent when that cannot happen. */
  noHeldText?: string
  /** The back arrow: the workbench tab, or one screen back. */
  back: 'workbench' | 'back'
  editorUrl(row: T): string
  cardOf(row: T): CardBlock[]
  /** The fixed footer's text from the last full load; none without it. */
  footer?(record: PageRecord<T>): string
  /**
   * A second-edit list: its tabs select `secondAuditing`, `type` 2 is always sent, the first-approval
   * state asked for is `swiperCurrent`, and "二次编辑" replaces the maker's buttons where `may` says.
   */
  second?: {
    may(row: T, userId: number | string | undefined): boolean
    /** Hands the order over before the editor is pushed. */
    handOver?(ctx: ScreenContext, row: T): void
  }
}

/** The filters that hold a value. */
function setFilters(form: SearchForm): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => hasText(v)))
}

export function createOrderList<T extends OrderRow>(ctx: ScreenContext, member: OrderListMember<T>) {
  const pager = createPager<T>((body) => member.fetchPage(ctx.request, body), ctx.ui)
  const state = reactive({
    swiperCurrent: '2',
    /** The second-edit lists' tab. */
    secondAuditing: '0',
    searchForm: {} as SearchForm,
    /** The condition search panel is shown. */
    searchFlag: false,
    supplierInfo: {} as { id?: number | string; name?: string },
    typeValue: member.side,
    deleteId: undefined as number | string | undefined,
    delShow: false,
    delContent: DELETE_TEXT,
    userId: undefined as number | string | undefined,
    /** The tab strip sticks to the top while the screen is shown. */
    sticky: false,
  })
  const panel = shallowRef<ConditionSearchModel | null>(null)
  const footer = computed(() => member.footer?.(pager.state.record))

  function tabFilters(): Record<string, unknown> {
    if (!member.second) return { auditingStatus: state.swiperCurrent, ...setFilters(state.searchForm) }
    // the panel's type and state are not sent: the tab and type 2 are
    const { type: _type, secondAuditing: _state, ...chosen } = state.searchForm
    return { ...setFilters(chosen), type: 2, secondAuditing: state.secondAuditing, auditingStatus: state.swiperCurrent }
  }

  /**
   * Page `page` with the cursor `lastId`; its reply replaces the cards. The page,
   * cursor and end marker held before are kept: only next pages move them.
   */
  function fullLoad(page: number, lastId: number | string, then?: () => void) {
    return pager.first({ page, ...tabFilters() }, { lastId, hold: true, then })
  }

  function makePanel() {
    const created = createConditionSearch(ctx, {
      typeValue: member.side,
      isInorder: member.isInorder,
      secondAuditFlag: member.secondAuditFlag,
      swiperCurrent: () => state.swiperCurrent,
      supplierInfo: member.panel === 'fresh' ? { ...state.supplierInfo } : undefined,
    })
    created.onSearchValue((choice) => void searchValue(choice))
    panel.value = created
  }

  function showPanel() {
    if (member.panel === 'fresh' || !panel.value) makePanel()
    state.searchFlag = true
  }

  function hidePanel() {
    state.searchFlag = false
    if (member.panel === 'fresh') panel.value = null
  }

  /** "搜 索" in the panel: the choices replace the filters, and the first page is loaded. */
  function searchValue(choice: ConditionChoice) {
    const form: SearchForm = {
      materialId: choice.materialId,
      [member.party]: choice[member.party],
      type: choice.type,
      secondAuditing: choice.secondAuditing,
    }
    // only orders of type 2 have a second edit
    if (['0', '1', '2'].includes(String(form.secondAuditing))) form.type = 2
    state.searchForm = form
    pager.state.page = 1
    pager.state.lastId = 0
    return fullLoad(1, 0)
  }

  async function confirmDelete() {
    const id = state.deleteId
    if (id === undefined || !hasText(id)) {
      if (member.noHeldText) ctx.ui.toast({ message: member.noHeldText, icon: 'none' })
      return
    }
    if (!(await acceptedReply(ctx.ui, () => member.remove(ctx.request, id)))) return
    ctx.ui.toast({ message: '删除成功', icon: 'success' })
    // the first page of the tab and filters; once it has come, paging starts again from it
    await fullLoad(1, 0, () => Object.assign(pager.state, { page: 1, lastId: 0 }))
  }

  // A card is built once per record, again only when that record changes; an appended page
  // builds its own cards only.
  const cards = cardsOnce(pager.rows, (row) => ({ row, blocks: member.cardOf(row) }))

  if (member.panel === 'kept') makePanel()

  return {
    member,
    state,
    list: pager.state,
    rows: pager.rows,
    panel,
    cards,
    /** The fixed footer's text; undefined when the member has none. */
    footer: () => footer.value,
    load(query: Query) {
      if (['0', '1', '2'].includes(query.isUrl)) state.swiperCurrent = query.isUrl
    },
    show() {
      state.sticky = true
      if (member.panel === 'fresh') {
        const supplier = ctx.across.get<{ id?: number | string; name?: string }>('customer')
        if (supplier) {
          state.supplierInfo = supplier
          hidePanel()
          ctx.clock.setTimeout(showPanel, PANEL_DELAY_MS)
        }
      }
      pager.state.page = 1
      const loading = fullLoad(1, 0)
      const user = ctx.store.get('user_info')
      state.userId = user ? user.id : undefined
      return loading
    },
    hide() {
      state.sticky = false
    },
    /** The search icon: shows the panel or hides it. */
    toggleSearch() {
      if (state.searchFlag) hidePanel()
      else showPanel()
    },
    searchValue,
    /** A tab: its first page, with the cursor held (only a search sets it back to 0). */
    changeTab(index: number) {
      if (member.second) state.secondAuditing = String(index)
      else state.swiperCurrent = String(index)
      pager.state.page = 1
      return fullLoad(1, pager.state.lastId)
    },
    reachBottom() {
      if (!pager.state.loaded) return undefined
      pager.state.flag = false
      if (pager.rows().length < PAGE_SIZE * pager.state.page) ctx.ui.toast({ ...member.endToast, icon: 'none' })
      return pager.next(tabFilters())
    },
    /** The tab shown. */
    activeTab: () => Number(member.second ? state.secondAuditing : state.swiperCurrent),
    /** "二次编辑" on a card of a second-edit list. */
    canSecondEdit: (row: T) => member.second?.may(row, state.userId) ?? false,
    /** The edit and delete buttons: first tab, the signed-in user's own orders. */
    canEdit(row: T) {
      return (
        !member.second &&
        state.swiperCurrent === '0' &&
        hasText(row.maker) &&
        state.userId !== undefined &&
        String(row.maker) === String(state.userId)
      )
    },
    askDelete(row: T) {
      const refusal = member.deleteRefusal(row)
      if (refusal) {
        ctx.ui.toast({ message: refusal, icon: 'none' })
        return
      }
      state.deleteId = row.id ?? undefined
      state.delShow = true
    },
    confirmDelete,
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    openEdit: (row: T) => {
      member.second?.handOver?.(ctx, row)
      return ctx.nav.push(member.editorUrl(row))
    },
    openSummary: () => ctx.nav.push(withQuery(SUMMARY, { type: toNumber(member.side) })),
    goBack: () => (member.back === 'workbench' ? ctx.nav.switchTab(WORKBENCH) : ctx.nav.back()),
    preview: (path: string | undefined) => {
      if (path) previewImage(ctx, path)
    },
  }
}

export type OrderListModel<T extends OrderRow = OrderRow> = ReturnType<typeof createOrderList<T>>
