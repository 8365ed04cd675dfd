// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPROVAL_TEXTS as T, writeFlow } from '../lib/approvalEngine';
import { stockOf } from '../lib/stock';
import { INCOMING_APPROVAL } from '../routes/inorder';
import { OUTGOING_APPROVAL, OUTGOING_LIST } from '../routes/outorder';
import { STOCKTAKE } from '../routes/inventory';
import { dataOf, expectRefusal, fakeClock, grant, post } from './helpers';
import { addStaff, clearOrders, type Member } from './incoming';
import { outgoingYard } from './outgoing';

// The maker is the yard's own account; first and second approve at levels 1 and 2.
type Name = 'first' | 'second';
type Body = Record<string, unknown>;

let yard: Awaited<ReturnType<typeof outgoingYard>>;
let app: FastifyInstance;
let me: Member;
/**
 * The stranger may approve but stands on no level, and incomingOnly holds the right for the other
 * kind of order. Together they separate permission from a place in the flow.
 */
let staff: Record<Name | 'stranger' | 'incomingOnly', Member>;
// The yard comes with a flow of one level, its own account; the hook before each test replaces it
// with two levels.
beforeAll(async () => {
  yard = await outgoingYard({ clock: fakeClock() });
  ({ app, me } = yard);
  // reads the warehouse figures
  grant(app.db, me.id, STOCKTAKE);
  staff = {
    first: await addStaff(app, '30001', '王审核', [OUTGOING_APPROVAL, OUTGOING_LIST]),
    second: await addStaff(app, '30002', '张管理', [OUTGOING_APPROVAL]),
    stranger: await addStaff(app, '30003', '旁观', [OUTGOING_APPROVAL]),
    incomingOnly: await addStaff(app, '30004', '进项审核', [INCOMING_APPROVAL]),
  };
});
// Some tests switch the flow off or change its approvers, so it is written anew each time and not
// just once.
beforeEach(() => {
  clearOrders(app.db);
  setFlow(true, ['first', 'second']);
});
afterAll(() => app.close());

/**
 * The position in the list is the level: the first name approves first. Staff ids are looked up on
 * each call, since they exist only after beforeAll.
 */
function setFlow(open: boolean, approvers: (Name | 'incomingOnly')[]): void {
  writeFlow(app.db, 'outorder', { open, approvers: approvers.map((name) => staff[name].id) });
}

const info = async (id: number) => dataOf(await post(app, me.token, 'outorder/info', { id }));
/**
 * The code sent here is an action, 1 to approve and 2 to reject. It is not the order's own state,
 * where 1 means waiting and 2 approved, though both use the name auditingStatus.
 */
const action = (who: Member, body: Body) => post(app, who.token, 'outorder/auditing', body);
const waitingIds = async (who: Member) =>
  (dataOf(await post(app, who.token, 'outorder/auditinglist', { page: 1, lastId: 0 })).list as { id: number }[]).map(
    (row) => row.id,
  );
/**
 * Keeps the two order badges and drops any other counts, so toEqual can compare them exactly.
 */
const badges = async (who: Member) => {
  const counts = dataOf(await post(app, who.token, 'orderCount'));
  return { inOrder: counts.inOrder, outOrder: counts.outOrder };
};
/**
 * Returns every booking of the order and not a sum, so a double booking shows up as two entries.
 */
const movements = (id: number) =>
  app.db.prepare("SELECT weight FROM stock_movement WHERE kind = 'outorder' AND record_id = ?").pluck().all(id) as number[];

/** Saves and submits a new order; returns its id. */
const submitted = async (extra: Body = {}) =>
  dataOf(await post(app, me.token, 'outorder/set', yard.draft({ auditingStatus: 1, ...extra }))).id as number;

describe('outgoing order approval', () => {
  it('runs through both levels of the outgoing flow and books the net weight out once', async () => {
    const id = await submitted();
    expect(await waitingIds(staff.first)).toEqual([id]);
    expect(await badges(staff.first)).toEqual({ inOrder: 0, outOrder: 1 });
    // The second approver is in the flow, but level 1 is still open, so the order of levels is
    // enforced and not just membership.
    expectRefusal(await action(staff.second, { id, auditingStatus: 1 }), 403, 403, T.notYourLevel);

    expect(dataOf(await action(staff.first, { id, auditingStatus: 1, auditingRemark: '' }))).toMatchObject({
      id,
      auditingStatus: 1,
      auditer: [
        { adminName: '王审核', auditing: 1 },
        { adminName: '张管理', auditing: 0 },
      ],
    });
    // The order moves from one waiting list to the other; at no level do both approvers see it.
    expect([await waitingIds(staff.first), await waitingIds(staff.second)]).toEqual([[], [id]]);
    // The first approval leaves the order at 1, and stock must not move until the last level
    // agrees.
    expect(movements(id)).toEqual([]);

    // The action code goes as text here, to show that it is taken like the number.
    dataOf(await action(staff.second, { id, auditingStatus: '1', auditingRemark: '' }));
    expect(await info(id)).toMatchObject({ auditingStatus: 2 });
    // Outgoing stock is booked as a negative weight: 48.6 − 16.2 = 32.4, so −32.4.
    expect(movements(id)).toEqual([-32.4]);
    // a second call is refused and books nothing more
    expectRefusal(await action(staff.second, { id, auditingStatus: 1 }), 400, 400, T.approved);
    expect(movements(id)).toEqual([-32.4]);
    expect(await badges(staff.second)).toEqual({ inOrder: 0, outOrder: 0 });
  });

  it('sends a rejected order back to its maker as a draft with the reason, and starts again at level 1', async () => {
    const id = await submitted();
    dataOf(await action(staff.first, { id, auditingStatus: 1 }));
    // A rejection needs a reason. The refused call must leave the order waiting at level 2, or the
    // next call could not reject it.
    expectRefusal(await action(staff.second, { id, auditingStatus: 2, auditingRemark: '' }), 400, 400, T.noReason);
    dataOf(await action(staff.second, { id, auditingStatus: 2, auditingRemark: '单价有误' }));
    expect(await info(id)).toMatchObject({ auditingStatus: 0, auditingRemark: '单价有误' });
    // The first approver had agreed before the rejection, and even so nothing was booked.
    expect(movements(id)).toEqual([]);

    // The order read back still carries the old reason, and the request sends it along; submitting
    // has to clear it all the same.
    const resubmitted = dataOf(
      await post(app, me.token, 'outorder/set', { ...(await info(id)), price: '2700', auditingStatus: 1 }),
    );
    expect(resubmitted).toMatchObject({ id, auditingStatus: 1, auditingRemark: '' });
    // The approval given in the first round does not count again: level 1 has to approve the
    // changed order anew.
    expect([await waitingIds(staff.first), await waitingIds(staff.second)]).toEqual([[id], []]);
  });

  it('approves at submission when the flow is off, booking the stock below zero and into the warehouse figures', async () => {
    // With the flow off, submitting takes the order straight to approved, with no approvers
    // listed.
    setFlow(false, []);
    const id = await submitted();
    expect(await info(id)).toMatchObject({ auditingStatus: 2, auditer: [] });
    // The yard holds no billet, so the outgoing weight takes the stock from nothing to −32.4. A
    // shortage does not stop the approval.
    expect(stockOf(app.db, yard.ids.open, yard.ids.billet)).toEqual({ weight: -32.4, avgPrice: 0 });
    const figures = dataOf(await post(app, me.token, 'inventory/info', { id: yard.ids.open }));
    // The same weight appears as a positive figure here, since this one counts what went out and
    // not what is left.
    expect(figures.outorder.wareWeight).toBe(32.4);
  });

  it('keeps the outgoing and incoming flows and badges apart', async () => {
    // Puts someone on level 1 who normally has only the incoming right, so that the order really
    // waits for them.
    setFlow(true, ['incomingOnly']);
    // held while the order is submitted, then taken from the role
    grant(app.db, staff.incomingOnly.id, OUTGOING_APPROVAL);
    const id = await submitted();
    app.db
      .prepare('DELETE FROM role_permission WHERE permission_id = ? AND role_id = (SELECT role_id FROM staff WHERE id = ?)')
      .run(OUTGOING_APPROVAL, staff.incomingOnly.id);
    expectRefusal(await post(app, staff.incomingOnly.token, 'outorder/auditinglist', {}), 403, 403, '没有权限');
    // Being the approver whose turn it is does not help once the permission is gone; the answer is
    // the missing right, not the wrong level.
    expectRefusal(await action(staff.incomingOnly, { id, auditingStatus: 1 }), 403, 403, '没有权限');
    // The outgoing badge stays at 0 although an order waits at this person's level, so the badge
    // follows the permission as well.
    expect(await badges(staff.incomingOnly)).toEqual({ inOrder: 0, outOrder: 0 });
  });

  it('lists what waits for an approver as the info shows it, newest first', async () => {
    const older = await submitted();
    const newer = await submitted({ customerId: yard.ids.buyer });
    // A plain draft is added last, as the newest order, to show that the waiting list leaves it
    // out.
    await post(app, me.token, 'outorder/set', yard.draft());
    const { list } = dataOf(await post(app, staff.first.token, 'outorder/auditinglist', { page: 1, lastId: 0 }));
    expect(list).toEqual([await info(newer), await info(older)]);
    // The right to approve alone shows nothing: the stranger is on no level.
    expect(await waitingIds(staff.stranger)).toEqual([]);
  });

  it.each([
    ['an unknown order', () => ({ id: 9999, auditingStatus: 1 }), 404, '订单不存在'],
    ['an action code 0', (id: number) => ({ id, auditingStatus: 0 }), 400, '请求参数有误: auditingStatus'],
    ['no id', () => ({ auditingStatus: 1 }), 400, '请求参数有误: id'],
  ])('refuses %s', async (_case, body, code, message) => {
    const id = await submitted();
    expectRefusal(await action(staff.first, body(id)), code, code, message);
    // A refused action must leave the order waiting, including the unknown id, which must not
    // touch the one order that exists.
    expect(await info(id)).toMatchObject({ auditingStatus: 1 });
  });
});
