import { DRAFT, UNDER_APPROVAL } from '../approvalCodes';
import type { StaffIdentity } from '../auth';
import { enteredNumber, toNumber, type NumberInput } from '../fields';
import { MESSAGES, Refusal } from '../reply';
import type { OrderState } from './store';

// Checks that every kind of order makes of what its editor sends.

/** Above this a typed weight or price is taken for a slip of the keyboard. */
const MAX_AMOUNT = 1e9;

/** A typed weight or price: 0 when not entered (or a refusal when it is required), else a number from 0. */
export function amountOf(value: NumberInput | null | undefined, label: string, missing?: string): number {
  const amount = enteredNumber(value);
  if (amount === undefined) {
    if (missing) throw new Refusal(missing, 400);
    return 0;
  }
  if (Number.isNaN(amount)) throw new Refusal(`${label}必须是数字`, 400);
  if (amount < 0) throw new Refusal(`${label}不能为负数`, 400);
  if (amount > MAX_AMOUNT) throw new Refusal(`${label}超出范围`, 400);
  return amount;
}

export const textOf = (value: string | null | undefined): string => value?.trim() ?? '';

/** The state a save asks for: a draft, or a draft handed to approval; an editor never sends an order approved. */
export function requestedState(value: NumberInput | undefined): typeof DRAFT | typeof UNDER_APPROVAL {
  const state = toNumber(value) ?? DRAFT;
  if (state !== DRAFT && state !== UNDER_APPROVAL) throw new Refusal(`${MESSAGES.badParameter}: auditingStatus`, 400);
  return state;
}

/** The draft staff may change or delete: only its maker's, only before submission. Refusals name the action. */
export function ownDraft(order: OrderState | undefined, staff: StaffIdentity, action: '编辑' | '删除'): OrderState {
  if (!order) throw new Refusal('订单不存在', 404);
  if (order.maker !== staff.id) throw new Refusal(`只能${action}自己的订单`, 403);
  if (order.auditingStatus !== DRAFT) {
    throw new Refusal(action === '编辑' ? '订单已提交,不能修改' : '只能删除待提交的订单', 400);
  }
  return order;
}
