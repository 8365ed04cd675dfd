// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFlow } from '../lib/approvalEngine';
import { BLOCK_TEXTS as T } from '../lib/blocks';
import { STAFF_ENTRY } from '../lib/roles';
import { PLAN_APPROVAL, PLAN_LIST, PLAN_NEW } from '../routes/blocks';
import { dataOf, expectRefusal, fakeClock, grant, post } from './helpers';
import { addStaff, clearOrders, incomingYard, type Member } from './incoming';

// The incoming yard's own account makes plans and incoming orders (and approves the orders);
// another maker, an administrator, a list reader and the plan approver.

type Body = Record<string, unknown>;
/**
 * Taken from the helper's return type, so a change to the fixture in incoming.ts shows up here as
 * a type error rather than as a stale copy.
 */
type Yard = Awaited<ReturnType<typeof incomingYard>>;

/**
 * These are filled in beforeAll, so code that reads them has to run inside a hook, a case or a
 * function called from one. A table row evaluated while the cases are being collected would see
 * undefined.
 */
let yard: Yard;
let app: FastifyInstance;
let me: Member;
let staff: Record<'other' | 'admin' | 'reader' | 'approver', Member>;
beforeAll(async () => {
  // The clock is fixed because the cases compare dates literally: createdAt must be '2026-01-05
  // 16:00:00' and the plan number carries 20260105.
  yard = await incomingYard({ clock: fakeClock() });
  ({ app, me } = yard);
  grant(app.db, me.id, PLAN_NEW, PLAN_LIST);
  // The entries are chosen so that each refusal has one cause. `other` holds the same two plan
  // entries as `me`, so what stops them is that the plan is not theirs. `admin` has no PLAN_NEW
  // but has STAFF_ENTRY, and may still end a plan made by someone else. `approver` cannot even
  // read the list.
  staff = {
    other: await addStaff(app, '30001', '另一采购', [PLAN_NEW, PLAN_LIST]),
    admin: await addStaff(app, '30002', '张管理', [PLAN_LIST, STAFF_ENTRY]),
    reader: await addStaff(app, '30003', '只看列表', [PLAN_LIST]),
    approver: await addStaff(app, '30004', '王审核', [PLAN_APPROVAL]),
  };
});
beforeEach(() => {
  // Orders are cleared before plans because an inorder row can point at a block through block_id.
  clearOrders(app.db);
  app.db.prepare('DELETE FROM block').run();
  // One approver and an open flow mean a saved plan waits for approval and a single decision
  // settles it, which planIn relies on. Written again before every case, so each starts from the
  // same flow.
  writeFlow(app.db, 'block', { open: true, approvers: [staff.approver.id] });
});
afterAll(() => app.close());

/**
 * A valid plan in the shape a form sends, with numbers as strings; the replies are expected to
 * carry real numbers, so '2350' comes back as 2350. `extra` is spread last and can replace any
 * field. Several cases save two or more plans with this same blockNumber and still expect success.
 * It is a function because yard.ids is not there until beforeAll has run.
 */
const plan = (extra: Body = {}): Body => ({
  blockNumber: 'CG20260105001',
  price: '2350',
  materialId: yard.ids.steel,
  carNum: '6',
  deliveryAt: '2026-01-20',
  weight: '120',
  ...extra,
});
/**
 * The default `me` is read at call time, after beforeAll has set it. The same endpoint creates a
 * plan when no id is sent, and edits or ends one when it is.
 */
const save = (body: Body, who: Member = me) => post(app, who.token, 'block/addOrUpdate', body);
/**
 * Read as `me`, who holds PLAN_LIST, even when the plan belongs to `other`.
 */
const info = async (id: number) => dataOf(await post(app, me.token, 'block/info', { id }));
/**
 * The decision codes sent here differ from the state read back. Sending 1 approves and the plan
 * then shows auditingStatus 2; sending 2 refuses it and the plan shows 0, a draft again, with the
 * remark kept as auditingRemark.
 */
const decide = (id: number, pass: boolean) =>
  post(app, staff.approver.token, 'block/auditing', { id, auditingStatus: pass ? 1 : 2, auditingRemark: pass ? '' : '单价偏高' });
/** Every plan as stored and its approval log, to show that a refusal wrote nothing. */
const written = () => ({
  plans: app.db.prepare('SELECT * FROM block ORDER BY id').all(),
  log: app.db.prepare("SELECT COUNT(*) FROM approval_log WHERE kind = 'block'").pluck().get(),
});

/** A plan of `who` in the state asked for; returns its id. */
async function planIn(state: 'waiting' | 'active' | 'draft' | 'ended', who: Member = me): Promise<number> {
  // Saving already submits the plan, so a fresh one is 'waiting' without a further call.
  const id = dataOf(await save(plan(), who)).id as number;
  if (state === 'waiting') return id;
  // Both 'active' and 'ended' need an approval first; only 'draft' is reached by a refusal.
  dataOf(await decide(id, state !== 'draft'));
  // Ending is a save with status 2 on a plan whose auditingStatus is 2. It has to follow the
  // approval, since a plan still waiting or sent back is refused with T.notActive.
  if (state === 'ended') dataOf(await save({ id, auditingStatus: 2, status: 2 }, who));
  return id;
}

describe('block/addOrUpdate', () => {
  it('numbers a new plan by the day, names it after its material and hands it to the purchase flow', async () => {
    // Asked for before saving, because the saved plan is expected to carry exactly this number and
    // the next request, at the end of the case, a different one.
    const number = dataOf(await post(app, me.token, 'block/getNumber')).number;
    const saved = dataOf(await save(plan()));
    // Compared in full, so a field added to or dropped from the reply fails here. A new plan
    // starts at auditingStatus 1 (waiting) and status 0 (not active), and having no buyer is
    // buyerId 0 with buyerInfo null.
    expect(saved).toEqual({
      id: expect.any(Number),
      blockNumber: number,
      name: '废钢采购计划',
      price: 2350,
      weight: 120,
      materialId: yard.ids.steel,
      materialInfo: { name: '废钢' },
      carNum: 6,
      deliveryAt: '2026-01-20',
      remark: '',
      buyerId: 0,
      buyerInfo: null,
      createdAt: '2026-01-05 16:00:00',
      fromId: me.id,
      fromInfo: { nickname: '测试员' },
      orderCount: 0,
      order: [],
      auditingStatus: 1,
      auditingRemark: '',
      status: 0,
    });
    expect(dataOf(await post(app, staff.approver.token, 'orderCount')).block).toBe(1);
    const waiting = dataOf(await post(app, staff.approver.token, 'block/auditinglist', { page: 1, lastId: 0 }));
    // The approver's list must give the plan in the same shape as the save reply, field for field.
    expect(waiting.list).toEqual([saved]);
    // Approval moves both fields at once: auditingStatus 1 to 2 and status 0 to 1. The approver's
    // pending count then drops from 1 to 0.
    expect(dataOf(await decide(saved.id, true))).toMatchObject({ auditingStatus: 2, status: 1 });
    expect(dataOf(await post(app, staff.approver.token, 'orderCount')).block).toBe(0);
    expect(dataOf(await post(app, me.token, 'block/getNumber')).number).not.toBe(number);
  });

  // the yard's ids exist once it is made: the cases read them when they run
  it.each<[string, () => Body, number, string]>([
    ['a price of 0', () => ({ price: '0' }), 400, T.noPrice],
    ['no price', () => ({ price: '' }), 400, T.noPrice],
    ['no material', () => ({ materialId: '' }), 400, T.noMaterial],
    ['a finished material', () => ({ materialId: yard.ids.billet }), 400, T.rawOnly],
    ['no trucks', () => ({ carNum: 0 }), 400, T.noCars],
    ['no date', () => ({ deliveryAt: '' }), 400, T.noDate],
    ['a day that does not exist', () => ({ deliveryAt: '2026-02-30' }), 400, T.badDate],
    ['an unknown buyer', () => ({ buyerId: 9999 }), 404, T.unknownBuyer],
  ])('refuses %s and writes nothing', async (_case, extra, status, message) => {
    // `extra` spoils one field of an otherwise valid plan, so the message can come from that field
    // alone.
    expectRefusal(await save(plan(extra())), status, status, message);
    expect(written()).toEqual({ plans: [], log: 0 });
  });

  it('needs a reason to edit, and sends the edit through the flow again', async () => {
    const id = await planIn('active');
    // The record is sent back as it was read, and its remark is still the '' it was created with,
    // so the new price arrives without a reason.
    expectRefusal(await save({ ...(await info(id)), price: '2400' }), 400, 400, T.noReason);
    const edited = dataOf(await save({ ...(await info(id)), price: '2400', remark: '钢价上调' }));
    // Status falls from 1 to 0 along with auditingStatus 2 to 1: an edited plan stops being active
    // until it is approved again, and no order can be booked against it meanwhile.
    expect(edited).toMatchObject({ id, price: 2400, remark: '钢价上调', auditingStatus: 1, status: 0 });
  });
});

describe('who may edit, end and delete a plan, and when', () => {
  type Who = 'me' | 'other' | 'admin' | 'reader';
  type Action = 'edit' | 'end' | 'delete';
  // The rows on ownership use a state in which the maker could act, and the rows on state use
  // someone who is allowed to act, so each expected message has a single cause. An administrator
  // may end another's plan but neither edit nor delete it.
  it.each<[Action, Who, 'waiting' | 'active' | 'draft' | 'ended', number, string]>([
    ['edit', 'other', 'active', 403, T.notOwnEdit],
    ['edit', 'admin', 'active', 403, T.notOwnEdit],
    ['edit', 'me', 'waiting', 400, T.underApproval],
    ['edit', 'me', 'ended', 400, T.ended],
    ['end', 'other', 'active', 403, T.notOwnEnd],
    ['end', 'reader', 'active', 403, T.notOwnEnd],
    ['end', 'me', 'waiting', 400, T.notActive],
    ['end', 'me', 'draft', 400, T.notActive],
    ['end', 'admin', 'ended', 400, T.ended],
    ['delete', 'other', 'draft', 403, T.notOwnDelete],
    ['delete', 'admin', 'draft', 403, T.notOwnDelete],
    ['delete', 'me', 'waiting', 400, T.notDraft],
    ['delete', 'me', 'active', 400, T.notDraft],
    ['delete', 'me', 'ended', 400, T.notDraft],
  ])('%s by %s of a plan %s is refused', async (action, who, state, status, message) => {
    const id = await planIn(state);
    // Taken after planIn, which writes plans and log entries itself; taken earlier, the comparison
    // below would fail for every row.
    const before = written();
    const member = who === 'me' ? me : staff[who];
    // The remark gives the edit its reason, so T.noReason cannot hide the refusal under test.
    const body = { ...(await info(id)), remark: '改价' };
    // For 'end' the plan's current auditingStatus is sent back unchanged: 1 when waiting, 0 for a
    // draft, 2 when active or ended. The delete sends the id alone.
    const reply =
      action === 'edit'
        ? await save(body, member)
        : action === 'end'
          ? await save({ id, auditingStatus: body.auditingStatus, status: 2 }, member)
          : await post(app, member.token, 'block/delete', { id });
    expectRefusal(reply, status, status, message);
    expect(written()).toEqual(before);
  });

  // The plan is made by `me` in both cases, so the second one shows an administrator ending a plan
  // that is not their own.
  it.each([['me'], ['admin']] as const)('an active plan is ended by %s', async (who) => {
    const id = await planIn('active');
    const ended = dataOf(await save({ id, auditingStatus: 2, status: 2 }, who === 'me' ? me : staff.admin));
    expect(ended).toMatchObject({ id, status: 2, auditingStatus: 2 });
  });

  it('a new plan needs the editor’s entry', async () => {
    // `reader` may see the list but lacks PLAN_NEW, so this fails on the missing entry before
    // ownership could matter: a new plan has no owner yet.
    expectRefusal(await save(plan(), staff.reader), 403, 403, '没有权限');
    expect(written()).toEqual({ plans: [], log: 0 });
  });

  it('a draft sent back is deleted by its maker, unless incoming orders name it', async () => {
    const id = await planIn('draft');
    expect(await info(id)).toMatchObject({ auditingStatus: 0, auditingRemark: '单价偏高', status: 0 });
    // Written straight to the table so that an order can sit on a draft plan without passing the
    // booking checks of inorder/set.
    app.db
      .prepare(
        'INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, created_at, maker_id, block_id) VALUES (?, ?, ?, ?, 0, ?, ?)',
      )
      .run('JX1', yard.ids.steel, yard.ids.supplierA, yard.ids.open, me.id, id);
    expectRefusal(await post(app, me.token, 'block/delete', { id }), 400, 400, T.hasOrders);
    // With the order gone the same request must succeed, which shows that the order alone was
    // holding the plan back.
    app.db.prepare('DELETE FROM inorder').run();
    dataOf(await post(app, me.token, 'block/delete', { id }));
    // The refusal had left an entry in the approval log, so a count of 0 means the plan's log goes
    // with it.
    expect(written()).toEqual({ plans: [], log: 0 });
  });
});

describe('a plan’s progress', () => {
  // blockId 0 stands for an order that names no plan. With auditingStatus 1 in `extra` the order
  // is submitted for approval; without it, it stays a draft.
  const order = async (blockId: number, extra: Body = {}) =>
    dataOf(await post(app, me.token, 'inorder/set', yard.draft({ blockId, ...extra }))).id as number;
  const approve = async (id: number) => dataOf(await post(app, me.token, 'inorder/auditing', { id, auditingStatus: 1 }));

  it('counts the approved incoming orders booked against it, and only those', async () => {
    const id = await planIn('active');
    const delivered = await order(id, { auditingStatus: 1 });
    await approve(delivered);
    const collected = await order(id, { ...yard.collected(), auditingStatus: 1 });
    await approve(collected);
    // Submitted but never approved, and the next one not even submitted; neither may count. The
    // approved order on the other maker's plan must not leak into this one either.
    await order(id, { auditingStatus: 1, carNumber: '冀B00001' });
    await order(id, { carNumber: '冀B00002' });
    const elsewhere = await planIn('active', staff.other);
    await approve(await order(elsewhere, { auditingStatus: 1 }));

    // Two of the five orders remain. The delivered one has its weight in `weight` (20.2) and
    // loadWeight 0; the collected one has it the other way round, 0 and 8.5.
    expect(await info(id)).toMatchObject({
      orderCount: 2,
      order: [
        { id: delivered, carNumber: '冀B12345', weight: 20.2, loadWeight: 0, price: 2380 },
        { id: collected, carNumber: '冀B54321', weight: 0, loadWeight: 8.5, price: 1000 },
      ],
    });
  });

  it.each<[string, 'waiting' | 'ended' | 'copper' | 'unknown', number, string]>([
    ['a plan under approval', 'waiting', 400, T.notBookable],
    ['an ended plan', 'ended', 400, T.notBookable],
    ['a plan of another material', 'copper', 400, T.wrongMaterial],
    ['no such plan', 'unknown', 404, T.missing],
  ])('an incoming order cannot name %s', async (_case, which, status, message) => {
    const id =
      which === 'unknown'
        ? 9999
        : which === 'copper'
          ? dataOf(await save(plan({ materialId: yard.ids.copper }))).id
          : await planIn(which);
    // The copper plan is approved first so that the wrong material is its only fault; left
    // waiting, it could be refused as T.notBookable instead.
    if (which === 'copper') await decide(id, true);
    expectRefusal(await post(app, me.token, 'inorder/set', yard.draft({ blockId: id })), status, status, message);
    expect(app.db.prepare('SELECT COUNT(*) FROM inorder').pluck().get()).toBe(0);
  });

  it('an approved order that names no plan is booked against the oldest active plan of its material', async () => {
    // The waiting and ended plans are made first and so have lower ids than the active ones.
    // Picking simply the first plan of the material would land on one of them and fail.
    await planIn('waiting');
    await planIn('ended');
    const oldest = await planIn('active');
    const newer = await planIn('active', staff.other);
    const copper = dataOf(await save(plan({ materialId: yard.ids.copper }))).id as number;
    await decide(copper, true);
    const steel = await order(0, { auditingStatus: 1 });
    const waiting = await order(0, { auditingStatus: 1, carNumber: '冀B00001' });
    // Approved while both steel plans are active, so the choice between them is real: the one made
    // first must win.
    await approve(steel);
    // This order names the newer plan and must stay there, although an older active one exists.
    const named = await order(newer, { auditingStatus: 1, carNumber: '冀B00002' });
    await approve(named);
    expect(
      [await info(oldest), await info(newer), await info(copper)].map((p) => p.order.map((o: { id: number }) => o.id)),
    ).toEqual([[steel], [named], []]);
    // Submitted with an active plan at hand, yet still without one: the plan is filled in at
    // approval, not at submission. In the table no plan is NULL, while requests and replies use 0.
    expect(app.db.prepare('SELECT block_id FROM inorder WHERE id = ?').pluck().get(waiting)).toBeNull();
  });

  it('an approved order is booked against no plan when its material has no active one', async () => {
    await planIn('waiting');
    // An approved plan of another material is the tempting wrong choice here; the steel plan is
    // still waiting.
    const copper = dataOf(await save(plan({ materialId: yard.ids.copper }))).id as number;
    await decide(copper, true);
    const steel = await order(0, { auditingStatus: 1 });
    await approve(steel);
    expect(app.db.prepare('SELECT block_id FROM inorder WHERE id = ?').pluck().get(steel)).toBeNull();
  });

  it('an order keeps its plan once the plan has ended, and can leave it', async () => {
    const id = await planIn('active');
    const booked = await order(id);
    dataOf(await save({ id, auditingStatus: 2, status: 2 }));
    // Naming an ended plan is refused for a new order, but this one was booked while the plan was
    // active, so saving it again with the same blockId must pass.
    const kept = dataOf(await post(app, me.token, 'inorder/set', yard.draft({ id: booked, blockId: id, price: '2390' })));
    expect(kept).toMatchObject({ id: booked, blockId: id, price: 2390 });
    // Sending 0 takes the order off its plan, even though the plan has ended.
    const left = dataOf(await post(app, me.token, 'inorder/set', yard.draft({ id: booked, blockId: 0 })));
    expect(left).toMatchObject({ blockId: 0 });
  });
});

describe('block/list', () => {
  it('filters by maker, material and day, and pages on from the anchor of page 1', async () => {
    const mine = await planIn('waiting');
    const theirs = await planIn('waiting', staff.other);
    // The date is sent without leading zeros and is expected to be accepted. Its day differs from
    // the default 2026-01-20, which the day filter below depends on.
    const copper = dataOf(await save(plan({ materialId: yard.ids.copper, deliveryAt: '2026-1-9' }))).id;
    // Read as `reader`, who made none of these plans, so the list is not limited to one's own.
    const ids = async (filter: Body) =>
      (dataOf(await post(app, staff.reader.token, 'block/list', { page: 1, lastId: 0, ...filter })).list as { id: number }[]).map(
        (row) => row.id,
      );
    // Newest first, the reverse of the order in which they were made.
    expect(await ids({})).toEqual([copper, theirs, mine]);
    expect(await ids({ fromId: me.id })).toEqual([copper, mine]);
    // An empty fromId, as a cleared filter field sends it, means no filter on the maker.
    expect(await ids({ fromId: '', materialId: yard.ids.copper })).toEqual([copper]);
    expect(await ids({ deliveryAt: '2026-01-20' })).toEqual([theirs, mine]);
    expectRefusal(await post(app, staff.approver.token, 'block/list', {}), 403, 403, '没有权限');
  });
});
