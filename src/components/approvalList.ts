import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import {
  PASS,
  REJECT,
  getApprovalPage,
  sendApproval,
  type ActionFields,
  type ApprovalForm,
  type ApprovalPaths,
} from '@/api/approval'
import { createPager } from '@/api/paging'
import { isEntered } from '@/core/numbers'
import { previewImage } from '@/core/preview'
import { cardsOnce } from './cardsOnce'
import type { CardBlock } from './orderCard'

// The approval lists: one model for every kind, each screen giving only what it does
// differently and how its cards read. The service decides what is listed and who may act.

export const PASS_TEXT = '确定审核通过吗?'
export const REASON_PLACEHOLDER = '请输入驳回理由'
export const DONE_TEXT = '操作成功'

export interface ApprovalRow {
  id?: number | string
  [field: string]: unknown
}

export interface ApprovalMember<T extends ApprovalRow> {
  paths: ApprovalPaths
  fields: ActionFields
  /** The screen's own title bar; absent when the shell draws the route title. */
  title?: string
  /** 'show': read each time the screen becomes visible, with the page and cursor held; 'create': once, page 1. */
  loads: 'show' | 'create'
  /** Further pages on reaching the bottom. */
  nextPages: boolean
  /** The busy indicator shows while a page is asked for. */
  busy: boolean
  /** The cards are hidden while a list request runs. */
  hideCardsWhileLoading: boolean
  /** What the reason holds when a reject dialog opens. */
  rejectStart: '' | null
  /** A pass sends an empty reason, or the reason the form holds from earlier reject dialogs. */
  passReason: 'empty' | 'held'
  /** Toast of a rejection without a reason. */
  noReasonText: string
  /** The card buttons in drawing order. */
  buttons: 'reject-pass' | 'pass-reject'
  cardOf(row: T): CardBlock[]
}

export function createApprovalList<T extends ApprovalRow>(ctx: ScreenContext, member: ApprovalMember<T>) {
  const pager = createPager<T>(
    (body) => getApprovalPage<T>(ctx.request, member.paths, body as { page: number; lastId: number | string }),
    ctx.ui,
  )
  const { status, remark } = member.fields
  const state = reactive({
    form: {} as ApprovalForm,
    okShow: false,
    noShow: false,
    okContent: PASS_TEXT,
    /** Rows of the last reply that replaced the cards; appended pages do not count. */
    listed: 0,
  })

  const toast = (message: string, icon: 'none' | 'success' = 'none') => ctx.ui.toast({ message, icon })

  /** Page `page` with the cursor `lastId`; its reply replaces the cards. The page, cursor and end marker held stay. */
  function getList(page: number, lastId: number | string, then?: () => void) {
    return pager.first(
      { page },
      {
        lastId,
        hold: true,
        then: () => {
          state.listed = pager.state.record.list.length
          then?.()
        },
      },
    )
  }

  /** After an accepted action the list starts again from page 1; once it has come, the counters and end notice reset. */
  async function auditing() {
    if (!(await acceptedReply(ctx.ui, () => sendApproval(ctx.request, member.paths, { ...state.form })))) return
    toast(DONE_TEXT, 'success')
    await getList(1, 0, () => Object.assign(pager.state, { page: 1, lastId: 0, flag: false }))
  }

  return {
    member,
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per row, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, blocks: member.cardOf(row) })),
    cardsShown: () => !(member.hideCardsWhileLoading && pager.state.loading),
    busyShown: () => member.busy && pager.state.loading,
    getList,
    auditing,
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    show() {
      if (member.loads === 'show') return getList(pager.state.page, pager.state.lastId)
      return undefined
    },
    create() {
      if (member.loads === 'create') return getList(1, 0)
      return undefined
    },
    /** Nothing before the first page has come, nor while a page is on its way. */
    reachBottom() {
      if (!member.nextPages || !pager.state.loaded || pager.state.loading) return undefined
      return pager.next()
    },
    /** "审 核" on a card. */
    onOkay(id: ApprovalRow['id']) {
      state.form.id = id
      state.okShow = true
    },
    okConfirm() {
      state.okShow = false
      state.form[status] = PASS
      if (member.passReason === 'empty') state.form[remark] = ''
      return auditing()
    },
    okCancel() {
      state.okShow = false
    },
    /** "驳 回" on a card. */
    onNoay(id: ApprovalRow['id']) {
      state.form.id = id
      state.form[remark] = member.rejectStart
      state.noShow = true
    },
    /** The reason as the reject dialog shows it. */
    reason: () => state.form[remark] ?? '',
    setReason(text: string) {
      state.form[remark] = text
    },
    noConfirm() {
      state.noShow = false
      state.form[status] = REJECT
      if (!isEntered(state.form[remark])) {
        toast(member.noReasonText)
        return undefined
      }
      return auditing()
    },
    noCancel() {
      state.noShow = false
    },
    preview(path: string) {
      if (path) previewImage(ctx, path)
    },
  }
}

export type ApprovalListModel<T extends ApprovalRow = ApprovalRow> = ReturnType<typeof createApprovalList<T>>
