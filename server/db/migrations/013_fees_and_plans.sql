-- Fees with their type, vouchers and payment; purchase plans; the plan an incoming order fills.
-- Amounts are yuan, weights tonnes, prices yuan per tonne; times unix milliseconds.

-- The yard's fee types. Type 1 is booked to an outgoing order, type 4 to a warehouse the applicant
-- chooses; the names are the yard's.
CREATE TABLE fee_type (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
INSERT INTO fee_type (id, name) VALUES
  (1, '销售运费'),
  (2, '装卸费'),
  (3, '办公费'),
  (4, '仓库费用'),
  (5, '其他费用');

-- voucher and pay_file: JSON text of a list of stored picture paths, '' for none.
-- pay_status 0 unpaid, 1 paid.
ALTER TABLE fee ADD COLUMN type INTEGER NOT NULL DEFAULT 5;
ALTER TABLE fee ADD COLUMN order_id INTEGER REFERENCES outorder (id) ON DELETE SET NULL;
ALTER TABLE fee ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE fee ADD COLUMN voucher TEXT NOT NULL DEFAULT '';
ALTER TABLE fee ADD COLUMN auditing_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE fee ADD COLUMN pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1));
ALTER TABLE fee ADD COLUMN pay_file TEXT NOT NULL DEFAULT '';
CREATE INDEX fee_state ON fee (auditing_status);
CREATE INDEX fee_maker ON fee (maker_id);

-- A purchase plan: the expected delivery of one raw material. delivery_at is the date as typed
-- ("2026-01-05"); remark the reason of the latest edit; buyer_id the staff member who buys, if named.
-- finished_at is set when the plan is ended; a plan is active while approved and not ended.
CREATE TABLE block (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  number          TEXT NOT NULL UNIQUE,
  name            TEXT NOT NULL DEFAULT '',
  material_id     INTEGER NOT NULL REFERENCES material (id),
  price           REAL NOT NULL DEFAULT 0,
  weight          REAL NOT NULL DEFAULT 0,
  car_num         REAL NOT NULL DEFAULT 0,
  delivery_at     TEXT NOT NULL DEFAULT '',
  remark          TEXT NOT NULL DEFAULT '',
  buyer_id        INTEGER REFERENCES staff (id),
  maker_id        INTEGER NOT NULL REFERENCES staff (id),
  auditing_status INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  auditing_remark TEXT NOT NULL DEFAULT '',
  finished_at     INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX block_state ON block (auditing_status);
CREATE INDEX block_maker ON block (maker_id);
CREATE INDEX block_material ON block (material_id);

-- The plan an incoming order fills; its progress counts the approved orders only.
ALTER TABLE inorder ADD COLUMN block_id INTEGER REFERENCES block (id);
CREATE INDEX inorder_block ON inorder (block_id, auditing_status) WHERE block_id IS NOT NULL;
