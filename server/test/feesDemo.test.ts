// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pendingFor } from '../lib/approvalEngine';
import { dataOf, demoServer, post, signIn } from './helpers';

/**
 * Both are set once in beforeAll and shared by the tests below, which only read from the service.
 */
let app: FastifyInstance;
let admin: string;
/**
 * Made while the module loads, so it exists before beforeAll hands it to the service. Having a
 * folder of its own keeps this run's data apart from the shared temp folder that demoServer uses
 * by default.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-fees-demo-'));
beforeAll(async () => {
  app = await demoServer({ dataDir });
  admin = await signIn(app, '10001');
});
// The service is closed first, so that the folder is not removed under a running one.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Fee {
  id: number;
  type: { nod: number };
  voucher: string;
  applyId: number;
  auditingStatus: number;
  payStatus: number;
}

/**
 * Collects a paged list by asking for pages until one comes back short. The loop condition relies
 * on pages of 10 rows: with 14 rows, page 1 gives 10 and page 2 is fetched, then 14 is not 20 and
 * the loop ends. Exactly 20 rows cost one more request, which returns an empty page. With another
 * page size it would stop too early.
 */
async function all<T>(path: string, body: Record<string, unknown> = {}): Promise<T[]> {
  const first = dataOf(await post(app, admin, path, { page: 1, lastId: 0, ...body }));
  const rows: T[] = [...first.list];
  for (let page = 2; rows.length === 10 * (page - 1); page++) {
    // Later pages carry the lastId of the first reply, not a newer one; body is spread last, so
    // its keys win over page and lastId.
    rows.push(...dataOf(await post(app, admin, path, { page, lastId: first.lastId, ...body })).list);
  }
  return rows;
}

describe('the demo fees and purchase plans', () => {
  it('hold fees of several types in every state, with vouchers that open', async () => {
    const fees = [...(await all<Fee>('fee/pagelist', { auditingStatus: 0 }))];
    fees.push(
      ...(await all<Fee>('fee/pagelist', { auditingStatus: 1 })),
      ...(await all<Fee>('fee/pagelist', { auditingStatus: 2 })),
    );
    expect(new Set(fees.map((f) => f.auditingStatus))).toEqual(new Set([0, 1, 2]));
    expect(new Set(fees.map((f) => f.type.nod)).size).toBeGreaterThanOrEqual(4);
    expect(fees.some((f) => f.payStatus === 1)).toBe(true);
    // A voucher is JSON text holding a list of paths. Fees with an empty one are left out because
    // JSON.parse throws on an empty string.
    const paths = fees.flatMap((f) => (f.voucher ? (JSON.parse(f.voucher) as string[]) : []));
    expect(paths.length).toBeGreaterThan(5);
    // Fetched without a token. Bytes 1 to 3 of a PNG file spell its name in ASCII, so this checks
    // the content and not just the header.
    const picture = await app.inject({ method: 'GET', url: `/uploads/${paths[0]}` });
    expect([picture.statusCode, picture.headers['content-type'], picture.rawPayload.subarray(1, 4).toString()]).toEqual([
      200,
      'image/png',
      'PNG',
    ]);
  });

  it('leave fees and plans waiting for 10003 and fees for 10004, none of them their own', async () => {
    const ids = Object.fromEntries(
      (app.db.prepare('SELECT username, id FROM staff').all() as { username: string; id: number }[]).map((s) => [
        s.username,
        s.id,
      ]),
    );
    const approver = await signIn(app, '10003');
    const counts = dataOf(await post(app, approver, 'orderCount'));
    expect(Math.min(counts.fee, counts.block)).toBeGreaterThan(0);
    const waiting = [...pendingFor(app.db, 'fee', ids['10003']!), ...pendingFor(app.db, 'fee', ids['10004']!, 'finance')];
    // Also guards the maker check below: with no waiting ids the query would return no makers, and
    // both not.toContain checks would pass without testing anything.
    expect(pendingFor(app.db, 'fee', ids['10004']!, 'finance').length).toBeGreaterThan(0);
    const makers = app.db
      .prepare(`SELECT maker_id FROM fee WHERE id IN (${waiting.join(',')})`)
      .pluck()
      .all();
    expect(makers).not.toContain(ids['10003']);
    expect(makers).not.toContain(ids['10004']);
  });

  it('hold plans in every state, with approved incoming orders booked against them', async () => {
    const plans = await all<{ status: number; auditingStatus: number; orderCount: number; order: { id: number }[] }>(
      'block/list',
    );
    expect(new Set(plans.map((p) => p.status))).toEqual(new Set([0, 1, 2]));
    expect(new Set(plans.map((p) => p.auditingStatus))).toEqual(new Set([0, 1, 2]));
    const booked = plans.flatMap((p) => p.order.map((o) => o.id));
    expect(booked.length).toBeGreaterThan(3);
    const states = app.db
      .prepare(`SELECT auditing_status FROM inorder WHERE id IN (${booked.join(',')})`)
      .pluck()
      .all();
    // Equality with a one-element set means every booked order has status 2; a single other status
    // would add an element and fail.
    expect(new Set(states)).toEqual(new Set([2]));
    // one order booked against a plan is still under approval, and is not counted
    expect(app.db.prepare('SELECT COUNT(*) FROM inorder WHERE block_id IS NOT NULL').pluck().get()).toBe(booked.length + 1);
  });
});
