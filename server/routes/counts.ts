import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { ok } from '../lib/reply';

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

const counters = new Map<CountField, Counter>();

/** Supplies the number shown for field on the home page; returns a function that removes it again. */
export function registerCounter(field: CountField, counter: Counter): () => void {
  if (!COUNT_FIELDS.includes(field)) throw new Error(`unknown count field ${String(field)}`);
  counters.set(field, counter);
  return () => {
    if (counters.get(field) === counter) counters.delete(field);
  };
}

export function registerCountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/orderCount', { preHandler: app.requireStaff }, async (request) => {
    const staff = signedIn(request);
    const counts = {} as Record<CountField, number>;
    for (const field of COUNT_FIELDS) counts[field] = counters.get(field)?.(ctx.db, staff) ?? 0;
    return ok(counts);
  });
}
