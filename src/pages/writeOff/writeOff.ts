/*
 * Describes the outgoing order list to the shared `createOrderList`: how to fetch, delete, edit
 * and draw an order, and which texts to show. `createWriteOff` passes `MEMBER` with the screen
 * context, and the shared list calls back into its functions. Cards are built as plain data:
 * `outorderCard` turns a row into blocks and appends those of `secondEditBlocks`. The second-edit
 * list spreads this `MEMBER` and rewrites this card, so changes here reach that screen too.
 */
import type { ScreenContext } from '@/core/context'
import { deleteOutorder, getOutorderPage, type OutorderPageQuery, type OutorderRecord } from '@/api/outorder'
import {
  AUDITING_TEXTS,
  hasText,
  outTypeText,
  pictureItem,
  textOf,
  ton,
  voucherItem,
  yuan,
  type CardBlock,
  type CardItem,
} from '@/components/orderCard'
import { createOrderList, type OrderListMember } from '@/components/orderList'
import { fixed, shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

// The outgoing orders, second member of the order list family: the panel is made once
// with the screen, and the footer shows the total weight of the last full load.

export const EDITOR = 'pages/writeOff/OutOrderEdit'
export const END_TOAST_MS = 500

/** Price × weight to two decimals; NaN inputs count as 0. */
const product = (price: unknown, weight: unknown) => fixed(toNumber(price) * toNumber(weight), 2)

const line = (label: string, value: unknown): CardItem => ({ label, value: shown(value) })
/**
 * For fields that may be left blank: the caller's own wording stands in when there is no text, as
 * with '暂无备注' for an empty remark.
 */
const orElse = (label: string, value: unknown, none: string): CardItem => ({
  label,
  value: hasText(value) ? String(value) : none,
})

/** The steel mill's weighing and the freight of a type 2 order, or its heading while they are missing. */
function secondEditBlocks(row: OutorderRecord): CardBlock[] {
  // Any type other than 1 goes on to the mill section, so a new type would get it too unless it is
  // excluded here.
  if (toNumber(row.type) === 1) return []
  // Written as a negated `> 0` so that NaN also counts as missing; `<= 0` would let it through and
  // draw a section without a usable weight.
  if (!(toNumber(row.unloadGrossWeight) > 0)) return [{ kind: 'section', title: '暂未填写钢厂重量' }]
  return [
    { kind: 'divider' },
    { kind: 'section', title: '钢厂重量', aside: { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.secondAuditing) } },
    {
      kind: 'columns',
      left: [
        { label: '毛重：', value: ton(row.unloadGrossWeight) },
        { label: '皮重：', value: ton(row.unloadTareWeight) },
        { label: '扣重：', value: ton(row.unloadBuckleWeight) },
        { label: '磅差：', value: ton(row.unloadPoundDiff) },
        { label: '净重：', value: ton(row.unloadWeight), strong: true },
      ],
      right: [
        { label: '运费单价：', value: yuan(row.feePrice) },
        { label: '运费扣款：', value: yuan(row.feeBuckle) },
        { label: '其他费用：', value: yuan(row.otherPay) },
        { label: '运费总价：', value: yuan(row.feeTotal) },
        { label: '货款总价：', value: yuan(product(row.price, row.unloadWeight)) },
      ],
    },
    {
      kind: 'pairs',
      items: [line('收款人：', row.feePayee), line('开户行：', row.feeBank), line('银行卡号：', row.feeCard)],
    },
    {
      kind: 'columns',
      left: [
        orElse('备注：', row.feeNote, '暂无备注'),
        { ...orElse('二次驳回：', row.secondAuditingRemark, '暂未驳回'), danger: hasText(row.secondAuditingRemark) },
      ],
      right: [
        pictureItem('磅单：', row.unloadPoundPic),
        { label: '运费支付：', value: toNumber(row.feeStatus) === 0 ? '未支付' : '已支付' },
      ],
    },
  ]
}

/** A card as the blocks it is drawn from. */
export function outorderCard(row: OutorderRecord): CardBlock[] {
  // Anything but an array gives no auditor lines. An `auditing` that converts to 0 reads 未审核, and
  // whatever else it holds reads 已审核.
  const auditors: CardBlock[] = (Array.isArray(row.auditer) ? row.auditer : []).map((a) => ({
    kind: 'line',
    items: [
      { label: '审核人：', value: shown(a.adminName) },
      { label: '审核状态：', value: toNumber(a.auditing) === 0 ? '未审核' : '已审核' },
    ],
  }))
  // `secondCard` edits these blocks by their shape: it keeps the head's first item, finds the left
  // half by its first label 'ID：', and maps the pairs labels by their exact spelling. Renaming or
  // reordering them here makes its replacements miss without an error.
  return [
    ...auditors,
    {
      kind: 'head',
      boldFirst: true,
      items: [
        { label: '单号：', value: shown(row.number) },
        { label: '类型：', value: outTypeText(row.type), strong: true },
      ],
    },
    {
      kind: 'columns',
      left: [
        line('ID：', row.id),
        line('货物料型：', row.materialInfo?.name),
        pictureItem('磅单图片 :', row.poundPic),
        { label: '毛重：', value: ton(row.grossWeight) },
        { label: '皮重：', value: ton(row.tareWeight) },
        { label: '净重：', value: ton(row.weight), strong: true },
      ],
      right: [
        { label: '料型单价：', value: yuan(row.price) },
        { label: '订单总价：', value: yuan(product(row.price, row.weight)) },
        voucherItem('回款凭证：', row.backFile, '暂未回款'),
        line('客户：', row.customerInfo?.name),
        line('制单人：', row.makerInfo?.nickname),
        line('仓库：', row.inventory?.name),
      ],
    },
    {
      kind: 'pairs',
      items: [line('车牌号 :', row.carNumber), orElse('回款时间 :', row.backAt, '暂未回款'), line('创建时间 :', row.createdAt)],
    },
    {
      kind: 'columns',
      left: [
        orElse('备注：', row.remark, '暂无备注'),
        { ...orElse('驳回理由：', row.auditingRemark, '暂未驳回'), danger: hasText(row.auditingRemark) },
      ],
      right: [
        { label: '审核状态：', value: textOf(AUDITING_TEXTS, row.auditingStatus) },
        { label: '回款状态：', value: toNumber(row.backStatus) === 1 ? '已回款' : '未回款' },
      ],
    },
    ...secondEditBlocks(row),
  ]
}

/**
 * The second-edit list overrides `isInorder`, `secondAuditFlag`, `editorUrl` and `cardOf`, adds
 * `second`, and inherits everything else from this object, including fetching, deletion, toast and
 * footer.
 */
export const MEMBER: OrderListMember<OutorderRecord> = {
  side: '2',
  party: 'customerId',
  isInorder: false,
  secondAuditFlag: true,
  panel: 'kept',
  // The cast is a promise to the compiler only; nothing checks the query's fields at run time.
  fetchPage: (request, query) => getOutorderPage(request, query as OutorderPageQuery),
  remove: deleteOutorder,
  endToast: { message: '没有更多了...', duration: END_TOAST_MS },
  // Returning a text stops the deletion with that toast, while undefined lets the confirmation
  // dialog open.
  deleteRefusal: (row) => (hasText(row.id) ? undefined : '删除失败!未获取到销项单'),
  back: 'back',
  // The whole record travels in the query, so the editor opens with the row as the list last
  // loaded it.
  editorUrl: (row) => withQuery(EDITOR, { data: JSON.stringify(row) }),
  cardOf: outorderCard,
  // Takes the total from the page reply rather than adding up rows: a weight of 12.5 reads
  // '总销量：12.5/吨'.
  footer: (record) => `总销量：${ton(record.weight)}`,
}

export default function createWriteOff(ctx: ScreenContext) {
  return createOrderList(ctx, MEMBER)
}

export type WriteOffModel = ReturnType<typeof createWriteOff>
