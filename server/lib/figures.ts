import type { Db } from '../db/database';
import { APPROVED } from './approvalCodes';

// Which records the figures count (material summary, warehouse totals and details):
// approved ones only, "已审核". Drafts and records still under approval are left out until
// their approval is through.
export const COUNTED_STATUS = APPROVED;

/** Summed weights are rounded to 0.1 kg (tonnes, 4 decimals), amounts to the fen (2 decimals). */
export const WEIGHT_DECIMALS = 4;
export const MONEY_DECIMALS = 2;

/**
 * value to a fixed number of decimals, half away from zero on the exact double (toFixed's rule),
 * as the client rounds the weights and totals it shows.
 */
export function fixed(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

// ---- warehouse figures --------------------------------------------------------------------
//
// A warehouse's weights and goods payments are read from the stock log (stock.ts), never from the
// orders' own columns: what counts is what was booked, and at the weight it was booked with (a
// collected incoming order's loading net weight until its second edit is approved, its unloading
// one after). The buyer's side follows the same rule: an outgoing order counts the weight booked
// out and its own total until its second edit (the buyer's weighing and payment) is approved.

const weights = (sum: string) => `ROUND(TOTAL(${sum}), ${WEIGHT_DECIMALS})`;
const money = (sum: string) => `ROUND(TOTAL(${sum}), ${MONEY_DECIMALS})`;
// code constants only; request values are always bound
const TAKEN_IN = `kind IN ('inorder', 'insecond')`;
const SENT_OUT = `kind = 'outorder'`;
const FEES_COUNTED = `auditing_status = ${COUNTED_STATUS}`;
const BUYER_KNOWN = `o.second_auditing = ${APPROVED}`;
/** What an outgoing order (aliased `o`) brings in: the buyer's payment once its weighing is approved, else the order's total. */
export const OUTGOING_PAYMENT = `CASE WHEN ${BUYER_KNOWN} THEN o.cus_total ELSE o.total END`;

/** The buyer's payment of an outgoing order with transport: its own net weight at the order's price. */
export const buyerPayment = (buyerNet: number, price: number) => fixed(buyerNet * price, MONEY_DECIMALS);

/** The figure columns of a warehouse list row, for a warehouse table aliased `w`. */
export const WAREHOUSE_ROW_FIGURES = `
  (SELECT ${weights('weight')} FROM stock_movement WHERE warehouse_id = w.id AND ${TAKEN_IN}) AS inorder,
  (SELECT ${weights('-weight')} FROM stock_movement WHERE warehouse_id = w.id AND ${SENT_OUT}) AS outorder,
  (SELECT ${money('amount')} FROM fee WHERE warehouse_id = w.id AND ${FEES_COUNTED}) AS fee`;

export interface WarehouseTotals {
  fee: number;
  inorder: { allWeight: number; inBuckle: number; total: number };
  outorder: { wareWeight: number; outBuckle: number; outPoundDiff: number; cusWeight: number; cusTotal: number };
}

/** The figures of one warehouse's detail. */
export function warehouseTotals(db: Db, warehouseId: number): WarehouseTotals {
  const inorder = db
    .prepare(
      `SELECT ${weights('weight')} AS allWeight, ${weights('buckle')} AS inBuckle, ${money('amount')} AS total
         FROM stock_movement WHERE warehouse_id = ? AND ${TAKEN_IN}`,
    )
    .get(warehouseId) as WarehouseTotals['inorder'];
  const outorder = db
    .prepare(
      `SELECT ${weights('-m.weight')} AS wareWeight, ${weights('m.buckle')} AS outBuckle,
              ${weights(`CASE WHEN ${BUYER_KNOWN} THEN o.pound_diff ELSE 0 END`)} AS outPoundDiff,
              ${weights(`CASE WHEN ${BUYER_KNOWN} THEN o.cus_weight ELSE -m.weight END`)} AS cusWeight,
              ${money(OUTGOING_PAYMENT)} AS cusTotal
         FROM stock_movement m JOIN outorder o ON o.id = m.record_id
        WHERE m.warehouse_id = ? AND m.${SENT_OUT}`,
    )
    .get(warehouseId) as WarehouseTotals['outorder'];
  const fee = db
    .prepare(`SELECT ${money('amount')} FROM fee WHERE warehouse_id = ? AND ${FEES_COUNTED}`)
    .pluck()
    .get(warehouseId);
  return { fee: fee as number, inorder, outorder };
}
