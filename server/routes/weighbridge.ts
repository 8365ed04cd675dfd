import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty } from '../lib/fields';
import { ok } from '../lib/reply';
import { OWN_SIGN_IN } from '../lib/routeRights';
import {
  INGEST_PATH,
  WEIGHBRIDGE_TEXTS,
  ingestWeighing,
  keyOfHeader,
  weighbridgeByKey,
  type TicketInput,
} from '../lib/weighbridge';

// The weighbridge feed: the yard's weighbridge software posts one weighing per call with its own key
// (Authorization: Bearer <key>, made with `npm run weighbridge -- add <name>`).

export function registerWeighbridgeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const senders = new WeakMap<FastifyRequest, number>();

  // The key is checked before the body is read; a ticket posted again answers the record stored for it.
  app.post<{ Body: TicketInput }>(
    INGEST_PATH,
    {
      config: { rights: OWN_SIGN_IN },
      onRequest: async (request) => {
        senders.set(request, weighbridgeByKey(db, keyOfHeader(request.headers.authorization)).id);
      },
      preValidation: bodyOrEmpty,
      schema: { body: { type: 'object' } },
    },
    async (request) => {
      const { record, created } = ingestWeighing(db, senders.get(request)!, request.body, clock.now());
      return created ? ok(record) : ok(record, WEIGHBRIDGE_TEXTS.repeated);
    },
  );
}
