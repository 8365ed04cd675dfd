import type { Db } from '../../db/database';
import { Refusal } from '../reply';

/** weighing.type: the side of the weighbridge, and of the orders that may take the record. */
export const ORDER_INCOMING = 1;
export const ORDER_OUTGOING = 2;
export type Side = typeof ORDER_INCOMING | typeof ORDER_OUTGOING;

/** weighing.status: free, or held by the order of its side in order_id. */
export const WEIGHING_UNUSED = 1;
export const WEIGHING_USED = 2;

/** What an order takes from its weighing record. */
export interface WeighingRow {
  id: number;
  type: number;
  status: number;
  order_id: number | null;
  gross_weight: number;
  tare_weight: number;
  car_number: string;
}

const SIDE_TEXTS: Record<Side, string> = {
  [ORDER_INCOMING]: '该过磅记录不是进项过磅',
  [ORDER_OUTGOING]: '该过磅记录不是销项过磅',
};

export interface WeighingLinks {
  /** The weighing record an order of side takes: of that side, and free or already held by orderId. */
  take(id: number, side: Side, orderId: number | undefined): WeighingRow;
  /** Marks the record an order now holds as used, and frees the one it held before. */
  relink(orderId: number, before: number | null, after: number | null): void;
}

export function weighingLinks(db: Db): WeighingLinks {
  const byId = db.prepare('SELECT id, type, status, order_id, gross_weight, tare_weight, car_number FROM weighing WHERE id = ?');
  const use = db.prepare('UPDATE weighing SET status = ?, order_id = ? WHERE id = ?');
  const free = db.prepare('UPDATE weighing SET status = ?, order_id = NULL WHERE id = ?');
  return {
    take(id, side, orderId) {
      const row = byId.get(id) as WeighingRow | undefined;
      if (!row) throw new Refusal('过磅记录不存在', 404);
      if (row.type !== side) throw new Refusal(SIDE_TEXTS[side], 400);
      if (row.status === WEIGHING_USED && row.order_id !== orderId) throw new Refusal('该过磅记录已被使用', 400);
      return row;
    },
    relink(orderId, before, after) {
      if (before !== null && before !== after) free.run(WEIGHING_UNUSED, before);
      if (after !== null) use.run(WEIGHING_USED, orderId, after);
    },
  };
}
