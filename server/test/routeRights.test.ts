// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse, RouteShorthandOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { Db } from '../db/database';
import { OWN_SIGN_IN, SIGNED_IN, declaredRoutes, holding, type DeclaredRoute } from '../lib/routeRights';
import { ok } from '../lib/reply';
import { catalogueEntryIds } from '../lib/catalogue';
import { NO_CLIENT, bearer, demoServer, expectRefusal, signIn } from './helpers';
import { addStaff } from './incoming';

const SIGN_IN_ENDED = '登录已过期,请重新登录';
const FORBIDDEN = '没有权限';

// One demo yard for every walk, with a data folder of its own so that written files show.
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-rights-'));
/**
 * Started while the file loads and not in beforeAll, because the it.each tables below are built
 * from its routes before any hook runs.
 */
const app = await demoServer({ dataDir });
afterAll(() => app.close());

const routes = declaredRoutes(app);
/**
 * A route's rights hold either open, with the kind of openness, or entries, the list of menu
 * entries that admit a role.
 */
const isOpen = (route: DeclaredRoute, open: string) => 'open' in route.rights && route.rights.open === open;
/**
 * Everything but the public routes: those that need an entry, those that need only a sign-in, and
 * those that check the sign-in themselves.
 */
const guarded = routes.filter((route) => !isOpen(route, 'public'));
const withEntries = routes.flatMap((route) => ('entries' in route.rights ? [{ ...route, entries: route.rights.entries }] : []));

/** Every row of every table and every file and folder of the data folder, hashed per table. */
function fingerprint(db: Db): Record<string, string> {
  // No table is left out, not even SQLite's own counters, so a row inserted and deleted again in a
  // table with AUTOINCREMENT still shows.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const print: Record<string, string> = {};
  for (const table of tables) {
    const rows = db.prepare(`SELECT * FROM "${table}"`).raw().all();
    // The row count stands beside the hash so that a failure tells at once whether rows were added
    // or changed.
    print[table] = `${rows.length} rows ${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
  }
  // Lists paths and not contents: a file or folder added, removed or renamed shows here.
  print['data folder'] = (readdirSync(dataDir, { recursive: true }) as string[]).sort().join('\n');
  return print;
}

// A body that many writes would take if nothing stopped them: record 1 of each kind, changed.
const PROBE = {
  id: 1,
  customerId: 1,
  type: 1,
  state: 0,
  name: '改写',
  isSupplier: 1,
  isCustomer: 1,
  bankName: '改写银行',
  bankUsername: '改写',
  bankNumber: '6222000000000001',
  username: '29999',
  password: 'probe-pass-1',
  password2: 'probe-pass-1',
  nickname: '改写',
  categoryId: 1,
  permission: [51, 60],
  content: '{"open":"2","auditer":[]}',
  auditingStatus: 1,
  page: 1,
  lastId: 0,
  cameraCode: 'probe',
  carNumber: 'probe',
  createdAt: '2026-01-05 08:00:00',
};

const hasBody = (route: DeclaredRoute) => route.method !== 'GET' && route.method !== 'HEAD';

/**
 * Turns a route pattern into an address that can be called: a closing * becomes probe and each
 * parameter becomes 1, so /demo/tiles/:z/:x/:file is called as /demo/tiles/1/1/1. The content type
 * is set by hand because a body may be given as ready-made text, which must still be read as JSON.
 */
function call(
  route: DeclaredRoute,
  headers: Record<string, string>,
  body: object | string = PROBE,
): Promise<LightMyRequestResponse> {
  const url = route.url.replace(/\*$/, 'probe').replace(/:[^/]+/g, '1');
  const options: InjectOptions = { method: route.method as InjectOptions['method'], url, headers };
  if (hasBody(route)) {
    options.payload = body;
    options.headers = { ...headers, 'content-type': 'application/json' };
  }
  return app.inject(options);
}

// Refused by the text check that runs after the rights guard and before any handler: an answer
// with its message shows that the guard let the request through, whatever the handler would do.
const PAST_THE_GUARD = '{"probe":"\\ud800"}';

/**
 * Names the test cases and is also the form in which the public routes are listed at the end, such
 * as GET /healthz.
 */
const label = (route: DeclaredRoute) => `${route.method} ${route.url}`;

/**
 * A fresh server for each registration test, since Fastify takes no more routes once a server is
 * ready, as the shared one is.
 */
const bareServer = () =>
  buildServer({ dbPath: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'orvane-bare-')), clientDir: NO_CLIENT, demo: false });

describe('registration', () => {
  it.each([
    ['no options', {}],
    ['a config without rights', { config: {} }],
    ['an entry outside the catalogue', { config: { rights: holding(9999) } }],
    ['no entry at all', { config: { rights: holding() } }],
  ] as [string, RouteShorthandOptions][])('refuses a route with %s', async (_case, options) => {
    const yard = await bareServer();
    try {
      // The call to post has to throw by itself, before the server is started, and the message has
      // to name the route.
      expect(() => yard.post('/probe', options, async () => ok())).toThrow(/\/probe (declares no rights|names a menu entry)/);
      // A refused route must not stay behind and answer without rights.
      expect(yard.hasRoute({ method: 'POST', url: '/probe' })).toBe(false);
    } finally {
      await yard.close();
    }
  });

  it('fails the start when a later plugin registers a route without rights', async () => {
    const yard = await bareServer();
    try {
      // A plugin's function runs only while the server gets ready, so a route without rights
      // inside it cannot fail at the register call. The error has to come out of ready.
      void yard.register(async (scope) => {
        scope.get('/declared', { config: { rights: SIGNED_IN } }, async () => ok());
        scope.get('/forgotten', async () => ok());
      });
      await expect(yard.ready()).rejects.toThrow('GET /forgotten declares no rights');
    } finally {
      // Closing a server whose start failed may fail as well, and that must not hide the result of
      // the test.
      await yard.close().catch(() => undefined);
    }
  });

  it('lists a declared route, and the HEAD route of a GET, with its rights', async () => {
    const yard = await bareServer();
    try {
      yard.get('/probe', { config: { rights: holding(51, 60) } }, async () => ok());
      yard.post('/probe', { config: { rights: OWN_SIGN_IN } }, async () => ok());
      // Fastify adds a HEAD route to each GET by itself. It has to carry the same entries, or it
      // would be a second way in under other rules.
      expect(declaredRoutes(yard).filter((route) => route.url === '/probe')).toEqual([
        { method: 'GET', url: '/probe', rights: { entries: [51, 60] } },
        { method: 'HEAD', url: '/probe', rights: { entries: [51, 60] } },
        { method: 'POST', url: '/probe', rights: OWN_SIGN_IN },
      ]);
    } finally {
      await yard.close();
    }
  });
});

describe.each([
  ['without a token', {}],
  ['with an unknown token', bearer('forged-token')],
])('every route but the public ones, %s', (_case, headers) => {
  it.each(guarded.map((route) => [label(route), route] as const))('%s refuses and writes nothing', async (_name, route) => {
    const before = fingerprint(app.db);
    const response = await call(route, headers);
    // These routes do their own check of the sign-in, so only a code other than 200 and empty data
    // can be asked of all of them. Below, a HEAD answer has no body, which leaves its status as
    // the only thing to compare.
    if (isOpen(route, 'own sign-in')) {
      // answers of their own: the version call asks to sign in first, the upload refuses
      expect(response.json().code).not.toBe(200);
      expect(response.json().data).toBeNull();
    } else if (route.method === 'HEAD') expect(response.statusCode).toBe(401);
    else expectRefusal(response, 401, 203, SIGN_IN_ENDED);
    expect(fingerprint(app.db)).toEqual(before);
  });
});

// An account whose role each case below sets to the entries it needs.
const member = await addStaff(app, '29001', '查权限', []);
const roleId = app.db.prepare('SELECT role_id FROM staff WHERE id = ?').pluck().get(member.id) as number;
/**
 * Replaces the role's entries in one transaction. The member's token was issued once, before any
 * of this, so the tests also require the guard to go by the role's present entries and not by
 * those held at sign-in. Each case sets what it needs and does not depend on the one before.
 */
const holdOnly = app.db.transaction((entries: readonly number[]) => {
  app.db.prepare('DELETE FROM role_permission WHERE role_id = ?').run(roleId);
  const add = app.db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)');
  for (const entry of entries) add.run(roleId, entry);
});

describe('every route that needs an entry', () => {
  it.each(withEntries.map((route) => [label(route), route] as const))(
    '%s refuses a role holding every other entry and writes nothing',
    async (_name, route) => {
      // All of the route's entries are taken away, not just one, because any of them is enough to
      // get in. For a route with 51 and 60 the role holds the whole catalogue without those two.
      holdOnly(catalogueEntryIds().filter((id) => !route.entries.includes(id)));
      const before = fingerprint(app.db);
      const response = await call(route, bearer(member.token));
      if (route.method === 'HEAD') expect(response.statusCode).toBe(403);
      else expectRefusal(response, 403, 403, FORBIDDEN);
      expect(fingerprint(app.db)).toEqual(before);
    },
  );

  // One case for each pair of route and entry: a route with 51 and 60 is tried twice, once with
  // each of them alone.
  it.each(withEntries.flatMap((route) => route.entries.map((entry) => [label(route), entry, route] as const)))(
    '%s lets in a role holding only entry %i',
    async (_name, entry, route) => {
      holdOnly([entry]);
      const response = await call(route, bearer(member.token), PAST_THE_GUARD);
      // The answer names the field probe of the body, which shows that the request got as far as
      // the text check. A route without a body cannot carry it, so there it is enough that the
      // answer is neither 401 nor 403.
      if (hasBody(route)) expectRefusal(response, 400, 400, '请求参数有误: probe');
      else expect([401, 403]).not.toContain(response.statusCode);
    },
  );
});

describe('the demo accounts', () => {
  const card = { id: 1, customerId: 1, bankName: '某银行', bankUsername: '某人', bankNumber: '6222000000009999' };
  // Paths each account's workbench never opens, tried as a careless or hostile account would.
  it.each([
    ['10004', 'bank/addOrUpdate', card],
    ['10004', 'inventory/inventory', { id: 1 }],
    ['10004', 'customer/addOrUpdate', { id: 1, name: '改写', isSupplier: 1, isCustomer: 0 }],
    ['10004', 'customer/list', { type: 1, page: 1, lastId: 0 }],
    ['10004', 'order/getOrderList', { type: 1, status: 1 }],
    ['10003', 'admin/getPermission', {}],
    ['10003', 'admin/categoryList', {}],
    ['10003', 'inventory/pageList', { page: 1, lastId: 0 }],
    ['10003', 'inventory/info', { id: 1 }],
    ['10002', 'admin/getPermission', {}],
    ['10002', 'setting/setInorder', { content: '{"open":"2","auditer":[]}' }],
  ])('%s is refused %s and nothing is written', async (username, path, body) => {
    const token = await signIn(app, username);
    const before = fingerprint(app.db);
    // These accounts are signed in properly and send bodies that fit the call, so the refusal can
    // only come from the entries of their role.
    expectRefusal(
      await app.inject({ method: 'POST', url: `/merchant/v1/${path}`, headers: bearer(token), payload: body }),
      403,
      403,
      FORBIDDEN,
    );
    expect(fingerprint(app.db)).toEqual(before);
  });

  // The other side of the refusals above: calls that these accounts do need must go on working
  // when rights are tightened. The response body is passed along as the message shown on failure.
  it.each([
    ['10002', 'order/getOrderList', { type: 1, status: 1 }],
    ['10002', 'customer/list', { type: 1, page: 1, lastId: 0 }],
    ['10002', 'bank/list', { customerId: 1 }],
    ['10002', 'inventory/pageList', { page: 1, lastId: 0 }],
    ['10002', 'order/getOrderSummary', { type: 1 }],
    ['10003', 'order/getOrderSummary', { type: 2 }],
    ['10004', 'inorder/pagelist', { page: 1, lastId: 0 }],
    ['10001', 'admin/getPermission', {}],
    ['10001', 'admin/categoryList', {}],
  ])('%s still reads %s', async (username, path, body) => {
    const token = await signIn(app, username);
    const response = await app.inject({ method: 'POST', url: `/merchant/v1/${path}`, headers: bearer(token), payload: body });
    expect(response.json(), response.body).toMatchObject({ code: 200 });
  });
});

// The walks above leave the public routes out, so a route turned public shows here.
it('answers without a sign-in on these routes only', () => {
  const pages = [
    '/healthz',
    '/settings.json',
    '/warehouse',
    '/warehouse/',
    '/merchant/v1/public/supplier',
    '/packages/*',
    '/uploads/*',
    // the demo's map tiles and camera streams
    '/demo/tiles/:z/:x/:file',
    '/demo/video/:file',
    '/demo/video/live.flv',
    '/demo/video/live.m3u8',
  ];
  // the advance service has no merchant sign-in: the app calls it at the addresses the sign-in hands out
  const advance = ['OPTIONS /advance/v1*', 'POST /advance/v1/log', 'POST /advance/v1/lookup'];
  // Each page counts twice, for its GET and the HEAD that comes with it. A new public route makes
  // this test fail until it is added here on purpose.
  const expected = [
    ...pages.flatMap((url) => [`GET ${url}`, `HEAD ${url}`]),
    'OPTIONS /merchant/v1*',
    'POST /merchant/v1/login',
    ...advance,
  ];
  // Both lists are sorted, so the order of registration is irrelevant, but a missing, extra or
  // repeated route is not.
  expect(
    routes
      .filter((route) => isOpen(route, 'public'))
      .map(label)
      .sort(),
  ).toEqual(expected.sort());
});
