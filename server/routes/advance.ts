import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSettings } from '../config';
import { openDatabase, type Db } from '../db/database';
import { DB_FILE } from '../lib/backup';
import { advanceStore } from '../lib/advance';
import { systemClock, type Clock } from '../lib/clock';
import { bodyOrEmpty, idField, textField, toNumber, type NumberInput } from '../lib/fields';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { ok } from '../lib/reply';
import { PUBLIC } from '../lib/routeRights';

// The advance service: a service of its own under its own prefix, which the app calls at the
// addresses the merchant service hands out, without the merchant sign-in.

export const ADVANCE_PREFIX = '/advance/v1';
/** Paths under the prefix, as the merchant service names them in its permission entries. */
export const ADVANCE_LOOKUP = `${ADVANCE_PREFIX}/lookup`;
export const ADVANCE_LOG = `${ADVANCE_PREFIX}/log`;

const lookupSchema = { body: { type: 'object', required: ['number'], properties: { number: textField(64) } } } as const;
const logSchema = {
  body: { type: 'object', required: ['pid'], properties: { ...pagingFields, pid: idField } },
} as const;

export async function registerAdvanceService(app: FastifyInstance, options: { db: Db; clock: Clock }): Promise<void> {
  const store = advanceStore(options.db);
  await app.register(
    async (service) => {
      await service.register(cors, { origin: '*', methods: ['POST'], allowedHeaders: ['content-type'], credentials: false });
      const open = { config: { rights: PUBLIC }, preValidation: bodyOrEmpty };

      // The yard's latest advance; data null when it has none (or the number is not known).
      service.post<{ Body: { number: string } }>('/lookup', { ...open, schema: lookupSchema }, async (request) =>
        ok(store.lookup(request.body.number, options.clock.now()) ?? null),
      );

      // The log of one advance, pages of 10, newest first.
      service.post<{ Body: PagingInput & { pid: NumberInput } }>('/log', { ...open, schema: logSchema }, async (request) =>
        ok(pageOf(request.body, store.log(toNumber(request.body.pid)))),
      );
    },
    { prefix: ADVANCE_PREFIX },
  );
}

// Alone: `npx tsx server/routes/advance.ts` serves the advance service of the yard's data folder
// (the service settings' data folder) on ADVANCE_PORT (default 8090).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const db = openDatabase(join(settings.dataDir, DB_FILE));
  const app = Fastify();
  await registerAdvanceService(app, { db, clock: systemClock });
  const port = Number(process.env.ADVANCE_PORT ?? 8090);
  await app.listen({ port, host: settings.host });
  process.stdout.write(`advance service on port ${port}${ADVANCE_PREFIX}\n`);
}
