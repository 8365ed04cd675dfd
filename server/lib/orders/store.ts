import type Database from 'better-sqlite3';
import type { Db } from '../../db/database';
import { auditersOf, type AuditorEntry } from '../approvalEngine';
import { WEIGHT_DECIMALS } from '../figures';
import type { PagedRows } from '../paging';
import { mapPages, pagedQuery } from '../paging';
import {
  columnOf,
  filterOf,
  fromClause,
  insertSql,
  readerOf,
  selectList,
  updateSql,
  type FieldTable,
  type FilterOf,
  type InsertedOf,
  type Joins,
  type NestedOf,
  type RecordOf,
  type SavedOf,
} from './fieldTable';
import { dayNumbering } from './numbering';
import { pictureValue, type PictureField } from './pictures';
import type { Side } from './weighing';

// The SQL of the orders of one kind, all of it from the kind's field table.

/** A kind of order: its table, field table and joins, number prefix, and the weighbridge side it takes records of. */
export interface OrderKind<T extends FieldTable, J extends Joins> {
  table: 'inorder' | 'outorder';
  fields: T;
  joins: J;
  prefix: string;
  side: Side;
}

/** An order as shown, without its approvers. */
export type Shown<T extends FieldTable, J extends Joins> = RecordOf<T> & NestedOf<J>;
/** An order as the lists, the editor and the approval list show it: with the approvers of its card. */
export type Listed<T extends FieldTable, J extends Joins> = Shown<T, J> & { auditer: AuditorEntry[] };

/** What the rules of editing and deleting look at. */
export interface OrderState {
  type: number;
  maker: number;
  auditingStatus: number;
  weighingId: number | null;
}

export interface OrderStore<T extends FieldTable, J extends Joins> {
  readonly kind: OrderKind<T, J>;
  byId(id: number): Shown<T, J> | undefined;
  stateOf(id: number): OrderState | undefined;
  /** Inserts an order numbered by the day of its createdAt; returns its id. Call inside the writing transaction. */
  insert(values: Omit<InsertedOf<T>, 'number'>): number;
  update(id: number, values: SavedOf<T>): void;
  remove(id: number): void;
  /** The orders a list filter selects, newest first. */
  paged(filter: FilterOf<T>): PagedRows<Shown<T, J>>;
  /** The orders of ids that exist, in the order given, without their approvers: one query. */
  shownAll(ids: readonly number[]): Shown<T, J>[];
  /** An order with its approvers. */
  present(id: number): Listed<T, J> | undefined;
  /** The orders of ids that exist, in the order given, with their approvers: one query for the orders, one for the approvers. */
  presentAll(ids: readonly number[]): Listed<T, J>[];
  /** paged() with the approvers: per page one query for the rows and one for their approvers. */
  listed(filter: FilterOf<T>): PagedRows<Listed<T, J>>;
  /** The net weight of every order a list filter selects, to 0.1 kg. */
  totalWeight(filter: FilterOf<T>): number;
}

const ALIAS = 'o';

export function orderStore<T extends FieldTable, J extends Joins>(db: Db, kind: OrderKind<T, J>): OrderStore<T, J> {
  const { table, fields, joins } = kind;
  const select = selectList(fields, joins, ALIAS);
  const from = fromClause(table, joins, ALIAS);
  const col = (name: string) => `${ALIAS}.${columnOf(fields, name)}`;

  // rows as arrays, read by the field table's reader
  const byId = db.prepare(`SELECT ${select} FROM ${from} WHERE ${ALIAS}.id = ?`).raw();
  const byIds = db.prepare(`SELECT ${select} FROM ${from} WHERE ${ALIAS}.id IN (SELECT value FROM json_each(?))`).raw();
  const state = db.prepare(
    `SELECT type, maker_id AS maker, auditing_status AS auditingStatus, weighing_id AS weighingId FROM ${table} WHERE id = ?`,
  );
  const insert = db.prepare(insertSql(table, fields));
  const update = db.prepare(updateSql(table, fields));
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  // one list and one total per set of filters given, prepared when first asked for
  const lists = new Map<string, (params: readonly unknown[]) => PagedRows<unknown[]>>();
  const listOf = (where: string) => {
    let list = lists.get(where);
    if (!list)
      lists.set(
        where,
        (list = pagedQuery(db, { columns: select, from, idsFrom: `${table} ${ALIAS}`, where, id: `${ALIAS}.id`, raw: true })),
      );
    return list;
  };
  // the total over the kept sums per filter value (<table>_weight, in 0.0001), while its triggers
  // keep it and it has every filter's column; else over the orders
  const sums = `${table}_weight`;
  const sumColumns = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(sums) as string[]);
  const sumTriggers = db
    .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE ?")
    .pluck()
    .get(table, `${sums}_%`);
  const kept =
    sumTriggers === 3 && Object.entries(fields).every(([name, field]) => !field.filter || sumColumns.has(columnOf(fields, name)));
  const totals = new Map<string, Database.Statement<unknown[]>>();
  const totalOf = (where: string) => {
    let total = totals.get(where);
    if (!total) {
      const sql = kept
        ? `SELECT ROUND(TOTAL(${ALIAS}.weight) / 10000, ${WEIGHT_DECIMALS}) FROM ${sums} ${ALIAS} WHERE ${where}`
        : `SELECT ROUND(TOTAL(${col('weight')}), ${WEIGHT_DECIMALS}) FROM ${table} ${ALIAS} WHERE ${where}`;
      totals.set(where, (total = db.prepare<unknown[]>(sql).pluck()));
    }
    return total;
  };
  const nextNumber = dayNumbering(db, table, kind.prefix);
  const shown = readerOf(fields, joins);
  const pictures = Object.entries(fields).flatMap(([name, field]) => (field.picture ? [[name, field.picture] as const] : []));
  // every picture field written is an upload of its folder, or the write is refused whole
  const checked = <V extends object>(values: V): V => {
    const out = { ...values } as Record<string, unknown>;
    for (const [name, picture] of pictures as (readonly [string, PictureField])[]) {
      if (name in out) out[name] = pictureValue(out[name] as string | null, picture, name);
    }
    return out as V;
  };
  const filter = (body: FilterOf<T>) => filterOf(fields, ALIAS, body as Record<string, never>);
  const withAuditers = (orders: Shown<T, J>[]): Listed<T, J>[] => {
    const approvers = auditersOf(
      db,
      table,
      orders.map((order) => (order as { id: number }).id),
    );
    return orders.map((order) => ({ ...order, auditer: approvers.get((order as { id: number }).id) ?? [] }));
  };
  const paged = (body: FilterOf<T>): PagedRows<Shown<T, J>> => {
    const { where, params } = filter(body);
    return mapPages(listOf(where)(params), (rows) => rows.map(shown));
  };
  const allOf = (ids: readonly number[]): Shown<T, J>[] => {
    if (ids.length === 0) return [];
    const rows = new Map(
      (byIds.all(JSON.stringify(ids)) as unknown[][]).map((row) => {
        const order = shown(row);
        return [(order as { id: number }).id, order];
      }),
    );
    return ids.map((id) => rows.get(id)).filter((order): order is Shown<T, J> => order !== undefined);
  };

  return {
    kind,
    byId(id) {
      const row = byId.get(id) as unknown[] | undefined;
      return row && shown(row);
    },
    stateOf: (id) => state.get(id) as OrderState | undefined,
    insert(values) {
      const at = (values as { createdAt: number }).createdAt;
      return Number(insert.run({ ...checked(values), number: nextNumber(at) }).lastInsertRowid);
    },
    update(id, values) {
      update.run({ ...checked(values), id });
    },
    remove(id) {
      remove.run(id);
    },
    paged,
    present(id) {
      const row = byId.get(id) as unknown[] | undefined;
      return row && withAuditers([shown(row)])[0];
    },
    shownAll: allOf,
    presentAll: (ids) => withAuditers(allOf(ids)),
    listed: (body) => mapPages(paged(body), withAuditers),
    totalWeight(body) {
      const { where, params } = filter(body);
      return totalOf(where).get(...params) as number;
    },
  };
}
