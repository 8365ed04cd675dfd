import type { Db } from '../db/database';
import { APPROVED } from './approvalCodes';
import { WEIGHT_DECIMALS, fixed } from './figures';
import { COLLECTED } from './orders/incoming';

// Stock per warehouse and material at a moving average price. Every change is a movement of one
// record; a record books once, so booking it again changes nothing.

/** Kinds of record that move stock. */
export type StockKind = 'inorder' | 'outorder';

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

/** The stock of a material in a warehouse; none is 0 at 0. */
export function stockOf(db: Db, warehouseId: number, materialId: number): Stock {
  const row = db
    .prepare('SELECT weight, avg_price AS avgPrice FROM stock WHERE warehouse_id = ? AND material_id = ?')
    .get(warehouseId, materialId) as Stock | undefined;
  return row ?? { weight: 0, avgPrice: 0 };
}

function isBooked(db: Db, kind: StockKind, recordId: number): boolean {
  return db.prepare('SELECT 1 FROM stock_movement WHERE kind = ? AND record_id = ?').get(kind, recordId) !== undefined;
}

/** Books the lines of one record; false, changing nothing, when the record was booked before. */
export function book(db: Db, kind: StockKind, recordId: number, lines: readonly StockLine[], at: number): boolean {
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

/**
 * Books an approved incoming order's net weight into its warehouse at its price (a collected
 * order's is its loading weight until its second edit); false when booked before.
 */
export function bookIncoming(db: Db, orderId: number, at: number): boolean {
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

interface OutgoingRow {
  warehouse_id: number;
  material_id: number;
  weight: number;
  auditing_status: number;
}

/**
 * Books an approved outgoing order's net weight out of its warehouse at the stock's average
 * price; the stock may go below zero (a stocktake corrects it). False when booked before.
 */
export function bookOutgoing(db: Db, orderId: number, at: number): boolean {
  const order = db
    .prepare('SELECT warehouse_id, material_id, weight, auditing_status FROM outorder WHERE id = ?')
    .get(orderId) as OutgoingRow | undefined;
  if (!order) throw new Error(`no outgoing order ${orderId}`);
  if (order.auditing_status !== APPROVED) throw new Error(`outgoing order ${orderId} is not approved`);
  const { avgPrice } = stockOf(db, order.warehouse_id, order.material_id);
  return book(
    db,
    'outorder',
    orderId,
    [{ warehouseId: order.warehouse_id, materialId: order.material_id, weight: -order.weight, price: avgPrice }],
    at,
  );
}
