import { amountOf, halalasOf, purchaseMoney, type PurchaseMoney } from './sale-money';

/** What a purchase line is priced by: the whole line's tax, as the supplier's invoice gives it. */
export interface PurchaseLineLike {
  qty: number;
  price: number;
  tax: number;
}

/** The part of a purchase line that a return of `qty` takes: its price, and its tax in proportion, to the halala. */
export function returnedPurchaseLine(l: PurchaseLineLike, qty: number): PurchaseLineLike {
  return { qty, price: l.price, tax: l.qty > 0 ? amountOf(halalasOf((l.tax * qty) / l.qty)) : 0 };
}

/**
 * The money of returning `lines` of a purchase, through the purchase calculation: the lines with
 * their taxes, less the part of the purchase's discount that falls on them (by their net over the
 * purchase's net). The return sheet shows it, the host stores and books it.
 */
export function purchaseReturnMoney(
  purchase: { total: number; tax: number; discount: number },
  lines: readonly PurchaseLineLike[],
): PurchaseMoney {
  const net = lines.reduce((s, l) => s + halalasOf(l.qty * l.price), 0);
  const base = halalasOf(purchase.total - purchase.tax + purchase.discount);
  const discount = halalasOf(purchase.discount) || 0;
  const share = base > 0 ? Math.round((discount * net) / base) : 0;
  return purchaseMoney(lines, amountOf(share));
}
