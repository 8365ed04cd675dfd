-- The weighbridge's weighing records, and incoming orders with everything the editor, the lists,
-- payment and the second edit keep on them. Weights are tonnes, prices yuan per tonne, amounts
-- yuan; times unix milliseconds.

-- type 1 incoming, 2 outgoing; status 1 unused, 2 used by order_id, an order of its side
-- (inorder for type 1, outorder for type 2).
CREATE TABLE weighing (
  id            INTEGER PRIMARY KEY,
  number        TEXT NOT NULL UNIQUE,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  car_number    TEXT NOT NULL DEFAULT '',
  material_id   INTEGER NOT NULL REFERENCES material (id),
  gross_weight  REAL NOT NULL DEFAULT 0,
  tare_weight   REAL NOT NULL DEFAULT 0,
  buckle_weight REAL NOT NULL DEFAULT 0,
  weight        REAL NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  order_id      INTEGER,
  created_at    INTEGER NOT NULL,
  CHECK ((status = 1) = (order_id IS NULL))
);
CREATE INDEX weighing_side ON weighing (type, status);
CREATE UNIQUE INDEX weighing_order ON weighing (type, order_id) WHERE order_id IS NOT NULL;

-- type 1 delivered: gross/tare/buckle/weight are the yard's weighing.
-- type 2 collected: load_* are the weighing at loading; gross/tare/buckle/weight stay 0 until
-- the second edit records the unloading.
ALTER TABLE inorder ADD COLUMN load_gross_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN load_tare_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN load_buckle_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN load_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN fee_price REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN car_number TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN pound_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN load_pound_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN sale_id INTEGER REFERENCES staff (id);
ALTER TABLE inorder ADD COLUMN bank_id INTEGER REFERENCES bank_card (id);
ALTER TABLE inorder ADD COLUMN weighing_id INTEGER REFERENCES weighing (id);
ALTER TABLE inorder ADD COLUMN auditing_remark TEXT NOT NULL DEFAULT '';
-- pay_status 0 unpaid, 1 paid; pay_file the JSON text of a list of voucher image paths.
ALTER TABLE inorder ADD COLUMN pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1));
ALTER TABLE inorder ADD COLUMN pay_at INTEGER;
ALTER TABLE inorder ADD COLUMN pay_file TEXT NOT NULL DEFAULT '';
-- The second edit of a collected order, with the approval codes of auditing_status.
ALTER TABLE inorder ADD COLUMN second_auditing INTEGER NOT NULL DEFAULT 0 CHECK (second_auditing IN (0, 1, 2));
ALTER TABLE inorder ADD COLUMN second_auditing_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN pound_diff REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN fee_buckle REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN other_pay REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN fee_total REAL NOT NULL DEFAULT 0;
ALTER TABLE inorder ADD COLUMN fee_payee TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN fee_bank TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN fee_card TEXT NOT NULL DEFAULT '';
ALTER TABLE inorder ADD COLUMN fee_at INTEGER;

-- A weighing record serves one order at most.
CREATE UNIQUE INDEX inorder_weighing ON inorder (weighing_id) WHERE weighing_id IS NOT NULL;
CREATE INDEX inorder_state ON inorder (auditing_status, type, second_auditing);
CREATE INDEX inorder_maker ON inorder (maker_id);
