// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PARTNER_LIST } from '../routes/customers';
import { STOCKTAKE } from '../routes/inventory';
import { dataOf, emptyYard, expectRefusal, grant, post, records } from './helpers';

let app: FastifyInstance;
let token: string;
let add: ReturnType<typeof records>;
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  grant(app.db, staffId, PARTNER_LIST, STOCKTAKE);
  add = records(app.db, staffId);
});
beforeEach(() => {
  app.db.exec('DELETE FROM customer; DELETE FROM warehouse;');
});
afterAll(() => app.close());

// Both paged lists share one helper; each case names how to add one row and ask for a page.
const lists = [
  { path: 'customer/list', extra: { type: 1 }, addRow: (i: number) => add.partner(`供应商${i}`) },
  { path: 'inventory/pageList', extra: {}, addRow: (i: number) => add.warehouse(`料场${i}`) },
] as const;

const addRows = (list: (typeof lists)[number], count: number): number[] =>
  Array.from({ length: count }, (_, i) => list.addRow(i + 1));

const idsOf = (page: { list: { id: number }[] }) => page.list.map((row) => row.id);

describe.each(lists)('$path', (list) => {
  const page = (page: unknown, lastId: unknown) => post(app, token, list.path, { ...list.extra, page, lastId });

  it('answers an empty first page with anchor 0', async () => {
    expect(dataOf(await page(1, 0))).toEqual({ list: [], lastId: 0, currentPage: 1 });
  });

  it.each([
    [10, 0],
    [11, 1],
  ])('splits %i rows into a full first page and %i more', async (count, rest) => {
    const ids = addRows(list, count);
    const newestFirst = [...ids].reverse();
    const first = dataOf(await page(1, 0));
    expect(idsOf(first)).toEqual(newestFirst.slice(0, 10));
    expect(first).toMatchObject({ lastId: ids.at(-1), currentPage: 1 });

    const second = dataOf(await page(2, first.lastId));
    expect(idsOf(second)).toEqual(newestFirst.slice(10));
    expect(second.list).toHaveLength(rest);
    expect(second).toMatchObject({ lastId: first.lastId, currentPage: 2 });
  });

  it('keeps later pages on the first page anchor when rows are added meanwhile', async () => {
    const ids = addRows(list, 11);
    const first = dataOf(await page(1, 0));
    const added = list.addRow(99);

    expect(idsOf(dataOf(await page(2, first.lastId)))).toEqual([ids[0]]);
    const fresh = dataOf(await page(1, first.lastId));
    expect(idsOf(fresh)[0]).toBe(added);
    expect(fresh.lastId).toBe(added);
  });

  it('starts page 1 fresh whatever anchor it is sent, and takes numbers as text', async () => {
    const ids = addRows(list, 12);
    expect(dataOf(await page(1, ids[2])).lastId).toBe(ids.at(-1));
    expect(idsOf(dataOf(await page('2', String(ids.at(-1)))))).toEqual([ids[1], ids[0]]);
    expect(idsOf(dataOf(await page('2', String(ids[5]))))).toEqual([]);
  });

  it.each([
    ['page', 0, 0],
    ['page', -1, 0],
    ['page', 1.5, 0],
    ['page', 'x', 0],
    ['page', '', 0],
    ['page', [1], 0],
    ['lastId', 1, -1],
    ['lastId', 1, 'abc'],
    ['lastId', 1, '1e3'],
    ['lastId', 1, null],
  ])('refuses a bad %s (page %j, lastId %j)', async (field, pageValue, lastId) => {
    expectRefusal(await page(pageValue, lastId), 400, 400, `请求参数有误: ${field}`);
  });
});
