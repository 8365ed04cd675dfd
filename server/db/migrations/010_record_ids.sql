-- Ids are never given twice: every table keyed by a rowid `id` is rebuilt with AUTOINCREMENT, so
-- that deleting the newest record does not hand its id to the next one (a screen still holding the
-- old id would edit or approve another record). Each table keeps its columns in the same order,
-- its checks, foreign keys and indexes; the runner turns foreign keys off while a migration runs and
-- checks them all before it commits. approval_log also learns the 'reassign' action and whom a
-- level passed from and to.

CREATE TABLE new_yard (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  name   TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE
);
INSERT INTO new_yard SELECT * FROM yard;
DROP TABLE yard;
ALTER TABLE new_yard RENAME TO yard;

CREATE TABLE new_role (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);
INSERT INTO new_role SELECT * FROM role;
DROP TABLE role;
ALTER TABLE new_role RENAME TO role;

CREATE TABLE new_permission (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES permission (id),
  name      TEXT NOT NULL,
  htmlurl   TEXT NOT NULL DEFAULT '',
  httpurl   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
INSERT INTO new_permission SELECT * FROM permission;
DROP TABLE permission;
ALTER TABLE new_permission RENAME TO permission;
CREATE INDEX permission_parent ON permission (parent_id);

CREATE TABLE new_staff (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  role_id       INTEGER NOT NULL REFERENCES role (id),
  status        INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL
);
INSERT INTO new_staff SELECT * FROM staff;
DROP TABLE staff;
ALTER TABLE new_staff RENAME TO staff;

CREATE TABLE new_material (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL DEFAULT '',
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  from_id    INTEGER REFERENCES material (id),
  unit       TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO new_material SELECT * FROM material;
DROP TABLE material;
ALTER TABLE new_material RENAME TO material;
CREATE INDEX material_type ON material (type);

CREATE TABLE new_customer (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  mobile      TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  is_supplier INTEGER NOT NULL DEFAULT 0 CHECK (is_supplier IN (0, 1)),
  is_customer INTEGER NOT NULL DEFAULT 0 CHECK (is_customer IN (0, 1)),
  created_at  INTEGER NOT NULL
);
INSERT INTO new_customer SELECT * FROM customer;
DROP TABLE customer;
ALTER TABLE new_customer RENAME TO customer;

CREATE TABLE new_bank_card (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id   INTEGER NOT NULL REFERENCES customer (id),
  bank_name     TEXT NOT NULL,
  bank_username TEXT NOT NULL,
  bank_number   TEXT NOT NULL,
  bank_address  TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
INSERT INTO new_bank_card SELECT * FROM bank_card;
DROP TABLE bank_card;
ALTER TABLE new_bank_card RENAME TO bank_card;
CREATE INDEX bank_card_customer ON bank_card (customer_id);

CREATE TABLE new_warehouse (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL
);
INSERT INTO new_warehouse SELECT * FROM warehouse;
DROP TABLE warehouse;
ALTER TABLE new_warehouse RENAME TO warehouse;

CREATE TABLE new_inorder (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  number                 TEXT NOT NULL UNIQUE,
  type                   INTEGER NOT NULL DEFAULT 1,
  material_id            INTEGER NOT NULL REFERENCES material (id),
  supplier_id            INTEGER NOT NULL REFERENCES customer (id),
  warehouse_id           INTEGER NOT NULL REFERENCES warehouse (id),
  gross_weight           REAL NOT NULL DEFAULT 0,
  tare_weight            REAL NOT NULL DEFAULT 0,
  buckle_weight          REAL NOT NULL DEFAULT 0,
  weight                 REAL NOT NULL DEFAULT 0,
  price                  REAL NOT NULL DEFAULT 0,
  total                  REAL NOT NULL DEFAULT 0,
  auditing_status        INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at             INTEGER NOT NULL,
  maker_id               INTEGER NOT NULL REFERENCES staff (id),
  load_gross_weight      REAL NOT NULL DEFAULT 0,
  load_tare_weight       REAL NOT NULL DEFAULT 0,
  load_buckle_weight     REAL NOT NULL DEFAULT 0,
  load_weight            REAL NOT NULL DEFAULT 0,
  fee_price              REAL NOT NULL DEFAULT 0,
  car_number             TEXT NOT NULL DEFAULT '',
  pound_pic              TEXT NOT NULL DEFAULT '',
  load_pound_pic         TEXT NOT NULL DEFAULT '',
  sale_id                INTEGER REFERENCES staff (id),
  bank_id                INTEGER REFERENCES bank_card (id),
  weighing_id            INTEGER REFERENCES weighing (id),
  auditing_remark        TEXT NOT NULL DEFAULT '',
  pay_status             INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  pay_at                 INTEGER,
  pay_file               TEXT NOT NULL DEFAULT '',
  second_auditing        INTEGER NOT NULL DEFAULT 0 CHECK (second_auditing IN (0, 1, 2)),
  second_auditing_remark TEXT NOT NULL DEFAULT '',
  pound_diff             REAL NOT NULL DEFAULT 0,
  fee_buckle             REAL NOT NULL DEFAULT 0,
  other_pay              REAL NOT NULL DEFAULT 0,
  fee_total              REAL NOT NULL DEFAULT 0,
  fee_payee              TEXT NOT NULL DEFAULT '',
  fee_bank               TEXT NOT NULL DEFAULT '',
  fee_card               TEXT NOT NULL DEFAULT '',
  fee_at                 INTEGER
);
INSERT INTO new_inorder SELECT * FROM inorder;
DROP TABLE inorder;
ALTER TABLE new_inorder RENAME TO inorder;
CREATE INDEX inorder_warehouse ON inorder (warehouse_id, auditing_status);
CREATE INDEX inorder_material ON inorder (material_id, auditing_status);
CREATE INDEX inorder_supplier ON inorder (supplier_id);
CREATE UNIQUE INDEX inorder_weighing ON inorder (weighing_id) WHERE weighing_id IS NOT NULL;
CREATE INDEX inorder_state ON inorder (auditing_status, type, second_auditing);
CREATE INDEX inorder_maker ON inorder (maker_id);

CREATE TABLE new_outorder (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  number                 TEXT NOT NULL UNIQUE,
  type                   INTEGER NOT NULL DEFAULT 1,
  material_id            INTEGER NOT NULL REFERENCES material (id),
  customer_id            INTEGER NOT NULL REFERENCES customer (id),
  warehouse_id           INTEGER NOT NULL REFERENCES warehouse (id),
  gross_weight           REAL NOT NULL DEFAULT 0,
  tare_weight            REAL NOT NULL DEFAULT 0,
  buckle_weight          REAL NOT NULL DEFAULT 0,
  weight                 REAL NOT NULL DEFAULT 0,
  price                  REAL NOT NULL DEFAULT 0,
  total                  REAL NOT NULL DEFAULT 0,
  pound_diff             REAL NOT NULL DEFAULT 0,
  cus_weight             REAL NOT NULL DEFAULT 0,
  cus_total              REAL NOT NULL DEFAULT 0,
  auditing_status        INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at             INTEGER NOT NULL,
  maker_id               INTEGER NOT NULL REFERENCES staff (id),
  car_number             TEXT NOT NULL DEFAULT '',
  fee_price              REAL NOT NULL DEFAULT 0,
  remark                 TEXT NOT NULL DEFAULT '',
  pound_pic              TEXT NOT NULL DEFAULT '',
  weighing_id            INTEGER REFERENCES weighing (id),
  auditing_remark        TEXT NOT NULL DEFAULT '',
  back_status            INTEGER NOT NULL DEFAULT 0 CHECK (back_status IN (0, 1)),
  back_at                INTEGER,
  back_file              TEXT NOT NULL DEFAULT '',
  second_auditing        INTEGER NOT NULL DEFAULT 0 CHECK (second_auditing IN (0, 1, 2)),
  second_auditing_remark TEXT NOT NULL DEFAULT '',
  unload_gross_weight    REAL NOT NULL DEFAULT 0,
  unload_tare_weight     REAL NOT NULL DEFAULT 0,
  unload_buckle_weight   REAL NOT NULL DEFAULT 0,
  unload_pound_pic       TEXT NOT NULL DEFAULT '',
  fee_buckle             REAL NOT NULL DEFAULT 0,
  other_pay              REAL NOT NULL DEFAULT 0,
  fee_total              REAL NOT NULL DEFAULT 0,
  fee_payee              TEXT NOT NULL DEFAULT '',
  fee_bank               TEXT NOT NULL DEFAULT '',
  fee_card               TEXT NOT NULL DEFAULT '',
  fee_note               TEXT NOT NULL DEFAULT '',
  fee_status             INTEGER NOT NULL DEFAULT 0 CHECK (fee_status IN (0, 1))
);
INSERT INTO new_outorder SELECT * FROM outorder;
DROP TABLE outorder;
ALTER TABLE new_outorder RENAME TO outorder;
CREATE INDEX outorder_warehouse ON outorder (warehouse_id, auditing_status);
CREATE INDEX outorder_material ON outorder (material_id, auditing_status);
CREATE INDEX outorder_customer ON outorder (customer_id);
CREATE UNIQUE INDEX outorder_weighing ON outorder (weighing_id) WHERE weighing_id IS NOT NULL;
CREATE INDEX outorder_state ON outorder (auditing_status, type, second_auditing);
CREATE INDEX outorder_maker ON outorder (maker_id);

CREATE TABLE new_fee (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  warehouse_id    INTEGER NOT NULL REFERENCES warehouse (id),
  amount          REAL NOT NULL DEFAULT 0,
  auditing_status INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  created_at      INTEGER NOT NULL,
  maker_id        INTEGER NOT NULL REFERENCES staff (id)
);
INSERT INTO new_fee SELECT * FROM fee;
DROP TABLE fee;
ALTER TABLE new_fee RENAME TO fee;
CREATE INDEX fee_warehouse ON fee (warehouse_id, auditing_status);

CREATE TABLE new_weighing (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO new_weighing SELECT * FROM weighing;
DROP TABLE weighing;
ALTER TABLE new_weighing RENAME TO weighing;
CREATE INDEX weighing_side ON weighing (type, status);
CREATE UNIQUE INDEX weighing_order ON weighing (type, order_id) WHERE order_id IS NOT NULL;

-- staff_id: who acted (the administrator for 'reassign'), null for a submission; from_staff_id
-- and to_staff_id: the approver a reassigned level had and has now.
CREATE TABLE new_approval_log (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  kind          TEXT NOT NULL,
  record_id     INTEGER NOT NULL,
  round         TEXT NOT NULL,
  level         INTEGER NOT NULL,
  staff_id      INTEGER REFERENCES staff (id),
  action        TEXT NOT NULL CHECK (action IN ('submit', 'pass', 'reject', 'reassign')),
  remark        TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  from_staff_id INTEGER REFERENCES staff (id),
  to_staff_id   INTEGER REFERENCES staff (id),
  CHECK ((action = 'reassign') = (to_staff_id IS NOT NULL))
);
INSERT INTO new_approval_log (id, kind, record_id, round, level, staff_id, action, remark, created_at)
  SELECT id, kind, record_id, round, level, staff_id, action, remark, created_at FROM approval_log;
DROP TABLE approval_log;
ALTER TABLE new_approval_log RENAME TO approval_log;
CREATE INDEX approval_log_record ON approval_log (kind, record_id);

CREATE TABLE new_stock_movement (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         TEXT NOT NULL,
  record_id    INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL REFERENCES warehouse (id),
  material_id  INTEGER NOT NULL REFERENCES material (id),
  weight       REAL NOT NULL,
  price        REAL NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
INSERT INTO new_stock_movement SELECT * FROM stock_movement;
DROP TABLE stock_movement;
ALTER TABLE new_stock_movement RENAME TO stock_movement;
CREATE UNIQUE INDEX stock_movement_record ON stock_movement (kind, record_id, warehouse_id, material_id);
CREATE INDEX stock_movement_stock ON stock_movement (warehouse_id, material_id);

CREATE TABLE new_vehicle (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  car_number  TEXT NOT NULL DEFAULT '',
  camera_code TEXT NOT NULL DEFAULT '',
  started_at  INTEGER,
  created_at  INTEGER NOT NULL
);
INSERT INTO new_vehicle SELECT * FROM vehicle;
DROP TABLE vehicle;
ALTER TABLE new_vehicle RENAME TO vehicle;
CREATE INDEX vehicle_moving ON vehicle (started_at) WHERE started_at IS NOT NULL;
CREATE INDEX vehicle_plate ON vehicle (car_number);

CREATE TABLE new_vehicle_position (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  vehicle_id INTEGER NOT NULL REFERENCES vehicle (id),
  lat        REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon        REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  at         INTEGER NOT NULL
);
INSERT INTO new_vehicle_position SELECT * FROM vehicle_position;
DROP TABLE vehicle_position;
ALTER TABLE new_vehicle_position RENAME TO vehicle_position;
CREATE INDEX vehicle_position_track ON vehicle_position (vehicle_id, at);

CREATE TABLE new_camera (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  name       TEXT NOT NULL DEFAULT '',
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  stream     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO new_camera SELECT * FROM camera;
DROP TABLE camera;
ALTER TABLE new_camera RENAME TO camera;
CREATE INDEX camera_kind ON camera (kind);
