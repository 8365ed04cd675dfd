-- Outgoing orders with everything the editor, the lists, the buyer's payment and the second edit
-- keep on them. Weights are tonnes, prices yuan per tonne, amounts yuan; times unix milliseconds.
-- type 1 without transport, 2 with transport (the buyer's weighing and the freight follow by
-- second edit). pound_diff and cus_weight, already here, are the second edit's pound difference
-- and the buyer's net weight.
ALTER TABLE outorder ADD COLUMN car_number TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN fee_price REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN pound_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN weighing_id INTEGER REFERENCES weighing (id);
ALTER TABLE outorder ADD COLUMN auditing_remark TEXT NOT NULL DEFAULT '';
-- back_status 0 not paid by the buyer, 1 paid; back_file the receipt image path.
ALTER TABLE outorder ADD COLUMN back_status INTEGER NOT NULL DEFAULT 0 CHECK (back_status IN (0, 1));
ALTER TABLE outorder ADD COLUMN back_at INTEGER;
ALTER TABLE outorder ADD COLUMN back_file TEXT NOT NULL DEFAULT '';
-- The second edit of an order with transport, with the approval codes of auditing_status.
ALTER TABLE outorder ADD COLUMN second_auditing INTEGER NOT NULL DEFAULT 0 CHECK (second_auditing IN (0, 1, 2));
ALTER TABLE outorder ADD COLUMN second_auditing_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN unload_gross_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN unload_tare_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN unload_buckle_weight REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN unload_pound_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN fee_buckle REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN other_pay REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN fee_total REAL NOT NULL DEFAULT 0;
ALTER TABLE outorder ADD COLUMN fee_payee TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN fee_bank TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN fee_card TEXT NOT NULL DEFAULT '';
ALTER TABLE outorder ADD COLUMN fee_note TEXT NOT NULL DEFAULT '';
-- fee_status 0 freight not paid, 1 paid.
ALTER TABLE outorder ADD COLUMN fee_status INTEGER NOT NULL DEFAULT 0 CHECK (fee_status IN (0, 1));

-- A weighing record serves one order at most.
CREATE UNIQUE INDEX outorder_weighing ON outorder (weighing_id) WHERE weighing_id IS NOT NULL;
CREATE INDEX outorder_state ON outorder (auditing_status, type, second_auditing);
CREATE INDEX outorder_maker ON outorder (maker_id);
