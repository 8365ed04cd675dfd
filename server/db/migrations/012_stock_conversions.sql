-- Conversion orders, what the stock log keeps of each movement, and the weighbridges that deliver
-- weighing records. Weights are tonnes, prices yuan per tonne, amounts yuan; times unix milliseconds.

-- A conversion takes from_weight of one material out of stock and puts to_weight of another in,
-- once approved: in warehouse_id, or, without one, in the open warehouses holding the material to
-- convert (lib/stock.ts). auditing_status 0 draft, 1 under approval, 2 approved.
CREATE TABLE transorder (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  number           TEXT NOT NULL UNIQUE,
  from_material_id INTEGER NOT NULL REFERENCES material (id),
  from_weight      REAL NOT NULL CHECK (from_weight > 0),
  to_material_id   INTEGER NOT NULL REFERENCES material (id),
  to_weight        REAL NOT NULL CHECK (to_weight > 0),
  warehouse_id     INTEGER REFERENCES warehouse (id),
  auditing_status  INTEGER NOT NULL DEFAULT 0 CHECK (auditing_status IN (0, 1, 2)),
  auditing_remark  TEXT NOT NULL DEFAULT '',
  maker_id         INTEGER NOT NULL REFERENCES staff (id),
  created_at       INTEGER NOT NULL,
  CHECK (from_material_id <> to_material_id)
);
CREATE INDEX transorder_maker ON transorder (maker_id, auditing_status);

-- kind now also 'insecond' (a collected order's unloading weight replacing its loading weight),
-- 'transorder', 'stocktake' (record_id: the warehouse) and 'opening' (stock held before the
-- first record, record_id: the warehouse).
-- buckle: the deduction of the weighing booked; amount: the money moved (an incoming order's goods
-- payment, otherwise the weight at the price of the line), signed as weight; loss: tonnes lost
-- (a conversion's out lines: what the converted weight falls short of; a stocktake: what it writes off).
ALTER TABLE stock_movement ADD COLUMN buckle REAL NOT NULL DEFAULT 0;
ALTER TABLE stock_movement ADD COLUMN amount REAL NOT NULL DEFAULT 0;
ALTER TABLE stock_movement ADD COLUMN loss REAL NOT NULL DEFAULT 0;
CREATE INDEX stock_movement_kind ON stock_movement (kind, warehouse_id);

UPDATE stock_movement
   SET amount = (SELECT total FROM inorder WHERE id = record_id),
       buckle = (SELECT CASE WHEN type = 2 THEN load_buckle_weight ELSE buckle_weight END FROM inorder WHERE id = record_id)
 WHERE kind = 'inorder';
UPDATE stock_movement
   SET amount = ROUND(weight * price, 2),
       buckle = (SELECT buckle_weight FROM outorder WHERE id = record_id)
 WHERE kind = 'outorder';

-- The weighbridges whose software posts weighing records; only the SHA-256 of a key is kept.
CREATE TABLE weighbridge (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  key_hash   TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

-- ticket: the weighbridge's own number of a weighing; a weighbridge delivers each ticket once.
ALTER TABLE weighing ADD COLUMN weighbridge_id INTEGER REFERENCES weighbridge (id);
ALTER TABLE weighing ADD COLUMN ticket TEXT;
CREATE UNIQUE INDEX weighing_ticket ON weighing (weighbridge_id, ticket) WHERE ticket IS NOT NULL;
