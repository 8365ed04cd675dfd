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
import { COUNTED_STATUS, MONEY_DECIMALS, WEIGHT_DECIMALS } from '../lib/figures';
import { pageOf, pagedQuery, pagingFields, type PagingInput } from '../lib/paging';
import { requirePermission } from '../lib/permissions';
import { Refusal, ok, refuse } from '../lib/reply';
import { WAREHOUSE_CLOSED, WAREHOUSE_OPEN } from '../lib/warehouse';

/** Menu entry (seed/permissions.ts) of the stocktake list. */
export const STOCKTAKE = 152;

export interface WarehouseRecord {
  id: number;
  name: string;
  state: number;
  createdAt: string;
}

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

export interface WarehouseFigures {
  id: number;
  name: string;
  state: number;
  fee: number;
  inorder: { allWeight: number; inBuckle: number; total: number };
  outorder: { wareWeight: number; outBuckle: number; outPoundDiff: number; cusWeight: number; cusTotal: number };
}

const recordOf = (row: Omit<WarehouseRecord, 'createdAt'> & { createdAt: number }): WarehouseRecord => ({
  ...row,
  createdAt: yardDateTime(row.createdAt),
});

const weightSum = (column: string) => `ROUND(TOTAL(${column}), ${WEIGHT_DECIMALS})`;
const moneySum = (column: string) => `ROUND(TOTAL(${column}), ${MONEY_DECIMALS})`;
// COUNTED_STATUS is a code constant; request values are always bound.
const COUNTED = `auditing_status = ${COUNTED_STATUS}`;

const ROW_COLUMNS = `w.id, w.name, w.state,
  (SELECT ${weightSum('weight')} FROM inorder WHERE warehouse_id = w.id AND ${COUNTED}) AS inorder,
  (SELECT ${weightSum('weight')} FROM outorder WHERE warehouse_id = w.id AND ${COUNTED}) AS outorder,
  (SELECT ${moneySum('amount')} FROM fee WHERE warehouse_id = w.id AND ${COUNTED}) AS fee`;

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
  const guards = { preValidation: [app.requireStaff, bodyOrEmpty] };
  const list = db.prepare(
    `SELECT id, name, state, created_at AS createdAt FROM warehouse
      WHERE (? IS NULL OR state = ?) AND (? IS NULL OR name LIKE ? ESCAPE '\\')
      ORDER BY id`,
  );
  const paged = pagedQuery<WarehouseRow>(db, { columns: ROW_COLUMNS, from: 'warehouse w', id: 'w.id' });
  const byId = db.prepare('SELECT id, name, state, created_at AS createdAt FROM warehouse WHERE id = ?');
  const close = db.prepare('UPDATE warehouse SET state = ? WHERE id = ?');
  const incoming = db.prepare(
    `SELECT ${weightSum('weight')} AS allWeight, ${weightSum('buckle_weight')} AS inBuckle, ${moneySum('total')} AS total
       FROM inorder WHERE warehouse_id = ? AND ${COUNTED}`,
  );
  const outgoing = db.prepare(
    `SELECT ${weightSum('weight')} AS wareWeight, ${weightSum('buckle_weight')} AS outBuckle,
            ${weightSum('pound_diff')} AS outPoundDiff, ${weightSum('cus_weight')} AS cusWeight,
            ${moneySum('cus_total')} AS cusTotal
       FROM outorder WHERE warehouse_id = ? AND ${COUNTED}`,
  );
  const fees = db.prepare(`SELECT ${moneySum('amount')} FROM fee WHERE warehouse_id = ? AND ${COUNTED}`).pluck();

  // state and keywords combine; neither lists every warehouse.
  app.post<{ Body: { state?: NumberInput; keywords?: string } }>(
    '/inventory/getList',
    { ...guards, schema: getListSchema },
    async (request) => {
      const state = toNumber(request.body.state) ?? null;
      const keywords = keywordsOf(request.body.keywords);
      const pattern = keywords === undefined ? null : containsPattern(keywords);
      return ok((list.all(state, state, pattern, pattern) as Parameters<typeof recordOf>[0][]).map(recordOf));
    },
  );

  app.post<{ Body: PagingInput }>('/inventory/pageList', { ...guards, schema: pageListSchema }, async (request) =>
    ok(pageOf(request.body, paged([]))),
  );

  // The stocktake: closes an open warehouse to new orders and fees.
  const stocktakeGuards = { preValidation: [app.requireStaff, requirePermission(db, STOCKTAKE), bodyOrEmpty] };
  app.post<{ Body: { id: NumberInput } }>('/inventory/inventory', { ...stocktakeGuards, schema: byIdSchema }, async (request) => {
    const id = toNumber(request.body.id);
    const row = db.transaction(() => {
      const warehouse = byId.get(id) as { state: number } | undefined;
      if (!warehouse) throw new Refusal('仓库不存在', 404);
      if (warehouse.state === WAREHOUSE_CLOSED) throw new Refusal('该仓库已盘点', 400);
      close.run(WAREHOUSE_CLOSED, id);
      return byId.get(id) as Parameters<typeof recordOf>[0];
    })();
    return ok(recordOf(row));
  });

  app.post<{ Body: { id: NumberInput } }>('/inventory/info', { ...guards, schema: byIdSchema }, async (request) => {
    const id = toNumber(request.body.id);
    const warehouse = byId.get(id) as { id: number; name: string; state: number } | undefined;
    if (!warehouse) return refuse('仓库不存在', 404);
    return ok<WarehouseFigures>({
      id: warehouse.id,
      name: warehouse.name,
      state: warehouse.state,
      fee: fees.get(id) as number,
      inorder: incoming.get(id) as WarehouseFigures['inorder'],
      outorder: outgoing.get(id) as WarehouseFigures['outorder'],
    });
  });
}
