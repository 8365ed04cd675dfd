// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPROVAL_TEXTS, progressOf, writeFlow } from '../lib/approvalEngine';
import { FEE_TEXTS as T } from '../lib/fees';
import { pictureRefusal } from '../lib/orders/pictures';
import { FEE_APPROVAL, FEE_LIST, FEE_NEW } from '../routes/fees';
import { dataOf, emptyYard, expectRefusal, fakeClock, grant, post, records } from './helpers';
import { addStaff, type Member } from './incoming';

// A yard with two applicants, one who only reads the list, the fee approver and two finance
// approvers whose limits meet at 1000 / 1000.01.

type Body = Record<string, unknown>;
/**
 * The permission id given to both finance approvers and to none of the other members.
 */
const FINANCE_ENTRY = 71;
/**
 * Taken from the function itself, so the expected text follows the wording in the code.
 */
const BAD_VOUCHER = pictureRefusal('voucher').message;
/**
 * Builds a voucher path with a 32-character file name: 1 becomes 31 zeros and a 1. Different
 * numbers give different paths.
 */
const voucher = (n: number) => `feePageImages/202601/${String(n).padStart(32, '0')}.jpg`;

/**
 * The yard, its staff and its orders are made once and shared. The fees and approval records are
 * cleared before every test, so changes to a warehouse have to be undone by the test that makes
 * them.
 */
let app: FastifyInstance;
let me: Member;
let staff: Record<'other' | 'reader' | 'approver' | 'small' | 'large', Member>;
let ids: Record<'open' | 'second' | 'closed' | 'draftOrder' | 'sentOrder', number>;
beforeAll(async () => {
  const yard = await emptyYard({ clock: fakeClock() });
  app = yard.app;
  // The first applicant is the staff member that comes with the empty yard; the others are added
  // below.
  me = { id: yard.staffId, token: yard.token };
  grant(app.db, me.id, FEE_NEW, FEE_LIST);
  staff = {
    other: await addStaff(app, '20002', '另一申请人', [FEE_NEW, FEE_LIST]),
    reader: await addStaff(app, '20003', '只看列表', [FEE_LIST]),
    approver: await addStaff(app, '20004', '王审核', [FEE_APPROVAL]),
    small: await addStaff(app, '20005', '小额财务', [FINANCE_ENTRY]),
    large: await addStaff(app, '20006', '大额财务', [FINANCE_ENTRY]),
  };
  const add = records(app.db, me.id);
  const steel = add.material('废钢');
  const billet = add.material('钢坯料', 2, steel);
  const customer = add.partner('华北特钢', 0, 1);
  // The last argument of the third warehouse is its state, where 1 means stocktaken.
  const [open, second, closed] = [add.warehouse('一号料场'), add.warehouse('二号料场'), add.warehouse('老料场', 1)];
  // Both orders belong to the second warehouse, while the draft below names the first, so a test
  // can tell which of the two a fee was booked to.
  const order = (status: number) =>
    add.outorder({ materialId: billet, customerId: customer, warehouseId: second, weight: 30, status });
  ids = { open, second, closed, draftOrder: order(0), sentOrder: order(2) };
});
beforeEach(() => {
  // Clears the approval tables together with the fees, so no run or log entry of an earlier test
  // is left for a later one.
  for (const table of ['fee', 'approval_step', 'approval_progress', 'approval_log']) app.db.prepare(`DELETE FROM ${table}`).run();
  // The flow is written anew for every test, with one approver first and then finance by amount.
  // It needs the staff ids, so the setup above must have run.
  writeFlow(app.db, 'fee', {
    open: true,
    approvers: [staff.approver.id],
    finance: {
      open: true,
      approvers: [
        { staffId: staff.small.id, min: 0, max: 1000 },
        { staffId: staff.large.id, min: 1000.01, max: 100000 },
      ],
    },
  });
});
afterAll(() => app.close());

/**
 * A valid fee that each test changes in one or two places. The extra fields are spread last and so
 * replace the defaults, and without an auditingStatus the fee stays a draft. The warehouse id is
 * read at the call, as it does not exist when this line is defined.
 */
const draft = (extra: Body = {}): Body => ({
  type: 2,
  inventoryId: ids.open,
  total: '680',
  remark: '卸车人工',
  voucher: JSON.stringify([voucher(1), voucher(2)]),
  ...extra,
});
/**
 * Returns the raw reply, for tests that expect a refusal or look at the answer.
 */
const save = (body: Body, who: Member = me) => post(app, who.token, 'fee/set', body);
/**
 * For tests that need a stored fee to start from and just want its id.
 */
const saved = async (body: Body, who: Member = me) => dataOf(await save(body, who)).id as number;
/**
 * The verdict sent here is not the state stored: 1 passes the fee, which then has state 2, and 2
 * sends it back, which returns it to state 0.
 */
const act = (body: Body, who: Member = staff.approver) => post(app, who.token, 'fee/auditing', body);
/** Every fee row as stored, to show that a refusal wrote nothing. */
const table = () => app.db.prepare('SELECT * FROM fee ORDER BY id').all();
const tab = async (auditingStatus: number | '') =>
  dataOf(await post(app, me.token, 'fee/pagelist', { page: 1, lastId: 0, auditingStatus })).list as { id: number }[];

describe('fee/set', () => {
  it('saves a draft and answers it as the list shows it', async () => {
    const fee = dataOf(await save(draft()));
    // The amount was sent as text and comes back as a number, and the type comes back as its
    // number with its label.
    expect(fee).toEqual({
      id: expect.any(Number),
      total: 680,
      type: { nod: 2, str: '装卸费' },
      orderId: 0,
      orderInfo: null,
      inventoryId: ids.open,
      inventory: { name: '一号料场' },
      remark: '卸车人工',
      voucher: JSON.stringify([voucher(1), voucher(2)]),
      payFile: '',
      payStatus: 0,
      auditingStatus: 0,
      // the flow's approver, before submission
      auditer: [{ adminName: '王审核', auditing: 0 }],
      applyId: me.id,
      applyInfo: { nickname: '测试员' },
      createdAt: '2026-01-05 16:00:00',
      auditingRemark: '',
    });
    expect(await tab(0)).toEqual([expect.objectContaining({ id: fee.id })]);
    expect(await tab(1)).toEqual([]);
  });

  it('books a fee of type 1 to its outgoing order and that order’s warehouse, whatever warehouse is sent', async () => {
    // The body names the open warehouse, but the fee has to end up in the second one, where the
    // order belongs.
    const fee = dataOf(await save(draft({ type: 1, orderId: ids.sentOrder, inventoryId: ids.open })));
    expect(fee).toMatchObject({ orderId: ids.sentOrder, orderInfo: { number: expect.any(String) }, inventoryId: ids.second });
    // another type keeps no order
    const other = dataOf(await save(draft({ type: 3, orderId: ids.sentOrder })));
    expect(other).toMatchObject({ orderId: 0, orderInfo: null, inventoryId: ids.open });
  });

  it('stores no vouchers as the empty text, so that the list says "暂未上传"', async () => {
    // An empty list, an empty text and null are three ways to send no vouchers, and all are stored
    // alike.
    for (const value of ['[]', '', null]) expect(dataOf(await save(draft({ voucher: value }))).voucher).toBe('');
  });

  // ids exist once the yard is made: the cases read them when they run
  it.each<[string, () => Body, string]>([
    ['no type', () => ({ type: '' }), T.noType],
    ['an unknown type', () => ({ type: 9 }), T.unknownType],
    ['a submission without an amount', () => ({ total: '', auditingStatus: 1 }), T.noAmount],
    ['a negative amount', () => ({ total: '-5' }), '金额不能为负数'],
    ['type 1 without an order', () => ({ type: 1 }), T.noOrder],
    ['type 1 with a draft order', () => ({ type: 1, orderId: ids.draftOrder }), T.draftOrder],
    ['no warehouse', () => ({ inventoryId: 0 }), T.noWarehouse],
    ['a stocktaken warehouse', () => ({ inventoryId: ids.closed }), '该仓库已盘点,不能选择'],
    [
      'a voucher of another folder',
      () => ({ voucher: JSON.stringify([`inOrderImages/202601/${'0'.repeat(32)}.jpg`]) }),
      BAD_VOUCHER,
    ],
    ['a voucher path out of the uploads', () => ({ voucher: JSON.stringify(['../../orvane.sqlite']) }), BAD_VOUCHER],
    ['a voucher address elsewhere', () => ({ voucher: JSON.stringify(['https://evil.example/x.png']) }), BAD_VOUCHER],
    ['vouchers that are no list', () => ({ voucher: voucher(1) }), BAD_VOUCHER],
    ['ten vouchers', () => ({ voucher: JSON.stringify(Array.from({ length: 10 }, (_, i) => voucher(i))) }), BAD_VOUCHER],
  ])('refuses %s and writes nothing', async (_case, extra, message) => {
    // The case is a function and is called here, inside the test, because the ids are still
    // undefined while the cases are being listed.
    expectRefusal(await save(draft(extra())), 400, 400, message);
    // The table was emptied before the test, so any row found here would come from the refused
    // request.
    expect(table()).toEqual([]);
  });

  it('lets a draft keep its own warehouse after that warehouse was stocktaken', async () => {
    const id = await saved(draft({ inventoryId: ids.second }));
    // Closes the warehouse directly in the table, after the draft was saved. A new fee for a
    // closed warehouse is refused above, so this passes only because the draft already had it.
    app.db.prepare('UPDATE warehouse SET state = 1 WHERE id = ?').run(ids.second);
    try {
      expect(dataOf(await save(draft({ id, inventoryId: ids.second, total: '700' })))).toMatchObject({ total: 700 });
    } finally {
      // Runs even when the check fails, since warehouses are not reset between tests and later
      // fees use this one.
      app.db.prepare('UPDATE warehouse SET state = 0 WHERE id = ?').run(ids.second);
    }
  });
});

describe('who may edit and delete a fee, and when', () => {
  // The columns are the case name, the action, who tries it, the state of the fee, and the
  // expected status and message.
  type Case = [string, 'edit' | 'delete', 'me' | 'other' | 'reader', 'draft' | 'submitted' | 'new', number, string];
  // Ownership answers 403 and a wrong state 400. The list reader gets the missing permission for a
  // new fee, but the ownership message for deleting somebody's draft.
  it.each<Case>([
    ['another applicant’s draft', 'edit', 'other', 'draft', 403, T.notOwnEdit],
    ['a submitted fee', 'edit', 'me', 'submitted', 400, T.submitted],
    ['another applicant’s draft', 'delete', 'other', 'draft', 403, T.notOwnDelete],
    ['a submitted fee', 'delete', 'me', 'submitted', 400, T.notDraft],
    ['a new fee by a list reader', 'edit', 'reader', 'new', 403, '没有权限'],
    ['a draft by a list reader', 'delete', 'reader', 'draft', 403, T.notOwnDelete],
  ])('%s: %s refused', async (_case, action, who, state, status, message) => {
    // Stored fees belong to the first applicant. For a new fee the id is undefined, which JSON
    // leaves out, so the request takes the adding path.
    const id = state === 'new' ? undefined : await saved(draft({ auditingStatus: state === 'submitted' ? 1 : 0 }));
    // A copy from before the request, so that the comparison at the end also notices a changed
    // field and not just a missing row.
    const before = table();
    const member = who === 'me' ? me : staff[who];
    const reply =
      action === 'edit' ? await save(draft({ id, total: '999' }), member) : await post(app, member.token, 'fee/delete', { id });
    expectRefusal(reply, status, status, message);
    expect(table()).toEqual(before);
  });

  it('lets the applicant delete a draft sent back by the approver, with its approval runs', async () => {
    const id = await saved(draft({ auditingStatus: 1 }));
    // Sends the fee back with a reason; it has to be a draft again before it can be deleted.
    dataOf(await act({ id, auditingStatus: 2, auditingRemark: '凭证不清晰' }));
    expect((await tab(0))[0]).toMatchObject({ id, auditingRemark: '凭证不清晰' });
    dataOf(await post(app, me.token, 'fee/delete', { id }));
    expect(table()).toEqual([]);
    // Submitting and sending back went through the approval, and its log must go with the fee and
    // not be left without one.
    expect(app.db.prepare("SELECT COUNT(*) FROM approval_log WHERE kind = 'fee'").pluck().get()).toBe(0);
  });
});

describe('fee approval', () => {
  it('lists what waits for the approver, counts it on the badge, and passes with an empty reason', async () => {
    const older = await saved(draft({ auditingStatus: 1 }));
    const newer = await saved(draft({ auditingStatus: 1, total: '120' }));
    // A draft that was not submitted, which neither the list nor the badge may count.
    await saved(draft());
    const waiting = dataOf(await post(app, staff.approver.token, 'fee/auditingList', { page: 1, lastId: 0 }));
    // The newer fee comes first.
    expect(waiting.list.map((row: { id: number }) => row.id)).toEqual([newer, older]);
    expect(dataOf(await post(app, staff.approver.token, 'orderCount')).fee).toBe(2);
    // The badge counts what the asking person has to approve, so the applicant sees 0 although two
    // of his fees wait.
    expect(dataOf(await post(app, me.token, 'orderCount')).fee).toBe(0);

    dataOf(await act({ id: older, auditingStatus: 1, auditingRemark: '' }));
    expect(dataOf(await post(app, staff.approver.token, 'orderCount')).fee).toBe(1);
    expectRefusal(await act({ id: 9999, auditingStatus: 1 }), 404, 404, T.missing);
    // The other applicant may make fees but lacks the approval permission, so the refusal comes
    // from that and not from the fee.
    expectRefusal(await act({ id: newer, auditingStatus: 1 }, staff.other), 403, 403, '没有权限');
  });

  // limits hold their edges: small 0–1000, large 1000.01–100000
  it.each([
    [0.01, 'small'],
    [1000, 'small'],
    [1000.01, 'large'],
    [100000, 'large'],
  ] as const)('a passed fee of %s waits for the finance approver %s, named on its card', async (amount, expected) => {
    const id = await saved(draft({ total: String(amount), auditingStatus: 1 }));
    // The finance run does not exist while the fee still waits for its first approval.
    expect(progressOf(app.db, 'fee', id, 'finance')).toBeNull();
    const passed = dataOf(await act({ id, auditingStatus: 1, auditingRemark: '' }));
    expect(passed).toMatchObject({ auditingStatus: 2, total: amount });
    // The amount decides who is chosen: 1000 still goes to the small approver and 1000.01 to the
    // large one, so a limit that excluded its own edge would fail.
    expect(progressOf(app.db, 'fee', id, 'finance')).toMatchObject({ status: 1, approver: staff[expected].id });
    // The card shows the approver who passed the fee, followed by the finance approver who is
    // still to act.
    expect(passed.auditer).toEqual([
      { adminName: '王审核', auditing: 1 },
      { adminName: expected === 'small' ? '小额财务' : '大额财务', auditing: 0 },
    ]);
  });

  it('refuses the pass of a fee no finance approver can take, and the fee keeps waiting', async () => {
    // One cent above the upper limit of the large approver, so neither range takes it.
    const id = await saved(draft({ total: '100000.01', auditingStatus: 1 }));
    expectRefusal(await act({ id, auditingStatus: 1 }), 400, 400, APPROVAL_TEXTS.noFinanceApprover);
    // The fee still has the waiting state, so the refused pass left no half-finished approval
    // behind.
    expect(table()).toEqual([expect.objectContaining({ id, auditing_status: 1 })]);
    expect(progressOf(app.db, 'fee', id, 'finance')).toBeNull();
  });
});

describe('outorder/getFeeList', () => {
  it('offers the outgoing orders already submitted, not the drafts', async () => {
    const list = dataOf(await post(app, me.token, 'outorder/getFeeList'));
    // Two orders exist, and the exact list shows that the draft one is left out.
    expect(list).toEqual([{ id: ids.sentOrder, number: expect.any(String) }]);
    // The approver holds the approval permission alone, which does not open this list.
    expectRefusal(await post(app, staff.approver.token, 'outorder/getFeeList'), 403, 403, '没有权限');
  });
});
