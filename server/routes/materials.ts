/*
 * Lists, reads and saves materials, where a finished material points to the raw one it is bound
 * to. Reads go through one self-join, so a record carries the name of its raw material, and
 * materialRecordOf turns the row into the shape clients get. A save checks type and binding inside
 * a transaction and returns the id, which the route reads back through the same join.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  chosenId,
  chosenIdField,
  idField,
  optionalTextField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { textOf } from '../lib/orders/checks';
import { Refusal, ok, refuse } from '../lib/reply';
import { SIGNED_IN, holding } from '../lib/routeRights';

export const MATERIAL_RAW = 1;
export const MATERIAL_FINISHED = 2;

/**
 * The shape sent to clients: a raw material has fromId 0 and fromInfo null, where its row has null
 * for both.
 */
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

/**
 * A row as MATERIAL_COLUMNS selects it; from_name comes from the joined raw material and is null
 * when nothing is joined.
 */
export interface MaterialRow {
  id: number;
  name: string;
  type: number;
  from_id: number | null;
  from_name: string | null;
  unit: string;
  remark: string;
}

/**
 * The two empty cases differ: no binding gives fromInfo null, while a binding whose name was not
 * found gives an object with an empty name.
 */
export const materialRecordOf = (row: MaterialRow): MaterialRecord => ({
  id: row.id,
  name: row.name,
  type: row.type,
  fromId: row.from_id ?? 0,
  fromInfo: row.from_id === null ? null : { name: row.from_name ?? '' },
  unit: row.unit,
  remark: row.remark,
});

/**
 * Relies on the aliases m and f that MATERIAL_FROM defines, so the two must be used together.
 */
export const MATERIAL_COLUMNS = 'm.id, m.name, m.type, m.from_id, f.name AS from_name, m.unit, m.remark';
/**
 * The left join keeps raw materials in the result; an inner join would drop them, as their from_id
 * is null.
 */
export const MATERIAL_FROM = 'material m LEFT JOIN material f ON f.id = m.from_id';
const SELECT = `SELECT ${MATERIAL_COLUMNS} FROM ${MATERIAL_FROM}`;

const getListSchema = {
  body: { type: 'object', properties: { type: choiceField(MATERIAL_RAW, MATERIAL_FINISHED) } },
} as const;

/** Menu entry (lib/catalogue.ts) of the stock list, whose editor adds and changes materials. */
export const STOCK_LIST = 151;

interface MaterialBody {
  id?: NumberInput | null;
  type?: NumberInput | null;
  fromId?: NumberInput | null;
  name?: string | null;
  unit?: string | null;
  remark?: string | null;
}

// The editor sends back the whole record it read (fromInfo and all); only these fields are taken.
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: chosenIdField,
      type: { anyOf: [choiceField(MATERIAL_RAW, MATERIAL_FINISHED), { enum: ['', null] }] },
      fromId: chosenIdField,
      name: optionalTextField(50),
      unit: optionalTextField(20),
      remark: optionalTextField(255),
    },
  },
} as const;

const infoSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idField } },
} as const;

export function registerMaterialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // The type is bound twice: null makes the first test true and lists both types, otherwise the
  // second one compares.
  const list = db.prepare(`${SELECT} WHERE (? IS NULL OR m.type = ?) ORDER BY m.id`);
  const byId = db.prepare(`${SELECT} WHERE m.id = ?`);
  // the material pickers of several screens
  const guards = { config: { rights: SIGNED_IN }, preValidation: bodyOrEmpty };

  app.post<{ Body: { type?: NumberInput } }>('/material/getList', { ...guards, schema: getListSchema }, async (request) => {
    const type = toNumber(request.body.type) ?? null;
    return ok((list.all(type, type) as MaterialRow[]).map(materialRecordOf));
  });

  app.post<{ Body: { id: NumberInput } }>('/material/info', { ...guards, schema: infoSchema }, async (request) => {
    const row = byId.get(toNumber(request.body.id)) as MaterialRow | undefined;
    return row ? ok(materialRecordOf(row)) : refuse('料型不存在', 404);
  });

  // Used both for the material being edited and for the one it is to be bound to; undefined means
  // no such row.
  const typeOf = db.prepare('SELECT type FROM material WHERE id = ?').pluck();
  const insert = db.prepare('INSERT INTO material (name, type, from_id, unit, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE material SET name = ?, from_id = ?, unit = ?, remark = ? WHERE id = ?');

  // A material's type is chosen once; a finished material is bound to an existing raw one, a raw one to none.
  const save = db.transaction((body: MaterialBody): number => {
    const id = chosenId(body.id);
    // Undefined covers both a new material and an unknown id, so the next check also looks at id
    // to refuse only the latter.
    const stored = id === undefined ? undefined : (typeOf.get(id) as number | undefined);
    if (id !== undefined && stored === undefined) throw new Refusal('料型不存在', 404);
    const asked = chosenId(body.type);
    if (stored !== undefined && asked !== undefined && asked !== stored) throw new Refusal('料型的类型不能修改', 400);
    // The stored type wins, so an edit may leave it out. With 2 stored, a body without a type
    // stays 2 and one asking for 1 has already been refused; a new material must name its type.
    const type = stored ?? asked;
    if (type === undefined) throw new Refusal('请选择类型', 400);
    const name = textOf(body.name);
    if (!name) throw new Refusal('请输入料型', 400);
    // Stays null for a raw material, so a fromId sent along with one is ignored.
    let fromId: number | null = null;
    if (type === MATERIAL_FINISHED) {
      fromId = chosenId(body.fromId) ?? null;
      if (fromId === null) throw new Refusal('请绑定毛料', 400);
      const bound = typeOf.get(fromId) as number | undefined;
      if (bound === undefined) throw new Refusal('绑定的毛料不存在', 404);
      // Keeps bindings one level deep: a finished material cannot be bound to another finished
      // one, nor to itself.
      if (bound !== MATERIAL_RAW) throw new Refusal('成品料只能绑定毛料', 400);
    }
    const [unit, remark] = [textOf(body.unit), textOf(body.remark)];
    if (id !== undefined) {
      // The type is left out of the update, in keeping with the rule that it never changes after
      // the insert.
      update.run(name, fromId, unit, remark, id);
      return id;
    }
    // lastInsertRowid may be a number or a bigint, so it is converted to match the id returned by
    // an update.
    return Number(insert.run(name, type, fromId, unit, remark, ctx.clock.now()).lastInsertRowid);
  });

  // The saved row is read back by id instead of echoing the body, so the reply has the trimmed set
  // of columns and the bound material's current name.
  app.post<{ Body: MaterialBody }>(
    '/material/addOrUpdate',
    { config: { rights: holding(STOCK_LIST) }, preValidation: bodyOrEmpty, schema: saveSchema },
    async (request) => ok(materialRecordOf(byId.get(save(request.body)) as MaterialRow)),
  );
}
