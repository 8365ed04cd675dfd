// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stranded } from '../lib/approval';
import { APPROVAL_KINDS, APPROVAL_TEXTS as T, RECORD_TABLES, writeFlow } from '../lib/approvalEngine';
import { setFourEyes } from '../lib/yard';
import { FLOW_SETTINGS } from '../routes/flowSettings';
import { INCOMING_APPROVAL, INCOMING_LIST } from '../routes/inorder';
import { dataOf, demoServer, expectRefusal, fakeClock, grant, post, signIn } from './helpers';
import { addStaff, clearOrders, incomingYard, type Member } from './incoming';

// The maker is the yard's own account, who holds the incoming approval too; first and second
// approve at levels 1 and 2; spare may approve but is on no level; admin may set the incoming flow.
type Name = 'first' | 'second' | 'spare' | 'admin' | 'stopped';
/**
 * Request bodies are left loosely typed on purpose of shape, since several tests send one with a
 * field missing or unacceptable.
 */
type Body = Record<string, unknown>;

/**
 * The permission is looked up in the route's own table by kind, so the tests follow that table. If
 * the kind had no entry, reading `permission` of undefined would throw while the file loads.
 */
const INCOMING_SETTINGS = FLOW_SETTINGS.find((member) => member.kind === 'inorder')!.permission;
const OUTGOING_SETTINGS = FLOW_SETTINGS.find((member) => member.kind === 'outorder')!.permission;

/**
 * One yard serves the whole file, built once. Only what the top-level beforeEach resets is fresh
 * for each test: the orders, four eyes, second's entry and status, and the incoming flow. A test
 * that changes anything else has to undo it itself.
 */
let yard: Awaited<ReturnType<typeof incomingYard>>;
let app: FastifyInstance;
let me: Member;
let staff: Record<Name, Member>;
beforeAll(async () => {
  yard = await incomingYard({ clock: fakeClock() });
  ({ app, me } = yard);
  setFourEyes(app.db, true);
  staff = {
    first: await addStaff(app, '30001', '王审核', [INCOMING_APPROVAL, INCOMING_LIST]),
    second: await addStaff(app, '30002', '张管理', [INCOMING_APPROVAL, INCOMING_LIST]),
    spare: await addStaff(app, '30003', '赵审核', [INCOMING_APPROVAL]),
    admin: await addStaff(app, '30004', '站长', [INCOMING_SETTINGS]),
    stopped: await addStaff(app, '30005', '已离职', [INCOMING_APPROVAL]),
  };
  // The account keeps its approval entry and loses only its status, so a refusal that names it can
  // come only from its being stopped.
  app.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staff.stopped.id);
});
// Runs before the demo tests further down as well, but touches the yard's database alone.
beforeEach(() => {
  clearOrders(app.db);
  setFourEyes(app.db, true);
  // Undoes `revoke`. It also runs when the entry was never taken away, so it must tolerate one
  // that is still there.
  grant(app.db, staff.second.id, INCOMING_APPROVAL);
  app.db.prepare('UPDATE staff SET status = 1 WHERE id = ?').run(staff.second.id);
  // Has to come after second is active again, because writeFlow refuses a stopped approver. The
  // position in the list is the level: first acts at level 1, second at level 2.
  writeFlow(app.db, 'inorder', { open: true, approvers: [staff.first.id, staff.second.id] });
});
afterAll(() => app.close());

/**
 * Takes the entry from the member's role, not from the member. The tests therefore need second on
 * a role that spare does not share, or spare would lose the right to take over.
 */
const revoke = (who: Member, entry: number) =>
  app.db
    .prepare('DELETE FROM role_permission WHERE permission_id = ? AND role_id = (SELECT role_id FROM staff WHERE id = ?)')
    .run(entry, who.id);

const info = async (id: number) => dataOf(await post(app, me.token, 'inorder/info', { id }));
/**
 * Saving with auditingStatus 1 also submits, so under the flow of beforeEach the returned order
 * waits for first.
 */
const submitted = async () => dataOf(await post(app, me.token, 'inorder/set', yard.draft({ auditingStatus: 1 }))).id as number;
/**
 * Returns the raw response, so that a caller can expect either data or a refusal from the same
 * call.
 */
const pass = (who: Member, id: number) => post(app, who.token, 'inorder/auditing', { id, auditingStatus: 1 });
/**
 * The default for `who` is read at each call, when `staff` has been filled.
 */
const strandedList = async (who = staff.admin) => dataOf(await post(app, who.token, 'approval/strandedInorder'));
const reassign = (body: Body, who = staff.admin) => post(app, who.token, 'approval/reassignInorder', body);

/** What a refused reassignment must leave as it was. */
const runOf = (id: number) => ({
  steps: app.db.prepare("SELECT level, staff_id, passed FROM approval_step WHERE kind = 'inorder' AND record_id = ?").all(id),
  progress: app.db
    .prepare("SELECT status, level, updated_at FROM approval_progress WHERE kind = 'inorder' AND record_id = ?")
    .get(id),
  log: app.db.prepare("SELECT COUNT(*) FROM approval_log WHERE kind = 'inorder' AND record_id = ?").pluck().get(id),
});

/** A record that first has passed and that waits for second, who cannot act on it. */
async function strandedAtLevel2(): Promise<number> {
  const id = await submitted();
  dataOf(await pass(staff.first, id));
  // Comes last, so that the run already stands at level 2 when second loses the entry. The run
  // keeps second as its approver, and that is what strands it.
  revoke(staff.second, INCOMING_APPROVAL);
  return id;
}

describe('a stranded incoming order', () => {
  it('is listed, and its level handed to another approver who passes it; the history keeps the change', async () => {
    const id = await strandedAtLevel2();
    expect(await strandedList()).toEqual([
      { id, round: 'first', level: 2, approver: { id: staff.second.id, nickname: '张管理' }, reason: T.noApprovalRight },
    ]);
    // second is still the approver of level 2, but without the entry the answer is the general
    // permission refusal, not one of the approval texts.
    expectRefusal(await pass(staff.second, id), 403, 403, '没有权限');

    // No round is sent and the answer names 'first'. The remark goes out with a space on each
    // side, and the log below must hold it without them.
    const moved = dataOf(await reassign({ id, admin: staff.spare.id, remark: ' 张管理调岗 ' }));
    expect(moved).toEqual({ id, round: 'first', level: 2, approver: { id: staff.spare.id, nickname: '赵审核' } });
    expect(await strandedList()).toEqual([]);
    // In a reassign entry staff_id is the one who made the change, while the other two columns
    // hold the old and the new approver. The aliases "from" and "to" are quoted because they are
    // SQL keywords.
    expect(
      app.db
        .prepare(
          `SELECT level, staff_id AS by, from_staff_id AS "from", to_staff_id AS "to", remark FROM approval_log
            WHERE kind = 'inorder' AND record_id = ? AND action = 'reassign'`,
        )
        .all(id),
    ).toEqual([{ level: 2, by: staff.admin.id, from: staff.second.id, to: staff.spare.id, remark: '张管理调岗' }]);

    // The pass that first gave at level 1 still counts, so this single pass completes the run.
    dataOf(await pass(staff.spare, id));
    expect(await info(id)).toMatchObject({
      auditingStatus: 2,
      auditer: [
        { adminName: '王审核', auditing: 1 },
        { adminName: '赵审核', auditing: 1 },
      ],
    });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has filled `staff`.
  it.each<[string, () => void, string]>([
    ['its approver lost the approval entry', () => revoke(staff.second, INCOMING_APPROVAL), T.noApprovalRight],
    [
      'its approver was stopped',
      () => app.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staff.second.id),
      T.unknownApprover,
    ],
  ])('is listed when %s', async (_name, strand, reason) => {
    const id = await submitted();
    dataOf(await pass(staff.first, id));
    // Reaching level 2 is not enough to be listed, so the entry found after `strand` is due to
    // that change alone.
    expect(await strandedList()).toEqual([]);
    strand();
    expect(await strandedList()).toMatchObject([{ id, level: 2, reason }]);
  });

  it('is listed when it waits for its maker, submitted while four eyes was off', async () => {
    // With four eyes on, a submission that has its maker on a level is refused, so the switch is
    // off until the order is in.
    setFourEyes(app.db, false);
    // A run of one level without first on it, so that handing it to first later does not repeat an
    // approver.
    writeFlow(app.db, 'inorder', { open: true, approvers: [me.id] });
    const id = await submitted();
    setFourEyes(app.db, true);
    // The maker holds the approval entry, so this refusal comes from four eyes and not from a
    // missing permission.
    expectRefusal(await pass(me, id), 403, 403, T.ownRecord);
    expect(await strandedList()).toMatchObject([{ id, level: 1, approver: { id: me.id }, reason: T.ownRecord }]);
    dataOf(await reassign({ id, admin: staff.first.id }));
    dataOf(await pass(staff.first, id));
  });

  // Each row breaks one rule for the same order, which waits at level 2 after first passed level
  // 1. That is why handing it to first counts as a repeated approver.
  it.each<[string, (id: number) => Body, number, string]>([
    ['to an account without the approval entry', (id) => ({ id, admin: yard.outsider.id }), 400, T.noApprovalRight],
    ['to the approver of another level of its run', (id) => ({ id, admin: staff.first.id }), 400, T.repeatedApprover],
    ['to its maker', (id) => ({ id, admin: me.id }), 400, T.ownRecord],
    ['to a stopped account', (id) => ({ id, admin: staff.stopped.id }), 400, T.unknownApprover],
    ['to an unknown account', (id) => ({ id, admin: 99999 }), 400, T.unknownApprover],
    [
      'in a round incoming orders pass elsewhere',
      (id) => ({ id, admin: staff.spare.id, round: 'finance' }),
      400,
      '请求参数有误: round',
    ],
    ['in an unknown round', (id) => ({ id, admin: staff.spare.id, round: 'third' }), 400, '请求参数有误: round'],
    ['without a new approver', (id) => ({ id }), 400, '请求参数有误: admin'],
    ['of an unknown record', () => ({ id: 99999, admin: staff.spare.id }), 404, T.missingRecord],
  ])('refuses a reassignment %s, and changes nothing', async (_name, body, code, message) => {
    const id = await strandedAtLevel2();
    // Steps, progress with its time of change, and the number of log entries are compared as one.
    // In the row for an unknown record it is still the real order that is watched.
    const before = runOf(id);
    expectRefusal(await reassign(body(id)), code, code, message);
    expect(runOf(id)).toEqual(before);
  });

  // The first row is waiting, but for first, who can act; the second is a saved draft. A
  // reassignment needs both a waiting record and an approver who cannot act.
  it.each<[string, () => Promise<number>, string]>([
    ['whose approver can act on it', submitted, T.notStranded],
    [
      'that waits for nobody',
      async () => dataOf(await post(app, me.token, 'inorder/set', yard.draft())).id as number,
      T.notWaiting,
    ],
  ])('refuses to reassign a record %s', async (_name, make, message) => {
    const id = await make();
    const before = runOf(id);
    expectRefusal(await reassign({ id, admin: staff.spare.id }), 400, 400, message);
    expect(runOf(id)).toEqual(before);
  });

  it('is mended only by staff who may set the incoming flow', async () => {
    const id = await strandedAtLevel2();
    // Holds a flow settings permission too, but the one for outgoing orders, so the check has to
    // tell the two kinds apart.
    const outgoingAdmin = await addStaff(app, '30006', '销项设置', [OUTGOING_SETTINGS]);
    expectRefusal(await post(app, outgoingAdmin.token, 'approval/strandedInorder'), 403, 403, '没有权限');
    expectRefusal(await reassign({ id, admin: staff.spare.id }, outgoingAdmin), 403, 403, '没有权限');
    // The order is still listed, so the refused reassignment did not go through.
    expect(await strandedList()).toHaveLength(1);
  });
});

describe('four eyes in the demo', () => {
  // All demo tests share this database and nothing resets it between them, so the orders they save
  // add up.
  let demo: FastifyInstance;
  beforeAll(async () => {
    demo = await demoServer();
  });
  afterAll(() => demo.close());

  // Needs to run before the rows below. Their last one submits, with four eyes off, an order whose
  // maker is on level 2, and the query here would then find it.
  it('strands no record: no waiting record has its maker on a level, and every current approver can act', () => {
    for (const kind of APPROVAL_KINDS) {
      const { table, maker } = RECORD_TABLES[kind];
      // A kind whose table is absent from the demo database is passed over, as the join below
      // would fail on it.
      if (!demo.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue;
      // Looks at every level of the current round, also those already passed or still to come,
      // whereas `stranded` is about the approver whose turn it is. Table and column names cannot
      // be bound as parameters, so they are inserted from the constant RECORD_TABLES.
      const ownLevels = demo.db
        .prepare(
          `SELECT p.record_id FROM approval_progress p
             JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round
             JOIN "${table}" r ON r.id = p.record_id
            WHERE p.kind = ? AND p.status = 1 AND s.staff_id = r."${maker}"`,
        )
        .pluck()
        .all(kind);
      expect(ownLevels, kind).toEqual([]);
      expect(stranded(demo.db, kind), kind).toEqual([]);
    }
  });

  /** An incoming order as the editor sends it, of the demo's records. */
  const order = (auditingStatus: number): Body => {
    // Yields the first column of the first row. Ids are found by name, so the order does not
    // depend on how the demo data is numbered.
    const one = (sql: string) => demo.db.prepare(sql).pluck().get() as number;
    const supplierId = one("SELECT id FROM customer WHERE name = '李秀英'");
    return {
      type: 1,
      grossWeight: '30.5',
      tareWeight: '10.2',
      materialId: one("SELECT id FROM material WHERE name = '废钢'"),
      supplierId,
      bankId: one(`SELECT MIN(id) FROM bank_card WHERE customer_id = ${supplierId}`),
      inventoryId: one("SELECT id FROM warehouse WHERE name = '一号料场'"),
      price: '2380',
      auditingStatus,
    };
  };
  const count = () => demo.db.prepare('SELECT COUNT(*) FROM inorder').pluck().get() as number;

  // The first row is the refused case. Each of the others differs from it in one point, the status
  // sent, the maker or the switch, and goes through.
  it.each<[string, string, number, boolean, string | undefined]>([
    ['10001, who approves level 2, submitting', '10001', 1, true, T.makerIsApprover],
    ['10001 saving a draft', '10001', 0, true, undefined],
    ['10002, on no level, submitting', '10002', 1, true, undefined],
    ['10001 submitting with four eyes turned off', '10001', 1, false, undefined],
  ])('%s', async (_name, username, auditingStatus, fourEyes, refused) => {
    setFourEyes(demo.db, fourEyes);
    try {
      const before = count();
      const response = await post(demo, await signIn(demo, username), 'inorder/set', order(auditingStatus));
      if (refused) {
        expectRefusal(response, 400, 400, refused);
        // Saving and submitting are one call, so a refused submission must not leave the order
        // behind as a draft.
        expect(count()).toBe(before);
      } else expect(dataOf(response)).toMatchObject({ auditingStatus });
    } finally {
      // Turns the switch on again even when an expectation above has failed.
      setFourEyes(demo.db, true);
    }
  });
});
