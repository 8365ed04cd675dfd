// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysSince, interestFen } from '../lib/advance';
import { DEMO_YARD } from '../seed/demo';
import { ADVANCE_LOG, ADVANCE_LOOKUP } from '../routes/advance';
import { PASSWORD, demoServer, fakeClock, login } from './helpers';

// The advance service beside the demo yard, and the addresses the sign-in hands out.

let app: FastifyInstance;
/**
 * Months count from 0, so this is 1 May 2026, 02:00 UTC. Holding the time fixed keeps the days of
 * interest the same on every run.
 */
const clock = fakeClock(Date.UTC(2026, 4, 1, 2, 0, 0));
beforeAll(async () => {
  app = await demoServer({ clock });
});
afterAll(() => app.close());

/**
 * Posts to the address exactly as given, without a sign-in token, and resolves to the parsed body.
 */
const call = (url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, payload }).then((r) => r.json());

describe('interest', () => {
  // Interest is principal times rate times days over a 365 day year, rounded to whole fen. For
  // 10,000,000 fen at 6.5% over 30 days that is 650,000 * 30 / 365 = 53,424.66, so 53,425; 100 fen
  // at 3.65% for one day is 0.01, so 0.
  it.each([
    // principal fen, rate %, days, interest fen
    [10_000_000, 6.5, 365, 650_000],
    [10_000_000, 6.5, 30, 53_425],
    [100, 3.65, 1, 0],
    [1_000_000, 3.65, 5, 500],
    [33_333, 7.3, 15, 100],
    [0, 6.5, 100, 0],
    [10_000_000, 0, 100, 0],
  ])('%d fen at %d%% over %d days is %d fen', (principal, rate, days, fen) => {
    expect(interestFen(principal, rate, days)).toBe(fen);
  });

  // The yard's day begins at 16:00 UTC: at that moment on 30 April it is already 1 May there, 30
  // days after 1 April. A start day still ahead, or one that cannot be parsed, counts as 0 and not
  // as a negative number or NaN.
  it.each([
    ['2026-05-01', Date.UTC(2026, 3, 30, 16, 0, 0), 0],
    ['2026-05-01', Date.UTC(2026, 3, 30, 15, 59, 59), 0],
    ['2026-04-01', Date.UTC(2026, 3, 30, 16, 0, 0), 30],
    ['2026-06-01', Date.UTC(2026, 3, 30, 16, 0, 0), 0],
    ['not a day', Date.UTC(2026, 3, 30, 16, 0, 0), 0],
  ])('from %s to %d: %d days in yard time', (day, now, days) => {
    expect(daysSince(day, now)).toBe(days);
  });
});

describe('lookup and log', () => {
  it('answers the demo yard its advance with the interest on the principal still out', async () => {
    const reply = await call(ADVANCE_LOOKUP, { number: DEMO_YARD.number });
    expect(reply.code).toBe(200);
    const advance = reply.data;
    expect(advance).toMatchObject({ total: '500000.00', rate: 6.5, id: expect.any(Number) });
    const days = daysSince(advance.startTime, clock.now());
    // The balance arrives as a decimal string in yuan; rounding removes the floating point error
    // of the multiplication.
    const out = Math.round(Number(advance.balance) * 100);
    expect(advance.interest).toBe((interestFen(out, 6.5, days) / 100).toFixed(2));
    // The total of 500000.00 is 50,000,000 fen. A smaller balance makes sure the interest above
    // was not worked out on the total.
    expect(out).toBeLessThan(50_000_000);
  });

  it('answers no data for an unknown yard number, and refuses a lookup without one', async () => {
    // An unknown number is a successful answer with null data, while a missing number is an error.
    expect(await call(ADVANCE_LOOKUP, { number: 'NOPE' })).toMatchObject({ code: 200, data: null });
    expect((await call(ADVANCE_LOOKUP, {})).code).not.toBe(200);
  });

  it('pages the log by 10, newest first, from the anchor of page 1', async () => {
    const pid = (await call(ADVANCE_LOOKUP, { number: DEMO_YARD.number })).data.id;
    const first = (await call(ADVANCE_LOG, { page: 1, lastId: 0, pid })).data;
    expect(first.list).toHaveLength(10);
    const ids = first.list.map((e: { id: number }) => e.id);
    // Sorts a copy, since sort works in place and would otherwise reorder the list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.list[0]).toMatchObject({ type: { str: '还款' }, amount: '25000.00', remark: '货款抵扣' });
    const second = (await call(ADVANCE_LOG, { page: 2, lastId: first.lastId, pid })).data;
    expect(second).toMatchObject({ currentPage: 2, lastId: first.lastId });
    // Two entries remain after the first ten, with ids running on without a gap, so nothing is
    // repeated or skipped between the pages.
    expect(second.list.map((e: { id: number }) => e.id)).toEqual([ids[9] - 1, ids[9] - 2]);
    expect((await call(ADVANCE_LOG, { page: 1, lastId: 0, pid: pid + 1000 })).data.list).toEqual([]);
  });

  it('hands out full addresses at sign-in, on the address the service was reached at', async () => {
    // The host header stands for the address the client used, and the expected links below are
    // built from it, port included.
    const reply = await login(app, { username: '10004', password: PASSWORD }, { headers: { host: '192.168.1.20:8080' } });
    const { permission, button } = reply.json().data as {
      permission: { children: { id: number; httpurl: string }[] }[];
      button: { id: number; htmlurl?: string; httpurl: string }[];
    };
    const entry = permission.flatMap((g) => g.children).find((e) => e.id === 150);
    expect(entry?.httpurl).toBe(`http://192.168.1.20:8080${ADVANCE_LOOKUP}`);
    // The log is handed out as a button, not as a menu entry, and its address must be completed in
    // the same way.
    expect(button).toContainEqual(
      expect.objectContaining({ id: 159, htmlurl: 'moneyPay/moneyInfo', httpurl: `http://192.168.1.20:8080${ADVANCE_LOG}` }),
    );
  });
});
