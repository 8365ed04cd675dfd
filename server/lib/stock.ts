import type { Db } from '../db/database';
import { WEIGHT_DECIMALS, fixed } from './figures';

// Stock per warehouse and material at a moving average price. Every change is a movement of one
// record; a record books once, so booking it again changes nothing.

/** Kinds of record that move stock. */
export type StockKind = 'inorder';

export interface StockLine {
  warehouseId: number;
  materialId: number;
  /** Tonnes: positive into the stock, negative out of it. */
  weight: number;
  /** Yuan per tonne. */
  price: number;
}

export interface Stock {
  weight: number;
  avgPrice: number;
}

/** Type 2 "自提" (routes/inorder.ts): its net weight is the loading weight until its second edit. */
const COLLECTED = 2;
/** auditing_status 2 "已审核". */
const APPROVED = 2;

/** The stock of a material in a warehouse; none is 0 at 0. */
export function stockOf(db: Db, warehouseId: number, materialId: number): Stock {
  const row = db
    .prepare('SELECT weight, avg_price AS avgPrice FROM stock WHERE warehouse_id = ? AND material_id = ?')
    .get(warehouseId, materialId) as Stock | undefined;
  return row ?? { weight: 0, avgPrice: 0 };
}

export function isBooked(db: Db, kind: StockKind, recordId: number): boolean {
  return db.prepare('SELECT 1 FROM stock_movement WHERE kind = ? AND record_id = ?').get(kind, recordId) !== undefined;
}

/** Books the lines of one record; false, changing nothing, when the record was booked before. */
export function book(db: Db, kind: StockKind, recordId: number, lines: readonly StockLine[], at: number = Date.now()): boolean {
  const movement = db.prepare(
    `INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const upsert = db.prepare(
    `INSERT INTO stock (warehouse_id, material_id, weight, avg_price, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (warehouse_id, material_id) DO UPDATE
       SET weight = excluded.weight, avg_price = excluded.avg_price, updated_at = excluded.updated_at`,
  );
  return db.transaction(() => {
    if (isBooked(db, kind, recordId)) return false;
    for (const line of lines) {
      movement.run(kind, recordId, line.warehouseId, line.materialId, line.weight, line.price, at);
      const before = stockOf(db, line.warehouseId, line.materialId);
      const weight = fixed(before.weight + line.weight, WEIGHT_DECIMALS);
      // what comes in moves the average; what goes out leaves it
      const avgPrice =
        line.weight > 0 && weight > 0 ? (before.weight * before.avgPrice + line.weight * line.price) / weight : before.avgPrice;
      upsert.run(line.warehouseId, line.materialId, weight, avgPrice, at);
    }
    return true;
  })();
}

interface IncomingRow {
  warehouse_id: number;
  material_id: number;
  net: number;
  price: number;
  auditing_status: number;
}

/** Books an approved incoming order's net weight into its warehouse at its price; false when booked before. */
export function bookIncoming(db: Db, orderId: number, at: number = Date.now()): boolean {
  const order = db
    .prepare(
      `SELECT warehouse_id, material_id, CASE WHEN type = ? THEN load_weight ELSE weight END AS net, price, auditing_status
         FROM inorder WHERE id = ?`,
    )
    .get(COLLECTED, orderId) as IncomingRow | undefined;
  if (!order) throw new Error(`no incoming order ${orderId}`);
  if (order.auditing_status !== APPROVED) throw new Error(`incoming order ${orderId} is not approved`);
  return book(
    db,
    'inorder',
    orderId,
    [{ warehouseId: order.warehouse_id, materialId: order.material_id, weight: order.net, price: order.price }],
    at,
  );
}
