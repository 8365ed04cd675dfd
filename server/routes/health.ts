/*
 * Compares the migration versions loaded once at registration with those the database records at
 * the time of each request, so a failed read and a database that is behind give different 503
 * bodies.
 */
import type { FastifyInstance } from 'fastify';
import { loadMigrations, type Db } from '../db/database';
import { PUBLIC } from '../lib/routeRights';

/** GET /healthz for monitors, without a sign-in: 200 when the database answers and every migration is applied, else 503. */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const known = loadMigrations().map((m) => m.version);
  app.get('/healthz', { config: { rights: PUBLIC } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let applied: Set<number>;
    try {
      applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    } catch {
      return reply.code(503).send({ status: 'down', database: 'unreachable' });
    }
    // Only known versions count: known 1, 2, 3 against applied 1, 2, 4 leaves 3 pending.
    const pending = known.filter((version) => !applied.has(version));
    return reply.code(pending.length === 0 ? 200 : 503).send({
      status: pending.length === 0 ? 'ok' : 'down',
      database: 'reachable',
      migrations: { latest: Math.max(0, ...known), pending },
    });
  });
}
