// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import {
  APPROVAL_ENTRIES,
  APPROVAL_TEXTS as T,
  act,
  pendingFor,
  progressOf,
  readFlow,
  saveFlow,
  strandedRecords,
  submit,
  writeFlow,
  type ApprovalKind,
  type FlowInput,
} from '../lib/approvalEngine';
import { syncPermissionCatalogue } from '../lib/catalogue';

// The maker and a, b hold every approval entry; c only the first approvals of incoming orders and
// purchase plans; d none. x holds every entry but is stopped.
const STAFF = ['maker', 'a', 'b', 'c', 'd', 'x'] as const;
type Name = (typeof STAFF)[number];

let db: Db;
let staff: Record<Name, number>;

beforeEach(() => {
  db = openDatabase(':memory:');
  // Comes before the roles, whose rows in role_permission refer to permissions by id.
  syncPermissionCatalogue(db);
  // APPROVAL_ENTRIES is nested by kind and then by round, so two steps are needed to get a flat
  // list of entry ids.
  const everyEntry = Object.values(APPROVAL_ENTRIES).flatMap((rounds) => Object.values(rounds));
  const role = (name: string, entries: readonly number[]) => {
    const id = Number(db.prepare('INSERT INTO role (name) VALUES (?)').run(name).lastInsertRowid);
    for (const entry of entries) db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)').run(id, entry);
    return id;
  };
  // The role of c covers some approvals and not others, so the same person is accepted in one flow
  // and refused in another.
  const roles = { all: role('审核', everyEntry), firstOnly: role('一审', [125, 130]), none: role('制单', []) };
  const roleOf: Record<Name, number> = {
    maker: roles.all,
    a: roles.all,
    b: roles.all,
    c: roles.firstOnly,
    d: roles.none,
    x: roles.all,
  };
  const insert = db.prepare(
    "INSERT INTO staff (username, password_hash, nickname, role_id, status, created_at) VALUES (?, '', ?, ?, ?, 0)",
  );
  // x has the full role and status 0, so a refusal of x can only be about being stopped.
  staff = Object.fromEntries(
    STAFF.map((name) => [name, Number(insert.run(name, name.toUpperCase(), roleOf[name], name === 'x' ? 0 : 1).lastInsertRowid)]),
  ) as Record<Name, number>;
});
afterEach(() => db.close());

const AT = Date.UTC(2026, 0, 5, 8);

/**
 * The maker is someone apart from a and b, so four eyes matters only in flows that name the maker.
 */
function newRecord(kind: 'inorder' | 'fee', amount = 0): number {
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  const warehouse = run("INSERT INTO warehouse (name, created_at) VALUES ('w', 0)");
  if (kind === 'fee') {
    return run(
      'INSERT INTO fee (warehouse_id, amount, created_at, maker_id) VALUES (?, ?, 0, ?)',
      warehouse,
      amount,
      staff.maker,
    );
  }
  const material = run("INSERT INTO material (name, type, created_at) VALUES ('m', 1, 0)");
  const supplier = run("INSERT INTO customer (name, is_supplier, created_at) VALUES ('s', 1, 0)");
  // The number is built from the count of orders so far, N0 for the first and N1 for the second,
  // so one test can make several.
  return run(
    `INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, created_at, maker_id)
     VALUES ('N' || (SELECT COUNT(*) FROM inorder), ?, ?, ?, 0, ?)`,
    material,
    supplier,
    warehouse,
    staff.maker,
  );
}

/**
 * Order and repeats are kept. The order gives the levels, and the rows on repeated approvers
 * depend on the repeats.
 */
const ids = (names: readonly Name[]) => names.map((name) => staff[name]);

/** The refusal message of a call, or undefined when it went through. */
function refusal(call: () => unknown): string | undefined {
  // The result of the call is dropped, so undefined means it went through, whatever it returned.
  try {
    call();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Flows are written with names, because the tables are built before the staff have ids.
 */
interface FlowCase {
  open: boolean;
  approvers: Name[];
  finance?: { open: boolean; approvers: Name[] };
}

/**
 * All finance approvers get the same range, 0 to 1000. When several are named, the amount does not
 * choose between them.
 */
const inputOf = (flow: FlowCase): FlowInput => ({
  open: flow.open,
  approvers: ids(flow.approvers),
  finance: flow.finance && {
    open: flow.finance.open,
    approvers: ids(flow.finance.approvers).map((staffId) => ({ staffId, min: 0, max: 1000 })),
  },
});

describe('saving a flow', () => {
  // A repeated approver is refused even in a flow switched off, while missing entries matter only
  // once it is on. An incoming flow serves both of its rounds, so c, who lacks the entry for the
  // second, is refused there but accepted for blocks, which have one round.
  it.each<[string, ApprovalKind, FlowCase, string | undefined]>([
    ['one approver at two levels', 'inorder', { open: true, approvers: ['a', 'a'] }, T.repeatedApprover],
    [
      'one approver at two levels of a flow switched off',
      'outorder',
      { open: false, approvers: ['a', 'b', 'a'] },
      T.repeatedApprover,
    ],
    ['an approver without the approval entry', 'outorder', { open: true, approvers: ['a', 'd'] }, T.noApprovalRight],
    [
      'an approver who may pass the first approval but not the second',
      'inorder',
      { open: true, approvers: ['c'] },
      T.noApprovalRight,
    ],
    ['that approver, on a kind without a second approval', 'block', { open: true, approvers: ['c'] }, undefined],
    [
      'a flow switched off, whose approvers are checked when it is switched on',
      'inorder',
      { open: false, approvers: ['d'] },
      undefined,
    ],
    [
      'a finance approver without the finance entry',
      'fee',
      { open: true, approvers: ['a'], finance: { open: true, approvers: ['b', 'd'] } },
      T.noApprovalRight,
    ],
    [
      'a finance flow switched off',
      'fee',
      { open: true, approvers: ['a'], finance: { open: false, approvers: ['d'] } },
      undefined,
    ],
    ['a stopped approver', 'inorder', { open: true, approvers: ['a', 'x'] }, T.unknownApprover],
    ['two approvers holding their entries', 'inorder', { open: true, approvers: ['a', 'b'] }, undefined],
  ])('%s', (_name, kind, flow, refused) => {
    // Sets a known flow with b alone, so that an untouched flow can be told from a replaced one.
    // saveFlow is the stricter of the two: writeFlow does not mind repeated approvers or missing
    // entries.
    writeFlow(db, kind, { open: true, approvers: [staff.b], finance: { open: false, approvers: [] } });
    const before = readFlow(db, kind);
    expect(refusal(() => saveFlow(db, kind, inputOf(flow)))).toBe(refused);
    // A refused save has to leave the whole earlier flow in place, not a part of the new one.
    if (refused) expect(readFlow(db, kind)).toEqual(before);
    else expect(readFlow(db, kind).approvers.map((a) => a.staffId)).toEqual(ids(flow.approvers));
  });
});

describe('four eyes', () => {
  // In the first row the maker is on level 2, yet the submission is refused at once instead of
  // getting stuck after level 1. With the flow off nobody has to act, so the maker on its list
  // does no harm and the status goes straight to 2.
  it.each<[string, FlowCase, boolean, string | undefined, number]>([
    ['the maker on a level: refused at once', { open: true, approvers: ['a', 'maker'] }, true, T.makerIsApprover, 0],
    ['the maker on no level', { open: true, approvers: ['a', 'b'] }, true, undefined, 1],
    ['turned off: the maker may approve', { open: true, approvers: ['a', 'maker'] }, false, undefined, 1],
    ['the flow switched off: approved at once', { open: false, approvers: ['maker'] }, true, undefined, 2],
  ])('a submission with %s', (_name, flow, fourEyes, refused, status) => {
    writeFlow(db, 'inorder', inputOf(flow));
    const id = newRecord('inorder');
    expect(refusal(() => submit(db, 'inorder', id, { at: AT, fourEyes }))).toBe(refused);
    expect(db.prepare('SELECT auditing_status FROM inorder WHERE id = ?').pluck().get(id)).toBe(status);
    // A refused submission leaves no run behind, so nobody is asked to approve the draft.
    if (refused) expect(progressOf(db, 'inorder', id)).toBeNull();
  });

  it('keeps the maker from passing a run submitted before it was turned on, which is then stranded', () => {
    writeFlow(db, 'inorder', inputOf({ open: true, approvers: ['a', 'maker'] }));
    const id = newRecord('inorder');
    // Without `fourEyes` the submission goes through although the maker is on level 2. The calls
    // after it turn the rule on, as if the setting had changed during the run.
    submit(db, 'inorder', id, { at: AT });
    act(db, 'inorder', id, staff.a, { pass: true, at: AT, fourEyes: true });
    expect(refusal(() => act(db, 'inorder', id, staff.maker, { pass: true, at: AT, fourEyes: true }))).toBe(T.ownRecord);
    // The refused pass changed nothing: level 2 still waits for the maker, who may not act.
    expect(progressOf(db, 'inorder', id)).toMatchObject({ status: 1, level: 2, approver: staff.maker });
    expect(strandedRecords(db, 'inorder', true)).toEqual([
      { recordId: id, round: 'first', level: 2, approver: staff.maker, reason: T.ownRecord },
    ]);
    // Being stranded is worked out from the rule passed in and not stored, so the same run is no
    // longer listed once four eyes is off.
    expect(strandedRecords(db, 'inorder', false)).toEqual([]);
  });

  // Both finance approvers cover the amount of 500 and the maker is named first. With four eyes
  // off the maker gets the fee. With it on the maker is passed over for b, where an ordinary level
  // would have refused the submission.
  it.each([
    [true, 'b'],
    [false, 'maker'],
  ] as [boolean, Name][])('with four eyes %s, an approved fee goes to finance approver %s', (fourEyes, approver) => {
    writeFlow(db, 'fee', inputOf({ open: true, approvers: ['a'], finance: { open: true, approvers: ['maker', 'b'] } }));
    const id = newRecord('fee', 500);
    submit(db, 'fee', id, { at: AT, fourEyes });
    act(db, 'fee', id, staff.a, { pass: true, at: AT, fourEyes });
    expect(progressOf(db, 'fee', id, 'finance')).toMatchObject({ status: 1, approver: staff[approver] });
  });
});

describe('the approval entries at submission', () => {
  it('refuse a flow whose approver lost the entry after it was saved, and nothing waits', () => {
    // Goes through because b still holds the entry here; it is taken away only afterwards. b moves
    // to another role because removing entries from the shared one would affect a too.
    saveFlow(db, 'inorder', inputOf({ open: true, approvers: ['a', 'b'] }));
    // b is given the role without entries
    db.prepare('UPDATE staff SET role_id = (SELECT role_id FROM staff WHERE id = ?) WHERE id = ?').run(staff.d, staff.b);
    const id = newRecord('inorder');
    // `rights` asks for the entries to be checked again. b is on level 2, so the check covers more
    // than the level that would act first.
    expect(refusal(() => submit(db, 'inorder', id, { at: AT, rights: true }))).toBe(T.approverWithoutRight);
    expect(progressOf(db, 'inorder', id)).toBeNull();
  });
});

describe('rejection reasons', () => {
  it.each([[''], ['   '], ['\u3000\u3000'], ['\t\n'], [undefined]])('a reason %j is refused like none', (remark) => {
    writeFlow(db, 'inorder', inputOf({ open: true, approvers: ['a'] }));
    const id = newRecord('inorder');
    submit(db, 'inorder', id, { at: AT });
    expect(refusal(() => act(db, 'inorder', id, staff.a, { pass: false, remark, at: AT }))).toBe(T.noReason);
    // The order still waits for a, and no rejection is logged, so a can try again with a real
    // reason.
    expect(pendingFor(db, 'inorder', staff.a)).toEqual([id]);
    expect(db.prepare("SELECT COUNT(*) FROM approval_log WHERE action = 'reject'").pluck().get()).toBe(0);
  });

  it('keeps a reason without the spaces around it', () => {
    writeFlow(db, 'inorder', inputOf({ open: true, approvers: ['a'] }));
    const id = newRecord('inorder');
    submit(db, 'inorder', id, { at: AT });
    // Ordinary and wide spaces surround the text. The trimmed form must reach the record, the run
    // and the log alike, which the three checks below read one by one.
    act(db, 'inorder', id, staff.a, { pass: false, remark: ' \u3000单价有误  ', at: AT });
    expect(db.prepare('SELECT auditing_remark FROM inorder WHERE id = ?').pluck().get(id)).toBe('单价有误');
    expect(progressOf(db, 'inorder', id)).toMatchObject({ status: 0, remark: '单价有误' });
    expect(db.prepare("SELECT remark FROM approval_log WHERE action = 'reject'").pluck().get()).toBe('单价有误');
  });
});
