// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WAREHOUSES } from '../seed/demo';
import { dataOf, demoServer, post, signIn } from './helpers';

/**
 * One demo server and one session of 10001 serve the three blocks below. The expected figures
 * depend on what the seed writes at start.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await demoServer();
  token = await signIn(app, '10001');
});
afterAll(() => app.close());

/**
 * Matches a text made up wholly of Chinese characters; an empty name, a digit, a space or a Latin
 * letter fails.
 */
const CHINESE = /^[\u4e00-\u9fff]+$/;

describe('the demo yard', () => {
  it('keeps raw materials and finished ones bound to them', async () => {
    const all = dataOf(await post(app, token, 'material/getList'));
    // Arrays are compared in order, so this fixes the sequence of the raw materials as well as
    // their names.
    expect(all.filter((m: { type: number }) => m.type === 1).map((m: { name: string }) => m.name)).toEqual([
      '废钢',
      '废铜',
      '废铝',
      '废不锈钢',
      '废铁屑',
    ]);
    const finished = all.filter((m: { type: number }) => m.type === 2);
    // Pairs each finished material with the raw one it is made from, so a wrong binding fails even
    // when both names exist.
    expect(finished.map((m: { name: string; fromInfo: { name: string } }) => [m.name, m.fromInfo.name])).toEqual([
      ['钢坯料', '废钢'],
      ['铜米', '废铜'],
      ['铝锭料', '废铝'],
    ]);
  });

  it('has its warehouses open', async () => {
    const warehouses = dataOf(await post(app, token, 'inventory/getList', { state: 0 }));
    expect(warehouses.map((w: { name: string }) => w.name)).toEqual([...DEMO_WAREHOUSES]);
  });

  it('has suppliers with one or two bank cards each, some also customers, and steel-mill customers', async () => {
    // A partner with both flags is in both lists, which is why the lists are narrowed by the
    // opposite flag below.
    const suppliers = dataOf(await post(app, token, 'customer/getList', { type: 1 }));
    const customers = dataOf(await post(app, token, 'customer/getList', { type: 2 }));
    expect(suppliers.length).toBeGreaterThanOrEqual(12);
    expect(suppliers.filter((s: { isCustomer: number }) => s.isCustomer === 1).length).toBeGreaterThan(0);
    // Leaves the partners who buy and do not supply; those who do both are filtered out.
    expect(customers.filter((c: { isSupplier: number }) => c.isSupplier === 0)).toHaveLength(4);
    for (const s of suppliers) {
      expect(s.name).toMatch(CHINESE);
      expect(s.mobile).toMatch(/^1\d{10}$/);
      expect(s.address).not.toBe('');
      const cards = dataOf(await post(app, token, 'bank/list', { customerId: String(s.id) }));
      expect(cards.length).toBeGreaterThanOrEqual(1);
      expect(cards.length).toBeLessThanOrEqual(2);
      for (const card of cards) {
        expect(card.bankNumber).toMatch(/^\d{16,19}$/);
        expect(card.bankName).toMatch(/银行$/);
        // The card holder has to be the supplier himself, not just some partner of the yard.
        expect(card.bankUsername).toBe(s.name);
      }
    }
  });

  it('shows real figures on the first two warehouses and none on the third', async () => {
    const { list } = dataOf(await post(app, token, 'inventory/pageList', { page: 1, lastId: 0 }));
    // Looks rows up by name, so the test does not depend on the order in which the list is sent.
    const byName = Object.fromEntries(list.map((row: { name: string }) => [row.name, row]));
    for (const name of DEMO_WAREHOUSES.slice(0, 2)) {
      expect(byName[name]).toMatchObject({ inorder: expect.any(Number), outorder: expect.any(Number), fee: expect.any(Number) });
      // The smallest of the three being above zero means that all three are.
      expect(Math.min(byName[name].inorder, byName[name].outorder, byName[name].fee)).toBeGreaterThan(0);
    }
    // The third warehouse must still be listed, with zeros and not with missing figures.
    expect(byName[DEMO_WAREHOUSES[2]]).toMatchObject({ inorder: 0, outorder: 0, fee: 0 });
    for (const type of [1, 2]) {
      expect(dataOf(await post(app, token, 'order/getOrderSummary', { type })).length).toBeGreaterThan(0);
    }
  });
});

describe('the demo incoming orders and weighing records', () => {
  // This shape types the answers for the compiler and checks nothing at run time.
  interface Row {
    id: number;
    type: number;
    maker: number;
    supplierId: number;
    bankId: number;
    orderId: number;
    auditingStatus: number;
    weight: number;
    loadWeight: number;
    secondAuditing: number;
    inventory: { name: string };
  }

  // A collected order counts its loading net weight until its second edit is approved.
  const counted = (row: Row) => (row.type === 2 && row.secondAuditing !== 2 ? row.loadWeight : row.weight);

  /** Every row of a tab, page by page. */
  async function tab(auditingStatus: number): Promise<Row[]> {
    // The first page is asked for with lastId 0, and its answer supplies the lastId for the pages
    // after it.
    const first = dataOf(await post(app, token, 'inorder/pagelist', { page: 1, lastId: 0, auditingStatus }));
    const rows: Row[] = [...first.list];
    // Goes on while the pages so far were full. With 23 rows the total runs 10, 20, 23 and stops;
    // with exactly 20, page 3 adds nothing and 20 is not 30, so it stops as well.
    for (let page = 2; rows.length === 10 * (page - 1); page++) {
      // Sends the lastId of the first page every time, so that the pages are cut from one and the
      // same list.
      rows.push(...dataOf(await post(app, token, 'inorder/pagelist', { page, lastId: first.lastId, auditingStatus })).list);
    }
    return rows;
  }

  it('fill every tab, one of them past its first page, with both types and drafts of two makers', async () => {
    const [drafts, waiting, approved] = [await tab(0), await tab(1), await tab(2)];
    // A page holds ten rows, so more than ten puts at least one tab on a second page.
    expect(Math.max(drafts.length, waiting.length, approved.length)).toBeGreaterThan(10);
    expect(Math.min(drafts.length, waiting.length, approved.length)).toBeGreaterThan(0);
    // Staff ids are given out by the database, so the makers are found by their user names.
    const makers = Object.fromEntries(
      (app.db.prepare('SELECT username, id FROM staff').all() as { username: string; id: number }[]).map((s) => [
        s.username,
        s.id,
      ]),
    );
    // Comparing sets demands both makers and no third one, however many drafts each has.
    expect(new Set(drafts.map((row) => row.maker))).toEqual(new Set([makers['10001'], makers['10002']]));
    expect(new Set([...drafts, ...waiting].map((row) => row.type))).toEqual(new Set([1, 2]));
    for (const row of [...drafts, ...waiting, ...approved]) {
      // The card on an order has to be one of its own supplier's cards.
      const cards = dataOf(await post(app, token, 'bank/list', { customerId: row.supplierId })).map((c: { id: number }) => c.id);
      expect(cards).toContain(row.bankId);
    }
  });

  it('keep the warehouse figures the sums of the approved orders', async () => {
    const approved = await tab(2);
    const { list } = dataOf(await post(app, token, 'inventory/pageList', { page: 1, lastId: 0 }));
    for (const warehouse of list as { name: string; inorder: number }[]) {
      // A warehouse without approved orders sums to 0 and is compared like the others.
      const sum = approved.filter((row) => row.inventory.name === warehouse.name).reduce((total, row) => total + counted(row), 0);
      // Adding decimals leaves tiny rounding errors, so the sums have to agree to four places and
      // not exactly.
      expect(warehouse.inorder).toBeCloseTo(sum, 4);
    }
  });

  it('wait for 10003 at level 1 and for 10001 at level 2', async () => {
    const waiting = await tab(1);
    const lists = [];
    for (const username of ['10003', '10001']) {
      // Each approver signs in separately, because the list and the badge depend on who asks.
      const own = await signIn(app, username);
      const { list } = dataOf(await post(app, own, 'inorder/auditinglist', { page: 1, lastId: 0 }));
      expect(list.length, username).toBeGreaterThan(0);
      // The badge has to show the same number as the list. The user name is passed along to label
      // a failure.
      expect(dataOf(await post(app, own, 'orderCount')).inOrder, username).toBe(list.length);
      lists.push(list.map((row: Row) => row.id));
    }
    // The two lists joined must equal the waiting tab, so an order shown to both approvers or to
    // neither fails. The sort needs a comparison function, as the default one compares as text and
    // puts 10 before 9.
    expect([...lists[0]!, ...lists[1]!].sort((a, b) => a - b)).toEqual(waiting.map((row) => row.id).sort((a, b) => a - b));
  });

  it('have the stock of the approved orders booked', async () => {
    const approved = await tab(2);
    // An order can have movements of both kinds, so they are summed per order. For a collected
    // order whose second edit was approved, the sum has to come to its final weight and not its
    // loading weight.
    const booked = app.db
      .prepare(
        "SELECT record_id AS id, ROUND(TOTAL(weight), 4) AS weight FROM stock_movement WHERE kind IN ('inorder', 'insecond') GROUP BY record_id ORDER BY record_id",
      )
      .all() as { id: number; weight: number }[];
    // Both sides are sorted by id, since the tab has its own order.
    expect(booked).toEqual(approved.map((row) => ({ id: row.id, weight: counted(row) })).sort((a, b) => a.id - b.id));
  });

  it('offer unused weighing records on both sides, and used ones held by their orders', async () => {
    // In this filter, status 1 selects unused weighing records and status 2 used ones.
    const list = (filter: Record<string, number>) => post(app, token, 'order/getOrderList', filter).then((r) => dataOf(r));
    expect((await list({ type: 1, status: 1 })).length).toBeGreaterThanOrEqual(15);
    expect((await list({ type: 2, status: 1 })).length).toBeGreaterThan(0);
    const used: { id: number }[] = await list({ type: 1, status: 2 });
    expect(used.length).toBeGreaterThan(0);
    // Drafts and waiting orders are included, because an order holds its weighing record before it
    // is approved. An orderId of 0 means that no record is linked.
    const linked = [...(await tab(0)), ...(await tab(1)), ...(await tab(2))]
      .filter((row) => row.orderId > 0)
      .map((row) => row.orderId);
    // Equal lists show both directions: no record is marked used without an order, and no two
    // orders share one.
    expect(linked.sort((a, b) => a - b)).toEqual(used.map((w) => w.id).sort((a, b) => a - b));
  });
});

describe('the demo outgoing orders', () => {
  interface Row {
    id: number;
    type: number;
    maker: number;
    orderId: number;
    weight: number;
    auditingRemark: string;
  }

  /** Every row of a tab, page by page. */
  async function tab(auditingStatus: number): Promise<Row[]> {
    // Pages through the outgoing orders as the incoming block does, keeping the lastId of the
    // first answer.
    const first = dataOf(await post(app, token, 'outorder/pagelist', { page: 1, lastId: 0, auditingStatus }));
    const rows: Row[] = [...first.list];
    // A tab of exactly ten rows costs one more request, which comes back empty and ends the loop.
    for (let page = 2; rows.length === 10 * (page - 1); page++) {
      rows.push(...dataOf(await post(app, token, 'outorder/pagelist', { page, lastId: first.lastId, auditingStatus })).list);
    }
    return rows;
  }

  it('fill every tab with both types, one tab past its first page, drafts of two makers and one sent back', async () => {
    const tabs = [await tab(0), await tab(1), await tab(2)];
    expect(Math.max(...tabs.map((rows) => rows.length))).toBeGreaterThan(10);
    // Both types are demanded of each tab on its own, not just of the three together.
    for (const rows of tabs) expect(new Set(rows.map((row) => row.type))).toEqual(new Set([1, 2]));
    expect(new Set(tabs[0]!.map((row) => row.maker)).size).toBe(2);
    // A draft with a remark is one that an approver sent back; a new draft has an empty remark.
    expect(tabs[0]!.filter((row) => row.auditingRemark !== '')).toHaveLength(1);
  });

  it('wait for 10003 at level 1 and for 10001 at level 2', async () => {
    const waiting = (await tab(1)).map((row) => row.id);
    const lists: number[][] = [];
    for (const username of ['10003', '10001']) {
      const own = await signIn(app, username);
      const { list } = dataOf(await post(app, own, 'outorder/auditinglist', { page: 1, lastId: 0 }));
      expect(list.length, username).toBeGreaterThan(0);
      expect(dataOf(await post(app, own, 'orderCount')).outOrder, username).toBe(list.length);
      lists.push(list.map((row: Row) => row.id));
    }
    // An order missing from both approvers' lists, or present in both, would make the joined ids
    // differ from the waiting tab.
    expect(lists.flat().sort((a, b) => a - b)).toEqual(waiting.sort((a, b) => a - b));
  });

  it('have the approved ones booked out of the stock', async () => {
    const approved = await tab(2);
    // The rows are not grouped here, so a second movement for the same order would fail the
    // comparison.
    const booked = app.db
      .prepare("SELECT record_id AS id, weight FROM stock_movement WHERE kind = 'outorder' ORDER BY record_id")
      .all() as { id: number; weight: number }[];
    // Outgoing goods are booked with a negative weight: an order of 30 has to appear as -30.
    expect(booked).toEqual(approved.map((row) => ({ id: row.id, weight: -row.weight })).sort((a, b) => a.id - b.id));
  });

  it('offer at least 12 unused outgoing weighing records, and used ones held by their orders', async () => {
    const list = (filter: Record<string, number>) => post(app, token, 'order/getOrderList', filter).then((r) => dataOf(r));
    expect((await list({ type: 2, status: 1 })).length).toBeGreaterThanOrEqual(12);
    const used: { id: number }[] = await list({ type: 2, status: 2 });
    // Only outgoing orders are gathered, to match the type 2 records; the incoming side has its
    // own test above.
    const linked = [...(await tab(0)), ...(await tab(1)), ...(await tab(2))]
      .filter((row) => row.orderId > 0)
      .map((row) => row.orderId);
    expect(used.length).toBeGreaterThan(0);
    expect(linked.sort((a, b) => a - b)).toEqual(used.map((w) => w.id).sort((a, b) => a - b));
  });
});
