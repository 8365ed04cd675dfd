// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { submit, writeFlow } from '../lib/approvalEngine';
import { PAY_TEXTS as T, fenOf, fenText, moneyText } from '../lib/pay';
import { pictureRefusal } from '../lib/orders/pictures';
import { MESSAGES } from '../lib/reply';
import { FEE_PAYMENTS, FREIGHT, GOODS_PAYMENTS, RECEIVABLES } from '../routes/pay';
import { dataOf, emptyYard, expectRefusal, fakeClock, grant, post, records } from './helpers';
import { addStaff, type Member } from './incoming';

// Finance over a small yard: incoming orders in every state, fees with a finance approver, an
// outgoing order with transport whose freight comes due.

type Row = Record<string, unknown>;
/**
 * Builds a stored-picture path without uploading a file. padStart fills the name to 32 characters
 * with 'a', a lower-case hex digit, so n = 1 gives 31 a's and a final 1, and different numbers
 * give different names. The folder is the part the tests vary to be accepted or refused.
 */
const picture = (folder: string, n: number) => `${folder}/202601/${String(n).padStart(32, 'a')}.jpg`;

let app: FastifyInstance;
let finance: Member;
let clerk: Member;
let other: Member;
let add: ReturnType<typeof records>;
let base: { material: number; supplier: number; customer: number; warehouse: number };
// One yard serves the whole file, so the three members differ only in what they hold: finance gets
// all four finance entries, other only the fee payments, and the clerk none of them. The
// permission tests below rest on these differences, and a further grant here could turn an
// expected 403 into a success.
beforeAll(async () => {
  const yard = await emptyYard({ clock: fakeClock() });
  app = yard.app;
  finance = { id: yard.staffId, token: yard.token };
  grant(app.db, finance.id, GOODS_PAYMENTS, FEE_PAYMENTS, RECEIVABLES, FREIGHT);
  clerk = await addStaff(app, '20002', '制单员', [121]);
  other = await addStaff(app, '20003', '另一财务', [FEE_PAYMENTS]);
  add = records(app.db, clerk.id);
  base = {
    material: add.material('废钢'),
    supplier: add.partner('张三废品'),
    customer: add.partner('华北特钢', 0, 1),
    warehouse: add.warehouse('一号料场'),
  };
});
// The tests read the first list row, count payments and sum them without a filter on the test's
// own records, so rows left by an earlier test would change their results. The material, partners
// and warehouse in base stay, since their ids are taken only once.
beforeEach(() => {
  for (const table of [
    'payment',
    'freight',
    'fee',
    'inorder',
    'outorder',
    'approval_step',
    'approval_progress',
    'approval_log',
  ]) {
    app.db.prepare(`DELETE FROM ${table}`).run();
  }
});
afterAll(() => app.close());

/**
 * Status 2 is the default because the payment list and pay/payorder accept approved orders only.
 * Price, type and load weight are written straight to the table after the insert, so no approval
 * or edit rule of the service runs on them.
 */
const incoming = (weight: number, price: number, status = 2, type = 1) => {
  const id = add.inorder({ materialId: base.material, supplierId: base.supplier, warehouseId: base.warehouse, weight, status });
  app.db.prepare('UPDATE inorder SET price = ?, type = ?, load_weight = ? WHERE id = ?').run(price, type, weight, id);
  return id;
};
/**
 * Reads the first page only, which is enough because the tables are emptied before each test.
 */
const orderList = async (who = finance) =>
  dataOf<{ list: Row[] }>(await post(app, who.token, 'pay/orderlist', { page: 1, lastId: 0 })).list;
/**
 * Returns the raw reply rather than its data, so the same helper serves payments that succeed and
 * those expected to be refused.
 */
const payOrder = (body: Row, who = finance) => post(app, who.token, 'pay/payorder', body);
/**
 * Reads the row behind the API. Some values in a list reply differ from the columns, so several
 * tests check both.
 */
const stored = (table: string, id: number) => app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row;

describe('goods payments', () => {
  // The four orders have status 0, 1, 2 and 2. Only the last two may appear, and the later one
  // comes first.
  it('lists approved incoming orders only, newest first', async () => {
    const ids = [incoming(1, 1, 0), incoming(1, 1, 1), incoming(1, 1, 2), incoming(2, 1, 2)];
    expect((await orderList()).map((r) => r.id)).toEqual([ids[3], ids[2]]);
  });

  // Some decimals have no exact double. 1.005 is held slightly below its written value and so
  // gives 1.00, and 3.335 gives 3.33 for the same reason. Rounding the written decimal instead
  // would give 1.01 and 3.34 and fail these rows.
  it.each([
    // net weight, price, what the card shows (the exact double rounded half away from zero)
    [1.005, 1, '1.00'],
    [1.15, 3, '3.45'],
    [2.5, 0.005, '0.01'],
    [12.345, 2680, '33084.60'],
    [0.1, 0.2, '0.02'],
    [3.335, 1, '3.33'],
  ])('%d t at %d shows and pays %s', async (weight, price, shown) => {
    const id = incoming(weight, price);
    expect((await orderList())[0]).toMatchObject({ id, payTotal: shown, payStatus: 0 });
    // Ties three results together: the amount in the list, moneyText of the plain product, and the
    // fen in the payment row. For 1.15 t at 3 these are '3.45', '3.45' and 345. If one of them
    // rounded differently, staff would see one amount and the books would hold another.
    expect(moneyText(weight * price)).toBe(shown);
    expect(dataOf(await payOrder({ id, payStatus: 1, payFile: [picture('payFile', 1)] }))).toBeNull();
    expect(app.db.prepare("SELECT amount_fen FROM payment WHERE kind = 'inorder' AND record_id = ?").pluck().get(id)).toBe(
      fenOf(shown),
    );
  });

  it('sums what it paid in fen, without drift', async () => {
    // Each order is rounded to whole fen when it is paid, and the sum then runs over integers: 10
    // + 20 + 30 + 334 = 394. No fraction is carried from one order to the next.
    const ids = [incoming(1, 0.1), incoming(1, 0.2), incoming(1, 0.3), incoming(3, 1.115)];
    for (const id of ids) await payOrder({ id, payStatus: 1, payFile: [picture('payFile', id)] });
    const fen = app.db.prepare("SELECT SUM(amount_fen) FROM payment WHERE kind = 'inorder'").pluck().get() as number;
    // 0.10 + 0.20 + 0.30 + 3.34 (3 × 1.115 is 3.3449999999999998)
    expect(fenText(fen)).toBe('3.94');
  });

  // The order here has type 2, so together with the type 1 orders above this shows that both kinds
  // go through the same goods payment.
  it('records payStatus, payFile and payAt on the order, and pays it once', async () => {
    const id = incoming(10, 100, 2, 2);
    const file = [picture('payFile', 2)];
    await payOrder({ id, payStatus: 1, payFile: file });
    expect(stored('inorder', id)).toMatchObject({ pay_status: 1, pay_file: JSON.stringify(file), pay_at: expect.any(Number) });
    expectRefusal(await payOrder({ id, payStatus: 1, payFile: file }), 400, 400, T.done);
    // A paid order cannot be refused afterwards either. Payment and refusal are both final, and
    // both later attempts get the same message.
    expectRefusal(await payOrder({ id, payStatus: 2, auditingRemark: '重复' }), 400, 400, T.done);
  });

  it('a refusal keeps the reason, shows the order refused and ends its payment', async () => {
    const id = incoming(1, 1);
    // The spaces around the reason are deliberate: the list must return it trimmed.
    await payOrder({ id, payStatus: 2, auditingRemark: ' 卡号有误 ' });
    expect((await orderList())[0]).toMatchObject({ id, payStatus: 2, payRemark: '卡号有误' });
    // The order's own pay_status stays 0 after a refusal, although the list reports payStatus 2.
    // Code that reads only this column cannot tell a refused order from one still waiting.
    expect(stored('inorder', id)).toMatchObject({ pay_status: 0, pay_file: '' });
    expectRefusal(await payOrder({ id, payStatus: 1, payFile: [picture('payFile', 3)] }), 400, 400, T.done);
  });

  // Each body lacks the order id, which the test adds. The climbing path begins with the right
  // folder, so a check of the prefix alone would let it through, and the blank reason shows that
  // spaces do not count as one.
  it.each([
    ['no voucher', { payStatus: 1 }, T.noVoucher],
    ['an empty list', { payStatus: 1, payFile: [] }, T.noVoucher],
    ['an outside address', { payStatus: 1, payFile: ['https://elsewhere.test/a.jpg'] }, pictureRefusal('payFile').message],
    ['an upload of another folder', { payStatus: 1, payFile: [picture('inOrderImages', 4)] }, pictureRefusal('payFile').message],
    ['a climbing path', { payStatus: 1, payFile: ['payFile/202601/../../secret.jpg'] }, pictureRefusal('payFile').message],
    ['a refusal without reason', { payStatus: 2, auditingRemark: '  ' }, T.noReason],
  ])('refuses %s and writes nothing', async (_, body, message) => {
    const id = incoming(1, 1);
    expectRefusal(await payOrder({ id, ...body }), 400, 400, message);
    // The refusal has to come before the first write. The order keeps its unpaid columns and no
    // payment row exists, so a corrected request can still succeed.
    expect(stored('inorder', id)).toMatchObject({ pay_status: 0, pay_file: '', pay_at: null });
    expect(app.db.prepare('SELECT COUNT(*) FROM payment').pluck().get()).toBe(0);
  });

  it('refuses an order not yet approved, and staff without the goods payment entry', async () => {
    const waiting = incoming(1, 1, 1);
    expectRefusal(await payOrder({ id: waiting, payStatus: 1, payFile: [picture('payFile', 5)] }), 400, 400, T.notApproved);
    // This order is approved and the voucher is valid, so the clerk's 403 can only come from the
    // missing entry and not from the state of the order.
    const id = incoming(1, 1);
    expectRefusal(await payOrder({ id, payStatus: 1, payFile: [picture('payFile', 5)] }, clerk), 403, 403, MESSAGES.forbidden);
    expectRefusal(await post(app, clerk.token, 'pay/orderlist', {}), 403, 403, MESSAGES.forbidden);
  });
});

describe('fee payments', () => {
  /** An approved fee waiting for finance: the first round is off, finance goes to approver. */
  const approvedFee = (amount: number, approver = finance) => {
    // The flow has to be written before submit, which reads it to decide where the fee goes. With
    // the first round closed, the fee goes straight to the finance round. The range 0 to 1e6
    // covers the amounts used here, 680.5 and 100.
    writeFlow(app.db, 'fee', {
      open: false,
      approvers: [],
      finance: { open: true, approvers: [{ staffId: approver.id, min: 0, max: 1e6 }] },
    });
    const id = add.fee(base.warehouse, amount, 0);
    submit(app.db, 'fee', id, { at: 1 });
    return id;
  };
  // Gives undefined when the fee is not in the list, which the rejection test uses to show that it
  // has left finance.
  const feeRow = async (id: number, who = finance) =>
    dataOf<{ list: Row[] }>(await post(app, who.token, 'pay/feelist', { page: 1, lastId: 0 })).list.find((r) => r.id === id);
  const financeAct = (body: Row, who = finance) => post(app, who.token, 'fee/secondAuditing', body);
  const payFee = (body: Row, who = finance) => post(app, who.token, 'pay/payfee', body);
  // The count depends on who asks. While a decision is pending the fee counts for the named
  // approver, and once passed it counts for a holder of the payment entry until it is paid.
  const count = async (who: Member) => dataOf<Row>(await post(app, who.token, 'orderCount')).financeCount;

  it('names the finance approver as auditer, and only that one decides', async () => {
    const id = approvedFee(680.5);
    expect(await feeRow(id)).toMatchObject({ financeAuditing: 0, auditer: finance.id, total: '680.50', payStatus: 0 });
    expect(await count(finance)).toBe(1);
    expect(await count(other)).toBe(0);
    // The other member holds the fee payment entry but is not the approver named in the flow, so
    // holding the entry does not give the right to decide.
    const refused = await financeAct({ id, auditingStatus: 1, auditingRemark: '' }, other);
    expect(refused.json().code).toBe(403);
    // Even the approver cannot pay while the decision is open. The order of calls is fixed:
    // fee/secondAuditing first, then pay/payfee.
    expectRefusal(await payFee({ id, payStatus: 1, payFile: [picture('payFile', 6)] }), 400, 400, T.financePending);
    await financeAct({ id, auditingStatus: 1, auditingRemark: '' });
    expect(await feeRow(id, other)).toMatchObject({ financeAuditing: 1, payStatus: 0 });
    // once passed, every holder of the fee payment entry may pay
    expect(await count(other)).toBe(1);
    await payFee({ id, payStatus: 1, payFile: [picture('payFile', 6)] }, other);
    expect(stored('fee', id)).toMatchObject({ pay_status: 1, pay_file: JSON.stringify([picture('payFile', 6)]) });
    expectRefusal(await payFee({ id, payStatus: 1, payFile: [picture('payFile', 7)] }), 400, 400, T.done);
    expect(await count(other)).toBe(0);
  });

  it('a finance rejection sends the fee back to its applicant', async () => {
    const id = approvedFee(100);
    // A rejection with an empty reason is refused and leaves the fee undecided, which is why the
    // next call can still reject the same fee.
    await financeAct({ id, auditingStatus: 2, auditingRemark: '' }).then((r) => expect(r.json().code).toBe(400));
    await financeAct({ id, auditingStatus: 2, auditingRemark: '发票不符' });
    // The fee's auditing_status goes back to 0 and the fee drops out of the payment list. A
    // refusal at payment, tested next, works differently: the fee stays listed with payStatus 2.
    expect(stored('fee', id)).toMatchObject({ auditing_status: 0, auditing_remark: '发票不符' });
    expect(await feeRow(id)).toBeUndefined();
  });

  it('a payment refusal needs a reason and ends the payment', async () => {
    const id = approvedFee(100);
    await financeAct({ id, auditingStatus: 1, auditingRemark: '' });
    // The attempt without a reason must not end the payment, otherwise the proper refusal on the
    // next line would fail with T.done.
    expectRefusal(await payFee({ id, payStatus: 2 }), 400, 400, T.noReason);
    await payFee({ id, payStatus: 2, auditingRemark: '重复报销' });
    expect(await feeRow(id)).toMatchObject({ payStatus: 2, payRemark: '重复报销' });
    expectRefusal(await payFee({ id, payStatus: 1, payFile: [picture('payFile', 8)] }), 400, 400, T.done);
  });
});

describe('receivables and freight', () => {
  // The freight total is fixed at 1234.5 for each order, which the freight test expects as
  // '1234.50' in the list and 123450 fen in the charge. Type 1 stands for an order without
  // transport, and the freight test passes 2 for one with it.
  const outgoing = (o: { weight: number; price: number; cusWeight?: number; type?: number }) => {
    const id = add.outorder({
      materialId: base.material,
      customerId: base.customer,
      warehouseId: base.warehouse,
      weight: o.weight,
      cusWeight: o.cusWeight,
    });
    app.db.prepare('UPDATE outorder SET price = ?, type = ?, fee_total = 1234.5 WHERE id = ?').run(o.price, o.type ?? 1, id);
    return id;
  };
  const backRows = async () =>
    dataOf<{ list: Row[] }>(await post(app, finance.token, 'outorder/backPageList', { page: 1, lastId: 0 })).list;
  const freightRows = async () =>
    dataOf<{ list: Row[] }>(await post(app, finance.token, 'freight/pageList', { page: 1, lastId: 0 })).list;

  // The customer's weight takes precedence when there is one: 29.875 × 2500.5 = 74702.4375, shown
  // as 74702.44. The order's own 30 t would have given 75015.00. Without a customer weight the
  // order's net weight is used, with the same rounding as goods payments.
  it.each([
    ['the mill weighed it', { weight: 30, price: 2500.5, cusWeight: 29.875 }, '74702.44'],
    ['without transport: its own net weight', { weight: 1.005, price: 1 }, '1.00'],
  ])('the amount due when %s', async (_, order, due) => {
    const id = outgoing(order);
    expect((await backRows())[0]).toMatchObject({ id, backTotal: due, backStatus: 0 });
  });

  // The field is called backFile but its pictures live in the folder backFileImages, and the
  // refusal names the field. Unlike the vouchers of goods and fee payments, it takes a single
  // path, not a list.
  it('confirms a receipt once, with a picture of the receipt folder', async () => {
    const id = outgoing({ weight: 1, price: 1 });
    expectRefusal(await post(app, finance.token, 'outorder/back', { id }), 400, 400, T.noReceipt);
    const wrong = await post(app, finance.token, 'outorder/back', { id, backFile: picture('payFile', 1) });
    expectRefusal(wrong, 400, 400, pictureRefusal('backFile').message);
    await post(app, finance.token, 'outorder/back', { id, backFile: picture('backFileImages', 1) });
    expect(stored('outorder', id)).toMatchObject({
      back_status: 1,
      back_file: picture('backFileImages', 1),
      back_at: expect.any(Number),
    });
    expectRefusal(
      await post(app, finance.token, 'outorder/back', { id, backFile: picture('backFileImages', 2) }),
      400,
      400,
      T.received,
    );
  });

  it('a freight charge comes due when the second edit of an order with transport is approved, and is paid once', async () => {
    const plain = outgoing({ weight: 1, price: 1, type: 1 });
    const carried = outgoing({ weight: 1, price: 1, type: 2 });
    // The approval state is set directly in the table, first to 1 and then to 2. No charge may
    // appear at 1, and at 2 only the order with transport gets one.
    app.db.prepare('UPDATE outorder SET second_auditing = 1 WHERE id IN (?, ?)').run(plain, carried);
    expect(await freightRows()).toEqual([]);
    app.db.prepare('UPDATE outorder SET second_auditing = 2 WHERE id IN (?, ?)').run(plain, carried);
    const [row] = await freightRows();
    // Reading the list a second time must still give one row, so a repeated read does not add
    // another charge for the same order.
    expect(await freightRows()).toHaveLength(1);
    // The type of a freight row tells which side the order is on: 2 here for an outgoing order, 1
    // for the incoming order in the next test. It is not the order's own type, although both
    // happen to be 2 here.
    expect(row).toMatchObject({ type: 2, orderId: carried, status: 0, auditingStatus: 1, outorder: { feeTotal: '1234.50' } });
    const pay = (body: Row) => post(app, finance.token, 'freight/pay', { id: row!.id, ...body });
    // Freight vouchers belong in the folder outorderFee even though the field is named payFile, so
    // a picture that a goods payment would accept is refused here.
    expectRefusal(await pay({ status: 1, payFile: picture('payFile', 1) }), 400, 400, pictureRefusal('payFile').message);
    await pay({ status: 1, payFile: picture('outorderFee', 1), remark: '' });
    expect(stored('freight', row!.id as number)).toMatchObject({
      status: 1,
      amount_fen: 123450,
      pay_file: picture('outorderFee', 1),
    });
    expect(stored('outorder', carried)).toMatchObject({ fee_status: 1 });
    expectRefusal(await pay({ status: 2, remark: '重复' }), 400, 400, T.done);
  });

  // A paid charge marks the order with fee_status 1 and a time. A rejected one leaves the order at
  // 0 and null, and the rejection shows only as status 2 on the freight row, much as a refused
  // goods payment leaves the order's own columns alone.
  it.each([
    ['paid', { status: 1, payFile: picture('outorderFee', 1), remark: '' }, { fee_status: 1, fee_at: expect.any(Number) }],
    ['rejected', { status: 2, remark: '金额不对' }, { fee_status: 0, fee_at: null }],
  ])("a collected incoming order's freight %s is kept on the order", async (_case, action, kept) => {
    const id = incoming(20, 1000, 2, 2);
    app.db.prepare('UPDATE inorder SET second_auditing = 2 WHERE id = ?').run(id);
    const [row] = await freightRows();
    expect(row).toMatchObject({ type: 1, orderId: id });
    dataOf(await post(app, finance.token, 'freight/pay', { id: row!.id, ...action }));
    expect(stored('freight', row!.id as number)).toMatchObject({ status: action.status });
    expect(stored('inorder', id)).toMatchObject(kept);
  });
});
