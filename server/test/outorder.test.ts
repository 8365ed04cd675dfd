// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { yardDay } from '../lib/clock';
import { OUTGOING_NEW } from '../routes/outorder';
import { dataOf, expectRefusal, fakeClock, post } from './helpers';
import { addStaff, clearOrders, type Member } from './incoming';
import { outgoingYard } from './outgoing';

/**
 * Runs the outgoing order routes over HTTP against one in-memory style of setup: a yard built
 * once, with its orders cleared before each test. Requests go through save, saved and list, while
 * setStatus and weighingState reach into the database for states that the editor's route will not
 * set or show. Most checks come in pairs, first the answer and then the stored rows, so a refusal
 * that still wrote something fails. The fake clock is shared by the whole run and moves forward
 * once, so a test that names a date depends on its place in the order. Case tables hold functions
 * wherever they need the yard, because tables are read before beforeAll has filled it.
 */
type Yard = Awaited<ReturnType<typeof outgoingYard>>;
type Body = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = fakeClock();
let yard: Yard;
let app: FastifyInstance;
let me: Member;
let other: Member;
let outsider: Member;
// The server gets the same clock object that the tests hold, so advancing it here moves the day
// that the routes see.
beforeAll(async () => {
  yard = await outgoingYard({ clock });
  ({ app, me, other, outsider } = yard);
});
// Order counts and numbers ending in 001 below hold only because each test starts with no orders
// left from the one before.
beforeEach(() => {
  clearOrders(app.db);
});
afterAll(() => app.close());

/**
 * Returns the raw response, which the refusal tests need; saved takes the data out of it for the
 * tests that expect success.
 */
const save = (body: Body, who: Member = me) => post(app, who.token, 'outorder/set', body);
const saved = async (body: Body, who: Member = me) => dataOf(await save(body, who));
const orderCount = () => app.db.prepare('SELECT COUNT(*) FROM outorder').pluck().get() as number;
/**
 * Writes the state straight into the row, past the approval flow. That puts an order at 2 without
 * any approver acting, which the tests need because the editor's route refuses a 2.
 */
const setStatus = (id: number, status: number) =>
  app.db.prepare('UPDATE outorder SET auditing_status = ? WHERE id = ?').run(status, id);
/**
 * Reads both sides of the link's state: status 1 with a null order is free, status 2 with an order
 * id is taken.
 */
const weighingState = (id: number) =>
  app.db.prepare('SELECT status, order_id AS orderId FROM weighing WHERE id = ?').get(id) as {
    status: number;
    orderId: number | null;
  };

describe('outorder/set', () => {
  it('saves a new draft with its number, its maker and the nested records', async () => {
    // The draft types its numbers as text, while the expected order holds them as numbers: '48.6'
    // less '16.2' gives 32.4, and 32.4 × 2650 gives 85860.
    const order = await saved(yard.draft());
    const { ids } = yard;
    // toEqual covers the whole order, so a new field in the answer has to be added here too. The
    // creation time is the fake clock's start, which holds because this test runs before the one
    // that advances the clock by a day.
    expect(order).toEqual({
      id: expect.any(Number),
      number: `XX${yardDay(clock.now())}001`,
      type: 1,
      materialId: ids.billet,
      customerId: ids.customer,
      inventoryId: ids.open,
      orderId: 0,
      maker: me.id,
      grossWeight: 48.6,
      tareWeight: 16.2,
      weight: 32.4,
      price: 2650,
      total: 85860,
      carNumber: '冀B8E417',
      feePrice: 0,
      remark: '周五装车',
      poundPic: 'outOrderImages/202601/9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b.jpg',
      auditingStatus: 0,
      auditingRemark: '',
      // the flow's approver, before submission
      auditer: [{ adminName: '测试员', auditing: 0 }],
      backStatus: 0,
      backAt: null,
      backFile: '',
      secondAuditing: 0,
      secondAuditingRemark: '',
      unloadGrossWeight: 0,
      unloadTareWeight: 0,
      unloadBuckleWeight: 0,
      unloadPoundDiff: 0,
      unloadWeight: 0,
      unloadPoundPic: '',
      feeBuckle: 0,
      otherPay: 0,
      feeTotal: 0,
      feePayee: '',
      feeBank: '',
      feeCard: '',
      feeNote: '',
      feeStatus: 0,
      createdAt: '2026-01-05 16:00:00',
      materialInfo: { name: '钢坯料' },
      customerInfo: { name: '华北特钢', mobile: '0315-5876210' },
      makerInfo: { nickname: '测试员' },
      inventory: { name: '一号料场' },
    });
    // Ties the two routes together: what saving answers and what info reads back must be the same
    // object. Later tests lean on this when they compare a saved order with another route's
    // answer.
    expect(dataOf(await post(app, me.token, 'outorder/info', { id: order.id }))).toEqual(order);
  });

  // The service computes the net weight (to the editor's two decimals) and the total itself.
  it.each([
    ['typed text', {}, { weight: 32.4, total: 85860 }],
    ['an exact half of a net weight', { grossWeight: '12.345', tareWeight: '2.1', price: '100' }, { weight: 10.25, total: 1025 }],
    ['a net weight below a half', { grossWeight: '20', tareWeight: '12.875', price: '3' }, { weight: 7.13, total: 21.39 }],
    [
      'JSON numbers and a wrong net weight and total',
      { grossWeight: 30, tareWeight: 10, weight: '999', total: 1, price: 2000 },
      { weight: 20, total: 40000 },
    ],
    ['a price with cents', { grossWeight: '3', tareWeight: '0.5', price: '1800.5' }, { weight: 2.5, total: 4501.25 }],
  ])('recomputes an order from %s', async (_case, extra, expected) => {
    // Halves round up, and the total is taken from the rounded weight. 20 − 12.875 is 7.125, which
    // becomes 7.13, and 7.13 × 3 is 21.39; the unrounded weight would give 21.375 and so 21.38.
    // Likewise 12.345 − 2.1 is 10.245, which becomes 10.25. The sent weight of '999' and total of
    // 1 leave no trace.
    expect(await saved(yard.draft(extra))).toMatchObject(expected);
  });

  it.each([
    ['with transport keeps its freight price', { type: 2, feePrice: '38' }, { type: 2, feePrice: 38 }],
    ['with transport may leave it for the second edit', { type: '2', feePrice: '' }, { type: 2, feePrice: 0 }],
    ['without transport carries none', { type: 1, feePrice: '38' }, { type: 1, feePrice: 0 }],
  ])('an order %s', async (_case, extra, expected) => {
    // Type 2 is the order with transport. An empty freight price is stored as 0 there, and for
    // type 1 a price that was sent is dropped to 0 and not refused.
    expect(await saved(yard.draft(extra))).toMatchObject(expected);
  });

  it('numbers orders by the yard day, apart from the incoming orders', async () => {
    // Kept as a list so that all three numbers are compared at once, in the order they were given
    // out.
    const numbers = [(await saved(yard.draft())).number];
    // an incoming number of the same day does not move the outgoing sequence
    app.db
      .prepare(
        `INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, created_at, maker_id)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(`JX${yardDay(clock.now())}007`, yard.ids.steel, yard.ids.supplier, yard.ids.open, me.id);
    // Must end in 002. A sequence shared with the incoming number 007 above would give 008
    // instead.
    numbers.push((await saved(yard.draft())).number);
    // Nothing sets the clock back, so every later test in this run works on the following day.
    clock.advance(DAY_MS);
    numbers.push((await saved(yard.draft())).number);
    // The clock already stands on the second day here, so the first day is found by going one day
    // back.
    const [today, tomorrow] = [yardDay(clock.now() - DAY_MS), yardDay(clock.now())];
    expect(numbers).toEqual([`XX${today}001`, `XX${today}002`, `XX${tomorrow}001`]);
  });

  it('lets the maker edit a draft sent back whole, keeping its number, maker and creation time', async () => {
    const order = await saved(yard.draft());
    // The whole order goes back as the editor holds it, with a few fields changed. The status,
    // number and maker sent along must have no effect: the state field is auditingStatus, and the
    // other two belong to the server.
    const edited = await saved({ ...order, type: 2, feePrice: '40', price: '2700', status: 1, number: 'X', maker: other.id });
    // Spreading the first answer proves that everything not named stayed as it was. Only the total
    // follows the new price: 32.4 × 2700 = 87480.
    expect(edited).toEqual({ ...order, type: 2, feePrice: 40, price: 2700, total: 87480 });
    // One row means the id led to an update and not to a second order.
    expect(orderCount()).toBe(1);
  });

  it('keeps the type of an edited order when the editor sends none', async () => {
    const order = await saved(yard.draft({ type: 2 }));
    // Takes the type out of the copy so that the request has no such field at all, which differs
    // from sending it empty.
    const { type: _type, ...withoutType } = order;
    expect(await saved(withoutType)).toMatchObject({ id: order.id, type: 2 });
  });

  it.each([
    ['a new order', async () => yard.draft({ auditingStatus: 1 })],
    ['a saved draft', async () => ({ ...(await saved(yard.draft())), auditingStatus: '1' })],
  ])('submits %s: it waits at 1 "审核中" and can no longer be changed or deleted', async (_case, body) => {
    // The body is built inside the test since the second case has to save a draft first; its state
    // is sent as text, '1', and must work like the number.
    const order = await saved(await body());
    expect(order.auditingStatus).toBe(1);
    // Sending 0 must not pull the order back to a draft: the stored state decides whether it may
    // change, not the state in the request.
    expectRefusal(await save({ ...order, auditingStatus: 0 }), 400, 400, '订单已提交,不能修改');
    expectRefusal(await post(app, me.token, 'outorder/delete', { id: order.id }), 400, 400, '只能删除待提交的订单');
    // Reads the row itself, to show that neither refused call changed the state or removed the
    // order.
    expect(app.db.prepare('SELECT auditing_status FROM outorder WHERE id = ?').pluck().get(order.id)).toBe(1);
  });

  it('leaves a draft a draft when it is saved with the state it was opened with', async () => {
    const order = await saved(yard.draft());
    expect(await saved({ ...order, auditingStatus: 0, price: '2600' })).toMatchObject({ auditingStatus: 0, price: 2600 });
    // An undefined value is left out of a JSON body, so this covers a new order sent with no state
    // at all, which has to become a draft.
    expect(await saved(yard.draft({ auditingStatus: undefined }))).toMatchObject({ auditingStatus: 0 });
  });

  it.each([
    ['another staff member', () => other, 0, 403, '只能编辑自己的订单'],
    ['its maker, once submitted', () => me, 1, 400, '订单已提交,不能修改'],
    ['its maker, once approved', () => me, 2, 400, '订单已提交,不能修改'],
  ])('refuses an edit by %s', async (_case, who, status, code, message) => {
    // The order belongs to the yard's own account. The other staff member does hold the editor
    // permission, so the 403 in the first case comes from ownership and not from a missing right.
    const order = await saved(yard.draft());
    setStatus(order.id, status);
    // The request claims state 0 in all cases, so the refusals at 1 and 2 can come only from the
    // stored state.
    expectRefusal(await save({ ...order, auditingStatus: 0, price: '1' }, who()), code, code, message);
    // The price sent was '1', so finding 2650 shows that nothing of the refused edit was written.
    expect(app.db.prepare('SELECT price FROM outorder WHERE id = ?').pluck().get(order.id)).toBe(2650);
  });

  it.each([
    ['an unknown order', () => yard.draft({ id: 9999 }), 404, '订单不存在'],
    ['every field empty but type and warehouse', () => ({ type: 1, inventoryId: yard.ids.open }), 400, '请输入毛重'],
    ['a gross weight of spaces', () => yard.draft({ grossWeight: '  ' }), 400, '请输入毛重'],
    ['no tare weight', () => yard.draft({ tareWeight: null }), 400, '请输入皮重'],
    ['no price', () => yard.draft({ price: '' }), 400, '请输入价格'],
    ['no warehouse', () => yard.draft({ inventoryId: null }), 400, '请选择仓库'],
    ['no material', () => yard.draft({ materialId: 0 }), 400, '请选择料型'],
    ['no customer', () => yard.draft({ customerId: '' }), 400, '请选择客户'],
    ['a gross weight with a comma', () => yard.draft({ grossWeight: '48,6' }), 400, '毛重必须是数字'],
    ['a tare weight in words', () => yard.draft({ tareWeight: '十六' }), 400, '皮重必须是数字'],
    ['a price in exponent form', () => yard.draft({ price: '1e3' }), 400, '价格必须是数字'],
    ['a freight price that is no number', () => yard.draft({ type: 2, feePrice: '四十' }), 400, '运费单价必须是数字'],
    ['a negative gross weight', () => yard.draft({ grossWeight: '-48.6' }), 400, '毛重不能为负数'],
    ['a negative tare weight', () => yard.draft({ tareWeight: -1 }), 400, '皮重不能为负数'],
    ['a negative price', () => yard.draft({ price: '-2650' }), 400, '价格不能为负数'],
    ['a negative freight price', () => yard.draft({ type: 2, feePrice: '-5' }), 400, '运费单价不能为负数'],
    ['an absurd price', () => yard.draft({ price: 2e9 }), 400, '价格超出范围'],
    ['a tare above the gross weight', () => yard.draft({ tareWeight: '50' }), 400, '净重不能为负数'],
    ['a stocktaken warehouse', () => yard.draft({ inventoryId: yard.ids.closed }), 400, '该仓库已盘点,不能选择'],
    ['an unknown warehouse', () => yard.draft({ inventoryId: 999 }), 404, '仓库不存在'],
    ['a raw material', () => yard.draft({ materialId: yard.ids.steel }), 400, '销项只能选择成品料'],
    ['an unknown material', () => yard.draft({ materialId: 999 }), 404, '料型不存在'],
    ['a partner who only supplies', () => yard.draft({ customerId: yard.ids.supplier }), 400, '该单位不是客户'],
    ['an unknown customer', () => yard.draft({ customerId: 999 }), 404, '客户不存在'],
    ['an incoming weighing record', () => yard.draft({ orderId: yard.weighing({ type: 1 }) }), 400, '该过磅记录不是销项过磅'],
    ['an unknown weighing record', () => yard.draft({ orderId: 9999 }), 404, '过磅记录不存在'],
    ['a new order marked approved', () => yard.draft({ auditingStatus: 2 }), 400, '请求参数有误: auditingStatus'],
    ['a weight list', () => yard.draft({ grossWeight: [48] }), 400, '请求参数有误: grossWeight'],
    ['a fractional customer id', () => yard.draft({ customerId: 1.5 }), 400, '请求参数有误: customerId'],
    ['an unknown type', () => yard.draft({ type: 3 }), 400, '请求参数有误: type'],
    ['an overlong plate', () => yard.draft({ carNumber: '冀'.repeat(21) }), 400, '请求参数有误: carNumber'],
    ['an overlong remark', () => yard.draft({ remark: '备'.repeat(256) }), 400, '请求参数有误: remark'],
  ])('refuses %s and saves nothing', async (_case, body, code, message) => {
    // Each body breaks one rule on an otherwise valid draft, except the nearly empty one, which
    // pins that the gross weight is reported first. The freight cases set type 2 because a type 1
    // order carries no freight price.
    expectRefusal(await save(body()), code, code, message);
    expect(orderCount()).toBe(0);
  });

  it('refuses staff without the outgoing editor', async () => {
    // The draft itself is valid, so the missing permission is the sole ground for refusal.
    expectRefusal(await save(yard.draft(), outsider), 403, 403, '没有权限');
  });
});

describe('a weighing record taken by an outgoing order', () => {
  it('gives its gross and tare weights and plate, keeps what the user chose, and is used until the draft is deleted', async () => {
    // Spells out the values although they equal the defaults, because the expectations below
    // repeat them.
    const id = yard.weighing({ gross: 47.8, tare: 16.1, car: '冀B3U158' });
    // Asks for unused outgoing records as the editor's picker does. The record's own id must then
    // be cleared in the request, or it would be read as the id of an order to edit.
    const [record] = dataOf(await post(app, me.token, 'order/getOrderList', { type: 2, status: 1 }));
    // As the editor sends it: the weighing record's fields, with the order's own type, customer and price.
    const order = await saved({
      ...record,
      id: null,
      orderId: id,
      type: 1,
      grossWeight: 99,
      tareWeight: 1,
      carNumber: 'x',
      customerId: yard.ids.buyer,
      inventoryId: yard.ids.second,
      price: '2600',
    });
    // The weights 99 and 1 and the plate 'x' lose to the weighing record: 47.8 − 16.1 = 31.7, and
    // 31.7 × 2600 = 82420. Type, customer, warehouse and price are the user's and stay as sent.
    expect(order).toMatchObject({
      type: 1,
      orderId: id,
      grossWeight: 47.8,
      tareWeight: 16.1,
      weight: 31.7,
      total: 82420,
      carNumber: '冀B3U158',
      materialId: yard.ids.billet,
      customerId: yard.ids.buyer,
      inventoryId: yard.ids.second,
    });
    // The link is held on both sides: the order names the record, and the record names the order
    // and turns to used.
    expect(weighingState(id)).toEqual({ status: 2, orderId: order.id });
    // An empty list needs both things: this record is now used, and no earlier test left an unused
    // outgoing one behind.
    expect(dataOf(await post(app, me.token, 'order/getOrderList', { type: 2, status: 1 }))).toEqual([]);

    dataOf(await post(app, me.token, 'outorder/delete', { id: order.id }));
    // Deleting the draft has to clear the order id as well as the status, or the record would
    // point to an order that is gone.
    expect(weighingState(id)).toEqual({ status: 1, orderId: null });
  });

  it('stays with its order through an edit and a submission, and is freed when the draft takes another', async () => {
    const [first, second] = [yard.weighing(), yard.weighing({ car: '冀BH5530' })];
    const order = await saved(yard.draft({ orderId: first }));
    // The record is already in use here, but by this very order, so an edit must not be refused as
    // a second use.
    expect(await saved({ ...order, price: '2700' })).toMatchObject({ orderId: first });
    // Changing the record has two effects that belong together: the first becomes free and the
    // second is taken.
    await saved({ ...order, orderId: second });
    expect([weighingState(first), weighingState(second)]).toEqual([
      { status: 1, orderId: null },
      { status: 2, orderId: order.id },
    ]);
    // The order variable still holds the first record's id from its creation, so the second must
    // be named again or this save would switch back.
    expect(await saved({ ...order, orderId: second, auditingStatus: 1 })).toMatchObject({ orderId: second, auditingStatus: 1 });
    expect(weighingState(second)).toEqual({ status: 2, orderId: order.id });
  });

  it('is refused when another order holds it', async () => {
    const id = yard.weighing();
    // A different maker holds the record, so the refused order can be told apart from the existing
    // one by its maker.
    await saved(yard.draft({ orderId: id }), other);
    expectRefusal(await save(yard.draft({ orderId: id })), 400, 400, '该过磅记录已被使用');
    // The total count would be 1 because of the other maker's order, so only this maker's orders
    // are counted.
    expect(app.db.prepare('SELECT COUNT(*) FROM outorder WHERE maker_id = ?').pluck().get(me.id)).toBe(0);
  });
});

describe('outorder/delete', () => {
  it("deletes its maker's draft", async () => {
    const { id } = await saved(yard.draft());
    // The id goes as text and must be accepted like a number; success carries null as its data.
    expect(dataOf(await post(app, me.token, 'outorder/delete', { id: String(id) }))).toBeNull();
    expect(orderCount()).toBe(0);
  });

  it.each([
    ["another maker's draft", () => other, 0, 403, '只能删除自己的订单'],
    ['a submitted order', () => me, 1, 400, '只能删除待提交的订单'],
    ['an approved order', () => me, 2, 400, '只能删除待提交的订单'],
    ['a draft, for staff without the outgoing editor', () => outsider, 0, 403, '没有权限'],
  ])('refuses %s', async (_case, who, status, code, message) => {
    // All cases start from the yard account's own draft. The other maker has the editor permission
    // and fails on ownership, while the outsider fails on the permission itself, which the two
    // messages tell apart.
    const { id } = await saved(yard.draft());
    setStatus(id, status);
    expectRefusal(await post(app, who().token, 'outorder/delete', { id }), code, code, message);
    // The order must survive whichever rule refused the call.
    expect(orderCount()).toBe(1);
  });

  it.each([
    [{ id: 9999 }, 404, '订单不存在'],
    [{ id: 'x' }, 400, '请求参数有误: id'],
    [{}, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, code, message) => {
    expectRefusal(await post(app, me.token, 'outorder/delete', body), code, code, message);
  });
});

describe('outorder/info', () => {
  let clerk: Member;
  beforeAll(async () => {
    // Holds the editor permission without the list, a mix none of the yard's three members has. It
    // is needed to show that a maker can read their own order without the list right.
    clerk = await addStaff(app, '20005', '只制单', [OUTGOING_NEW]);
  });

  it.each([
    ['its maker, who does not hold the outgoing list', () => clerk, true],
    ['staff holding the outgoing list', () => other, true],
    ['other staff', () => outsider, false],
  ])('shows an order to %s', async (_case, who, allowed) => {
    // The clerk makes the order, so the list holder in the second case reads an order that is not
    // theirs.
    const order = await saved(yard.draft(), clerk);
    const response = await post(app, who().token, 'outorder/info', { id: order.id });
    // Compares the full order, so a reader who is not the maker gets the same fields as the maker.
    if (allowed) expect(dataOf(response)).toEqual(order);
    else expectRefusal(response, 403, 403, '没有权限');
  });

  it.each([
    [{ id: 9999 }, 404, '订单不存在'],
    [{ id: 0 }, 400, '请求参数有误: id'],
  ])('refuses %j', async (body, code, message) => {
    expectRefusal(await post(app, me.token, 'outorder/info', body), code, code, message);
  });
});

describe('outorder/pagelist', () => {
  // The body is spread last, so a test can replace the page and anchor; the second page and the
  // bad page 0 below rely on this.
  const list = (body: Body, who: Member = me) => post(app, who.token, 'outorder/pagelist', { page: 1, lastId: 0, ...body });
  const idsOf = (page: { list: { id: number }[] }) => page.list.map((row) => row.id);

  /** Orders in each state and kind, with their net weights. */
  async function fixture() {
    const { ids } = yard;
    // The orders are saved one after another, so the key order is also the creation order. Their
    // net weights are 10, 2.5, 3.1, 24.75, 32.4, 20 and 32.4, together 125.15; the first four, the
    // drafts, give 40.35.
    const o = {
      draft: (await saved(yard.draft({ grossWeight: '20', tareWeight: '10' }))).id,
      otherDraft: (await saved(yard.draft({ customerId: ids.buyer, grossWeight: '12.5', tareWeight: '10' }), other)).id,
      copper: (await saved(yard.draft({ materialId: ids.copperRice, grossWeight: '5.1', tareWeight: '2' }))).id,
      transported: (await saved(yard.draft({ type: 2, grossWeight: '40', tareWeight: '15.25' }))).id,
      submitted: (await saved(yard.draft({ auditingStatus: 1 }))).id,
      approved: (await saved(yard.draft({ grossWeight: '30', tareWeight: '10' }))).id,
      approvedTransported: (await saved(yard.draft({ type: 2, customerId: ids.buyer }))).id,
    };
    // Both were saved as drafts, since the route refuses a new order that is already approved.
    setStatus(o.approved, 2);
    setStatus(o.approvedTransported, 2);
    // Moves the one approved transport order on to second-edit state 1, which is why the filter
    // for state 0 finds nothing among the approved ones.
    app.db.prepare('UPDATE outorder SET second_auditing = 1 WHERE id = ?').run(o.approvedTransported);
    return o;
  }

  type O = Record<string, number>;
  it.each([
    ['every order without filters', {}, (o: O) => Object.values(o), 125.15],
    ['the drafts tab', { auditingStatus: '0' }, (o: O) => [o.draft, o.otherDraft, o.copper, o.transported], 40.35],
    ['the under-approval tab', { auditingStatus: '1' }, (o: O) => [o.submitted], 32.4],
    ['the approved tab', { auditingStatus: 2 }, (o: O) => [o.approved, o.approvedTransported], 52.4],
    ['a material', { auditingStatus: '0', materialId: () => yard.ids.copperRice }, (o: O) => [o.copper], 3.1],
    ['a customer as text', { customerId: () => String(yard.ids.buyer) }, (o: O) => [o.otherDraft, o.approvedTransported], 34.9],
    ['a type', { auditingStatus: '0', type: '2' }, (o: O) => [o.transported], 24.75],
    ['a second-edit state', { auditingStatus: '2', type: 2, secondAuditing: '1' }, (o: O) => [o.approvedTransported], 32.4],
    ['the second-edit drafts', { auditingStatus: '2', type: 2, secondAuditing: '0' }, () => [], 0],
    [
      'empty filters, which filter nothing',
      { auditingStatus: '', materialId: '', customerId: null, type: null },
      (o: O) => Object.values(o),
      125.15,
    ],
  ])('lists %s, newest first, with their total net weight', async (_case, filter, expected, weight) => {
    const o = await fixture();
    // Some filter values are functions because the yard's ids do not exist when the table is read;
    // they are resolved here, and plain values pass through.
    const body = Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    const page = dataOf(await list(body));
    // The expected ids are written oldest first, in the fixture's order, and turned round to match
    // the list.
    expect(idsOf(page)).toEqual(expected(o).reverse());
    // The weight is summed over the filtered orders: the buyer's two give 2.5 + 32.4 = 34.9,
    // whatever their states.
    expect(page.weight).toBe(weight);
  });

  it("pages 11 orders into 10 and 1 on the first page's anchor; the total counts every page", async () => {
    const ids: number[] = [];
    // Each order nets exactly 1, so the total weight equals the number of orders counted.
    for (let i = 0; i < 11; i++) ids.push((await saved(yard.draft({ grossWeight: '11', tareWeight: '10' }))).id);
    const first = dataOf(await list({ auditingStatus: '0' }));
    // The anchor is the newest id. The weight is 11 although the page shows 10 rows, so the sum is
    // not taken from the page.
    expect(first).toMatchObject({ lastId: ids[10], currentPage: 1, weight: 11 });
    expect(idsOf(first)).toEqual(ids.slice(1).reverse());
    // A newer order arrives between the two pages. Without the anchor it would push the rows down
    // by one, and page 2 would show ids[1] again before ids[0].
    await saved(yard.draft());
    const second = dataOf(await list({ auditingStatus: '0', page: 2, lastId: first.lastId }));
    expect(second).toMatchObject({ lastId: first.lastId, currentPage: 2 });
    expect(idsOf(second)).toEqual([ids[0]]);
  });

  it('sends each row as the info does', async () => {
    const order = await saved(yard.draft());
    // The order comes from saving, whose answer was shown above to equal info, so this compares
    // the list row with info too.
    expect(dataOf(await list({})).list).toEqual([order]);
  });

  it('refuses staff who do not hold the outgoing list', async () => {
    expectRefusal(await list({}, outsider), 403, 403, '没有权限');
  });

  it.each([
    [{ auditingStatus: 3 }, 'auditingStatus'],
    [{ type: 'x' }, 'type'],
    [{ secondAuditing: [0] }, 'secondAuditing'],
    [{ customerId: 'abc' }, 'customerId'],
    [{ page: 0 }, 'page'],
  ])('refuses %j', async (body, field) => {
    // The message names the field at fault, so each case also proves that the right field was
    // blamed.
    expectRefusal(await list(body), 400, 400, `请求参数有误: ${field}`);
  });
});

describe('the material summary of outgoing orders', () => {
  it('sums approved orders saved here', async () => {
    const order = await saved(yard.draft());
    // A second order of the same material is left waiting for approval. If it were counted, the
    // sum would be 64.8 and not 32.4.
    await saved(yard.draft({ auditingStatus: 1 }));
    setStatus(order.id, 2);
    expect(dataOf(await post(app, me.token, 'order/getOrderSummary', { type: 2 }))).toEqual([
      { id: yard.ids.billet, materialInfo: { name: '钢坯料' }, weight: 32.4 },
    ]);
  });
});
