// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, expectRefusal, post } from './helpers';
import { clearOrders, incomingYard, type Member } from './incoming';

/**
 * Derived from the fixture's own return type, so a helper added to or changed in `incomingYard` is
 * type-checked here without a second declaration.
 */
type Yard = Awaited<ReturnType<typeof incomingYard>>;

let yard: Yard;
let app: FastifyInstance;
let me: Member;
let other: Member;
// One server and one yard serve the whole file. `yard`, `me` and `other` stay unset until this
// hook has run, so the `it.each` tables, which are built earlier while tests are collected, may
// only reach them through functions.
beforeAll(async () => {
  yard = await incomingYard();
  ({ app, me, other } = yard);
});
// The tests compare complete id lists, so a record left over from an earlier test would break
// them.
beforeEach(() => {
  clearOrders(app.db);
});
afterAll(() => app.close());

/**
 * Returns the raw reply rather than its data, so the same call can go to `dataOf` or to
 * `expectRefusal`.
 */
const weighings = (filter: Record<string, unknown>, who: Member = me) => post(app, who.token, 'order/getOrderList', filter);
const idsOf = (rows: { id: number }[]) => rows.map((row) => row.id);
/**
 * Reads the row itself instead of asking the API, so both halves of the link are seen: the status
 * and the order that holds the record.
 */
const stateOf = (id: number) =>
  app.db.prepare('SELECT status, order_id AS orderId FROM weighing WHERE id = ?').get(id) as {
    status: number;
    orderId: number | null;
  };

describe('order/getOrderList', () => {
  it('sends weighing records newest first, with their material', async () => {
    // 01:30 UTC has to come back as 09:30:00, because `createdAt` is sent as local text eight
    // hours ahead of UTC.
    const older = yard.weighing({ at: Date.UTC(2026, 0, 5, 1, 30) });
    const newer = yard.weighing({ materialId: yard.ids.copper, car: '冀B1M473', gross: 6.12, tare: 2.95, buckle: 0.03 });
    const rows = dataOf(await weighings({ type: 1, status: 1 }));
    expect(idsOf(rows)).toEqual([newer, older]);
    // `weight` is the net figure: 32.45 gross - 13.8 tare - 0.2 buckle = 18.45.
    expect(rows[1]).toEqual({
      id: older,
      number: 'GB1',
      type: 1,
      carNumber: '冀B6K205',
      materialId: yard.ids.steel,
      material: { name: '废钢' },
      grossWeight: 32.45,
      tareWeight: 13.8,
      buckleWeight: 0.2,
      weight: 18.45,
      status: 1,
      createdAt: '2026-01-05 09:30:00',
    });
  });

  // Each row gives a filter and a function that picks the expected records by name, since their
  // ids exist only once the test body has made them.
  it.each([
    ['no filter', {}, (w: Record<string, number>) => [w.outgoing, w.used, w.copper, w.steel]],
    ['the incoming side', { type: 1 }, (w: Record<string, number>) => [w.used, w.copper, w.steel]],
    ['unused incoming ones, as text', { type: '1', status: '1' }, (w: Record<string, number>) => [w.copper, w.steel]],
    ['used ones', { status: 2 }, (w: Record<string, number>) => [w.used]],
    ['the outgoing side', { type: 2, status: 1 }, (w: Record<string, number>) => [w.outgoing]],
    ['a material', { materialId: () => yard.ids.copper }, (w: Record<string, number>) => [w.copper]],
    ['part of a plate', { keywords: ' 1M ' }, (w: Record<string, number>) => [w.copper]],
    [
      'empty filters',
      { type: '', status: null, materialId: '', keywords: '' },
      (w: Record<string, number>) => [w.outgoing, w.used, w.copper, w.steel],
    ],
  ])('filters by %s', async (_case, filter, expected) => {
    // Created from steel to outgoing, so newest first means the reverse: outgoing, used, copper,
    // steel.
    const w = {
      steel: yard.weighing(),
      copper: yard.weighing({ materialId: yard.ids.copper, car: '冀B1M473' }),
      used: yard.weighing({ car: '冀B8H116' }),
      outgoing: yard.weighing({ type: 2, materialId: yard.ids.billet, car: '冀B3U158' }),
    };
    // Saving an order on it is what moves this record to status 2.
    dataOf(await post(app, me.token, 'inorder/set', yard.draft({ orderId: w.used })));
    // Calls the filter values given as functions, now that `yard` is set.
    const body = Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect(idsOf(dataOf(await weighings(body)))).toEqual(expected(w));
  });

  it.each([
    [{ type: 3 }, 'type'],
    [{ status: 0 }, 'status'],
    [{ materialId: 'x' }, 'materialId'],
    [{ keywords: ['冀'] }, 'keywords'],
  ])('refuses %j', async (body, field) => {
    expectRefusal(await weighings(body), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('a weighing record taken by an incoming order', () => {
  const save = (body: Record<string, unknown>, who: Member = me) => post(app, who.token, 'inorder/set', body);

  it('gives the order its gross and tare weights and plate, and is used until the draft is deleted', async () => {
    const id = yard.weighing({ gross: 32.45, tare: 13.8, car: '冀B6K205' });
    // As the editor sends it: the weighing record's fields, its id as orderId and the order's id 0.
    const record = dataOf(await weighings({ type: 1, status: 1 }))[0];
    // The weights 99 and 1 and the plate 'x' must lose to the record's own values, while the
    // buckle weight is the order's to choose: 32.45 - 13.8 - 0.25 = 18.4. `id: 0` has to follow
    // the spread, or the weighing record's id would be sent as the order's.
    const order = dataOf(
      await save(
        yard.draft({ ...record, id: 0, orderId: id, grossWeight: 99, tareWeight: 1, buckleWeight: '0.25', carNumber: 'x' }),
      ),
    );
    expect(order).toMatchObject({
      orderId: id,
      grossWeight: 32.45,
      tareWeight: 13.8,
      buckleWeight: 0.25,
      weight: 18.4,
      carNumber: '冀B6K205',
    });
    expect(stateOf(id)).toEqual({ status: 2, orderId: order.id });
    expect(dataOf(await weighings({ type: 1, status: 1 }))).toEqual([]);

    // Deleting the draft must undo both columns, or the record could not be picked again.
    dataOf(await post(app, me.token, 'inorder/delete', { id: order.id }));
    expect(stateOf(id)).toEqual({ status: 1, orderId: null });
  });

  it('stays with its order through an edit and a submission', async () => {
    const id = yard.weighing();
    const order = dataOf(await save(yard.draft({ orderId: id })));
    // The order sends the record it already holds, so the check for used records must let a
    // record's own order through.
    const submitted = dataOf(await save({ ...order, price: '2400', auditingStatus: 1 }));
    expect(submitted).toMatchObject({ orderId: id, auditingStatus: 1 });
    expect(stateOf(id)).toEqual({ status: 2, orderId: order.id });
  });

  it('is freed when its draft takes another one or none', async () => {
    const [first, second] = [yard.weighing(), yard.weighing({ car: '冀B2L981' })];
    const order = dataOf(await save(yard.draft({ orderId: first })));
    dataOf(await save({ ...order, orderId: second }));
    expect([stateOf(first), stateOf(second)]).toEqual([
      { status: 1, orderId: null },
      { status: 2, orderId: order.id },
    ]);
    // An `orderId` of 0 means no weighing record, so the held one is released and nothing replaces
    // it.
    dataOf(await save({ ...order, orderId: 0 }));
    expect(stateOf(second)).toEqual({ status: 1, orderId: null });
  });

  it.each([
    ['used by another order', () => yard.weighing(), true, 400, '该过磅记录已被使用'],
    ['of the outgoing side', () => yard.weighing({ type: 2, materialId: yard.ids.billet }), false, 400, '该过磅记录不是进项过磅'],
    ['unknown', () => 9999, false, 404, '过磅记录不存在'],
  ])('is refused when %s', async (_case, weighing, taken, code, message) => {
    const id = weighing();
    // The other member takes the record, so the count for `me` below stays 0 unless the refused
    // save left an order behind.
    if (taken) dataOf(await save(yard.draft({ orderId: id }), other));
    expectRefusal(await save(yard.draft({ orderId: id })), code, code, message);
    expect(app.db.prepare('SELECT COUNT(*) FROM inorder WHERE maker_id = ?').pluck().get(me.id)).toBe(0);
  });
});
