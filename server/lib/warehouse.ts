import type { Db } from '../db/database';
import { APPROVED, UNDER_APPROVAL } from './approvalCodes';
import { COLLECTED } from './orders/incoming';
import { WITH_TRANSPORT } from './orders/outgoing';
import { Refusal } from './reply';
import { WAREHOUSE_CLOSED, WAREHOUSE_OPEN, bookStocktake } from './stock';

export interface WarehouseRef {
  id: number;
  name: string;
}

/**
 * The warehouse a new order or fee is booked to. Throws a Refusal (answered as its envelope,
 * and rolling back a surrounding transaction) when it is unknown or already stocktaken.
 */
export function requireOpenWarehouse(db: Db, id: number): WarehouseRef {
  const row = db.prepare('SELECT id, name, state FROM warehouse WHERE id = ?').get(id) as
    (WarehouseRef & { state: number }) | undefined;
  if (!row) throw new Refusal('仓库不存在', 404);
  if (row.state !== WAREHOUSE_OPEN) throw new Refusal('该仓库已盘点,不能选择', 400);
  return { id: row.id, name: row.name };
}

export const STOCKTAKE_WAITING_TEXT = '该仓库还有未审核完的单据,不能盘点';

// Records booked to a warehouse whose approval, once through, would still change its stock or
// figures: orders, conversions and fees under approval, and approved orders whose second edit
// (a collected order's unloading weights, the buyer's weighing of one with transport) is not
// approved yet. Code constants only.
const secondPending = (type: number) => `(type = ${type} AND auditing_status = ${APPROVED} AND second_auditing <> ${APPROVED})`;
const WAITING_RECORDS = `SELECT
    EXISTS (SELECT 1 FROM inorder WHERE warehouse_id = @id AND (auditing_status = ${UNDER_APPROVAL} OR ${secondPending(COLLECTED)}))
 OR EXISTS (SELECT 1 FROM outorder WHERE warehouse_id = @id AND (auditing_status = ${UNDER_APPROVAL} OR ${secondPending(WITH_TRANSPORT)}))
 OR EXISTS (SELECT 1 FROM transorder WHERE warehouse_id = @id AND auditing_status = ${UNDER_APPROVAL})
 OR EXISTS (SELECT 1 FROM fee WHERE warehouse_id = @id AND auditing_status = ${UNDER_APPROVAL})`;

/**
 * The stocktake: closes an open warehouse to new records and writes off what it still holds
 * (bookStocktake), in one transaction. Refused for an unknown or already closed warehouse, and
 * while records booked to it wait for an approval (which would book into a closed warehouse).
 */
export function stocktake(db: Db, id: number, at: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT state FROM warehouse WHERE id = ?').get(id) as { state: number } | undefined;
    if (!row) throw new Refusal('仓库不存在', 404);
    if (row.state === WAREHOUSE_CLOSED) throw new Refusal('该仓库已盘点', 400);
    if (db.prepare(WAITING_RECORDS).pluck().get({ id })) throw new Refusal(STOCKTAKE_WAITING_TEXT, 400);
    db.prepare('UPDATE warehouse SET state = ? WHERE id = ?').run(WAREHOUSE_CLOSED, id);
    bookStocktake(db, id, at);
  })();
}
