import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, choiceField, toNumber, type NumberInput } from '../lib/fields';
import { COUNTED_STATUS, WEIGHT_DECIMALS } from '../lib/figures';
import { ok } from '../lib/reply';

export const ORDER_INCOMING = 1;
export const ORDER_OUTGOING = 2;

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
