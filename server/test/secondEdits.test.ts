// @vitest-environment node
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  secondFigures,
  INCOMING_SECOND_APPROVAL,
  INCOMING_SECOND_EDIT,
  OUTGOING_SECOND_APPROVAL,
  OUTGOING_SECOND_EDIT,
} from '../lib/orders/second';
import { stockOf } from '../lib/stock';
import { loadMigrations, runMigrations } from '../db/database';
import { dataOf, demoServer, expectRefusal, fakeClock, grant, post, records } from './helpers';
import { addStaff, clearOrders, incomingYard, type Member } from './incoming';
import { outgoingYard } from './outgoing';

type Body = Record<string, unknown>;

describe('secondFigures', () => {
  // Net is 30 - 10.3 = 19.7 and falls 0.3 short of the reference 20. The charge of 200 is the
  // price of 0.2 t, so 0.1 t of the loss goes uncharged. The freight is 19.7 * 50 = 985, less 200,
  // which leaves 785.
  const base = { gross: 30, tare: 10.3, buckle: 0, reference: 20, price: 1000, feePrice: 50, otherPay: 0 };
  // With a deduction of 0.2 the net is 19.5, but the difference stays -0.3 and the freight is
  // still counted on 19.7: 985 + 15 - 200 = 800. Without a freight price the total is 0 and not
  // -200, although the charge itself is still reported.
  it.each([
    ['a loss beyond the tolerance', base, { net: 19.7, poundDiff: -0.3, feeBuckle: 200, feeTotal: 785 }],
    ['a loss within the tolerance', { ...base, tare: 10.05 }, { net: 19.95, poundDiff: -0.05, feeBuckle: 0, feeTotal: 997.5 }],
    ['heavier at unloading', { ...base, tare: 9 }, { net: 21, poundDiff: 1, feeBuckle: 0, feeTotal: 1050 }],
    [
      'no first net weight: all of it is the difference',
      { ...base, reference: 0 },
      { net: 19.7, poundDiff: 19.7, feeBuckle: 0, feeTotal: 985 },
    ],
    ['no material price', { ...base, price: 0 }, { net: 19.7, poundDiff: -0.3, feeBuckle: 0, feeTotal: 985 }],
    [
      'other fees and a deduction',
      { ...base, buckle: 0.2, otherPay: 15 },
      { net: 19.5, poundDiff: -0.3, feeBuckle: 200, feeTotal: 800 },
    ],
    ['no freight price', { ...base, feePrice: 0 }, { net: 19.7, poundDiff: -0.3, feeBuckle: 200, feeTotal: 0 }],
  ])('%s', (_name, weights, figures) => {
    // toEqual compares the numbers exactly. In floating point 19.7 - 20 is not quite -0.3, so the
    // figures have to be rounded before they are returned.
    expect(secondFigures(weights)).toEqual(figures);
  });
});

describe('incoming second edits', () => {
  const clock = fakeClock();
  let yard: Awaited<ReturnType<typeof incomingYard>>;
  let app: FastifyInstance;
  let me: Member;
  let other: Member;
  beforeAll(async () => {
    yard = await incomingYard({ clock });
    ({ app, me, other } = yard);
    grant(app.db, me.id, INCOMING_SECOND_EDIT, INCOMING_SECOND_APPROVAL);
    // The second member may make second edits too. When this account is refused an order of
    // someone else, the reason is therefore the maker and not a missing entry.
    grant(app.db, other.id, INCOMING_SECOND_EDIT);
  });
  // All tests here share one yard. The stock of 20 and the badge of 1 checked below hold only if
  // no order of an earlier test is left.
  beforeEach(() => clearOrders(app.db));
  afterAll(() => app.close());

  // Read before and after a call to show what changed. Here a is the state of the first approval
  // and s that of the second.
  const row = (id: number) =>
    app.db
      .prepare(
        `SELECT gross_weight AS g, tare_weight AS t, buckle_weight AS b, weight AS w, pound_diff AS d, fee_buckle AS fb,
                fee_total AS ft, other_pay AS op, auditing_status AS a, second_auditing AS s, pay_status AS p,
                load_weight AS lw, load_pound_pic AS lp, bank_id AS bank, total
           FROM inorder WHERE id = ?`,
      )
      .get(id) as Record<string, number | string>;

  /** A collected order of 20 t loaded at 1000 per tonne, approved (its stock booked) and, unless told, paid. */
  async function approvedCollected(paid = true): Promise<number> {
    // 32 - 12 gives the 20 t loaded, which the second edit later uses as its reference.
    const order = dataOf<{ id: number }>(
      await post(
        app,
        me.token,
        'inorder/set',
        yard.collected({ loadGrossWeight: '32', loadTareWeight: '12', auditingStatus: 1 }),
      ),
    );
    dataOf(await post(app, me.token, 'inorder/auditing', { id: order.id, auditingStatus: 1 }));
    // Sets the paid state directly, which is the only part of a payment that these tests rely on.
    if (paid) app.db.prepare('UPDATE inorder SET pay_status = 1 WHERE id = ?').run(order.id);
    return order.id;
  }
  // The same weights and freight price as the base case of secondFigures, so the figures 19.7,
  // -0.3, 200 and 785 come back here. The fields left empty are stored as 0. secondAuditing 0
  // saves the edit, and 1 submits it for approval.
  const second = (id: number, extra: Body = {}): Body => ({
    id,
    grossWeight: '30',
    tareWeight: '10.3',
    buckleWeight: '',
    feePrice: '50',
    otherPay: '',
    secondAuditing: 0,
    carNumber: '冀B54321',
    ...extra,
  });

  it('recomputes the figures from the weights received, keeping the first edit, payment and approval', async () => {
    const id = await approvedCollected();
    const before = row(id);
    // whatever derived values the client sends are ignored
    const saved = dataOf<Body>(
      await post(app, me.token, 'inorder/set', second(id, { weight: '0', poundDiff: '5', feeBuckle: '1', feeTotal: '1' })),
    );
    expect(saved).toMatchObject({
      grossWeight: 30,
      tareWeight: 10.3,
      weight: 19.7,
      poundDiff: -0.3,
      feeBuckle: 200,
      feeTotal: 785,
    });
    // Spreading the old row and naming only the new values requires each other column read by row
    // to be unchanged.
    expect(row(id)).toEqual({
      ...before,
      g: 30,
      t: 10.3,
      b: 0,
      w: 19.7,
      d: -0.3,
      fb: 200,
      ft: 785,
      op: 0,
    });
    // The loaded weight and the total keep the first edit's figures, 20 * 1000 = 20000, although
    // only 19.7 t arrived. Payment and first approval stay as they were too.
    expect(row(id)).toMatchObject({ a: 2, p: 1, s: 0, lw: 20, total: 20000 });
  });

  describe('refusals write nothing', () => {
    // Each case names what departs from a good second edit: the payment, the stored order, the
    // body or the account, followed by the status and message expected.
    const cases: [string, { paid?: boolean; prepare?: (id: number) => void; body?: Body; who?: () => Member }, number, string][] =
      [
        ['unpaid', { paid: false }, 400, '订单未付款,不能二次编辑'],
        [
          'submitted already',
          { prepare: (id) => app.db.prepare('UPDATE inorder SET second_auditing = 1 WHERE id = ?').run(id) },
          400,
          '二次编辑已提交,不能修改',
        ],
        // a save of another approved order is a first edit, refused as such
        [
          'delivered',
          { prepare: (id) => app.db.prepare('UPDATE inorder SET type = 1 WHERE id = ?').run(id) },
          400,
          '订单已提交,不能修改',
        ],
        ['another maker', { who: () => other }, 403, '只能编辑自己的订单'],
        ['a negative deduction', { body: { buckleWeight: '-1' } }, 400, '卸车扣重不能为负数'],
        ['no gross weight', { body: { grossWeight: '' } }, 400, '请输入卸车毛重'],
        ['a weight not a number', { body: { tareWeight: 'abc' } }, 400, '卸车皮重必须是数字'],
        ['a negative net weight', { body: { buckleWeight: '30' } }, 400, '卸车净重不能为负数'],
        [
          'a weigh ticket from outside the uploads',
          { body: { poundPic: '../../etc/x.jpg' } },
          400,
          '图片地址无效,请重新上传: poundPic',
        ],
      ];
    it.each(cases)('%s', async (_name, c, status, message) => {
      const id = await approvedCollected(c.paid ?? true);
      // Runs before the row is read, so a change made by the case itself is not taken for a write
      // by the refused call.
      c.prepare?.(id);
      const before = row(id);
      // The number serves as both the HTTP status and the code in the body. In the case of the
      // negative net weight the sum is 30 - 10.3 - 30 = -10.3.
      expectRefusal(await post(app, (c.who?.() ?? me).token, 'inorder/set', second(id, c.body)), status, status, message);
      expect(row(id)).toEqual(before);
    });

    it('an account without the second-edit entry', async () => {
      const id = await approvedCollected();
      const clerk = await addStaff(app, '21001', '只录单', [45]);
      // The order is handed to the clerk so that the maker check cannot be what refuses. Without
      // the second-edit entry the save is treated as a first edit, and an approved order no longer
      // takes one.
      app.db.prepare('UPDATE inorder SET maker_id = ? WHERE id = ?').run(clerk.id, id);
      const before = row(id);
      expectRefusal(await post(app, clerk.token, 'inorder/set', second(id)), 400, 400, '订单已提交,不能修改');
      expect(row(id)).toEqual(before);
    });
  });

  it('corrects the stock to the unloading net weight once the second approval passes, and only once', async () => {
    const id = await approvedCollected();
    const { steel, open } = yard.ids;
    expect(stockOf(app.db, open, steel).weight).toBe(20);
    // 30 - 10.3 - 0.2 gives 19.5 t, half a tonne less than the 20 t booked at the first approval.
    // Submitting alone moves no stock.
    dataOf(await post(app, me.token, 'inorder/set', second(id, { buckleWeight: '0.2', secondAuditing: 1 })));
    expect(row(id).s).toBe(1);
    const badge = async () => dataOf<Record<string, number>>(await post(app, me.token, 'orderCount')).secIOrder;
    expect(await badge()).toBe(1);
    const list = dataOf<{ list: { id: number }[] }>(
      await post(app, me.token, 'inorder/secondauditinglist', { page: 1, lastId: 0 }),
    );
    expect(list.list.map((o) => o.id)).toEqual([id]);

    // In this call 2 means reject, and a remark of one space counts as none. The order stays
    // submitted after the refused call.
    const blank = await post(app, me.token, 'inorder/secondauditing', { id, secondAuditing: 2, secondAuditingRemark: ' ' });
    expect(blank.json().code).toBe(400);
    expect(row(id).s).toBe(1);
    dataOf(await post(app, me.token, 'inorder/secondauditing', { id, secondAuditing: 1, secondAuditingRemark: '' }));
    // The numbers sent and stored differ: sending 1 to pass stores 2, while sending 2 to reject
    // stores 0. A stored 1 means submitted and waiting.
    expect(row(id).s).toBe(2);
    expect(stockOf(app.db, open, steel).weight).toBe(19.5);
    expect(await badge()).toBe(0);
    // a second pass is refused and books nothing more
    expect((await post(app, me.token, 'inorder/secondauditing', { id, secondAuditing: 1 })).json().code).not.toBe(200);
    const movements = app.db.prepare('SELECT kind, weight FROM stock_movement WHERE record_id = ? ORDER BY id').all(id);
    // The first booking is kept and the correction is a movement of its own: 20 - 0.5 = 19.5.
    // Under the refused second pass a third row would appear here.
    expect(movements).toEqual([
      { kind: 'inorder', weight: 20 },
      { kind: 'insecond', weight: -0.5 },
    ]);
  });

  it('a rejected second edit may be edited and submitted again', async () => {
    const id = await approvedCollected();
    dataOf(await post(app, me.token, 'inorder/set', second(id, { secondAuditing: 1 })));
    dataOf(await post(app, me.token, 'inorder/secondauditing', { id, secondAuditing: 2, secondAuditingRemark: '皮重不对' }));
    expect(row(id).s).toBe(0);
    // The rejection put the state back to 0, which is what lets this save through. With the tare
    // now 10 the net weight is 30 - 10 = 20.
    dataOf(await post(app, me.token, 'inorder/set', second(id, { tareWeight: '10', secondAuditing: 1 })));
    expect(row(id)).toMatchObject({ s: 1, w: 20 });
  });
});

describe('outgoing second edits', () => {
  const clock = fakeClock();
  let yard: Awaited<ReturnType<typeof outgoingYard>>;
  let app: FastifyInstance;
  let me: Member;
  beforeAll(async () => {
    yard = await outgoingYard({ clock });
    ({ app, me } = yard);
    grant(app.db, me.id, OUTGOING_SECOND_EDIT, OUTGOING_SECOND_APPROVAL);
  });
  beforeEach(() => clearOrders(app.db));
  afterAll(() => app.close());

  // 20 t sold at 1000 per tonne, with transport, approved.
  async function approvedWithTransport(type = 2): Promise<number> {
    // 36.2 - 16.2 gives 20 t, so the figures match those of the incoming orders. Type 2 is an
    // order with transport; the test of refusals passes 1 for one without.
    const order = dataOf<{ id: number }>(
      await post(
        app,
        me.token,
        'outorder/set',
        yard.draft({ type, grossWeight: '36.2', tareWeight: '16.2', price: '1000', feePrice: '50', auditingStatus: 1 }),
      ),
    );
    dataOf(await post(app, me.token, 'outorder/auditing', { id: order.id, auditingStatus: 1 }));
    return order.id;
  }
  const row = (id: number) =>
    app.db
      .prepare(
        `SELECT unload_gross_weight AS g, unload_tare_weight AS t, cus_weight AS w, cus_total AS ct, pound_diff AS d,
                fee_buckle AS fb, fee_total AS ft, weight, total, auditing_status AS a, second_auditing AS s, remark, pound_pic AS pic
           FROM outorder WHERE id = ?`,
      )
      .get(id) as Record<string, number | string>;
  // The buyer's weighing has fields of its own, beside the weights the yard measured at loading.
  const second = (id: number, extra: Body = {}): Body => ({
    id,
    unloadGrossWeight: '30',
    unloadTareWeight: '10.3',
    unloadBuckleWeight: '',
    feePrice: '50',
    secondAuditing: 0,
    ...extra,
  });

  it('merges the buyer weighing into the order with the service arithmetic', async () => {
    const id = await approvedWithTransport();
    const before = row(id);
    // The client's own net weight of 0 is sent along to show that the service ignores it.
    dataOf(await post(app, me.token, 'outorder/set', second(id, { unloadWeight: '0' })));
    // the buyer pays its own net weight at the order's price
    expect(row(id)).toEqual({ ...before, g: 30, t: 10.3, w: 19.7, ct: 19700, d: -0.3, fb: 200, ft: 785 });
  });

  it.each([
    ['without transport', 1, {}, 400, '订单已提交,不能修改'],
    [
      'a foreign weigh ticket',
      2,
      { unloadPoundPic: 'https://elsewhere.example/a.jpg' },
      400,
      '图片地址无效,请重新上传: unloadPoundPic',
    ],
    ['a negative deduction', 2, { unloadBuckleWeight: '-0.1' }, 400, '卸车扣重不能为负数'],
  ])('refuses %s and writes nothing', async (_name, type, extra, status, message) => {
    // An order without transport has no second edit, so saving it again is refused as a first edit
    // of a submitted order.
    const id = await approvedWithTransport(type);
    const before = row(id);
    expectRefusal(await post(app, me.token, 'outorder/set', second(id, extra)), status, status, message);
    expect(row(id)).toEqual(before);
  });

  it('passes the second approval through the engine', async () => {
    const id = await approvedWithTransport();
    dataOf(await post(app, me.token, 'outorder/set', second(id, { secondAuditing: 1 })));
    expect(dataOf<Record<string, number>>(await post(app, me.token, 'orderCount')).secOutOrder).toBe(1);
    dataOf(await post(app, me.token, 'outorder/secondauditing', { id, secondAuditing: 1, secondAuditingRemark: '' }));
    // As with incoming orders, a passed second approval is stored as 2.
    expect(row(id).s).toBe(2);
  });
});

describe('the demo second edits', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One server is enough for this group, as its tests only read the data the demo starts with.
    app = await demoServer();
  });
  afterAll(() => app.close());

  it('hold collected orders paid and orders with transport approved, in every second-edit state', () => {
    const states = (sql: string) => app.db.prepare(sql).pluck().all();
    // Each of the three states has to occur at least once, so that every stage of a second edit
    // can be seen in the demo.
    expect(
      states('SELECT DISTINCT second_auditing FROM inorder WHERE type = 2 AND auditing_status = 2 AND pay_status = 1 ORDER BY 1'),
    ).toEqual([0, 1, 2]);
    expect(states('SELECT DISTINCT second_auditing FROM outorder WHERE type = 2 AND auditing_status = 2 ORDER BY 1')).toEqual([
      0, 1, 2,
    ]);
    // waiting for their first second edit, and one sent back with its reason
    expect(states('SELECT id FROM inorder WHERE type = 2 AND pay_status = 1 AND gross_weight = 0').length).toBeGreaterThan(0);
    // Exactly one order is back at state 0 with a remark, which is how a rejected second edit is
    // stored.
    expect(states("SELECT id FROM inorder WHERE second_auditing = 0 AND second_auditing_remark <> ''").length).toBe(1);
  });

  it('books each approved second edit once, correcting its order to the unloading weight', () => {
    // A comparison counts as 1 or 0 in SQLite, so the SUM gives the number of corrections. TOTAL
    // adds the first booking and the correction, and rounding to four places removes
    // floating-point residue before the result is compared with the order's weight.
    const rows = app.db
      .prepare(
        `SELECT o.weight, ROUND(TOTAL(m.weight), 4) AS booked, SUM(m.kind = 'insecond') AS corrections
           FROM inorder o JOIN stock_movement m ON m.record_id = o.id AND m.kind IN ('inorder', 'insecond')
          WHERE o.type = 2 AND o.second_auditing = 2 GROUP BY o.id`,
      )
      .all() as { weight: number; booked: number; corrections: number }[];
    // Without this check the loop would pass on an empty result.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect([row.booked, row.corrections]).toEqual([row.weight, 1]);
  });

  it('pay every paid incoming order with a voucher picture that opens, as finance pays', async () => {
    // The LEFT JOIN keeps a paid order that has no payment record. Its nulls then fail the
    // comparison below, where an inner join would have hidden the order.
    const rows = app.db
      .prepare(
        `SELECT o.pay_file AS file, p.file AS paymentFile, p.status FROM inorder o
           LEFT JOIN payment p ON p.kind = 'inorder' AND p.record_id = o.id WHERE o.pay_status = 1`,
      )
      .all() as { file: string; paymentFile: string | null; status: number | null }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The voucher is stored as a JSON list of file names, and the first of them is opened.
      const [picture] = JSON.parse(row.file) as string[];
      expect(row).toMatchObject({ paymentFile: row.file, status: 1 });
      const served = await app.inject({ method: 'GET', url: `/uploads/${picture}` });
      expect(served.statusCode, picture).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    }
  });

  it("store the buyer's payment of every outgoing order weighed by its buyer", () => {
    const rows = app.db
      .prepare('SELECT cus_weight AS weight, price, cus_total AS paid FROM outorder WHERE type = 2 AND cus_weight > 0')
      .all() as { weight: number; price: number; paid: number }[];
    expect(rows.length).toBeGreaterThan(0);
    // Compared to within half a cent, since the product of weight and price may carry more places
    // than the stored amount.
    for (const row of rows) expect(row.paid).toBeCloseTo(row.weight * row.price, 2);
  });
});

describe("the buyer's payment of outgoing orders weighed before it was stored", () => {
  it('is filled in from the buyer weight and the price, and nothing else changes', () => {
    const db = new Database(':memory:');
    try {
      const migrations = loadMigrations();
      // Stops just before version 16, so that the orders are written as they stood when the
      // buyer's payment was not filled in yet.
      runMigrations(
        db,
        migrations.filter((m) => m.version < 16),
      );
      // The staff row below needs this role, and the orders in turn need the staff member as their
      // maker.
      db.prepare("INSERT INTO role (id, name) VALUES (1, '管理员')").run();
      const maker = db
        .prepare("INSERT INTO staff (username, password_hash, role_id, created_at) VALUES ('10001', '', 1, 0)")
        .run().lastInsertRowid;
      const add = records(db, Number(maker));
      const [steel, mill, yard] = [add.material('废钢'), add.partner('钢厂', 0, 1), add.warehouse('一号料场')];
      const order = (cusWeight: number, cusTotal = 0) =>
        add.outorder({ materialId: steel, customerId: mill, warehouseId: yard, weight: 20, cusWeight, cusTotal });
      const [weighed, notYet, paid] = [order(19.7), order(0), order(19.5, 19000)];
      // Gives the three orders the transport type and a price of 1000, without which there would
      // be no amount to work out.
      db.prepare('UPDATE outorder SET type = 2, price = 1000').run();
      runMigrations(
        db,
        migrations.filter((m) => m.version === 16),
      );
      const paidOf = db.prepare('SELECT cus_total FROM outorder WHERE id = ?').pluck();
      // The first is filled in as 19.7 * 1000 = 19700. The second has no buyer weight and stays 0.
      // The third already holds 19000 and keeps it, although its weight would give 19500.
      expect([weighed, notYet, paid].map((id) => paidOf.get(id))).toEqual([19700, 0, 19000]);
    } finally {
      db.close();
    }
  });
});
