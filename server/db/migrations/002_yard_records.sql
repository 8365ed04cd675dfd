-- Materials, partners, bank cards, warehouses, and the order and fee records their figures
-- are summed from. Weights are tonnes and amounts yuan; times are unix milliseconds.

-- type 1 raw material (bought), 2 finished material (sold), bound to a raw one by from_id.
CREATE TABLE material (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL DEFAULT '',
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  from_id    INTEGER REFERENCES material (id),
  unit       TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX material_type ON material (type);

-- Business partners: suppliers, customers, or both.
CREATE TABLE customer (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  mobile      TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  is_supplier INTEGER NOT NULL DEFAULT 0 CHECK (is_supplier IN (0, 1)),
  is_customer INTEGER NOT NULL DEFAULT 0 CHECK (is_customer IN (0, 1)),
  created_at  INTEGER NOT NULL
);

-- A supplier's cards; the number is kept as typed.
CREATE TABLE bank_card (
  id            INTEGER PRIMARY KEY,
  customer_id   INTEGER NOT NULL REFERENCES customer (id),
  bank_name     TEXT NOT NULL,
  bank_username TEXT NOT NULL,
  bank_number   TEXT NOT NULL,
  bank_address  TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX bank_card_customer ON bank_card (customer_id);

-- state 0 open, 1 stocktaken (closed to new records).
CREATE TABLE warehouse (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- auditing_status on every record: 0 draft, 1 under approval, 2 approved.
CREATE TABLE inorder (
  id              INTEGER PRIMARY KEY,
  number          TEXT NOT NULL UNIQUE,
  type            INTEGER NOT NULL DEFAULT 1,
  material_id     INTEGER NOT NULL REFERENCES material (id),
  supplier_id     INTEGER NOT NULL REFERENCES customer (id),
  warehouse_id    INTEGER NOT NULL REFERENCES warehouse (id),
  gross_weight    REAL NOT NULL DEFAULT 0,
  tare_weight     REAL NOT NULL DEFAULT 0,
  buckle_weight   REAL NOT NULL DEFAULT 0,
  weight          REAL NOT NULL DEFAULT 0,
  price           REAL NOT NULL DEFAULT 0,
  total           REAL NOT NULL DEFAULT 0,
  auditing_status INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at      INTEGER NOT NULL,
  maker_id        INTEGER NOT NULL REFERENCES staff (id)
);
CREATE INDEX inorder_warehouse ON inorder (warehouse_id, auditing_status);
CREATE INDEX inorder_material ON inorder (material_id, auditing_status);
CREATE INDEX inorder_supplier ON inorder (supplier_id);

-- pound_diff: our weight minus the buyer's; cus_weight and cus_total as the buyer weighed and paid.
CREATE TABLE outorder (
  id              INTEGER PRIMARY KEY,
  number          TEXT NOT NULL UNIQUE,
  type            INTEGER NOT NULL DEFAULT 1,
  material_id     INTEGER NOT NULL REFERENCES material (id),
  customer_id     INTEGER NOT NULL REFERENCES customer (id),
  warehouse_id    INTEGER NOT NULL REFERENCES warehouse (id),
  gross_weight    REAL NOT NULL DEFAULT 0,
  tare_weight     REAL NOT NULL DEFAULT 0,
  buckle_weight   REAL NOT NULL DEFAULT 0,
  weight          REAL NOT NULL DEFAULT 0,
  price           REAL NOT NULL DEFAULT 0,
  total           REAL NOT NULL DEFAULT 0,
  pound_diff      REAL NOT NULL DEFAULT 0,
  cus_weight      REAL NOT NULL DEFAULT 0,
  cus_total       REAL NOT NULL DEFAULT 0,
  auditing_status INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at      INTEGER NOT NULL,
  maker_id        INTEGER NOT NULL REFERENCES staff (id)
);
CREATE INDEX outorder_warehouse ON outorder (warehouse_id, auditing_status);
CREATE INDEX outorder_material ON outorder (material_id, auditing_status);
CREATE INDEX outorder_customer ON outorder (customer_id);

CREATE TABLE fee (
  id              INTEGER PRIMARY KEY,
  warehouse_id    INTEGER NOT NULL REFERENCES warehouse (id),
  amount          REAL NOT NULL DEFAULT 0,
  auditing_status INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at      INTEGER NOT NULL,
  maker_id        INTEGER NOT NULL REFERENCES staff (id)
);
CREATE INDEX fee_warehouse ON fee (warehouse_id, auditing_status);
