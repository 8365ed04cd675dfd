// The types of orders, kept below the order modules so that the stock log can tell them apart.

/** Incoming: 1 "卸货打款": delivered and weighed at the yard; 2 "自提": collected, weighed at loading. */
export const DELIVERED = 1;
export const COLLECTED = 2;

/** Outgoing: 1 "不含运输": sold at the yard; 2 "含运输": delivered, with the buyer's weights and freight by second edit. */
export const WITHOUT_TRANSPORT = 1;
export const WITH_TRANSPORT = 2;
