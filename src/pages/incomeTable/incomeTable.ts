import type { ScreenContext } from '@/core/context'
import { deleteInorder, getInorderPage, type InorderPageQuery, type InorderRecord } from '@/api/inorder'
import {
  AUDITING_TEXTS,
  PAY_TEXTS,
  hasText,
  textOf,
  ton,
  voucherPath,
  yuan,
  type CardBlock,
  type CardItem,
} from '@/components/orderCard'
import { createOrderList, type OrderListMember } from '@/components/orderList'
import { decimalProduct, fixed, shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

// The incoming orders, first member of the order list family: the back arrow leads to
// the workbench, the panel is made anew on each showing and takes a supplier handed back.

export const EDITOR = 'pages/incomeTable/IncomeEdit'

export interface CardLine {
  label: string
  value: string
}

/** A picture link: "点击查看" with the stored path, or "暂无图片" without one. */
export interface PictureLink {
  label: string
  path: string | undefined
}

export interface SecondSection {
  state: string
  left: CardLine[]
  poundPic: PictureLink
  remark: CardLine
  right: CardLine[]
}

/** What one card shows, in order. */
export interface IncomingCard {
  auditors: CardLine[][]
  number: string
  typeText: string
  left: CardLine[]
  right: CardLine[]
  remark: string | undefined
  pairs: CardLine[]
  pictures: PictureLink[]
  statuses: CardLine[]
  second: SecondSection | undefined
}

/** A freight price that is empty, null or not a number counts as 0. */
const feeOf = (row: InorderRecord) => {
  const fee = toNumber(row.feePrice)
  return Number.isNaN(fee) ? 0 : fee
}

/** Type 1 totals over the net weight, other types over the net weight at loading. */
export function totalsOf(row: InorderRecord) {
  const delivered = toNumber(row.type) === 1
  const weight = toNumber(delivered ? row.weight : row.loadWeight)
  const price = toNumber(row.price)
  const fee = feeOf(row)
  return {
    goodsLabel: delivered ? '卸车总价：' : '装车总价:',
    /** Goods and freight, two decimals. */
    goods: fixed(price * weight + weight * fee, 2),
    /** Freight, unrounded (the exact product); only shown while the freight price is above 0. */
    freight: fee > 0 ? decimalProduct(fee, weight) : undefined,
  }
}

const picture = (label: string, path: unknown): PictureLink => ({
  label,
  path: typeof path === 'string' && path ? path : undefined,
})

export function cardOf(row: InorderRecord): IncomingCard {
  const type = toNumber(row.type)
  const delivered = type === 1
  const totals = totalsOf(row)
  const fee = feeOf(row)
  const left: CardLine[] = [
    { label: 'ID：', value: shown(row.id) },
    { label: '料型：', value: shown(row.materialInfo?.name) },
    delivered ? { label: '毛重：', value: ton(row.grossWeight) } : { label: '装车毛重：', value: ton(row.loadGrossWeight) },
    delivered ? { label: '皮重：', value: ton(row.tareWeight) } : { label: '装车皮重：', value: ton(row.loadTareWeight) },
    { label: '扣重：', value: ton(delivered ? row.buckleWeight : '0') },
    delivered ? { label: '净重：', value: ton(row.weight) } : { label: '装车净重：', value: ton(row.loadWeight) },
  ]
  if (fee > 0) left.push({ label: '运费单价：', value: yuan(row.feePrice) }, { label: '运费总价：', value: yuan(totals.freight) })

  const pictures: PictureLink[] = []
  if (type === 1) pictures.push(picture('磅单图片：', row.poundPic))
  else if (type === 2) pictures.push(picture('磅单图片：', row.loadPoundPic))
  pictures.push({ label: '付款凭证：', path: hasText(row.payFile) ? (voucherPath(row.payFile) ?? '') : undefined })

  let second: SecondSection | undefined
  if (type === 2 && toNumber(row.grossWeight) > 0) {
    const right: CardLine[] = [
      { label: '运费单价：', value: yuan(row.feePrice) },
      { label: '运费扣款：', value: yuan(row.feeBuckle) },
      { label: '运费总价：', value: yuan(row.feeTotal) },
    ]
    if (hasText(row.feeAt)) right.push({ label: '支付时间：', value: String(row.feeAt).slice(0, 10) })
    right.push(
      { label: '收款人：', value: shown(row.feePayee) },
      { label: '银行：', value: shown(row.feeBank) },
      { label: '卡号：', value: shown(row.feeCard) },
    )
    second = {
      state: textOf(AUDITING_TEXTS, row.secondAuditing),
      left: [
        { label: '卸车毛重：', value: ton(row.grossWeight) },
        { label: '卸车皮重：', value: ton(row.tareWeight) },
        { label: '卸车扣重：', value: ton(row.buckleWeight) },
        { label: '卸车净重：', value: ton(row.weight) },
      ],
      poundPic: picture('卸车磅单：', row.poundPic),
      remark: { label: '驳回理由：', value: shown(row.secondAuditingRemark) },
      right,
    }
  }

  return {
    auditors: (Array.isArray(row.auditer) ? row.auditer : []).map((a) => [
      { label: '审核人：', value: shown(a.adminName) },
      { label: '审核状态：', value: toNumber(a.auditing) === 0 ? '未审核' : '已审核' },
    ]),
    number: shown(row.number),
    typeText: type === 1 ? '卸货打款' : '自提订单',
    left,
    right: [
      { label: '料型单价：', value: yuan(row.price) },
      { label: totals.goodsLabel, value: yuan(totals.goods) },
      { label: '供应商：', value: shown(row.supplierInfo?.name) },
      { label: '业务员：', value: row.saleInfo ? shown(row.saleInfo.nickname) : '暂未绑定' },
      { label: '制单人：', value: shown(row.makerInfo?.nickname) },
      { label: '仓库：', value: row.inventory ? shown(row.inventory.name) : '' },
    ],
    remark: hasText(row.auditingRemark) ? String(row.auditingRemark) : undefined,
    pairs: [
      { label: '车牌号：', value: shown(row.carNumber) },
      { label: '收款人：', value: shown(row.bankInfo?.bankUsername) },
      { label: 'TEL:', value: shown(row.supplierInfo?.mobile) },
      { label: '银行卡号：', value: shown(row.bankInfo?.bankNumber) },
      { label: '创建时间：', value: shown(row.createdAt) },
      { label: '付款时间：', value: hasText(row.payAt) ? String(row.payAt) : '暂未付款' },
    ],
    pictures,
    statuses: [
      { label: '审核状态 :', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
      { label: '付款状态 :', value: textOf(PAY_TEXTS, row.payStatus) },
    ],
    second,
  }
}

/** A picture as a card item: "点击查看" while it has a path, otherwise "暂无图片". */
const pictureOf = (link: PictureLink): CardItem => ({
  label: link.label,
  links: link.path === undefined ? [] : [{ caption: '点击查看', path: link.path }],
  none: '暂无图片',
})

/** A card as the blocks it is drawn from. */
export function cardBlocks(card: IncomingCard): CardBlock[] {
  const blocks: CardBlock[] = card.auditors.map((items) => ({ kind: 'line', items }))
  blocks.push(
    {
      kind: 'head',
      boldFirst: true,
      items: [
        { label: '单号：', value: card.number },
        { label: '类型：', value: card.typeText, strong: true },
      ],
    },
    { kind: 'columns', left: card.left, right: card.right },
  )
  if (card.remark !== undefined) blocks.push({ kind: 'note', item: { label: '驳回理由：', value: card.remark, danger: true } })
  blocks.push(
    { kind: 'pairs', items: card.pairs },
    { kind: 'columns', left: card.pictures.map(pictureOf), right: card.statuses },
    { kind: 'divider' },
  )
  const second = card.second
  if (second) {
    blocks.push(
      { kind: 'section', title: '卸车重量', aside: { label: '审核状态：', value: second.state } },
      { kind: 'columns', left: [...second.left, pictureOf(second.poundPic), second.remark], right: second.right },
    )
  }
  return blocks
}

export const MEMBER: OrderListMember<InorderRecord> = {
  side: '1',
  party: 'supplierId',
  isInorder: false,
  secondAuditFlag: true,
  panel: 'fresh',
  fetchPage: (request, query) => getInorderPage(request, query as InorderPageQuery),
  remove: deleteInorder,
  endToast: { message: '没有更多了..' },
  deleteRefusal: (row) => (toNumber(row.auditingStatus) !== 0 ? '只能删除待提交的订单' : undefined),
  noHeldText: '删除失败!获取不到进项单',
  back: 'workbench',
  editorUrl: (row) => withQuery(EDITOR, { id: shown(row.id) }),
  cardOf: (row) => cardBlocks(cardOf(row)),
}

export default function createIncomeTable(ctx: ScreenContext) {
  return createOrderList(ctx, MEMBER)
}

export type IncomeTableModel = ReturnType<typeof createIncomeTable>
