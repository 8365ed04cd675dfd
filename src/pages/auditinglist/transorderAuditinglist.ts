/*
 * Sets up the shared approval list for conversion orders. The settings object names the endpoints,
 * the loading behaviour, the rejection texts and the card builder, and the factory passes it on
 * with the screen context. The resulting model is the shared list's own, with two further names
 * for functions it already has.
 */
import type { ScreenContext } from '@/core/context'
import { FIRST_APPROVAL } from '@/api/approval'
import { CONVERSION_APPROVAL, type ConversionOrder } from '@/api/transorder'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import { AUDITING_TEXTS, textOf, ton, type CardBlock } from '@/components/orderCard'
import { shown } from '@/core/numbers'

// Stock conversions waiting for the signed-in user's approval.

export function transorderCard(row: ConversionOrder): CardBlock[] {
  // A missing material or maker reaches shown as undefined instead of throwing. A toWeight of 19.4
  // reads 19.4/吨.
  return [
    {
      kind: 'head',
      items: [
        { label: 'ID :', value: shown(row.id) },
        { label: '审核状态 :', value: textOf(AUDITING_TEXTS, row.auditingStatus), strong: true },
      ],
    },
    { kind: 'line', items: [{ label: '单号 :', value: shown(row.number) }] },
    {
      kind: 'columns',
      left: [
        { label: '待转料型 :', value: shown(row.fromInfo?.name) },
        { label: '待转重量 :', value: ton(row.fromWeight) },
      ],
      right: [
        { label: '转换料型 :', value: shown(row.toInfo?.name) },
        { label: '转换重量 :', value: ton(row.toWeight), strong: true },
      ],
    },
    { kind: 'line', items: [{ label: '制单人 :', value: shown(row.makerInfo?.nickname) }] },
  ]
}

/**
 * With loads set to 'show', returning to the screen reads the held page again. The reason stays
 * null until typed, and confirming a rejection without one shows noReasonText and sends nothing.
 */
export const MEMBER: ApprovalMember<ConversionOrder> = {
  paths: CONVERSION_APPROVAL,
  fields: FIRST_APPROVAL,
  loads: 'show',
  nextPages: true,
  busy: false,
  hideCardsWhileLoading: false,
  rejectStart: null,
  // a pass never carries the reason typed in an earlier reject dialog
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'pass-reject',
  cardOf: transorderCard,
}

/**
 * The spread copies property values once, so a getter on the shared list would turn into a fixed
 * value here.
 */
export default function createTransorderAuditinglist(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  return { ...list, getTransOrderList: list.getList, transOrderAuditing: list.auditing }
}

export type TransorderAuditinglistModel = ReturnType<typeof createTransorderAuditinglist>
