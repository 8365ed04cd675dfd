import type { Db } from '../db/database';

// auditing_status of every approvable record.
export const DRAFT = 0;
export const UNDER_APPROVAL = 1;
export const APPROVED = 2;

// Kinds of record that pass an approval, by the table that holds them (never taken from a request).
const TABLES = { inorder: 'inorder' } as const;

export type ApprovalKind = keyof typeof TABLES;

/**
 * Hands a saved draft to its approval. For now it waits at level 1 "审核中" until approved;
 * runs inside the caller's transaction.
 */
export function submitForApproval(db: Db, kind: ApprovalKind, id: number): void {
  db.prepare(`UPDATE ${TABLES[kind]} SET auditing_status = ? WHERE id = ? AND auditing_status = ?`).run(UNDER_APPROVAL, id, DRAFT);
}
