import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import {
  APPROVED,
  DRAFT,
  FLOW_OFF,
  FLOW_ON,
  RUN_APPROVED,
  RUN_REJECTED,
  RUN_WAITING,
  UNDER_APPROVAL,
  type RunState,
} from './approvalCodes';
import { isBlankText } from './fields';
import { pagedIds, type PagedRows } from './paging';
import { Refusal } from './reply';

// The approval flows of every kind of record and the approval runs of records. A run copies the
// flow's approvers when the record is submitted; only the approver of the run's current level may
// pass or reject it. The record's own state columns are kept in step through RECORD_TABLES.
// With `fourEyes` a record's maker may neither be an approver of its run nor pass it.

export const APPROVAL_KINDS = ['inorder', 'outorder', 'block', 'fee', 'transorder'] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];

/** 'first' approval, 'second' approval after a second edit, 'finance' approval of an approved fee. */
export type Round = 'first' | 'second' | 'finance';

/** Where a kind keeps its records and their approval state. */
export interface RecordTable {
  table: string;
  /** The record state (approvalCodes: draft, under approval, approved). */
  status: string;
  /** Reason of the last rejection. */
  remark?: string;
  /** State of the second approval, same codes. */
  second?: string;
  secondRemark?: string;
  /** Amount compared with the finance limits; kinds with one have a finance flow. */
  amount?: string;
  /** The staff id of the record's maker. */
  maker?: string;
}

// Optional columns are written only when the table has them.
export const RECORD_TABLES: Record<ApprovalKind, RecordTable> = {
  inorder: {
    table: 'inorder',
    status: 'auditing_status',
    remark: 'auditing_remark',
    second: 'second_auditing',
    secondRemark: 'second_auditing_remark',
    maker: 'maker_id',
  },
  outorder: {
    table: 'outorder',
    status: 'auditing_status',
    remark: 'auditing_remark',
    second: 'second_auditing',
    secondRemark: 'second_auditing_remark',
    maker: 'maker_id',
  },
  block: { table: 'block', status: 'auditing_status', remark: 'auditing_remark', maker: 'maker_id' },
  fee: { table: 'fee', status: 'auditing_status', remark: 'auditing_remark', amount: 'amount', maker: 'maker_id' },
  transorder: { table: 'transorder', status: 'auditing_status', remark: 'auditing_remark', maker: 'maker_id' },
};

/**
 * The menu entry (lib/catalogue.ts) an approver needs for each round of a kind: the entry of
 * the approval list where that round is passed or rejected. A flow's approvers serve its first and
 * second rounds; the finance approvers its finance round.
 */
export const APPROVAL_ENTRIES: Record<ApprovalKind, Partial<Record<Round, number>>> = {
  inorder: { first: 125, second: 129 },
  outorder: { first: 119, second: 127 },
  block: { first: 130 },
  fee: { first: 132, finance: 71 },
  transorder: { first: 135 },
};

export const APPROVAL_TEXTS = {
  missingRecord: '记录不存在',
  notWaiting: '该记录不在审核中',
  approved: '该记录已审核通过',
  notYourLevel: '您不是当前审核人',
  actedAlready: '您已审核过该记录',
  noReason: '请输入驳回理由',
  stoppedApprover: '审核设置中有已停用的审核人,请先修改审核设置',
  noFinanceApprover: '没有额度包含该金额的财务审核人,请先修改财务审核设置',
  pickApprover: '请选择审核人',
  unknownApprover: '审核人不存在或已停用',
  badLimit: '额度必须是不小于0的数字',
  limitOrder: '最小额度不能大于最大额度',
  noApprovalRight: '审核人没有审核权限',
  repeatedApprover: '同一审核人不能出现在多个级别',
  approverWithoutRight: '审核设置中的审核人没有审核权限,请先修改审核设置',
  makerIsApprover: '制单人不能审核自己的单据,您是该类单据的审核人,请由其他人制单或修改审核设置',
  ownRecord: '制单人不能审核自己的单据',
  notStranded: '当前审核人可以审核该记录,无需改派',
} as const;

export const hasFinance = (kind: ApprovalKind): boolean => RECORD_TABLES[kind].amount !== undefined;

// ---- flows -------------------------------------------------------------------------

export interface FlowApprover {
  staffId: number;
  nickname: string;
  /** The staff account is active. */
  active: boolean;
}

export interface FinanceApprover extends FlowApprover {
  min: number;
  max: number;
}

export interface Flow {
  open: boolean;
  /** Level 1 first. */
  approvers: FlowApprover[];
  /** Kinds with a finance flow only. */
  finance?: { open: boolean; approvers: FinanceApprover[] };
}

export interface FlowInput {
  open: boolean;
  /** Staff ids, level 1 first. */
  approvers: number[];
  /** Left out: the stored finance flow stays. Ignored for kinds without one. */
  finance?: { open: boolean; approvers: { staffId: number; min: number; max: number }[] };
}

interface FlowRow {
  open: number;
  finance_open: number;
}

interface ApproverRow {
  staff_id: number;
  nickname: string;
  status: number;
}

const flowRow = (db: Db, kind: ApprovalKind) =>
  db.prepare('SELECT open, finance_open FROM approval_flow WHERE kind = ?').get(kind) as FlowRow | undefined;

const levelRows = (db: Db, kind: ApprovalKind) =>
  db
    .prepare(
      `SELECT l.staff_id, s.nickname, s.status FROM approval_flow_level l JOIN staff s ON s.id = l.staff_id
        WHERE l.kind = ? ORDER BY l.level`,
    )
    .all(kind) as ApproverRow[];

const financeRows = (db: Db, kind: ApprovalKind) =>
  db
    .prepare(
      `SELECT f.staff_id, s.nickname, s.status, f.min_amount, f.max_amount
         FROM approval_finance f JOIN staff s ON s.id = f.staff_id
        WHERE f.kind = ? ORDER BY f.position`,
    )
    .all(kind) as (ApproverRow & { min_amount: number; max_amount: number })[];

const approverOf = (row: ApproverRow): FlowApprover => ({
  staffId: row.staff_id,
  nickname: row.nickname,
  active: row.status === 1,
});

/** A kind's flow; a kind never set is switched off and has no approvers. */
export function readFlow(db: Db, kind: ApprovalKind): Flow {
  const row = flowRow(db, kind);
  const flow: Flow = { open: row?.open === FLOW_ON, approvers: levelRows(db, kind).map(approverOf) };
  if (hasFinance(kind)) {
    flow.finance = {
      open: row?.finance_open === FLOW_ON,
      approvers: financeRows(db, kind).map((r) => ({ ...approverOf(r), min: r.min_amount, max: r.max_amount })),
    };
  }
  return flow;
}

function requireActiveStaff(db: Db, staffId: number): void {
  const status = db.prepare('SELECT status FROM staff WHERE id = ?').pluck().get(staffId);
  if (status !== 1) throw new Refusal(APPROVAL_TEXTS.unknownApprover, 400);
}

function checkLimit(value: number): void {
  if (!Number.isFinite(value) || value < 0) throw new Refusal(APPROVAL_TEXTS.badLimit, 400);
}

/** Replaces a kind's flow. Approvers must be active staff; a flow switched on needs one. */
export function writeFlow(db: Db, kind: ApprovalKind, input: FlowInput): void {
  db.transaction(() => {
    if (input.open && input.approvers.length === 0) throw new Refusal(APPROVAL_TEXTS.pickApprover, 400);
    input.approvers.forEach((id) => requireActiveStaff(db, id));
    const finance = hasFinance(kind) ? input.finance : undefined;
    if (finance) {
      if (finance.open && finance.approvers.length === 0) throw new Refusal(APPROVAL_TEXTS.pickApprover, 400);
      for (const approver of finance.approvers) {
        requireActiveStaff(db, approver.staffId);
        checkLimit(approver.min);
        checkLimit(approver.max);
        if (approver.min > approver.max) throw new Refusal(APPROVAL_TEXTS.limitOrder, 400);
      }
    }
    const financeOpen = finance ? finance.open : flowRow(db, kind)?.finance_open === FLOW_ON;
    db.prepare(
      `INSERT INTO approval_flow (kind, open, finance_open) VALUES (?, ?, ?)
       ON CONFLICT (kind) DO UPDATE SET open = excluded.open, finance_open = excluded.finance_open`,
    ).run(kind, input.open ? FLOW_ON : FLOW_OFF, financeOpen ? FLOW_ON : FLOW_OFF);
    db.prepare('DELETE FROM approval_flow_level WHERE kind = ?').run(kind);
    const level = db.prepare('INSERT INTO approval_flow_level (kind, level, staff_id) VALUES (?, ?, ?)');
    input.approvers.forEach((id, i) => level.run(kind, i + 1, id));
    if (finance) {
      db.prepare('DELETE FROM approval_finance WHERE kind = ?').run(kind);
      const insert = db.prepare(
        'INSERT INTO approval_finance (kind, position, staff_id, min_amount, max_amount) VALUES (?, ?, ?, ?, ?)',
      );
      finance.approvers.forEach((a, i) => insert.run(kind, i + 1, a.staffId, a.min, a.max));
    }
  })();
}

/** The entries the approvers of a kind's flow levels need: those of its first and second rounds. */
const levelEntries = (kind: ApprovalKind): number[] =>
  [APPROVAL_ENTRIES[kind].first, APPROVAL_ENTRIES[kind].second].filter((id): id is number => id !== undefined);

/** Whether staffId's role holds every one of entryIds. */
function holdsEntries(db: Db, staffId: number, entryIds: readonly number[]): boolean {
  if (entryIds.length === 0) return true;
  const held = db
    .prepare(
      `SELECT COUNT(DISTINCT rp.permission_id) FROM staff s JOIN role_permission rp ON rp.role_id = s.role_id
        WHERE s.id = ? AND rp.permission_id IN (${entryIds.map(() => '?').join(', ')})`,
    )
    .pluck()
    .get(staffId, ...entryIds) as number;
  return held === new Set(entryIds).size;
}

/**
 * Replaces a kind's flow as the settings screens save it: besides what writeFlow checks, no one
 * approves at two levels, and, in a flow switched on, every approver holds the approval entries of
 * the rounds they serve, so that no record can reach a level nobody may act on.
 */
export function saveFlow(db: Db, kind: ApprovalKind, input: FlowInput): void {
  db.transaction(() => {
    if (new Set(input.approvers).size < input.approvers.length) throw new Refusal(APPROVAL_TEXTS.repeatedApprover, 400);
    writeFlow(db, kind, input);
    const entries = levelEntries(kind);
    if (input.open && input.approvers.some((id) => !holdsEntries(db, id, entries))) {
      throw new Refusal(APPROVAL_TEXTS.noApprovalRight, 400);
    }
    const finance = hasFinance(kind) ? input.finance : undefined;
    const financeEntry = APPROVAL_ENTRIES[kind].finance;
    if (
      finance?.open &&
      financeEntry !== undefined &&
      finance.approvers.some((a) => !holdsEntries(db, a.staffId, [financeEntry]))
    ) {
      throw new Refusal(APPROVAL_TEXTS.noApprovalRight, 400);
    }
  })();
}

// ---- records -----------------------------------------------------------------------

interface Columns {
  table: string;
  /** The state column of the round; finance runs have none. */
  state?: string;
  remark?: string;
  amount?: string;
  maker?: string;
  /** The fee's own state and remark, which a finance rejection sends back to draft. */
  first: { state: string; remark?: string };
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columnsFor(db: Db, kind: ApprovalKind, round: Round): Columns {
  const map = RECORD_TABLES[kind];
  const present = new Set((db.prepare(`PRAGMA table_info(${quoted(map.table)})`).all() as { name: string }[]).map((c) => c.name));
  if (!present.has(map.status)) throw new Error(`no approval table for ${kind}: ${map.table}.${map.status}`);
  const optional = (name: string | undefined) => (name !== undefined && present.has(name) ? name : undefined);
  const first = { state: map.status, remark: optional(map.remark) };
  const maker = optional(map.maker);
  if (round === 'finance') {
    if (!optional(map.amount)) throw new Error(`${kind} has no finance approval`);
    return { table: map.table, amount: map.amount, maker, first };
  }
  if (round === 'second') {
    const second = optional(map.second);
    if (!second) throw new Error(`${kind} has no second approval`);
    return { table: map.table, state: second, remark: optional(map.secondRemark), amount: optional(map.amount), maker, first };
  }
  return { table: map.table, state: map.status, remark: first.remark, amount: optional(map.amount), maker, first };
}

interface RecordRow {
  first: number;
  state: number | null;
  amount: number | null;
  maker: number | null;
}

function recordRow(db: Db, c: Columns, recordId: number): RecordRow {
  const row = db
    .prepare(
      `SELECT ${quoted(c.first.state)} AS first, ${c.state ? quoted(c.state) : 'NULL'} AS state,
              ${c.amount ? quoted(c.amount) : 'NULL'} AS amount, ${c.maker ? quoted(c.maker) : 'NULL'} AS maker
         FROM ${quoted(c.table)} WHERE id = ?`,
    )
    .get(recordId) as RecordRow | undefined;
  if (!row) throw new Refusal(APPROVAL_TEXTS.missingRecord, 404);
  return row;
}

/** The maker four eyes compares with; a kind without a maker column cannot keep the rule. */
function makerFor(kind: ApprovalKind, c: Columns, record: RecordRow): number {
  if (!c.maker || record.maker === null) throw new Error(`${kind} records have no maker to keep four eyes with`);
  return record.maker;
}

/**
 * Why staffId cannot act at a level of round on a record made by maker, or undefined when they
 * can: stopped, without the round's approval entry, or (with four eyes) the maker.
 */
function approverProblem(
  db: Db,
  kind: ApprovalKind,
  round: Round,
  staffId: number,
  maker: number | null,
  fourEyes: boolean,
): string | undefined {
  const status = db.prepare('SELECT status FROM staff WHERE id = ?').pluck().get(staffId);
  if (status !== 1) return APPROVAL_TEXTS.unknownApprover;
  const entry = APPROVAL_ENTRIES[kind][round];
  if (entry !== undefined && !holdsEntries(db, staffId, [entry])) return APPROVAL_TEXTS.noApprovalRight;
  if (fourEyes && staffId === maker) return APPROVAL_TEXTS.ownRecord;
  return undefined;
}

function setRecord(
  db: Db,
  table: string,
  recordId: number,
  state: string,
  value: number,
  remarkColumn?: string,
  remark?: string,
): void {
  if (remarkColumn && remark !== undefined) {
    db.prepare(`UPDATE ${quoted(table)} SET ${quoted(state)} = ?, ${quoted(remarkColumn)} = ? WHERE id = ?`).run(
      value,
      remark,
      recordId,
    );
  } else {
    db.prepare(`UPDATE ${quoted(table)} SET ${quoted(state)} = ? WHERE id = ?`).run(value, recordId);
  }
}

// ---- runs --------------------------------------------------------------------------

interface ProgressRow {
  status: number;
  level: number;
  remark: string;
}

const progressRow = (db: Db, kind: ApprovalKind, recordId: number, round: Round) =>
  db
    .prepare('SELECT status, level, remark FROM approval_progress WHERE kind = ? AND record_id = ? AND round = ?')
    .get(kind, recordId, round) as ProgressRow | undefined;

/** A new run at level 1 of staffIds; without any it is approved at once. */
function startRun(
  db: Db,
  kind: ApprovalKind,
  recordId: number,
  round: Round,
  staffIds: readonly number[],
  at: number,
): typeof RUN_WAITING | typeof RUN_APPROVED {
  db.prepare('DELETE FROM approval_progress WHERE kind = ? AND record_id = ? AND round = ?').run(kind, recordId, round);
  const status = staffIds.length > 0 ? RUN_WAITING : RUN_APPROVED;
  const level = status === RUN_WAITING ? 1 : 0;
  db.prepare(
    'INSERT INTO approval_progress (kind, record_id, round, status, level, remark, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(kind, recordId, round, status, level, '', at);
  const step = db.prepare('INSERT INTO approval_step (kind, record_id, round, level, staff_id) VALUES (?, ?, ?, ?, ?)');
  staffIds.forEach((id, i) => step.run(kind, recordId, round, i + 1, id));
  log(db, kind, recordId, round, level, null, 'submit', '', at);
  return status;
}

function log(
  db: Db,
  kind: ApprovalKind,
  recordId: number,
  round: Round,
  level: number,
  staffId: number | null,
  action: 'submit' | 'pass' | 'reject' | 'reassign',
  remark: string,
  at: number,
  reassigned?: { from: number; to: number },
): void {
  db.prepare(
    `INSERT INTO approval_log (kind, record_id, round, level, staff_id, action, remark, created_at, from_staff_id, to_staff_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(kind, recordId, round, level, staffId, action, remark, at, reassigned?.from ?? null, reassigned?.to ?? null);
}

/**
 * The finance run of an approved fee: the first active finance approver whose limits hold its
 * amount, other than skip (the maker, with four eyes).
 */
function startFinance(db: Db, kind: ApprovalKind, recordId: number, amount: number, at: number, skip: number | null): void {
  const flow = readFlow(db, kind);
  if (!flow.finance?.open) {
    db.prepare("DELETE FROM approval_progress WHERE kind = ? AND record_id = ? AND round = 'finance'").run(kind, recordId);
    return;
  }
  const approver = flow.finance.approvers.find((a) => a.active && a.staffId !== skip && a.min <= amount && amount <= a.max);
  if (!approver) throw new Refusal(APPROVAL_TEXTS.noFinanceApprover, 400);
  startRun(db, kind, recordId, 'finance', [approver.staffId], at);
}

export interface SubmitOptions {
  /** 'first' (default) or 'second'. */
  round?: Exclude<Round, 'finance'>;
  /** Time of the submission, unix ms. */
  at: number;
  /** Refuse a record whose maker is one of the flow's approvers. */
  fourEyes?: boolean;
  /** Refuse a flow one of whose approvers lacks the round's approval entry (their role changed since it was saved). */
  rights?: boolean;
}

/**
 * Starts a record's run at level 1 with the flow's current approvers, dropping any earlier run of
 * the same round. A flow switched off (or without approvers) approves at once. Returns the
 * record's new state: 1 under approval, 2 approved.
 */
export function submit(
  db: Db,
  kind: ApprovalKind,
  recordId: number,
  options: SubmitOptions,
): typeof UNDER_APPROVAL | typeof APPROVED {
  const round = options.round ?? 'first';
  const { at } = options;
  return db.transaction(() => {
    const c = columnsFor(db, kind, round);
    const record = recordRow(db, c, recordId);
    const flow = readFlow(db, kind);
    const maker = options.fourEyes ? makerFor(kind, c, record) : null;
    if (flow.open) {
      if (flow.approvers.some((a) => !a.active)) throw new Refusal(APPROVAL_TEXTS.stoppedApprover, 400);
      const entry = APPROVAL_ENTRIES[kind][round];
      if (options.rights && entry !== undefined && flow.approvers.some((a) => !holdsEntries(db, a.staffId, [entry]))) {
        throw new Refusal(APPROVAL_TEXTS.approverWithoutRight, 400);
      }
      if (flow.approvers.some((a) => a.staffId === maker)) throw new Refusal(APPROVAL_TEXTS.makerIsApprover, 400);
    }
    const run = startRun(db, kind, recordId, round, flow.open ? flow.approvers.map((a) => a.staffId) : [], at);
    const status = run === RUN_WAITING ? UNDER_APPROVAL : APPROVED;
    setRecord(db, c.table, recordId, c.state!, status);
    if (round === 'first' && c.amount) {
      // a resubmitted fee goes through finance again once approved
      db.prepare("DELETE FROM approval_progress WHERE kind = ? AND record_id = ? AND round = 'finance'").run(kind, recordId);
      if (status === APPROVED) startFinance(db, kind, recordId, record.amount ?? 0, at, maker);
    }
    return status;
  })();
}

export interface ActOptions {
  pass: boolean;
  /** Reason of a rejection; required then. */
  remark?: string;
  /** 'first' (default), 'second' or 'finance'. */
  round?: Round;
  /** Time of the action, unix ms. */
  at: number;
  /** The maker may not pass the record (nor be its finance approver). */
  fourEyes?: boolean;
}

export interface ActResult {
  /** The run after the action: rejected, waiting at `level`, or approved. */
  status: RunState;
  level: number;
}

interface StepRow {
  level: number;
  staff_id: number;
  passed: number;
}

/** A pass or a rejection by staffId at the record's current level of the round. */
export function act(db: Db, kind: ApprovalKind, recordId: number, staffId: number, options: ActOptions): ActResult {
  const round = options.round ?? 'first';
  const remark = options.remark?.trim() ?? '';
  const { at } = options;
  return db.transaction((): ActResult => {
    const c = columnsFor(db, kind, round);
    const record = recordRow(db, c, recordId);
    const progress = progressRow(db, kind, recordId, round);
    const recordWaits = round === 'finance' ? record.first === APPROVED : record.state === UNDER_APPROVAL;
    if (progress?.status !== RUN_WAITING || !recordWaits) {
      const approved = round === 'finance' ? progress?.status === RUN_APPROVED : record.state === APPROVED;
      throw new Refusal(approved ? APPROVAL_TEXTS.approved : APPROVAL_TEXTS.notWaiting, 400);
    }
    const steps = db
      .prepare('SELECT level, staff_id, passed FROM approval_step WHERE kind = ? AND record_id = ? AND round = ? ORDER BY level')
      .all(kind, recordId, round) as StepRow[];
    const current = steps.find((s) => s.level === progress.level);
    if (current?.staff_id !== staffId) {
      const passedBefore = steps.some((s) => s.staff_id === staffId && s.passed === 1);
      throw new Refusal(passedBefore ? APPROVAL_TEXTS.actedAlready : APPROVAL_TEXTS.notYourLevel, 403);
    }
    const maker = options.fourEyes ? makerFor(kind, c, record) : null;
    if (options.pass && staffId === maker) throw new Refusal(APPROVAL_TEXTS.ownRecord, 403);
    if (!options.pass && isBlankText(options.remark)) throw new Refusal(APPROVAL_TEXTS.noReason, 400);

    const update = db.prepare(
      'UPDATE approval_progress SET status = ?, level = ?, remark = ?, updated_at = ? WHERE kind = ? AND record_id = ? AND round = ?',
    );
    log(db, kind, recordId, round, current.level, staffId, options.pass ? 'pass' : 'reject', remark, at);
    if (!options.pass) {
      update.run(RUN_REJECTED, current.level, remark, at, kind, recordId, round);
      // a finance rejection sends the fee back to draft with the reason
      if (round === 'finance') setRecord(db, c.table, recordId, c.first.state, DRAFT, c.first.remark, remark);
      else setRecord(db, c.table, recordId, c.state!, DRAFT, c.remark, remark);
      return { status: RUN_REJECTED, level: current.level };
    }
    db.prepare('UPDATE approval_step SET passed = 1 WHERE kind = ? AND record_id = ? AND round = ? AND level = ?').run(
      kind,
      recordId,
      round,
      current.level,
    );
    const next = steps.find((s) => s.level === current.level + 1);
    if (next) {
      update.run(RUN_WAITING, next.level, progress.remark, at, kind, recordId, round);
      return { status: RUN_WAITING, level: next.level };
    }
    update.run(RUN_APPROVED, 0, progress.remark, at, kind, recordId, round);
    if (c.state) setRecord(db, c.table, recordId, c.state, APPROVED);
    if (round === 'first' && c.amount) startFinance(db, kind, recordId, record.amount ?? 0, at, maker);
    return { status: RUN_APPROVED, level: 0 };
  })();
}

export interface Progress {
  status: RunState;
  /** Waiting level, 0 when nothing waits. */
  level: number;
  /** Reason of the rejection, when rejected. */
  remark: string;
  /** Staff id of the waiting level's approver; null when nothing waits. */
  approver: number | null;
}

/** A record's run of a round, or null before its first submission. */
export function progressOf(db: Db, kind: ApprovalKind, recordId: number, round: Round = 'first'): Progress | null {
  const row = progressRow(db, kind, recordId, round);
  if (!row) return null;
  const approver =
    row.status === RUN_WAITING
      ? ((db
          .prepare('SELECT staff_id FROM approval_step WHERE kind = ? AND record_id = ? AND round = ? AND level = ?')
          .pluck()
          .get(kind, recordId, round, row.level) as number | undefined) ?? null)
      : null;
  return { status: row.status as RunState, level: row.level, remark: row.remark, approver };
}

/** Ids of the records whose run waits for staffId at its current level, newest first. */
export function pendingFor(db: Db, kind: ApprovalKind, staffId: number, round: Round = 'first'): number[] {
  const c = columnsFor(db, kind, round);
  const waiting = round === 'finance' ? `r.${quoted(c.first.state)} = ${APPROVED}` : `r.${quoted(c.state!)} = ${UNDER_APPROVAL}`;
  return db
    .prepare(
      `SELECT p.record_id FROM approval_progress p
         JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round AND s.level = p.level
         JOIN ${quoted(c.table)} r ON r.id = p.record_id
        WHERE p.kind = ? AND p.round = ? AND p.status = ${RUN_WAITING} AND s.staff_id = ? AND ${waiting}
        ORDER BY p.record_id DESC`,
    )
    .pluck()
    .all(kind, round, staffId) as number[];
}

// The list, count and card reads below run on every list request: their statements are prepared
// once per database.
type Statement = Database.Statement<unknown[]>;
const statements = new WeakMap<Db, Map<string, Statement>>();

/** A statement answering its first column only ('pluck') or rows as arrays ('raw'). */
function prepared(db: Db, key: string, sql: () => string, mode?: 'pluck' | 'raw'): Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let statement = map.get(key);
  if (!statement) {
    statement = db.prepare<unknown[]>(sql());
    if (mode === 'pluck') statement.pluck();
    if (mode === 'raw') statement.raw();
    map.set(key, statement);
  }
  return statement;
}

/**
 * How many records wait for staffId at their run's current level: the kept count of
 * approval_waiting (migration 014), one row read whatever the number.
 */
export function pendingCount(db: Db, kind: ApprovalKind, staffId: number, round: Round = 'first'): number {
  const count = prepared(
    db,
    'pendingCount',
    () => 'SELECT n FROM approval_waiting_count WHERE staff_id = ? AND kind = ? AND round = ?',
    'pluck',
  );
  return (count.get(staffId, kind, round) as number | undefined) ?? 0;
}

const waitingPages = new WeakMap<Db, (params: readonly unknown[]) => PagedRows<number>>();

/** The ids of the records waiting for staffId, newest first, as pages read in SQL. */
export function pendingPage(db: Db, kind: ApprovalKind, staffId: number, round: Round = 'first'): PagedRows<number> {
  let pages = waitingPages.get(db);
  if (!pages) {
    pages = pagedIds(db, { from: 'approval_waiting', where: 'staff_id = ? AND kind = ? AND round = ?', id: 'record_id' });
    waitingPages.set(db, pages);
  }
  return pages([staffId, kind, round]);
}

export interface AuditorEntry {
  adminName: string;
  /** 1 when that level has passed, else 0. */
  auditing: 0 | 1;
}

/**
 * The approvers of a record's card, level order: those of its run, or, before its first
 * submission, the flow's current approvers (none for a record approved without a run).
 */
export function auditerOf(db: Db, kind: ApprovalKind, recordId: number, round: Round = 'first'): AuditorEntry[] {
  if (progressRow(db, kind, recordId, round)) {
    const rows = db
      .prepare(
        `SELECT s.nickname, st.passed FROM approval_step st JOIN staff s ON s.id = st.staff_id
          WHERE st.kind = ? AND st.record_id = ? AND st.round = ? ORDER BY st.level`,
      )
      .all(kind, recordId, round) as { nickname: string; passed: number }[];
    return rows.map((r) => ({ adminName: r.nickname, auditing: r.passed === 1 ? 1 : 0 }));
  }
  if (round === 'finance') return [];
  const c = columnsFor(db, kind, round);
  if (recordRow(db, c, recordId).state === APPROVED) return [];
  const flow = readFlow(db, kind);
  return flow.open ? flow.approvers.map((a) => ({ adminName: a.nickname, auditing: 0 })) : [];
}

/** Position of the round, id (null on the rows of the flow's approvers), record state, has a run (1/0), level, nickname, passed. */
type AuditerRow = [number, number | null, number | null, number, number | null, string | null, number | null];

/**
 * The approvers of many records' cards, as auditerOf gives each: one query for all of them (with
 * the flow's approvers for those not yet submitted). Records that do not exist get none.
 */
export function auditersOf(
  db: Db,
  kind: ApprovalKind,
  recordIds: readonly number[],
  round: Round = 'first',
): Map<number, AuditorEntry[]> {
  return roundsAuditersOf(db, kind, recordIds, [round]);
}

/** auditersOf over several rounds, still in one query: each card's approvers of every round, in the order of rounds. */
export function roundsAuditersOf(
  db: Db,
  kind: ApprovalKind,
  recordIds: readonly number[],
  rounds: readonly Round[],
): Map<number, AuditorEntry[]> {
  const lists = new Map<number, AuditorEntry[]>();
  if (recordIds.length === 0 || rounds.length === 0) return lists;
  const statement = prepared(
    db,
    `auditers ${kind} ${rounds.join(' ')}`,
    () => {
      const parts = rounds.map((round, at) => {
        const c = columnsFor(db, kind, round);
        const records = `SELECT ${at} AS at, r.id AS id, ${round === 'finance' ? 'NULL' : `r.${quoted(c.state!)}`} AS state,
                   p.record_id IS NOT NULL AS run, st.level AS level, s.nickname AS nickname, st.passed AS passed
              FROM json_each(@ids) j
              JOIN ${quoted(c.table)} r ON r.id = j.value
              LEFT JOIN approval_progress p ON p.kind = @kind AND p.record_id = r.id AND p.round = @round${at}
              LEFT JOIN approval_step st ON st.kind = p.kind AND st.record_id = p.record_id AND st.round = p.round
              LEFT JOIN staff s ON s.id = st.staff_id`;
        if (round === 'finance') return records;
        return `${records}
            UNION ALL
           SELECT ${at}, NULL, NULL, 0, l.level, s.nickname, 0
             FROM approval_flow f JOIN approval_flow_level l ON l.kind = f.kind JOIN staff s ON s.id = l.staff_id
            WHERE f.kind = @kind AND f.open = ${FLOW_ON}`;
      });
      return `${parts.join('\n UNION ALL\n')}\n ORDER BY 2, 1, 5`;
    },
    'raw',
  );
  const values: Record<string, unknown> = { ids: JSON.stringify([...new Set(recordIds)]), kind };
  rounds.forEach((round, at) => (values[`round${at}`] = round));
  const rows = statement.all(values) as AuditerRow[];
  const flows = rounds.map((_, at) => rows.filter(([of, id]) => of === at && id === null).map((row) => row[5]!));
  const perRound = rounds.map(() => new Map<number, AuditorEntry[]>());
  for (const [at, id, state, run, , nickname, passed] of rows) {
    if (id === null) continue;
    let list = perRound[at]!.get(id);
    if (!list) {
      // before the first submission: the flow's approvers, unless approved without a run
      const before = run === 0 && rounds[at] !== 'finance' && state !== APPROVED;
      list = before ? flows[at]!.map((name) => ({ adminName: name, auditing: 0 as const })) : [];
      perRound[at]!.set(id, list);
    }
    if (run === 1 && nickname !== null) list.push({ adminName: nickname, auditing: passed === 1 ? 1 : 0 });
  }
  for (const id of perRound[0]!.keys()) {
    const all = perRound.flatMap((of) => of.get(id) ?? []);
    lists.set(id, all);
  }
  return lists;
}

/** progressOf for many records: one query; records without a run of the round are left out. */
export function progressesOf(
  db: Db,
  kind: ApprovalKind,
  recordIds: readonly number[],
  round: Round = 'first',
): Map<number, Progress> {
  if (recordIds.length === 0) return new Map();
  const statement = prepared(
    db,
    'progresses',
    () => `SELECT p.record_id AS id, p.status, p.level, p.remark, st.staff_id AS approver
             FROM json_each(?) j
             JOIN approval_progress p ON p.kind = ? AND p.record_id = j.value AND p.round = ?
             LEFT JOIN approval_step st ON p.status = ${RUN_WAITING} AND st.kind = p.kind AND st.record_id = p.record_id
                                       AND st.round = p.round AND st.level = p.level`,
  );
  const rows = statement.all(JSON.stringify([...new Set(recordIds)]), kind, round) as (Progress & { id: number })[];
  return new Map(rows.map(({ id, ...progress }) => [id, { ...progress, approver: progress.approver ?? null }]));
}

// ---- stranded levels ----------------------------------------------------------------

export interface Stranded {
  recordId: number;
  round: Round;
  level: number;
  /** Staff id of the level's approver, who cannot act on it. */
  approver: number;
  /** Why: the refusal the approver's account meets. */
  reason: string;
}

/** The rounds a kind's records go through. */
const roundsOf = (kind: ApprovalKind): Round[] =>
  (['first', 'second', 'finance'] as const).filter((round) => APPROVAL_ENTRIES[kind][round] !== undefined);

interface WaitingRow {
  record_id: number;
  level: number;
  staff_id: number;
  maker: number | null;
}

/**
 * The records of a kind waiting at a level whose approver cannot act on it: stopped, without the
 * approval entry of the round (their role changed), or, with four eyes, the record's maker.
 * Oldest first.
 */
export function strandedRecords(db: Db, kind: ApprovalKind, fourEyes: boolean): Stranded[] {
  const table = RECORD_TABLES[kind].table;
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) === undefined) return [];
  return roundsOf(kind).flatMap((round) => {
    const c = columnsFor(db, kind, round);
    const waiting =
      round === 'finance' ? `r.${quoted(c.first.state)} = ${APPROVED}` : `r.${quoted(c.state!)} = ${UNDER_APPROVAL}`;
    const rows = db
      .prepare(
        `SELECT p.record_id, p.level, s.staff_id, ${c.maker ? `r.${quoted(c.maker)}` : 'NULL'} AS maker
           FROM approval_progress p
           JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round AND s.level = p.level
           JOIN ${quoted(c.table)} r ON r.id = p.record_id
          WHERE p.kind = ? AND p.round = ? AND p.status = ${RUN_WAITING} AND ${waiting}
          ORDER BY p.record_id`,
      )
      .all(kind, round) as WaitingRow[];
    return rows.flatMap((row): Stranded[] => {
      const reason = approverProblem(db, kind, round, row.staff_id, row.maker, fourEyes);
      return reason ? [{ recordId: row.record_id, round, level: row.level, approver: row.staff_id, reason }] : [];
    });
  });
}

export interface ReassignOptions {
  /** 'first' (default), 'second' or 'finance'. */
  round?: Round;
  /** The new approver of the waiting level. */
  to: number;
  /** The administrator who reassigns it. */
  by: number;
  /** Why, for the record's history. */
  remark?: string;
  at: number;
  fourEyes?: boolean;
}

/**
 * Gives the waiting level of a stranded record (see strandedRecords) to another approver, who must
 * be able to act on it and may not hold another level of the run; the record's approval log keeps
 * who moved it from whom to whom.
 */
export function reassign(db: Db, kind: ApprovalKind, recordId: number, options: ReassignOptions): Progress {
  const round = options.round ?? 'first';
  const fourEyes = options.fourEyes ?? false;
  return db.transaction((): Progress => {
    const c = columnsFor(db, kind, round);
    const record = recordRow(db, c, recordId);
    const progress = progressRow(db, kind, recordId, round);
    const recordWaits = round === 'finance' ? record.first === APPROVED : record.state === UNDER_APPROVAL;
    if (progress?.status !== RUN_WAITING || !recordWaits) throw new Refusal(APPROVAL_TEXTS.notWaiting, 400);
    const maker = fourEyes ? makerFor(kind, c, record) : record.maker;
    const steps = db
      .prepare('SELECT level, staff_id, passed FROM approval_step WHERE kind = ? AND record_id = ? AND round = ? ORDER BY level')
      .all(kind, recordId, round) as StepRow[];
    const current = steps.find((s) => s.level === progress.level)!;
    if (approverProblem(db, kind, round, current.staff_id, maker, fourEyes) === undefined) {
      throw new Refusal(APPROVAL_TEXTS.notStranded, 400);
    }
    const problem = approverProblem(db, kind, round, options.to, maker, fourEyes);
    if (problem) throw new Refusal(problem, 400);
    if (steps.some((s) => s.level !== current.level && s.staff_id === options.to)) {
      throw new Refusal(APPROVAL_TEXTS.repeatedApprover, 400);
    }
    db.prepare('UPDATE approval_step SET staff_id = ? WHERE kind = ? AND record_id = ? AND round = ? AND level = ?').run(
      options.to,
      kind,
      recordId,
      round,
      current.level,
    );
    db.prepare('UPDATE approval_progress SET updated_at = ? WHERE kind = ? AND record_id = ? AND round = ?').run(
      options.at,
      kind,
      recordId,
      round,
    );
    log(db, kind, recordId, round, current.level, options.by, 'reassign', options.remark?.trim() ?? '', options.at, {
      from: current.staff_id,
      to: options.to,
    });
    return progressOf(db, kind, recordId, round)!;
  })();
}

/** Forgets the runs and log of a deleted record. */
export function discard(db: Db, kind: ApprovalKind, recordId: number): void {
  db.transaction(() => {
    for (const table of ['approval_step', 'approval_progress', 'approval_log']) {
      db.prepare(`DELETE FROM ${table} WHERE kind = ? AND record_id = ?`).run(kind, recordId);
    }
  })();
}
