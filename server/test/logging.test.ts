// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCounter } from '../routes/counts';
import { PASSWORD, bearer, demoServer, login } from './helpers';

const lines: string[] = [];
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await demoServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  token = (await login(app, { username: '10001', password: PASSWORD })).json().data.token;
  await login(app, { username: '10001', password: 'wrong-one' });
  await app.inject({ url: '/merchant/v1/setting', headers: bearer(token) });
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
  it.each([
    ['the token', () => token],
    ['the password', () => PASSWORD],
    ['the wrong password', () => 'wrong-one'],
    ['the Authorization header', () => 'authorization'],
  ])('leaves out %s', (_case, secret) => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n').toLowerCase()).not.toContain(secret().toLowerCase());
  });

  it('records requests by method, url and status', () => {
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries).toContainEqual(expect.objectContaining({ req: { method: 'POST', url: '/merchant/v1/login' } }));
    expect(entries).toContainEqual(expect.objectContaining({ res: { statusCode: 400 } }));
  });

  it('records a thrown error', () => {
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 50, msg: 'request failed', err: expect.objectContaining({ message: 'counter failed' }) }),
    );
  });
});
