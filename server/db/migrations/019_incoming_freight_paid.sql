-- An incoming order's freight paid (1) and when, as the outgoing order keeps it; for charges
-- paid before, taken from the charge.
ALTER TABLE inorder ADD COLUMN fee_status INTEGER NOT NULL DEFAULT 0;
UPDATE inorder
   SET fee_status = 1,
       fee_at = COALESCE(fee_at, (SELECT f.pay_at FROM freight f WHERE f.type = 1 AND f.status = 1 AND f.order_id = inorder.id))
 WHERE id IN (SELECT order_id FROM freight WHERE type = 1 AND status = 1);
