import type { Db } from '../db/database';
import { Refusal } from './reply';

export const WAREHOUSE_OPEN = 0;
export const WAREHOUSE_CLOSED = 1;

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
