import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, choiceField, idField, toNumber, type NumberInput } from '../lib/fields';
import { ok, refuse } from '../lib/reply';

export const MATERIAL_RAW = 1;
export const MATERIAL_FINISHED = 2;

export interface MaterialRecord {
  id: number;
  name: string;
  type: number;
  /** The raw material a finished one is bound to; 0 for a raw material. */
  fromId: number;
  fromInfo: { name: string } | null;
  unit: string;
  remark: string;
}

interface MaterialRow {
  id: number;
  name: string;
  type: number;
  from_id: number | null;
  from_name: string | null;
  unit: string;
  remark: string;
}

const recordOf = (row: MaterialRow): MaterialRecord => ({
  id: row.id,
  name: row.name,
  type: row.type,
  fromId: row.from_id ?? 0,
  fromInfo: row.from_id === null ? null : { name: row.from_name ?? '' },
  unit: row.unit,
  remark: row.remark,
});

const SELECT = `SELECT m.id, m.name, m.type, m.from_id, f.name AS from_name, m.unit, m.remark
                  FROM material m LEFT JOIN material f ON f.id = m.from_id`;

const getListSchema = {
  body: { type: 'object', properties: { type: choiceField(MATERIAL_RAW, MATERIAL_FINISHED) } },
} as const;

const infoSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idField } },
} as const;

export function registerMaterialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const list = db.prepare(`${SELECT} WHERE (? IS NULL OR m.type = ?) ORDER BY m.id`);
  const byId = db.prepare(`${SELECT} WHERE m.id = ?`);
  const guards = { preValidation: [app.requireStaff, bodyOrEmpty] };

  app.post<{ Body: { type?: NumberInput } }>('/material/getList', { ...guards, schema: getListSchema }, async (request) => {
    const type = toNumber(request.body.type) ?? null;
    return ok((list.all(type, type) as MaterialRow[]).map(recordOf));
  });

  app.post<{ Body: { id: NumberInput } }>('/material/info', { ...guards, schema: infoSchema }, async (request) => {
    const row = byId.get(toNumber(request.body.id)) as MaterialRow | undefined;
    return row ? ok(recordOf(row)) : refuse('料型不存在', 404);
  });
}
