/**
 * The largest amount or quantity, of either sign, that a record of the shop holds: ten billion.
 * Far above any till's day, far below where sums of them lose their halalas.
 */
export const MAX_AMOUNT = 10_000_000_000;

/** Whether a number is one a shop's record may hold: finite and within `MAX_AMOUNT`. */
export function isShopNumber(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= MAX_AMOUNT;
}
