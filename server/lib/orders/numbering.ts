import type { Db } from '../../db/database';
import { yardDay } from '../clock';

/** Tables whose records carry a day's running number. */
export type NumberedTable = 'inorder' | 'outorder' | 'weighing' | 'block' | 'transorder';

/**
 * The numbers of a table's records: prefix, the yard date and the day's next running number of
 * three digits or more ("JX20260105001", "JX20260105002", …). Call inside the writing transaction.
 */
export function dayNumbering(db: Db, table: NumberedTable, prefix: string): (at: number) => string {
  const last = db.prepare(`SELECT MAX(CAST(SUBSTR(number, ?) AS INTEGER)) FROM ${table} WHERE number GLOB ?`).pluck();
  return (at) => {
    const day = `${prefix}${yardDay(at)}`;
    const seq = ((last.get(day.length + 1, `${day}[0-9]*`) as number | null) ?? 0) + 1;
    return `${day}${String(seq).padStart(3, '0')}`;
  };
}
