// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPROVAL_TEXTS as T, writeFlow } from '../lib/approvalEngine';
import { stockOf } from '../lib/stock';
import { INCOMING_APPROVAL, INCOMING_LIST } from '../routes/inorder';
import { STOCKTAKE } from '../routes/inventory';
import { dataOf, expectRefusal, fakeClock, grant, post } from './helpers';
import { addStaff, clearOrders, incomingYard, type Member } from './incoming';

// The maker is the yard's own account; first and second approve at levels 1 and 2, the
// stranger holds the incoming approval but is on no level.
type Name = 'first' | 'second' | 'stranger';
/**
 * Also sets the order in which waiting staff are gathered below, so a step that expects several
 * names has to list them in this order.
 */
const NAMES: readonly Name[] = ['first', 'second', 'stranger'];
type Body = Record<string, unknown>;

let yard: Awaited<ReturnType<typeof incomingYard>>;
let app: FastifyInstance;
let me: Member;
/**
 * Keyed by name so that the tables below can refer to people who are only created, with their ids
 * and tokens, in `beforeAll`.
 */
let staff: Record<Name, Member>;
beforeAll(async () => {
  yard = await incomingYard({ clock: fakeClock() });
  ({ app, me } = yard);
  // reads the warehouse figures
  grant(app.db, me.id, STOCKTAKE);
  staff = {
    first: await addStaff(app, '30001', '王审核', [INCOMING_APPROVAL, INCOMING_LIST]),
    second: await addStaff(app, '30002', '张管理', [INCOMING_APPROVAL, INCOMING_LIST]),
    stranger: await addStaff(app, '30003', '旁观', [INCOMING_APPROVAL]),
  };
});
// Several tests replace the flow, so the two levels are put back before each one. `setFlow` looks
// up staff ids and therefore cannot run before `beforeAll` has filled `staff`.
beforeEach(() => {
  clearOrders(app.db);
  setFlow(true, ['first', 'second']);
});
afterAll(() => app.close());

/**
 * The position in `approvers` is the level: the first name decides first.
 */
function setFlow(open: boolean, approvers: Name[]): void {
  writeFlow(app.db, 'inorder', { open, approvers: approvers.map((name) => staff[name].id) });
}

const info = async (id: number) => dataOf(await post(app, me.token, 'inorder/info', { id }));
const save = async (body: Body) => dataOf(await post(app, me.token, 'inorder/set', body));
/**
 * In this request `auditingStatus` is the action, 1 to pass and 2 to reject. On the order itself
 * the same field is the state, where 1 is waiting and 2 is approved.
 */
const action = (who: Member, body: Body) => post(app, who.token, 'inorder/auditing', body);
const waitingIds = async (who: Member, body: Body = { page: 1, lastId: 0 }) =>
  (dataOf(await post(app, who.token, 'inorder/auditinglist', body)).list as { id: number }[]).map((row) => row.id);
const badge = async (who: Member) => dataOf(await post(app, who.token, 'orderCount')).inOrder as number;
/**
 * Counts rows instead of looking at weights, so it tells a booking made twice from one made once.
 */
const movements = (id: number) =>
  app.db.prepare("SELECT COUNT(*) FROM stock_movement WHERE kind = 'inorder' AND record_id = ?").pluck().get(id) as number;

/** Saves and submits a new order, or sends back the draft of id submitted; returns its id. */
async function submitted(id?: number): Promise<number> {
  // A returning draft is sent back whole, as `inorder/info` gives it, so resubmitting also proves
  // that the reply is accepted as input.
  const body = id === undefined ? yard.draft() : await info(id);
  return (await save({ ...body, auditingStatus: 1 })).id as number;
}

/**
 * What has to hold after a step, refused steps included: for those it describes the order as it
 * was before.
 */
interface Expected {
  status: number;
  remark?: string;
  waiting: Name[];
  /** Stock movements of the order. */
  booked?: number;
  /** `auditing` of each `auditer` entry. */
  auditing?: number[];
}

/**
 * `refused` holds the code and the message. The code is expected both as the HTTP status and as
 * the one in the body.
 */
type Step = Expected &
  ({ do: 'submit' | 'edit' } | { do: 'pass' | 'reject'; by: Name; reason?: string; refused?: [number, string] });

const submit = (status: number, waiting: Name[], extra: Partial<Expected> = {}): Step => ({
  do: 'submit',
  status,
  waiting,
  ...extra,
});
/**
 * Saving a rejected draft again leaves it a draft that waits for nobody and still carries the
 * reason, so the caller has to name the reason expected.
 */
const edit = (remark: string): Step => ({ do: 'edit', status: 0, remark, waiting: [] });
/**
 * The cast is needed because `extra` is a Partial of the whole union, so the compiler cannot tell
 * that the merged object is still a pass step.
 */
const pass = (by: Name, status: number, waiting: Name[], extra: Partial<Step> = {}): Step =>
  ({ do: 'pass', by, status, waiting, ...extra }) as Step;
const reject = (by: Name, reason: string, status: number, waiting: Name[], extra: Partial<Step> = {}): Step =>
  ({ do: 'reject', by, reason, status, waiting, ...extra }) as Step;

const TWO_LEVELS = { open: true, approvers: ['first', 'second'] as Name[] };

/**
 * One order goes through all steps of a row, so each step starts from the state the one before it
 * left. In the rejection row, `auditing` stays [1, 0] after the rejection, showing that the first
 * level had passed, and goes back to [0, 0] on resubmission, when the first level must decide
 * again. In the row about acting twice, the second approver's repeat is answered with `approved`
 * and not `actedAlready`: once the order is finished, that answer comes first.
 */
const TRANSITIONS: [string, { open: boolean; approvers: Name[] }, Step[]][] = [
  [
    'flow off: approved at submission, stock booked',
    { open: false, approvers: [] },
    [submit(2, [], { booked: 1, auditing: [] }), pass('first', 2, [], { booked: 1, refused: [400, T.approved] })],
  ],
  [
    'two levels: first passes, it waits for second; second passes, approved and booked',
    TWO_LEVELS,
    [
      submit(1, ['first'], { auditing: [0, 0] }),
      pass('first', 1, ['second'], { auditing: [1, 0] }),
      pass('second', 2, [], { booked: 1, auditing: [1, 1] }),
    ],
  ],
  [
    'rejected at level 2: a draft with the reason, edited and resubmitted at level 1',
    TWO_LEVELS,
    [
      submit(1, ['first']),
      pass('first', 1, ['second']),
      reject('second', '单价有误', 0, [], { remark: '单价有误', auditing: [1, 0] }),
      edit('单价有误'),
      submit(1, ['first'], { remark: '', auditing: [0, 0] }),
      pass('second', 1, ['first'], { refused: [403, T.notYourLevel] }),
      pass('first', 1, ['second']),
      pass('second', 2, [], { booked: 1 }),
    ],
  ],
  [
    'a stranger and a later level are refused',
    TWO_LEVELS,
    [
      submit(1, ['first']),
      pass('stranger', 1, ['first'], { refused: [403, T.notYourLevel] }),
      reject('second', '不对', 1, ['first'], { refused: [403, T.notYourLevel] }),
    ],
  ],
  [
    'acting twice is refused, and the stock is booked once',
    TWO_LEVELS,
    [
      submit(1, ['first']),
      pass('first', 1, ['second']),
      pass('first', 1, ['second'], { refused: [403, T.actedAlready] }),
      pass('second', 2, [], { booked: 1 }),
      pass('second', 2, [], { booked: 1, refused: [400, T.approved] }),
      reject('second', '晚了', 2, [], { booked: 1, refused: [400, T.approved] }),
    ],
  ],
  [
    'a reason of spaces only is refused like an empty one',
    { open: true, approvers: ['first'] },
    [submit(1, ['first']), reject('first', ' \u3000 ', 1, ['first'], { refused: [400, T.noReason] })],
  ],
];

describe('incoming order approval', () => {
  it.each(TRANSITIONS)('%s', async (_name, flow, steps) => {
    setFlow(flow.open, flow.approvers);
    // Empty until the first submit step creates the order; a later submit step then passes the id
    // along and sends the same order back.
    let id: number | undefined;
    for (const step of steps) {
      // Added to the assertions so that a failure names the step, as one row may hold eight of
      // them.
      const label = step.do === 'pass' || step.do === 'reject' ? `${step.do} by ${step.by}` : step.do;
      if (step.do === 'pass' || step.do === 'reject') {
        const body = { id, auditingStatus: step.do === 'pass' ? 1 : 2, auditingRemark: step.reason ?? '' };
        const response = await action(staff[step.by], body);
        if (step.refused) expectRefusal(response, step.refused[0], step.refused[0], step.refused[1]);
        else expect(dataOf(response), label).toMatchObject({ id, auditingStatus: step.status });
      } else if (step.do === 'submit') id = await submitted(id);
      else await save({ ...(await info(id!)), price: '2400', auditingStatus: 0 });
      // Reads the order afresh instead of relying on the action's reply, so a refused step is also
      // shown to have changed nothing.
      const order = await info(id!);
      expect({ status: order.auditingStatus, remark: order.auditingRemark }, label).toEqual({
        status: step.status,
        remark: step.remark ?? '',
      });
      const waiting: Name[] = [];
      // Asks all three people after each step, so an order that turned up for the wrong person
      // would be noticed as well as one missing for the right one.
      for (const name of NAMES) if ((await waitingIds(staff[name])).includes(id!)) waiting.push(name);
      expect(waiting, label).toEqual(step.waiting);
      // A step that says nothing about stock demands that nothing is booked, which catches a
      // booking made at the first level.
      expect(movements(id!), label).toBe(step.booked ?? 0);
      // Compared only where the step gives it; elsewhere the levels' marks go unchecked.
      if (step.auditing)
        expect(
          order.auditer.map((a: { auditing: number }) => a.auditing),
          label,
        ).toEqual(step.auditing);
    }
  });

  it.each([
    ['an empty reason', { auditingRemark: '' }],
    ['a null reason', { auditingRemark: null }],
    ['no reason', {}],
  ])('refuses a rejection with %s and leaves the order waiting', async (_case, remark) => {
    const id = await submitted();
    expectRefusal(await action(staff.first, { id, auditingStatus: 2, ...remark }), 400, 400, T.noReason);
    expect(await info(id)).toMatchObject({ auditingStatus: 1, auditingRemark: '' });
    expect(await waitingIds(staff.first)).toEqual([id]);
  });

  // The bodies take the id of an order submitted in the test. The case of an unknown order ignores
  // it, but the order is still there to show that the refused action touched nothing.
  it.each([
    ['an unknown order', () => ({ id: 9999, auditingStatus: 1 }), () => staff.first, 404, '订单不存在'],
    ['staff without the incoming approval', (id: number) => ({ id, auditingStatus: 1 }), () => yard.outsider, 403, '没有权限'],
    ['an action code 0', (id: number) => ({ id, auditingStatus: 0 }), () => staff.first, 400, '请求参数有误: auditingStatus'],
    ['no action code', (id: number) => ({ id }), () => staff.first, 400, '请求参数有误: auditingStatus'],
    ['no id', () => ({ auditingStatus: 1 }), () => staff.first, 400, '请求参数有误: id'],
    [
      'an overlong reason',
      (id: number) => ({ id, auditingStatus: 2, auditingRemark: '理'.repeat(256) }),
      () => staff.first,
      400,
      '请求参数有误: auditingRemark',
    ],
  ])('refuses %s', async (_case, body, who, code, message) => {
    const id = await submitted();
    expectRefusal(await action(who(), body(id)), code, code, message);
    expect(await info(id)).toMatchObject({ auditingStatus: 1 });
  });

  // Deleting the newest row is the case in which a database may hand out the same id again. The
  // flow is changed to another approver in between, so if the next order took over the deleted
  // one's id and approval run, its approver list would give it away.
  it('never gives the id of a deleted rejected draft, the newest, to the next order', async () => {
    setFlow(true, ['first']);
    const id = await submitted();
    dataOf(await action(staff.first, { id, auditingStatus: 2, auditingRemark: '重复录入' }));
    dataOf(await post(app, me.token, 'inorder/delete', { id }));
    setFlow(true, ['second']);
    const next = await save(yard.draft());
    expect(next.id).toBeGreaterThan(id);
    expect(next).toMatchObject({ auditer: [{ adminName: '张管理', auditing: 0 }] });
    expectRefusal(await post(app, me.token, 'inorder/info', { id }), 404, 404, '订单不存在');
    // The former approver cannot act on the deleted order either: the answer is 404, and the
    // action does not land on the newer one.
    expectRefusal(await action(staff.first, { id, auditingStatus: 1 }), 404, 404, '订单不存在');
  });

  it('takes the id and the action code as text', async () => {
    const id = await submitted();
    expect(dataOf(await action(staff.first, { id: String(id), auditingStatus: '1', auditingRemark: '' }))).toMatchObject({
      id,
      auditingStatus: 1,
    });
    expect(await waitingIds(staff.second)).toEqual([id]);
  });

  it('clears the reason only when the draft is submitted again', async () => {
    setFlow(true, ['first']);
    const id = await submitted();
    dataOf(await action(staff.first, { id, auditingStatus: 2, auditingRemark: '磅单不清' }));
    // The tables start empty, so the first draft in the list is the order of this test.
    const listed = async () => (dataOf(await post(app, me.token, 'inorder/pagelist', { auditingStatus: 0 })).list as Body[])[0];
    expect(await listed()).toMatchObject({ id, auditingStatus: 0, auditingRemark: '磅单不清' });
    // Saves the draft without submitting it. The reason has to survive this, since the maker may
    // still be working on what it asks for.
    await save({ ...(await info(id)), auditingStatus: 0 });
    expect(await listed()).toMatchObject({ id, auditingRemark: '磅单不清' });
    await submitted(id);
    expect(await info(id)).toMatchObject({ auditingStatus: 1, auditingRemark: '' });
  });
});

describe('inorder/auditinglist and the workbench badge', () => {
  /** o.a and o.b wait for first, o.c (passed by first) for second; a draft waits for nobody. */
  async function fixture() {
    // Created in the order a, c, b, so c lies between the other two by id. Once first has passed
    // c, it has to drop out of the middle of their list, leaving b before a.
    const o = { a: await submitted(), c: await submitted(), b: await submitted() };
    await save(yard.draft());
    dataOf(await action(staff.first, { id: o.c, auditingStatus: 1, auditingRemark: '' }));
    return o;
  }

  it.each([
    ['first', () => staff.first, (o: Record<string, number>) => [o.b, o.a]],
    ['second', () => staff.second, (o: Record<string, number>) => [o.c]],
    ['the stranger', () => staff.stranger, () => []],
    ['the maker, who is on no level', () => me, () => []],
  ])('lists and counts for %s what waits for them, newest first', async (_case, who, expected) => {
    const o = await fixture();
    expect(await waitingIds(who())).toEqual(expected(o));
    // The badge and the list have to agree, so the count is compared with the length of the same
    // expected list.
    expect(await badge(who())).toBe(expected(o).length);
  });

  it('sends the rows as inorder/info and inorder/pagelist do, with their approvers', async () => {
    const { b, c } = await fixture();
    const rows = dataOf(await post(app, staff.first.token, 'inorder/auditinglist', { page: 1, lastId: 0 })).list;
    expect(rows[0]).toEqual(await info(b));
    const passed = await info(c);
    expect(passed.auditer).toEqual([
      { adminName: '王审核', auditing: 1 },
      { adminName: '张管理', auditing: 0 },
    ]);
    // An empty body works too: page and anchor may be left out.
    expect(dataOf(await post(app, staff.second.token, 'inorder/auditinglist', {})).list).toEqual([passed]);
    const listed = dataOf(await post(app, me.token, 'inorder/pagelist', { auditingStatus: 1 })).list;
    expect(listed.find((row: { id: number }) => row.id === c)).toEqual(passed);
  });

  it("pages 11 waiting orders into 10 and 1 on the first page's anchor", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push(await submitted());
    const first = dataOf(await post(app, staff.first.token, 'inorder/auditinglist', { page: 1, lastId: 0 }));
    expect(first).toMatchObject({ lastId: ids[10], currentPage: 1 });
    // A twelfth order arrives between the pages. Page 2 is still counted from the anchor and holds
    // just ids[0]; without it, ids[1] would be repeated there.
    await submitted();
    expect(await waitingIds(staff.first, { page: '2', lastId: String(first.lastId) })).toEqual([ids[0]]);
  });

  it('is refused, and counts nothing, for an approver on the level without the incoming approval', async () => {
    // `addStaff` gives each person a role of their own, so taking the permission away below
    // affects nobody else.
    const listOnly = await addStaff(app, '30004', '只看列表', [INCOMING_APPROVAL, INCOMING_LIST]);
    writeFlow(app.db, 'inorder', { open: true, approvers: [listOnly.id] });
    // Submitted while the approver still holds the permission, so the order has a level with this
    // person on it when the permission goes.
    const id = await submitted();
    // the approval entry taken from the role after the submission
    app.db
      .prepare('DELETE FROM role_permission WHERE permission_id = ? AND role_id = (SELECT role_id FROM staff WHERE id = ?)')
      .run(INCOMING_APPROVAL, listOnly.id);
    expectRefusal(await post(app, listOnly.token, 'inorder/auditinglist', {}), 403, 403, '没有权限');
    expectRefusal(await action(listOnly, { id, auditingStatus: 1 }), 403, 403, '没有权限');
    // Being on the level is not enough to be counted: the badge follows the permission, in step
    // with the refused list. The order itself stays waiting at that level.
    expect(await badge(listOnly)).toBe(0);
    expect(await info(id)).toMatchObject({ auditingStatus: 1, auditer: [{ adminName: '只看列表', auditing: 0 }] });
  });
});

describe('an approved order in the stock and the warehouse figures', () => {
  // Collects the same weight from three places, the warehouse's own page, its row in the list and
  // the stock, so that a test can demand that they agree.
  const figures = async () => {
    const warehouse = dataOf(await post(app, me.token, 'inventory/info', { id: yard.ids.open }));
    const row = dataOf(await post(app, me.token, 'inventory/pageList', { page: 1, lastId: 0 })).list.find(
      (w: { id: number }) => w.id === yard.ids.open,
    );
    return {
      allWeight: warehouse.inorder.allWeight,
      total: warehouse.inorder.total,
      row: row.inorder,
      stock: stockOf(app.db, yard.ids.open, yard.ids.steel),
    };
  };

  it.each([
    ['through both levels', TWO_LEVELS, ['first', 'second'] as Name[]],
    ['at submission with the flow off', { open: false, approvers: [] as Name[] }, [] as Name[]],
  ])('counts an order approved %s, at its price', async (_case, flow, passes) => {
    setFlow(flow.open, flow.approvers);
    // Everything must start at 0, or a figure left from elsewhere could pass for this order's.
    expect(await figures()).toEqual({ allWeight: 0, total: 0, row: 0, stock: { weight: 0, avgPrice: 0 } });
    // the draft fixture: 30.5 − 10.2 − 0.1 = 20.2 t at 2380
    const id = await submitted();
    // With the flow off `passes` is empty and the loop is skipped, as the submission has already
    // approved the order. With two levels the figures are checked before each pass, so neither the
    // submission nor the first level may count the order.
    for (const name of passes) {
      expect(await figures(), `before ${name}`).toMatchObject({ allWeight: 0, row: 0 });
      dataOf(await action(staff[name], { id, auditingStatus: 1, auditingRemark: '' }));
    }
    // The total is 20.2 × 2380 = 48076. As this is the only stock, the average price equals the
    // order's own price.
    expect(await figures()).toEqual({ allWeight: 20.2, total: 48076, row: 20.2, stock: { weight: 20.2, avgPrice: 2380 } });
  });
});
