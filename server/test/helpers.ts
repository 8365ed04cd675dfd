/*
 * Builds services for the tests and talks to them through Fastify's inject, without opening a
 * port. demoServer starts one with demo data and emptyYard one with a single account, each on an
 * in-memory database unless overridden. signIn yields the token that post sends along, and the
 * reply then goes through dataOf or expectRefusal, which fail the test when the envelope is not
 * the expected one. grant and records write straight to the database, past the routes, so none of
 * the routes' checks apply to what they insert.
 */
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { Db } from '../db/database';
import { hashPassword } from '../lib/auth';
import type { Clock } from '../lib/clock';

/**
 * Shared by the demo accounts, the account of emptyYard and the default of signIn; the three have
 * to agree or sign-in is refused.
 */
export const PASSWORD = 'yard-test-pass';

/** A folder that never exists, so the client is not served unless a test asks for it. */
export const NO_CLIENT = fileURLToPath(new URL('./no-client-here', import.meta.url));

/**
 * Time stands still between calls to advance, so tests can cross a time limit without waiting.
 */
export interface FakeClock extends Clock {
  advance(ms: number): void;
}

/**
 * Both functions close over the same now value. The month in Date.UTC counts from 0, so the
 * default start is 5 January 2026, 08:00 UTC; after advance(60_000) the clock reads 08:01.
 */
export function fakeClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)): FakeClock {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
}

/**
 * Overrides are spread last and win over the defaults. The default data folder is the shared temp
 * folder, so a test that needs its files kept apart passes its own dataDir.
 */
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

/**
 * Returns the raw reply without checking it, so refused sign-ins can be tested too. extra is
 * spread last and can replace the method, address or payload as well as add headers.
 */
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
  // Checked before the token is read: a refusal carries null data, and reading token from it would
  // throw a less telling error.
  expect(response.json()).toMatchObject({ code: 200 });
  return response.json().data.token as string;
}

/** Checks an envelope refusal: HTTP status, code and message, no data. */
export function expectRefusal(response: LightMyRequestResponse, status: number, code: number, message: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  // An exact match, so an extra key in the envelope fails as well. The envelope code is separate
  // from the HTTP status: a missing sign-in gives 401 with code 203.
  expect(response.json()).toEqual({ code, message, data: null });
}

/** POSTs a JSON body to a merchant path as the holder of token. */
export function post(app: FastifyInstance, token: string, path: string, body: unknown = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/merchant/v1/${path}`,
    headers: bearer(token),
    payload: body as InjectOptions['payload'],
  });
}

/** What a parsed JSON reply holds, unchecked. */
type Json = ReturnType<typeof JSON.parse>;

/** The data of a 200 reply; fails the test on any other envelope. */
export function dataOf<T = Json>(response: LightMyRequestResponse): T {
  const body = response.json();
  // The second argument is the message shown on failure, so the whole reply body appears in the
  // test output.
  expect(body, response.body).toMatchObject({ code: 200, message: '操作成功' });
  return body.data as T;
}

/**
 * The two shapes are told apart by the presence of data, which marks a file part.
 */
export type FormPart = { name: string; value: string } | { name: string; filename: string; contentType?: string; data: Buffer };

/** A multipart/form-data body for inject, built by hand. */
export function multipart(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // A random boundary makes it very unlikely that a part's content contains it. slice(2) drops the
  // leading "0." of the hexadecimal fraction.
  const boundary = `----orvane${Math.random().toString(16).slice(2)}`;
  // Collected as buffers, not joined as text, so that binary file content passes through
  // unchanged.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'data' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`
        : `Content-Disposition: form-data; name="${part.name}"\r\n`;
    // head already ends with a line break, so the one added after it forms the blank line that
    // separates a part's headers from its content. The final line break belongs to the delimiter,
    // not to the content.
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}\r\n`),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  // The two trailing hyphens mark the end of the body; with no parts this line is the entire
  // payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A service with an empty yard but for one signed-in account, for tests that count records. */
export async function emptyYard(
  overrides: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; token: string; staffId: number }> {
  // With demo off there are no demo accounts to use, so the role and the staff row are inserted by
  // hand below.
  const app = await buildServer({ dbPath: ':memory:', dataDir: tmpdir(), clientDir: NO_CLIENT, demo: false, ...overrides });
  const hash = await hashPassword(PASSWORD);
  // lastInsertRowid may be a number or a bigint, hence the Number call. No menu entries are
  // attached to the role here; tests add them with grant.
  const roleId = Number(app.db.prepare("INSERT INTO role (name) VALUES ('测试')").run().lastInsertRowid);
  const staffId = Number(
    app.db
      .prepare("INSERT INTO staff (username, password_hash, nickname, role_id, created_at) VALUES ('20001', ?, '测试员', ?, 0)")
      .run(hash, roleId).lastInsertRowid,
  );
  app.db.prepare("INSERT INTO yard (name, number) VALUES ('测试回收站', 'T001')").run();
  // Signing in comes last, since it needs the staff row with the hash of PASSWORD.
  return { app, token: await signIn(app, '20001'), staffId };
}

/** Gives the role of staffId the menu entries, as a role editor would. */
export function grant(db: Db, staffId: number, ...entries: number[]): void {
  // The entry goes to the role, so other staff with the same role gain it too. The SELECT finds
  // the role from the staff id, and an unknown id inserts nothing. OR IGNORE lets an entry that is
  // already held be granted again without an error.
  const add = db.prepare(
    'INSERT OR IGNORE INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?',
  );
  for (const entry of entries) add.run(entry, staffId);
}

/** Inserts rows with defaults for what a test does not care about; each returns the new id. */
export function records(db: Db, makerId: number) {
  const idOf = (info: { lastInsertRowid: number | bigint }) => Number(info.lastInsertRowid);
  // One counter for both kinds of order: an inorder followed by an outorder gives IN1 and OUT2. It
  // starts again with each call of records, so two sets on one database would repeat numbers.
  let orders = 0;
  return {
    material: (name: string, type = 1, fromId: number | null = null) =>
      idOf(
        db
          .prepare("INSERT INTO material (name, type, from_id, unit, created_at) VALUES (?, ?, ?, '吨', 0)")
          .run(name, type, fromId),
      ),
    warehouse: (name: string, state = 0) =>
      idOf(db.prepare('INSERT INTO warehouse (name, state, created_at) VALUES (?, ?, 0)').run(name, state)),
    // A supplier by default; partner(name, 0, 1) makes a pure customer instead.
    partner: (name: string, isSupplier = 1, isCustomer = 0) =>
      idOf(
        db
          .prepare('INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES (?, ?, ?, 0)')
          .run(name, isSupplier, isCustomer),
      ),
    // Only the references and the weight are required. Status defaults to 2, approved, so an order
    // counts as finished unless a test says otherwise. The ?? operator keeps an explicit 0, so
    // status: 0 is stored as 0 and not as 2.
    inorder: (o: {
      materialId: number;
      supplierId: number;
      warehouseId: number;
      weight: number;
      buckle?: number;
      total?: number;
      status?: number;
    }) =>
      idOf(
        db
          .prepare(
            `INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, buckle_weight, weight, total, auditing_status, created_at, maker_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            `IN${++orders}`,
            o.materialId,
            o.supplierId,
            o.warehouseId,
            o.buckle ?? 0,
            o.weight,
            o.total ?? 0,
            o.status ?? 2,
            makerId,
          ),
      ),
    // The customer-side figures are stored as given and default to 0; nothing is derived from
    // weight, so a test that needs them to agree has to pass matching values.
    outorder: (o: {
      materialId: number;
      customerId: number;
      warehouseId: number;
      weight: number;
      buckle?: number;
      poundDiff?: number;
      cusWeight?: number;
      cusTotal?: number;
      status?: number;
    }) =>
      idOf(
        db
          .prepare(
            `INSERT INTO outorder (number, material_id, customer_id, warehouse_id, buckle_weight, weight, pound_diff, cus_weight, cus_total,
                                   auditing_status, created_at, maker_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            `OUT${++orders}`,
            o.materialId,
            o.customerId,
            o.warehouseId,
            o.buckle ?? 0,
            o.weight,
            o.poundDiff ?? 0,
            o.cusWeight ?? 0,
            o.cusTotal ?? 0,
            o.status ?? 2,
            makerId,
          ),
      ),
    // Also status 2 by default; pass another status to get a fee in a different approval state.
    fee: (warehouseId: number, amount: number, status = 2) =>
      idOf(
        db
          .prepare('INSERT INTO fee (warehouse_id, amount, auditing_status, created_at, maker_id) VALUES (?, ?, ?, 0, ?)')
          .run(warehouseId, amount, status, makerId),
      ),
  };
}
