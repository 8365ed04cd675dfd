// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookIncoming, bookOutgoing } from '../lib/stock';
import { STOCKTAKE_WAITING_TEXT, requireOpenWarehouse } from '../lib/warehouse';
import { PUBLIC } from '../lib/routeRights';
import { STOCKTAKE } from '../routes/inventory';
import { dataOf, demoServer, emptyYard, expectRefusal, post, records } from './helpers';
import { addStaff } from './incoming';

/**
 * Builds a yard of four warehouses with orders and fees in known states, then checks the lists,
 * the sums, the stocktake and the guard that refuses closed warehouses. All tests share this one
 * database, and the order of the groups matters: pageList expects exactly the four warehouses, so
 * it must run before the stocktake tests add more. Those tests make their own warehouses and leave
 * the four in `w` as they were set up.
 */
let app: FastifyInstance;
let token: string;
let add: ReturnType<typeof records>;
/**
 * The zeros are replaced in beforeAll. Tables given to it.each are built before that, so a row
 * that needs one of these ids has to read it through a function.
 */
const w = { one: 0, two: 0, closed: 0, empty: 0 };
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  // Gives the stocktake entry to the role of the signed-in account, looked up from its staff id.
  // The stocktake route refuses accounts without it.
  app.db
    .prepare('INSERT INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?')
    .run(STOCKTAKE, staffId);
  add = records(app.db, staffId);
  // The order of creation matters: getList is expected in this order and pageList in the reverse.
  w.one = add.warehouse('一号料场');
  w.two = add.warehouse('二号料场');
  w.closed = add.warehouse('老料场', 1);
  w.empty = add.warehouse('三号料场');

  const steel = add.material('废钢');
  const billet = add.material('钢坯料', 2, steel);
  const supplierId = add.partner('张建国');
  const customerId = add.partner('华北特钢', 0, 1);
  // the figures are read from the stock log: approved orders are booked as their approval books them
  const incoming = (warehouseId: number, weight: number, buckle: number, total: number, status = 2) => {
    // Orders in state 0 or 1 are stored but not booked, so they must not show in any sum.
    const id = add.inorder({ materialId: steel, supplierId, warehouseId, weight, buckle, total, status });
    if (status === 2) bookIncoming(app.db, id, 0);
  };
  const outgoing = (
    warehouseId: number,
    weight: number,
    buckle: number,
    poundDiff: number,
    cusWeight: number,
    cusTotal: number,
    status = 2,
  ) => {
    const id = add.outorder({
      materialId: billet,
      customerId,
      warehouseId,
      weight,
      buckle,
      poundDiff,
      cusWeight,
      cusTotal,
      status,
    });
    // the buyer's weighing and payment count once the second edit holding them is approved
    app.db.prepare('UPDATE outorder SET type = 2, second_auditing = 2 WHERE id = ?').run(id);
    if (status === 2) bookOutgoing(app.db, id, 0);
  };

  // Expected for this warehouse: weight 60 + 40 = 100, buckle 0.3 + 0.2 = 0.5, total 600 + 200.5 =
  // 800.5. The next two rows are in states 1 and 0; counting them would give a weight of 116.
  incoming(w.one, 60, 0.3, 600, 2);
  incoming(w.one, 40, 0.2, 200.5, 2);
  incoming(w.one, 7, 1, 70, 1);
  incoming(w.one, 9, 1, 90, 0);
  incoming(w.two, 12.5, 0, 125);
  // With the next row: weight 50 + 40 = 90, buckle 0.1 + 0.05 = 0.15, pound difference 0.4 + 0.2 =
  // 0.6, buyer's weight 49.6 + 38.6 = 88.2, payment 620.25 + 379.75 = 1000. The third row is in
  // state 1 and stays out.
  outgoing(w.one, 50, 0.1, 0.4, 49.6, 620.25);
  outgoing(w.one, 40, 0.05, 0.2, 38.6, 379.75);
  outgoing(w.one, 5, 0, 0, 5, 50, 1);
  // 30 + 20 = 50 is the expected fee; the 99 is in state 0 and is left out.
  add.fee(w.one, 30);
  add.fee(w.one, 20);
  add.fee(w.one, 99, 0);
  add.fee(w.two, 8.5);
});
afterAll(() => app.close());

const namesOf = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('inventory/getList', () => {
  // A missing state or an empty keyword filters nothing, the state may be a number or its text,
  // and keywords match anywhere in the name. Both filters apply together, so 老 with state 0 finds
  // nothing.
  it.each([
    [{}, ['一号料场', '二号料场', '老料场', '三号料场']],
    [{ state: 0 }, ['一号料场', '二号料场', '三号料场']],
    [{ state: '0' }, ['一号料场', '二号料场', '三号料场']],
    [{ state: 1 }, ['老料场']],
    [{ keywords: '料场' }, ['一号料场', '二号料场', '老料场', '三号料场']],
    [{ keywords: '号' }, ['一号料场', '二号料场', '三号料场']],
    [{ keywords: '老' }, ['老料场']],
    [{ keywords: '老', state: 0 }, []],
    [{ keywords: '二', state: '0' }, ['二号料场']],
    [{ keywords: '' }, ['一号料场', '二号料场', '老料场', '三号料场']],
  ])('with %j lists %j', async (body, names) => {
    expect(namesOf(dataOf(await post(app, token, 'inventory/getList', body)))).toEqual(names);
  });

  it('sends warehouse records', async () => {
    // The createdAt text is the Unix epoch shown at UTC+8.
    expect(dataOf(await post(app, token, 'inventory/getList', { state: 1 }))).toEqual([
      { id: w.closed, name: '老料场', state: 1, createdAt: '1970-01-01 08:00:00' },
    ]);
  });

  it.each([
    [{ state: 2 }, 'state'],
    [{ state: 'open' }, 'state'],
    [{ keywords: ['一'] }, 'keywords'],
  ])('refuses %j', async (body, field) => {
    expectRefusal(await post(app, token, 'inventory/getList', body), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('inventory/pageList', () => {
  it('sums approved incoming and outgoing tonnes and fees per warehouse, newest first', async () => {
    // A closed warehouse is still listed, and one without records has zeros. The returned lastId
    // is the highest id on the page, that of the first row.
    expect(dataOf(await post(app, token, 'inventory/pageList', { page: 1, lastId: 0 }))).toEqual({
      list: [
        { id: w.empty, name: '三号料场', state: 0, inorder: 0, outorder: 0, fee: 0 },
        { id: w.closed, name: '老料场', state: 1, inorder: 0, outorder: 0, fee: 0 },
        { id: w.two, name: '二号料场', state: 0, inorder: 12.5, outorder: 0, fee: 8.5 },
        { id: w.one, name: '一号料场', state: 0, inorder: 100, outorder: 90, fee: 50 },
      ],
      lastId: w.empty,
      currentPage: 1,
    });
  });
});

describe('inventory/info', () => {
  it('gives the figures of a warehouse from its approved orders and fees', async () => {
    // toEqual compares numbers exactly, and plain floating-point addition gives 0.4 + 0.2 =
    // 0.6000000000000001, so the reply must not carry that residue.
    expect(dataOf(await post(app, token, 'inventory/info', { id: w.one }))).toEqual({
      id: w.one,
      name: '一号料场',
      state: 0,
      fee: 50,
      inorder: { allWeight: 100, inBuckle: 0.5, total: 800.5 },
      outorder: { wareWeight: 90, outBuckle: 0.15, outPoundDiff: 0.6, cusWeight: 88.2, cusTotal: 1000 },
    });
  });

  it('gives zeros for a warehouse without records', async () => {
    // The id goes as text here and is accepted like a number. SQL's SUM over no rows is null,
    // which must not reach the reply.
    expect(dataOf(await post(app, token, 'inventory/info', { id: String(w.empty) }))).toEqual({
      id: w.empty,
      name: '三号料场',
      state: 0,
      fee: 0,
      inorder: { allWeight: 0, inBuckle: 0, total: 0 },
      outorder: { wareWeight: 0, outBuckle: 0, outPoundDiff: 0, cusWeight: 0, cusTotal: 0 },
    });
  });

  it.each([
    [{ id: 999 }, 404, '仓库不存在'],
    [{}, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, status, message) => {
    expectRefusal(await post(app, token, 'inventory/info', body), status, status, message);
  });
});

describe('stocktake', () => {
  it('closes an open warehouse once, and refuses a second stocktake', async () => {
    const id = add.warehouse('待盘点料场');
    expect(dataOf(await post(app, token, 'inventory/inventory', { id }))).toMatchObject({ id, state: 1 });
    expect(dataOf(await post(app, token, 'inventory/getList', { state: 0 })).map((r: { id: number }) => r.id)).not.toContain(id);
    // The refused second call must leave the state at 1, which the next check reads from the
    // table.
    expectRefusal(await post(app, token, 'inventory/inventory', { id: String(id) }), 400, 400, '该仓库已盘点');
    expect(app.db.prepare('SELECT state FROM warehouse WHERE id = ?').pluck().get(id)).toBe(1);
    expect(() => requireOpenWarehouse(app.db, id)).toThrow('该仓库已盘点,不能选择');
  });

  // An id that fits the rules but matches no warehouse gives 404; a negative one already fails the
  // parameter check.
  it.each([
    [{ id: 999 }, 404, '仓库不存在'],
    [{ id: -1 }, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, status, message) => {
    expectRefusal(await post(app, token, 'inventory/inventory', body), status, status, message);
  });

  // a record booked to the warehouse, set to a state: [table, column (or the order's kind), value]
  it.each([
    ['an incoming order under approval', 'inorder', 'auditing_status', 1, true],
    ["an incoming order's second edit under approval", 'inorder', 'collected', 1, true],
    ['an outgoing order under approval', 'outorder', 'auditing_status', 1, true],
    ["an outgoing order's second edit under approval", 'outorder', 'carried', 1, true],
    ['a conversion under approval', 'transorder', 'auditing_status', 1, true],
    ['a fee under approval', 'fee', 'auditing_status', 1, true],
    ['a draft order', 'inorder', 'auditing_status', 0, false],
    ['an approved fee', 'fee', 'auditing_status', 2, false],
    ['an approved collected order before its second edit', 'inorder', 'collected', 0, true],
    ['an approved collected order with its second edit approved', 'inorder', 'collected', 2, false],
    ['an approved outgoing order with transport before its second edit', 'outorder', 'carried', 0, true],
    ['an approved outgoing order without transport', 'outorder', 'plain', 0, false],
  ] as const)('a stocktake with %s booked to the warehouse', async (_case, table, column, value, refused) => {
    const id = add.warehouse('待盘点料场');
    // The cases share one database, so the warehouse id in the names keeps their materials and
    // partners apart.
    const steel = add.material(`废钢${id}`);
    const billet = add.material(`钢坯料${id}`, 2, steel);
    // This partner stands as supplier in the incoming order and as customer in the outgoing one.
    const partner = add.partner(`伙伴${id}`, 1, 1);
    // The entries are functions so that only the one picked by `table` runs. Plain values would
    // insert all four records in every case, and the warehouse would no longer hold just the
    // record under test.
    const record = {
      inorder: () => add.inorder({ materialId: steel, supplierId: partner, warehouseId: id, weight: 1, status: 0 }),
      outorder: () => add.outorder({ materialId: steel, customerId: partner, warehouseId: id, weight: 1, status: 0 }),
      fee: () => add.fee(id, 10, 0),
      transorder: () =>
        Number(
          app.db
            .prepare(
              `INSERT INTO transorder (number, from_material_id, from_weight, to_material_id, to_weight, warehouse_id, maker_id, created_at)
               SELECT 'ZH1', ?, 1, ?, 1, ?, id, 0 FROM staff LIMIT 1`,
            )
            .run(steel, billet, id).lastInsertRowid,
        ),
    }[table]();
    // an approved order of a type, its second edit in state `value`
    const typed = { collected: 2, carried: 2, plain: 1 } as Record<string, number>;
    // Here `column` is a kind of order, not a column name. For example, `collected` with 0 becomes
    // type 2, first approval 2, second edit 0, and blocks the stocktake; `plain` with 0 differs
    // only in type 1 and does not. Table and column names are put into the SQL text because
    // parameters can bind values only.
    if (column in typed)
      app.db
        .prepare(`UPDATE ${table} SET type = ?, auditing_status = 2, second_auditing = ? WHERE id = ?`)
        .run(typed[column], value, record);
    else app.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value, record);
    const reply = await post(app, token, 'inventory/inventory', { id });
    // refused while the record waits, and the warehouse stays open
    if (refused) expectRefusal(reply, 400, 400, STOCKTAKE_WAITING_TEXT);
    else dataOf(reply);
    expect(app.db.prepare('SELECT state FROM warehouse WHERE id = ?').pluck().get(id)).toBe(refused ? 0 : 1);
  });

  it('refuses an account without the stocktake entry, and the warehouse stays open', async () => {
    const id = add.warehouse('待盘点料场');
    // the stock list and the weighing records are other entries of the same group
    const keeper = await addStaff(app, '21001', '库管', [151, 153]);
    // Nothing is booked to this warehouse, so the missing entry is the only reason left for a
    // refusal.
    expectRefusal(await post(app, keeper.token, 'inventory/inventory', { id }), 403, 403, '没有权限');
    expect(app.db.prepare('SELECT state FROM warehouse WHERE id = ?').pluck().get(id)).toBe(0);
  });
});

describe('requireOpenWarehouse', () => {
  it('gives an open warehouse', () => {
    expect(requireOpenWarehouse(app.db, w.one)).toEqual({ id: w.one, name: '一号料场' });
  });

  it.each([
    ['a stocktaken warehouse', () => w.closed, '该仓库已盘点,不能选择'],
    ['an unknown warehouse', () => 999, '仓库不存在'],
  ])('refuses %s', (_case, id, message) => {
    expect(() => requireOpenWarehouse(app.db, id())).toThrow(message);
  });

  it('answers its refusal as the envelope and rolls back the record it was booking', async () => {
    // Fastify takes no new routes once it is running, and the shared `app` has already answered
    // requests, so the probe route goes on a fresh server.
    const probe = await demoServer();
    try {
      const makerId = probe.db.prepare('SELECT MIN(id) FROM staff').pluck().get() as number;
      const closed = records(probe.db, makerId).warehouse('已盘点料场', 1);
      // The fee is inserted before the check on purpose: the error thrown inside the
      // better-sqlite3 transaction has to undo a row already written. With the check first, the
      // count would be 0 even without a rollback.
      const book = probe.db.transaction((warehouseId: number) => {
        probe.db
          .prepare('INSERT INTO fee (warehouse_id, amount, created_at, maker_id) VALUES (?, 1, 0, ?)')
          .run(warehouseId, makerId);
        requireOpenWarehouse(probe.db, warehouseId);
      });
      // PUBLIC lets the request below go through without a token.
      probe.post<{ Body: { id: number } }>('/probe/fee', { config: { rights: PUBLIC } }, async (request) => {
        book(request.body.id);
        return { code: 200, message: '操作成功', data: null };
      });
      // Counts only fees of the closed warehouse, so other fees in the demo data cannot disturb
      // the result.
      const fees = () => probe.db.prepare('SELECT COUNT(*) FROM fee WHERE warehouse_id = ?').pluck().get(closed);
      expectRefusal(
        await probe.inject({ method: 'POST', url: '/probe/fee', payload: { id: closed } }),
        400,
        400,
        '该仓库已盘点,不能选择',
      );
      expect(fees()).toBe(0);
    } finally {
      await probe.close();
    }
  });
});
