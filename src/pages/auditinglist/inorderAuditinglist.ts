/*
 * Turns an incoming order into card blocks and wires that card into a first-approval list screen.
 * Loading, paging and the pass or reject dialogs come from the shared approval list; MEMBER
 * supplies its paths, texts, settings and card function. The order type steers the card: type 1
 * shows the unloading weights and total, type 2 the loading ones. The screen model is the shared
 * list itself plus two extra names for its functions.
 */
import type { ScreenContext } from '@/core/context'
import { APPROVAL_PATHS, FIRST_APPROVAL } from '@/api/approval'
import type { InorderRecord } from '@/api/inorder'
import { createApprovalList, type ApprovalMember } from '@/components/approvalList'
import {
  AUDITING_TEXTS,
  PAY_TEXTS,
  pictureItem,
  textOf,
  ton,
  voucherItem,
  yuan,
  type CardBlock,
  type CardItem,
} from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'

// Incoming orders waiting for the signed-in user's first approval.

/** The goods total of a card: type 1 over the net weight, type 2 over the loading net weight; none for other types. */
export function approvalTotal(row: InorderRecord): CardItem | undefined {
  const type = toNumber(row.type)
  // The product is rounded to two decimals before the unit is added, so 11.25 at a price of 2000
  // is passed on as 22500.00.
  if (type === 1) return { label: '卸车总价：', value: yuan(fixed(toNumber(row.weight) * toNumber(row.price), 2)) }
  if (type === 2) return { label: '装车总价：', value: yuan(fixed(toNumber(row.loadWeight) * toNumber(row.price), 2)) }
  return undefined
}

/**
 * An order of a type other than 1 or 2 still gets a card: its heading reads as for type 2, but it
 * has no total, and the deduction is its only weight line.
 */
export function inorderCard(row: InorderRecord): CardBlock[] {
  const type = toNumber(row.type)
  /** The line of type 1, of type 2, or none. */
  const byType = (unloaded: CardItem, loaded: CardItem) => (type === 1 ? [unloaded] : type === 2 ? [loaded] : [])
  // May be undefined, so the block below spreads it in conditionally; placing it there directly
  // would put an undefined entry among the items.
  const total = approvalTotal(row)
  return [
    {
      kind: 'head',
      items: [
        { label: '单号：', value: shown(row.number) },
        { label: '类型：', value: type === 1 ? '卸货打款' : '自提订单', strong: true },
      ],
    },
    {
      kind: 'columns',
      left: [
        { label: 'ID：', value: shown(row.id) },
        { label: '料型单价：', value: yuan(row.price) },
        ...(total ? [total] : []),
        { label: '供应商：', value: shown(row.supplierInfo?.name) },
        { label: '制单人：', value: shown(row.makerInfo?.nickname) },
      ],
      right: [
        { label: '料型：', value: shown(row.materialInfo?.name) },
        ...byType({ label: '卸车毛重：', value: ton(row.grossWeight) }, { label: '装车毛重：', value: ton(row.loadGrossWeight) }),
        ...byType({ label: '卸车皮重：', value: ton(row.tareWeight) }, { label: '装车皮重：', value: ton(row.loadTareWeight) }),
        { label: '扣重：', value: ton(type === 1 ? row.buckleWeight : 0) },
        ...byType(
          { label: '卸车净重：', value: ton(row.weight), strong: true },
          { label: '装车净重：', value: ton(row.loadWeight), strong: true },
        ),
      ],
    },
    {
      kind: 'pairs',
      ruled: true,
      items: [
        ...(type === 2 ? [{ label: '运费单价：', value: yuan(row.feePrice) }] : []),
        { label: '仓库：', value: shown(row.inventory?.name) },
        { label: '车牌号：', value: shown(row.carNumber) },
        { label: '收款人：', value: shown(row.bankInfo?.bankUsername) },
        { label: '银行卡号：', value: shown(row.bankInfo?.bankNumber) },
      ],
    },
    {
      kind: 'columns',
      left: [
        ...byType(pictureItem('卸车磅单：', row.poundPic), pictureItem('装车磅单：', row.loadPoundPic)),
        voucherItem('付款凭证：', row.payFile, '未付款'),
      ],
      right: [
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
        { label: '付款状态：', value: textOf(PAY_TEXTS, row.payStatus) },
      ],
    },
  ]
}

/**
 * Unlike the outgoing first-approval list, this one loads on 'show' instead of 'create', does not
 * hide its cards while loading, and starts the reject reason as an empty string instead of null.
 */
export const MEMBER: ApprovalMember<InorderRecord> = {
  paths: APPROVAL_PATHS.inorder,
  fields: FIRST_APPROVAL,
  title: '进项审核',
  loads: 'show',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: false,
  rejectStart: '',
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: inorderCard,
}

export default function createInorderAuditinglist(ctx: ScreenContext) {
  const list = createApprovalList(ctx, MEMBER)
  // Both added names refer to functions the list already has, so getInorderList and getList are
  // one and the same.
  return { ...list, getInorderList: list.getList, inorderAuditing: list.auditing }
}

export type InorderAuditinglistModel = ReturnType<typeof createInorderAuditinglist>
