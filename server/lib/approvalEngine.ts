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
import { Refusal } from './reply';

// The approval flows of every kind of record and the approval runs of records. A run copies the
// flow's approvers when the record is submitted; only the approver of the run's current level may
// pass or reject it. The record's own state columns are kept in step through RECORD_TABLES.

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
}

// Optional columns are written only when the table has them.
export const RECORD_TABLES: Record<ApprovalKind, RecordTable> = {
  inorder: {
    table: 'inorder',
    status: 'auditing_status',
    remark: 'auditing_remark',
    second: 'second_auditing',
    secondRemark: 'second_auditing_remark',
  },
  outorder: {
    table: 'outorder',
    status: 'auditing_status',
    remark: 'auditing_remark',
    second: 'second_auditing',
    secondRemark: 'second_auditing_remark',
  },
  block: { table: 'block', status: 'auditing_status', remark: 'auditing_remark' },
  fee: { table: 'fee', status: 'auditing_status', remark: 'auditing_remark', amount: 'amount' },
  transorder: { table: 'transorder', status: 'auditing_status', remark: 'auditing_remark' },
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

// ---- records -----------------------------------------------------------------------

interface Columns {
  table: string;
  /** The state column of the round; finance runs have none. */
  state?: string;
  remark?: string;
  amount?: string;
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
  if (round === 'finance') {
    if (!optional(map.amount)) throw new Error(`${kind} has no finance approval`);
    return { table: map.table, amount: map.amount, first };
  }
  if (round === 'second') {
    const second = optional(map.second);
    if (!second) throw new Error(`${kind} has no second approval`);
    return { table: map.table, state: second, remark: optional(map.secondRemark), amount: optional(map.amount), first };
  }
  return { table: map.table, state: map.status, remark: first.remark, amount: optional(map.amount), first };
}

interface RecordRow {
  first: number;
  state: number | null;
  amount: number | null;
}

function recordRow(db: Db, c: Columns, recordId: number): RecordRow {
  const row = db
    .prepare(
      `SELECT ${quoted(c.first.state)} AS first, ${c.state ? quoted(c.state) : 'NULL'} AS state,
              ${c.amount ? quoted(c.amount) : 'NULL'} AS amount
         FROM ${quoted(c.table)} WHERE id = ?`,
    )
    .get(recordId) as RecordRow | undefined;
  if (!row) throw new Refusal(APPROVAL_TEXTS.missingRecord, 404);
  return row;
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
  action: 'submit' | 'pass' | 'reject',
  remark: string,
  at: number,
): void {
  db.prepare(
    `INSERT INTO approval_log (kind, record_id, round, level, staff_id, action, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(kind, recordId, round, level, staffId, action, remark, at);
}

/** The finance run of an approved fee: the first active finance approver whose limits hold its amount. */
function startFinance(db: Db, kind: ApprovalKind, recordId: number, amount: number, at: number): void {
  const flow = readFlow(db, kind);
  if (!flow.finance?.open) {
    db.prepare("DELETE FROM approval_progress WHERE kind = ? AND record_id = ? AND round = 'finance'").run(kind, recordId);
    return;
  }
  const approver = flow.finance.approvers.find((a) => a.active && a.min <= amount && amount <= a.max);
  if (!approver) throw new Refusal(APPROVAL_TEXTS.noFinanceApprover, 400);
  startRun(db, kind, recordId, 'finance', [approver.staffId], at);
}

export interface SubmitOptions {
  /** 'first' (default) or 'second'. */
  round?: Exclude<Round, 'finance'>;
  /** Time of the submission, unix ms. */
  at: number;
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
    if (flow.open && flow.approvers.some((a) => !a.active)) throw new Refusal(APPROVAL_TEXTS.stoppedApprover, 400);
    const run = startRun(db, kind, recordId, round, flow.open ? flow.approvers.map((a) => a.staffId) : [], at);
    const status = run === RUN_WAITING ? UNDER_APPROVAL : APPROVED;
    setRecord(db, c.table, recordId, c.state!, status);
    if (round === 'first' && c.amount) {
      // a resubmitted fee goes through finance again once approved
      db.prepare("DELETE FROM approval_progress WHERE kind = ? AND record_id = ? AND round = 'finance'").run(kind, recordId);
      if (status === APPROVED) startFinance(db, kind, recordId, record.amount ?? 0, at);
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
  const remark = options.remark ?? '';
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
    if (!options.pass && remark === '') throw new Refusal(APPROVAL_TEXTS.noReason, 400);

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
    if (round === 'first' && c.amount) startFinance(db, kind, recordId, record.amount ?? 0, at);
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

/** Forgets the runs and log of a deleted record, so that a record later given its id starts clean. */
export function discard(db: Db, kind: ApprovalKind, recordId: number): void {
  db.transaction(() => {
    for (const table of ['approval_step', 'approval_progress', 'approval_log']) {
      db.prepare(`DELETE FROM ${table} WHERE kind = ? AND record_id = ?`).run(kind, recordId);
    }
  })();
}
