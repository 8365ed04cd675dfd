import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { toNumber, type NumberInput } from './fields';

// Pages of 10, newest first. Page 1 ignores the anchor it is sent and answers the newest id
// it saw as `lastId`; later pages list the rows up to that anchor, so rows added meanwhile
// never shift or repeat a page.

export const PAGE_SIZE = 10;

export const pagingFields = {
  page: {
    anyOf: [
      { type: 'integer', minimum: 1, maximum: 1_000_000 },
      { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    ],
  },
  lastId: {
    anyOf: [
      { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
  },
} as const;

export interface PagingInput {
  page?: NumberInput;
  lastId?: NumberInput;
}

export interface Page<T> {
  list: T[];
  lastId: number;
  currentPage: number;
}

export interface PagedRows<T> {
  /** Newest id among the rows; null when there are none. */
  newestId(): number | null;
  /** Up to limit rows with id ≤ anchor, newest first, skipping the first offset of them. */
  rows(anchor: number, limit: number, offset: number): T[];
}

export function pageOf<T>(input: PagingInput, source: PagedRows<T>): Page<T> {
  const page = toNumber(input.page) ?? 1;
  const anchor = page === 1 ? (source.newestId() ?? 0) : (toNumber(input.lastId) ?? 0);
  return { list: source.rows(anchor, PAGE_SIZE, (page - 1) * PAGE_SIZE), lastId: anchor, currentPage: page };
}

export interface PagedQuery {
  /** The select list. */
  columns: string;
  /** Table (with alias) or join. */
  from: string;
  /** The record table alone (with the same alias), when the filter needs none of the joins: the ids of a page come from it. */
  idsFrom?: string;
  /** Filter with positional parameters, given to the returned function in order. */
  where?: string;
  /** The id column paged on; "id" unless an alias is needed. */
  id?: string;
  /** Rows as arrays of the columns, in order, rather than objects. */
  raw?: boolean;
}

export interface PagedIdsQuery {
  /** The table (with alias) the ids and the filter come from. */
  from: string;
  /** Filter with positional parameters, given to the returned function in order. */
  where?: string;
  /** The id column paged on; "id" unless an alias is needed. */
  id?: string;
}

const KEPT_LISTS = 256;
const KEPT_STARTS = 64;

// What the database has changed so far: this connection's row changes and other connections' commits.
const versions = new WeakMap<Db, Database.Statement<[]>>();
function versionOf(db: Db): string {
  let version = versions.get(db);
  if (!version) {
    version = db.prepare<[]>("SELECT total_changes() || '.' || data_version FROM pragma_data_version").pluck();
    versions.set(db, version);
  }
  return version.get() as string;
}

/**
 * The ids of a paged list, newest first, over the filter alone (an index range when the filter
 * has one). Where a page started is kept while the database is unchanged (up to the first change
 * of any table): the next page, or the same deep page again, starts from there instead of walking
 * its offset once more.
 */
export function pagedIds(db: Db, query: PagedIdsQuery): (params: readonly unknown[]) => PagedRows<number> {
  const where = query.where ? `(${query.where})` : '1';
  const id = query.id ?? 'id';
  const newest = db.prepare(`SELECT MAX(${id}) FROM ${query.from} WHERE ${where}`).pluck();
  const ids = db
    .prepare(`SELECT ${id} FROM ${query.from} WHERE ${where} AND ${id} <= ? ORDER BY ${id} DESC LIMIT ? OFFSET ?`)
    .pluck();
  // per filter and anchor: position in the list → the highest id from there on
  const starts = new Map<string, Map<number, number>>();
  let seen = '';
  return (params) => ({
    newestId: () => (newest.get(...params) as number | null | undefined) ?? null,
    rows: (anchor, limit, offset) => {
      const version = versionOf(db);
      if (version !== seen) {
        starts.clear();
        seen = version;
      }
      const key = JSON.stringify([anchor, ...params]);
      let known = starts.get(key);
      let from = 0;
      let upTo = anchor;
      for (const [at, highest] of known ?? []) {
        if (at <= offset && at >= from) [from, upTo] = [at, highest];
      }
      const page = ids.all(...params, upTo, limit, offset - from) as number[];
      if (page.length > 0) {
        if (!known) {
          if (starts.size >= KEPT_LISTS) starts.delete(starts.keys().next().value!);
          starts.set(key, (known = new Map()));
        }
        if (known.size >= KEPT_STARTS) known.delete(known.keys().next().value!);
        known.set(offset, page[0]!);
        known.set(offset + page.length, page.at(-1)! - 1);
      }
      return page;
    },
  });
}

/**
 * Prepares the statements of a paged list once; the result binds one request's filter values.
 * A page first takes its ids (pagedIds) and then the rows of those ids with their joins, so the
 * rows an offset skips are never joined.
 */
export function pagedQuery<T>(db: Db, query: PagedQuery): (params: readonly unknown[]) => PagedRows<T> {
  const id = query.id ?? 'id';
  const ids = pagedIds(db, { from: query.idsFrom ?? query.from, where: query.where, id });
  const rows = db.prepare(
    `SELECT ${query.columns} FROM ${query.from} WHERE ${id} IN (SELECT value FROM json_each(?)) ORDER BY ${id} DESC`,
  );
  if (query.raw) rows.raw();
  return (params) => mapPages(ids(params), (page) => (page.length === 0 ? [] : (rows.all(JSON.stringify(page)) as T[])));
}

/** The same pages, each page's rows turned into records at once (e.g. with one query for their nested records). */
export function mapPages<T, R>(source: PagedRows<T>, recordsOf: (rows: T[]) => R[]): PagedRows<R> {
  return {
    newestId: () => source.newestId(),
    rows: (anchor, limit, offset) => recordsOf(source.rows(anchor, limit, offset)),
  };
}

/** One condition of a list filter, with one positional parameter, and its value; null leaves it out. */
export type FilterTerm = readonly [condition: string, value: unknown];

/**
 * pagedQuery per set of filter terms given. A term whose value is null is left out of the SQL
 * (rather than kept as `? IS NULL OR …`), so that the ids come from the index of the terms that
 * filter; each set is prepared when first asked for.
 */
export function filteredQuery<T>(db: Db, query: Omit<PagedQuery, 'where'>): (terms: readonly FilterTerm[]) => PagedRows<T> {
  const lists = new Map<string, (params: readonly unknown[]) => PagedRows<T>>();
  return (terms) => {
    const given = terms.filter(([, value]) => value !== null && value !== undefined);
    const where = given.map(([condition]) => `(${condition})`).join(' AND ');
    let list = lists.get(where);
    if (!list) lists.set(where, (list = pagedQuery<T>(db, { ...query, where: where || undefined })));
    return list(given.map(([, value]) => value));
  };
}
