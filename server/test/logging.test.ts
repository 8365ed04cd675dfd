// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cappedLogFile } from '../lib/logFile';
import { registerCounter } from '../routes/counts';
import { PASSWORD, bearer, demoServer, login } from './helpers';

/**
 * Filled once by the requests in beforeAll and only read by the tests after that. The debug test
 * collects into its own array to keep these lines at info level.
 */
const lines: string[] = [];
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await demoServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  token = (await login(app, { username: '10001', password: PASSWORD })).json().data.token;
  // This refused login supplies the 400 that the tests below look for, and puts a wrong password
  // through the server so that its absence from the log means something.
  await login(app, { username: '10001', password: 'wrong-one' });
  await app.inject({ url: '/merchant/v1/setting', headers: bearer(token) });
  // The counter throws while orderCount is being answered, which produces the 'request failed'
  // entry. It is removed in finally, so a failing inject does not leave it registered.
  const remove = registerCounter(app.db, 'inOrder', () => {
    throw new Error('counter failed');
  });
  try {
    await app.inject({ method: 'POST', url: '/merchant/v1/orderCount', headers: bearer(token) });
  } finally {
    remove();
  }
});
afterAll(() => app.close());

describe('server log', () => {
  // The secrets are wrapped in functions because this table is built before beforeAll runs, when
  // token is still unset.
  it.each([
    ['the token', () => token],
    ['the password', () => PASSWORD],
    ['the wrong password', () => 'wrong-one'],
    ['the Authorization header', () => 'authorization'],
  ])('leaves out %s', (_case, secret) => {
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    // Both sides are lowercased, so a header name is found however it is capitalised.
    expect(lines.join('\n').toLowerCase()).not.toContain(secret().toLowerCase());
  });

  it('records requests by method, url and status', () => {
    const entries = lines.map((line) => JSON.parse(line));
    // The outer match allows further fields, but the req object itself must have exactly these two
    // keys. An entry that also carried headers there would not match.
    expect(entries).toContainEqual(expect.objectContaining({ req: { method: 'POST', url: '/merchant/v1/login' } }));
    expect(entries).toContainEqual(expect.objectContaining({ res: { statusCode: 400 } }));
  });

  it('records a thrown error', () => {
    const entries = lines.map((line) => JSON.parse(line));
    // Level 50 is error in pino's numbering; 30 is info and 20 is debug.
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 50, msg: 'request failed', err: expect.objectContaining({ message: 'counter failed' }) }),
    );
  });
});

describe('request log level', () => {
  // Parsing happens on each call, since the lines do not exist yet when this block is set up.
  const entries = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string; res?: { statusCode: number } });

  it('leaves answered requests out at info and keeps the refusals', () => {
    // The successful login and the setting request both went through this server, so an empty
    // result shows that 200 replies are held back at info.
    expect(entries().filter((e) => e.res?.statusCode === 200)).toEqual([]);
    expect(entries()).toContainEqual(expect.objectContaining({ level: 30, msg: 'request refused', res: { statusCode: 400 } }));
  });

  it('logs every request at debug', async () => {
    const debugLines: string[] = [];
    // A second server is needed because the shared one runs at info. It is closed in finally, even
    // when the expectation fails.
    const debug = await demoServer({
      logger: { level: 'debug', stream: { write: (line: string) => void debugLines.push(line) } },
    });
    try {
      await debug.inject({ url: '/healthz' });
      expect(debugLines.map((line) => JSON.parse(line))).toContainEqual(
        expect.objectContaining({
          level: 20,
          msg: 'request completed',
          req: { method: 'GET', url: '/healthz' },
          res: { statusCode: 200 },
        }),
      );
    } finally {
      await debug.close();
    }
  });
});

describe('log file', () => {
  // The number is padded to four digits so that each line has the same length. Four lines fit into
  // 100 bytes and a fifth does not.
  const line = (n: number, level = 30) => `{"level":${level},"n":${String(n).padStart(4, '0')}}\n`; // 25 bytes

  it('is set aside at its cap, keeping a fixed number of earlier files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-log-'));
    try {
      // The 'logs' folder does not exist yet, so opening the log file has to create it.
      const path = join(dir, 'logs', 'orvane.log');
      const log = cappedLogFile({ path, maxBytes: 100, keep: 2 });
      // Twenty lines at four per file make five files' worth. With two earlier files kept, 17 to
      // 20 are current, 13 to 16 sit in .1 and 9 to 12 in .2, while 1 to 8 are dropped.
      for (let n = 1; n <= 20; n++) log.write(line(n));
      log.close();
      expect(readdirSync(join(dir, 'logs')).sort()).toEqual(['orvane.log', 'orvane.log.1', 'orvane.log.2']);
      for (const name of ['orvane.log', 'orvane.log.1', 'orvane.log.2'])
        expect(statSync(join(dir, 'logs', name)).size).toBeLessThanOrEqual(100);
      // four lines a file: the newest in the current file, the oldest ones gone
      expect(readFileSync(path, 'utf8')).toBe([17, 18, 19, 20].map((n) => line(n)).join(''));
      expect(readFileSync(`${path}.2`, 'utf8')).toBe([9, 10, 11, 12].map((n) => line(n)).join(''));

      // a restart appends to the current file and counts what is already there
      const again = cappedLogFile({ path, maxBytes: 100, keep: 2 });
      again.write(line(21));
      again.close();
      expect(readFileSync(path, 'utf8')).toBe(line(21));
      expect(readFileSync(`${path}.1`, 'utf8')).toBe([17, 18, 19, 20].map((n) => line(n)).join(''));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('also hands on the lines at or above a level', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-log-'));
    try {
      const passed: string[] = [];
      const log = cappedLogFile({
        path: join(dir, 'o.log'),
        maxBytes: 1000,
        keep: 1,
        alsoAbove: { level: 50, write: (l) => void passed.push(l) },
      });
      // The level doubles as the line's number, so each line is distinct. The threshold is
      // inclusive: 50 and 60 are handed on, 30 and 40 go to the file alone.
      for (const level of [30, 40, 50, 60]) log.write(line(level, level));
      log.close();
      expect(passed).toEqual([line(50, 50), line(60, 60)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
