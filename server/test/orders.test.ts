// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookIncoming } from '../lib/stock';
import { INCOMING_LIST } from '../routes/inorder';
import { dataOf, emptyYard, expectRefusal, grant, post, records } from './helpers';

let app: FastifyInstance;
let token: string;
/**
 * The zeros are only placeholders until beforeAll fills in the real ids. Expected rows are
 * therefore built inside functions, which run later.
 */
const ids = { steel: 0, copper: 0, aluminium: 0, billet: 0 };
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  grant(app.db, staffId, INCOMING_LIST);
  const add = records(app.db, staffId);
  ids.steel = add.material('废钢');
  ids.copper = add.material('废铜');
  ids.aluminium = add.material('废铝');
  ids.billet = add.material('钢坯料', 2, ids.steel);
  const supplierId = add.partner('张建国');
  const customerId = add.partner('华北特钢', 0, 1);
  const warehouses = [add.warehouse('一号料场'), add.warehouse('二号料场')];
  // Approved orders count, across warehouses; drafts and orders under approval do not.
  const incoming: [number, number, number, number][] = [
    [ids.copper, warehouses[0]!, 3.6, 2],
    [ids.steel, warehouses[0]!, 21.12, 2],
    [ids.steel, warehouses[1]!, 15.4, 2],
    [ids.steel, warehouses[1]!, 0.1, 2],
    [ids.steel, warehouses[0]!, 17.4, 0],
    [ids.aluminium, warehouses[0]!, 5.6, 1],
  ];
  // Steel adds up to 21.12 + 15.4 + 0.1 = 36.62 over two warehouses, without the 17.4 of the
  // draft. Aluminium has only an order under approval. Booking needs the id of the stored order,
  // so it follows the insert.
  for (const [materialId, warehouseId, weight, status] of incoming) {
    const id = add.inorder({ materialId, supplierId, warehouseId, weight, status });
    // the approval books it
    if (status === 2) bookIncoming(app.db, id, 0);
  }
  // The billet total is 32.3 + 0.2 = 32.5; the 29.2 still under approval stays out.
  add.outorder({ materialId: ids.billet, customerId, warehouseId: warehouses[0]!, weight: 32.3, status: 2 });
  add.outorder({ materialId: ids.billet, customerId, warehouseId: warehouses[1]!, weight: 0.2, status: 2 });
  add.outorder({ materialId: ids.billet, customerId, warehouseId: warehouses[1]!, weight: 29.2, status: 1 });
});
afterAll(() => app.close());

describe('order/getOrderSummary', () => {
  // Row order counts: steel comes first although copper's order was entered before it. Aluminium
  // must be absent rather than listed with weight 0. Weights are compared exactly, so a sum with a
  // floating-point tail would fail. The type may be a number or text.
  it.each([
    [
      1,
      () => [
        { id: ids.steel, materialInfo: { name: '废钢' }, weight: 36.62 },
        { id: ids.copper, materialInfo: { name: '废铜' }, weight: 3.6 },
      ],
    ],
    ['2', () => [{ id: ids.billet, materialInfo: { name: '钢坯料' }, weight: 32.5 }]],
  ])('sums the approved net weight per material for type %j', async (type, rows) => {
    expect(dataOf(await post(app, token, 'order/getOrderSummary', { type }))).toEqual(rows());
  });

  // Here type is required, unlike in material/getList, where leaving it out lists everything.
  it.each([[{}], [{ type: 3 }], [{ type: 'in' }]])('refuses %j', async (body) => {
    expectRefusal(await post(app, token, 'order/getOrderSummary', body), 400, 400, '请求参数有误: type');
  });
});
