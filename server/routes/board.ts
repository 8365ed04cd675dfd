/*
 * Registers one POST route that works out the figures anew on each request, as of the clock's time
 * at that moment, and answers with them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { dayFigures } from '../lib/dayFigures';
import { bodyOrEmpty } from '../lib/fields';
import { ok } from '../lib/reply';
import { SIGNED_IN } from '../lib/routeRights';

/** The dashboard's figures, for every signed-in member of staff. */
export function registerBoardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  app.post('/data', { config: { rights: SIGNED_IN }, preValidation: bodyOrEmpty }, async () => ok(dayFigures(db, clock.now())));
}
