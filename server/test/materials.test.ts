// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, emptyYard, expectRefusal, post, records } from './helpers';

let app: FastifyInstance;
let token: string;
let steel: number;
let copper: number;
let billet: number;
beforeAll(async () => {
  let staffId: number;
  // The parentheses are required, as a statement that begins with a brace would be read as a
  // block. The staff id is needed only for the setup, so it stays local.
  ({ app, token, staffId } = await emptyYard());
  const add = records(app.db, staffId);
  steel = add.material('废钢');
  copper = add.material('废铜');
  // Type 2 marks a finished material, and the last argument is the raw material it is bound to.
  // Steel must therefore be added first.
  billet = add.material('钢坯料', 2, steel);
  app.db.prepare("UPDATE material SET remark = '重废' WHERE id = ?").run(steel);
});
afterAll(() => app.close());

describe('material/getList', () => {
  // Expected ids are functions because the table is built before beforeAll assigns them. The order
  // of the list is checked too.
  it.each([
    ['no type', {}, () => [steel, copper, billet]],
    ['raw materials', { type: 1 }, () => [steel, copper]],
    ['finished materials as text', { type: '2' }, () => [billet]],
  ])('lists %s', async (_case, body, ids) => {
    const list = dataOf(await post(app, token, 'material/getList', body));
    expect(list.map((m: { id: number }) => m.id)).toEqual(ids());
  });

  it('answers an empty POST with every material', async () => {
    // This goes through inject directly so that the request has no body at all, which must count
    // the same as an empty object.
    const response = await app.inject({
      method: 'POST',
      url: '/merchant/v1/material/getList',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(dataOf(response)).toHaveLength(3);
  });

  // Leaving type out lists everything, but an explicit null is refused like any other bad value.
  it.each([3, '1,2', null])('refuses type %j', async (type) => {
    expectRefusal(await post(app, token, 'material/getList', { type }), 400, 400, '请求参数有误: type');
  });
});

describe('material/info', () => {
  it('gives a finished material with the raw one it is bound to', async () => {
    // The id is sent as text and comes back as a number.
    expect(dataOf(await post(app, token, 'material/info', { id: String(billet) }))).toEqual({
      id: billet,
      name: '钢坯料',
      type: 2,
      fromId: steel,
      fromInfo: { name: '废钢' },
      unit: '吨',
      remark: '',
    });
  });

  // A raw material shows the missing binding as fromId 0 and fromInfo null; neither key is left
  // out.
  it('gives a raw material without a binding', async () => {
    expect(dataOf(await post(app, token, 'material/info', { id: steel }))).toEqual({
      id: steel,
      name: '废钢',
      type: 1,
      fromId: 0,
      fromInfo: null,
      unit: '吨',
      remark: '重废',
    });
  });

  // A well-formed id that matches nothing is a 404, while a missing or non-numeric one is a 400
  // that names the field.
  it.each([
    [{ id: 999 }, 404, '料型不存在'],
    [{}, 400, '请求参数有误: id'],
    [{ id: 'x' }, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, status, message) => {
    expectRefusal(await post(app, token, 'material/info', body), status, status, message);
  });
});
