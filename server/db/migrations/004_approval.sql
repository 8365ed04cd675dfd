-- Approval flows and the approval progress of records, for every kind of record:
-- 'inorder', 'outorder', 'block' (purchase plans), 'fee', 'transorder'.

-- open: 1 switched on, 2 off. finance_open: the fee kind's finance flow, same codes.
CREATE TABLE approval_flow (
  kind         TEXT PRIMARY KEY,
  open         INTEGER NOT NULL DEFAULT 2 CHECK (open IN (1, 2)),
  finance_open INTEGER NOT NULL DEFAULT 2 CHECK (finance_open IN (1, 2))
) WITHOUT ROWID;

-- One approver per level, level 1 first.
CREATE TABLE approval_flow_level (
  kind     TEXT NOT NULL REFERENCES approval_flow (kind) ON DELETE CASCADE,
  level    INTEGER NOT NULL CHECK (level >= 1),
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  PRIMARY KEY (kind, level)
) WITHOUT ROWID;

-- Finance approvers of a kind (fees) with the amounts they approve, min and max included.
CREATE TABLE approval_finance (
  kind       TEXT NOT NULL REFERENCES approval_flow (kind) ON DELETE CASCADE,
  position   INTEGER NOT NULL CHECK (position >= 1),
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  min_amount REAL NOT NULL,
  max_amount REAL NOT NULL CHECK (min_amount <= max_amount),
  PRIMARY KEY (kind, position)
) WITHOUT ROWID;

-- One approval run of a record. round: 'first', 'second' (after a second edit), 'finance' (fees).
-- status 0 rejected, 1 waiting at `level`, 2 approved; level 0 when nothing waits.
CREATE TABLE approval_progress (
  kind       TEXT NOT NULL,
  record_id  INTEGER NOT NULL,
  round      TEXT NOT NULL CHECK (round IN ('first', 'second', 'finance')),
  status     INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  level      INTEGER NOT NULL DEFAULT 0,
  remark     TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id, round)
) WITHOUT ROWID;

-- The approvers of a run, copied from the flow when the record was submitted.
CREATE TABLE approval_step (
  kind      TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  round     TEXT NOT NULL,
  level     INTEGER NOT NULL CHECK (level >= 1),
  staff_id  INTEGER NOT NULL REFERENCES staff (id),
  passed    INTEGER NOT NULL DEFAULT 0 CHECK (passed IN (0, 1)),
  PRIMARY KEY (kind, record_id, round, level),
  FOREIGN KEY (kind, record_id, round) REFERENCES approval_progress (kind, record_id, round) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX approval_step_staff ON approval_step (staff_id, kind, round);

-- action: 'submit', 'pass', 'reject'; staff_id is null for a submission.
CREATE TABLE approval_log (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL,
  record_id  INTEGER NOT NULL,
  round      TEXT NOT NULL,
  level      INTEGER NOT NULL,
  staff_id   INTEGER REFERENCES staff (id),
  action     TEXT NOT NULL CHECK (action IN ('submit', 'pass', 'reject')),
  remark     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX approval_log_record ON approval_log (kind, record_id);
