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
  /** Filter with positional parameters, given to the returned function in order. */
  where?: string;
  /** The id column paged on; "id" unless an alias is needed. */
  id?: string;
}

/** Prepares the two statements of a paged list once; the result binds one request's filter values. */
export function pagedQuery<T>(db: Db, query: PagedQuery): (params: readonly unknown[]) => PagedRows<T> {
  const where = query.where ? `(${query.where})` : '1';
  const id = query.id ?? 'id';
  const newest = db.prepare(`SELECT MAX(${id}) FROM ${query.from} WHERE ${where}`).pluck();
  const rows = db.prepare(
    `SELECT ${query.columns} FROM ${query.from} WHERE ${where} AND ${id} <= ? ORDER BY ${id} DESC LIMIT ? OFFSET ?`,
  );
  return (params) => ({
    newestId: () => (newest.get(...params) as number | null | undefined) ?? null,
    rows: (anchor, limit, offset) => rows.all(...params, anchor, limit, offset) as T[],
  });
}
