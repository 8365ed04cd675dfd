// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filteredQuery, pageOf } from '../lib/paging';
import { PARTNER_LIST } from '../routes/customers';
import { STOCKTAKE } from '../routes/inventory';
import { dataOf, emptyYard, expectRefusal, grant, post, records } from './helpers';

/**
 * Checks paging twice: through two list routes, with the same cases run on each, and directly on
 * the query helper with a small table of its own. Both follow one rule: page 1 fixes an anchor,
 * the newest id at that moment, and later pages count back from it in tens. A caller therefore has
 * to pass the lastId of page 1 on to the pages that follow. The server and database are shared, so
 * the list tables are emptied before each test.
 */
let app: FastifyInstance;
let token: string;
let add: ReturnType<typeof records>;
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  // One permission for each of the two lists; without them the routes could refuse before any
  // paging is reached.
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

/**
 * Returns the ids in the order they were added, so the last is the newest and the expected first
 * anchor.
 */
const addRows = (list: (typeof lists)[number], count: number): number[] =>
  Array.from({ length: count }, (_, i) => list.addRow(i + 1));

const idsOf = (page: { list: { id: number }[] }) => page.list.map((row) => row.id);

describe.each(lists)('$path', (list) => {
  // Both parameters are unknown so that the refusal cases can send text, lists and null as they
  // are.
  const page = (page: unknown, lastId: unknown) => post(app, token, list.path, { ...list.extra, page, lastId });

  it('answers an empty first page with anchor 0', async () => {
    expect(dataOf(await page(1, 0))).toEqual({ list: [], lastId: 0, currentPage: 1 });
  });

  it.each([
    [10, 0],
    [11, 1],
  ])('splits %i rows into a full first page and %i more', async (count, rest) => {
    // With 10 rows the second page is empty but still a valid answer that repeats the anchor; with
    // 11 it holds the oldest row.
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

    // The new row is above the anchor, so page 2 still begins after the ten rows already shown.
    // Counting from the new row would repeat ids[1].
    expect(idsOf(dataOf(await page(2, first.lastId)))).toEqual([ids[0]]);
    // Page 1 is sent the old anchor on purpose: it must drop it, show the new row and answer with
    // a new anchor.
    const fresh = dataOf(await page(1, first.lastId));
    expect(idsOf(fresh)[0]).toBe(added);
    expect(fresh.lastId).toBe(added);
  });

  it('starts page 1 fresh whatever anchor it is sent, and takes numbers as text', async () => {
    const ids = addRows(list, 12);
    expect(dataOf(await page(1, ids[2])).lastId).toBe(ids.at(-1));
    // Anchored at the newest of 12 rows, page 2 holds the two oldest.
    expect(idsOf(dataOf(await page('2', String(ids.at(-1)))))).toEqual([ids[1], ids[0]]);
    // Only six rows lie at or below ids[5], fewer than one page, so page 2 is empty. This shows
    // that the anchor is really used.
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
    // Text is accepted only as plain digits: '1e3' is refused although JavaScript would convert it
    // to 1000, and an empty page is not taken as 1.
    expectRefusal(await page(pageValue, lastId), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('filteredQuery', () => {
  // rows 1…30: a = id % 3, b = 'x' for even ids, '' for odd ones
  const rows = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, a: (i + 1) % 3, b: (i + 1) % 2 === 0 ? 'x' : '' }));
  beforeAll(() => {
    app.db.exec('CREATE TABLE filtered (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, b TEXT NOT NULL)');
    const insert = app.db.prepare('INSERT INTO filtered (id, a, b) VALUES (@id, @a, @b)');
    for (const row of rows) insert.run(row);
  });
  afterAll(() => app.db.exec('DROP TABLE filtered'));

  // a term filters for every value but null and undefined: 0 and '' are values
  it.each([
    [null, null],
    [0, null],
    [null, ''],
    [2, 'x'],
    [1, undefined],
    [0, ''],
  ])('a = %j, b = %j: the rows of the terms given, newest first, page by page', (a, b) => {
    // The columns and table are fixed once, and the terms are given on each call, so source builds
    // a fresh query for each page.
    const list = filteredQuery<{ id: number }>(app.db, { columns: 'id', from: 'filtered' });
    const source = () =>
      list([
        ['a = ?', a],
        ['b = ?', b],
      ]);
    // Works out the answer in plain JavaScript, apart from the SQL. For a = 2 and b = 'x' it gives
    // 26, 20, 14, 8, 2.
    const expected = rows
      .filter((row) => (a === null || a === undefined || row.a === a) && (b === null || b === undefined || row.b === b))
      .map((row) => row.id)
      .reverse();
    const first = pageOf({ page: 1 }, source());
    const second = pageOf({ page: 2, lastId: first.lastId }, source());
    // Two pages hold at most 20 rows, so with no terms the 30 rows are checked down to id 11.
    expect([...first.list, ...second.list].map((row) => row.id)).toEqual(expected.slice(0, 20));
    // The anchor is the newest row that passes the terms, not the newest in the table: 26 in the
    // case of 2 and 'x', though the table goes up to 30.
    expect(first.lastId).toBe(expected[0] ?? 0);
  });
});
