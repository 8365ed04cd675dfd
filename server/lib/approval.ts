import type { Db } from '../db/database';
import { APPROVED, RUN_APPROVED, type UNDER_APPROVAL } from './approvalCodes';
import {
  RECORD_TABLES,
  act,
  reassign,
  strandedRecords,
  submit,
  type ActResult,
  type ApprovalKind,
  type Progress,
  type Round,
  type Stranded,
} from './approvalEngine';
import { bookConversion, bookIncoming, bookOutgoing } from './stock';
import { fourEyesOn } from './yard';

// The yard's paths approve through these: they keep the yard's rules (four eyes, approvers who
// hold their approval entries) and do what follows an approval.

/**
 * Books an approved incoming order that names no plan against the oldest active plan (approved,
 * not ended: blocks.ts) of its material, when there is one.
 */
function bookOrderToPlan(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE inorder SET block_id = (
        SELECT b.id FROM block b
         WHERE b.material_id = inorder.material_id AND b.auditing_status = ${APPROVED} AND b.finished_at IS NULL
         ORDER BY b.id LIMIT 1)
      WHERE id = ? AND block_id IS NULL`,
  ).run(orderId);
}

// What follows the engine's approval of a record, per kind served here.
const APPROVED_THEN: Partial<Record<ApprovalKind, (db: Db, id: number, at: number) => void>> = {
  inorder: (db, id, at) => {
    bookIncoming(db, id, at);
    bookOrderToPlan(db, id);
  },
  outorder: (db, id, at) => {
    bookOutgoing(db, id, at);
  },
  transorder: (db, id, at) => {
    bookConversion(db, id, at);
  },
};

/**
 * Hands a saved draft to its flow: it waits at level 1, or is approved at once when the flow is
 * off. The reason of an earlier rejection is answered by the submission and cleared (the
 * approval log keeps it). Returns the new auditing_status; joins the caller's transaction.
 */
export function submitForApproval(db: Db, kind: ApprovalKind, id: number, at: number): typeof UNDER_APPROVAL | typeof APPROVED {
  return db.transaction(() => {
    const status = submit(db, kind, id, { at, fourEyes: fourEyesOn(db), rights: true });
    const { table, remark } = RECORD_TABLES[kind];
    if (remark) db.prepare(`UPDATE "${table}" SET "${remark}" = '' WHERE id = ?`).run(id);
    if (status === APPROVED) APPROVED_THEN[kind]?.(db, id, at);
    return status;
  })();
}

export interface Decision {
  pass: boolean;
  /** The reason, required for a rejection. */
  remark?: string;
  at: number;
}

/** A pass or a rejection by staffId at the record's current level, and what follows an approval, in one transaction. */
export function decide(db: Db, kind: ApprovalKind, id: number, staffId: number, decision: Decision): ActResult {
  const { at } = decision;
  return db.transaction(() => {
    const result = act(db, kind, id, staffId, { pass: decision.pass, remark: decision.remark, at, fourEyes: fourEyesOn(db) });
    if (result.status === RUN_APPROVED) APPROVED_THEN[kind]?.(db, id, at);
    return result;
  })();
}

/** The records of a kind waiting at a level whose approver cannot act on it. */
export function stranded(db: Db, kind: ApprovalKind): Stranded[] {
  return strandedRecords(db, kind, fourEyesOn(db));
}

export interface Reassignment {
  round?: Round;
  /** The new approver. */
  to: number;
  /** The administrator. */
  by: number;
  remark?: string;
  at: number;
}

/** Gives the waiting level of a stranded record to another approver; the approval log keeps it. */
export function reassignStranded(db: Db, kind: ApprovalKind, id: number, change: Reassignment): Progress {
  return reassign(db, kind, id, { ...change, fourEyes: fourEyesOn(db) });
}
