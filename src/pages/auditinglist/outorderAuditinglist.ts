/*
 * Lays out the card of an outgoing order and plugs it into the shared approval list, which does
 * the loading and the approving. Records go one way: the list fetches them and calls cardOf on a
 * row to get blocks ready to draw. Nothing here keeps state of its own.
 */
import type { ScreenContext } from '@/core/context'
import { APPROVAL_PATHS, FIRST_APPROVAL } from '@/api/approval'
import type { OutorderRecord } from '@/api/outorder'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import { hasText, outTypeText, pictureItem, ton, yuan, type CardBlock } from '@/components/orderCard'
import { shown } from '@/core/numbers'

// Outgoing orders waiting for the signed-in user's first approval.

export function outorderCard(row: OutorderRecord): CardBlock[] {
  // The creation time keeps its first ten characters, so 2026-12-01 08:30:00 reads 2026-12-01, and
  // an empty text stays empty. A remark without text is replaced by a fixed phrase, so the note
  // block is present on every card.
  return [
    {
      kind: 'head',
      items: [
        { label: '单号：', value: shown(row.number) },
        { label: '类型：', value: outTypeText(row.type), strong: true },
      ],
    },
    {
      kind: 'columns',
      left: [
        { label: 'ID：', value: shown(row.id) },
        { label: '料型：', value: shown(row.materialInfo?.name) },
        { label: '毛重：', value: ton(row.grossWeight) },
        { label: '皮重：', value: ton(row.tareWeight) },
        { label: '净重：', value: ton(row.weight), strong: true },
        { label: '仓库：', value: shown(row.inventory?.name) },
      ],
      right: [
        pictureItem('磅单图片：', row.poundPic),
        { label: '车牌号 :', value: shown(row.carNumber) },
        { label: '价格：', value: yuan(row.price) },
        { label: '客户：', value: shown(row.customerInfo?.name) },
        { label: '制单人 :', value: shown(row.makerInfo?.nickname) },
        { label: '制单时间 :', value: shown(row.createdAt).slice(0, 10) },
      ],
    },
    { kind: 'note', item: { label: '备注 :', value: hasText(row.remark) ? String(row.remark) : '暂无备注' } },
  ]
}

/**
 * With 'create' the screen loads once when opened, and returning to it sends no new request. The
 * 'empty' pass reason makes a pass send '' even after a reason was typed for another order.
 */
export const MEMBER: ApprovalMember<OutorderRecord> = {
  paths: APPROVAL_PATHS.outorder,
  fields: FIRST_APPROVAL,
  title: '销项审核',
  loads: 'create',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: true,
  rejectStart: null,
  passReason: 'empty',
  noReasonText: '请输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: outorderCard,
}

export default function createOutorderAuditinglist(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  return { ...list, getOutorderList: list.getList, outorderAuditing: list.auditing }
}

export type OutorderAuditinglistModel = ReturnType<typeof createOutorderAuditinglist>
