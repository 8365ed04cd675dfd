/*
 * Sets up the approval list for purchase plans: a card layout and a record of settings, both
 * handed to the shared createApprovalList, which supplies the loading and the actions. A plan row
 * reaches the screen through planCard, which the settings name as cardOf.
 */
import type { ScreenContext } from '@/core/context'
import { FIRST_APPROVAL } from '@/api/approval'
import { BLOCK_APPROVAL_PATHS, type PlanRecord } from '@/api/blocks'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import { AUDITING_TEXTS, textOf, type CardBlock } from '@/components/orderCard'
import { shown } from '@/core/numbers'

// Purchase plans waiting for the signed-in user's approval.

export const PLAN_STATUS_TEXTS: Record<number, string> = { 0: '申请中', 1: '进行时', 2: '已结束' }

export function planCard(row: PlanRecord): CardBlock[] {
  // Puts two labelled values side by side on one line; both go through shown, including the status
  // text already looked up.
  const pair = (left: [string, unknown], right: [string, unknown]): CardBlock => ({
    kind: 'line',
    items: [
      { label: left[0], value: shown(left[1]) },
      { label: right[0], value: shown(right[1]) },
    ],
  })
  return [
    {
      kind: 'head',
      items: [
        { label: 'ID :', value: shown(row.id) },
        { label: '审核状态 :', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
      ],
    },
    pair(['采购名称 :', row.name], ['制单人 :', row.fromInfo?.nickname]),
    pair(['料型 :', row.materialInfo?.name], ['价格 :', row.price]),
    pair(['重量 :', row.weight], ['状态 :', textOf(PLAN_STATUS_TEXTS, row.status)]),
  ]
}

/**
 * No title is given here, so the screen stays under its route title. With passReason 'empty' a
 * pass sends an empty remark even after a rejection reason was typed on the same screen.
 */
export const MEMBER: ApprovalMember<PlanRecord> = {
  paths: BLOCK_APPROVAL_PATHS,
  fields: FIRST_APPROVAL,
  loads: 'create',
  // plans beyond the first page are reached like those of the other approval lists
  nextPages: true,
  busy: false,
  hideCardsWhileLoading: false,
  rejectStart: null,
  passReason: 'empty',
  noReasonText: '请输入驳回理由!',
  buttons: 'pass-reject',
  cardOf: planCard,
}

export default function createBlockAuditinglist(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  // getBlockList and blockAuditing are second names for the list's own functions, so either name
  // acts on the same state.
  return { ...list, getBlockList: list.getList, blockAuditing: list.auditing }
}

export type BlockAuditinglistModel = ReturnType<typeof createBlockAuditinglist>
