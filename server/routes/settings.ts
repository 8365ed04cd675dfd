import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn, staffOf } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { requestOrigin } from '../lib/origin';
import { MESSAGES, ok, refuse } from '../lib/reply';
import { OWN_SIGN_IN, PUBLIC, SIGNED_IN } from '../lib/routeRights';
import { packageUrl } from './packages';

/** Routes under the merchant prefix. */
export function registerSettingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, dataDir } = ctx;
  const yard = db.prepare('SELECT name, number FROM yard ORDER BY id LIMIT 1');
  const setting = db.prepare('SELECT value FROM service_setting WHERE key = ?').pluck();

  app.get('/setting', { config: { rights: SIGNED_IN } }, async (request) => {
    signedIn(request);
    const row = yard.get() as { name: string; number: string } | undefined;
    return ok({
      imageUrl: `${requestOrigin(request)}/uploads`,
      number: row?.number ?? '',
      name: row?.name ?? '',
    });
  });

  // Answers without a sign-in too: the client asks before it has one.
  app.post('/version', { config: { rights: OWN_SIGN_IN } }, async (request) => {
    if (!staffOf(request, db, clock)) return refuse(MESSAGES.signInFirst, 202);
    const value = (key: string) => (setting.get(key) as string | undefined) ?? '';
    // a package placed in the data folder wins over an outside address; a version without a
    // package to install is not offered (an Android phone told of it would quit at every sign-in)
    const placed = packageUrl(requestOrigin(request), dataDir, value('app.package'));
    const appUrl = placed ?? value('app.url');
    if (appUrl === '') return ok({ version: '', content: '', appUrl: '' });
    return ok({ version: value('app.version'), content: value('app.content'), appUrl });
  });
}

/** What settings.json says to a client that reached this service by this request. */
export function clientSettings(request: FastifyRequest): { serviceBaseUrl: string } {
  return { serviceBaseUrl: requestOrigin(request) };
}

/** GET /settings.json at the root: tells a client build where this service lives. */
export function registerClientSettings(app: FastifyInstance): void {
  app.get('/settings.json', { config: { rights: PUBLIC } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return clientSettings(request);
  });
}
