// The codes of approval as records, flows, runs and actions keep them.

/** auditing_status of every approvable record, and second_auditing of a second edit. */
export const DRAFT = 0;
export const UNDER_APPROVAL = 1;
export const APPROVED = 2;
export const RECORD_STATES = [DRAFT, UNDER_APPROVAL, APPROVED] as const;

/** approval_progress.status of a run: sent back by a rejection, waiting at its level, through. */
export const RUN_REJECTED = 0;
export const RUN_WAITING = 1;
export const RUN_APPROVED = 2;
export type RunState = typeof RUN_REJECTED | typeof RUN_WAITING | typeof RUN_APPROVED;

/** approval_flow.open and finance_open, and `open` of the settings record. */
export const FLOW_ON = 1;
export const FLOW_OFF = 2;

/** auditingStatus (or secondAuditing) of an approval action: not the record states. */
export const PASS = 1;
export const REJECT = 2;
