import type { Db } from '../db/database';
import { APPROVED, UNDER_APPROVAL } from './approvalCodes';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from './figures';
import { COLLECTED, WITH_TRANSPORT } from './orderTypes';
import { Refusal } from './reply';

/** A warehouse's state: open for records, or closed for good by its stocktaking. */
export const WAREHOUSE_OPEN = 0;
export const WAREHOUSE_CLOSED = 1;

// Stock per warehouse and material at a moving average price. Every change is a movement of one
// record; a record books once, so booking it again changes nothing. The warehouse figures are read
// from these movements too (figures.ts).

/**
 * Kinds of record that move stock: incoming orders, the unloading weight of a collected one,
 * outgoing orders, conversions, stocktakes and the stock a warehouse held before its first record
 * (the last two keyed by warehouse).
 */
export type StockKind = 'inorder' | 'insecond' | 'outorder' | 'transorder' | 'stocktake' | 'opening';

export interface StockLine {
  warehouseId: number;
  materialId: number;
  /** Tonnes: positive into the stock, negative out of it. */
  weight: number;
  /** Yuan per tonne. */
  price: number;
  /** Deduction of the weighing booked, tonnes. */
  buckle?: number;
  /** Money moved; weight × price unless given. */
  amount?: number;
  /** Tonnes lost with this line. */
  loss?: number;
}

export interface Stock {
  weight: number;
  avgPrice: number;
}

/** Below this a weight is taken for a rounding rest. */
const WEIGHT_EPSILON = 0.5 * 10 ** -WEIGHT_DECIMALS;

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

/**
 * The average after a line: what comes in moves it (a stock at or below zero takes the line's
 * price, the shortfall having gone out at the old one); what goes out leaves it.
 */
function averageAfter(before: Stock, line: StockLine, weight: number): number {
  if (line.weight <= 0) return before.avgPrice;
  if (before.weight <= 0 || weight <= 0) return line.price;
  return (before.weight * before.avgPrice + line.weight * line.price) / weight;
}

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

/** Whether records booked to the warehouse still wait for an approval that would book into it. */
export function awaitsApproval(db: Db, warehouseId: number): boolean {
  return db.prepare(WAITING_RECORDS).pluck().get({ id: warehouseId }) === 1;
}

/** What a line adds to the weight ever taken in: what comes in, and a second edit's correction of it either way. */
function takenBy(kind: StockKind, line: StockLine): number {
  return kind === 'insecond' ? line.weight : Math.max(line.weight, 0);
}

/** Books the lines of one record; false, changing nothing, when the record was booked before. */
export function book(db: Db, kind: StockKind, recordId: number, lines: readonly StockLine[], at: number): boolean {
  const movement = db.prepare(
    `INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, price, buckle, amount, loss, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const upsert = db.prepare(
    `INSERT INTO stock (warehouse_id, material_id, weight, avg_price, taken, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (warehouse_id, material_id) DO UPDATE
       SET weight = excluded.weight, avg_price = excluded.avg_price, taken = taken + excluded.taken, updated_at = excluded.updated_at`,
  );
  return db.transaction(() => {
    if (isBooked(db, kind, recordId)) return false;
    for (const line of lines) {
      const amount = line.amount ?? fixed(line.weight * line.price, MONEY_DECIMALS);
      movement.run(
        kind,
        recordId,
        line.warehouseId,
        line.materialId,
        line.weight,
        line.price,
        line.buckle ?? 0,
        amount,
        line.loss ?? 0,
        at,
      );
      const before = stockOf(db, line.warehouseId, line.materialId);
      const weight = fixed(before.weight + line.weight, WEIGHT_DECIMALS);
      upsert.run(line.warehouseId, line.materialId, weight, averageAfter(before, line, weight), takenBy(kind, line), at);
    }
    return true;
  })();
}

interface IncomingRow {
  type: number;
  warehouse_id: number;
  material_id: number;
  weight: number;
  load_weight: number;
  buckle_weight: number;
  load_buckle_weight: number;
  price: number;
  total: number;
  auditing_status: number;
  second_auditing: number;
}

function incomingOrder(db: Db, orderId: number): IncomingRow {
  const order = db
    .prepare(
      `SELECT type, warehouse_id, material_id, weight, load_weight, buckle_weight, load_buckle_weight, price, total,
              auditing_status, second_auditing
         FROM inorder WHERE id = ?`,
    )
    .get(orderId) as IncomingRow | undefined;
  if (!order) throw new Error(`no incoming order ${orderId}`);
  if (order.auditing_status !== APPROVED) throw new Error(`incoming order ${orderId} is not approved`);
  return order;
}

/**
 * Books an approved incoming order's net weight into its warehouse at its price, with its goods
 * payment and deduction (a collected order's loading weights until its second edit); false when
 * booked before.
 */
export function bookIncoming(db: Db, orderId: number, at: number): boolean {
  const order = incomingOrder(db, orderId);
  const collected = order.type === COLLECTED;
  return book(
    db,
    'inorder',
    orderId,
    [
      {
        warehouseId: order.warehouse_id,
        materialId: order.material_id,
        weight: collected ? order.load_weight : order.weight,
        price: order.price,
        buckle: collected ? order.load_buckle_weight : order.buckle_weight,
        amount: order.total,
      },
    ],
    at,
  );
}

/**
 * Once the second edit of a collected order is approved, its unloading net weight replaces the
 * loading one: books the difference of weight, goods payment and deduction. False when booked before.
 */
export function bookIncomingSecond(db: Db, orderId: number, at: number): boolean {
  const order = incomingOrder(db, orderId);
  if (order.type !== COLLECTED) throw new Error(`incoming order ${orderId} has no second edit`);
  if (order.second_auditing !== APPROVED) throw new Error(`the second edit of incoming order ${orderId} is not approved`);
  if (!isBooked(db, 'inorder', orderId)) throw new Error(`incoming order ${orderId} was never booked`);
  // what the loading booked, per place: a second edit may have moved the order to another
  // material or warehouse, so the first booking is taken back where it was made
  const first = db
    .prepare(
      `SELECT warehouse_id, material_id, TOTAL(weight) AS weight, TOTAL(amount) AS amount, TOTAL(buckle) AS buckle, MAX(price) AS price
         FROM stock_movement WHERE kind = 'inorder' AND record_id = ?
        GROUP BY warehouse_id, material_id`,
    )
    .all(orderId) as {
    warehouse_id: number;
    material_id: number;
    weight: number;
    amount: number;
    buckle: number;
    price: number;
  }[];
  const here = (f: { warehouse_id: number; material_id: number }) =>
    f.warehouse_id === order.warehouse_id && f.material_id === order.material_id;
  const same = first.find(here) ?? { weight: 0, amount: 0, buckle: 0 };
  const lines: StockLine[] = first
    .filter((f) => !here(f))
    .map((f) => ({
      warehouseId: f.warehouse_id,
      materialId: f.material_id,
      weight: -f.weight,
      price: f.price,
      buckle: -f.buckle,
      amount: -f.amount,
    }));
  lines.push({
    warehouseId: order.warehouse_id,
    materialId: order.material_id,
    weight: fixed(order.weight - same.weight, WEIGHT_DECIMALS),
    price: order.price,
    buckle: fixed(order.buckle_weight - same.buckle, WEIGHT_DECIMALS),
    amount: fixed(order.price * order.weight - same.amount, MONEY_DECIMALS),
  });
  return book(db, 'insecond', orderId, lines, at);
}

interface OutgoingRow {
  warehouse_id: number;
  material_id: number;
  weight: number;
  buckle_weight: number;
  auditing_status: number;
}

/**
 * Books an approved outgoing order's net weight out of its warehouse at the stock's average
 * price; the stock may go below zero (a stocktake corrects it). False when booked before.
 */
export function bookOutgoing(db: Db, orderId: number, at: number): boolean {
  const order = db
    .prepare('SELECT warehouse_id, material_id, weight, buckle_weight, auditing_status FROM outorder WHERE id = ?')
    .get(orderId) as OutgoingRow | undefined;
  if (!order) throw new Error(`no outgoing order ${orderId}`);
  if (order.auditing_status !== APPROVED) throw new Error(`outgoing order ${orderId} is not approved`);
  const { avgPrice } = stockOf(db, order.warehouse_id, order.material_id);
  return book(
    db,
    'outorder',
    orderId,
    [
      {
        warehouseId: order.warehouse_id,
        materialId: order.material_id,
        weight: -order.weight,
        price: avgPrice,
        buckle: order.buckle_weight,
      },
    ],
    at,
  );
}

// ---- conversions ------------------------------------------------------------------------

interface Holding {
  warehouseId: number;
  weight: number;
  avgPrice: number;
}

/** What the open warehouses (or the one given) hold of a material, warehouse by warehouse, those holding none left out. */
export function openHoldings(db: Db, materialId: number, warehouseId: number | null = null): Holding[] {
  return db
    .prepare(
      `SELECT s.warehouse_id AS warehouseId, s.weight, s.avg_price AS avgPrice
         FROM stock s JOIN warehouse w ON w.id = s.warehouse_id
        WHERE s.material_id = ? AND w.state = ? AND s.weight > 0 AND (? IS NULL OR s.warehouse_id = ?)
        ORDER BY s.warehouse_id`,
    )
    .all(materialId, WAREHOUSE_OPEN, warehouseId, warehouseId) as Holding[];
}

/** total split in proportion to parts, to 4 decimals; the last share takes the rounding rest. */
function shares(total: number, parts: readonly number[]): number[] {
  const whole = parts.reduce((sum, part) => sum + part, 0);
  const out = parts.map((part) => fixed((total * part) / whole, WEIGHT_DECIMALS));
  const rest = fixed(total - out.slice(0, -1).reduce((sum, share) => sum + share, 0), WEIGHT_DECIMALS);
  out[out.length - 1] = rest;
  return out;
}

export interface Conversion {
  fromMaterial: number;
  fromWeight: number;
  toMaterial: number;
  toWeight: number;
  /** Booked in this warehouse only; null: where the material lies. */
  warehouseId: number | null;
}

/** The refusal when the open warehouses hold less than a conversion takes. */
export function shortageText(available: number): string {
  return `待转换料型库存不足,现有 ${fixed(available, WEIGHT_DECIMALS)} 吨`;
}

/** Throws the shortage refusal unless the open warehouses (or the one named) hold fromWeight of fromMaterial. */
export function requireConvertible(
  db: Db,
  conversion: Pick<Conversion, 'fromMaterial' | 'fromWeight' | 'warehouseId'>,
): Holding[] {
  const holdings = openHoldings(db, conversion.fromMaterial, conversion.warehouseId);
  const available = holdings.reduce((sum, h) => sum + h.weight, 0);
  if (holdings.length === 0 || available < conversion.fromWeight - WEIGHT_EPSILON) {
    throw new Refusal(shortageText(available), 400);
  }
  return holdings;
}

/**
 * The lines of a conversion. Without a warehouse of its own it is booked where the material lies:
 * out of every open warehouse holding the material to convert, in proportion to what each holds,
 * and the converted weight into the same warehouses in the same proportion. The value taken out at the average price goes in with
 * the converted weight, so a loss raises the price of what it became; each out line keeps its share
 * of the loss.
 */
export function conversionLines(db: Db, conversion: Conversion): StockLine[] {
  const holdings = requireConvertible(db, conversion);
  const available = holdings.reduce((sum, h) => sum + h.weight, 0);
  // all of it: each warehouse gives exactly what it holds
  const out =
    Math.abs(available - conversion.fromWeight) < WEIGHT_EPSILON
      ? holdings.map((h) => h.weight)
      : shares(
          conversion.fromWeight,
          holdings.map((h) => h.weight),
        );
  const into = shares(conversion.toWeight, out);
  return holdings.flatMap((h, i) => {
    const taken = out[i]!;
    const put = into[i]!;
    const value = fixed(taken * h.avgPrice, MONEY_DECIMALS);
    return [
      {
        warehouseId: h.warehouseId,
        materialId: conversion.fromMaterial,
        weight: -taken,
        price: h.avgPrice,
        amount: -value,
        loss: fixed(taken - put, WEIGHT_DECIMALS),
      },
      {
        warehouseId: h.warehouseId,
        materialId: conversion.toMaterial,
        weight: put,
        price: put > 0 ? value / put : 0,
        amount: value,
      },
    ];
  });
}

interface ConversionRow {
  from_material_id: number;
  from_weight: number;
  to_material_id: number;
  to_weight: number;
  warehouse_id: number | null;
  auditing_status: number;
}

/** Books an approved conversion (see conversionLines); false when booked before. */
export function bookConversion(db: Db, id: number, at: number): boolean {
  const row = db
    .prepare(
      'SELECT from_material_id, from_weight, to_material_id, to_weight, warehouse_id, auditing_status FROM transorder WHERE id = ?',
    )
    .get(id) as ConversionRow | undefined;
  if (!row) throw new Error(`no conversion ${id}`);
  if (row.auditing_status !== APPROVED) throw new Error(`conversion ${id} is not approved`);
  return db.transaction(() => {
    if (isBooked(db, 'transorder', id)) return false;
    const lines = conversionLines(db, {
      fromMaterial: row.from_material_id,
      fromWeight: row.from_weight,
      toMaterial: row.to_material_id,
      toWeight: row.to_weight,
      warehouseId: row.warehouse_id,
    });
    return book(db, 'transorder', id, lines, at);
  })();
}

// ---- stocktakes and opening stock ---------------------------------------------------------

/**
 * A stocktake closes a warehouse: what it still holds (or lacks) of each material is written off
 * at the average price as its loss, so that a closed warehouse holds nothing. False when booked before.
 */
export function bookStocktake(db: Db, warehouseId: number, at: number): boolean {
  const held = db
    .prepare('SELECT material_id AS materialId, weight, avg_price AS avgPrice FROM stock WHERE warehouse_id = ? AND weight <> 0')
    .all(warehouseId) as { materialId: number; weight: number; avgPrice: number }[];
  return book(
    db,
    'stocktake',
    warehouseId,
    held.map((s) => ({ warehouseId, materialId: s.materialId, weight: -s.weight, price: s.avgPrice, loss: s.weight })),
    at,
  );
}

/** The stock a warehouse held before its first record; false when booked before. */
export function bookOpening(
  db: Db,
  warehouseId: number,
  lines: readonly { materialId: number; weight: number; price: number }[],
  at: number,
): boolean {
  return book(
    db,
    'opening',
    warehouseId,
    lines.map((line) => ({ ...line, warehouseId })),
    at,
  );
}

// ---- stock per material -----------------------------------------------------------------

export interface MaterialStock {
  /** Tonnes held now. */
  weight: number;
  /** Average price of what is held, yuan per tonne, to the fen. */
  price: number;
  /** Tonnes ever taken into stock. */
  sumWeight: number;
}

/**
 * The stock of each of materialIds over every warehouse, or over one; a material without any is 0.
 * The totals are sums over the warehouses, the price the average of the warehouses holding some,
 * weighted by what each holds. One query for the stock and one for the intake, whatever the number of materials.
 */
export function materialStocks(db: Db, materialIds: readonly number[], warehouseId: number | null): Map<number, MaterialStock> {
  const stocks = new Map<number, MaterialStock>(materialIds.map((id) => [id, { weight: 0, price: 0, sumWeight: 0 }]));
  if (materialIds.length === 0) return stocks;
  const ids = JSON.stringify([...new Set(materialIds)]);
  const held = db
    .prepare(
      `SELECT material_id AS id, TOTAL(weight) AS weight, TOTAL(CASE WHEN weight > 0 THEN weight * avg_price END) AS value,
              TOTAL(CASE WHEN weight > 0 THEN weight END) AS positive, TOTAL(taken) AS taken
         FROM stock WHERE material_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR warehouse_id = ?)
        GROUP BY material_id`,
    )
    .all(ids, warehouseId, warehouseId) as { id: number; weight: number; value: number; positive: number; taken: number }[];
  for (const row of held) {
    const stock = stocks.get(row.id)!;
    stock.weight = fixed(row.weight, WEIGHT_DECIMALS);
    stock.price = row.positive > 0 ? fixed(row.value / row.positive, MONEY_DECIMALS) : 0;
    stock.sumWeight = fixed(row.taken, WEIGHT_DECIMALS);
  }
  return stocks;
}

/** The latest lines taken into stock of each of materialIds (in one warehouse, or any), newest first, up to limit each: one query. */
export function latestIntakes(
  db: Db,
  materialIds: readonly number[],
  warehouseId: number | null,
  limit: number,
): Map<number, { price: number; weight: number }[]> {
  const lines = new Map<number, { price: number; weight: number }[]>(materialIds.map((id) => [id, []]));
  if (materialIds.length === 0) return lines;
  const rows = db
    .prepare(
      // per material, the newest lines only, read backwards along its index
      `SELECT m.material_id AS id, m.price, m.weight
         FROM json_each(?) j
         JOIN stock_movement m ON m.id IN (
           SELECT id FROM stock_movement
            WHERE material_id = j.value AND weight > 0 AND (? IS NULL OR warehouse_id = ?)
            ORDER BY created_at DESC, id DESC LIMIT ?)
        ORDER BY m.material_id, m.created_at DESC, m.id DESC`,
    )
    .all(JSON.stringify([...new Set(materialIds)]), warehouseId, warehouseId, limit) as {
    id: number;
    price: number;
    weight: number;
  }[];
  for (const row of rows) {
    lines.get(row.id)!.push({ price: fixed(row.price, MONEY_DECIMALS), weight: fixed(row.weight, WEIGHT_DECIMALS) });
  }
  return lines;
}
