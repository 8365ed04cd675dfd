// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import {
  APPROVAL_TEXTS as T,
  act,
  auditerOf,
  pendingFor,
  progressOf,
  submit,
  writeFlow,
  type ApprovalKind,
} from '../lib/approvalEngine';

// Staff a, b, c (c approves nothing) and x (stopped); one record of each kind under test.
const STAFF = ['a', 'b', 'c', 'f', 'g', 'x'] as const;
/**
 * Taken from the list itself, so a name in a table below that is not in STAFF fails type checking.
 */
type Name = (typeof STAFF)[number];

let db: Db;
let staff: Record<Name, number>;

// Each test gets an empty database of its own, which is why fixed values such as the order number
// N1 never collide. The role gets no approval entries, as the calls in these tests do not ask for
// them to be checked.
beforeEach(() => {
  db = openDatabase(':memory:');
  const roleId = Number(db.prepare("INSERT INTO role (name) VALUES ('r')").run().lastInsertRowid);
  const insert = db.prepare(
    "INSERT INTO staff (username, password_hash, nickname, role_id, status, created_at) VALUES (?, '', ?, ?, ?, 0)",
  );
  // The nickname is the name in capitals, and it is what `auditerOf` shows: staff a appears as
  // 'A'. Only x gets status 0.
  staff = Object.fromEntries(
    STAFF.map((name) => [name, Number(insert.run(name, name.toUpperCase(), roleId, name === 'x' ? 0 : 1).lastInsertRowid)]),
  ) as Record<Name, number>;
});
afterEach(() => db.close());

/**
 * A function, because `staff` is refilled before each test. The maker a is also an approver in
 * most flows here, which works because no call turns `fourEyes` on.
 */
const makerId = () => staff.a;
/**
 * One fixed instant, handed over as `at` so that results do not depend on the clock.
 */
const AT = Date.UTC(2026, 0, 5, 8);

/**
 * Writes straight into the tables, with just the rows the record refers to. No run is started, so
 * the record is a draft until a test submits it.
 */
function newRecord(kind: ApprovalKind, amount = 0): number {
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  // A block needs only a material, so it returns before a warehouse is made.
  if (kind === 'block') {
    const raw = run("INSERT INTO material (name, type, created_at) VALUES ('m', 1, 0)");
    const number = `CG${raw}`;
    return run('INSERT INTO block (number, material_id, maker_id, created_at) VALUES (?, ?, ?, 0)', number, raw, makerId());
  }
  const warehouse = run("INSERT INTO warehouse (name, created_at) VALUES ('w', 0)");
  // Only a fee uses `amount`, which later decides its finance approver. Any kind other than block
  // and fee falls through to an incoming order, so another kind under test needs a branch of its
  // own.
  if (kind === 'fee')
    return run('INSERT INTO fee (warehouse_id, amount, created_at, maker_id) VALUES (?, ?, 0, ?)', warehouse, amount, makerId());
  const material = run("INSERT INTO material (name, type, created_at) VALUES ('m', 1, 0)");
  const supplier = run("INSERT INTO customer (name, is_supplier, created_at) VALUES ('s', 1, 0)");
  return run(
    "INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, created_at, maker_id) VALUES ('N1', ?, ?, ?, 0, ?)",
    material,
    supplier,
    warehouse,
    makerId(),
  );
}

/**
 * The kind doubles as the table name. `second` switches to the columns of the second approval,
 * which incoming orders have and blocks do not.
 */
function stateOf(kind: ApprovalKind, id: number, second = false) {
  const [status, remark] = second ? ['second_auditing', 'second_auditing_remark'] : ['auditing_status', 'auditing_remark'];
  return db.prepare(`SELECT ${status} AS status, ${remark} AS remark FROM ${kind} WHERE id = ?`).get(id) as {
    status: number;
    remark: string;
  };
}

const feeStatus = (id: number) => db.prepare('SELECT auditing_status FROM fee WHERE id = ?').pluck().get(id);

/** Who the record waits for now, by name. */
function waitingFor(kind: ApprovalKind, id: number, round: 'first' | 'second' | 'finance' = 'first'): Name[] {
  // Asks for each member of staff in turn, so names come in the order of STAFF, not of levels. One
  // level waits at a time, and the tables never expect more than one name.
  return STAFF.filter((name) => pendingFor(db, kind, staff[name], round).includes(id));
}

/** The refusal message of a call, or its result. */
function attempt<R>(call: () => R): R | string {
  // Callers tell a refusal from a result by its being a string, so this fits only calls that do
  // not return strings themselves.
  try {
    return call();
  } catch (error) {
    // Any error ends up here, not just a refusal. An unexpected one shows as a message that does
    // not match the expected text.
    return (error as Error).message;
  }
}

/**
 * `status` and `waiting` describe the record after the step, so for a refused step they repeat
 * what held before it. `auditing` has one number for each level, 1 once that level has passed.
 */
type Step =
  | { do: 'submit'; status: number; waiting: Name[] }
  | { do: 'pass' | 'reject'; by: Name; remark?: string; status: number; waiting: Name[]; refused?: string; auditing?: number[] };

const submitAt = (status: number, waiting: Name[]): Step => ({ do: 'submit', status, waiting });
const pass = (by: Name, status: number, waiting: Name[], extra: Partial<Step> = {}): Step =>
  ({ do: 'pass', by, status, waiting, ...extra }) as Step;
const reject = (by: Name, remark: string, status: number, waiting: Name[], extra: Partial<Step> = {}): Step =>
  ({ do: 'reject', by, remark, status, waiting, ...extra }) as Step;

/**
 * Status 0 is a draft or rejected record, 1 a waiting one and 2 an approved one. In the
 * resubmission row it goes 1, 1, 0, stays 0 for the refused pass, then 1, 1, 1, 2. The [0, 0]
 * after the second submission shows that a's earlier pass no longer counts.
 */
const TRANSITIONS: [string, { open: boolean; approvers: Name[] }, Step[]][] = [
  ['flow off: approved at once', { open: false, approvers: ['a'] }, [submitAt(2, []), pass('a', 2, [], { refused: T.approved })]],
  ['one level', { open: true, approvers: ['a'] }, [submitAt(1, ['a']), pass('a', 2, [], { auditing: [1] })]],
  [
    'two levels',
    { open: true, approvers: ['a', 'b'] },
    [submitAt(1, ['a']), pass('a', 1, ['b'], { auditing: [1, 0] }), pass('b', 2, [], { auditing: [1, 1] })],
  ],
  [
    'reject at level 2 keeps the reason',
    { open: true, approvers: ['a', 'b'] },
    [submitAt(1, ['a']), pass('a', 1, ['b']), reject('b', '重量不符', 0, [], { auditing: [1, 0] })],
  ],
  [
    'a stranger is refused',
    { open: true, approvers: ['a', 'b'] },
    [
      submitAt(1, ['a']),
      pass('c', 1, ['a'], { refused: T.notYourLevel }),
      reject('b', 'r', 1, ['a'], { refused: T.notYourLevel }),
    ],
  ],
  [
    'acting twice is refused',
    { open: true, approvers: ['a', 'b'] },
    [
      submitAt(1, ['a']),
      pass('a', 1, ['b']),
      pass('a', 1, ['b'], { refused: T.actedAlready }),
      pass('b', 2, []),
      pass('b', 2, [], { refused: T.approved }),
    ],
  ],
  [
    'the same staff on two levels acts once per level',
    { open: true, approvers: ['a', 'a'] },
    [submitAt(1, ['a']), pass('a', 1, ['a']), pass('a', 2, [])],
  ],
  [
    'resubmission after a rejection starts at level 1',
    { open: true, approvers: ['a', 'b'] },
    [
      submitAt(1, ['a']),
      pass('a', 1, ['b']),
      reject('b', '单价有误', 0, []),
      pass('b', 0, [], { refused: T.notWaiting }),
      submitAt(1, ['a']),
      pass('b', 1, ['a'], { refused: T.notYourLevel, auditing: [0, 0] }),
      pass('a', 1, ['b']),
      pass('b', 2, []),
    ],
  ],
  [
    'a rejection needs a reason',
    { open: true, approvers: ['a'] },
    [submitAt(1, ['a']), reject('a', '', 1, ['a'], { refused: T.noReason })],
  ],
  ['nothing to act on before submission', { open: true, approvers: ['a'] }, [pass('a', 0, [], { refused: T.notWaiting })]],
];

/**
 * All steps act on the same record, each starting from the state the one before it left.
 */
function runSteps(kind: ApprovalKind, id: number, steps: Step[], round: 'first' | 'second' = 'first') {
  for (const step of steps) {
    // Refusals are caught, so that a refused step is still followed by the checks that it changed
    // nothing.
    const outcome =
      step.do === 'submit'
        ? attempt(() => submit(db, kind, id, { round, at: AT }))
        : attempt(() => act(db, kind, id, staff[step.by], { pass: step.do === 'pass', remark: step.remark, round, at: AT }));
    const label = step.do === 'submit' ? 'submit' : `${step.do} by ${step.by}`;
    // The outcome of a submission is not compared. One that was refused shows only through the
    // status and the waiting names below.
    if (step.do !== 'submit') expect(typeof outcome === 'string' ? outcome : undefined, label).toBe(step.refused);
    expect(stateOf(kind, id, round === 'second').status, label).toBe(step.status);
    expect(waitingFor(kind, id, round), label).toEqual(step.waiting);
    if (step.do !== 'submit' && step.auditing) {
      expect(
        auditerOf(db, kind, id, round).map((e) => e.auditing),
        label,
      ).toEqual(step.auditing);
    }
    // The reason is looked for on the record itself. A refused rejection is left out, as it stores
    // none.
    if (step.do === 'reject' && !step.refused) expect(stateOf(kind, id, round === 'second').remark, label).toBe(step.remark);
  }
}

// The same transitions run on two kinds with different tables, so a rule that holds for only one
// of them shows up.
describe.each<ApprovalKind>(['inorder', 'block'])('first approval of %s', (kind) => {
  it.each(TRANSITIONS)('%s', (_name, flow, steps) => {
    // Names turn into ids only here, since the table is built before any staff exists.
    writeFlow(db, kind, { open: flow.open, approvers: flow.approvers.map((n) => staff[n]) });
    runSteps(kind, newRecord(kind), steps);
  });

  it('an approver stopped after the flow was set blocks submission', () => {
    writeFlow(db, kind, { open: true, approvers: [staff.a, staff.b] });
    // Has to follow writeFlow, which would refuse a stopped approver. b is on level 2, so the
    // refusal below shows that submission checks the later levels too and not only the one that
    // acts first.
    db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(staff.b);
    const id = newRecord(kind);
    expect(attempt(() => submit(db, kind, id, { at: AT }))).toBe(T.stoppedApprover);
    expect(stateOf(kind, id).status).toBe(0);
  });
});

describe('flows', () => {
  it.each([
    ['a stopped approver', { open: true, approvers: ['a', 'x'] }, T.unknownApprover],
    ['an unknown approver', { open: true, approvers: [9999] }, T.unknownApprover],
    ['a flow switched on without approvers', { open: true, approvers: [] }, T.pickApprover],
  ] as [string, { open: boolean; approvers: (Name | number)[] }, string][])('refuse %s', (_name, flow, message) => {
    // Numbers go through as they are, which lets a row name an id that belongs to no staff.
    const approvers = flow.approvers.map((n) => (typeof n === 'number' ? n : staff[n]));
    expect(attempt(() => writeFlow(db, 'outorder', { open: flow.open, approvers }))).toBe(message);
  });
});

describe('card approvers', () => {
  // Before a submission the card takes its names from the flow, with 0 for each level. Afterwards
  // it shows the progress of the run. The comma expression submits first and then passes level 1,
  // and its value is not used.
  it.each([
    ['before submission: the flow with nothing passed', () => undefined, ['A', 'B'], [0, 0]],
    [
      'after level 1 passed',
      (id: number) => (submit(db, 'inorder', id, { at: AT }), act(db, 'inorder', id, staff.a, { pass: true, at: AT })),
      ['A', 'B'],
      [1, 0],
    ],
  ] as const)('%s', (_name, prepare, names, auditing) => {
    writeFlow(db, 'inorder', { open: true, approvers: [staff.a, staff.b] });
    const id = newRecord('inorder');
    prepare(id);
    expect(auditerOf(db, 'inorder', id)).toEqual(names.map((adminName, i) => ({ adminName, auditing: auditing[i] })));
  });

  it('a run keeps the approvers it was submitted with when the flow changes', () => {
    writeFlow(db, 'inorder', { open: true, approvers: [staff.a, staff.b] });
    const id = newRecord('inorder');
    submit(db, 'inorder', id, { at: AT });
    // The new flow names only c. The run goes on with a and b, as its steps were fixed at
    // submission.
    writeFlow(db, 'inorder', { open: true, approvers: [staff.c] });
    expect(waitingFor('inorder', id)).toEqual(['a']);
    expect(auditerOf(db, 'inorder', id).map((e) => e.adminName)).toEqual(['A', 'B']);
  });

  it('a record put back to draft elsewhere no longer waits', () => {
    writeFlow(db, 'inorder', { open: true, approvers: [staff.a] });
    const id = newRecord('inorder');
    submit(db, 'inorder', id, { at: AT });
    // Changes the record alone and leaves the run's own progress as it was. Both calls below must
    // therefore heed the status on the record, or a would still be able to pass a draft.
    db.prepare('UPDATE inorder SET auditing_status = 0 WHERE id = ?').run(id);
    expect(waitingFor('inorder', id)).toEqual([]);
    expect(attempt(() => act(db, 'inorder', id, staff.a, { pass: true, at: AT }))).toBe(T.notWaiting);
  });
});

describe('second approval of incoming orders', () => {
  it.each([
    ['two levels', [submitAt(1, ['a']), pass('a', 1, ['b']), pass('b', 2, [])]],
    ['rejected at level 1', [submitAt(1, ['a']), reject('a', '卸货重量不对', 0, [])]],
    ['a stranger is refused', [submitAt(1, ['a']), pass('c', 1, ['a'], { refused: T.notYourLevel })]],
  ] as [string, Step[]][])('%s', (_name, steps) => {
    writeFlow(db, 'inorder', { open: true, approvers: [staff.a, staff.b] });
    const id = newRecord('inorder');
    // Sets the first approval as given without a run, so the steps concern the second round alone.
    db.prepare('UPDATE inorder SET auditing_status = 2 WHERE id = ?').run(id);
    runSteps('inorder', id, steps, 'second');
    // The two rounds keep separate states: even a rejection in the second leaves the first
    // approved.
    expect(stateOf('inorder', id).status).toBe(2);
  });

  it('is refused by kinds without a second state', () => {
    // Blocks have no columns for a second state. The pattern only asks that the error mention the
    // round.
    expect(() => submit(db, 'block', newRecord('block'), { round: 'second', at: AT })).toThrow(/second/);
  });
});

describe('finance approval of fees', () => {
  // f approves 0–1000, g 1000.5–100000
  const LIMITS = () => [
    { staffId: staff.f, min: 0, max: 1000 },
    { staffId: staff.g, min: 1000.5, max: 100000 },
  ];

  // Both ends of a range belong to it, so 1000 still goes to f and 1000.5 already to g. Finance
  // approval begins only when the fee flow is through.
  it.each([
    [500, 'f'],
    [1000, 'f'],
    [1000.5, 'g'],
    [100000, 'g'],
  ] as [number, Name][])('a fee of %s goes to %s once the fee flow approves it', (amount, approver) => {
    writeFlow(db, 'fee', { open: true, approvers: [staff.a], finance: { open: true, approvers: LIMITS() } });
    const id = newRecord('fee', amount);
    submit(db, 'fee', id, { at: AT });
    expect(waitingFor('fee', id, 'finance')).toEqual([]);
    act(db, 'fee', id, staff.a, { pass: true, at: AT });
    // The fee's own status is already 2 while its finance run is still at 1; they are tracked
    // apart.
    expect(feeStatus(id)).toBe(2);
    expect(waitingFor('fee', id, 'finance')).toEqual([approver]);
    expect(progressOf(db, 'fee', id, 'finance')).toMatchObject({ status: 1, approver: staff[approver] });
  });

  // The amount is 0.01 above the highest limit, so no finance run can be opened. With the flow on,
  // the submission succeeds and the last pass is refused, leaving status 1. With it off, the
  // submission itself would approve the fee, so that is refused and the status stays 0.
  it.each([
    [
      'the last pass of the fee flow',
      true,
      (id: number) => (submit(db, 'fee', id, { at: AT }), act(db, 'fee', id, staff.a, { pass: true, at: AT })),
      1,
    ],
    ['the submission when the fee flow is off', false, (id: number) => submit(db, 'fee', id, { at: AT }), 0],
  ] as const)('no finance approver holds the amount: %s is refused', (_name, open, approve, status) => {
    writeFlow(db, 'fee', { open, approvers: [staff.a], finance: { open: true, approvers: LIMITS() } });
    const id = newRecord('fee', 100000.01);
    expect(attempt(() => approve(id))).toBe(T.noFinanceApprover);
    expect(feeStatus(id)).toBe(status);
    expect(progressOf(db, 'fee', id, 'finance')).toBeNull();
  });

  it.each([
    ['pass', 'f', true, '', { fee: 2, finance: 2, remark: '' }],
    ['reject: the fee goes back to draft', 'f', false, '发票不全', { fee: 0, finance: 0, remark: '发票不全' }],
    ['by a stranger', 'g', true, '', { fee: 2, finance: 1, remark: '', refused: T.notYourLevel }],
  ] as const)('finance %s', (_name, by, passed, remark, expected) => {
    // With the fee flow off, the submission approves the fee at once and opens the finance run
    // directly. The amount 430 is in f's range, so g counts as a stranger although g is a finance
    // approver as well.
    writeFlow(db, 'fee', { open: false, approvers: [], finance: { open: true, approvers: LIMITS() } });
    const id = newRecord('fee', 430);
    expect(submit(db, 'fee', id, { at: AT })).toBe(2);
    const outcome = attempt(() => act(db, 'fee', id, staff[by], { pass: passed, remark, round: 'finance', at: AT }));
    // Only the last row has a `refused` field, and the `in` test lets the type checker accept
    // reading it.
    expect(typeof outcome === 'string' ? outcome : undefined).toBe('refused' in expected ? expected.refused : undefined);
    // A rejection by finance reaches back to the fee: its status falls from 2 to 0, and the fee
    // flow has to be gone through again.
    expect(feeStatus(id)).toBe(expected.fee);
    // the reason is kept with the run too
    expect(progressOf(db, 'fee', id, 'finance')).toMatchObject({ status: expected.finance, remark: expected.remark });
  });

  it('a fee approved without a finance flow has no finance step', () => {
    // Limits that match the amount are stored, but the finance flow is off, and that alone
    // decides.
    writeFlow(db, 'fee', { open: true, approvers: [staff.a], finance: { open: false, approvers: LIMITS() } });
    const id = newRecord('fee', 430);
    submit(db, 'fee', id, { at: AT });
    act(db, 'fee', id, staff.a, { pass: true, at: AT });
    expect(progressOf(db, 'fee', id, 'finance')).toBeNull();
    // f is refused because nothing waits, not because it is someone else's turn.
    expect(attempt(() => act(db, 'fee', id, staff.f, { pass: true, round: 'finance', at: AT }))).toBe(T.notWaiting);
  });
});
