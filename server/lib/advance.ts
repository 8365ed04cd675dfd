import type { Db } from '../db/database';
import { yardDateTime } from './clock';
import { fenText } from './pay';
import { mapPages, pagedQuery, type PagedRows } from './paging';

// The advance service: each yard's advances to its suppliers and their log. Interest is simple
// interest on the principal still out, by the day: principal × rate% × days / 365 from the day
// interest runs, rounded to the fen (half away from zero), where the principal still out is the
// principal less the repayments.

export const ENTRY_TEXTS: Record<number, string> = { 1: '本金支出', 2: '利息', 3: '还款' };
const DAY_MS = 24 * 60 * 60 * 1000;
const YARD_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Whole days from day ("2026-01-05") to the yard day of `now`; 0 before it starts. */
export function daysSince(day: string, now: number): number {
  const start = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(start)) return 0;
  const today = Math.floor((now + YARD_OFFSET_MS) / DAY_MS) * DAY_MS;
  return Math.max(0, Math.round((today - start) / DAY_MS));
}

/** Interest in fen on principalFen at ratePercent a year over days. */
export function interestFen(principalFen: number, ratePercent: number, days: number): number {
  // integers up to here; one division at the end
  const exact = (principalFen * Math.round(ratePercent * 10_000) * days) / (100 * 10_000 * 365);
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

export interface Advance {
  id: number;
  supplier: { name: string };
  /** Principal paid out, yuan. */
  total: string;
  /** Yearly rate in percent. */
  rate: number;
  /** Interest so far, yuan. */
  interest: string;
  /** Principal still out, yuan. */
  balance: string;
  startTime: string;
}

export interface AdvanceEntry {
  id: number;
  createdAt: string;
  type: { nod: number; str: string };
  amount: string;
  remark: string;
}

interface AdvanceRow {
  id: number;
  supplier: string;
  principal: number;
  rate: number;
  start: string;
  repaid: number;
}

export function advanceStore(db: Db) {
  const latest = db.prepare(
    `SELECT a.id, a.supplier_name AS supplier, a.principal_fen AS principal, a.rate_percent AS rate, a.start_day AS start,
            IFNULL((SELECT SUM(amount_fen) FROM advance_entry e WHERE e.advance_id = a.id AND e.type = 3), 0) AS repaid
       FROM advance a WHERE a.yard_number = ? ORDER BY a.id DESC LIMIT 1`,
  );
  const entries = pagedQuery<{ id: number; type: number; amount: number; remark: string; createdAt: number }>(db, {
    columns: 'id, type, amount_fen AS amount, remark, created_at AS createdAt',
    from: 'advance_entry',
    where: 'advance_id = ?',
  });

  return {
    /** The yard's latest advance, with its interest as of now; undefined without one. */
    lookup(yardNumber: string, now: number): Advance | undefined {
      const row = latest.get(yardNumber) as AdvanceRow | undefined;
      if (!row) return undefined;
      const out = Math.max(0, row.principal - row.repaid);
      return {
        id: row.id,
        supplier: { name: row.supplier },
        total: fenText(row.principal),
        rate: row.rate,
        interest: fenText(interestFen(out, row.rate, daysSince(row.start, now))),
        balance: fenText(out),
        startTime: row.start,
      };
    },
    /** The log of one advance, newest first. */
    log: (advanceId: number): PagedRows<AdvanceEntry> =>
      mapPages(entries([advanceId]), (page) =>
        page.map((e) => ({
          id: e.id,
          createdAt: yardDateTime(e.createdAt),
          type: { nod: e.type, str: ENTRY_TEXTS[e.type] ?? '' },
          amount: fenText(e.amount),
          remark: e.remark,
        })),
      ),
  };
}

interface AddressedEntry {
  id: number;
  name: string;
  htmlurl?: string;
  httpurl: string;
}

/** A stored address under this service ("/advance/v1/lookup") as the caller reaches it. */
export const fullAddress = (httpurl: string, origin: string): string =>
  httpurl.startsWith('/') ? `${origin}${httpurl}` : httpurl;

/**
 * The sign-in's tree and button list with the advance addresses made full on origin; every held
 * menu entry with an address is also listed under button, with its htmlurl, so that a screen can
 * find the address of the entry it needs by name.
 */
export function handOutAddresses<G extends { children: AddressedEntry[] }>(
  permission: G[],
  button: AddressedEntry[],
  origin: string,
): { permission: G[]; button: AddressedEntry[] } {
  const tree = permission.map((group) => ({
    ...group,
    children: group.children.map((entry) => ({ ...entry, httpurl: fullAddress(entry.httpurl, origin) })),
  }));
  const addressed = tree.flatMap((group) => group.children.filter((entry) => entry.httpurl !== ''));
  return {
    permission: tree,
    button: [...button.map((entry) => ({ ...entry, httpurl: fullAddress(entry.httpurl, origin) })), ...addressed],
  };
}
