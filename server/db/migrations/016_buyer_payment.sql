-- The buyer's payment of an outgoing order with transport was never stored by its second edit:
-- it is the buyer's net weight at the order's price.
UPDATE outorder SET cus_total = ROUND(cus_weight * price, 2) WHERE type = 2 AND cus_weight > 0 AND cus_total = 0;
