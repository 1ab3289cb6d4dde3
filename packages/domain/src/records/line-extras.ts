import { linePriceWithExtras } from './sale-money';

/** An add-on as a line's extras need it: its id and its tax-inclusive price (null: none). */
export interface AddOnPrice {
  id: string | null;
  price: number | null;
}

/** What a line's extras add to one unit's tax-inclusive price: each add-on's own price, none for one without. */
export function extrasGross(extras: readonly string[], adds: readonly AddOnPrice[]): number {
  let sum = 0;
  for (const id of extras) {
    const add = adds.find((a) => a.id === id);
    if (add && add.price !== null && add.price !== undefined) sum += add.price;
  }
  return sum;
}

/**
 * One unit of a line with extras, before tax and its tax: the unit's tax-inclusive price with the
 * extras' prices on it, split at the line's own rate. The counter's cart and the waiter server
 * price a line with extras by this one rule.
 */
export function unitWithExtras(
  unitGross: number,
  extras: readonly string[],
  adds: readonly AddOnPrice[],
  rate: number,
): { price: number; tax: number } {
  const { price, tax } = linePriceWithExtras(unitGross, [extrasGross(extras, adds)], rate);
  return { price, tax };
}

/** Equal when both hold the same ids, whatever their order; a repeated id counts. */
export function extrasEqual(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}
