// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PARTNER_EDIT, PARTNER_LIST } from '../routes/customers';
import { dataOf, emptyYard, expectRefusal, fakeClock, grant, post, records } from './helpers';
import { addStaff } from './incoming';

/**
 * These three are set once and shared by both blocks below. Both blocks also work on the same
 * customer table, so the first clears it once and the second before every test.
 */
let app: FastifyInstance;
let token: string;
let add: ReturnType<typeof records>;
beforeAll(async () => {
  let staffId: number;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, token, staffId } = await emptyYard({ clock: fakeClock() }));
  // The permission hangs on the role, not on the person, so the insert looks up the role of this
  // staff row. An id that matches no staff row would insert nothing and raise no error.
  app.db
    .prepare('INSERT INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?')
    .run(PARTNER_EDIT, staffId);
  grant(app.db, staffId, PARTNER_LIST);
  add = records(app.db, staffId);
});
afterAll(() => app.close());

const namesOf = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('listing partners', () => {
  // Runs once for the block, so the partners added here are still present when the later test adds
  // twelve more and counts.
  beforeAll(() => {
    app.db.exec('DELETE FROM customer');
    // The two flags after the name are supplier, then customer.
    add.partner('张建国', 1, 0);
    add.partner('王德发', 1, 1);
    add.partner('华北特钢', 0, 1);
    // The name holds both LIKE wildcards, percent and underscore, for the keyword cases below.
    add.partner('100%_纯铜', 1, 0);
  });

  // The two routes wrap their rows differently, one under list and one as a bare array, so each
  // case brings its own way to unwrap them.
  it.each([
    ['customer/list', (data: { list: { name: string }[] }) => data.list],
    ['customer/getList', (data: { name: string }[]) => data],
  ] as const)('%s sends full partner records', async (path, rowsOf) => {
    const rows = rowsOf(dataOf(await post(app, token, path, { type: 2 })) as never);
    // The match is on the whole record, so an additional field with a value would fail too. The
    // time is epoch zero read at UTC+8, hence eight o'clock.
    expect(rows).toContainEqual({
      id: expect.any(Number),
      name: '王德发',
      mobile: '',
      address: '',
      isSupplier: 1,
      isCustomer: 1,
      createdAt: '1970-01-01 08:00:00',
    });
  });

  // Keywords are trimmed and matched literally. As a wildcard, "%" would return three suppliers
  // instead of one, and "0_" would match "100%_纯铜", where a zero is followed by another character
  // but not by an underscore.
  it.each([
    [{ type: 1 }, ['100%_纯铜', '王德发', '张建国']],
    [{ type: '2' }, ['华北特钢', '王德发']],
    [{ type: 1, keywords: '王' }, ['王德发']],
    [{ type: 1, keywords: ' 建国 ' }, ['张建国']],
    [{ type: 1, keywords: '' }, ['100%_纯铜', '王德发', '张建国']],
    [{ type: 1, keywords: '%' }, ['100%_纯铜']],
    [{ type: 1, keywords: '0_' }, []],
    [{ type: 2, keywords: '张' }, []],
  ])('customer/list with %j lists newest first', async (body, names) => {
    expect(namesOf(dataOf(await post(app, token, 'customer/list', { page: 1, lastId: 0, ...body })).list)).toEqual(names);
  });

  // The same partners come back in the opposite order to customer/list, so the two routes cannot
  // share one expected array.
  it.each([
    [{ type: 1 }, ['张建国', '王德发', '100%_纯铜']],
    [{ type: 2, keywords: '钢' }, ['华北特钢']],
  ])('customer/getList with %j lists every match, oldest first', async (body, names) => {
    expect(namesOf(dataOf(await post(app, token, 'customer/getList', body)))).toEqual(names);
  });

  it('customer/getList is not paged', async () => {
    // Three suppliers from the setup plus these twelve make 15. A partner added without flags
    // counts as a supplier here.
    for (let i = 0; i < 12; i++) add.partner(`供应商${i}`);
    expect(dataOf(await post(app, token, 'customer/getList', { type: 1 }))).toHaveLength(15);
  });

  // The last column is the field that the refusal message has to name.
  it.each([
    ['customer/list', {}, 'type'],
    ['customer/list', { type: 3 }, 'type'],
    ['customer/getList', { type: '0' }, 'type'],
    ['customer/getList', { type: 1, keywords: 5 }, 'keywords'],
  ])('%s refuses %j', async (path, body, field) => {
    expectRefusal(await post(app, token, path, body), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('customer/addOrUpdate', () => {
  // Starting each test from an empty table lets the tests below compare exact row counts.
  beforeEach(() => {
    app.db.exec('DELETE FROM customer');
  });

  // Reads the row past the API, so that what was stored is checked apart from what was answered.
  const stored = (id: number) =>
    app.db.prepare('SELECT name, mobile, address, is_supplier, is_customer FROM customer WHERE id = ?').get(id);

  it('adds a partner and answers its record', async () => {
    const data = dataOf(
      await post(app, token, 'customer/addOrUpdate', {
        name: ' 李秀英 ',
        mobile: '13833467825',
        address: '开平区',
        isSupplier: 1,
        isCustomer: 0,
      }),
    );
    // The name comes back without its outer spaces. The exact time can be expected because the
    // yard runs on a fake clock.
    expect(data).toEqual({
      id: expect.any(Number),
      name: '李秀英',
      mobile: '13833467825',
      address: '开平区',
      isSupplier: 1,
      isCustomer: 0,
      createdAt: '2026-01-05 16:00:00',
    });
    expect(stored(data.id)).toEqual({ name: '李秀英', mobile: '13833467825', address: '开平区', is_supplier: 1, is_customer: 0 });
  });

  it('keeps a partner who is both supplier and customer', async () => {
    // Flags sent as text come back as numbers, and the omitted mobile and address come back as
    // empty text.
    const data = dataOf(await post(app, token, 'customer/addOrUpdate', { name: '王德发', isSupplier: '1', isCustomer: '1' }));
    expect(data).toMatchObject({ isSupplier: 1, isCustomer: 1, mobile: '', address: '' });
  });

  it('edits a partner from the record it echoes back, ignoring fields it does not know', async () => {
    const id = add.partner('旧名字', 1, 0);
    // The id is sent as text and the mobile as null, and both must be accepted; createdAt and
    // extra must have no effect.
    const record = {
      id: String(id),
      name: '新名字',
      mobile: null,
      address: '丰南区',
      isSupplier: 0,
      isCustomer: 1,
      createdAt: 'x',
      extra: { a: 1 },
    };
    const data = dataOf(await post(app, token, 'customer/addOrUpdate', record));
    expect(data).toMatchObject({ id, name: '新名字', mobile: '', address: '丰南区', isSupplier: 0, isCustomer: 1 });
    // The partner keeps its first creation time: neither the sent "x" nor the time of the edit
    // replaces it.
    expect(data.createdAt).toBe('1970-01-01 08:00:00');
    expect(app.db.prepare('SELECT COUNT(*) FROM customer').pluck().get()).toBe(1);
  });

  // A missing, blank or null name gets the prompt to enter one, while a name of the wrong type or
  // of 51 characters gets the general parameter message. Leaving out both flags counts the same as
  // sending two zeros.
  it.each([
    [{ isSupplier: 1, isCustomer: 0 }, 400, '请输入姓名'],
    [{ name: '   ', isSupplier: 1 }, 400, '请输入姓名'],
    [{ name: null, isSupplier: 1 }, 400, '请输入姓名'],
    [{ name: '赵六', isSupplier: 0, isCustomer: 0 }, 400, '请选择身份'],
    [{ name: '赵六' }, 400, '请选择身份'],
    [{ id: 999, name: '赵六', isSupplier: 1 }, 404, '客户不存在'],
    [{ name: 7, isSupplier: 1 }, 400, '请求参数有误: name'],
    [{ name: '赵六', isSupplier: 2 }, 400, '请求参数有误: isSupplier'],
    [{ id: 'a', name: '赵六', isSupplier: 1 }, 400, '请求参数有误: id'],
    [{ name: '长'.repeat(51), isSupplier: 1 }, 400, '请求参数有误: name'],
  ])('refuses %j', async (body, status, message) => {
    expectRefusal(await post(app, token, 'customer/addOrUpdate', body), status, status, message);
    expect(app.db.prepare('SELECT COUNT(*) FROM customer').pluck().get()).toBe(0);
  });

  it('refuses to add or edit for an account without the partner editor entry, and writes nothing', async () => {
    const id = add.partner('旧名字', 1, 0);
    // the partner list alone shows partners but does not change them
    const viewer = await addStaff(app, '21001', '只看列表', [134]);
    // The first body has no id and takes the adding path, the second has one and takes the editing
    // path.
    for (const body of [
      { name: '新伙伴', isSupplier: 1 },
      { id, name: '新名字', isSupplier: 1, isCustomer: 1 },
    ]) {
      expectRefusal(await post(app, viewer.token, 'customer/addOrUpdate', body), 403, 403, '没有权限');
    }
    expect(app.db.prepare('SELECT id, name, is_customer FROM customer').all()).toEqual([{ id, name: '旧名字', is_customer: 0 }]);
  });
});
