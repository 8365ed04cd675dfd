import type { Db } from '../../db/database';
import { WEIGHT_DECIMALS } from '../figures';
import type { PagedRows } from '../paging';
import { pagedQuery } from '../paging';
import {
  columnOf,
  filterParams,
  filterSql,
  fromClause,
  insertSql,
  selectList,
  shownOf,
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
  /** The net weight of every order a list filter selects, to 0.1 kg. */
  totalWeight(filter: FilterOf<T>): number;
}

const ALIAS = 'o';

export function orderStore<T extends FieldTable, J extends Joins>(db: Db, kind: OrderKind<T, J>): OrderStore<T, J> {
  const { table, fields, joins } = kind;
  const select = selectList(fields, joins, ALIAS);
  const from = fromClause(table, joins, ALIAS);
  const where = filterSql(fields, ALIAS);
  const col = (name: string) => `${ALIAS}.${columnOf(fields, name)}`;

  const byId = db.prepare(`SELECT ${select} FROM ${from} WHERE ${ALIAS}.id = ?`);
  const state = db.prepare(
    `SELECT type, maker_id AS maker, auditing_status AS auditingStatus, weighing_id AS weighingId FROM ${table} WHERE id = ?`,
  );
  const insert = db.prepare(insertSql(table, fields));
  const update = db.prepare(updateSql(table, fields));
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  const total = db
    .prepare(`SELECT ROUND(TOTAL(${col('weight')}), ${WEIGHT_DECIMALS}) FROM ${table} ${ALIAS} WHERE ${where}`)
    .pluck();
  const paged = pagedQuery<Record<string, unknown>>(db, { columns: select, from, where, id: `${ALIAS}.id` });
  const nextNumber = dayNumbering(db, table, kind.prefix);
  const shown = (row: Record<string, unknown>) => shownOf(fields, joins, row);
  const params = (filter: FilterOf<T>) => filterParams(fields, filter as Record<string, never>);

  return {
    kind,
    byId(id) {
      const row = byId.get(id) as Record<string, unknown> | undefined;
      return row && shown(row);
    },
    stateOf: (id) => state.get(id) as OrderState | undefined,
    insert(values) {
      const at = (values as { createdAt: number }).createdAt;
      return Number(insert.run({ ...values, number: nextNumber(at) }).lastInsertRowid);
    },
    update(id, values) {
      update.run({ ...values, id });
    },
    remove(id) {
      remove.run(id);
    },
    paged(filter) {
      const rows = paged(params(filter));
      return {
        newestId: rows.newestId,
        rows: (anchor, limit, offset) => rows.rows(anchor, limit, offset).map(shown),
      };
    },
    totalWeight: (filter) => total.get(...params(filter)) as number,
  };
}

/** Ids already in list order (newest first) as paged rows of records. */
export function pagedIds<R>(ids: readonly number[], recordOf: (id: number) => R): PagedRows<R> {
  return {
    newestId: () => ids[0] ?? null,
    rows: (anchor, limit, offset) =>
      ids
        .filter((id) => id <= anchor)
        .slice(offset, offset + limit)
        .map(recordOf),
  };
}
