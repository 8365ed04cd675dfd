// @vitest-environment node
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_ADDRESS_LIMIT } from '../routes/auth';
import { DEMO_ACCOUNTS } from '../seed/demo';
import { PASSWORD, bearer, demoServer, expectRefusal, fakeClock, login, signIn, type FakeClock } from './helpers';

const SIGN_IN_ENDED = '登录已过期,请重新登录';

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer();
  });
  afterAll(() => app.close());

  it.each(DEMO_ACCOUNTS)('signs in $username ($role) and the token opens /setting', async (account) => {
    const response = await login(app, { username: account.username, password: PASSWORD, url: 'ignored' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.code).toBe(200);
    expect(Object.keys(body.data).sort()).toEqual(['button', 'permission', 'token', 'user_info']);
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data.user_info).toEqual({
      id: expect.any(Number),
      username: account.username,
      nickname: account.nickname,
      mobile: account.mobile,
      categoryId: body.data.user_info.category.id,
      category: { id: expect.any(Number), name: account.role },
    });
    // no entry-level actions in the demo: only the held advance entries, with their addresses
    expect(body.data.button.filter((b: { id: number }) => ![150, 159].includes(b.id))).toEqual([]);
    expect(body.data.permission.length).toBeGreaterThan(0);

    const setting = await app.inject({ url: '/merchant/v1/setting', headers: bearer(body.data.token) });
    expect(setting.json()).toMatchObject({ code: 200 });
  });

  it('accepts a username typed with surrounding spaces', async () => {
    const response = await login(app, { username: ' 10001 ', password: PASSWORD });
    expect(response.json().data.user_info.username).toBe('10001');
  });

  it.each([
    ['a wrong password', '10001', 'not-the-password'],
    ['an unknown username', '99999', PASSWORD],
  ])('refuses %s with the same message', async (_case, username, password) => {
    expectRefusal(await login(app, { username, password }), 400, 400, '账号或密码错误');
  });

  it.each([
    [{ username: '', password: PASSWORD }, '请输入账号'],
    [{ username: '   ', password: PASSWORD }, '请输入账号'],
    [{ password: PASSWORD }, '请输入账号'],
    [{ username: '', password: '' }, '请输入账号'],
    [{ username: '10001', password: '' }, '请输入密码'],
    [{ username: '10001' }, '请输入密码'],
  ])('asks for the missing field in %j', async (body, message) => {
    expectRefusal(await login(app, body), 400, 400, message);
  });

  it('stops a disabled account, and only tells so to someone who knows its password', async () => {
    const token = await signIn(app, '10004');
    app.db.prepare('UPDATE staff SET status = 0 WHERE username = ?').run('10004');
    try {
      expectRefusal(await login(app, { username: '10004', password: PASSWORD }), 403, 403, '账号已停用');
      expectRefusal(await login(app, { username: '10004', password: 'guess' }), 400, 400, '账号或密码错误');
      expectRefusal(await app.inject({ url: '/merchant/v1/setting', headers: bearer(token) }), 401, 203, SIGN_IN_ENDED);
    } finally {
      app.db.prepare('UPDATE staff SET status = 1 WHERE username = ?').run('10004');
    }
  });

  it('keeps only the sha256 of a token', async () => {
    const token = await signIn(app, '10002');
    const hashes = app.db.prepare('SELECT token_hash FROM session_token').pluck().all() as string[];
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);
  });
});

describe('sign-in attempts', () => {
  const WINDOW = 15 * 60 * 1000;
  let app: FastifyInstance;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = fakeClock();
    app = await demoServer({ clock });
  });
  afterEach(() => app.close());

  const fail = (username = '10001', remoteAddress = '127.0.0.2') =>
    login(app, { username, password: 'wrong' }, { remoteAddress });
  const succeed = (remoteAddress = '127.0.0.2') => login(app, { username: '10001', password: PASSWORD }, { remoteAddress });

  async function failTimes(n: number): Promise<void> {
    for (let i = 0; i < n; i++) expectRefusal(await fail(), 400, 400, '账号或密码错误');
  }

  it('refuses the 11th try without checking the password, and allows again once the window has passed', async () => {
    await failTimes(10);
    expectRefusal(await fail(), 429, 429, '登录尝试过于频繁,请稍后再试');
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');

    clock.advance(WINDOW - 1);
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');
    clock.advance(1);
    expect((await succeed()).json().code).toBe(200);
  });

  it('starts counting again after a successful sign-in', async () => {
    await failTimes(9);
    expect((await succeed()).json().code).toBe(200);
    await failTimes(10);
    expect((await fail()).json().code).toBe(429);
  });

  it('counts every attempt from one address over all names as it starts, and holds none against another address', async () => {
    // sent at once, so that a count taken after the password check would let every one through
    const names = Array.from({ length: LOGIN_ADDRESS_LIMIT.max + 5 }, (_, i) => `3${String(i).padStart(4, '0')}`);
    const codes = (await Promise.all(names.map((name) => fail(name)))).map((response) => response.json().code);
    expect(codes.filter((code) => code === 400)).toHaveLength(LOGIN_ADDRESS_LIMIT.max);
    expect(codes.filter((code) => code === 429)).toHaveLength(5);
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');
    expect((await succeed('127.0.0.3')).json().code).toBe(200);
  });

  it.each([
    ['another address', () => succeed('127.0.0.3')],
    ['another username', () => login(app, { username: '10002', password: PASSWORD }, { remoteAddress: '127.0.0.2' })],
  ])('does not hold the count against %s', async (_case, attempt) => {
    await failTimes(10);
    expect((await attempt()).json().code).toBe(200);
  });
});

describe('bearer tokens', () => {
  const TTL = 60 * 60 * 1000;
  let app: FastifyInstance;
  let clock: FakeClock;
  let token: string;
  beforeAll(async () => {
    clock = fakeClock();
    app = await demoServer({ clock, tokenTtlMs: TTL });
    token = await signIn(app, '10001');
  });
  afterAll(() => app.close());

  const paths = [
    { method: 'GET', url: '/merchant/v1/setting' },
    { method: 'POST', url: '/merchant/v1/orderCount' },
  ] as const;

  const refusedHeaders: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic MTAwMDE6cGFzcw==' }],
  ];

  describe.each(paths)('$method $url', ({ method, url }) => {
    it.each(refusedHeaders)('ends the sign-in for %s', async (_case, headers) => {
      expectRefusal(await app.inject({ method, url, headers }), 401, 203, SIGN_IN_ENDED);
    });

    it('answers a live token', async () => {
      expect((await app.inject({ method, url, headers: bearer(token) })).json().code).toBe(200);
    });
  });

  it('expires a token after its lifetime and forgets it', async () => {
    const short = await signIn(app, '10003');
    const count = () => app.db.prepare('SELECT COUNT(*) FROM session_token').pluck().get() as number;
    clock.advance(TTL - 1);
    expect((await app.inject({ url: '/merchant/v1/setting', headers: bearer(short) })).json().code).toBe(200);
    const before = count();
    clock.advance(1);
    for (const { method, url } of paths) {
      expectRefusal(await app.inject({ method, url, headers: bearer(short) }), 401, 203, SIGN_IN_ENDED);
    }
    expect(count()).toBe(before - 1);
  });
});
