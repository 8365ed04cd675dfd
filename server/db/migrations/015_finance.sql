-- Finance: what finance did with an incoming order's goods payment or a fee's payment, and the
-- freight charges of collected incoming orders and outgoing orders with transport.
-- Amounts are fen (integers), so that sums never drift; times unix milliseconds.

-- One action per record: status 1 paid (file: JSON text of a list of one voucher path),
-- 2 refused (remark: the reason). A paid record also keeps pay_status 1 on its own row.
CREATE TABLE payment (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('inorder', 'fee')),
  record_id  INTEGER NOT NULL,
  status     INTEGER NOT NULL CHECK (status IN (1, 2)),
  amount_fen INTEGER NOT NULL DEFAULT 0,
  file       TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  created_at INTEGER NOT NULL,
  UNIQUE (kind, record_id)
);

-- A freight charge: type 1 of an incoming order, 2 of an outgoing one. status 0 unpaid, 1 paid,
-- 2 refused; auditing_status 1 while it waits for finance, 2 once settled; amount_fen what was
-- paid; created_at that of its order.
CREATE TABLE freight (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  type            INTEGER NOT NULL CHECK (type IN (1, 2)),
  order_id        INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  auditing_status INTEGER NOT NULL DEFAULT 1 CHECK (auditing_status IN (0, 1, 2)),
  amount_fen      INTEGER NOT NULL DEFAULT 0,
  pay_file        TEXT NOT NULL DEFAULT '',
  remark          TEXT NOT NULL DEFAULT '',
  staff_id        INTEGER REFERENCES staff (id),
  pay_at          INTEGER,
  created_at      INTEGER NOT NULL,
  UNIQUE (type, order_id)
);
CREATE INDEX freight_waiting ON freight (status);

-- A charge is due once the second edit that carries the freight is approved: a collected
-- incoming order (type 2), an outgoing order with transport (type 2).
CREATE TRIGGER inorder_freight AFTER UPDATE OF second_auditing ON inorder
  WHEN NEW.second_auditing = 2 AND NEW.type = 2
BEGIN
  INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
  VALUES (1, NEW.id, 0, NEW.created_at);
END;
CREATE TRIGGER outorder_freight AFTER UPDATE OF second_auditing ON outorder
  WHEN NEW.second_auditing = 2 AND NEW.type = 2
BEGIN
  INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
  VALUES (2, NEW.id, 0, NEW.created_at);
END;

INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
  SELECT 1, id, 0, created_at FROM inorder WHERE type = 2 AND second_auditing = 2;
INSERT OR IGNORE INTO freight (type, order_id, amount_fen, created_at)
  SELECT 2, id, 0, created_at FROM outorder WHERE type = 2 AND second_auditing = 2;

-- The advance service's records: money paid out ahead to a supplier of a yard (yard_number is
-- the yard's unique number), at rate_percent a year from start_day ("2026-01-05"). The log holds
-- what moved: type 1 principal paid out, 2 interest booked, 3 repayment.
CREATE TABLE advance (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  yard_number   TEXT NOT NULL,
  supplier_name TEXT NOT NULL DEFAULT '',
  principal_fen INTEGER NOT NULL CHECK (principal_fen >= 0),
  rate_percent  REAL NOT NULL CHECK (rate_percent >= 0),
  start_day     TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX advance_yard ON advance (yard_number);
CREATE TABLE advance_entry (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  advance_id INTEGER NOT NULL REFERENCES advance (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  amount_fen INTEGER NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX advance_entry_of ON advance_entry (advance_id, id);
