// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../lib/backup';
import { resetPassword } from '../lib/yard';
import { LOGIN_ADDRESS_LIMIT } from '../routes/auth';
import { INCOMING_LIST } from '../routes/inorder';
import { DEMO_ACCOUNTS } from '../seed/demo';
import { PASSWORD, bearer, demoServer, expectRefusal, fakeClock, login, post, signIn, type FakeClock } from './helpers';

/**
 * Drives sign-in and bearer-token checks through requests injected into a demo server. It starts
 * with what login answers, goes on to the limits on failed tries and the lifetime of tokens, and
 * ends with sign-ins that must stop working once the database or the clock has changed. Groups
 * that depend on time give the server a fake clock and move it by hand, so nothing waits for real
 * time. Where tests share a server, one that changes an account has to put it back, since later
 * tests sign in with the same demo accounts. The message below is expected together with HTTP
 * status 401 and body code 203.
 */
const SIGN_IN_ENDED = '登录已过期,请重新登录';

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer();
  });
  afterAll(() => app.close());

  it.each(DEMO_ACCOUNTS)('signs in $username ($role) and the token opens /setting', async (account) => {
    // The extra url field must not make the login fail.
    const response = await login(app, { username: account.username, password: PASSWORD, url: 'ignored' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.code).toBe(200);
    // Sorting makes the comparison independent of key order, and it is exact: a key added to the
    // answer fails here too.
    expect(Object.keys(body.data).sort()).toEqual(['button', 'permission', 'token', 'user_info']);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits / 6 = 42.7, rounded up.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // categoryId is compared with the id inside category of the same answer, so the two must
    // agree, while the role name is checked against the demo account.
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

  // Status, code and text are the same for both cases, so the answer does not reveal whether a
  // username exists.
  it.each([
    ['a wrong password', '10001', 'not-the-password'],
    ['an unknown username', '99999', PASSWORD],
  ])('refuses %s with the same message', async (_case, username, password) => {
    expectRefusal(await login(app, { username, password }), 400, 400, '账号或密码错误');
  });

  // The username is asked for first: with both fields empty the message names only the username. A
  // field left out is answered like an empty one, and a username of spaces counts as empty.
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
    // Taken while the account is still active, so the last check can show that stopping an account
    // also ends tokens issued before.
    const token = await signIn(app, '10004');
    app.db.prepare('UPDATE staff SET status = 0 WHERE username = ?').run('10004');
    try {
      expectRefusal(await login(app, { username: '10004', password: PASSWORD }), 403, 403, '账号已停用');
      expectRefusal(await login(app, { username: '10004', password: 'guess' }), 400, 400, '账号或密码错误');
      expectRefusal(await app.inject({ url: '/merchant/v1/setting', headers: bearer(token) }), 401, 203, SIGN_IN_ENDED);
    } finally {
      // The server is shared by the group, so the account is made active again even when an
      // expectation above throws.
      app.db.prepare('UPDATE staff SET status = 1 WHERE username = ?').run('10004');
    }
  });

  it('keeps only the sha256 of a token', async () => {
    const token = await signIn(app, '10002');
    // pluck returns the bare column, so this is a list of strings and the checks below compare
    // whole values.
    const hashes = app.db.prepare('SELECT token_hash FROM session_token').pluck().all() as string[];
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);
  });
});

describe('sign-in attempts', () => {
  // 900,000 ms. It has to equal the server's own window, because the test below steps to one
  // millisecond before its end and then onto it.
  const WINDOW = 15 * 60 * 1000;
  let app: FastifyInstance;
  let clock: FakeClock;
  beforeEach(async () => {
    // The clock must exist before the server, which takes it as an option. Both are new for each
    // test, so failed tries from one test do not count in the next.
    clock = fakeClock();
    app = await demoServer({ clock });
  });
  afterEach(() => app.close());

  // The defaults name one account and one address, so repeated calls add to the same count.
  const fail = (username = '10001', remoteAddress = '127.0.0.2') =>
    login(app, { username, password: 'wrong' }, { remoteAddress });
  const succeed = (remoteAddress = '127.0.0.2') => login(app, { username: '10001', password: PASSWORD }, { remoteAddress });

  // Runs the tries one after another and expects the ordinary refusal for each, so a block that
  // sets in too early fails here and not in a later step.
  async function failTimes(n: number): Promise<void> {
    for (let i = 0; i < n; i++) expectRefusal(await fail(), 400, 400, '账号或密码错误');
  }

  it('refuses the 11th try without checking the password, and allows again once the window has passed', async () => {
    await failTimes(10);
    expectRefusal(await fail(), 429, 429, '登录尝试过于频繁,请稍后再试');
    // The right password gets 429 as well, which shows the limit is applied whatever the password
    // is.
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');

    // The clock stood still during the failures, so the window is measured from one instant:
    // refused at 899,999 ms, allowed at 900,000 ms. The tries refused in between must not prolong
    // it.
    clock.advance(WINDOW - 1);
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');
    clock.advance(1);
    expect((await succeed()).json().code).toBe(200);
  });

  it('starts counting again after a successful sign-in', async () => {
    await failTimes(9);
    expect((await succeed()).json().code).toBe(200);
    // If the nine earlier failures still counted, the second of these ten would be the 11th and
    // get 429 instead of 400.
    await failTimes(10);
    expect((await fail()).json().code).toBe(429);
  });

  it('counts every attempt from one address over all names as it starts, and holds none against another address', async () => {
    // sent at once, so that a count taken after the password check would let every one through
    const names = Array.from({ length: LOGIN_ADDRESS_LIMIT.max + 5 }, (_, i) => `3${String(i).padStart(4, '0')}`);
    // Each name (30000, 30001 and so on) is tried once, so the limit per username cannot be what
    // refuses. Which of the tries lose is left open; only the numbers are checked: max answers of
    // 400 and the 5 surplus ones of 429.
    const codes = (await Promise.all(names.map((name) => fail(name)))).map((response) => response.json().code);
    expect(codes.filter((code) => code === 400)).toHaveLength(LOGIN_ADDRESS_LIMIT.max);
    expect(codes.filter((code) => code === 429)).toHaveLength(5);
    expectRefusal(await succeed(), 429, 429, '登录尝试过于频繁,请稍后再试');
    expect((await succeed('127.0.0.3')).json().code).toBe(200);
  });

  // The attempts are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has created a server.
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
    // This token runs out when the last test of the group moves the shared clock by a full
    // lifetime, so tests that need it live have to stand before that one.
    token = await signIn(app, '10001');
  });
  afterAll(() => app.close());

  const paths = [
    { method: 'GET', url: '/merchant/v1/setting' },
    { method: 'POST', url: '/merchant/v1/orderCount' },
  ] as const;

  // The unknown token has the length of a real one, so it has to be refused because it is not on
  // record and not for its shape.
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
    // One millisecond before the end the token still works, and using it must not extend it: the
    // next millisecond ends it.
    clock.advance(TTL - 1);
    expect((await app.inject({ url: '/merchant/v1/setting', headers: bearer(short) })).json().code).toBe(200);
    const before = count();
    clock.advance(1);
    for (const { method, url } of paths) {
      expectRefusal(await app.inject({ method, url, headers: bearer(short) }), 401, 203, SIGN_IN_ENDED);
    }
    // Both requests carried the same token, so exactly one row goes. The group's shared token has
    // run out by now too, but its row is not removed along with this one.
    expect(count()).toBe(before - 1);
  });
});

// A sign-in read once is kept while the database is unchanged: every change, in this service or
// by another connection to the same file, and every expiry must show on the very next request.
describe('a kept sign-in', () => {
  const TTL = 60 * 60 * 1000;
  const NEW_PASSWORD = 'another-pass-1';
  // A real file, because a second connection has to open the same database.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-kept-'));
  let app: FastifyInstance;
  let clock: FakeClock;
  let other: Database.Database;
  beforeAll(async () => {
    clock = fakeClock();
    app = await demoServer({ clock, tokenTtlMs: TTL, dbPath: join(dataDir, DB_FILE), dataDir });
    // a second connection to the file, as the yard command in another process has
    other = new Database(join(dataDir, DB_FILE));
    // A write on this connection waits up to five seconds for a lock held by the service.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    // Both connections are closed before the folder is deleted, since they hold files open in it.
    other.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const one = (sql: string, ...params: unknown[]) =>
    app.db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  // Looked up on each call: the server does not exist yet when this body runs, and the role
  // changes between cases.
  const approver = () => one("SELECT id FROM staff WHERE username = '10003'");
  const approverRole = () => one("SELECT role_id FROM staff WHERE username = '10003'");
  const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

  type Change = (token: string) => Promise<void> | void;
  // undo is left out where a change touches only the test's own token or the clock, because the
  // next test signs in again.
  interface Case {
    change: Change;
    undo?: () => Promise<void> | void;
    /** code on the signed-in paths, code on the path that needs the incoming list */
    codes: [number, number];
  }

  const roleNamed = (name: string) => one('SELECT id FROM role WHERE name = ?', name);
  // Filled by a case's change and read by its undo. Sharing it works because the cases run one
  // after another.
  let takenEntries: number[] = [];
  let emptyRole = 0;
  // Code 203 means the sign-in is over. Code 403 means it still holds but the role no longer opens
  // the incoming list. The last case is the control: the database changes, yet this sign-in must
  // survive.
  const cases: [string, Case][] = [
    [
      'its token deleted by this service',
      {
        // void drops the run result, which the return type of Change would not accept.
        change: (token) => void app.db.prepare('DELETE FROM session_token WHERE token_hash = ?').run(hashOf(token)),
        codes: [203, 203],
      },
    ],
    [
      'its token deleted by another connection',
      {
        change: (token) => void other.prepare('DELETE FROM session_token WHERE token_hash = ?').run(hashOf(token)),
        codes: [203, 203],
      },
    ],
    ['its lifetime over', { change: () => clock.advance(TTL), codes: [203, 203] }],
    [
      'its password changed in the staff editor',
      {
        change: async () => {
          // Signed in anew each time, because an earlier case moves the clock past the lifetime of
          // older tokens.
          const admin = await signIn(app, '10001');
          const saved = await post(app, admin, 'admin/addOrUpdate', {
            id: approver(),
            username: '10003',
            password: NEW_PASSWORD,
            password2: NEW_PASSWORD,
            categoryId: approverRole(),
          });
          expect(saved.json().code).toBe(200);
        },
        undo: () => resetPassword(app.db, '10003', PASSWORD),
        codes: [203, 203],
      },
    ],
    [
      'its password reset by the yard command on another connection',
      {
        change: () => resetPassword(other, '10003', NEW_PASSWORD),
        undo: () => resetPassword(other, '10003', PASSWORD),
        codes: [203, 203],
      },
    ],
    [
      'its account stopped by another connection',
      {
        change: () => void other.prepare("UPDATE staff SET status = 0 WHERE username = '10003'").run(),
        undo: () => void other.prepare("UPDATE staff SET status = 1 WHERE username = '10003'").run(),
        codes: [203, 203],
      },
    ],
    [
      'its role losing the incoming list on another connection',
      {
        change: () => {
          const role = approverRole();
          takenEntries = other
            .prepare('SELECT permission_id FROM role_permission WHERE role_id = ?')
            .pluck()
            .all(role) as number[];
          // Makes sure the role held the entry beforehand; otherwise a 403 afterwards would prove
          // nothing.
          expect(takenEntries).toContain(INCOMING_LIST);
          other.prepare('DELETE FROM role_permission WHERE role_id = ?').run(role);
        },
        undo: () => {
          const grant = other.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)');
          for (const id of takenEntries) grant.run(approverRole(), id);
        },
        codes: [200, 403],
      },
    ],
    [
      'its account moved to a role without entries',
      {
        change: () => {
          // The new role gets no rows in role_permission. lastInsertRowid may be typed as a
          // bigint, hence Number().
          emptyRole = Number(app.db.prepare("INSERT INTO role (name) VALUES ('空角色')").run().lastInsertRowid);
          app.db.prepare("UPDATE staff SET role_id = ? WHERE username = '10003'").run(emptyRole);
        },
        undo: () => {
          // The account leaves the temporary role before that role is deleted, so no staff row
          // points at a missing role.
          app.db.prepare("UPDATE staff SET role_id = ? WHERE username = '10003'").run(roleNamed('审核员'));
          app.db.prepare('DELETE FROM role WHERE id = ?').run(emptyRole);
        },
        codes: [200, 403],
      },
    ],
    [
      'another account stopped by another connection',
      {
        change: () => void other.prepare("UPDATE staff SET status = 0 WHERE username = '10004'").run(),
        undo: () => void other.prepare("UPDATE staff SET status = 1 WHERE username = '10004'").run(),
        codes: [200, 200],
      },
    ],
  ];

  const paths: { label: string; request: InjectOptions; needsEntry: boolean }[] = [
    { label: 'POST orderCount', request: { method: 'POST', url: '/merchant/v1/orderCount' }, needsEntry: false },
    { label: 'GET setting', request: { method: 'GET', url: '/merchant/v1/setting' }, needsEntry: false },
    {
      label: 'POST inorder/pagelist',
      request: { method: 'POST', url: '/merchant/v1/inorder/pagelist', payload: { page: 1, lastId: 0 } },
      needsEntry: true,
    },
  ];

  describe.each(paths)('$label', ({ request, needsEntry }) => {
    it.each(cases)('answers the next request after %s', async (_case, { change, undo, codes }) => {
      const token = await signIn(app, '10003');
      const ask = () => app.inject({ ...request, headers: bearer(token) });
      try {
        // read and then kept
        for (let i = 0; i < 2; i++) expect((await ask()).json().code).toBe(200);
        await change(token);
        // The first code is for paths that only need a sign-in, the second for the one that also
        // needs the entry. After the role loses its entries, orderCount expects 200 and
        // inorder/pagelist 403.
        const code = codes[needsEntry ? 1 : 0];
        const answer = await ask();
        expect(answer.json().code).toBe(code);
        if (code === 203) expectRefusal(answer, 401, 203, SIGN_IN_ENDED);
        if (code === 403) expectRefusal(answer, 403, 403, '没有权限');
      } finally {
        // Runs after a failed expectation too, because the next case signs in as 10003 with the
        // usual password and role.
        await undo?.();
      }
    });
  });
});
