import type { ScreenContext } from '@/core/context'
import type { OutorderRecord } from '@/api/outorder'
import { createOrderList, type OrderListMember } from '@/components/orderList'
import { outTypeText, type CardBlock, type CardItem } from '@/components/orderCard'
import { shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'
import { MEMBER as WRITE_OFF, outorderCard } from './writeOff'

// The outgoing second edits, fourth member of the order list family: orders with transport by
// second-edit state; the maker of an approved one opens its second edit.

export const SECOND_EDITOR = 'pages/second/SecondOutEdit'

/** "二次编辑": an approved order with transport of the signed-in user whose second edit is not yet submitted. */
export function maySecondEdit(row: OutorderRecord, userId: number | string | undefined): boolean {
  return (
    toNumber(row.type) === 2 &&
    toNumber(row.secondAuditing) === 0 &&
    toNumber(row.auditingStatus) === 2 &&
    userId !== undefined &&
    String(row.maker) === String(userId)
  )
}

const PAIR_LABELS: Record<string, string> = { '车牌号 :': '车牌号：', '回款时间 :': '回款时间：', '创建时间 :': '创建时间：' }

/** The outgoing list's card with this list's header, left half and labels. */
export function secondCard(row: OutorderRecord): CardBlock[] {
  return outorderCard(row).map((block): CardBlock => {
    if (block.kind === 'head') {
      return { ...block, items: [block.items[0]!, { label: 'ID：', value: shown(row.id) }] }
    }
    if (block.kind === 'columns' && block.left[0]?.label === 'ID：') {
      const first: CardItem = { label: '订单类型：', value: outTypeText(row.type) }
      return { ...block, left: [first, ...block.left.slice(1)] }
    }
    if (block.kind === 'pairs') {
      return { ...block, items: block.items.map((item) => ({ ...item, label: PAIR_LABELS[item.label] ?? item.label })) }
    }
    return block
  })
}

export const MEMBER: OrderListMember<OutorderRecord> = {
  ...WRITE_OFF,
  isInorder: false,
  secondAuditFlag: false,
  editorUrl: (row) => withQuery(SECOND_EDITOR, { item: JSON.stringify(row) }),
  cardOf: secondCard,
  second: { may: maySecondEdit },
}

export default function createSecondPageList(ctx: ScreenContext) {
  return createOrderList(ctx, MEMBER)
}

export type OutSecondPageListModel = ReturnType<typeof createSecondPageList>
