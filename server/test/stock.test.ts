// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { book, bookIncoming, bookOutgoing, stockOf, type StockLine } from '../lib/stock';

let db: Db;
let ids: { steel: number; copper: number; one: number; two: number; maker: number; supplier: number };

beforeEach(() => {
  db = openDatabase(':memory:');
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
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
type In = [Place, 'steel' | 'copper', number, number];

const lineOf = ([warehouse, material, weight, price]: In): StockLine => ({
  warehouseId: ids[warehouse],
  materialId: ids[material],
  weight,
  price,
});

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
    moves.forEach((move, i) => expect(book(db, 'inorder', i + 1, [lineOf(move)], 0)).toBe(true));
    for (const [warehouse, material, weight, avgPrice] of expected) {
      const stock = stockOf(db, ids[warehouse], ids[material]);
      expect(stock.weight, `${warehouse} ${material}`).toBe(weight);
      expect(stock.avgPrice, `${warehouse} ${material}`).toBeCloseTo(avgPrice, 6);
    }
    expect(movements()).toBe(moves.length);
  });

  it('books a record of several lines once', () => {
    const lines = [lineOf(['one', 'steel', 10, 2000]), lineOf(['one', 'copper', 2, 52000])];
    expect(book(db, 'inorder', 7, lines, 0)).toBe(true);
    expect(book(db, 'inorder', 7, [lineOf(['one', 'steel', 99, 1])], 0)).toBe(false);
    expect([stockOf(db, ids.one, ids.steel), stockOf(db, ids.one, ids.copper)]).toEqual([
      { weight: 10, avgPrice: 2000 },
      { weight: 2, avgPrice: 52000 },
    ]);
    expect(movements()).toBe(2);
  });
});

describe('bookIncoming', () => {
  let orders = 0;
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

  it.each([
    ['a delivered order: its net weight', { type: 1, weight: 20.2, loadWeight: 0 }, 20.2],
    ['a collected order: its loading net weight', { type: 2, weight: 0, loadWeight: 8.5 }, 8.5],
  ])('books %s, once however often it is called', (_case, weights, booked) => {
    const id = order({ ...weights, price: 2380 });
    expect([bookIncoming(db, id, 5), bookIncoming(db, id, 6)]).toEqual([true, false]);
    expect(stockOf(db, ids.two, ids.steel)).toEqual({ weight: booked, avgPrice: 2380 });
    expect(db.prepare('SELECT kind, record_id AS recordId, weight, price, created_at AS at FROM stock_movement').all()).toEqual([
      { kind: 'inorder', recordId: id, weight: booked, price: 2380, at: 5 },
    ]);
  });

  it.each([0, 1])('refuses an order in state %s', (status) => {
    const id = order({ weight: 10, status });
    expect(() => bookIncoming(db, id, 0)).toThrow(/not approved/);
    expect(movements()).toBe(0);
  });
});

describe('bookOutgoing', () => {
  let orders = 0;
  const customer = () =>
    Number(db.prepare("INSERT INTO customer (name, is_customer, created_at) VALUES ('c', 1, 0)").run().lastInsertRowid);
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
    if (before > 0) book(db, 'inorder', 1, [lineOf(['one', 'steel', before, 2000])], 0);
    const id = order(4);
    expect([bookOutgoing(db, id, 5), bookOutgoing(db, id, 6)]).toEqual([true, false]);
    expect(stockOf(db, ids.one, ids.steel)).toEqual(after);
    expect(
      db.prepare("SELECT weight, price, created_at AS at FROM stock_movement WHERE kind = 'outorder' AND record_id = ?").all(id),
    ).toEqual([{ weight: -4, price: after.avgPrice, at: 5 }]);
  });

  it.each([0, 1])('refuses an order in state %s', (status) => {
    expect(() => bookOutgoing(db, order(4, status), 0)).toThrow(/not approved/);
    expect(movements()).toBe(0);
  });
});
