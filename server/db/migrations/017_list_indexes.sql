-- Lists whose pages must not grow with the data:
-- a maker's conversions of every state, newest first;
CREATE INDEX transorder_maker_all ON transorder (maker_id);
-- plans of one delivery day;
CREATE INDEX block_delivery ON block (delivery_at);
-- the latest intakes of a material, newest first;
CREATE INDEX stock_movement_material ON stock_movement (material_id, created_at);
-- and what was ever taken into a stock, kept beside it by the booking instead of summed over the log.
ALTER TABLE stock ADD COLUMN taken REAL NOT NULL DEFAULT 0;
UPDATE stock SET taken = (
  SELECT TOTAL(m.weight) FROM stock_movement m
   WHERE m.warehouse_id = stock.warehouse_id AND m.material_id = stock.material_id AND m.weight > 0
);
