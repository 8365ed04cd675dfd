// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_FIELDS, registerCounter } from '../routes/counts';
import { DEMO_YARD } from '../seed/demo';
import { bearer, demoServer, emptyYard, expectRefusal, post, signIn } from './helpers';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await demoServer();
  token = await signIn(app, '10001');
});
afterAll(() => app.close());

describe('GET /merchant/v1/setting', () => {
  // The address is built from the Host header, including its port and the brackets of an IPv6
  // address. A value that is not a valid host falls back to plain localhost instead of ending up
  // in the URL.
  it.each([
    ['localhost:18080', 'http://localhost:18080/uploads'],
    ['yard.example', 'http://yard.example/uploads'],
    ['[::1]:8080', 'http://[::1]:8080/uploads'],
    ['bad host/..', 'http://localhost/uploads'],
  ])('builds imageUrl from Host %s', async (host, imageUrl) => {
    const response = await app.inject({ url: '/merchant/v1/setting', headers: { ...bearer(token), host } });
    expect(response.json()).toEqual({
      code: 200,
      message: '操作成功',
      data: { imageUrl, number: DEMO_YARD.number, name: DEMO_YARD.name },
    });
  });
});

describe('POST /merchant/v1/version', () => {
  // This route answers a missing sign-in with code 202 over HTTP 200, unlike the lookups further
  // down, which send code 203 over HTTP 401.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('unknown')],
  ])('asks to sign in first with %s', async (_case, headers) => {
    const response = await app.inject({ method: 'POST', url: '/merchant/v1/version', headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 202, message: '请先登录', data: null });
  });

  it('gives the release of service_setting when signed in', async () => {
    app.db.prepare("UPDATE service_setting SET value = 'https://yard.example/app.apk' WHERE key = 'app.url'").run();
    const response = await app.inject({ method: 'POST', url: '/merchant/v1/version', headers: bearer(token), payload: {} });
    // The rows become a key-to-value object, so the expected content is read from the table and
    // the seeded text need not be repeated here.
    const settings = Object.fromEntries(
      (app.db.prepare('SELECT key, value FROM service_setting').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    expect(response.json()).toEqual({
      code: 200,
      message: '操作成功',
      data: { version: '1.3.4', content: settings['app.content'], appUrl: 'https://yard.example/app.apk' },
    });
    // Guards the comparison above: if the setting were missing, both sides could be undefined and
    // still agree. The text must exist and contain Chinese characters.
    expect(settings['app.content']).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('POST /merchant/v1/orderCount', () => {
  const countFor = async () =>
    (await app.inject({ method: 'POST', url: '/merchant/v1/orderCount', headers: bearer(token) })).json();

  it('answers 0 for every field nobody counts yet', async () => {
    // These three fields are exempt from the zero check below, so their values are not tested
    // here.
    const counted = new Set(['inOrder', 'outOrder', 'financeCount']);
    const reply = await countFor();
    expect(reply).toMatchObject({ code: 200, message: '操作成功' });
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(reply.data)).toEqual([...COUNT_FIELDS]);
    // Filtering down to the offending fields makes a failure print their names.
    expect(COUNT_FIELDS.filter((field) => !counted.has(field) && reply.data[field] !== 0)).toEqual([]);
  });

  it('uses a registered counter until it is removed', async () => {
    // The result mixes both arguments to show that the counter receives the service's database and
    // the signed-in staff member: 4 staff * 100 + id 1 = 401.
    const remove = registerCounter(
      app.db,
      'fee',
      (db, staff) => (db.prepare('SELECT COUNT(*) FROM staff').pluck().get() as number) * 100 + staff.id,
    );
    try {
      const { data } = await countFor();
      expect(data.fee).toBe(401);
      expect(data.block).toBe(0);
    } finally {
      remove();
    }
    // Once removed, the field goes back to 0 rather than disappearing from the reply.
    expect((await countFor()).data.fee).toBe(0);
  });

  it('keeps the counters of each service to itself', async () => {
    const [a, b] = [await emptyYard(), await emptyYard()];
    try {
      // The counter is registered for the first service's database only. The second service is
      // asked for the same field and must still say 0, which a registry shared by all services
      // would break.
      const remove = registerCounter(a.app.db, 'fee', () => 7);
      const feeOf = async (yard: typeof a) => (await post(yard.app, yard.token, 'orderCount')).json().data.fee;
      expect([await feeOf(a), await feeOf(b)]).toEqual([7, 0]);
      remove();
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });

  it('answers a failing counter with the busy envelope and nothing of the error', async () => {
    // The error text names a table on purpose, so that the check on the body has something
    // recognisable to find if the message leaks.
    const remove = registerCounter(app.db, 'block', () => {
      throw new Error('counter exploded at table block_order');
    });
    try {
      const response = await app.inject({ method: 'POST', url: '/merchant/v1/orderCount', headers: bearer(token) });
      expectRefusal(response, 500, 500, '服务器繁忙,请稍后再试');
      // The last alternative, 'at ', catches the lines of a stack trace.
      expect(response.body).not.toMatch(/exploded|block_order|at /);
    } finally {
      remove();
    }
  });
});

describe('paths without a route', () => {
  // The last two rows are existing paths called with the wrong method; they must be answered like
  // paths that do not exist. The list serves two tests, one with a token and one without.
  const unbuilt = [
    ['GET', '/merchant/v1/inorder/pageList'],
    ['POST', '/merchant/v1/customer/save'],
    ['DELETE', '/merchant/v1/stock/1'],
    ['GET', '/merchant/v1/login'],
    ['PUT', '/merchant/v1/setting'],
  ] as const;

  it.each(unbuilt)('%s %s is not open yet', async (method, url) => {
    expectRefusal(await app.inject({ method, url, headers: bearer(token) }), 404, 404, '暂未开放');
  });

  // Under /merchant/v1/ the sign-in is checked before the route, so without a token the caller
  // cannot tell an unknown path from a known one.
  it.each(unbuilt)('%s %s without a token ends the sign-in', async (method, url) => {
    expectRefusal(await app.inject({ method, url }), 401, 203, '登录已过期,请重新登录');
  });

  // Outside that prefix no token is asked for and the reply is a plain 404. '/merchant/v1' without
  // its trailing slash counts as outside too.
  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['POST', '/merchant/v2/login'],
    ['GET', '/merchant/v1'],
  ] as const)('%s %s is a missing page', async (method, url) => {
    expectRefusal(await app.inject({ method, url }), 404, 404, '页面不存在');
  });
});

describe('signed-in lookups', () => {
  it.each([
    'material/getList',
    'material/info',
    'customer/list',
    'customer/getList',
    'customer/addOrUpdate',
    'bank/list',
    'bank/info',
    'bank/addOrUpdate',
    'admin/getList',
    'admin/categoryList',
    'admin/getPermission',
    'order/getOrderSummary',
    'inventory/getList',
    'inventory/pageList',
    'inventory/inventory',
    'inventory/info',
    'order/getOrderList',
    'inorder/set',
    'inorder/info',
    'inorder/pagelist',
    'inorder/delete',
  ])('%s ends the sign-in without a valid token, before looking at the body', async (path) => {
    // Both a missing and an unknown token are tried. The body carries a bad id and a bad type, so
    // a route that validated first would answer 400 instead of 401.
    for (const headers of [{}, bearer('unknown')]) {
      const response = await app.inject({
        method: 'POST',
        url: `/merchant/v1/${path}`,
        headers,
        payload: { id: 'bad', type: 9 },
      });
      expectRefusal(response, 401, 203, '登录已过期,请重新登录');
    }
  });
});

describe('GET /settings.json', () => {
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:18080', 'http://127.0.0.1:18080'],
    ['yard.example', 'http://yard.example'],
  ])('points a client at Host %s', async (host, serviceBaseUrl) => {
    // No token is sent: a client reads this address before it can sign in. The no-store header
    // keeps caches from handing out an address built for another host.
    const response = await app.inject({ url: '/settings.json', headers: { host } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ serviceBaseUrl });
  });
});

describe('CORS', () => {
  const origin = 'capacitor://localhost';

  it('answers a preflight under /merchant/v1/ for bearer requests without cookies', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/merchant/v1/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    // A preflight carries no token, so it has to be answered ahead of the sign-in check; otherwise
    // the browser would never send the real request.
    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type, authorization, idempotency-key',
    });
    // Browsers reject a wildcard origin combined with credentials. Leaving this header out fits a
    // service that takes its token from the Authorization header.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The undefined in the second row means the header is absent altogether, so pages from other
  // origins cannot read that reply.
  it.each([
    ['a merchant reply', '/merchant/v1/setting', '*'],
    ['a path outside /merchant/v1/', '/settings.json', undefined],
  ])('sets the allowed origin on %s', async (_case, url, allowed) => {
    const response = await app.inject({ url, headers: { origin, ...bearer(token) } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
