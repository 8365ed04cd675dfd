// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { loadMigrations, openDatabase, runMigrations, type Db } from '../db/database';
import {
  book,
  bookConversion,
  bookIncoming,
  bookIncomingSecond,
  bookOutgoing,
  bookStocktake,
  stockOf,
  type StockLine,
} from '../lib/stock';

/**
 * Both are filled anew before each test, so ids must be read inside a test or hook. Tables of
 * cases are built earlier, when ids is still undefined, which is why they name places and
 * materials by key.
 */
let db: Db;
let ids: { steel: number; copper: number; one: number; two: number; maker: number; supplier: number };

beforeEach(() => {
  db = openDatabase(':memory:');
  // Runs one insert and returns the new row's id. The Number call is there because better-sqlite3
  // types lastInsertRowid as number or bigint.
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  // The role comes first because the staff row below refers to its id.
  const roleId = run("INSERT INTO role (name) VALUES ('r')");
  ids = {
    steel: run("INSERT INTO material (name, type, created_at) VALUES ('废钢', 1, 0)"),
    copper: run("INSERT INTO material (name, type, created_at) VALUES ('废铜', 1, 0)"),
    one: run("INSERT INTO warehouse (name, created_at) VALUES ('一号', 0)"),
    two: run("INSERT INTO warehouse (name, created_at) VALUES ('二号', 0)"),
    maker: run("INSERT INTO staff (username, password_hash, role_id, created_at) VALUES ('m', '', ?, 0)", roleId),
    supplier: run("INSERT INTO customer (name, is_supplier, created_at) VALUES ('s', 1, 0)"),
  };
});
afterEach(() => db.close());

type Place = 'one' | 'two';
/**
 * Warehouse, material, tonnes and price. A negative weight is an outflow.
 */
type In = [Place, 'steel' | 'copper', number, number];

/**
 * Turns the keys of a case into the ids of the current test's database, so it can be called only
 * once beforeEach has run.
 */
const lineOf = ([warehouse, material, weight, price]: In): StockLine => ({
  warehouseId: ids[warehouse],
  materialId: ids[material],
  weight,
  price,
});

/**
 * Counts the log rows, one for each line booked. Tests use it to show that a refused or repeated
 * booking wrote nothing.
 */
const movements = () => db.prepare('SELECT COUNT(*) FROM stock_movement').pluck().get() as number;

describe('book', () => {
  // Each movement is a record of its own: [warehouse, material, tonnes, price].
  it.each<[string, In[], [Place, 'steel' | 'copper', number, number][]]>([
    ['a first delivery', [['one', 'steel', 10, 2000]], [['one', 'steel', 10, 2000]]],
    [
      'a second delivery at another price',
      [
        ['one', 'steel', 10, 2000],
        ['one', 'steel', 30, 2400],
      ],
      [['one', 'steel', 40, 2300]],
    ],
    [
      'weights with decimals',
      [
        ['one', 'steel', 20.2, 2380],
        ['one', 'steel', 9.8, 2350],
      ],
      [['one', 'steel', 30, 2370.2]],
    ],
    [
      'an outflow, which leaves the average',
      [
        ['one', 'steel', 10, 2000],
        ['one', 'steel', -4, 9999],
      ],
      [['one', 'steel', 6, 2000]],
    ],
    ['a net weight of 0', [['one', 'steel', 0, 2000]], [['one', 'steel', 0, 0]]],
    [
      'warehouses and materials apart',
      [
        ['one', 'steel', 10, 2000],
        ['two', 'steel', 5, 3000],
        ['one', 'copper', 2, 52000],
      ],
      [
        ['one', 'steel', 10, 2000],
        ['two', 'steel', 5, 3000],
        ['one', 'copper', 2, 52000],
        ['two', 'copper', 0, 0],
      ],
    ],
  ])('keeps the moving average over %s', (_case, moves, expected) => {
    // Each move gets its own record id, as a repeated kind and id would be turned away. The
    // average is weighted by tonnes: 10 t at 2000 and 30 t at 2400 give 92000 / 40 = 2300, and
    // 20.2 t at 2380 with 9.8 t at 2350 give 71106 / 30 = 2370.2.
    moves.forEach((move, i) => expect(book(db, 'inorder', i + 1, [lineOf(move)], 0)).toBe(true));
    for (const [warehouse, material, weight, avgPrice] of expected) {
      const stock = stockOf(db, ids[warehouse], ids[material]);
      // The weight has to be exact, so decimal sums such as 20.2 + 9.8 must not leave a
      // floating-point rest. The average may differ slightly, within six decimals.
      expect(stock.weight, `${warehouse} ${material}`).toBe(weight);
      expect(stock.avgPrice, `${warehouse} ${material}`).toBeCloseTo(avgPrice, 6);
    }
    // A line with a weight of 0 still leaves a movement, though the stock then reads as 0 at an
    // average of 0.
    expect(movements()).toBe(moves.length);
  });

  it('books a record of several lines once', () => {
    const lines = [lineOf(['one', 'steel', 10, 2000]), lineOf(['one', 'copper', 2, 52000])];
    expect(book(db, 'inorder', 7, lines, 0)).toBe(true);
    // The kind and record id alone identify a booking. The different weight and price here change
    // nothing: steel stays at 10 t, not 109 t, and the call returns false.
    expect(book(db, 'inorder', 7, [lineOf(['one', 'steel', 99, 1])], 0)).toBe(false);
    expect([stockOf(db, ids.one, ids.steel), stockOf(db, ids.one, ids.copper)]).toEqual([
      { weight: 10, avgPrice: 2000 },
      { weight: 2, avgPrice: 52000 },
    ]);
    expect(movements()).toBe(2);
  });
});

describe('bookIncoming', () => {
  // Keeps counting across the tests of this block, so no two orders in one database share a
  // number.
  let orders = 0;
  // Inserts an order for steel into warehouse two. What a test leaves out falls back to type 1,
  // both weights 0, price 2000 and state 2, the state that bookIncoming accepts.
  const order = (o: { type?: number; weight?: number; loadWeight?: number; price?: number; status?: number }) =>
    Number(
      db
        .prepare(
          `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, weight, load_weight, price, auditing_status, created_at, maker_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          `N${++orders}`,
          o.type ?? 1,
          ids.steel,
          ids.supplier,
          ids.two,
          o.weight ?? 0,
          o.loadWeight ?? 0,
          o.price ?? 2000,
          o.status ?? 2,
          ids.maker,
        ).lastInsertRowid,
    );

  // Each case leaves the weight that does not count at 0, so booking from the wrong column would
  // show up as an empty stock.
  it.each([
    ['a delivered order: its net weight', { type: 1, weight: 20.2, loadWeight: 0 }, 20.2],
    ['a collected order: its loading net weight', { type: 2, weight: 0, loadWeight: 8.5 }, 8.5],
  ])('books %s, once however often it is called', (_case, weights, booked) => {
    const id = order({ ...weights, price: 2380 });
    // The two calls pass different times. The log must hold a single row with time 5, which shows
    // that the second call neither added a row nor changed the first.
    expect([bookIncoming(db, id, 5), bookIncoming(db, id, 6)]).toEqual([true, false]);
    expect(stockOf(db, ids.two, ids.steel)).toEqual({ weight: booked, avgPrice: 2380 });
    expect(db.prepare('SELECT kind, record_id AS recordId, weight, price, created_at AS at FROM stock_movement').all()).toEqual([
      { kind: 'inorder', recordId: id, weight: booked, price: 2380, at: 5 },
    ]);
  });

  it.each([0, 1])('refuses an order in state %s', (status) => {
    const id = order({ weight: 10, status });
    // The refusal has to come before anything is written, hence the check that the log is still
    // empty.
    expect(() => bookIncoming(db, id, 0)).toThrow(/not approved/);
    expect(movements()).toBe(0);
  });
});

describe('bookOutgoing', () => {
  let orders = 0;
  const customer = () =>
    Number(db.prepare("INSERT INTO customer (name, is_customer, created_at) VALUES ('c', 1, 0)").run().lastInsertRowid);
  // The order's own price is 9999, far from the stock's average, so a booking that used the
  // selling price would be noticed in the movement.
  const order = (weight: number, status = 2) =>
    Number(
      db
        .prepare(
          `INSERT INTO outorder (number, material_id, customer_id, warehouse_id, weight, price, auditing_status, created_at, maker_id)
           VALUES (?, ?, ?, ?, ?, 9999, ?, 0, ?)`,
        )
        .run(`X${++orders}`, ids.steel, customer(), ids.one, weight, status, ids.maker).lastInsertRowid,
    );

  it.each([
    ['out of a stock that holds it', 10, { weight: 6, avgPrice: 2000 }],
    ['below zero, for a stocktake to correct', 0, { weight: -4, avgPrice: 0 }],
  ])('books the net weight %s, at the average price and once however often it is called', (_case, before, after) => {
    // With nothing before, the booking is skipped altogether, so the second case starts from a
    // stock that was never booked: 0 - 4 = -4 t at an average of 0.
    if (before > 0) book(db, 'inorder', 1, [lineOf(['one', 'steel', before, 2000])], 0);
    const id = order(4);
    expect([bookOutgoing(db, id, 5), bookOutgoing(db, id, 6)]).toEqual([true, false]);
    expect(stockOf(db, ids.one, ids.steel)).toEqual(after);
    // An outflow leaves the average as it was, so the average read afterwards is also the price
    // the movement must carry: 2000 in the first case, 0 in the second.
    expect(
      db.prepare("SELECT weight, price, created_at AS at FROM stock_movement WHERE kind = 'outorder' AND record_id = ?").all(id),
    ).toEqual([{ weight: -4, price: after.avgPrice, at: 5 }]);
  });

  it.each([0, 1])('refuses an order in state %s', (status) => {
    expect(() => bookOutgoing(db, order(4, status), 0)).toThrow(/not approved/);
    expect(movements()).toBe(0);
  });
});

describe('the moving average after an oversold stock', () => {
  // The stock goes from 4 t to -6 t and then to 4 t. Weighting the negative stock as usual would
  // give (-6 × 2000 + 10 × 2500) / 4 = 3250, a price nobody paid; the expected average is the 2500
  // of the incoming line.
  it('takes the price of what comes in, the shortfall having gone out at the old one', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 4, 2000])], 0);
    book(db, 'outorder', 1, [lineOf(['one', 'steel', -10, 2000])], 0);
    book(db, 'inorder', 2, [lineOf(['one', 'steel', 10, 2500])], 0);
    expect(stockOf(db, ids.one, ids.steel)).toEqual({ weight: 4, avgPrice: 2500 });
  });
});

describe('bookConversion', () => {
  let billet: number;
  let conversions = 0;
  // Runs after the outer beforeEach, so the steel that the billet is derived from already has its
  // id.
  beforeEach(() => {
    billet = Number(
      db.prepare("INSERT INTO material (name, type, from_id, created_at) VALUES ('钢坯料', 2, ?, 0)").run(ids.steel)
        .lastInsertRowid,
    );
  });
  // Inserts a conversion of steel into billet, approved unless a state is given. Without a
  // warehouse the column is null, which lets the booking draw on several warehouses.
  const conversion = (fromWeight: number, toWeight: number, o: { status?: number; warehouse?: number | null } = {}) =>
    Number(
      db
        .prepare(
          `INSERT INTO transorder (number, from_material_id, from_weight, to_material_id, to_weight, warehouse_id, auditing_status,
                                   maker_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(`ZH${++conversions}`, ids.steel, fromWeight, billet, toWeight, o.warehouse ?? null, o.status ?? 2, ids.maker)
        .lastInsertRowid,
    );
  // Reads a conversion's movements in the order they were written: for each warehouse the outgoing
  // steel, then the billet made from it. Prices are rounded to four decimals so that quotients can
  // be compared.
  const lines = (id: number) =>
    db
      .prepare(
        `SELECT warehouse_id AS w, material_id AS m, weight, ROUND(price, 4) AS price, amount, loss FROM stock_movement
          WHERE kind = 'transorder' AND record_id = ? ORDER BY id`,
      )
      .all(id);

  it('books out of where the material lies, in proportion, and carries its value into what it became', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 30, 2000])], 0);
    book(db, 'inorder', 2, [lineOf(['two', 'steel', 10, 2400])], 0);
    // The warehouses hold 30 and 10 t, so 20 t split into 15 and 5, and the 19 t made from them
    // into 14.25 and 4.75. The missing tonne is the loss, 0.75 and 0.25, noted on the steel lines.
    // Value is kept, so the price per tonne rises: 30000 / 14.25 = 2105.2632.
    const id = conversion(20, 19);
    expect([bookConversion(db, id, 5), bookConversion(db, id, 6)]).toEqual([true, false]);
    expect(lines(id)).toEqual([
      { w: ids.one, m: ids.steel, weight: -15, price: 2000, amount: -30000, loss: 0.75 },
      { w: ids.one, m: billet, weight: 14.25, price: 2105.2632, amount: 30000, loss: 0 },
      { w: ids.two, m: ids.steel, weight: -5, price: 2400, amount: -12000, loss: 0.25 },
      { w: ids.two, m: billet, weight: 4.75, price: 2526.3158, amount: 12000, loss: 0 },
    ]);
    // Each warehouse gave up its share once, 30 - 15 and 10 - 5, even though the booking was
    // called twice.
    expect([stockOf(db, ids.one, ids.steel).weight, stockOf(db, ids.two, ids.steel).weight]).toEqual([15, 5]);
  });

  it('splits a weight that does not divide evenly so that the parts add up exactly', () => {
    for (const [i, place] of (['one', 'two', 'one'] as const).entries())
      book(db, 'inorder', i + 1, [lineOf([place, 'steel', 1, 100])], 0);
    // one holds 2, two holds 1: 1 t splits into 0.6667 and 0.3333
    const id = conversion(1, 0.7);
    bookConversion(db, id, 0);
    const weights = (lines(id) as { m: number; weight: number }[]).filter((l) => l.m === ids.steel).map((l) => l.weight);
    // Parts are held to four decimals, and together they must make up exactly 1 t. The comparison
    // is exact, so a floating-point rest in either part would fail it.
    expect(weights).toEqual([-0.6667, -0.3333]);
    const into = (lines(id) as { m: number; weight: number }[]).filter((l) => l.m === billet).map((l) => l.weight);
    // The same 2 to 1 split applied to 0.7 t: 0.4667 and 0.2333, again adding up to the whole.
    expect(into).toEqual([0.4667, 0.2333]);
  });

  it('books only in its own warehouse when it names one', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 30, 2000])], 0);
    book(db, 'inorder', 2, [lineOf(['two', 'steel', 10, 2400])], 0);
    // All 8 t come out of warehouse two, leaving 2 of its 10, although warehouse one holds more.
    // As no weight is lost, the billet keeps the steel's price of 2400.
    bookConversion(db, conversion(8, 8, { warehouse: ids.two }), 0);
    expect([
      stockOf(db, ids.one, ids.steel).weight,
      stockOf(db, ids.two, ids.steel).weight,
      stockOf(db, ids.two, billet),
    ]).toEqual([30, 2, { weight: 8, avgPrice: 2400 }]);
  });

  // The cases hold functions because a conversion needs the database, the ids and the billet,
  // which exist only once the hooks have run.
  it.each([
    ['more than the open warehouses hold', () => conversion(41, 40), '待转换料型库存不足,现有 40 吨'],
    ['more than its warehouse holds', () => conversion(11, 10, { warehouse: ids.two }), '待转换料型库存不足,现有 10 吨'],
  ])('refuses %s and books nothing', (_case, make, message) => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 30, 2000])], 0);
    book(db, 'inorder', 2, [lineOf(['two', 'steel', 10, 2400])], 0);
    expect(() => bookConversion(db, make(), 0)).toThrow(message);
    // The two movements are the deliveries above. A partial booking before the refusal would raise
    // the count.
    expect(movements()).toBe(2);
  });

  it('leaves a stocktaken warehouse out', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 30, 2000])], 0);
    book(db, 'inorder', 2, [lineOf(['two', 'steel', 10, 2400])], 0);
    // State 1 takes the warehouse out of the split. Its 30 t no longer count, so 11 t exceed the
    // 10 t left in warehouse two, where both together would have sufficed.
    db.prepare('UPDATE warehouse SET state = 1 WHERE id = ?').run(ids.one);
    expect(() => bookConversion(db, conversion(11, 10), 0)).toThrow('现有 10 吨');
  });

  it.each([0, 1])('refuses a conversion in state %s', (status) => {
    // No steel is in stock here either, so the expected message also shows that the state is
    // checked before the stock.
    expect(() => bookConversion(db, conversion(1, 1, { status }), 0)).toThrow(/not approved/);
  });
});

describe('bookStocktake', () => {
  it('writes off what the warehouse holds, and what it lacks, as its loss, once', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 10, 2000]), lineOf(['one', 'copper', 1, 50000])], 0);
    // Leaves copper at 1 - 1.5 = -0.5 t, the shortfall the stocktake has to level. The order
    // shares record id 1 with the delivery above, which is fine because their kinds differ.
    book(db, 'outorder', 1, [lineOf(['one', 'copper', -1.5, 50000])], 0);
    book(db, 'inorder', 2, [lineOf(['two', 'steel', 5, 2000])], 0);
    // Each material gets a movement that brings it to 0, with the opposite figure as loss: 10 t of
    // steel go out as a loss of 10, and the missing 0.5 t of copper comes in as a loss of -0.5.
    // Warehouse two must keep its 5 t.
    expect([bookStocktake(db, ids.one, 7), bookStocktake(db, ids.one, 8)]).toEqual([true, false]);
    expect(
      db.prepare("SELECT material_id AS m, weight, loss FROM stock_movement WHERE kind = 'stocktake' ORDER BY material_id").all(),
    ).toEqual([
      { m: ids.steel, weight: -10, loss: 10 },
      { m: ids.copper, weight: 0.5, loss: -0.5 },
    ]);
    expect([
      stockOf(db, ids.one, ids.steel).weight,
      stockOf(db, ids.one, ids.copper).weight,
      stockOf(db, ids.two, ids.steel).weight,
    ]).toEqual([0, 0, 5]);
  });
});

describe('bookIncomingSecond', () => {
  // Inserts a collected order whose loading and unloading figures differ, with deductions of 0.1
  // and 0.2, so a test can tell which set was booked. The total is that of the loading weight, and
  // `second` is the approval state of the second edit.
  const collected = (o: { loadWeight: number; weight: number; second: number; price?: number }) =>
    Number(
      db
        .prepare(
          `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, weight, load_weight, buckle_weight,
                                load_buckle_weight, price, total, auditing_status, second_auditing, created_at, maker_id)
           VALUES ('C1', 2, ?, ?, ?, ?, ?, 0.2, 0.1, ?, ?, 2, ?, 0, ?)`,
        )
        .run(
          ids.steel,
          ids.supplier,
          ids.one,
          o.weight,
          o.loadWeight,
          o.price ?? 1000,
          (o.price ?? 1000) * o.loadWeight,
          o.second,
          ids.maker,
        ).lastInsertRowid,
    );
  // Sums the movements of record 1 whatever their kind, so a first booking and its later
  // correction are netted. The fixed id fits because each test inserts one order into a fresh
  // database; a second order would not be counted.
  const booked = () =>
    db
      .prepare(
        'SELECT TOTAL(weight) AS weight, TOTAL(amount) AS amount, TOTAL(buckle) AS buckle FROM stock_movement WHERE record_id = ?',
      )
      .get(1);

  // the weight ever taken in (the stock list's 历史库存) of a place
  const taken = (warehouse: Place, material: 'steel' | 'copper') =>
    db.prepare('SELECT taken FROM stock WHERE warehouse_id = ? AND material_id = ?').pluck().get(ids[warehouse], ids[material]);

  it('replaces the loading net weight, payment and deduction by the unloading ones, once', () => {
    const id = collected({ loadWeight: 20, weight: 19.4, second: 2 });
    bookIncoming(db, id, 0);
    expect(booked()).toEqual({ weight: 20, amount: 20000, buckle: 0.1 });
    // The correction is booked on top of the first movement: 20 t become 19.4, the amount falls
    // from 20000 to 19400 and the deduction rises from 0.1 to 0.2. A repeat returns false and
    // leaves these sums alone.
    expect([bookIncomingSecond(db, id, 1), bookIncomingSecond(db, id, 2)]).toEqual([true, false]);
    expect(booked()).toEqual({ weight: 19.4, amount: 19400, buckle: 0.2 });
    expect(stockOf(db, ids.one, ids.steel).weight).toBe(19.4);
    // The weight ever taken in follows the correction as well. Adding the unloading weight without
    // taking the loading weight back would give 39.4.
    expect(taken('one', 'steel')).toBeCloseTo(19.4, 6);
  });

  it('takes the loading weight back from the material it was booked to when the second edit changed it', () => {
    const id = collected({ loadWeight: 20, weight: 19.4, second: 2 });
    bookIncoming(db, id, 0);
    // The material changes between the two bookings, so the order row no longer says where the 20
    // t went. They must still leave steel, while the 19.4 t arrive in copper.
    db.prepare('UPDATE inorder SET material_id = ? WHERE id = ?').run(ids.copper, id);
    expect(bookIncomingSecond(db, id, 1)).toBe(true);
    expect([stockOf(db, ids.one, ids.steel).weight, stockOf(db, ids.one, ids.copper).weight]).toEqual([0, 19.4]);
    expect([taken('one', 'steel'), taken('one', 'copper')]).toEqual([0, 19.4]);
    expect(booked()).toEqual({ weight: 19.4, amount: 19400, buckle: 0.2 });
  });

  it('waits for the second edit to be approved', () => {
    // The order itself is approved, so the first booking goes through. State 1 of the second edit
    // is what holds up the correction.
    const id = collected({ loadWeight: 20, weight: 19.4, second: 1 });
    bookIncoming(db, id, 0);
    expect(() => bookIncomingSecond(db, id, 1)).toThrow(/not approved/);
  });
});

describe('the stock log of a database made before conversions', () => {
  it('keeps the goods payments and deductions of the movements already booked', () => {
    const old = new Database(':memory:');
    const all = loadMigrations();
    // Stops below version 12, so that rows can be written under the earlier schema before the
    // later migrations meet them.
    runMigrations(
      old,
      all.filter((m) => m.version < 12),
    );
    const run = (sql: string, ...values: unknown[]) => Number(old.prepare(sql).run(...values).lastInsertRowid);
    const role = run("INSERT INTO role (name) VALUES ('r')");
    const maker = run("INSERT INTO staff (username, password_hash, role_id, created_at) VALUES ('m', '', ?, 0)", role);
    const steel = run("INSERT INTO material (name, type, created_at) VALUES ('废钢', 1, 0)");
    const place = run("INSERT INTO warehouse (name, created_at) VALUES ('一号', 0)");
    const partner = run("INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES ('s', 1, 1, 0)");
    // The deduction is set on the loading side only, 0.3 against 0, so the expected 0.3 shows that
    // a collected order's loading figure is the one carried over.
    const collected = run(
      `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, load_weight, load_buckle_weight, buckle_weight, price, total,
                            auditing_status, created_at, maker_id)
       VALUES ('N1', 2, ?, ?, ?, 20, 0.3, 0, 1000, 20000, 2, 0, ?)`,
      steel,
      partner,
      place,
      maker,
    );
    // The selling price of 3000 differs from the movement's 1000. The expected amount of -5000 is
    // -5 × 1000, the value at the stock price, not the sale's.
    const sold = run(
      `INSERT INTO outorder (number, material_id, customer_id, warehouse_id, weight, buckle_weight, price, auditing_status, created_at, maker_id)
       VALUES ('X1', ?, ?, ?, 5, 0.1, 3000, 2, 0, ?)`,
      steel,
      partner,
      place,
      maker,
    );
    const move = old.prepare(
      'INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, price, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    );
    move.run('inorder', collected, place, steel, 20, 1000);
    move.run('outorder', sold, place, steel, -5, 1000);
    // Runs the remaining migrations over the filled tables. The movements were inserted without an
    // amount, deduction or loss, so the values read below have to come from the migration.
    runMigrations(old, all);
    expect(old.prepare('SELECT kind, amount, buckle, loss FROM stock_movement ORDER BY id').all()).toEqual([
      { kind: 'inorder', amount: 20000, buckle: 0.3, loss: 0 },
      { kind: 'outorder', amount: -5000, buckle: 0.1, loss: 0 },
    ]);
    old.close();
  });
});

describe('what was ever taken into a stock', () => {
  // Takes the database as an argument because one of the tests below works on a database of its
  // own instead of the shared one.
  const takenOf = (d: Db, warehouseId: number, materialId: number) =>
    d.prepare('SELECT taken FROM stock WHERE warehouse_id = ? AND material_id = ?').pluck().get(warehouseId, materialId);

  it('grows by the lines that come in, never by those that go out', () => {
    book(db, 'inorder', 1, [lineOf(['one', 'steel', 10, 1000])], 0);
    book(db, 'outorder', 1, [lineOf(['one', 'steel', -3, 1000])], 0);
    // Adds to warehouse one and opens warehouse two within one record. The first total becomes 10
    // + 2.5 = 12.5, untouched by the 3 t that went out, and the second is 4.
    book(db, 'inorder', 2, [lineOf(['one', 'steel', 2.5, 1200]), lineOf(['two', 'steel', 4, 900])], 0);
    expect([takenOf(db, ids.one, ids.steel), takenOf(db, ids.two, ids.steel)]).toEqual([12.5, 4]);
  });

  it("is summed from the log for stocks booked before it was kept, a second edit's correction with its sign", () => {
    const old = new Database(':memory:');
    const all = loadMigrations();
    // Stops below version 17, so the stock row further down can be written without a taken weight.
    runMigrations(
      old,
      all.filter((m) => m.version < 17),
    );
    const run = (sql: string, ...values: unknown[]) => Number(old.prepare(sql).run(...values).lastInsertRowid);
    const steel = run("INSERT INTO material (name, type, created_at) VALUES ('废钢', 1, 0)");
    const place = run("INSERT INTO warehouse (name, created_at) VALUES ('一号', 0)");
    const move = old.prepare(
      'INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, price, created_at) VALUES (?, ?, ?, ?, ?, 1000, 0)',
    );
    // The deliveries count 20 + 5.5 and the correction -0.5, which makes 25. The outgoing 5 t are
    // left out, so the result differs both from the 20 t in stock and from the 25.5 t of positive
    // lines.
    move.run('inorder', 1, place, steel, 20);
    move.run('inorder', 2, place, steel, 5.5);
    move.run('outorder', 1, place, steel, -5);
    move.run('insecond', 1, place, steel, -0.5);
    old
      .prepare('INSERT INTO stock (warehouse_id, material_id, weight, avg_price, updated_at) VALUES (?, ?, 20, 1000, 0)')
      .run(place, steel);
    runMigrations(old, all);
    expect(takenOf(old, place, steel)).toBe(25);
    old.close();
  });
});
