-- What was ever taken into a stock counts a second edit's correction of an intake, down as well as up.
UPDATE stock SET taken = (
  SELECT TOTAL(CASE WHEN m.kind = 'insecond' THEN m.weight WHEN m.weight > 0 THEN m.weight ELSE 0 END)
    FROM stock_movement m
   WHERE m.warehouse_id = stock.warehouse_id AND m.material_id = stock.material_id
);
