import type { Db } from '../db/database';
import { yardDateTime, yardDay } from './clock';
import { APPROVED } from './approvalCodes';
import { COUNTED_STATUS, MONEY_DECIMALS, WEIGHT_DECIMALS, fixed, warehouseTotals as detailTotals } from './figures';
import { COLLECTED } from './orders/incoming';

// The dashboard's figures: today's approved incoming and outgoing orders, the price trend of the
// material bought most over the last days, and fees against profit per warehouse. Days are the
// yard's days.

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Days of the price trend, today included. */
export const TREND_DAYS = 7;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "2026-01-05 16:00:00" read as if it were UTC; undefined unless it is a real date and time. */
function asUtc(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const d = new Date(ms);
  // Date.UTC rolls 02-30 over into March; a date that does not read back is not one
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return hour > 23 || minute > 59 || second > 59 ? undefined : ms;
}

// The yard's offset from UTC, as the clock writes yard times.
const YARD_OFFSET_MS = asUtc(yardDateTime(0))!;

/** A yard time as yardDateTime writes it, in unix milliseconds; undefined when it is not one. */
export function yardTimeOf(text: string): number | undefined {
  const utc = asUtc(text);
  return utc === undefined ? undefined : utc - YARD_OFFSET_MS;
}

/** The first millisecond of the yard day that holds ms. */
export function yardDayStart(ms: number): number {
  return Math.floor((ms + YARD_OFFSET_MS) / DAY_MS) * DAY_MS - YARD_OFFSET_MS;
}

export interface SupplierDay {
  supplierId: number;
  supplierInfo: { name: string };
  count: number;
  weight: number;
}

export interface CustomerDay {
  customerId: number;
  customerInfo: { name: string };
  count: number;
  weight: number;
}

export interface PriceTrend {
  name: string;
  /** "MM-DD" of each day with approved purchases. */
  date: string[];
  /** The day's average price per tonne, weighted by net weight. */
  line: number[];
  /** Value axis minimum: a round number below the lowest price. */
  min: number;
}

export interface WarehouseTotals {
  name: string[];
  fee: number[];
  profit: number[];
}

export interface DayFigures {
  todayInData: number;
  todayInCount: number;
  todayOutData: number;
  todayOutCount: number;
  todayInInfo: SupplierDay[];
  todayOutInfo: CustomerDay[];
  /** Null when nothing was bought in the trend's days. */
  inLine: PriceTrend | null;
  inventory: WarehouseTotals;
}

// COUNTED_STATUS, COLLECTED and APPROVED are code constants; request values are always bound.
const COUNTED = `o.auditing_status = ${COUNTED_STATUS}`;
/**
 * An incoming order's (aliased `o`) counted net weight, as the stock log books it: a collected
 * one's loading weight until its second edit is approved (a draft or rejected second edit already
 * holds the unloading weights), its unloading one after.
 */
const IN_NET = `CASE WHEN o.type = ${COLLECTED} AND o.second_auditing <> ${APPROVED} THEN o.load_weight ELSE o.weight END`;
const weightSum = (expr: string) => `ROUND(TOTAL(${expr}), ${WEIGHT_DECIMALS})`;

/** The largest round number (two significant digits) at or below 98 % of lowest. */
export function axisMinimum(lowest: number): number {
  if (!(lowest > 0)) return 0;
  const below = lowest * 0.98;
  const step = 10 ** (Math.floor(Math.log10(below)) - 1);
  return Number((Math.floor(below / step) * step).toPrecision(12));
}

/**
 * A warehouse's net profit as its detail shows it: the buyers' payments less the goods paid and
 * the fees, 0 while either payment is missing.
 */
export function warehouseProfit(cusTotal: number, total: number, fee: number): number {
  if (!cusTotal || !total) return 0;
  return fixed(cusTotal - total - fee, MONEY_DECIMALS);
}

export function dayFigures(db: Db, now: number): DayFigures {
  const from = yardDayStart(now);
  const to = from + DAY_MS;

  const inTotals = db
    .prepare(
      `SELECT ${weightSum(IN_NET)} AS weight, COUNT(*) AS count FROM inorder o
        WHERE ${COUNTED} AND o.created_at >= ? AND o.created_at < ?`,
    )
    .get(from, to) as { weight: number; count: number };
  const outTotals = db
    .prepare(
      `SELECT ${weightSum('o.weight')} AS weight, COUNT(*) AS count FROM outorder o
        WHERE ${COUNTED} AND o.created_at >= ? AND o.created_at < ?`,
    )
    .get(from, to) as { weight: number; count: number };
  const suppliers = db
    .prepare(
      `SELECT c.id, c.name, COUNT(*) AS count, ${weightSum(IN_NET)} AS weight
         FROM inorder o JOIN customer c ON c.id = o.supplier_id
        WHERE ${COUNTED} AND o.created_at >= ? AND o.created_at < ?
        GROUP BY c.id ORDER BY weight DESC, c.id`,
    )
    .all(from, to) as { id: number; name: string; count: number; weight: number }[];
  const customers = db
    .prepare(
      `SELECT c.id, c.name, COUNT(*) AS count, ${weightSum('o.weight')} AS weight
         FROM outorder o JOIN customer c ON c.id = o.customer_id
        WHERE ${COUNTED} AND o.created_at >= ? AND o.created_at < ?
        GROUP BY c.id ORDER BY weight DESC, c.id`,
    )
    .all(from, to) as { id: number; name: string; count: number; weight: number }[];

  return {
    todayInData: inTotals.weight,
    todayInCount: inTotals.count,
    todayOutData: outTotals.weight,
    todayOutCount: outTotals.count,
    todayInInfo: suppliers.map((s) => ({ supplierId: s.id, supplierInfo: { name: s.name }, count: s.count, weight: s.weight })),
    todayOutInfo: customers.map((c) => ({ customerId: c.id, customerInfo: { name: c.name }, count: c.count, weight: c.weight })),
    inLine: priceTrend(db, to - TREND_DAYS * DAY_MS, to),
    inventory: warehouseTotals(db),
  };
}

/** The price trend of the material bought most (by weight) between from and to. */
function priceTrend(db: Db, from: number, to: number): PriceTrend | null {
  const material = db
    .prepare(
      `SELECT m.id, m.name FROM inorder o JOIN material m ON m.id = o.material_id
        WHERE ${COUNTED} AND o.created_at >= ? AND o.created_at < ?
        GROUP BY m.id ORDER BY TOTAL(${IN_NET}) DESC, COUNT(*) DESC, m.id LIMIT 1`,
    )
    .get(from, to) as { id: number; name: string } | undefined;
  if (!material) return null;
  const orders = db
    .prepare(
      `SELECT o.created_at AS at, o.price, ${IN_NET} AS net FROM inorder o
        WHERE ${COUNTED} AND o.material_id = ? AND o.created_at >= ? AND o.created_at < ?
        ORDER BY o.created_at, o.id`,
    )
    .all(material.id, from, to) as { at: number; price: number; net: number }[];

  const days = new Map<number, { amount: number; weight: number; prices: number[] }>();
  for (const o of orders) {
    const day = yardDayStart(o.at);
    const sums = days.get(day) ?? { amount: 0, weight: 0, prices: [] };
    sums.amount += o.price * o.net;
    sums.weight += o.net;
    sums.prices.push(o.price);
    days.set(day, sums);
  }
  const date: string[] = [];
  const line: number[] = [];
  for (const [day, sums] of days) {
    const ymd = yardDay(day);
    date.push(`${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`);
    // orders without a weight yet count by their plain prices
    const average = sums.weight > 0 ? sums.amount / sums.weight : sums.prices.reduce((a, b) => a + b, 0) / sums.prices.length;
    line.push(fixed(average, MONEY_DECIMALS));
  }
  return { name: material.name, date, line, min: axisMinimum(Math.min(...line)) };
}

/** Every warehouse's approved fees and net profit as its detail shows them, in warehouse order. */
function warehouseTotals(db: Db): WarehouseTotals {
  const rows = (db.prepare('SELECT id, name FROM warehouse ORDER BY id').all() as { id: number; name: string }[]).map((w) => ({
    name: w.name,
    totals: detailTotals(db, w.id),
  }));
  return {
    name: rows.map((r) => r.name),
    fee: rows.map((r) => r.totals.fee),
    profit: rows.map((r) => warehouseProfit(r.totals.outorder.cusTotal, r.totals.inorder.total, r.totals.fee)),
  };
}
