// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, emptyYard, expectRefusal, fakeClock, post, records } from './helpers';

let app: FastifyInstance;
let token: string;
let supplierId: number;
let customerId: number;
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard({ clock: fakeClock() }));
  const add = records(app.db, staffId);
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
    const edited = dataOf(await save({ ...card(), id, customerId, bankName: '中国银行', bankAddress: '唐山路北支行' }));
    expect(edited).toMatchObject({ id, customerId: supplierId, bankName: '中国银行', bankAddress: '唐山路北支行' });
    expect(app.db.prepare('SELECT COUNT(*) FROM bank_card').pluck().get()).toBe(1);
  });

  it('lists only the cards of the partner asked for, oldest first', async () => {
    const other = records(app.db, 1).partner('李秀英');
    const first = dataOf(await save(card())).id;
    await save(card({ customerId: other }));
    const second = dataOf(await save(card({ bankName: '招商银行' }))).id;
    expect(dataOf(await post(app, token, 'bank/list', { customerId: supplierId })).map((c: { id: number }) => c.id)).toEqual([
      first,
      second,
    ]);
    expect(dataOf(await post(app, token, 'bank/list', { customerId }))).toEqual([]);
  });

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
