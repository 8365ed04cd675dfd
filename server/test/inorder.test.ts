// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { yardDay } from '../lib/clock';
import { bookIncoming, bookIncomingSecond } from '../lib/stock';
import { INCOMING_NEW } from '../routes/inorder';
import { dataOf, expectRefusal, fakeClock, post } from './helpers';
import { addStaff, clearOrders, incomingYard, type Member } from './incoming';

type Yard = Awaited<ReturnType<typeof incomingYard>>;
type Body = Record<string, unknown>;

const clock = fakeClock();
let yard: Yard;
let app: FastifyInstance;
let me: Member;
let other: Member;
let outsider: Member;
beforeAll(async () => {
  yard = await incomingYard({ clock });
  // The outer parentheses are needed: a statement starting with a brace would be read as a block.
  ({ app, me, other, outsider } = yard);
});
// Only orders, weighings, approval runs and stock are emptied; staff, partners, materials,
// warehouses and the approval flow stay as `incomingYard` made them. The exact counts, the numbers
// ending in 001 and the stock sums below depend on starting from empty tables.
beforeEach(() => {
  clearOrders(app.db);
});
afterAll(() => app.close());

const save = (body: Body, who: Member = me) => post(app, who.token, 'inorder/set', body);
/**
 * `save` hands back the raw response, which the refusal tests need; `saved` goes on to the data of
 * a successful one.
 */
const saved = async (body: Body, who: Member = me) => dataOf(await save(body, who));
const orderCount = () => app.db.prepare('SELECT COUNT(*) FROM inorder').pluck().get() as number;
/**
 * Writes the column directly, so none of the service's approval or stock booking code runs. A test
 * that needs the stock of an approved order has to book it itself.
 */
const setStatus = (id: number, status: number) =>
  app.db.prepare('UPDATE inorder SET auditing_status = ? WHERE id = ?').run(status, id);

describe('inorder/set', () => {
  // The draft's text figures come back as numbers: 30.5 − 10.2 − 0.1 = 20.2 t, and 20.2 × 2380 =
  // 48076. `toEqual` takes the whole record, so a field added to the reply has to be added here
  // too. `createdAt` is an exact time on the shared fake clock, so this test has to run before the
  // one that moves the clock a day on.
  it('saves a new draft with its number, its maker and the nested records', async () => {
    const order = await saved(yard.draft());
    const { ids } = yard;
    expect(order).toEqual({
      id: expect.any(Number),
      number: `JX${yardDay(clock.now())}001`,
      type: 1,
      materialId: ids.steel,
      supplierId: ids.supplierA,
      inventoryId: ids.open,
      bankId: ids.cardA,
      saleMen: me.id,
      orderId: 0,
      blockId: 0,
      maker: me.id,
      grossWeight: 30.5,
      tareWeight: 10.2,
      buckleWeight: 0.1,
      weight: 20.2,
      loadGrossWeight: 0,
      loadTareWeight: 0,
      loadBuckleWeight: 0,
      loadWeight: 0,
      carNumber: '冀B12345',
      price: 2380,
      feePrice: 0,
      feeStatus: 0,
      total: 48076,
      poundPic: 'inOrderImages/202601/6f1c0e3a9b2d4c5e8f7a6b5c4d3e2f10.jpg',
      loadPoundPic: '',
      auditingStatus: 0,
      auditingRemark: '',
      // the flow's approver, before submission
      auditer: [{ adminName: '测试员', auditing: 0 }],
      payStatus: 0,
      payAt: null,
      payFile: '',
      secondAuditing: 0,
      secondAuditingRemark: '',
      poundDiff: 0,
      feeBuckle: 0,
      otherPay: 0,
      feeTotal: 0,
      feePayee: '',
      feeBank: '',
      feeCard: '',
      feeAt: null,
      createdAt: '2026-01-05 16:00:00',
      materialInfo: { name: '废钢' },
      supplierInfo: { name: '张建国', mobile: '13903151234' },
      bankInfo: { bankUsername: '张建国', bankNumber: '6228480402564890018', bankName: '中国农业银行' },
      saleInfo: { nickname: '测试员' },
      makerInfo: { nickname: '测试员' },
      inventory: { name: '一号料场' },
    });
    expect(dataOf(await post(app, me.token, 'inorder/info', { id: order.id }))).toEqual(order);
  });

  // The service computes net weights and the goods total itself; what the client sends for them is ignored.
  it.each([
    ['typed text', {}, { weight: 20.2, total: 48076 }],
    ['a deduction left empty (counted as 0)', { buckleWeight: '' }, { weight: 20.3, total: 48314 }],
    [
      'JSON numbers and a wrong net weight and total',
      { grossWeight: 30, tareWeight: 10, buckleWeight: 0, weight: '999', total: 1 },
      { weight: 20, total: 47600 },
    ],
    [
      'a price with cents',
      { price: '1800.5', grossWeight: '3', tareWeight: '0.5', buckleWeight: '0' },
      { weight: 2.5, total: 4501.25 },
    ],
  ])('recomputes a delivered order from %s', async (_case, extra, expected) => {
    // With the deduction empty, 30.5 − 10.2 = 20.3 and 20.3 × 2380 = 48314. The sent net weight of
    // 999 and total of 1 give way to 30 − 10 − 0 = 20 and 20 × 2380 = 47600. With cents, 3 − 0.5 =
    // 2.5 and 2.5 × 1800.5 = 4501.25.
    expect(await saved(yard.draft(extra))).toMatchObject(expected);
  });

  it('keeps a collected order on its loading weights, with freight and without unloading weights', async () => {
    // The unloading weights sent here are dropped to 0 and the sent loadWeight of 1 is ignored:
    // 12.6 − 4.1 = 8.5 t, at 1000 a total of 8500. The freight price of 40 is kept on the order
    // but does not enter that total.
    const order = await saved(yard.collected({ grossWeight: '30', tareWeight: '10', loadWeight: '1' }));
    expect(order).toMatchObject({
      type: 2,
      loadGrossWeight: 12.6,
      loadTareWeight: 4.1,
      loadWeight: 8.5,
      feePrice: 40,
      total: 8500,
      grossWeight: 0,
      tareWeight: 0,
      weight: 0,
      loadPoundPic: 'inOrderImages/202601/0a1b2c3d4e5f60718293a4b5c6d7e8f9.png',
    });
  });

  // The sequence starts again at 001 when the yard day changes, and the day is part of the number,
  // so the two 001 orders still differ.
  it('numbers orders by the yard day', async () => {
    const numbers = [];
    for (let i = 0; i < 2; i++) numbers.push((await saved(yard.draft())).number);
    // The clock is shared and not turned back, so the tests after this one run a day later. That
    // is also why `today` is worked out below by subtracting the day again.
    clock.advance(24 * 60 * 60 * 1000);
    numbers.push((await saved(yard.draft())).number);
    const [today, tomorrow] = [yardDay(clock.now() - 24 * 60 * 60 * 1000), yardDay(clock.now())];
    expect(numbers).toEqual([`JX${today}001`, `JX${today}002`, `JX${tomorrow}001`]);
  });

  it('lets the maker edit a draft sent back whole, keeping its number, maker and creation time', async () => {
    const order = await saved(yard.draft());
    // The editor sends back every field the info gave, plus whatever a weighing record brought.
    const edited = await saved({
      ...order,
      price: '2400',
      buckleWeight: '0.3',
      status: 1,
      material: { name: '废铜' },
      number: 'X',
    });
    // The new net weight is 30.5 − 10.2 − 0.3 = 20, and 20 × 2400 = 48000. Everything else equals
    // the first reply, which shows that the sent number X and the extra `status` and `material`
    // fields had no effect.
    expect(edited).toEqual({ ...order, price: 2400, buckleWeight: 0.3, weight: 20, total: 48000 });
    // Still one order: a body carrying an id updates that order and does not insert a second.
    expect(orderCount()).toBe(1);
  });

  // The bodies are functions because Vitest reads the table while collecting tests, before
  // `beforeAll` has set `yard`. The second case sends the status as text, as a form would, and it
  // has to count as 1.
  it.each([
    ['a new order', async () => yard.draft({ auditingStatus: 1 })],
    ['a saved draft', async () => ({ ...(await saved(yard.draft())), auditingStatus: '1' })],
  ])('submits %s: it waits at 1 "审核中" and can no longer be changed or deleted', async (_case, body) => {
    const order = await saved(await body());
    expect(order.auditingStatus).toBe(1);
    // Sending status 0 does not take a submitted order back to a draft: the state stored in the
    // database decides, not the one in the body.
    expectRefusal(await save({ ...order, auditingStatus: 0 }), 400, 400, '订单已提交,不能修改');
    expectRefusal(await post(app, me.token, 'inorder/delete', { id: order.id }), 400, 400, '只能删除待提交的订单');
    // Reads the column itself, so a refusal that had changed the row all the same would be
    // noticed.
    expect(app.db.prepare('SELECT auditing_status FROM inorder WHERE id = ?').pluck().get(order.id)).toBe(1);
  });

  // The other staff member holds the incoming editor too, so the 403 comes from not being the
  // maker and not from a lacking permission. For the maker the order's state decides, and both
  // submitted and approved orders are closed to edits.
  it.each([
    ['another staff member', () => other, 0, 403, '只能编辑自己的订单'],
    ['its maker, once submitted', () => me, 1, 400, '订单已提交,不能修改'],
    ['its maker, once approved', () => me, 2, 400, '订单已提交,不能修改'],
  ])('refuses an edit by %s', async (_case, who, status, code, message) => {
    const order = await saved(yard.draft());
    // Set after saving, because the service itself saves a new order as a draft here. The edit
    // then sends status 0 and price 1, and the stored price has to remain 2380.
    setStatus(order.id, status);
    expectRefusal(await save({ ...order, auditingStatus: 0, price: '1' }, who()), code, code, message);
    expect(app.db.prepare('SELECT price FROM inorder WHERE id = ?').pluck().get(order.id)).toBe(2380);
  });

  // Each case changes as little as possible in a body that would otherwise save, so the message
  // shows which check refused it. The cases with another or unknown supplier also set `bankId` to
  // 0, because the draft's card belongs to supplier A and would be a second ground for refusal.
  // Ids that match no record give 404, while values that are missing, malformed or not allowed
  // give 400. In the tare case the net weight would be 30.5 − 40 − 0.1 = −9.6.
  it.each([
    ['an unknown order', () => yard.draft({ id: 9999 }), 404, '订单不存在'],
    ['no gross weight', () => yard.draft({ grossWeight: '' }), 400, '请输入毛重'],
    ['a gross weight of spaces', () => yard.draft({ grossWeight: '  ' }), 400, '请输入毛重'],
    ['no tare weight', () => yard.draft({ tareWeight: null }), 400, '请输入皮重'],
    ['no loading gross weight', () => yard.collected({ loadGrossWeight: undefined }), 400, '请输入毛重'],
    ['no loading tare weight', () => yard.collected({ loadTareWeight: '' }), 400, '请输入皮重'],
    ['no freight price on a collected order', () => yard.collected({ feePrice: '' }), 400, '请输入运费'],
    ['no price', () => yard.draft({ price: '' }), 400, '请输入料型单价'],
    ['no warehouse', () => yard.draft({ inventoryId: null }), 400, '请选择仓库'],
    ['no material', () => yard.draft({ materialId: 0 }), 400, '请选择料型'],
    ['no supplier', () => yard.draft({ supplierId: '' }), 400, '请选择供应商'],
    ['a gross weight with a comma', () => yard.draft({ grossWeight: '30,5' }), 400, '毛重必须是数字'],
    ['a price in exponent form', () => yard.draft({ price: '1e3' }), 400, '料型单价必须是数字'],
    ['a freight price that is no number', () => yard.collected({ feePrice: '四十' }), 400, '运费单价必须是数字'],
    ['a negative tare weight', () => yard.draft({ tareWeight: '-1' }), 400, '皮重不能为负数'],
    ['a negative deduction', () => yard.draft({ buckleWeight: -0.5 }), 400, '扣重不能为负数'],
    ['a negative price', () => yard.draft({ price: '-2380' }), 400, '料型单价不能为负数'],
    ['an absurd price', () => yard.draft({ price: 2e9 }), 400, '料型单价超出范围'],
    ['a tare above the gross weight', () => yard.draft({ tareWeight: '40' }), 400, '净重不能为负数'],
    ['a loading tare above the loading gross weight', () => yard.collected({ loadTareWeight: '13' }), 400, '装车净重不能为负数'],
    ['a stocktaken warehouse', () => yard.draft({ inventoryId: yard.ids.closed }), 400, '该仓库已盘点,不能选择'],
    ['an unknown warehouse', () => yard.draft({ inventoryId: 999 }), 404, '仓库不存在'],
    ['a card of another supplier', () => yard.draft({ bankId: yard.ids.cardB }), 400, '银行卡不属于该供应商'],
    ['an unknown card', () => yard.draft({ bankId: 999 }), 404, '银行卡不存在'],
    ['a partner who is no supplier', () => yard.draft({ supplierId: yard.ids.customer, bankId: 0 }), 400, '该客户不是供应商'],
    ['an unknown supplier', () => yard.draft({ supplierId: 999, bankId: 0 }), 404, '供应商不存在'],
    ['a finished material', () => yard.draft({ materialId: yard.ids.billet }), 400, '进项只能选择原料'],
    ['an unknown material', () => yard.draft({ materialId: 999 }), 404, '料型不存在'],
    ['an unknown salesman', () => yard.draft({ saleMen: 999 }), 404, '业务员不存在'],
    ['a submission without a card', () => yard.draft({ auditingStatus: 1, bankId: '' }), 400, '请选择收款人'],
    ['a new order marked approved', () => yard.draft({ auditingStatus: 2 }), 400, '请求参数有误: auditingStatus'],
    ['a weight list', () => yard.draft({ grossWeight: [30] }), 400, '请求参数有误: grossWeight'],
    ['a fractional material id', () => yard.draft({ materialId: 1.5 }), 400, '请求参数有误: materialId'],
    ['an unknown type', () => yard.draft({ type: 3 }), 400, '请求参数有误: type'],
    ['an overlong plate', () => yard.draft({ carNumber: '冀'.repeat(21) }), 400, '请求参数有误: carNumber'],
  ])('refuses %s and saves nothing', async (_case, body, code, message) => {
    expectRefusal(await save(body()), code, code, message);
    // The tables were emptied before the test, so 0 means the refused body left no order behind,
    // not even a partial one.
    expect(orderCount()).toBe(0);
  });

  it('saves a draft without card or salesman, null-safe in its nested records', async () => {
    // A card is demanded at submission but not for a draft. The salesman sent as an empty string
    // is stored as 0, and both missing records come back as null instead of making the reply fail.
    const order = await saved(yard.draft({ bankId: 0, saleMen: '' }));
    expect(order).toMatchObject({ bankId: 0, saleMen: 0, bankInfo: null, saleInfo: null });
  });
});

describe('inorder/delete', () => {
  it("deletes its maker's draft", async () => {
    const { id } = await saved(yard.draft());
    // The id goes as text on purpose: the endpoint takes it like a number. A successful delete
    // answers with null data.
    expect(dataOf(await post(app, me.token, 'inorder/delete', { id: String(id) }))).toBeNull();
    expect(orderCount()).toBe(0);
  });

  // The two 403 cases differ in their ground: `other` may use the editor but did not make the
  // order, while `outsider` lacks the permission and is told so instead of hearing about
  // ownership.
  it.each([
    ["another maker's draft", () => other, 0, 403, '只能删除自己的订单'],
    ['a submitted order', () => me, 1, 400, '只能删除待提交的订单'],
    ['an approved order', () => me, 2, 400, '只能删除待提交的订单'],
    ['a draft, for staff without the incoming editor', () => outsider, 0, 403, '没有权限'],
  ])('refuses %s', async (_case, who, status, code, message) => {
    const { id } = await saved(yard.draft());
    setStatus(id, status);
    expectRefusal(await post(app, who().token, 'inorder/delete', { id }), code, code, message);
    expect(orderCount()).toBe(1);
  });

  // An id that could exist but does not gives 404; one that is no number, or is absent, is a
  // faulty request and gives 400.
  it.each([
    [{ id: 9999 }, 404, '订单不存在'],
    [{ id: 'x' }, 400, '请求参数有误: id'],
    [{}, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, code, message) => {
    expectRefusal(await post(app, me.token, 'inorder/delete', body), code, code, message);
  });
});

describe('inorder/info', () => {
  let clerk: Member;
  // Runs after the file's own `beforeAll`, so `app` is already set. The clerk holds the editor
  // permission alone, which lets the first case below show that being the maker is enough to read
  // an order.
  beforeAll(async () => {
    clerk = await addStaff(app, '20004', '只制单', [INCOMING_NEW]);
  });

  it.each([
    ['its maker, who does not hold the incoming list', () => clerk, true],
    ['staff holding the incoming list', () => other, true],
    ['other staff', () => outsider, false],
  ])('shows an order to %s', async (_case, who, allowed) => {
    // Made by the clerk, so `other` gets in without being the maker, and `outsider` has neither
    // the list permission nor the order.
    const order = await saved(yard.draft({ saleMen: other.id }), clerk);
    const response = await post(app, who().token, 'inorder/info', { id: order.id });
    if (allowed) expect(dataOf(response)).toEqual(order);
    else expectRefusal(response, 403, 403, '没有权限');
  });

  // Id 0 is refused as a faulty parameter and not looked up, unlike 9999, which is well formed but
  // unknown.
  it.each([
    [{ id: 9999 }, 404, '订单不存在'],
    [{ id: 0 }, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, code, message) => {
    expectRefusal(await post(app, me.token, 'inorder/info', body), code, code, message);
  });
});

describe('inorder/pagelist', () => {
  // `body` is spread last, so a test can replace the default page and anchor, as the paging test
  // does for page 2.
  const list = (body: Body, who: Member = me) => post(app, who.token, 'inorder/pagelist', { page: 1, lastId: 0, ...body });
  const idsOf = (page: { list: { id: number }[] }) => page.list.map((row) => row.id);

  /** Orders in each state and kind; returns their ids, oldest first. */
  async function fixture() {
    const { ids } = yard;
    // The awaits in the literal run in the order written, so the ids rise from `draft` to
    // `approvedCollected` and `Object.values` gives them oldest first. Adding an order in the
    // middle shifts nothing in the expectations as long as they list their ids in this same order.
    const o = {
      draft: (await saved(yard.draft())).id,
      otherDraft: (await saved(yard.draft({ supplierId: ids.supplierB, bankId: ids.cardB }), other)).id,
      copper: (await saved(yard.draft({ materialId: ids.copper }))).id,
      collected: (await saved(yard.collected())).id,
      submitted: (await saved(yard.draft({ auditingStatus: 1 }))).id,
      approved: (await saved(yard.draft())).id,
      approvedCollected: (await saved(yard.collected({ supplierId: ids.supplierB, bankId: ids.cardB }))).id,
    };
    // The two approved orders are saved as drafts and then moved by hand, which passes by the
    // approval flow. Nothing is booked into stock, which the list tests do not look at.
    setStatus(o.approved, 2);
    setStatus(o.approvedCollected, 2);
    // Gives the collected order a second-edit state of 1, so the filter for 1 finds it and the
    // filter for 0 does not. The other approved order still has 0 there, but is of type 1, so the
    // type filter keeps it out.
    app.db.prepare('UPDATE inorder SET second_auditing = 1 WHERE id = ?').run(o.approvedCollected);
    return o;
  }

  // Filter values that need an id are functions, as `yard` is not set when the table is read. The
  // expected lists are written oldest first and turned round in the test. The drafts tab includes
  // the order of the other staff member: the list is not narrowed to the reader's own orders.
  it.each([
    ['every order without filters', {}, (o: Record<string, number>) => Object.values(o)],
    ['the drafts tab', { auditingStatus: '0' }, (o: Record<string, number>) => [o.draft, o.otherDraft, o.copper, o.collected]],
    ['the under-approval tab', { auditingStatus: '1' }, (o: Record<string, number>) => [o.submitted]],
    ['the approved tab', { auditingStatus: 2 }, (o: Record<string, number>) => [o.approved, o.approvedCollected]],
    ['a material', { auditingStatus: '0', materialId: () => yard.ids.copper }, (o: Record<string, number>) => [o.copper]],
    [
      'a supplier as text',
      { supplierId: () => String(yard.ids.supplierB) },
      (o: Record<string, number>) => [o.otherDraft, o.approvedCollected],
    ],
    ['a type', { auditingStatus: '0', type: '2' }, (o: Record<string, number>) => [o.collected]],
    [
      'a second-edit state',
      { auditingStatus: '2', type: 2, secondAuditing: '1' },
      (o: Record<string, number>) => [o.approvedCollected],
    ],
    ['the second-edit drafts', { auditingStatus: '2', type: 2, secondAuditing: '0' }, () => []],
    [
      'empty filters, which filter nothing',
      { auditingStatus: '', materialId: '', supplierId: null, type: null },
      (o: Record<string, number>) => Object.values(o),
    ],
  ])('lists %s, newest first', async (_case, filter, expected) => {
    const o = await fixture();
    // Calls the filter values that are functions, now that the yard exists, and passes the others
    // on untouched, including the empty strings and nulls that must filter nothing.
    const body = Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect(idsOf(dataOf(await list(body)))).toEqual(expected(o).reverse());
  });

  // `lastId` is the newest id at the time of page 1 and holds the later pages to that point. Page
  // 1 shows ids[10] down to ids[1]; then a twelfth order is saved. Counted from the anchor, page 2
  // still begins after ten rows, at ids[0]. Without the anchor the new order would push everything
  // down by one and ids[1] would appear a second time.
  it("pages 11 orders into 10 and 1 on the first page's anchor, whatever is added meanwhile", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push((await saved(yard.draft())).id);
    const first = dataOf(await list({ auditingStatus: '0' }));
    expect(first).toMatchObject({ lastId: ids[10], currentPage: 1 });
    expect(idsOf(first)).toEqual(ids.slice(1).reverse());
    await saved(yard.draft());
    const second = dataOf(await list({ auditingStatus: '0', page: 2, lastId: first.lastId }));
    expect(second).toMatchObject({ lastId: first.lastId, currentPage: 2 });
    expect(idsOf(second)).toEqual([ids[0]]);
  });

  it('sends each row as the info does, with its nested records', async () => {
    const order = await saved(yard.draft());
    const bare = await saved(yard.draft({ bankId: 0, saleMen: 0 }));
    // The bare order was saved last, so it comes first. It also shows that an order without card
    // or salesman is not lost from the list when the nested records are looked up.
    expect(dataOf(await list({})).list).toEqual([bare, order]);
    expect(bare).toMatchObject({
      bankInfo: null,
      saleInfo: null,
      makerInfo: { nickname: '测试员' },
      inventory: { name: '一号料场' },
    });
  });

  it('refuses staff who do not hold the incoming list', async () => {
    expectRefusal(await list({}, outsider), 403, 403, '没有权限');
  });

  // The filters are checked like the fields of an order: a state outside the known ones, text
  // where a number belongs, or a list is refused by name and does not quietly match nothing. Pages
  // count from 1.
  it.each([
    [{ auditingStatus: 3 }, 'auditingStatus'],
    [{ type: 'x' }, 'type'],
    [{ secondAuditing: [0] }, 'secondAuditing'],
    [{ materialId: 'abc' }, 'materialId'],
    [{ page: 0 }, 'page'],
  ])('refuses %j', async (body, field) => {
    expectRefusal(await list(body), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('the material summary', () => {
  it('sums approved orders saved here', async () => {
    const order = await saved(yard.draft());
    // This order stays at status 1, waiting for its approver. Were it counted, the sum would be
    // 40.4 and not 20.2.
    await saved(yard.draft({ auditingStatus: 1 }));
    setStatus(order.id, 2);
    // `setStatus` only wrote the column, so the booking that goes with an approval is made by
    // hand.
    bookIncoming(app.db, order.id, 0);
    expect(dataOf(await post(app, me.token, 'order/getOrderSummary', { type: 1 }))).toEqual([
      { id: yard.ids.steel, materialInfo: { name: '废钢' }, weight: 20.2 },
    ]);
  });

  // 8.5 is the loading net weight, 12.6 − 4.1, booked at the first approval. An unloading weight
  // of 7.9 on the order changes nothing while the second edit has state 0; with state 2 and the
  // second booking made, 7.9 takes the place of 8.5 and is not added to it.
  it.each([
    ['before its second edit', 0, 0, 8.5],
    ['with its second edit still a draft', 7.9, 0, 8.5],
    ['with its second edit approved', 7.9, 2, 7.9],
  ])('counts an approved collected order %s by the weight the stock books', async (_case, weight, second, counted) => {
    const order = await saved(yard.collected());
    setStatus(order.id, 2);
    bookIncoming(app.db, order.id, 0);
    app.db.prepare('UPDATE inorder SET weight = ?, second_auditing = ? WHERE id = ?').run(weight, second, order.id);
    // The second booking belongs to an approved second edit, so the first two cases leave it out
    // and keep what the first booking gave.
    if (second === 2) bookIncomingSecond(app.db, order.id, 1);
    expect(dataOf(await post(app, me.token, 'order/getOrderSummary', { type: 1 }))).toEqual([
      { id: yard.ids.steel, materialInfo: { name: '废钢' }, weight: counted },
    ]);
  });

  it('moves a collected order to the material its second edit gives only once that edit is approved', async () => {
    const order = await saved(yard.collected());
    setStatus(order.id, 2);
    bookIncoming(app.db, order.id, 0);
    // Asks the server anew at each call, so the same question can be put before and after the
    // second approval.
    const summary = async () =>
      (
        dataOf(await post(app, me.token, 'order/getOrderSummary', { type: 1 })) as {
          materialInfo: { name: string };
          weight: number;
        }[]
      ).map((row) => [row.materialInfo.name, row.weight]);
    app.db.prepare('UPDATE inorder SET weight = 7.9, material_id = ? WHERE id = ?').run(yard.ids.copper, order.id);
    // The order row already says copper and 7.9, yet the summary still says steel and 8.5: an
    // unapproved second edit must not show through.
    expect(await summary()).toEqual([['废钢', 8.5]]);
    app.db.prepare('UPDATE inorder SET second_auditing = 2 WHERE id = ?').run(order.id);
    bookIncomingSecond(app.db, order.id, 1);
    // The full list is compared, so the steel must be gone altogether: a leftover row, even one
    // with weight 0, would fail here.
    expect(await summary()).toEqual([['废铜', 7.9]]);
  });
});
