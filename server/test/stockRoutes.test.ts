// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFlow } from '../lib/approvalEngine';
import { bookIncoming, bookOutgoing, stockOf } from '../lib/stock';
import { STOCKTAKE } from '../routes/inventory';
import { STOCK_LIST } from '../routes/materials';
import { WEIGHING_LIST } from '../routes/stock';
import { CONVERSION_APPROVAL, CONVERSION_EDITOR } from '../routes/transorder';
import { dataOf, emptyYard, expectRefusal, grant, post, records } from './helpers';
import { addStaff, type Member } from './incoming';

// The stock paths over a small yard: two raw materials and a finished one, two open warehouses and
// a closed one; a keeper who makes conversions and an approver who passes them.

let app: FastifyInstance;
/**
 * Sign-in of the main staff member, who makes the conversions but has no approval entry, so
 * approvals below go through approver.token.
 */
let token: string;
let add: ReturnType<typeof records>;
let approver: Member;
let other: Member;
/**
 * Ids stay 0 until beforeAll fills them. Test tables are built while the tests are collected,
 * before that, so a table row that needs an id has to wrap it in a function.
 */
const m = { steel: 0, copper: 0, billet: 0 };
const w = { one: 0, two: 0, closed: 0 };
let supplier = 0;
let customer = 0;

// The order matters: emptyYard supplies the database and staff id that the grants and record
// helpers need, and steel must exist before billet can be bound to it.
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  grant(app.db, staffId, STOCK_LIST, WEIGHING_LIST, CONVERSION_EDITOR, STOCKTAKE);
  approver = await addStaff(app, '20010', '王审核', [CONVERSION_APPROVAL]);
  other = await addStaff(app, '20011', '另一库管', [CONVERSION_EDITOR]);
  add = records(app.db, staffId);
  m.steel = add.material('废钢');
  m.copper = add.material('废铜');
  m.billet = add.material('钢坯料', 2, m.steel);
  w.one = add.warehouse('一号料场');
  w.two = add.warehouse('二号料场');
  // The extra 1 makes this a stocktaken warehouse: a conversion into it is refused, yet the
  // material list still accepts it as a filter.
  w.closed = add.warehouse('老料场', 1);
  supplier = add.partner('张建国');
  customer = add.partner('华北特钢', 0, 1);
});
afterAll(() => app.close());

/**
 * Empties orders, stock, the stock log and approval records, but keeps materials, warehouses and
 * partners, so the ids in m and w stay valid between tests. Weighing rows are not touched either.
 */
const clearStock = () => {
  for (const table of [
    'transorder',
    'approval_step',
    'approval_progress',
    'approval_log',
    'stock_movement',
    'stock',
    'inorder',
    'outorder',
  ]) {
    app.db.prepare(`DELETE FROM ${table}`).run();
  }
};

/** An approved incoming order booked into a warehouse. */
function bought(warehouseId: number, materialId: number, weight: number, price: number) {
  // The total is derived from the price, so 10 t at 2000 gives 20000. The price itself is written
  // by the next statement and must be on the row before bookIncoming, which is given only the
  // order id.
  const id = add.inorder({ materialId, supplierId: supplier, warehouseId, weight, total: weight * price });
  app.db.prepare('UPDATE inorder SET price = ? WHERE id = ?').run(price, id);
  bookIncoming(app.db, id, 0);
}

describe('material/addOrUpdate', () => {
  it('adds a raw material and a finished one bound to it, and keeps the type on an edit', async () => {
    // A raw material is bound to nothing, so the fromId sent here must come back as 0. The spaces
    // around the name must be gone too.
    const raw = dataOf(await post(app, token, 'material/addOrUpdate', { type: 1, name: ' 废铝 ', unit: '吨', fromId: m.steel }));
    expect(raw).toMatchObject({ name: '废铝', type: 1, fromId: 0, fromInfo: null, unit: '吨' });
    // Type and fromId go in as strings, as a form may send them, and must come back as numbers.
    const finished = dataOf(
      await post(app, token, 'material/addOrUpdate', { type: '2', name: '铝锭料', fromId: String(raw.id) }),
    );
    expect(finished).toMatchObject({ type: 2, fromId: raw.id, fromInfo: { name: '废铝' } });
    // the editor sends back the whole record it read, with the user's changes
    const edited = dataOf(await post(app, token, 'material/addOrUpdate', { ...finished, name: '铝锭', remark: '熔炼' }));
    expect(edited).toMatchObject({ id: finished.id, name: '铝锭', type: 2, remark: '熔炼', fromId: raw.id });
  });

  // A missing fromId and a 0 both count as not bound and give 400, while 999 is a binding to a
  // material that does not exist and gives 404. A name of spaces counts as empty.
  it.each([
    [{ name: '无类型' }, 400, '请选择类型'],
    [{ type: 1, name: '  ' }, 400, '请输入料型'],
    [{ type: 2, name: '钢坯' }, 400, '请绑定毛料'],
    [{ type: 2, name: '钢坯', fromId: 0 }, 400, '请绑定毛料'],
    [{ type: 2, name: '钢坯', fromId: 999 }, 404, '绑定的毛料不存在'],
    [{ type: 3, name: '钢坯' }, 400, '请求参数有误: type'],
  ])('refuses %j', async (body, status, message) => {
    // The first number is the HTTP status and the second the code in the reply body. They are
    // equal here, but an expired sign-in, for one, answers 401 with code 203.
    expectRefusal(await post(app, token, 'material/addOrUpdate', body), status, status, message);
  });

  // The bodies are functions because m is still all zeros when this table is built. Written as
  // plain objects, they would send id 0 instead of the real materials.
  it.each([
    [
      'a finished material bound to a finished one',
      () => ({ id: m.billet, fromId: m.billet, type: 2, name: '钢坯料' }),
      400,
      '成品料只能绑定毛料',
    ],
    ['a change of type', () => ({ id: m.steel, type: 2, name: '废钢', fromId: m.copper }), 400, '料型的类型不能修改'],
    ['an unknown material', () => ({ id: 999, type: 1, name: '废钢' }), 404, '料型不存在'],
  ])('refuses %s', async (_case, body, status, message) => {
    expectRefusal(await post(app, token, 'material/addOrUpdate', body()), status, status, message);
    // The billet is read back after every case, so a request that was refused but had already
    // written its type or binding would show up here.
    expect(app.db.prepare('SELECT type, from_id AS fromId FROM material WHERE id = ?').get(m.billet)).toEqual({
      type: 2,
      fromId: m.steel,
    });
  });

  it('is refused without the stock list entry', async () => {
    // The body is valid and this member holds only the conversion editor entry, so the 403 can
    // come only from the missing stock list entry.
    expectRefusal(await post(app, other.token, 'material/addOrUpdate', { type: 1, name: '废锌' }), 403, 403, '没有权限');
  });
});

describe('material/list', () => {
  // The weights and prices make the steel average 2300 both in warehouse one, (10 × 2000 + 30 ×
  // 2400) / 40, and over both warehouses, (92000 + 46000) / 60.
  beforeEach(() => {
    clearStock();
    bought(w.one, m.steel, 10, 2000);
    bought(w.one, m.steel, 30, 2400);
    bought(w.two, m.steel, 20, 2300);
    bought(w.two, m.copper, 2, 50000);
  });

  const list = async (body: Record<string, unknown>) =>
    dataOf(await post(app, token, 'material/list', { page: 1, lastId: 0, ...body }));
  interface Row {
    name: string;
    weight: number;
    sumWeight: number;
    order: unknown[];
  }
  // Keyed by name, so two materials sharing a name would collapse into the later row.
  const byName = (rows: Row[]): Record<string, Row> => Object.fromEntries(rows.map((row) => [row.name, row]));

  it('gives every material with its stock, average price and intake, newest first', async () => {
    const page = await list({});
    // Materials added by earlier tests are not cleared. They have newer ids and come first, so
    // only the last three rows are compared.
    expect(page.list.map((row: { id: number }) => row.id).slice(-3)).toEqual([m.billet, m.copper, m.steel]);
    expect(byName(page.list)['废钢']).toMatchObject({ weight: 60, price: 2300, sumWeight: 60 });
    // One entry for each booked order, newest first, the reverse of the order in which beforeEach
    // booked them.
    expect(byName(page.list)['废钢']!.order).toEqual([
      { price: 2300, weight: 20 },
      { price: 2400, weight: 30 },
      { price: 2000, weight: 10 },
    ]);
    // A material without stock still has a row, with zeros and an empty order list. The
    // per-warehouse sums in the next test rely on that.
    expect(byName(page.list)['钢坯料']).toMatchObject({ weight: 0, price: 0, sumWeight: 0, order: [] });
  });

  it('gives the stock of one warehouse, and the totals are the sums over the warehouses', async () => {
    const [all, one, two, closed] = await Promise.all([
      list({}),
      list({ inventoryId: w.one }),
      list({ inventoryId: String(w.two) }),
      list({ inventoryId: w.closed }),
    ]);
    expect(byName(one.list)['废钢']).toMatchObject({ weight: 40, price: 2300, sumWeight: 40 });
    // Every material must appear in each warehouse's list, or the lookup gives undefined and the
    // sum throws. For steel the parts are 40 + 20 + 0 = 60. The comparison allows for floating
    // point rounding.
    for (const material of all.list as { name: string; weight: number; sumWeight: number }[]) {
      const parts = [one, two, closed].map((page) => byName(page.list)[material.name]!);
      expect(material.weight, material.name).toBeCloseTo(
        parts.reduce((sum, p) => sum + p.weight, 0),
        4,
      );
      expect(material.sumWeight, material.name).toBeCloseTo(
        parts.reduce((sum, p) => sum + p.sumWeight, 0),
        4,
      );
    }
  });

  // An empty warehouse id means no filter, while an id that matches no warehouse is refused rather
  // than answered with an empty list.
  it.each([
    [{ inventoryId: '' }, 200],
    [{ inventoryId: 999 }, 404],
  ])('with %j answers %i', async (body, code) => {
    expect((await post(app, token, 'material/list', { page: 1, lastId: 0, ...body })).json().code).toBe(code);
  });
});

describe('conversions', () => {
  // The flow is switched on again before each test because the last one in this group switches it
  // off. Steel starts at 30 + 10 = 40 t over the two open warehouses.
  beforeEach(() => {
    clearStock();
    writeFlow(app.db, 'transorder', { open: true, approvers: [approver.id] });
    bought(w.one, m.steel, 30, 2000);
    bought(w.two, m.steel, 10, 2400);
  });

  // A valid conversion of 20 t into 19.2 t, a loss of 0.8 t. It names no warehouse, so the stock
  // of all open ones counts, and without an auditingStatus it is saved as a draft.
  const conversion = (extra: Record<string, unknown> = {}) => ({
    fromMaterial: m.steel,
    fromWeight: '20',
    toMaterial: m.billet,
    toWeight: '19.2',
    ...extra,
  });
  // The default is evaluated at each call, so it picks up the token that beforeAll has set by
  // then.
  const set = (body: Record<string, unknown>, as = token) => post(app, as, 'transorder/set', body);
  const steelHeld = () => stockOf(app.db, w.one, m.steel).weight + stockOf(app.db, w.two, m.steel).weight;
  const pending = async () => dataOf(await post(app, approver.token, 'transorder/auditinglist', { page: 1, lastId: 0 })).list;

  // Each case changes one field of a conversion that is otherwise valid, so the message can come
  // only from that field.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['no material to convert', () => ({ fromMaterial: '' }), 400, '请输入待转换料型'],
    ['an unknown material', () => ({ fromMaterial: 999 }), 404, '待转换料型不存在'],
    ['no weight', () => ({ fromWeight: '' }), 400, '请输入待转换重量'],
    ['a weight of 0', () => ({ fromWeight: '0' }), 400, '待转换重量必须大于0'],
    ['a negative weight', () => ({ fromWeight: '-3' }), 400, '待转换重量不能为负数'],
    ['a weight that is no number', () => ({ fromWeight: 'abc' }), 400, '待转换重量必须是数字'],
    ['no converted material', () => ({ toMaterial: 0 }), 400, '请输入转换料型'],
    ['no converted weight', () => ({ toWeight: '' }), 400, '请输入转换重量'],
    ['a material into itself', () => ({ toMaterial: m.steel }), 400, '待转换料型与转换料型不能相同'],
    ['a stocktaken warehouse', () => ({ inventoryId: w.closed }), 400, '该仓库已盘点,不能选择'],
  ])('refuses %s with its reason and keeps nothing', async (_case, extra, status, message) => {
    expectRefusal(await set({ ...conversion(extra()), auditingStatus: 1 }), status, status, message);
    // A refused submission must not be left behind as a draft either.
    expect(app.db.prepare('SELECT COUNT(*) FROM transorder').pluck().get()).toBe(0);
  });

  it('refuses to submit more than the open warehouses hold, telling how much they hold', async () => {
    expectRefusal(await set({ ...conversion({ fromWeight: 45 }), auditingStatus: 1 }), 400, 400, '待转换料型库存不足,现有 40 吨');
    // The same 45 t is accepted as a draft: stock is checked on submission, not on saving.
    const draft = dataOf(await set(conversion({ fromWeight: 45 })));
    expect(draft).toMatchObject({ auditingStatus: 0, fromWeight: 45 });
  });

  it('a submitted conversion waits, and its approval books it once: out of the material, into the other, with the loss', async () => {
    const saved = dataOf(await set({ ...conversion(), auditingStatus: 1 }));
    expect(saved).toMatchObject({ auditingStatus: 1, number: expect.stringMatching(/^ZH\d{11}$/), fromInfo: { name: '废钢' } });
    // Submitting moves no stock. All 40 t are still held until the approval.
    expect(steelHeld()).toBe(40);
    expect((await pending()).map((row: { id: number }) => row.id)).toEqual([saved.id]);
    expect(dataOf(await post(app, approver.token, 'orderCount')).transOrder).toBe(1);

    // The status sent here is a decision, not the state of the record: 1 approves and 2 rejects.
    // On the conversion itself 0 is a draft, 1 is waiting and 2 is approved.
    dataOf(await post(app, approver.token, 'transorder/auditing', { id: saved.id, auditingStatus: 1, auditingRemark: '' }));
    // The repeat must be refused before it books anything. A second booking would take the
    // remaining 20 t as well, and the next check would find 0.
    expectRefusal(
      await post(app, approver.token, 'transorder/auditing', { id: saved.id, auditingStatus: 1 }),
      400,
      400,
      '该记录已审核通过',
    );
    expect(steelHeld()).toBeCloseTo(20, 4);
    expect(stockOf(app.db, w.one, m.billet).weight + stockOf(app.db, w.two, m.billet).weight).toBeCloseTo(19.2, 4);
    const log = app.db
      .prepare(
        "SELECT TOTAL(weight) AS weight, TOTAL(loss) AS loss, COUNT(*) AS lines FROM stock_movement WHERE kind = 'transorder'",
      )
      .get();
    // Outgoing and incoming lines add up to -20 + 19.2 = -0.8, and the loss column holds the same
    // 0.8 as a positive figure. The line count would grow if the conversion were booked twice.
    expect(log).toEqual({ weight: expect.closeTo(-0.8, 4), loss: expect.closeTo(0.8, 4), lines: 4 });
    expect(dataOf(await post(app, approver.token, 'orderCount')).transOrder).toBe(0);
  });

  it('an approval refused for want of stock leaves the conversion waiting', async () => {
    const saved = dataOf(await set({ ...conversion(), auditingStatus: 1 }));
    // Stock leaves after the submission passed its check: 30 - 25 = 5 t stay in warehouse one, and
    // with the 10 t in two that makes 15, short of the 20 needed. The approval therefore has to
    // check again.
    bookOutgoing(app.db, add.outorder({ materialId: m.steel, customerId: customer, warehouseId: w.one, weight: 25 }), 0);
    expectRefusal(
      await post(app, approver.token, 'transorder/auditing', { id: saved.id, auditingStatus: 1 }),
      400,
      400,
      '待转换料型库存不足,现有 15 吨',
    );
    expect(dataOf(await post(app, token, 'transorder/info', { id: saved.id })).auditingStatus).toBe(1);
    // No line at all may remain, not even for the part that the stock could have covered.
    expect(app.db.prepare("SELECT COUNT(*) FROM stock_movement WHERE kind = 'transorder'").pluck().get()).toBe(0);
  });

  it('a rejected conversion comes back as a draft with its reason, is edited and deleted by its maker only', async () => {
    const saved = dataOf(await set({ ...conversion(), auditingStatus: 1 }));
    dataOf(
      await post(app, approver.token, 'transorder/auditing', { id: saved.id, auditingStatus: 2, auditingRemark: '损耗偏大' }),
    );
    const own = async (auditingStatus: number) =>
      dataOf(await post(app, token, 'transorder/pagelist', { page: 1, lastId: 0, auditingStatus })).list.map(
        (row: { id: number }) => row.id,
      );
    // The rejected conversion is listed among the drafts alone. Rejection has no status of its
    // own; only the remark tells it from a fresh draft.
    expect([await own(0), await own(1), await own(2)]).toEqual([[saved.id], [], []]);
    expect(dataOf(await post(app, token, 'transorder/info', { id: saved.id }))).toMatchObject({
      auditingStatus: 0,
      auditingRemark: '损耗偏大',
    });
    expect(dataOf(await post(app, other.token, 'transorder/pagelist', { page: 1, lastId: 0, auditingStatus: 0 })).list).toEqual(
      [],
    );

    // The other member holds the editor entry too, so this refusal rests on who made the
    // conversion and not on permissions.
    expectRefusal(await set({ ...saved, toWeight: '19.5' }, other.token), 403, 403, '只能修改自己的转换单');
    expectRefusal(await post(app, other.token, 'transorder/delete', { id: saved.id }), 403, 403, '只能修改自己的转换单');
    // saved still carries auditingStatus 1 from the submission. Without the explicit 0 this edit
    // would submit the conversion again instead of keeping it a draft.
    expect(dataOf(await set({ ...saved, toWeight: '19.5', auditingStatus: 0 }))).toMatchObject({
      id: saved.id,
      toWeight: 19.5,
      auditingStatus: 0,
    });
    dataOf(await post(app, token, 'transorder/delete', { id: saved.id }));
    expectRefusal(await post(app, token, 'transorder/info', { id: saved.id }), 404, 404, '转换单不存在');
  });

  it('a submitted conversion can be neither changed nor deleted', async () => {
    const saved = dataOf(await set({ ...conversion(), auditingStatus: 1 }));
    // Sending status 0 tries to pull the waiting conversion back to a draft, which is refused like
    // any other change.
    expectRefusal(await set({ ...saved, auditingStatus: 0 }), 400, 400, '转换单已提交,不能修改');
    expectRefusal(await post(app, token, 'transorder/delete', { id: saved.id }), 400, 400, '只能删除待提交的转换单');
  });

  it('with the flow switched off a submission is approved and booked at once, and only once', async () => {
    writeFlow(app.db, 'transorder', { open: false, approvers: [] });
    // Naming a warehouse limits the conversion to it: its 10 t are used up exactly, while the 30 t
    // in warehouse one stay as they are.
    const saved = dataOf(await set({ ...conversion({ inventoryId: w.two, fromWeight: 10, toWeight: 9.6 }), auditingStatus: 1 }));
    expect(saved).toMatchObject({ auditingStatus: 2, inventory: { name: '二号料场' } });
    // The cost carries over to the smaller weight, so the loss raises the price: 10 × 2400 =
    // 24000, divided by 9.6 t, gives 2500.
    expect([
      stockOf(app.db, w.one, m.steel).weight,
      stockOf(app.db, w.two, m.steel).weight,
      stockOf(app.db, w.two, m.billet),
    ]).toEqual([30, 0, { weight: 9.6, avgPrice: 2500 }]);
  });
});

describe('pound/pagelist and pound/delete', () => {
  // Ids in the order of insertion, so an index here is the i of the loop below. The delete cases
  // pick their used and unused records by it.
  const weighings: number[] = [];
  beforeAll(() => {
    app.db.prepare('DELETE FROM weighing').run();
    const insert = app.db.prepare(
      `INSERT INTO weighing (number, type, car_number, material_id, gross_weight, tare_weight, weight, status, order_id, created_at)
       VALUES (?, ?, ?, ?, 30, 10, 20, ?, ?, 0)`,
    );
    // 12 incoming steel (every third used), 3 outgoing billet
    for (let i = 0; i < 15; i++) {
      // Used records are 0, 3, 6, 9 and 12: four of steel and one of billet. Only they get status
      // 2 and an order id.
      const used = i % 3 === 0;
      const type = i < 12 ? 1 : 2;
      weighings.push(
        Number(
          insert.run(
            `GB${i}`,
            type,
            `冀B${i % 2 ? 'A' : 'C'}${i}`,
            type === 1 ? m.steel : m.billet,
            used ? 2 : 1,
            used ? 900 + i : null,
          ).lastInsertRowid,
        ),
      );
    }
  });

  const page = async (body: Record<string, unknown>) =>
    dataOf(await post(app, token, 'pound/pagelist', { page: 1, lastId: 0, ...body }));

  // The page size of 10 caps the 15 rows. Status 1 with BA leaves the odd, unused ones: 1, 5, 7,
  // 11 and 13. Blank or null filters count as absent, so the last case matches the first.
  it.each([
    [{}, 10],
    [{ type: 2 }, 3],
    [{ type: '1', status: 2 }, 4],
    [{ status: 1, keywords: 'BA' }, 5],
    [{ materialId: '', type: '', status: null, keywords: '' }, 10],
  ])('filters %j to %i rows on the first page', async (filters, count) => {
    expect((await page(filters)).list).toHaveLength(count);
  });

  it('pages past the first ten with the anchor, and ignores the shown names sent beside the values', async () => {
    const first = await page({ type: 1, typeName: '进项' });
    // The second page sends back the lastId of the first. Ten rows and then two must give all
    // twelve steel records, newest first, with none repeated or skipped.
    const second = dataOf(await post(app, token, 'pound/pagelist', { page: 2, lastId: first.lastId, type: 1 }));
    expect([...first.list, ...second.list].map((r: { id: number }) => r.id)).toEqual(weighings.slice(0, 12).reverse());
    expect(first.list[0]).toMatchObject({ type: 1, material: { name: '废钢' }, grossWeight: 30, status: 1 });
  });

  // The first case really deletes a row, and the rows are inserted once for the whole group, so
  // the counts above hold only because these cases run after them.
  it.each([
    ['an unused record', () => weighings[1]!, 200, '操作成功'],
    ['a used record', () => weighings[0]!, 400, '该过磅记录已使用,不能删除'],
    ['an unknown record', () => 99999, 404, '过磅记录不存在'],
  ])('deletes %s or says why not', async (_case, id, code, message) => {
    expect((await post(app, token, 'pound/delete', { id: id() })).json()).toMatchObject({ code, message });
  });

  it('is refused without the weighing list entry', async () => {
    expectRefusal(await post(app, approver.token, 'pound/pagelist', {}), 403, 403, '没有权限');
  });
});

describe('warehouse figures from the stock log', () => {
  beforeEach(clearStock);

  const figures = async (id: number) => dataOf(await post(app, token, 'inventory/info', { id }));

  it('count a collected incoming order at its loading weight, weight and money alike', async () => {
    const id = add.inorder({ materialId: m.steel, supplierId: supplier, warehouseId: w.two, weight: 0, total: 20000 });
    // The order's own weight stays 0, so the 20 t expected below can come only from the loading
    // weight, and 20 × 1000 matches the total.
    app.db.prepare('UPDATE inorder SET type = 2, load_weight = 20, load_buckle_weight = 0.2, price = 1000 WHERE id = ?').run(id);
    bookIncoming(app.db, id, 0);
    expect((await figures(w.two)).inorder).toEqual({ allWeight: 20, inBuckle: 0.2, total: 20000 });
    const row = dataOf(await post(app, token, 'inventory/pageList', { page: 1, lastId: 0 })).list.find(
      (r: { id: number }) => r.id === w.two,
    );
    expect(row).toMatchObject({ inorder: 20 });
  });

  it("count an outgoing order's own weight and total until the buyer's second edit is approved", async () => {
    bought(w.one, m.steel, 30, 2000);
    const order = add.outorder({
      materialId: m.steel,
      customerId: customer,
      warehouseId: w.one,
      weight: 10,
      cusWeight: 9.9,
      cusTotal: 26000,
    });
    // The order's own figures, 10 t and 26500, differ from the buyer's 9.9 t and 26000, so each
    // result shows which pair was used. The difference of -0.1 is 9.9 - 10.
    app.db.prepare('UPDATE outorder SET total = 26500, type = 2, pound_diff = -0.1 WHERE id = ?').run(order);
    bookOutgoing(app.db, order, 0);
    expect((await figures(w.one)).outorder).toEqual({
      wareWeight: 10,
      outBuckle: 0,
      outPoundDiff: 0,
      cusWeight: 10,
      cusTotal: 26500,
    });
    // Only the order row changes and nothing is booked again, so the figures must take the buyer's
    // values from the order when asked. The warehouse weight stays at 10.
    app.db.prepare('UPDATE outorder SET second_auditing = 2 WHERE id = ?').run(order);
    expect((await figures(w.one)).outorder).toEqual({
      wareWeight: 10,
      outBuckle: 0,
      outPoundDiff: -0.1,
      cusWeight: 9.9,
      cusTotal: 26000,
    });
  });

  it('leave out approved orders the log does not hold, and keep what a stocktake writes off out of them', async () => {
    // The stocktake closes the warehouse for good, so the test uses one of its own and leaves the
    // shared ones open.
    const warehouse = add.warehouse('待盘点料场');
    // This order is never booked, so its 50 t must not show: the intake below is 12 t and 12 ×
    // 2000 = 24000.
    add.inorder({ materialId: m.steel, supplierId: supplier, warehouseId: warehouse, weight: 50, total: 100000 });
    bought(warehouse, m.steel, 12, 2000);
    dataOf(await post(app, token, 'inventory/inventory', { id: warehouse }));
    expect(await figures(warehouse)).toMatchObject({
      state: 1,
      inorder: { allWeight: 12, total: 24000 },
      outorder: { wareWeight: 0 },
    });
    // The stocktake brings the weight to 0 but keeps the average price. The 12 t written off
    // appear in the log as a loss, not in the outgoing figures above.
    expect(stockOf(app.db, warehouse, m.steel)).toEqual({ weight: 0, avgPrice: 2000 });
    expect(app.db.prepare("SELECT weight, loss FROM stock_movement WHERE kind = 'stocktake'").all()).toEqual([
      { weight: -12, loss: 12 },
    ]);
  });
});
