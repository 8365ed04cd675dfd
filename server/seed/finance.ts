import type { Db } from '../db/database';

// Demo finance: the freight charges of the second edits already approved, and one advance of the
// yard with a log of principal paid out, interest booked and repayments. Runs inside the
// seeding transaction, after the orders and their second edits.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Principal and log of the demo advance, fen; days before now. */
const ADVANCE = { principalFen: 50_000_000, ratePercent: 6.5, startDaysAgo: 120 };
const LOG: readonly { type: 1 | 2 | 3; fen: number; daysAgo: number; remark: string }[] = [
  { type: 1, fen: 30_000_000, daysAgo: 120, remark: '首笔预支' },
  { type: 1, fen: 20_000_000, daysAgo: 100, remark: '第二笔预支' },
  { type: 2, fen: 160_274, daysAgo: 90, remark: '第一个月利息' },
  { type: 3, fen: 5_000_000, daysAgo: 80, remark: '货款抵扣' },
  { type: 2, fen: 240_411, daysAgo: 60, remark: '第二个月利息' },
  { type: 3, fen: 3_000_000, daysAgo: 55, remark: '货款抵扣' },
  { type: 3, fen: 2_000_000, daysAgo: 45, remark: '转账还款' },
  { type: 2, fen: 213_698, daysAgo: 30, remark: '第三个月利息' },
  { type: 3, fen: 4_000_000, daysAgo: 20, remark: '货款抵扣' },
  { type: 3, fen: 1_500_000, daysAgo: 12, remark: '转账还款' },
  { type: 2, fen: 187_397, daysAgo: 5, remark: '第四个月利息' },
  { type: 3, fen: 2_500_000, daysAgo: 2, remark: '货款抵扣' },
];

const dayOf = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

export function seedFinance(db: Db, now: number): void {
  db.exec(`
    INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
      SELECT 1, id, 0, created_at FROM inorder WHERE type = 2 AND second_auditing = 2;
    INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
      SELECT 2, id, 0, created_at FROM outorder WHERE type = 2 AND second_auditing = 2;
  `);
  const yard = db.prepare('SELECT number FROM yard LIMIT 1').pluck().get() as string | undefined;
  if (!yard) return;
  const supplier =
    (db.prepare('SELECT name FROM customer WHERE is_supplier = 1 ORDER BY id LIMIT 1').pluck().get() as string | undefined) ?? '';
  const start = now - ADVANCE.startDaysAgo * DAY_MS;
  const advanceId = Number(
    db
      .prepare(
        `INSERT INTO advance (yard_number, supplier_name, principal_fen, rate_percent, start_day, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(yard, supplier, ADVANCE.principalFen, ADVANCE.ratePercent, dayOf(start), start).lastInsertRowid,
  );
  const entry = db.prepare('INSERT INTO advance_entry (advance_id, type, amount_fen, remark, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const e of LOG) entry.run(advanceId, e.type, e.fen, e.remark, now - e.daysAgo * DAY_MS);
}
