/*
 * Sets up the approval list for fees by giving the shared createApprovalList a card layout and
 * this screen's settings. The list does the loading and the actions; feeCard turns each row into a
 * head block and a block of label-and-value pairs.
 */
import type { ScreenContext } from '@/core/context'
import { FIRST_APPROVAL } from '@/api/approval'
import { FEE_APPROVAL_PATHS, voucherPaths, type FeeRow } from '@/api/fees'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import { AUDITING_TEXTS, hasText, textOf, yuan, type CardBlock } from '@/components/orderCard'
import { shown } from '@/core/numbers'

// Fees waiting for the signed-in user's approval. Their finance approval is given on the
// fee payment list, not here.

export function feeCard(row: FeeRow): CardBlock[] {
  // Missing nested records such as type or inventory leave the value blank, while the voucher and
  // the remark have fallback texts. Voucher links are numbered from 1 in the order voucherPaths
  // returns them.
  return [
    {
      kind: 'head',
      items: [
        { label: 'ID：', value: shown(row.id) },
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
      ],
    },
    {
      kind: 'pairs',
      items: [
        { label: '类型：', value: shown(row.type?.str), strong: true },
        { label: '仓库：', value: shown(row.inventory?.name) },
        {
          label: '凭证：',
          links: voucherPaths(row.voucher).map((path, i) => ({ caption: `点击查看${i + 1}`, path })),
          none: '暂未上传',
        },
        { label: '申请人：', value: shown(row.applyInfo?.nickname) },
        { label: '申请金额：', value: yuan(row.total) },
        { label: '申请备注：', value: hasText(row.remark) ? String(row.remark) : '暂无备注' },
        { label: '创建时间：', value: shown(row.createdAt) },
      ],
    },
  ]
}

/**
 * Unlike the purchase plan list, this one hides its cards and shows the busy indicator during a
 * load, and names its own title.
 */
export const MEMBER: ApprovalMember<FeeRow> = {
  paths: FEE_APPROVAL_PATHS,
  fields: FIRST_APPROVAL,
  title: '费用审核',
  loads: 'create',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: true,
  rejectStart: null,
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: feeCard,
}

export default function createFeeAuditingList(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  // The two added names point at the list's own functions, not at copies with separate state.
  return { ...list, getFeeList: list.getList, feeAuditing: list.auditing }
}

export type FeeAuditingListModel = ReturnType<typeof createFeeAuditingList>
