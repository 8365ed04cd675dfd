// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { axisMinimum } from '../lib/dayFigures';
import { bookIncoming, bookIncomingSecond, bookOutgoing } from '../lib/stock';
import { dataOf, emptyYard, fakeClock, post, records } from './helpers';

// The yard keeps China time: its day of 2026-01-05 runs from 2026-01-04T16:00Z to 2026-01-05T16:00Z.
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * The texts passed in end in Z, so the result does not depend on the time zone of the machine
 * running the tests.
 */
const utc = (text: string) => Date.parse(text);
const DAY_START = utc('2026-01-04T16:00:00Z');
/**
 * The first moment of the next yard day: an order at DAY_START counts as today, one at DAY_END
 * does not.
 */
const DAY_END = utc('2026-01-05T16:00:00Z');
/**
 * Taking whole multiples of this from DAY_START lands on earlier yard midnights, as China time has
 * no daylight saving shifts.
 */
const DAY = 24 * 60 * 60 * 1000;

let app: FastifyInstance;
let token: string;
let db: Db;
let add: ReturnType<typeof records>;
/**
 * Filled once in beforeAll and kept for the whole run; the hook before each case deletes orders
 * and fees but leaves materials, partners and warehouses, so these ids stay valid.
 */
let ids: Record<'steel' | 'copper' | 'a' | 'b' | 'mill' | 'buyer' | 'one' | 'two' | 'three', number>;

beforeAll(async () => {
  const yard = await emptyYard({ clock: fakeClock(NOW) });
  ({ app, token } = yard);
  db = app.db;
  add = records(db, yard.staffId);
  // The partners created with a final 1 serve as customers, the other two as suppliers. The third
  // warehouse gets a 1 as well, which makes it the stocktaken one of the fee cases.
  ids = {
    steel: add.material('废钢'),
    copper: add.material('废铜'),
    a: add.partner('张建国'),
    b: add.partner('李秀英'),
    mill: add.partner('华北特钢', 0, 1),
    buyer: add.partner('冀东铜材', 0, 1),
    one: add.warehouse('一号料场'),
    two: add.warehouse('二号料场'),
    three: add.warehouse('三号料场', 1),
  };
});
afterAll(() => app.close());
beforeEach(() => {
  // Table names cannot be bound as SQL parameters, so they are put into the text; they come from
  // this fixed list.
  for (const table of ['inorder', 'outorder', 'fee']) db.prepare(`DELETE FROM ${table}`).run();
});

/** Moves a record to a time and sets what the helpers leave at their defaults. */
function set(table: 'inorder' | 'outorder', id: number, at: number, extra: Record<string, number> = {}): void {
  const columns = Object.keys(extra).map((c) => `, ${c} = @${c}`);
  db.prepare(`UPDATE ${table} SET created_at = @at${columns.join('')} WHERE id = @id`).run({ at, id, ...extra });
}

/**
 * Status 2 is approved, 1 waiting and 0 a draft. The row goes straight into the table, so no
 * approval runs and no stock is booked.
 */
function incoming(supplierId: number, weight: number, at: number, status = 2, extra: Record<string, number> = {}): void {
  set('inorder', add.inorder({ materialId: ids.steel, supplierId, warehouseId: ids.one, weight, status }), at, extra);
}

function outgoing(customerId: number, weight: number, at: number, status = 2): void {
  set('outorder', add.outorder({ materialId: ids.steel, customerId, warehouseId: ids.one, weight, status }), at);
}

const figures = async () => dataOf(await post(app, token, 'data'));

describe('today on the dashboard', () => {
  it('sums the approved orders of the yard day, per partner, heaviest first', async () => {
    // inside the yard day, at both of its ends and at a UTC date before the yard's
    incoming(ids.a, 10, DAY_START);
    // 04:00 on 5 January in China, though the UTC date is still the 4th. Grouping by UTC date
    // would lose it.
    incoming(ids.b, 12.5, utc('2026-01-04T20:00:00Z'));
    // The last millisecond of the yard day still counts.
    incoming(ids.a, 4.25, DAY_END - 1);
    // outside it, or not approved
    incoming(ids.a, 100, DAY_START - 1);
    // Exactly the end of the day, so it belongs to tomorrow. The excluded incoming orders weigh
    // 100 each, so one slipping in would be plain from the total.
    incoming(ids.b, 100, DAY_END);
    incoming(ids.a, 100, NOW, 1);
    incoming(ids.b, 100, NOW, 0);
    outgoing(ids.mill, 31.5, NOW);
    outgoing(ids.buyer, 3.2, DAY_START + 1);
    outgoing(ids.mill, 8, DAY_START - 1);
    outgoing(ids.buyer, 50, NOW, 1);

    const data = await figures();
    // Incoming is 10 + 12.5 + 4.25 = 26.75 over three orders, outgoing 31.5 + 3.2 = 34.7 over two.
    expect(data).toMatchObject({ todayInData: 26.75, todayInCount: 3, todayOutData: 34.7, todayOutCount: 2 });
    // The array order is checked too: two orders of 10 and 4.25 put the first supplier at 14.25,
    // ahead of 12.5, although neither alone is heavier than the other's single one.
    expect(data.todayInInfo).toEqual([
      { supplierId: ids.a, supplierInfo: { name: '张建国' }, count: 2, weight: 14.25 },
      { supplierId: ids.b, supplierInfo: { name: '李秀英' }, count: 1, weight: 12.5 },
    ]);
    expect(data.todayOutInfo).toEqual([
      { customerId: ids.mill, customerInfo: { name: '华北特钢' }, count: 1, weight: 31.5 },
      { customerId: ids.buyer, customerInfo: { name: '冀东铜材' }, count: 1, weight: 3.2 },
    ]);
  });

  it.each([
    ['no second edit yet', 0, 0, 18.4],
    ['a second edit saved as a draft', 17.9, 0, 18.4],
    ['a second edit waiting for approval', 17.9, 1, 18.4],
    ['an approved second edit', 17.9, 2, 17.9],
  ])('counts a collected order with %s by the weight the stock books', async (_case, weight, second, counted) => {
    // Type 2 is a collected order, weighed when loaded (18.4) and possibly again at the yard. The
    // second weight replaces the first only once second_auditing is 2; a draft or waiting 17.9
    // leaves 18.4 standing.
    incoming(ids.a, weight, NOW, 2, { type: 2, load_weight: 18.4, second_auditing: second });
    const data = await figures();
    expect(data.todayInData).toBe(counted);
    expect(data.todayInInfo.map((row: { weight: number }) => row.weight)).toEqual([counted]);
  });

  it('answers zeros and empty lists on a day without approved orders', async () => {
    // An unapproved order is present on purpose: the zeros must come from filtering, not from an
    // empty table.
    incoming(ids.a, 5, NOW, 1);
    expect(await figures()).toMatchObject({
      todayInData: 0,
      todayInCount: 0,
      todayOutData: 0,
      todayOutCount: 0,
      todayInInfo: [],
      todayOutInfo: [],
      inLine: null,
    });
  });
});

describe('the price trend', () => {
  // The price is set through the extra columns of `set`, in the same update that moves the order
  // to its time.
  const buy = (materialId: number, weight: number, price: number, at: number, status = 2) =>
    set('inorder', add.inorder({ materialId, supplierId: ids.a, warehouseId: ids.one, weight, status }), at, { price });

  it('follows the material bought most over the last seven yard days, one weighted price per day with purchases', async () => {
    // The earliest moment of the seven-day window, which covers 30 December to 5 January; one
    // millisecond earlier is already outside.
    buy(ids.steel, 10, 2300, DAY_START - 6 * DAY);
    buy(ids.steel, 30, 2400, DAY_START - 2 * DAY + 1000);
    // The last millisecond of 3 January, so it shares a day with the purchase above: (30 × 2400 +
    // 10 × 2500) / 40 = 2425.
    buy(ids.steel, 10, 2500, DAY_START - DAY - 1);
    buy(ids.steel, 20, 2380, NOW);
    // outside the seven days, or not approved: not drawn, and not counted for the choice
    buy(ids.steel, 1, 9999, DAY_START - 6 * DAY - 1);
    // Counted by mistake, this 500 t or the unapproved one below would make copper the most
    // bought. Within the rules steel leads with 10 + 30 + 10 + 20 = 70 against 30.
    buy(ids.copper, 500, 52000, DAY_START - 7 * DAY);
    buy(ids.copper, 500, 52000, NOW, 1);
    buy(ids.copper, 30, 52800, NOW);

    // Days without purchases are left out rather than drawn as zero, so there are three points for
    // seven days. The axis starts at 2200, below the lowest price of 2300.
    expect((await figures()).inLine).toEqual({
      name: '废钢',
      date: ['12-30', '01-03', '01-05'],
      line: [2300, 2425, 2380],
      min: 2200,
    });
  });

  it.each([
    [2300, 2200],
    [2380, 2300],
    [52800, 51000],
    [9.5, 9.3],
    [0, 0],
  ])('puts the value axis of a lowest price %d at %d', (lowest, min) => {
    // Compared to six decimals because fractional prices such as 9.5 may not give an exact
    // floating-point result.
    expect(axisMinimum(lowest)).toBeCloseTo(min, 6);
    // The axis must start strictly below the lowest price. For a price of 0 the expected start is
    // 0 too, so `lowest || 1` compares with 1 there.
    expect(axisMinimum(lowest)).toBeLessThan(lowest || 1);
  });
});

describe('fees against profit per warehouse', () => {
  // Runs after the outer hook has emptied orders and fees. Stock has to go as well, or the
  // bookings of one case would carry over into the next.
  beforeEach(() => {
    for (const table of ['stock_movement', 'stock']) db.prepare(`DELETE FROM ${table}`).run();
  });
  /** Books every approved order into its warehouse, as the approval does. */
  const bookApproved = () => {
    // Incoming orders are booked before outgoing ones, so the goods are in the warehouse before a
    // sale takes them out. Only the first booking is made here; a second edit is booked
    // separately.
    for (const id of db.prepare('SELECT id FROM inorder WHERE auditing_status = 2').pluck().all() as number[])
      bookIncoming(db, id, NOW);
    for (const id of db.prepare('SELECT id FROM outorder WHERE auditing_status = 2').pluck().all() as number[])
      bookOutgoing(db, id, NOW);
  };

  it('takes the approved figures of each warehouse as its detail does, stocktaken ones too', async () => {
    // one: goods 800, buyers 1000, fees 50 → 150; two: nothing sold → 0
    add.inorder({ materialId: ids.steel, supplierId: ids.a, warehouseId: ids.one, weight: 1, total: 800 });
    // Waiting for approval, so its 999 must not raise the cost of the goods; the same goes for the
    // fee of 70 below.
    add.inorder({ materialId: ids.steel, supplierId: ids.a, warehouseId: ids.one, weight: 1, total: 999, status: 1 });
    // weighed and paid by its buyer: 1000
    const weighed = add.outorder({
      materialId: ids.steel,
      customerId: ids.mill,
      warehouseId: ids.one,
      weight: 1,
      cusTotal: 1000,
    });
    // Type 2 with an approved second edit is what makes the customer's total of 1000 the amount
    // that counts for this sale.
    db.prepare('UPDATE outorder SET type = 2, second_auditing = 2 WHERE id = ?').run(weighed);
    add.fee(ids.one, 50);
    add.fee(ids.one, 70, 1);
    // Goods of 500 and fees of 20.5 but no sale: the profit is expected to be 0, not a loss of
    // 520.5, while the fee itself is still shown.
    add.inorder({ materialId: ids.steel, supplierId: ids.a, warehouseId: ids.two, weight: 1, total: 500 });
    add.fee(ids.two, 20.5);
    // three (stocktaken): sold without transport for 700, its own total being the payment; goods 600, fees 10 → 90
    const sold = add.outorder({ materialId: ids.steel, customerId: ids.mill, warehouseId: ids.three, weight: 1 });
    // For a sale without transport the order's own total is what the customer pays: 700 - 600 - 10
    // = 90.
    db.prepare('UPDATE outorder SET total = 700 WHERE id = ?').run(sold);
    add.inorder({ materialId: ids.steel, supplierId: ids.a, warehouseId: ids.three, weight: 1, total: 600 });
    add.fee(ids.three, 10);
    // Has to come after all inserts and updates above, as it books the rows as they stand at this
    // point.
    bookApproved();

    // Three parallel lists: the same index means the same warehouse in name, fee and profit.
    expect((await figures()).inventory).toEqual({
      name: ['一号料场', '二号料场', '三号料场'],
      fee: [50, 20.5, 10],
      profit: [150, 0, 90],
    });
  });

  it("follows a collected order's second edit, which takes back part of its goods payment", async () => {
    // loaded 1 t at 800, sold for 1000; weighed again at the yard: 0.9 t, goods 720 → 280
    const collected = add.inorder({ materialId: ids.steel, supplierId: ids.a, warehouseId: ids.one, weight: 0, total: 800 });
    // Makes it a collected order with its loaded weight; `weight` stays 0 until the yard weighs
    // it.
    db.prepare('UPDATE inorder SET type = 2, load_weight = 1, price = 800 WHERE id = ?').run(collected);
    const sold = add.outorder({ materialId: ids.steel, customerId: ids.mill, warehouseId: ids.one, weight: 1 });
    db.prepare('UPDATE outorder SET total = 1000 WHERE id = ?').run(sold);
    bookApproved();
    // 1000 - 800 = 200, with no fees. Checked before the second edit so that the later change can
    // be put down to it.
    expect((await figures()).inventory.profit[0]).toBe(200);
    // The total column still holds 800, so the new cost has to come from the second booking: 0.9 ×
    // 800 = 720, and 1000 - 720 = 280.
    db.prepare('UPDATE inorder SET weight = 0.9, second_auditing = 2 WHERE id = ?').run(collected);
    // Runs after bookApproved has made the first booking, which this one corrects.
    bookIncomingSecond(db, collected, NOW);
    expect((await figures()).inventory.profit[0]).toBe(280);
  });
});
