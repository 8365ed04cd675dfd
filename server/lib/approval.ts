import type { Db } from '../db/database';
import { RECORD_TABLES, act, submit, type ActResult } from './approvalEngine';
import { bookIncoming } from './stock';

// auditing_status of every approvable record.
export const DRAFT = 0;
export const UNDER_APPROVAL = 1;
export const APPROVED = 2;

// What follows the engine's approval of a record, per kind served here.
const APPROVED_THEN = {
  inorder: (db: Db, id: number, at: number) => {
    bookIncoming(db, id, at);
  },
} as const;

export type ApprovalKind = keyof typeof APPROVED_THEN;

/**
 * Hands a saved draft to its flow: it waits at level 1, or is approved at once when the flow is
 * off. The reason of an earlier rejection is answered by the submission and cleared (the
 * approval log keeps it). Returns the new auditing_status; joins the caller's transaction.
 */
export function submitForApproval(db: Db, kind: ApprovalKind, id: number, at: number = Date.now()): 1 | 2 {
  return db.transaction(() => {
    const status = submit(db, kind, id, { at });
    const { table, remark } = RECORD_TABLES[kind];
    if (remark) db.prepare(`UPDATE "${table}" SET "${remark}" = '' WHERE id = ?`).run(id);
    if (status === APPROVED) APPROVED_THEN[kind](db, id, at);
    return status;
  })();
}

export interface Decision {
  pass: boolean;
  /** The reason, required for a rejection. */
  remark?: string;
  at?: number;
}

/** A pass or a rejection by staffId at the record's current level, and what follows an approval, in one transaction. */
export function decide(db: Db, kind: ApprovalKind, id: number, staffId: number, decision: Decision): ActResult {
  const at = decision.at ?? Date.now();
  return db.transaction(() => {
    const result = act(db, kind, id, staffId, { pass: decision.pass, remark: decision.remark, at });
    if (result.status === APPROVED) APPROVED_THEN[kind](db, id, at);
    return result;
  })();
}
