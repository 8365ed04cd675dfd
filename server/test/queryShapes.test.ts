// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { loadMigrations, runMigrations, type Db } from '../db/database';
import { RUN_APPROVED, RUN_REJECTED, RUN_WAITING } from '../lib/approvalCodes';
import {
  act,
  auditerOf,
  auditersOf,
  discard,
  pendingCount,
  pendingFor,
  pendingPage,
  progressOf,
  progressesOf,
  reassign,
  roundsAuditersOf,
  submit,
  writeFlow,
  type ApprovalKind,
} from '../lib/approvalEngine';
import { bookOpening } from '../lib/stock';
import { PLAN_APPROVAL, PLAN_LIST } from '../routes/blocks';
import { FEE_APPROVAL, FEE_LIST } from '../routes/fees';
import { INCOMING_APPROVAL, INCOMING_LIST } from '../routes/inorder';
import { STOCK_LIST } from '../routes/materials';
import { OUTGOING_APPROVAL, OUTGOING_LIST } from '../routes/outorder';
import { FEE_PAYMENTS, FREIGHT, GOODS_PAYMENTS, RECEIVABLES } from '../routes/pay';
import { WEIGHING_LIST } from '../routes/stock';
import { CONVERSION_APPROVAL, CONVERSION_EDITOR } from '../routes/transorder';
import { dataOf, emptyYard, grant, post, records } from './helpers';

// What a request costs in statements, whatever the number of rows: every statement run while
// recording is kept with its values, from the methods that run a prepared statement.
interface Ran {
  /**
   * The text as prepared, with its placeholders still in it, so two calls that differ just in
   * their bound values compare as equal.
   */
  sql: string;
  /**
   * Kept so that a recorded statement can be run again under EXPLAIN QUERY PLAN with the bindings
   * it had in the request.
   */
  values: unknown[];
}

/**
 * One list shared by the whole file. The wrappers append to it and statementsOf empties it, so two
 * recordings must not overlap.
 */
const ran: Ran[] = [];
/**
 * Off outside statementsOf, so fixtures and the reference reads of the tests leave no trace in the
 * list.
 */
let recording = false;
let restore: () => void;

/**
 * Wraps the four run methods on the prototype that better-sqlite3 statements share, and returns a
 * function that puts the originals back. Because the prototype is shared, one call covers
 * statements prepared before and after it, and those of other databases too: the second yard below
 * is recorded without a call of its own.
 */
function recordStatements(db: Db): () => void {
  // A throwaway statement is the way to reach the prototype here.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...values: unknown[]) => unknown>;
  const originals = Object.fromEntries(['get', 'all', 'run', 'iterate'].map((name) => [name, proto[name]!]));
  for (const [name, original] of Object.entries(originals)) {
    // A plain function and not an arrow: `this` has to be the statement being run, whose `source`
    // holds its SQL.
    proto[name] = function (this: { source: string }, ...values: unknown[]) {
      // Noted before the call, so a statement that throws is in the list as well. An iterate
      // counts once, however many rows are drawn from it.
      if (recording) ran.push({ sql: this.source, values });
      return original.apply(this, values);
    };
  }
  return () => Object.assign(proto, originals);
}

/**
 * Runs one request with recording on and gives back what it ran, in order. Whatever the request
 * computes has to leave through a variable of the caller, which is why the tests assign inside the
 * callback. If the request rejects, so does this.
 */
async function statementsOf(request: () => Promise<unknown>): Promise<Ran[]> {
  // Emptied in place, since the wrappers push to this same array.
  ran.length = 0;
  recording = true;
  try {
    await request();
  } finally {
    // In a finally, because a failed request would otherwise leave recording on for the tests
    // after it.
    recording = false;
  }
  // A copy: the next call empties the shared array, while tests hold the results of two calls side
  // by side.
  return [...ran];
}

/**
 * Statements whose text names the table as a whole word. An underscore counts as a word character,
 * so "approval_waiting" does not match a statement on approval_waiting_count, nor "outorder" one
 * on outorder_weight. Bound values are not searched.
 */
const touching = (statements: Ran[], table: string) => statements.filter((s) => new RegExp(`\\b${table}\\b`).test(s.sql));

let app: FastifyInstance;
let db: Db;
let token: string;
/**
 * The staff member behind the token and the first approver of both order kinds; `other` holds the
 * second level. `third` is in neither flow at first and comes in by reassignment or a rewritten
 * flow.
 */
let me: number;
let other: number;
let third: number;
/**
 * One fixed moment for all approval actions, so the fixtures do not depend on the clock. Date.UTC
 * counts months from 0.
 */
const AT = Date.UTC(2026, 0, 5, 8);
// per kind: 21 approved orders (pages of 10, 10 and 1), one draft and 21 waiting for me
const ids: Record<'inorder' | 'outorder', { approved: number[]; draft: number; waiting: number[] }> = {
  inorder: { approved: [], draft: 0, waiting: [] },
  outorder: { approved: [], draft: 0, waiting: [] },
};
/**
 * Set in beforeAll, which runs after the it.each tables are built. That is why the tables name
 * these ids through functions such as () => supplierId.
 */
let supplierId: number;
let rawId: number;
let add: ReturnType<typeof records>;

beforeAll(async () => {
  ({ app, token, staffId: me } = await emptyYard());
  db = app.db;
  grant(db, me, INCOMING_LIST, INCOMING_APPROVAL, OUTGOING_LIST, OUTGOING_APPROVAL);
  // The role is copied from the staff row whose id is bound last, so both new approvers share the
  // role of `me`.
  const staff = db.prepare(
    "INSERT INTO staff (username, password_hash, nickname, role_id, created_at) SELECT ?, '', ?, role_id, 0 FROM staff WHERE id = ?",
  );
  other = Number(staff.run('20002', '复核员', me).lastInsertRowid);
  third = Number(staff.run('20003', '顶班员', me).lastInsertRowid);
  add = records(db, me);
  rawId = add.material('废钢');
  const finished = add.material('钢坯', 2);
  const warehouseId = add.warehouse('一号库');
  supplierId = add.partner('张三');
  const customerId = add.partner('钢厂', 0, 1);
  const order = {
    inorder: (status: number) => add.inorder({ materialId: rawId, supplierId, warehouseId, weight: 10, status }),
    outorder: (status: number) => add.outorder({ materialId: finished, customerId, warehouseId, weight: 10, status }),
  };
  for (const kind of ['inorder', 'outorder'] as const) {
    // Written before the first submit, so that the runs below have two levels: `me`, then `other`.
    writeFlow(db, kind, { open: true, approvers: [me, other] });
    for (let i = 0; i < 21; i++) {
      const id = order[kind](0);
      submit(db, kind, id, { at: AT });
      // The passes go in level order: `me` first, then `other`, after which the order is approved.
      act(db, kind, id, me, { pass: true, at: AT });
      act(db, kind, id, other, { pass: true, at: AT });
      ids[kind].approved.push(id);
    }
    // Not submitted, so it has no approval run; the auditersOf test needs such a record.
    ids[kind].draft = order[kind](0);
    for (let i = 0; i < 21; i++) {
      const id = order[kind](0);
      submit(db, kind, id, { at: AT });
      ids[kind].waiting.push(id);
    }
  }
  // Installed last, once the fixtures stand. It also has to be in place before the second yard is
  // measured, which relies on this same patch.
  restore = recordStatements(db);
});

afterAll(async () => {
  // The patch sits on a prototype that belongs to the library and not to this database, so closing
  // the app alone would not undo it.
  restore();
  await app.close();
});

describe('a page costs the same statements for 1 row as for 10', () => {
  // Ids are pushed in order of creation, so the last one is the highest.
  const newest = (kind: 'inorder' | 'outorder', list: 'approved' | 'waiting') => ids[kind][list].at(-1)!;
  it.each([
    ['inorder/pagelist', 'inorder', 'approved', { auditingStatus: 2 }],
    ['outorder/pagelist', 'outorder', 'approved', { auditingStatus: 2 }],
    ['inorder/auditinglist', 'inorder', 'waiting', {}],
    ['outorder/auditinglist', 'outorder', 'waiting', {}],
  ] as const)('%s: one query for the rows and one for the approvers of every card', async (path, kind, list, filter) => {
    // lastId stays the newest id of the list on all pages, and the page number does the moving.
    const page = (n: number) => post(app, token, path, { ...filter, page: n, lastId: newest(kind, list) });
    dataOf(await page(1)); // statements are prepared on first use
    let second: { list: { id: number; auditer: unknown[] }[] } = { list: [] };
    const full = await statementsOf(async () => (second = dataOf(await page(2))));
    let last: { list: { id: number }[] } = { list: [] };
    // The last of the 21 rows stands alone on page 3, so this is the one-row page to hold against
    // the ten-row page 2.
    const short = await statementsOf(async () => (last = dataOf(await page(3))));

    // With 21 ids in ascending order, page 1 shows indexes 20 to 11, page 2 indexes 10 to 1 and
    // page 3 index 0. slice(1, 11) reversed is therefore page 2, newest first.
    expect(second.list.map((o) => o.id)).toEqual(ids[kind][list].slice(1, 11).reverse());
    expect(last.list.map((o) => o.id)).toEqual([ids[kind][list][0]]);
    // Shows that the approvers were really loaded; without it, equal statements could also mean
    // that neither page read them.
    expect(second.list.every((o) => o.auditer.length === 2)).toBe(true);
    // Compares texts and their order, not just the number of statements. A list of placeholders
    // that grew with the rows would differ between 10 rows and 1 and fail here.
    expect(short.map((s) => s.sql)).toEqual(full.map((s) => s.sql));
    expect(touching(full, 'approval_step')).toHaveLength(1);
  });
});

describe('deep pages start where the last page ended', () => {
  const page = async (n: number) =>
    dataOf<{ list: { id: number }[] }>(
      await post(app, token, 'inorder/pagelist', { auditingStatus: 2, page: n, lastId: ids.inorder.approved.at(-1) }),
    ).list.map((o) => o.id);
  // Reversed on a copy, because reverse() works in place and would turn round the shared ids that
  // later tests index into.
  const newestFirst = (list: number[]) => [...list].reverse();

  it('until the first change of the data, after which the offset counts again', async () => {
    const approved = ids.inorder.approved;
    expect(await page(2)).toEqual(newestFirst(approved.slice(1, 11)));
    expect(await page(3)).toEqual([approved[0]]);
    // Going back from page 3 to page 2 must give the same rows as before, whatever place was
    // remembered in between.
    expect(await page(2)).toEqual(newestFirst(approved.slice(1, 11)));

    // one order of page 1 leaves the tab: every later row moves up one place
    db.prepare('UPDATE inorder SET auditing_status = 0 WHERE id = ?').run(approved[15]);
    // The row has to get its status back even if an expectation fails, as later tests count on 21
    // approved orders.
    try {
      // Index 15 was on page 1. With 20 orders left, page 1 takes indexes 20 to 16 and 14 to 10,
      // page 2 takes 9 to 0, and page 3 is empty. Reading on from the old end of page 1 would skip
      // index 10.
      expect(await page(2)).toEqual(newestFirst(approved.slice(0, 10)));
      expect(await page(3)).toEqual([]);
    } finally {
      db.prepare('UPDATE inorder SET auditing_status = 2 WHERE id = ?').run(approved[15]);
    }
    // Putting the row back is a change of the data too, so page 3 has its one row again.
    expect(await page(3)).toEqual([approved[0]]);
  });
});

describe('orderCount', () => {
  it('reads one kept count per badge and no list of what waits', async () => {
    let counts: Record<string, number> = {};
    const statements = await statementsOf(async () => (counts = dataOf(await post(app, token, 'orderCount'))));
    // The 21 waiting orders of each kind stand at the level of `me`. The approved ones and the
    // draft do not count.
    expect(counts).toMatchObject({ inOrder: 21, outOrder: 21 });
    for (const table of ['approval_progress', 'approval_step', 'approval_waiting', 'inorder', 'outorder']) {
      expect(touching(statements, table), table).toEqual([]);
    }
    // One read for incoming and one for outgoing orders, the two kinds whose approval was granted
    // in the setup.
    expect(touching(statements, 'approval_waiting_count')).toHaveLength(2);
  });
});

describe('the ids of a page come from an index range', () => {
  // Asks SQLite how it would run a recorded statement, with the same values bound. The steps are
  // joined into one string, so a pattern starting with ^ looks at the first step. It is called
  // after the recording has ended, so the EXPLAIN is not recorded itself.
  const plan = (statement: Ran) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.values) as { detail: string }[])
      .map((row) => row.detail)
      .join('; ');
  // the statement that takes a page's ids: the one with the offset
  const idsStatement = (statements: Ran[]) => statements.find((s) => /OFFSET \?/.test(s.sql))!;

  // each filter an equality of the index the ids are read from
  it.each([
    ['the tab', 'inorder/pagelist', { auditingStatus: 2 }, ['auditing_status=?']],
    [
      'the tab and a supplier',
      'inorder/pagelist',
      { auditingStatus: 2, supplierId: () => supplierId },
      ['supplier_id=?', 'auditing_status=?'],
    ],
    [
      'the tab and a material',
      'inorder/pagelist',
      { auditingStatus: 0, materialId: () => rawId },
      ['material_id=?', 'auditing_status=?'],
    ],
    ['the tab', 'outorder/pagelist', { auditingStatus: 1 }, ['auditing_status=?']],
    ['the approver', 'inorder/auditinglist', {}, ['staff_id=?', 'kind=?', 'round=?']],
  ] as const)('%s (%s): an index range, no sort', async (_what, path, filter, equalities) => {
    // The functions in the table are called here, when beforeAll has filled in the ids they
    // return.
    const body = Object.fromEntries(
      Object.entries(filter).map(([key, value]) => [key, typeof value === 'function' ? value() : value]),
    );
    // 1e9 lies above all ids of the fixtures, so the bound is present in the statement without
    // cutting any row off.
    const statements = await statementsOf(async () => dataOf(await post(app, token, path, { ...body, page: 2, lastId: 1e9 })));
    const shape = plan(idsStatement(statements));
    // A search through a named index is demanded. A walk along the primary key that tests the
    // filter row by row would read "USING INTEGER PRIMARY KEY" and fail.
    expect(shape).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(/);
    for (const equality of equalities) expect(shape).toContain(equality);
    // SCAN would mean reading a whole table or index, TEMP B-TREE a separate sort. Without either,
    // the rows come out of the index already in page order.
    expect(shape).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('without a filter, a range of the ids themselves', async () => {
    const statements = await statementsOf(async () =>
      dataOf(await post(app, token, 'inorder/pagelist', { page: 2, lastId: 1e9 })),
    );
    // The rowid is the id itself, and SQLite prints "<?" for an upper bound whether or not the
    // bound is included.
    expect(plan(idsStatement(statements))).toMatch(/^SEARCH \w+ USING INTEGER PRIMARY KEY \(rowid<\?\)$/);
  });
});

describe('the outgoing total', () => {
  it('is summed from the kept sums per filter value, and follows every write of the orders', async () => {
    const warehouseId = add.warehouse('三号库');
    // Customers made for this test, so the filter on a customer sees no orders but the two below.
    const [customer, another] = [add.partner('甲钢厂', 0, 1), add.partner('乙钢厂', 0, 1)];
    const filters: Record<string, number>[] = [
      {},
      { auditingStatus: 2 },
      { auditingStatus: 2, customerId: customer },
      { type: 2, secondAuditing: 1 },
      { materialId: rawId },
    ];
    // the same total the long way round, over the orders
    const reference = (filter: Record<string, number>) => {
      // Turns the request's names into columns: secondAuditing becomes second_auditing. Keys and
      // values of an object come in the same order, so the placeholders line up with the values
      // bound below.
      const where = Object.keys(filter).map((key) => `${key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)} = ?`);
      // TOTAL gives 0.0 where SUM gives NULL when no row matches, and rounding to four places
      // removes the noise of adding floats.
      const sql = `SELECT ROUND(TOTAL(weight), 4) FROM outorder WHERE ${where.length > 0 ? where.join(' AND ') : '1'}`;
      return db
        .prepare(sql)
        .pluck()
        .get(...Object.values(filter));
    };
    // For `customer` in status 2 the total goes from 12.3457 to 7.2501 with the new weight, to
    // 7.25 when the second order changes state, and to 0 when the first one moves to another
    // customer.
    const one = add.outorder({ materialId: rawId, customerId: customer, warehouseId, weight: 12.3456, status: 2 });
    const two = add.outorder({ materialId: rawId, customerId: customer, warehouseId, weight: 0.0001, status: 2 });
    // The writes build on each other and run in this order. The first changes nothing, so that
    // round checks the two inserts above. All go straight to the table, so the kept sums have to
    // follow plain SQL and not just the routes.
    const writes: [string, string, unknown[]][] = [
      ['a new order', 'SELECT 1', []],
      ['its weight', 'UPDATE outorder SET weight = 7.25 WHERE id = ?', [one]],
      ['its state', 'UPDATE outorder SET auditing_status = 1 WHERE id = ?', [two]],
      [
        'its customer and type',
        'UPDATE outorder SET customer_id = ?, type = 2, second_auditing = 1 WHERE id = ?',
        [another, one],
      ],
      ['a deletion', 'DELETE FROM outorder WHERE id = ?', [two]],
    ];
    for (const [write, sql, values] of writes) {
      db.prepare(sql).run(...values);
      // All filters are read after each write, since one update can take weight from one sum and
      // add it to another.
      for (const filter of filters) {
        let total = -1;
        const statements = await statementsOf(
          async () => ({ weight: total } = dataOf(await post(app, token, 'outorder/pagelist', { ...filter, page: 1 }))),
        );
        expect(total, `${write}, ${JSON.stringify(filter)}`).toBe(reference(filter));
        // One read of the sums whatever the filter; a statement on the orders themselves does not
        // match this name.
        expect(touching(statements, 'outorder_weight')).toHaveLength(1);
      }
    }
  });
});

describe('the kept waiting runs', () => {
  // The count and the list as kept, with arguments wide enough to take in the whole list at once.
  // The comparison with `expected` covers the order of the ids as well.
  const waitingOf = (kind: ApprovalKind, staffId: number) => ({
    count: pendingCount(db, kind, staffId),
    ids: pendingPage(db, kind, staffId).rows(Number.MAX_SAFE_INTEGER, 1000, 0),
  });
  // what the runs themselves say: the long way round, over every run and step
  const expected = (kind: ApprovalKind, staffId: number) => {
    const all = pendingFor(db, kind, staffId);
    return { count: all.length, ids: all };
  };

  it('follow every submission, pass, rejection, reassignment and discard', () => {
    const kind = 'inorder';
    // The last three waiting orders are used up here. The tests above that expect 21 waiting
    // incoming orders therefore have to run before this one.
    const [a, b, c] = ids[kind].waiting.slice(-3);
    const steps: [string, () => void][] = [
      ['pass to level 2', () => act(db, kind, a!, me, { pass: true, at: AT })],
      ['reject at level 1', () => act(db, kind, b!, me, { pass: false, remark: '重量不对', at: AT })],
      ['submit again', () => submit(db, kind, b!, { at: AT })],
      [
        'reassign a stopped approver',
        () => {
          // `other` is switched off just for the reassignment and back on straight after it,
          // because later tests use the same approver.
          db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(other);
          reassign(db, kind, a!, { to: third, by: me, at: AT });
          db.prepare('UPDATE staff SET status = 1 WHERE id = ?').run(other);
        },
      ],
      ['pass the last level', () => act(db, kind, a!, third, { pass: true, at: AT })],
      ['discard', () => discard(db, kind, c!)],
    ];
    for (const [step, run] of steps) {
      run();
      // All three are checked after each step, as a pass or a reassignment has to leave one
      // person's list and enter another's.
      for (const staffId of [me, other, third])
        expect(waitingOf(kind, staffId), `${step}, staff ${staffId}`).toEqual(expected(kind, staffId));
    }
    // From 21: the pass makes 20, the rejection 19, the new submission 20, and the discard 19. The
    // reassignment and the last pass concern level 2 and leave this count alone.
    expect(waitingOf(kind, me).count).toBe(19);
  });
});

describe('auditersOf', () => {
  it('gives every card the approvers auditerOf gives it alone, in one query', async () => {
    const kind = 'outorder';
    const warehouseId = add.warehouse('二号库');
    const customerId = add.partner('钢厂二', 0, 1);
    // Created with status 2 and not submitted, so it is approved with no run behind it.
    const approvedWithoutRun = add.outorder({ materialId: rawId, customerId, warehouseId, weight: 5, status: 2 });
    const rejected = ids[kind].waiting[0]!;
    act(db, kind, rejected, me, { pass: false, remark: '单价有误', at: AT });
    const passedOnce = ids[kind].waiting[1]!;
    act(db, kind, passedOnce, me, { pass: true, at: AT });
    // One card for each case: a draft, approved without a run, rejected at level 1, waiting at
    // level 2, waiting at level 1, and approved through both levels.
    const cards = [ids[kind].draft, approvedWithoutRun, rejected, passedOnce, ids[kind].waiting[2]!, ids[kind].approved[0]!];

    for (const open of [true, false]) {
      // These approvers differ from those the runs were submitted under, so taking names from the
      // flow where the single read takes them from the run, or the reverse, would show.
      writeFlow(db, kind, { open, approvers: [third, me] });
      let lists = new Map<number, unknown>();
      const statements = await statementsOf(async () => (lists = auditersOf(db, kind, [...cards, 999_999])));
      expect(statements, `flow open ${open}`).toHaveLength(1);
      // The id 999,999 belongs to no record and must be absent from the map, not present with an
      // empty list. Both sides are sorted by the same default order, so its being textual does not
      // matter.
      expect([...lists.keys()].sort()).toEqual([...cards].sort());
      for (const id of cards) expect(lists.get(id), `record ${id}, flow open ${open}`).toEqual(auditerOf(db, kind, id));
    }
    // Puts back the flow of the setup. The draft has no run, so its names must now be those of
    // this flow, in level order.
    writeFlow(db, kind, { open: true, approvers: [me, other] });
    expect(
      auditersOf(db, kind, [ids[kind].draft])
        .get(ids[kind].draft)!
        .map((a) => a.adminName),
    ).toEqual(['测试员', '复核员']);
  });
});

describe('migration 014 on a yard with records', () => {
  it('fills the kept waiting runs and outgoing sums from what is there', () => {
    const old = new Database(':memory:');
    try {
      const migrations = loadMigrations();
      // Stops short of version 14, so the records below are written first and the kept values can
      // come from nowhere but the migration.
      runMigrations(
        old,
        migrations.filter((m) => m.version < 14),
      );
      const role = Number(old.prepare("INSERT INTO role (name) VALUES ('r')").run().lastInsertRowid);
      const staff = old.prepare(
        "INSERT INTO staff (username, password_hash, nickname, role_id, created_at) VALUES (?, '', ?, ?, 0)",
      );
      const [a, b] = ['a', 'b'].map((name) => Number(staff.run(name, name, role).lastInsertRowid)) as [number, number];
      const put = records(old, a);
      const [material, warehouse, customer] = [put.material('m', 2), put.warehouse('w'), put.partner('c', 0, 1)];
      // Three small weights for the submitted orders and a fourth, 40, for the one created as
      // approved.
      const weights = [1.25, 2.5, 0.0003, 40];
      const orders = weights.map((weight, i) =>
        put.outorder({ materialId: material, customerId: customer, warehouseId: warehouse, weight, status: i === 3 ? 2 : 0 }),
      );
      writeFlow(old, 'outorder', { open: true, approvers: [a, b] });
      orders.slice(0, 3).forEach((id) => submit(old, 'outorder', id, { at: AT }));
      // One pass moves the first order on to the second approver, which leaves two runs for the
      // first and one for the second.
      act(old, 'outorder', orders[0]!, a, { pass: true, at: AT });

      // The whole list is passed again, and the versions already applied are not to run twice.
      runMigrations(old, migrations);
      for (const staffId of [a, b])
        expect(pendingCount(old, 'outorder', staffId)).toBe(pendingFor(old, 'outorder', staffId).length);
      // A fixed number as well, because the comparison above would also hold if both sides were
      // empty.
      expect(pendingCount(old, 'outorder', a)).toBe(2);
      const sums = old.prepare('SELECT auditing_status, orders, weight FROM outorder_weight ORDER BY auditing_status').all();
      // Weights are summed as whole ten-thousandths: 1.25 + 2.5 + 0.0003 = 3.7503 is kept as
      // 37503, and 40 as 400000.
      expect(sums).toEqual([
        { auditing_status: 1, orders: 3, weight: 37503 },
        { auditing_status: 2, orders: 1, weight: 400000 },
      ]);
    } finally {
      old.close();
    }
  });
});

describe('fees, plans, conversions, payments, stock and advances', () => {
  // a yard of its own with 11 records in every list: a page of 10 and a page of 1
  const ROWS = 11;
  let yard: FastifyInstance;
  let yardToken: string;
  let maker: number;
  let material: number;
  let advanceId: number;

  beforeAll(async () => {
    ({ app: yard, token: yardToken, staffId: maker } = await emptyYard());
    const d = yard.db;
    grant(d, maker, FEE_LIST, FEE_APPROVAL, PLAN_LIST, PLAN_APPROVAL, CONVERSION_EDITOR, CONVERSION_APPROVAL);
    grant(d, maker, GOODS_PAYMENTS, FEE_PAYMENTS, RECEIVABLES, FREIGHT, STOCK_LIST, WEIGHING_LIST);
    const second = Number(
      d
        .prepare(
          "INSERT INTO staff (username, password_hash, nickname, role_id, created_at) SELECT '20002', '', '复核员', role_id, 0 FROM staff WHERE id = ?",
        )
        .run(maker).lastInsertRowid,
    );
    const put = records(d, maker);
    const materials = Array.from({ length: ROWS }, (_, i) => put.material(`料型${i + 1}`));
    material = materials[0]!;
    const warehouseId = put.warehouse('一号库');
    const supplierId = put.partner('张三');
    const customerId = put.partner('钢厂', 0, 1);
    // Fees have a second round, finance. `maker` is its one approver and also holds level 1 of the
    // first round, so a single token can reach all the approval lists below.
    writeFlow(d, 'fee', {
      open: true,
      approvers: [maker, second],
      finance: { open: true, approvers: [{ staffId: maker, min: 0, max: 1e6 }] },
    });
    writeFlow(d, 'block', { open: true, approvers: [maker, second] });
    writeFlow(d, 'transorder', { open: true, approvers: [maker, second] });
    const plan = d.prepare('INSERT INTO block (number, material_id, maker_id, created_at) VALUES (?, ?, ?, 0)');
    const conversion = d.prepare(
      `INSERT INTO transorder (number, from_material_id, from_weight, to_material_id, to_weight, maker_id, created_at)
       VALUES (?, ?, 1, ?, 1, ?, 0)`,
    );
    const weighing = d.prepare('INSERT INTO weighing (number, type, material_id, created_at) VALUES (?, 1, ?, 0)');
    // With type 2 the order_id is that of an outgoing order: the freight case below expects
    // `outorder` filled and `inorder` null.
    const freight = d.prepare('INSERT INTO freight (type, order_id, created_at) VALUES (2, ?, 0)');
    advanceId = Number(
      d
        .prepare(
          "INSERT INTO advance (yard_number, principal_fen, rate_percent, start_day, created_at) VALUES ('T001', 100, 1, '2026-01-05', 0)",
        )
        .run().lastInsertRowid,
    );
    const entry = d.prepare('INSERT INTO advance_entry (advance_id, type, amount_fen, created_at) VALUES (?, 1, 100, 0)');
    for (const [i, id] of materials.entries()) {
      // a fee waiting at its first level, and one past both levels, waiting for finance
      submit(d, 'fee', put.fee(warehouseId, 10 + i, 0), { at: AT });
      // Both levels pass, so this fee leaves the first round and opens its finance run. Each turn
      // of the loop thus adds one to the fee badge and one to the finance badge.
      const approved = put.fee(warehouseId, 20 + i, 0);
      submit(d, 'fee', approved, { at: AT });
      act(d, 'fee', approved, maker, { pass: true, at: AT });
      act(d, 'fee', approved, second, { pass: true, at: AT });
      // a plan with one approved delivery, which the goods payments list shows
      const planId = Number(plan.run(`CG${i}`, id, maker).lastInsertRowid);
      submit(d, 'block', planId, { at: AT });
      const delivery = put.inorder({ materialId: id, supplierId, warehouseId, weight: 5 });
      // Tied to its plan by a separate update; the plan lists below expect exactly this one
      // delivery of weight 5.
      d.prepare('UPDATE inorder SET block_id = ? WHERE id = ?').run(planId, delivery);
      // Converts into the next material, and the remainder wraps the last one round: for i = 10,
      // (10 + 1) % 11 is 0. Source and target therefore differ in all rows.
      const conversionId = Number(conversion.run(`ZH${i}`, id, materials[(i + 1) % ROWS], maker).lastInsertRowid);
      submit(d, 'transorder', conversionId, { at: AT });
      freight.run(put.outorder({ materialId: id, customerId, warehouseId, weight: 3 }));
      weighing.run(`BD${i}`, id);
      entry.run(advanceId);
    }
    // Gives each material a stock of 2 at price 100. The stock list case expects just these
    // figures, so the orders inserted above must not have moved the stock.
    bookOpening(
      d,
      warehouseId,
      materials.map((id) => ({ materialId: id, weight: 2, price: 100 })),
      AT,
    );
  });

  afterAll(async () => {
    await yard.close();
  });

  /** A merchant path with the yard's token, or an address of its own ("/advance/v1/log") without one. */
  const ask = (path: string, body: Record<string, unknown>) =>
    path.startsWith('/') ? yard.inject({ method: 'POST', url: path, payload: body }) : post(yard, yardToken, path, body);
  // Calls the functions among the values, once the ids exist. It serves the expected shapes as
  // well as the filters, and looks at the top level only.
  const valuesOf = (filter: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(filter).map(([key, value]) => [key, typeof value === 'function' ? value() : value]));

  describe('a page costs the same statements for 1 row as for 10', () => {
    const newest = /^SELECT MAX\(/;
    const sqlOf = (statements: Ran[]) => statements.map((s) => s.sql);
    // path, filter, statements reading the approval steps per page, what every row shows
    it.each([
      ['fee/pagelist', { auditingStatus: 1 }, 1, { auditer: [{ auditing: 0 }, { auditing: 0 }] }],
      [
        'fee/pagelist',
        { auditingStatus: 2 },
        1,
        { auditer: [{ auditing: 1 }, { auditing: 1 }, { adminName: '测试员', auditing: 0 }] },
      ],
      ['fee/auditingList', {}, 1, { auditingStatus: 1, auditer: [{ auditing: 0 }, { auditing: 0 }] }],
      ['transorder/pagelist', { auditingStatus: 1 }, 1, { auditer: [{ adminName: '测试员' }, { adminName: '复核员' }] }],
      ['transorder/auditinglist', {}, 1, { auditer: [{ auditing: 0 }, { auditing: 0 }] }],
      ['block/list', {}, 0, { orderCount: 1, order: [{ weight: 5 }] }],
      ['block/auditinglist', {}, 0, { orderCount: 1, order: [{ weight: 5 }] }],
      ['pay/orderlist', {}, 1, { auditer: [], payRemark: '' }],
      ['pay/feelist', {}, 1, { financeAuditing: 0, auditer: () => maker }],
      ['outorder/backPageList', {}, 1, { auditer: [], backTotal: '0.00' }],
      ['freight/pageList', {}, 0, { inorder: null, outorder: { weight: 3 } }],
      ['material/list', {}, 0, { weight: 2, price: 100, order: [{ price: 100, weight: 2 }] }],
      ['pound/pagelist', { type: 1 }, 0, { type: 1, material: {} }],
      ['/advance/v1/log', { pid: () => advanceId }, 0, { type: { nod: 1, str: '本金支出' }, amount: '1.00' }],
    ] as const)('%s %j: one query per page for what every row nests', async (path, filter, steps, shape) => {
      const body = valuesOf(filter);
      // statements are prepared on first use; a body of its own, so that the page below is not
      // answered from a kept reply
      dataOf(await ask(path, { ...body, page: 1, warmUp: 1 }));
      let first: { list: { id: number }[]; lastId: number } = { list: [], lastId: 0 };
      // Page 1 is asked for without a lastId; the reply brings the one that page 2 then sends.
      const full = await statementsOf(async () => (first = dataOf(await ask(path, { ...body, page: 1 }))));
      let second: { list: { id: number }[] } = { list: [] };
      const short = await statementsOf(
        async () => (second = dataOf(await ask(path, { ...body, page: 2, lastId: first.lastId }))),
      );

      const ids = [...first.list, ...second.list].map((row) => row.id);
      expect([first.list.length, second.list.length]).toEqual([10, 1]);
      // No id on both pages, and newest first across them. The comparator is needed because the
      // default sort compares as text and would put 10 before 9.
      expect(ids).toEqual([...new Set(ids)].sort((a, b) => b - a));
      for (const row of [...first.list, ...second.list]) expect(row).toMatchObject(valuesOf(shape));
      // page 1 also reads the newest id; the rest is the same
      expect(sqlOf(full).filter((sql) => newest.test(sql))).toHaveLength(1);
      // With the read of the newest id taken out, both pages must run the same texts in the same
      // order.
      expect(sqlOf(short)).toEqual(sqlOf(full).filter((sql) => !newest.test(sql)));
      // Zero for lists that show no approvers, one for the others, although ten rows are on the
      // page.
      expect(touching(full, 'approval_step')).toHaveLength(steps);
    });
  });

  describe('the ids of a page come from an index range', () => {
    // The same question as in the block above, put to this yard's own database.
    const plan = (statement: Ran) =>
      (yard.db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.values) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');

    // each filter an equality of the index the ids are read from
    it.each([
      ['the tab', 'fee/pagelist', { auditingStatus: 1 }, ['auditing_status=?']],
      ['the maker and the tab', 'transorder/pagelist', { auditingStatus: 1 }, ['maker_id=?', 'auditing_status=?']],
      ['a material', 'block/list', { materialId: () => material }, ['material_id=?']],
      ['a maker', 'block/list', { fromId: () => maker }, ['maker_id=?']],
      ['the side and the state', 'pound/pagelist', { type: 1, status: 1 }, ['type=?', 'status=?']],
      ['the advance', '/advance/v1/log', { pid: () => advanceId }, ['advance_id=?']],
      ['the maker, every state', 'transorder/pagelist', {}, ['maker_id=?']],
      ['a delivery day', 'block/list', { deliveryAt: '2026-01-05' }, ['delivery_at=?']],
    ] as const)('%s (%s): an index range, no sort', async (_what, path, filter, equalities) => {
      const statements = await statementsOf(async () => dataOf(await ask(path, { ...valuesOf(filter), page: 2, lastId: 1e9 })));
      const shape = plan(statements.find((s) => /OFFSET \?/.test(s.sql))!);
      expect(shape).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(/);
      for (const equality of equalities) expect(shape).toContain(equality);
      expect(shape).not.toMatch(/SCAN|TEMP B-TREE/);
    });
  });

  it("the stock list reads what was taken in from the stocks and each material's latest lines along its index", async () => {
    const statements = await statementsOf(async () => dataOf(await ask('material/list', { page: 1 })));
    const log = touching(statements, 'stock_movement');
    // A single statement may name the log, however many materials are on the page.
    expect(log).toHaveLength(1);
    const shape = (yard.db.prepare(`EXPLAIN QUERY PLAN ${log[0]!.sql}`).all(...log[0]!.values) as { detail: string }[])
      .map((row) => row.detail)
      .join('; ');
    // The lines are found by material through the index, so the cost follows the materials shown
    // and not the length of the log.
    expect(shape).toContain('USING INDEX stock_movement_material (material_id=?)');
    // only the page's few lines are sorted, never the log
    expect(shape).not.toContain('SCAN stock_movement');
  });

  describe('the badges of their approval lists', () => {
    it('read one kept count each and no list of what waits', async () => {
      let counts: Record<string, number> = {};
      const statements = await statementsOf(async () => (counts = dataOf(await post(yard, yardToken, 'orderCount'))));
      // Relies on the fees as the setup left them; the finance decisions in the last block would
      // lower financeCount, so that block has to come later.
      expect(counts).toMatchObject({ fee: ROWS, block: ROWS, transOrder: ROWS, financeCount: ROWS });
      for (const table of ['approval_step', 'approval_waiting', 'block', 'transorder']) {
        expect(touching(statements, table), table).toEqual([]);
      }
      // fee, plan, conversion and finance approvals
      expect(touching(statements, 'approval_waiting_count')).toHaveLength(4);
      // the fees ready to pay are counted in one statement
      expect(touching(statements, 'fee')).toHaveLength(1);
    });
  });

  describe('the approval reads of many fees', () => {
    it('give each fee what the reads of one give it, round by round, in one query each', async () => {
      const d = yard.db;
      const put = records(d, maker);
      const warehouseId = put.warehouse('二号库');
      const ofState = (status: number) =>
        d.prepare('SELECT id FROM fee WHERE auditing_status = ? ORDER BY id').pluck().all(status) as number[];
      const waiting = ofState(1)[0]!;
      // The three oldest approved fees, all with a finance run still waiting from the setup. The
      // first is left as it is, the other two are decided below.
      const [approved, financeRejected, financePassed] = ofState(2) as [number, number, number];
      // rejected by finance: back to draft, its run kept
      act(d, 'fee', financeRejected, maker, { pass: false, remark: '票据不全', round: 'finance', at: AT });
      act(d, 'fee', financePassed, maker, { pass: true, round: 'finance', at: AT });
      const draft = put.fee(warehouseId, 5, 0);
      // Status 2 from the start, so it is approved with neither a first nor a finance run.
      const approvedWithoutRun = put.fee(warehouseId, 6, 2);
      const fees = [waiting, approved, financeRejected, financePassed, draft, approvedWithoutRun];

      let lists = new Map<number, unknown>();
      const read = await statementsOf(async () => (lists = roundsAuditersOf(d, 'fee', [...fees, 999_999], ['first', 'finance'])));
      expect(read).toHaveLength(1);
      expect([...lists.keys()].sort()).toEqual([...fees].sort());
      for (const id of fees) {
        // The combined read must list the first round's approvers and then those of finance, in
        // the order the rounds were asked for.
        expect(lists.get(id), `fee ${id}`).toEqual([...auditerOf(d, 'fee', id), ...auditerOf(d, 'fee', id, 'finance')]);
      }

      let runs = new Map<number, unknown>();
      const progress = await statementsOf(async () => (runs = progressesOf(d, 'fee', [...fees, 999_999], 'finance')));
      expect(progress).toHaveLength(1);
      for (const id of [...fees, 999_999]) {
        // The map has no entry where there is no finance run, while progressOf answers null, so
        // the two are brought to the same value. The unknown id 999,999 is held to this as well.
        expect(runs.get(id) ?? null, `fee ${id}`).toEqual(progressOf(d, 'fee', id, 'finance'));
      }
      // what the cases cover: a finance run waiting, rejected and passed, and fees without one
      expect(fees.map((id) => progressOf(d, 'fee', id, 'finance')?.status ?? null)).toEqual([
        null,
        RUN_WAITING,
        RUN_REJECTED,
        RUN_APPROVED,
        null,
        null,
      ]);
    });
  });
});
