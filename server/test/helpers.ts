import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { Clock } from '../lib/clock';

export const PASSWORD = 'yard-test-pass';

/** A folder that never exists, so the client is not served unless a test asks for it. */
export const NO_CLIENT = fileURLToPath(new URL('./no-client-here', import.meta.url));

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)): FakeClock {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
}

export function demoServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    dataDir: tmpdir(),
    clientDir: NO_CLIENT,
    demo: true,
    demoPassword: PASSWORD,
    ...overrides,
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function login(
  app: FastifyInstance,
  body: Record<string, unknown>,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/merchant/v1/login', payload: body, ...extra });
}

/** Signs in and returns the token; fails the test when sign-in is refused. */
export async function signIn(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const response = await login(app, { username, password });
  expect(response.json()).toMatchObject({ code: 200 });
  return response.json().data.token as string;
}

/** Checks an envelope refusal: HTTP status, code and message, no data. */
export function expectRefusal(response: LightMyRequestResponse, status: number, code: number, message: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({ code, message, data: null });
}
