import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { ok } from '../lib/reply';
import { SIGNED_IN } from '../lib/routeRights';

export const COUNT_FIELDS = [
  'inOrder',
  'secIOrder',
  'outOrder',
  'secOutOrder',
  'block',
  'fee',
  'transOrder',
  'financeCount',
] as const;

export type CountField = (typeof COUNT_FIELDS)[number];
export type Counter = (db: Db, staff: StaffIdentity) => number;

// Each service counts over its own database: two services in one process never share a counter.
const countersOf = new WeakMap<Db, Map<CountField, Counter>>();

function counters(db: Db): Map<CountField, Counter> {
  let map = countersOf.get(db);
  if (!map) {
    map = new Map();
    countersOf.set(db, map);
  }
  return map;
}

/** Supplies the number the service over db shows for field on the home page; returns a function that removes it again. */
export function registerCounter(db: Db, field: CountField, counter: Counter): () => void {
  if (!COUNT_FIELDS.includes(field)) throw new Error(`unknown count field ${String(field)}`);
  const map = counters(db);
  map.set(field, counter);
  return () => {
    if (map.get(field) === counter) map.delete(field);
  };
}

export function registerCountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const map = counters(ctx.db);
  app.post('/orderCount', { config: { rights: SIGNED_IN } }, async (request) => {
    const staff = signedIn(request);
    const counts = {} as Record<CountField, number>;
    for (const field of COUNT_FIELDS) counts[field] = map.get(field)?.(ctx.db, staff) ?? 0;
    return ok(counts);
  });
}
