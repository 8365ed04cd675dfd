/*
 * Serves warehouses to two audiences: any signed-in user may read the picker list, while the paged
 * figures, the detail and the stocktake itself need the stocktake menu entry. Names and states
 * come from the warehouse table; weights and fees are computed by shared figure queries at each
 * request. The stocktake is the one path here that changes data.
 */
import type { FastifyInstance } from 'fastify';
import { yardDateTime } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  containsPattern,
  idField,
  keywordsField,
  keywordsOf,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { WAREHOUSE_ROW_FIGURES, warehouseTotals } from '../lib/figures';
import { pageOf, pagedQuery, pagingFields, type PagingInput } from '../lib/paging';
import { ok, refuse } from '../lib/reply';
import { SIGNED_IN, holding } from '../lib/routeRights';
import { WAREHOUSE_CLOSED, WAREHOUSE_OPEN } from '../lib/stock';
import { stocktake } from '../lib/warehouse';

/** Menu entry (lib/catalogue.ts) of the stocktake list. */
export const STOCKTAKE = 152;

/**
 * A warehouse as the picker and the stocktake reply show it, with createdAt already formatted as
 * text.
 */
export interface WarehouseRecord {
  id: number;
  name: string;
  state: number;
  createdAt: string;
}

/**
 * One line of the paged stocktake list; its keys must match the column names that ROW_COLUMNS
 * selects.
 */
export interface WarehouseRow {
  id: number;
  name: string;
  state: number;
  /** Incoming net tonnes. */
  inorder: number;
  /** Outgoing tonnes. */
  outorder: number;
  /** Fees in yuan. */
  fee: number;
}

/**
 * The detail of a single warehouse, which splits the incoming and outgoing sums that a list row
 * gives as one number each.
 */
export interface WarehouseFigures {
  id: number;
  name: string;
  state: number;
  fee: number;
  inorder: { allWeight: number; inBuckle: number; total: number };
  outorder: { wareWeight: number; outBuckle: number; outPoundDiff: number; cusWeight: number; cusTotal: number };
}

/**
 * The database holds createdAt as a number; the spread copies the other columns and the formatted
 * text then replaces it, so the order of the two matters.
 */
const recordOf = (row: Omit<WarehouseRecord, 'createdAt'> & { createdAt: number }): WarehouseRecord => ({
  ...row,
  createdAt: yardDateTime(row.createdAt),
});

// the figures come from the stock log (lib/figures.ts)
const ROW_COLUMNS = `w.id, w.name, w.state, ${WAREHOUSE_ROW_FIGURES}`;

const getListSchema = {
  body: {
    type: 'object',
    properties: { state: choiceField(WAREHOUSE_OPEN, WAREHOUSE_CLOSED), keywords: keywordsField },
  },
} as const;

const pageListSchema = { body: { type: 'object', properties: pagingFields } } as const;

const byIdSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idField } },
} as const;

export function registerInventoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // the warehouse pickers of several screens
  const pickerGuards = { config: { rights: SIGNED_IN }, preValidation: bodyOrEmpty };
  // the stocktake list and the warehouse detail it opens
  const stocktakeGuards = { config: { rights: holding(STOCKTAKE) }, preValidation: bodyOrEmpty };
  // Each filter value is bound twice, once for the null test that switches the condition off and
  // once for the comparison. The doubled backslash reaches SQL as a single one, as ESCAPE accepts
  // just one character.
  const list = db.prepare(
    `SELECT id, name, state, created_at AS createdAt FROM warehouse
      WHERE (? IS NULL OR state = ?) AND (? IS NULL OR name LIKE ? ESCAPE '\\')
      ORDER BY id`,
  );
  const paged = pagedQuery<WarehouseRow>(db, { columns: ROW_COLUMNS, from: 'warehouse w', id: 'w.id' });
  const byId = db.prepare('SELECT id, name, state, created_at AS createdAt FROM warehouse WHERE id = ?');

  // state and keywords combine; neither lists every warehouse.
  app.post<{ Body: { state?: NumberInput; keywords?: string } }>(
    '/inventory/getList',
    { ...pickerGuards, schema: getListSchema },
    async (request) => {
      // With ?? only a missing value becomes null, so a state of 0 would still filter.
      const state = toNumber(request.body.state) ?? null;
      const keywords = keywordsOf(request.body.keywords);
      const pattern = keywords === undefined ? null : containsPattern(keywords);
      return ok((list.all(state, state, pattern, pattern) as Parameters<typeof recordOf>[0][]).map(recordOf));
    },
  );

  app.post<{ Body: PagingInput }>('/inventory/pageList', { ...stocktakeGuards, schema: pageListSchema }, async (request) =>
    ok(pageOf(request.body, paged([]))),
  );

  // The stocktake: closes an open warehouse to new orders and fees, writing off what it holds.
  app.post<{ Body: { id: NumberInput } }>('/inventory/inventory', { ...stocktakeGuards, schema: byIdSchema }, async (request) => {
    const id = toNumber(request.body.id);
    // Must run before the row is read again, so that the reply carries the state the stocktake
    // left.
    stocktake(db, id, ctx.clock.now());
    return ok(recordOf(byId.get(id) as Parameters<typeof recordOf>[0]));
  });

  app.post<{ Body: { id: NumberInput } }>('/inventory/info', { ...stocktakeGuards, schema: byIdSchema }, async (request) => {
    const id = toNumber(request.body.id);
    const warehouse = byId.get(id) as { id: number; name: string; state: number } | undefined;
    if (!warehouse) return refuse('仓库不存在', 404);
    // Fields are named one by one because the row read also holds createdAt, which the detail does
    // not return.
    return ok<WarehouseFigures>({ id: warehouse.id, name: warehouse.name, state: warehouse.state, ...warehouseTotals(db, id) });
  });
}
