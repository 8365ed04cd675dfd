import type { ScreenContext } from '@/core/context'
import { createOrderList, type OrderListMember } from '@/components/orderList'
import type { InorderRecord } from '@/api/inorder'
import { toNumber } from '@/core/numbers'
import { MEMBER as INCOME_TABLE, cardBlocks, cardOf } from './incomeTable'

// The incoming second edits, third member of the order list family: collected orders by
// second-edit state; the maker of a paid one opens its second edit.

export const SECOND_EDITOR = 'pages/second/SecondEdit'

/** "二次编辑": a collected, paid order of the signed-in user whose second edit is not yet submitted. */
export function maySecondEdit(row: InorderRecord, userId: number | string | undefined): boolean {
  return (
    toNumber(row.type) === 2 &&
    toNumber(row.payStatus) === 1 &&
    toNumber(row.secondAuditing) === 0 &&
    userId !== undefined &&
    String(row.maker) === String(userId)
  )
}

export const MEMBER: OrderListMember<InorderRecord> = {
  ...INCOME_TABLE,
  isInorder: true,
  secondAuditFlag: false,
  editorUrl: () => SECOND_EDITOR,
  cardOf: (row) => cardBlocks(cardOf(row)),
  second: {
    may: maySecondEdit,
    handOver: (ctx, row) => ctx.across.set('secondIn', row),
  },
}

export default function createSecondPageList(ctx: ScreenContext) {
  return createOrderList(ctx, MEMBER)
}

export type SecondPageListModel = ReturnType<typeof createSecondPageList>
