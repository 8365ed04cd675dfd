import type { Db } from '../db/database';
import { APPROVED, RUN_APPROVED, type UNDER_APPROVAL } from './approvalCodes';
import { RECORD_TABLES, act, submit, type ActResult, type ApprovalKind } from './approvalEngine';
import { bookIncoming, bookOutgoing } from './stock';

// What follows the engine's approval of a record, per kind served here.
const APPROVED_THEN: Partial<Record<ApprovalKind, (db: Db, id: number, at: number) => void>> = {
  inorder: (db, id, at) => {
    bookIncoming(db, id, at);
  },
  outorder: (db, id, at) => {
    bookOutgoing(db, id, at);
  },
};

/**
 * Hands a saved draft to its flow: it waits at level 1, or is approved at once when the flow is
 * off. The reason of an earlier rejection is answered by the submission and cleared (the
 * approval log keeps it). Returns the new auditing_status; joins the caller's transaction.
 */
export function submitForApproval(db: Db, kind: ApprovalKind, id: number, at: number): typeof UNDER_APPROVAL | typeof APPROVED {
  return db.transaction(() => {
    const status = submit(db, kind, id, { at });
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
    const result = act(db, kind, id, staffId, { pass: decision.pass, remark: decision.remark, at });
    if (result.status === RUN_APPROVED) APPROVED_THEN[kind]?.(db, id, at);
    return result;
  })();
}
