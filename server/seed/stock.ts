import type { Db } from '../db/database';
import { decide, submitForApproval } from '../lib/approval';
import { APPROVED } from '../lib/approvalCodes';
import { MONEY_DECIMALS, fixed } from '../lib/figures';
import { OUTGOING, WITHOUT_TRANSPORT } from '../lib/orders/outgoing';
import { orderStore } from '../lib/orders/store';
import { bookIncoming, bookOpening, bookOutgoing } from '../lib/stock';
import { conversionStore } from '../lib/transorder';
import { addWeighbridge, ingestWeighing } from '../lib/weighbridge';

// The demo yard's stock, seeded through the stock log in the order things happened: the stock each
// warehouse held when the yard started, the approved orders, and the conversions that turned scrap
// into what was sold, so that no pile goes below zero and the warehouse figures read like a yard's.
// Also the conversions waiting, drafted and sent back, and weighings delivered by a weighbridge.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Warehouses by index into DEMO_WAREHOUSES (seed/demo.ts). */
type Place = 0 | 1;

/** [warehouse, material, tonnes, yuan per tonne] held 30 days ago. */
const OPENING: readonly (readonly [Place, string, number, number])[] = [
  [0, '废钢', 40, 2280],
  [0, '钢坯料', 20, 2500],
  [0, '废铜', 2, 51000],
  [0, '铜米', 1.5, 56000],
  [0, '废铝', 5, 13000],
  [1, '废钢', 45, 2280],
  [1, '钢坯料', 10, 2500],
  [1, '废铜', 7, 51000],
  [1, '废铝', 6, 13000],
  [1, '铝锭料', 1, 14500],
];

interface DemoConversion {
  warehouse: Place;
  from: string;
  fromWeight: number;
  to: string;
  toWeight: number;
  daysAgo: number;
  /** approved, waiting for 10003, a draft, or sent back by 10003 with this reason. */
  state: 'approved' | 'waiting' | 'draft' | { rejected: string };
  maker?: string;
}

// Each approved one comes before the sales it makes possible.
const CONVERSIONS: readonly DemoConversion[] = [
  { warehouse: 0, from: '废钢', fromWeight: 45, to: '钢坯料', toWeight: 43.65, daysAgo: 27.5, state: 'approved' },
  { warehouse: 1, from: '废铝', fromWeight: 10, to: '铝锭料', toWeight: 9.7, daysAgo: 25, state: 'approved' },
  { warehouse: 0, from: '废铜', fromWeight: 2, to: '铜米', toWeight: 1.96, daysAgo: 24.5, state: 'approved' },
  { warehouse: 1, from: '废钢', fromWeight: 45, to: '钢坯料', toWeight: 43.65, daysAgo: 18.5, state: 'approved' },
  { warehouse: 0, from: '废钢', fromWeight: 14.38, to: '钢坯料', toWeight: 13.95, daysAgo: 15.5, state: 'approved' },
  { warehouse: 0, from: '废铜', fromWeight: 3.08, to: '铜米', toWeight: 3.02, daysAgo: 13.5, state: 'approved', maker: '10001' },
  { warehouse: 0, from: '废钢', fromWeight: 50, to: '钢坯料', toWeight: 48.5, daysAgo: 9.5, state: 'approved' },
  { warehouse: 1, from: '废钢', fromWeight: 16.85, to: '钢坯料', toWeight: 16.34, daysAgo: 7.5, state: 'approved' },
  { warehouse: 1, from: '废铜', fromWeight: 7, to: '铜米', toWeight: 6.86, daysAgo: 6.5, state: 'approved' },
  { warehouse: 0, from: '废铝', fromWeight: 5, to: '铝锭料', toWeight: 4.85, daysAgo: 5.5, state: 'approved' },
  { warehouse: 0, from: '废铜', fromWeight: 3.6, to: '铜米', toWeight: 3.53, daysAgo: 3, state: 'approved', maker: '10001' },
  { warehouse: 1, from: '废钢', fromWeight: 35, to: '钢坯料', toWeight: 33.95, daysAgo: 2, state: 'approved', maker: '10001' },
  { warehouse: 0, from: '废钢', fromWeight: 45, to: '钢坯料', toWeight: 43.65, daysAgo: 1.5, state: 'approved' },
  { warehouse: 0, from: '废钢', fromWeight: 40, to: '钢坯料', toWeight: 38.8, daysAgo: 0.6, state: 'waiting' },
  { warehouse: 1, from: '废铝', fromWeight: 5, to: '铝锭料', toWeight: 4.85, daysAgo: 0.4, state: 'waiting', maker: '10001' },
  {
    warehouse: 1,
    from: '废钢',
    fromWeight: 30,
    to: '钢坯料',
    toWeight: 30,
    daysAgo: 1,
    state: { rejected: '转换重量与待转换重量相同,请核对损耗' },
  },
  { warehouse: 0, from: '废不锈钢', fromWeight: 8, to: '钢坯料', toWeight: 7.6, daysAgo: 0.2, state: 'draft' },
];

/** Sales made possible by the conversions. */
const SALES: readonly {
  warehouse: Place;
  material: string;
  customer: string;
  weight: number;
  price: number;
  daysAgo: number;
  car: string;
}[] = [
  { warehouse: 0, material: '铜米', customer: '冀东铜材有限公司', weight: 3.9, price: 62200, daysAgo: 2.5, car: '冀B6M259' },
  { warehouse: 1, material: '钢坯料', customer: '华北特钢有限公司', weight: 32.1, price: 2660, daysAgo: 1.8, car: '冀B5R630' },
];

/** What the east weighbridge delivered and no order has taken yet: [type, material, plate, gross, tare, deduction, hours ago]. */
const DELIVERED: readonly (readonly [1 | 2, string, string, number, number, number, number])[] = [
  [1, '废钢', '冀B1A702', 31.86, 13.42, 0.2, 44],
  [1, '废铁屑', '冀B6D315', 20.74, 10.58, 0.4, 40],
  [2, '钢坯料', '冀BF4270', 47.44, 16.08, 0, 36],
  [1, '废铝', '冀B3E448', 8.96, 4.06, 0.05, 30],
  [2, '铜米', '冀B8G731', 5.06, 2.01, 0, 28],
  [1, '废钢', '冀B9K560', 29.9, 12.86, 0.15, 22],
  [2, '铝锭料', '冀B2H913', 7.88, 3.34, 0, 18],
  [1, '废不锈钢', '冀B4L286', 16.92, 8.28, 0.1, 10],
  [2, '钢坯料', '冀BG6054', 46.72, 15.98, 0, 6],
  [1, '废铜', '冀B7N149', 6.24, 3.02, 0.03, 1],
];

/** The demo yard's stock and conversions; runs inside the seeding transaction, after the orders and flows. */
export function seedDemoStock(db: Db, now: number): void {
  const one = <T>(sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as T;
  const staff = (username: string) => one<number>('SELECT id FROM staff WHERE username = ?', username);
  const material = (name: string) => one<number>('SELECT id FROM material WHERE name = ?', name);
  const warehouses = db.prepare('SELECT id FROM warehouse ORDER BY id').pluck().all() as number[];
  const setUpAt = now - 30 * DAY_MS;
  const atOf = (daysAgo: number) => now - Math.round(daysAgo * DAY_MS);

  const outgoing = orderStore(db, OUTGOING);
  for (const sale of SALES) {
    const customerId = one<number>('SELECT id FROM customer WHERE name = ?', sale.customer);
    outgoing.insert({
      type: WITHOUT_TRANSPORT,
      materialId: material(sale.material),
      customerId,
      inventoryId: warehouses[sale.warehouse]!,
      orderId: null,
      grossWeight: fixed(sale.weight + 2, 2),
      tareWeight: 2,
      weight: sale.weight,
      price: sale.price,
      total: fixed(sale.weight * sale.price, MONEY_DECIMALS),
      carNumber: sale.car,
      feePrice: 0,
      remark: '',
      poundPic: '',
      auditingStatus: APPROVED,
      createdAt: atOf(sale.daysAgo),
      maker: staff('10002'),
    });
  }

  // The log again from the start, in the order things happened.
  db.prepare('DELETE FROM stock_movement').run();
  db.prepare('DELETE FROM stock').run();
  const events: { at: number; run: () => void }[] = [];
  const approved = (table: 'inorder' | 'outorder') =>
    db.prepare(`SELECT id, created_at AS at FROM ${table} WHERE auditing_status = ?`).all(APPROVED) as {
      id: number;
      at: number;
    }[];
  for (const { id, at } of approved('inorder')) events.push({ at, run: () => bookIncoming(db, id, at) });
  for (const { id, at } of approved('outorder')) events.push({ at, run: () => bookOutgoing(db, id, at) });

  const conversions = conversionStore(db);
  const approver = staff('10003');
  for (const c of CONVERSIONS) {
    const at = atOf(c.daysAgo);
    events.push({
      at,
      run: () => {
        const values = {
          fromMaterial: material(c.from),
          fromWeight: c.fromWeight,
          toMaterial: material(c.to),
          toWeight: c.toWeight,
          warehouseId: warehouses[c.warehouse]!,
        };
        // made an hour before it is submitted
        const id = conversions.insert(values, staff(c.maker ?? '10002'), at - HOUR_MS);
        if (c.state === 'draft') return;
        submitForApproval(db, 'transorder', id, at - HOUR_MS / 2);
        if (c.state === 'approved') decide(db, 'transorder', id, approver, { pass: true, at });
        else if (c.state !== 'waiting') decide(db, 'transorder', id, approver, { pass: false, remark: c.state.rejected, at });
      },
    });
  }
  for (const place of [0, 1] as const) {
    const lines = OPENING.filter(([w]) => w === place).map(([, name, weight, price]) => ({
      materialId: material(name),
      weight,
      price,
    }));
    bookOpening(db, warehouses[place]!, lines, setUpAt);
  }
  events.sort((a, b) => a.at - b.at);
  for (const event of events) event.run();

  const east = addWeighbridge(db, '东门地磅', setUpAt);
  DELIVERED.forEach(([type, name, carNumber, grossWeight, tareWeight, buckleWeight, hoursAgo], i) => {
    const ticket = `DM${String(i + 1).padStart(5, '0')}`;
    ingestWeighing(
      db,
      east.id,
      { ticket, type, material: name, carNumber, grossWeight, tareWeight, buckleWeight },
      now - hoursAgo * HOUR_MS,
    );
  });
}
