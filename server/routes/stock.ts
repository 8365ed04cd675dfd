import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  chosenId,
  chosenIdField,
  containsPattern,
  filterChoiceField,
  idField,
  keywordsField,
  keywordsOf,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { ORDER_INCOMING, ORDER_OUTGOING, WEIGHING_UNUSED, WEIGHING_USED } from '../lib/orders/weighing';
import { filteredQuery, mapPages, pageOf, pagedQuery, pagingFields, type PagingInput } from '../lib/paging';
import { Refusal, ok } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { latestIntakes, materialStocks, type MaterialStock } from '../lib/stock';
import { WEIGHING_COLUMNS, WEIGHING_FROM, weighingRecordOf, type WeighingRow } from '../lib/weighbridge';
import {
  MATERIAL_COLUMNS,
  MATERIAL_FROM,
  STOCK_LIST,
  materialRecordOf,
  type MaterialRecord,
  type MaterialRow,
} from './materials';

// The stock list (every material with its stock, over all warehouses or one) and the weighing list.

/** Menu entry (lib/catalogue.ts) of the weighing list. */
export const WEIGHING_LIST = 153;
/** Lines of the "信息" section: the latest weights taken into stock. */
const INTAKE_LINES = 5;

export interface StockRow extends MaterialRecord, MaterialStock {
  order: { price: number; weight: number }[];
}

const stockListSchema = {
  body: { type: 'object', properties: { ...pagingFields, inventoryId: chosenIdField } },
} as const;

// The shown names (materialName, typeName, statusName) may come along and are ignored.
const poundListSchema = {
  body: {
    type: 'object',
    properties: {
      ...pagingFields,
      materialId: chosenIdField,
      type: filterChoiceField(ORDER_INCOMING, ORDER_OUTGOING),
      status: filterChoiceField(WEIGHING_UNUSED, WEIGHING_USED),
      keywords: keywordsField,
    },
  },
} as const;
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;

type PoundFilter = PagingInput & {
  materialId?: NumberInput | null;
  type?: NumberInput | null;
  status?: NumberInput | null;
  keywords?: string;
};

const codeOf = (value: NumberInput | null | undefined): number | null =>
  value === undefined || value === null || value === '' ? null : Number(value);

export function registerStockRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const stockList = { config: { rights: holding(STOCK_LIST) }, preValidation: bodyOrEmpty };
  const weighingList = { config: { rights: holding(WEIGHING_LIST) }, preValidation: bodyOrEmpty };

  const materials = pagedQuery<MaterialRow>(db, {
    columns: MATERIAL_COLUMNS,
    from: MATERIAL_FROM,
    idsFrom: 'material m',
    id: 'm.id',
  })([]);
  const warehouseExists = db.prepare('SELECT 1 FROM warehouse WHERE id = ?').pluck();

  // Every material, newest first, with its stock in the chosen warehouse or in all of them.
  app.post<{ Body: PagingInput & { inventoryId?: NumberInput | null } }>(
    '/material/list',
    { ...stockList, schema: stockListSchema },
    async (request) => {
      const warehouseId = chosenId(request.body.inventoryId) ?? null;
      if (warehouseId !== null && warehouseExists.get(warehouseId) === undefined) throw new Refusal('仓库不存在', 404);
      // per page one query for the materials, one for their stock, one for their intake and one for its latest lines
      const rows = mapPages(materials, (page): StockRow[] => {
        const ids = page.map((row) => row.id);
        const stocks = materialStocks(db, ids, warehouseId);
        const intake = latestIntakes(db, ids, warehouseId, INTAKE_LINES);
        return page.map((row) => ({ ...materialRecordOf(row), ...stocks.get(row.id)!, order: intake.get(row.id)! }));
      });
      return ok(pageOf(request.body, rows));
    },
  );

  const weighings = filteredQuery<WeighingRow>(db, {
    columns: WEIGHING_COLUMNS,
    from: WEIGHING_FROM,
    idsFrom: 'weighing g',
    id: 'g.id',
  });

  // The weighing records of the filters, newest first; keywords matches part of the plate number.
  app.post<{ Body: PoundFilter }>('/pound/pagelist', { ...weighingList, schema: poundListSchema }, async (request) => {
    const body = request.body;
    const type = codeOf(body.type);
    const status = codeOf(body.status);
    const materialId = chosenId(body.materialId) ?? null;
    const keywords = keywordsOf(body.keywords);
    const plate = keywords === undefined ? null : containsPattern(keywords);
    const rows = weighings([
      ['g.type = ?', type],
      ['g.status = ?', status],
      ['g.material_id = ?', materialId],
      ["g.car_number LIKE ? ESCAPE '\\'", plate],
    ]);
    return ok(
      pageOf(
        body,
        mapPages(rows, (page) => page.map(weighingRecordOf)),
      ),
    );
  });

  const statusOf = db.prepare('SELECT status FROM weighing WHERE id = ?').pluck();
  const remove = db.prepare('DELETE FROM weighing WHERE id = ? AND status = ?');

  // Only a record no order has taken can go.
  app.post<{ Body: { id: NumberInput } }>('/pound/delete', { ...weighingList, schema: byIdSchema }, async (request) => {
    const id = toNumber(request.body.id);
    db.transaction(() => {
      const status = statusOf.get(id) as number | undefined;
      if (status === undefined) throw new Refusal('过磅记录不存在', 404);
      if (status !== WEIGHING_UNUSED) throw new Refusal('该过磅记录已使用,不能删除', 400);
      remove.run(id, WEIGHING_UNUSED);
    })();
    return ok();
  });
}
