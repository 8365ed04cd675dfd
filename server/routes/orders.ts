import type { FastifyInstance } from 'fastify';
import { yardDateTime } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  chosenId,
  chosenIdField,
  containsPattern,
  filterChoiceField,
  keywordsField,
  keywordsOf,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { COUNTED_STATUS, WEIGHT_DECIMALS } from '../lib/figures';
import { ok } from '../lib/reply';

export const ORDER_INCOMING = 1;
export const ORDER_OUTGOING = 2;

export const WEIGHING_UNUSED = 1;
export const WEIGHING_USED = 2;

/** One pass over the weighbridge, as the pickers and the weighing list show it. */
export interface WeighingRecord {
  id: number;
  number: string;
  type: number;
  carNumber: string;
  materialId: number;
  material: { name: string };
  grossWeight: number;
  tareWeight: number;
  buckleWeight: number;
  weight: number;
  status: number;
  createdAt: string;
}

type WeighingRow = Omit<WeighingRecord, 'material' | 'createdAt'> & { materialName: string; createdAt: number };

const weighingOf = ({ materialName, createdAt, ...row }: WeighingRow): WeighingRecord => ({
  ...row,
  material: { name: materialName },
  createdAt: yardDateTime(createdAt),
});

interface WeighingFilter {
  type?: NumberInput | null;
  status?: NumberInput | null;
  materialId?: NumberInput | null;
  keywords?: string;
}

// Every filter is optional; keywords matches part of the plate number.
const weighingListSchema = {
  body: {
    type: 'object',
    properties: {
      type: filterChoiceField(ORDER_INCOMING, ORDER_OUTGOING),
      status: filterChoiceField(WEIGHING_UNUSED, WEIGHING_USED),
      materialId: chosenIdField,
      keywords: keywordsField,
    },
  },
} as const;

const choiceOf = (value: NumberInput | null | undefined): number | null =>
  value === undefined || value === null || value === '' ? null : Number(value);

export interface SummaryRow {
  id: number;
  materialInfo: { name: string };
  weight: number;
}

const summarySchema = {
  body: { type: 'object', required: ['type'], properties: { type: choiceField(ORDER_INCOMING, ORDER_OUTGOING) } },
} as const;

// Table names are fixed here, never taken from a request.
const summarySql = (table: 'inorder' | 'outorder') =>
  `SELECT m.id, m.name, ROUND(TOTAL(o.weight), ${WEIGHT_DECIMALS}) AS weight
     FROM ${table} o JOIN material m ON m.id = o.material_id
    WHERE o.auditing_status = ?
    GROUP BY m.id
    ORDER BY m.id`;

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const summaries = {
    [ORDER_INCOMING]: db.prepare(summarySql('inorder')),
    [ORDER_OUTGOING]: db.prepare(summarySql('outorder')),
  };

  const weighings = db.prepare(
    `SELECT g.id, g.number, g.type, g.car_number AS carNumber, g.material_id AS materialId, m.name AS materialName,
            g.gross_weight AS grossWeight, g.tare_weight AS tareWeight, g.buckle_weight AS buckleWeight, g.weight,
            g.status, g.created_at AS createdAt
       FROM weighing g JOIN material m ON m.id = g.material_id
      WHERE (? IS NULL OR g.type = ?) AND (? IS NULL OR g.status = ?) AND (? IS NULL OR g.material_id = ?)
        AND (? IS NULL OR g.car_number LIKE ? ESCAPE '\\')
      ORDER BY g.id DESC`,
  );

  // The weighing records of a filter, newest first, all at once.
  app.post<{ Body: WeighingFilter }>(
    '/order/getOrderList',
    { preValidation: [app.requireStaff, bodyOrEmpty], schema: weighingListSchema },
    async (request) => {
      const body = request.body;
      const type = choiceOf(body.type);
      const status = choiceOf(body.status);
      const materialId = chosenId(body.materialId) ?? null;
      const keywords = keywordsOf(body.keywords);
      const plate = keywords === undefined ? null : containsPattern(keywords);
      const rows = weighings.all(type, type, status, status, materialId, materialId, plate, plate) as WeighingRow[];
      return ok(rows.map(weighingOf));
    },
  );

  // Net weight per material over the counted orders of one kind; materials without any are left out.
  app.post<{ Body: { type: NumberInput } }>(
    '/order/getOrderSummary',
    { preValidation: [app.requireStaff, bodyOrEmpty], schema: summarySchema },
    async (request) => {
      const type = toNumber(request.body.type) as typeof ORDER_INCOMING | typeof ORDER_OUTGOING;
      const rows = summaries[type].all(COUNTED_STATUS) as { id: number; name: string; weight: number }[];
      return ok<SummaryRow[]>(rows.map((row) => ({ id: row.id, materialInfo: { name: row.name }, weight: row.weight })));
    },
  );
}
