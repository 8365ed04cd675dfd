// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PARTNER_EDIT, PARTNER_LIST } from '../routes/customers';
import { dataOf, emptyYard, expectRefusal, fakeClock, grant, post, records } from './helpers';
import { addStaff, type Member } from './incoming';

/**
 * Checks how bank cards are saved, listed and refused, and which change log rows each save leaves
 * behind. The tests share one server, one staff account and two partners, all set up once. Cards
 * are deleted before each test, while log rows and added partners stay, so log checks have to tell
 * new rows from old ones. The server's fake clock is never moved, and a second one starting at the
 * same instant gives the time expected in the log.
 */
const NOW = fakeClock().now();

let app: FastifyInstance;
let token: string;
let staffId: number;
let supplierId: number;
let customerId: number;
beforeAll(async () => {
  ({ app, token, staffId } = await emptyYard({ clock: fakeClock() }));
  // Gives the entry to the role of the test's account, found through its staff row. Saving cards
  // needs it; the last test shows that the partner list entry alone does not suffice.
  app.db
    .prepare('INSERT INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?')
    .run(PARTNER_EDIT, staffId);
  grant(app.db, staffId, PARTNER_LIST);
  const add = records(app.db, staffId);
  // The first partner is a supplier only and the second a customer only; the refusal of cards for
  // non-suppliers relies on that.
  supplierId = add.partner('张建国', 1, 0);
  customerId = add.partner('华北特钢', 0, 1);
});
beforeEach(() => {
  app.db.exec('DELETE FROM bank_card');
});
afterAll(() => app.close());

const card = (extra: Record<string, unknown> = {}) => ({
  customerId: supplierId,
  bankName: '中国农业银行',
  bankUsername: '张建国',
  bankNumber: '6228480402564890018',
  ...extra,
});

const save = (body: Record<string, unknown>) => post(app, token, 'bank/addOrUpdate', body);

describe('bank cards', () => {
  it('adds a card, keeping the number as typed, and lists it under its supplier', async () => {
    // The supplier id is sent as text and comes back as a number, while the card number must keep
    // its spaces and leading zeros.
    const added = dataOf(await save(card({ customerId: String(supplierId), bankNumber: '0062 2848 0402 5648 9001' })));
    const expected = {
      id: expect.any(Number),
      customerId: supplierId,
      bankName: '中国农业银行',
      bankUsername: '张建国',
      bankNumber: '0062 2848 0402 5648 9001',
      bankAddress: '',
      createdAt: '2026-01-05 16:00:00',
    };
    expect(added).toEqual(expected);
    expect(dataOf(await post(app, token, 'bank/list', { customerId: String(supplierId) }))).toEqual([expected]);
    expect(dataOf(await post(app, token, 'bank/info', { id: added.id }))).toEqual(expected);
  });

  it('edits a card and keeps it with its supplier', async () => {
    const { id } = dataOf(await save(card()));
    // The body names another partner, even one who could not be given a new card. The edit still
    // succeeds and the card stays with its supplier, so customerId has no effect once an id is
    // sent.
    const edited = dataOf(await save({ ...card(), id, customerId, bankName: '中国银行', bankAddress: '唐山路北支行' }));
    expect(edited).toMatchObject({ id, customerId: supplierId, bankName: '中国银行', bankAddress: '唐山路北支行' });
    expect(app.db.prepare('SELECT COUNT(*) FROM bank_card').pluck().get()).toBe(1);
  });

  it('lists only the cards of the partner asked for, oldest first', async () => {
    // The other partner's card is saved between the two, so the list has to filter as well as
    // sort.
    const other = records(app.db, 1).partner('李秀英');
    const first = dataOf(await save(card())).id;
    await save(card({ customerId: other }));
    const second = dataOf(await save(card({ bankName: '招商银行' }))).id;
    expect(dataOf(await post(app, token, 'bank/list', { customerId: supplierId })).map((c: { id: number }) => c.id)).toEqual([
      first,
      second,
    ]);
    // A partner without cards gets an empty list, not a refusal, even when not a supplier.
    expect(dataOf(await post(app, token, 'bank/list', { customerId }))).toEqual([]);
  });

  // With several fields missing, the bank name is asked for first. A card number sent as a JSON
  // number is refused: one with 19 digits would lose precision beyond 2^53, and leading zeros
  // would vanish.
  it.each([
    [card({ bankName: '' }), 400, '请输入银行名称'],
    [card({ bankName: '  ' }), 400, '请输入银行名称'],
    [card({ bankName: undefined, bankUsername: '' }), 400, '请输入银行名称'],
    [card({ bankUsername: '' }), 400, '请输入收款人'],
    [card({ bankUsername: null }), 400, '请输入收款人'],
    [card({ bankNumber: '' }), 400, '请输入银行卡号'],
    [card({ bankNumber: '   ' }), 400, '请输入银行卡号'],
    [card({ customerId: undefined }), 400, '请选择供应商'],
    [card({ customerId: 999 }), 404, '客户不存在'],
    [card({ id: 999 }), 404, '银行卡不存在'],
    [card({ bankNumber: 6228480402564890 }), 400, '请求参数有误: bankNumber'],
    [card({ customerId: 'abc' }), 400, '请求参数有误: customerId'],
  ])('refuses %j', async (body, status, message) => {
    expectRefusal(await save(body), status, status, message);
    expect(app.db.prepare('SELECT COUNT(*) FROM bank_card').pluck().get()).toBe(0);
  });

  it('refuses a card for a partner who is not a supplier', async () => {
    expectRefusal(await save(card({ customerId })), 400, 400, '该客户不是供应商');
  });

  it.each([
    ['bank/list', { customerId: 999 }, 404, '客户不存在'],
    ['bank/list', { customerId: '12a' }, 400, '请求参数有误: customerId'],
    ['bank/list', {}, 400, '请求参数有误: customerId'],
    ['bank/info', { id: 999 }, 404, '银行卡不存在'],
    ['bank/info', { id: 0 }, 400, '请求参数有误: id'],
  ])('%s refuses %j', async (path, body, status, message) => {
    expectRefusal(await post(app, token, path, body), status, status, message);
  });
});

describe('the change log of bank cards', () => {
  // card ids come back after the cards are emptied between tests, so each test reads the rows it added
  let from = 0;
  beforeEach(() => {
    // MAX over an empty table is null, which COALESCE turns into 0, so that every later row counts
    // as new.
    from = app.db.prepare('SELECT COALESCE(MAX(id), 0) FROM change_log').pluck().get() as number;
  });
  // Returns the rows a card gained since the test began, in the order written, with columns
  // renamed to match the expected objects.
  const logOf = (cardId: number) =>
    app.db
      .prepare(
        `SELECT field, old_value AS old, new_value AS new, staff_id AS staffId, created_at AS at
           FROM change_log WHERE table_name = 'bank_card' AND record_id = ? AND id > ? ORDER BY id`,
      )
      .all(cardId, from);
  const allLogRows = () => app.db.prepare('SELECT COUNT(*) FROM change_log').pluck().get();
  // Gives each added viewer a username of its own (21001, then 21002), because accounts stay on
  // the shared server between tests.
  let viewers = 0;

  it('holds who added a card and when, and each field an edit changed, old and new', async () => {
    const { id } = dataOf(await save(card({ bankAddress: '唐山路北支行' })));
    const added = [
      { field: 'bank_name', old: null, new: '中国农业银行' },
      { field: 'bank_username', old: null, new: '张建国' },
      { field: 'bank_number', old: null, new: '6228480402564890018' },
      { field: 'bank_address', old: null, new: '唐山路北支行' },
    ];
    expect(logOf(id)).toEqual(added.map((row) => ({ ...row, staffId, at: NOW })));

    // The address is sent unchanged, so only the two fields that differ may be logged; slice skips
    // the four rows from adding the card.
    dataOf(await save({ ...card({ bankAddress: '唐山路北支行' }), id, bankUsername: '李四', bankNumber: '6222020000000000001' }));
    expect(logOf(id).slice(added.length)).toEqual([
      { field: 'bank_username', old: '张建国', new: '李四', staffId, at: NOW },
      { field: 'bank_number', old: '6228480402564890018', new: '6222020000000000001', staffId, at: NOW },
    ]);
    // saving the card as it is changes nothing and logs nothing
    const rows = allLogRows();
    dataOf(await save({ ...card({ bankAddress: '唐山路北支行' }), id, bankUsername: '李四', bankNumber: '6222020000000000001' }));
    expect(allLogRows()).toBe(rows);
  });

  it('is written in the transaction of the card: a card change whose log fails is undone', async () => {
    const { id } = dataOf(await save(card()));
    // A temporary trigger exists only on this connection, the one the server writes through. It
    // makes each insert into the log fail, so the new card number may not survive either.
    app.db.exec("CREATE TEMP TRIGGER refuse_log BEFORE INSERT ON change_log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expectRefusal(await save({ ...card(), id, bankNumber: '6222020000000000001' }), 500, 500, '服务器繁忙,请稍后再试');
    } finally {
      // Later tests save cards through the same connection and would fail if the trigger stayed.
      app.db.exec('DROP TRIGGER temp.refuse_log');
    }
    expect(dataOf(await post(app, token, 'bank/info', { id })).bankNumber).toBe('6228480402564890018');
  });

  it('keeps its rows: they can be neither changed nor deleted', async () => {
    // Puts a row into the log for the statements below to hit. They bypass the routes, so the
    // refusal has to come from the database itself.
    dataOf(await save(card()));
    expect(() => app.db.exec("UPDATE change_log SET new_value = '1'")).toThrow(/never changed/);
    expect(() => app.db.exec('DELETE FROM change_log')).toThrow(/never deleted/);
  });

  // The bodies are functions, so card() reads supplierId when the test runs; while this table is
  // built, beforeAll has not set it yet.
  it.each([
    ['adding', () => card()],
    ['editing', (id: number) => ({ ...card(), id, bankUsername: '王五', bankNumber: '6222020000000000009' })],
  ])('refuses %s a card without the partner editor entry, and writes nothing', async (_case, body) => {
    const { id } = dataOf(await save(card()));
    const rows = allLogRows();
    // the partner list alone shows the cards but does not change them
    const viewer: Member = await addStaff(app, `2100${++viewers}`, '只看列表', [134]);
    expectRefusal(await post(app, viewer.token, 'bank/addOrUpdate', body(id)), 403, 403, '没有权限');
    // Had adding gone through, the count would be 2; had editing gone through, the fields below
    // would show 王五 and the new number.
    expect(app.db.prepare('SELECT COUNT(*) FROM bank_card').pluck().get()).toBe(1);
    expect(dataOf(await post(app, token, 'bank/info', { id }))).toMatchObject({
      bankUsername: '张建国',
      bankNumber: '6228480402564890018',
    });
    expect(allLogRows()).toBe(rows);
  });
});
