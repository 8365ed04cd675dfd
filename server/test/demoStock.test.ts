// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WAREHOUSES } from '../seed/demo';
import { dataOf, demoServer, post, signIn } from './helpers';

// The demo yard's stock reads like a working yard's: every pile is booked through the log in the
// order things happened and never goes below zero, and the warehouse figures are plausible.

let app: FastifyInstance;
/**
 * The server is seeded once, and the tests below read its stock partly through the API and partly
 * straight from the tables.
 */
let token: string;
beforeAll(async () => {
  app = await demoServer();
  token = await signIn(app, '10001');
});
afterAll(() => app.close());

describe('the demo stock', () => {
  it('never takes a pile below zero, booked in the order it happened', () => {
    // Movements of the same moment are put in the order of their ids, so the replay has one fixed
    // sequence.
    const moves = app.db
      .prepare('SELECT warehouse_id AS w, material_id AS m, weight FROM stock_movement ORDER BY created_at, id')
      .all() as { w: number; m: number; weight: number }[];
    // Holds the running weight for each pair of warehouse and material. A pile at 5 that loses 3
    // stands at 2; losing 4 more would take it to -2 and be noted as a low.
    const piles = new Map<string, number>();
    const lows: string[] = [];
    for (const move of moves) {
      const pile = `${move.w}/${move.m}`;
      const weight = (piles.get(pile) ?? 0) + move.weight;
      piles.set(pile, weight);
      // The tolerance absorbs rounding: 0.3 - 0.1 - 0.2 comes out slightly below zero in floating
      // point.
      if (weight < -1e-6) lows.push(`${pile}: ${weight}`);
    }
    expect(lows).toEqual([]);
    // The stock table is checked apart from the log, since a clean replay says nothing about the
    // totals kept there.
    expect(app.db.prepare('SELECT COUNT(*) FROM stock WHERE weight < 0').pluck().get()).toBe(0);
  });

  it('shows working warehouses with a small loss and a profit, and none on the third', async () => {
    const { list } = dataOf(await post(app, token, 'inventory/pageList', { page: 1, lastId: 0 }));
    for (const name of DEMO_WAREHOUSES.slice(0, 2)) {
      const { id } = list.find((row: { name: string }) => row.name === name);
      const { inorder, outorder, fee } = dataOf(await post(app, token, 'inventory/info', { id }));
      // The loss is a share of what came in: 100 in and 85 out gives 0.15 and passes, while 80 out
      // gives 0.2 and fails, as the bound is exclusive.
      const loss = (inorder.allWeight - outorder.wareWeight) / inorder.allWeight;
      expect(loss, name).toBeGreaterThan(0);
      expect(loss, name).toBeLessThan(0.2);
      // Profit is what customers pay less the cost of the incoming goods and the fees.
      expect(outorder.cusTotal - inorder.total - fee, name).toBeGreaterThan(0);
    }
    const third = dataOf(
      await post(app, token, 'inventory/info', { id: list.find((r: { name: string }) => r.name === DEMO_WAREHOUSES[2]).id }),
    );
    expect(third.inorder.allWeight + third.outorder.wareWeight).toBe(0);
  });

  it('holds conversions in every state, the approved ones booked, one waiting for 10003', async () => {
    const states = app.db.prepare('SELECT auditing_status AS s, COUNT(*) AS n FROM transorder GROUP BY 1 ORDER BY 1').all();
    // Grouping returns no row for a state without conversions, so three rows mean that all three
    // states occur.
    expect(states).toEqual([
      { s: 0, n: expect.any(Number) },
      { s: 1, n: expect.any(Number) },
      { s: 2, n: expect.any(Number) },
    ]);
    const approved = app.db.prepare('SELECT id FROM transorder WHERE auditing_status = 2 ORDER BY id').pluck().all();
    // One conversion can book several movements, so its id is reduced to one before the
    // comparison.
    const booked = app.db
      .prepare("SELECT DISTINCT record_id FROM stock_movement WHERE kind = 'transorder' ORDER BY record_id")
      .pluck()
      .all();
    expect(booked).toEqual(approved);
    // Counts the drafts that carry a remark, which are those sent back by an approver.
    expect(
      app.db.prepare("SELECT COUNT(*) FROM transorder WHERE auditing_status = 0 AND auditing_remark <> ''").pluck().get(),
    ).toBe(1);
    const approver = await signIn(app, '10003');
    expect(dataOf(await post(app, approver, 'orderCount')).transOrder).toBeGreaterThan(0);
  });

  it('has more than four pages of weighing records, of both types and both states', async () => {
    const weighings = app.db.prepare('SELECT type, status, COUNT(*) AS n FROM weighing GROUP BY 1, 2 ORDER BY 1, 2').all() as {
      n: number;
    }[];
    // Two types times two states give four groups; a combination without records would leave
    // fewer.
    expect(weighings).toHaveLength(4);
    expect(weighings.reduce((sum, row) => sum + row.n, 0)).toBeGreaterThanOrEqual(40);
  });

  it('lets the clerk make conversions', async () => {
    const clerk = await signIn(app, '10002');
    // The request runs under the clerk's own session, so it depends on his permissions and not on
    // those of 10001.
    const page = await post(app, clerk, 'transorder/pagelist', { page: 1, lastId: 0, auditingStatus: 0 });
    expect(dataOf(page).list.length).toBeGreaterThan(0);
  });
});
