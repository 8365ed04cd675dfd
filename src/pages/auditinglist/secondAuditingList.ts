/*
 * Builds the second-approval screen for incoming orders. The main part of the card shows the order
 * as first recorded: unloading figures for type 1, loading figures and freight for the others. A
 * collected order whose unloading weight has been entered gets a further part with the unloading
 * figures and the state of the second approval. The shared approval list fetches the orders, calls
 * the card function through MEMBER and handles passing and rejecting.
 */
import type { ScreenContext } from '@/core/context'
import { SECOND_APPROVAL } from '@/api/approval'
import type { InorderRecord } from '@/api/inorder'
import { SECOND_APPROVAL_PATHS } from '@/api/second'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import {
  AUDITING_TEXTS,
  PAY_TEXTS,
  hasText,
  pictureItem,
  textOf,
  ton,
  voucherItem,
  yuan,
  type CardBlock,
  type CardItem,
} from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'

// Incoming orders whose second edit waits for the signed-in user's second approval.

const money = (a: unknown, b: unknown) => yuan(fixed(toNumber(a) * toNumber(b), 2))

/** The unloading block: a collected order whose unloading was entered. */
function unloadingBlocks(row: InorderRecord): CardBlock[] {
  // Only type 2 has this part, since a type 1 order already shows its unloading weights in the
  // main part. The negated comparison also turns away a gross weight that is NaN, which "<= 0"
  // would not.
  if (toNumber(row.type) !== 2 || !(toNumber(row.grossWeight) > 0)) return []
  // Built as a list of one block or none, so that an order without a second reject reason gets no
  // note at all, not even a fallback phrase.
  const remark: CardBlock[] = hasText(row.secondAuditingRemark)
    ? [{ kind: 'note', item: { label: '驳回理由：', value: String(row.secondAuditingRemark), danger: true } }]
    : []
  return [
    { kind: 'section', title: '卸车重量', aside: { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.secondAuditing) } },
    {
      kind: 'columns',
      left: [
        { label: '卸车毛重：', value: ton(row.grossWeight) },
        { label: '卸车扣重：', value: ton(row.buckleWeight) },
        pictureItem('卸车磅单：', row.poundPic),
      ],
      right: [
        { label: '卸车皮重：', value: ton(row.tareWeight) },
        { label: '卸车净重：', value: ton(row.weight), strong: true },
        { label: '卸车总价：', value: money(row.weight, row.price) },
      ],
    },
    ...remark,
  ]
}

export function secondInorderCard(row: InorderRecord): CardBlock[] {
  // Everything other than type 1 is treated as collected here, while the unloading part asks for
  // exactly type 2. An order of type 3 would therefore show loading figures and freight but never
  // the unloading part.
  const collected = toNumber(row.type) !== 1
  // Gives exactly one of the two items, so both columns keep the same number of weight lines for
  // either kind of order. Both arguments are built before the choice, so they must not fail on
  // fields the order does not have.
  const pick = (delivered: CardItem, loaded: CardItem) => (collected ? loaded : delivered)
  // For a collected order the deduction in the main part is passed as 0, because its buckleWeight
  // belongs to the unloading and appears in that part. The totals follow the same split: a price
  // of 2 with a loading weight of 3.333 gives 6.67 here, and an unloading weight of 19.7 gives
  // 39.40 further down. The reject reason of the first approval comes before the unloading part,
  // which carries its own.
  return [
    {
      kind: 'head',
      items: [
        { label: '单号：', value: shown(row.number) },
        { label: '类型：', value: collected ? '自提' : '卸货打款', strong: true },
      ],
    },
    {
      kind: 'line',
      items: [
        { label: 'ID：', value: shown(row.id) },
        ...(collected ? [{ label: '运费支付：', value: toNumber(row.feeStatus) === 1 ? '已支付' : '未支付' }] : []),
      ],
    },
    {
      kind: 'columns',
      left: [
        { label: '料型单价：', value: yuan(row.price) },
        pick(
          { label: '总价：', value: money(row.price, row.weight) },
          { label: '装车总价：', value: money(row.price, row.loadWeight) },
        ),
        { label: '供应商：', value: shown(row.supplierInfo?.name) },
        { label: '制单人：', value: shown(row.makerInfo?.nickname) },
        ...(collected
          ? [
              { label: '运费单价：', value: yuan(row.feePrice) },
              { label: '运费收款人：', value: shown(row.feePayee) },
            ]
          : []),
      ],
      right: [
        pick({ label: '毛重：', value: ton(row.grossWeight) }, { label: '装车毛重：', value: ton(row.loadGrossWeight) }),
        pick({ label: '皮重：', value: ton(row.tareWeight) }, { label: '装车皮重：', value: ton(row.loadTareWeight) }),
        { label: '扣重：', value: ton(collected ? 0 : row.buckleWeight) },
        pick({ label: '净重：', value: ton(row.weight) }, { label: '装车净重：', value: ton(row.loadWeight) }),
        ...(collected
          ? [
              { label: '运费扣款：', value: yuan(row.feeBuckle) },
              { label: '运费总价：', value: yuan(row.feeTotal) },
            ]
          : []),
      ],
    },
    {
      kind: 'pairs',
      ruled: true,
      items: [
        { label: '仓库：', value: shown(row.inventory?.name) },
        { label: '收款人：', value: shown(row.bankInfo?.bankUsername) },
        { label: '付款时间:', value: hasText(row.payAt) ? String(row.payAt) : '暂未付款' },
        { label: '银行卡号：', value: shown(row.bankInfo?.bankNumber) },
      ],
    },
    {
      kind: 'columns',
      left: [
        pictureItem('磅单图片：', collected ? row.loadPoundPic : row.poundPic),
        voucherItem('付款凭证：', row.payFile, '暂无图片'),
      ],
      right: [
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
        { label: '付款状态：', value: textOf(PAY_TEXTS, row.payStatus) },
      ],
    },
    ...(hasText(row.auditingRemark)
      ? [{ kind: 'note', item: { label: '驳回理由：', value: String(row.auditingRemark), danger: true } } as CardBlock]
      : []),
    ...unloadingBlocks(row),
  ]
}

/**
 * With rejectStart null and passReason 'empty', a reject dialog opens without a reason, and a pass
 * sends an empty string whether or not a rejection came before it.
 */
export const MEMBER: ApprovalMember<InorderRecord> = {
  paths: SECOND_APPROVAL_PATHS.inorder,
  fields: SECOND_APPROVAL,
  title: '进项二次审核',
  loads: 'create',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: true,
  rejectStart: null,
  // a pass never carries a reason typed into an earlier reject dialog
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: secondInorderCard,
}

export default function createSecondAuditingList(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  // The spread keeps the full interface of the shared list, and the two added names are further
  // references to its getList and auditing.
  return { ...list, getInorderList: list.getList, inorderAuditing: list.auditing }
}

export type SecondAuditingListModel = ReturnType<typeof createSecondAuditingList>
