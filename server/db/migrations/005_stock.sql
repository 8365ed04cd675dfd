-- Stock per warehouse and material, and the movements that booked it. Weights are tonnes,
-- prices yuan per tonne; times unix milliseconds.

-- avg_price: the moving average price of what came in.
CREATE TABLE stock (
  warehouse_id INTEGER NOT NULL REFERENCES warehouse (id),
  material_id  INTEGER NOT NULL REFERENCES material (id),
  weight       REAL NOT NULL DEFAULT 0,
  avg_price    REAL NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (warehouse_id, material_id)
) WITHOUT ROWID;
CREATE INDEX stock_material ON stock (material_id);

-- kind: the kind of record that moved the stock ('inorder'; later 'outorder', 'transorder');
-- weight is positive into the stock and negative out of it. A record books once: a record of
-- several lines moves each warehouse and material once.
CREATE TABLE stock_movement (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL,
  record_id    INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL REFERENCES warehouse (id),
  material_id  INTEGER NOT NULL REFERENCES material (id),
  weight       REAL NOT NULL,
  price        REAL NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX stock_movement_record ON stock_movement (kind, record_id, warehouse_id, material_id);
CREATE INDEX stock_movement_stock ON stock_movement (warehouse_id, material_id);
