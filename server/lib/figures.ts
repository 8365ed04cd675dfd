import { APPROVED } from './approvalCodes';

// Which records the figures count (material summary, warehouse totals and details):
// approved ones only, "已审核". Drafts and records still under approval are left out until
// their approval is through.
export const COUNTED_STATUS = APPROVED;

/** Summed weights are rounded to 0.1 kg (tonnes, 4 decimals), amounts to the fen (2 decimals). */
export const WEIGHT_DECIMALS = 4;
export const MONEY_DECIMALS = 2;

/**
 * value to a fixed number of decimals, half away from zero on the exact double (toFixed's rule),
 * as the client rounds the weights and totals it shows.
 */
export function fixed(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}
