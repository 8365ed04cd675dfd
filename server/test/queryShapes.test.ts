// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { loadMigrations, runMigrations, type Db } from '../db/database';
import {
  act,
  auditerOf,
  auditersOf,
  discard,
  pendingCount,
  pendingFor,
  pendingPage,
  reassign,
  submit,
  writeFlow,
  type ApprovalKind,
} from '../lib/approvalEngine';
import { INCOMING_APPROVAL, INCOMING_LIST } from '../routes/inorder';
import { OUTGOING_APPROVAL, OUTGOING_LIST } from '../routes/outorder';
import { dataOf, emptyYard, grant, post, records } from './helpers';

// What a request costs in statements, whatever the number of rows: every statement run while
// recording is kept with its values, from the methods that run a prepared statement.
interface Ran {
  sql: string;
  values: unknown[];
}

const ran: Ran[] = [];
let recording = false;
let restore: () => void;

function recordStatements(db: Db): () => void {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...values: unknown[]) => unknown>;
  const originals = Object.fromEntries(['get', 'all', 'run', 'iterate'].map((name) => [name, proto[name]!]));
  for (const [name, original] of Object.entries(originals)) {
    proto[name] = function (this: { source: string }, ...values: unknown[]) {
      if (recording) ran.push({ sql: this.source, values });
      return original.apply(this, values);
    };
  }
  return () => Object.assign(proto, originals);
}

async function statementsOf(request: () => Promise<unknown>): Promise<Ran[]> {
  ran.length = 0;
  recording = true;
  try {
    await request();
  } finally {
    recording = false;
  }
  return [...ran];
}

const touching = (statements: Ran[], table: string) => statements.filter((s) => new RegExp(`\\b${table}\\b`).test(s.sql));

let app: FastifyInstance;
let db: Db;
let token: string;
let me: number;
let other: number;
let third: number;
const AT = Date.UTC(2026, 0, 5, 8);
// per kind: 21 approved orders (pages of 10, 10 and 1), one draft and 21 waiting for me
const ids: Record<'inorder' | 'outorder', { approved: number[]; draft: number; waiting: number[] }> = {
  inorder: { approved: [], draft: 0, waiting: [] },
  outorder: { approved: [], draft: 0, waiting: [] },
};
let supplierId: number;
let rawId: number;
let add: ReturnType<typeof records>;

beforeAll(async () => {
  ({ app, token, staffId: me } = await emptyYard());
  db = app.db;
  grant(db, me, INCOMING_LIST, INCOMING_APPROVAL, OUTGOING_LIST, OUTGOING_APPROVAL);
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
    writeFlow(db, kind, { open: true, approvers: [me, other] });
    for (let i = 0; i < 21; i++) {
      const id = order[kind](0);
      submit(db, kind, id, { at: AT });
      act(db, kind, id, me, { pass: true, at: AT });
      act(db, kind, id, other, { pass: true, at: AT });
      ids[kind].approved.push(id);
    }
    ids[kind].draft = order[kind](0);
    for (let i = 0; i < 21; i++) {
      const id = order[kind](0);
      submit(db, kind, id, { at: AT });
      ids[kind].waiting.push(id);
    }
  }
  restore = recordStatements(db);
});

afterAll(async () => {
  restore();
  await app.close();
});

describe('a page costs the same statements for 1 row as for 10', () => {
  const newest = (kind: 'inorder' | 'outorder', list: 'approved' | 'waiting') => ids[kind][list].at(-1)!;
  it.each([
    ['inorder/pagelist', 'inorder', 'approved', { auditingStatus: 2 }],
    ['outorder/pagelist', 'outorder', 'approved', { auditingStatus: 2 }],
    ['inorder/auditinglist', 'inorder', 'waiting', {}],
    ['outorder/auditinglist', 'outorder', 'waiting', {}],
  ] as const)('%s: one query for the rows and one for the approvers of every card', async (path, kind, list, filter) => {
    const page = (n: number) => post(app, token, path, { ...filter, page: n, lastId: newest(kind, list) });
    dataOf(await page(1)); // statements are prepared on first use
    let second: { list: { id: number; auditer: unknown[] }[] } = { list: [] };
    const full = await statementsOf(async () => (second = dataOf(await page(2))));
    let last: { list: { id: number }[] } = { list: [] };
    const short = await statementsOf(async () => (last = dataOf(await page(3))));

    expect(second.list.map((o) => o.id)).toEqual(ids[kind][list].slice(1, 11).reverse());
    expect(last.list.map((o) => o.id)).toEqual([ids[kind][list][0]]);
    expect(second.list.every((o) => o.auditer.length === 2)).toBe(true);
    expect(short.map((s) => s.sql)).toEqual(full.map((s) => s.sql));
    expect(touching(full, 'approval_step')).toHaveLength(1);
  });
});

describe('deep pages start where the last page ended', () => {
  const page = async (n: number) =>
    dataOf<{ list: { id: number }[] }>(
      await post(app, token, 'inorder/pagelist', { auditingStatus: 2, page: n, lastId: ids.inorder.approved.at(-1) }),
    ).list.map((o) => o.id);
  const newestFirst = (list: number[]) => [...list].reverse();

  it('until the first change of the data, after which the offset counts again', async () => {
    const approved = ids.inorder.approved;
    expect(await page(2)).toEqual(newestFirst(approved.slice(1, 11)));
    expect(await page(3)).toEqual([approved[0]]);
    expect(await page(2)).toEqual(newestFirst(approved.slice(1, 11)));

    // one order of page 1 leaves the tab: every later row moves up one place
    db.prepare('UPDATE inorder SET auditing_status = 0 WHERE id = ?').run(approved[15]);
    try {
      expect(await page(2)).toEqual(newestFirst(approved.slice(0, 10)));
      expect(await page(3)).toEqual([]);
    } finally {
      db.prepare('UPDATE inorder SET auditing_status = 2 WHERE id = ?').run(approved[15]);
    }
    expect(await page(3)).toEqual([approved[0]]);
  });
});

describe('orderCount', () => {
  it('reads one kept count per badge and no list of what waits', async () => {
    let counts: Record<string, number> = {};
    const statements = await statementsOf(async () => (counts = dataOf(await post(app, token, 'orderCount'))));
    expect(counts).toMatchObject({ inOrder: 21, outOrder: 21 });
    for (const table of ['approval_progress', 'approval_step', 'approval_waiting', 'inorder', 'outorder']) {
      expect(touching(statements, table), table).toEqual([]);
    }
    expect(touching(statements, 'approval_waiting_count')).toHaveLength(2);
  });
});

describe('the ids of a page come from an index range', () => {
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
    const body = Object.fromEntries(
      Object.entries(filter).map(([key, value]) => [key, typeof value === 'function' ? value() : value]),
    );
    const statements = await statementsOf(async () => dataOf(await post(app, token, path, { ...body, page: 2, lastId: 1e9 })));
    const shape = plan(idsStatement(statements));
    expect(shape).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(/);
    for (const equality of equalities) expect(shape).toContain(equality);
    expect(shape).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('without a filter, a range of the ids themselves', async () => {
    const statements = await statementsOf(async () =>
      dataOf(await post(app, token, 'inorder/pagelist', { page: 2, lastId: 1e9 })),
    );
    expect(plan(idsStatement(statements))).toMatch(/^SEARCH \w+ USING INTEGER PRIMARY KEY \(rowid<\?\)$/);
  });
});

describe('the outgoing total', () => {
  it('is summed from the kept sums per filter value, and follows every write of the orders', async () => {
    const warehouseId = add.warehouse('三号库');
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
      const where = Object.keys(filter).map((key) => `${key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)} = ?`);
      const sql = `SELECT ROUND(TOTAL(weight), 4) FROM outorder WHERE ${where.length > 0 ? where.join(' AND ') : '1'}`;
      return db
        .prepare(sql)
        .pluck()
        .get(...Object.values(filter));
    };
    const one = add.outorder({ materialId: rawId, customerId: customer, warehouseId, weight: 12.3456, status: 2 });
    const two = add.outorder({ materialId: rawId, customerId: customer, warehouseId, weight: 0.0001, status: 2 });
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
      for (const filter of filters) {
        let total = -1;
        const statements = await statementsOf(
          async () => ({ weight: total } = dataOf(await post(app, token, 'outorder/pagelist', { ...filter, page: 1 }))),
        );
        expect(total, `${write}, ${JSON.stringify(filter)}`).toBe(reference(filter));
        expect(touching(statements, 'outorder_weight')).toHaveLength(1);
      }
    }
  });
});

describe('the kept waiting runs', () => {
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
    const [a, b, c] = ids[kind].waiting.slice(-3);
    const steps: [string, () => void][] = [
      ['pass to level 2', () => act(db, kind, a!, me, { pass: true, at: AT })],
      ['reject at level 1', () => act(db, kind, b!, me, { pass: false, remark: '重量不对', at: AT })],
      ['submit again', () => submit(db, kind, b!, { at: AT })],
      [
        'reassign a stopped approver',
        () => {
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
      for (const staffId of [me, other, third])
        expect(waitingOf(kind, staffId), `${step}, staff ${staffId}`).toEqual(expected(kind, staffId));
    }
    expect(waitingOf(kind, me).count).toBe(19);
  });
});

describe('auditersOf', () => {
  it('gives every card the approvers auditerOf gives it alone, in one query', async () => {
    const kind = 'outorder';
    const warehouseId = add.warehouse('二号库');
    const customerId = add.partner('钢厂二', 0, 1);
    const approvedWithoutRun = add.outorder({ materialId: rawId, customerId, warehouseId, weight: 5, status: 2 });
    const rejected = ids[kind].waiting[0]!;
    act(db, kind, rejected, me, { pass: false, remark: '单价有误', at: AT });
    const passedOnce = ids[kind].waiting[1]!;
    act(db, kind, passedOnce, me, { pass: true, at: AT });
    const cards = [ids[kind].draft, approvedWithoutRun, rejected, passedOnce, ids[kind].waiting[2]!, ids[kind].approved[0]!];

    for (const open of [true, false]) {
      writeFlow(db, kind, { open, approvers: [third, me] });
      let lists = new Map<number, unknown>();
      const statements = await statementsOf(async () => (lists = auditersOf(db, kind, [...cards, 999_999])));
      expect(statements, `flow open ${open}`).toHaveLength(1);
      expect([...lists.keys()].sort()).toEqual([...cards].sort());
      for (const id of cards) expect(lists.get(id), `record ${id}, flow open ${open}`).toEqual(auditerOf(db, kind, id));
    }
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
      const weights = [1.25, 2.5, 0.0003, 40];
      const orders = weights.map((weight, i) =>
        put.outorder({ materialId: material, customerId: customer, warehouseId: warehouse, weight, status: i === 3 ? 2 : 0 }),
      );
      writeFlow(old, 'outorder', { open: true, approvers: [a, b] });
      orders.slice(0, 3).forEach((id) => submit(old, 'outorder', id, { at: AT }));
      act(old, 'outorder', orders[0]!, a, { pass: true, at: AT });

      runMigrations(old, migrations);
      for (const staffId of [a, b])
        expect(pendingCount(old, 'outorder', staffId)).toBe(pendingFor(old, 'outorder', staffId).length);
      expect(pendingCount(old, 'outorder', a)).toBe(2);
      const sums = old.prepare('SELECT auditing_status, orders, weight FROM outorder_weight ORDER BY auditing_status').all();
      expect(sums).toEqual([
        { auditing_status: 1, orders: 3, weight: 37503 },
        { auditing_status: 2, orders: 1, weight: 400000 },
      ]);
    } finally {
      old.close();
    }
  });
});
