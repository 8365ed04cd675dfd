import type { Db } from '../db/database';
import { Refusal } from './reply';
import { WAREHOUSE_CLOSED, WAREHOUSE_OPEN, awaitsApproval, bookStocktake } from './stock';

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
    if (awaitsApproval(db, id)) throw new Refusal(STOCKTAKE_WAITING_TEXT, 400);
    db.prepare('UPDATE warehouse SET state = ? WHERE id = ?').run(WAREHOUSE_CLOSED, id);
    bookStocktake(db, id, at);
  })();
}
