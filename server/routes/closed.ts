import type { FastifyInstance } from 'fastify';
import { MESSAGES, refuse } from '../lib/reply';
import { SIGNED_IN } from '../lib/routeRights';

/** Everything under the merchant prefix that has no route yet. */
export function registerClosedRoutes(app: FastifyInstance): void {
  app.route({
    // OPTIONS stays with the CORS preflight handler.
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    config: { rights: SIGNED_IN },
    handler: async () => refuse(MESSAGES.notOpen, 404),
  });
}
