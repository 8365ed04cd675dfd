/*
 * Builds the second-approval screen for outgoing orders, with a card in two parts. The upper part
 * shows the order as weighed at the yard; the lower part, present only for transported orders with
 * steel mill weights, adds the mill's weights, the freight and the money that remains. One helper
 * computes the totals for both parts, so they round alike. The shared approval list runs the
 * screen with the settings in MEMBER.
 */
import type { ScreenContext } from '@/core/context'
import { SECOND_APPROVAL } from '@/api/approval'
import type { OutorderRecord } from '@/api/outorder'
import { SECOND_APPROVAL_PATHS } from '@/api/second'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import { AUDITING_TEXTS, hasText, outTypeText, pictureItem, textOf, ton, yuan, type CardBlock } from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'

// Outgoing orders with transport whose second edit waits for the signed-in user's second approval.

const orElse = (value: unknown, none: string) => (hasText(value) ? String(value) : none)

/** The card's money: the goods total at the yard, at the steel mill, and that less the freight total shown. */
export function secondTotals(row: OutorderRecord) {
  // Uses the weight taken at the steel mill, while the total below uses the yard weight. With 10
  // at the mill, 1.1 at the yard and a price of 3, goods is 30.00 and total is 3.30.
  const goods = toNumber(row.unloadWeight) * toNumber(row.price)
  // A freight total that is not a number counts as 0 further down; otherwise one such value would
  // turn the whole net amount into NaN. With goods of 30 and freight of 7 the net is 23.00. Other
  // charges and freight deductions are shown on the card but do not enter this sum.
  const feeTotal = toNumber(row.feeTotal)
  return {
    total: fixed(toNumber(row.weight) * toNumber(row.price), 2),
    goods: fixed(goods, 2),
    net: fixed(goods - (Number.isNaN(feeTotal) ? 0 : feeTotal), 2),
  }
}

/**
 * Returns an empty list when the part does not apply, so the caller can spread the result without
 * a check.
 */
function steelMillBlocks(row: OutorderRecord): CardBlock[] {
  // The comparison is written as a negated "greater than" so that NaN also ends here; a plain "<=
  // 0" would let it through.
  if (toNumber(row.type) !== 2 || !(toNumber(row.unloadGrossWeight) > 0)) return []
  const totals = secondTotals(row)
  // The reject reason is marked as danger only when there is one, which leaves the fallback phrase
  // in the normal style.
  return [
    { kind: 'divider' },
    { kind: 'section', title: '钢厂重量', aside: { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.secondAuditing) } },
    {
      kind: 'columns',
      left: [
        { label: '毛重：', value: ton(row.unloadGrossWeight) },
        { label: '皮重：', value: ton(row.unloadTareWeight) },
        { label: '扣重：', value: ton(row.unloadBuckleWeight) },
        { label: '磅差：', value: ton(row.unloadPoundDiff), strong: true },
        { label: '净重：', value: ton(row.unloadWeight) },
        pictureItem('磅单：', row.unloadPoundPic),
      ],
      right: [
        { label: '运费单价：', value: yuan(row.feePrice) },
        { label: '运费扣款：', value: yuan(row.feeBuckle) },
        { label: '运费总价：', value: yuan(row.feeTotal) },
        { label: '其他费用：', value: yuan(row.otherPay) },
        { label: '料型总价：', value: yuan(totals.goods) },
        { label: '总价格：', value: yuan(totals.net) },
      ],
    },
    {
      kind: 'pairs',
      items: [
        { label: '收款人：', value: shown(row.feePayee) },
        { label: '开户行：', value: shown(row.feeBank) },
        { label: '银行卡号：', value: shown(row.feeCard) },
        { label: '创建时间：', value: shown(row.createdAt) },
      ],
    },
    { kind: 'note', item: { label: '备注：', value: orElse(row.feeNote, '暂无备注') } },
    {
      kind: 'note',
      item: {
        label: '驳回理由：',
        value: orElse(row.secondAuditingRemark, '暂未驳回'),
        danger: hasText(row.secondAuditingRemark),
      },
    },
  ]
}

/**
 * The yard total is shown for every order type, so secondTotals also runs for orders that get no
 * steel mill part. Two reject reasons can appear: the one from the first approval here, and the
 * one from the second approval in the steel mill part.
 */
export function secondOutorderCard(row: OutorderRecord): CardBlock[] {
  return [
    {
      kind: 'head',
      items: [
        { label: '单号：', value: shown(row.number) },
        { label: '类型：', value: outTypeText(row.type), strong: true },
      ],
    },
    { kind: 'line', items: [{ label: 'ID：', value: shown(row.id) }] },
    {
      kind: 'columns',
      left: [
        { label: '料型：', value: shown(row.materialInfo?.name) },
        { label: '毛重：', value: ton(row.grossWeight) },
        { label: '皮重：', value: ton(row.tareWeight) },
        { label: '净重：', value: ton(row.weight) },
        { label: '仓库：', value: shown(row.inventory?.name) },
        pictureItem('磅单图片：', row.poundPic),
        { label: '备注：', value: orElse(row.remark, '暂无备注') },
      ],
      right: [
        { label: '车牌号：', value: shown(row.carNumber) },
        { label: '单价：', value: yuan(row.price) },
        { label: '总价：', value: yuan(secondTotals(row).total) },
        { label: '客户：', value: shown(row.customerInfo?.name) },
        { label: '制单人：', value: shown(row.makerInfo?.nickname) },
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
        { label: '驳回理由：', value: orElse(row.auditingRemark, '暂未驳回') },
      ],
    },
    ...steelMillBlocks(row),
  ]
}

export const MEMBER: ApprovalMember<OutorderRecord> = {
  paths: SECOND_APPROVAL_PATHS.outorder,
  fields: SECOND_APPROVAL,
  title: '销项二次审核',
  loads: 'create',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: true,
  rejectStart: null,
  // a pass never carries a reason typed into an earlier reject dialog
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: secondOutorderCard,
}

export default function createOutorderSecondAuditingList(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  // The added names speak of incoming orders, yet they load and approve outgoing ones, because the
  // paths in MEMBER decide which orders are meant.
  return { ...list, getInorderList: list.getList, inorderAuditing: list.auditing }
}

export type OutorderSecondAuditingListModel = ReturnType<typeof createOutorderSecondAuditingList>
