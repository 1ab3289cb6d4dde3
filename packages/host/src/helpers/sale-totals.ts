import { amountOf, roundMoney, storedSaleMoney, type Sell } from '@tavro/domain';

/** One fee row of a printed sale: a fee discount prints negative. */
interface FeeRow {
  name: string;
  nameEn: string | null;
  amount: number;
}

/** The totals a receipt and an A4 invoice print for a sale or a return. */
interface SaleTotals {
  /** Before tax, the fees and the order discount aside. */
  price: number;
  /** The order discount before tax. */
  discount: number;
  fees: FeeRow[];
  tax: number;
  total: number;
}

/**
 * A stored sale's printed totals: tax and total as stored (a sale stored before keeps its
 * figures), the price the rest of the total, so the rows add up to it; a return's are negative.
 */
export function saleTotals(sale: Sell): SaleTotals {
  const m = storedSaleMoney(sale);
  const fees = sale.fees.map((f, i) => ({
    name: f.name,
    nameEn: f.nameEn,
    amount: amountOf(m.fees[i]!.amount),
  }));
  const discount = amountOf(m.orderDiscount.net);
  const feesNet = amountOf(m.feesNet);
  return {
    price: roundMoney(sale.total - sale.tax + discount - feesNet),
    discount,
    fees,
    tax: sale.tax,
    total: sale.total,
  };
}

/** Whether a sale's tax document is a standard one: the customer has a tax number. */
export function isStandardDocument(customerTaxNo: string | null | undefined): boolean {
  return customerTaxNo != null && customerTaxNo.trim() !== '';
}

/** The notes of a sale: a return is a credit note. */
export function isCreditNote(type: string): boolean {
  return type === 'Return' || type === 'CreditNote';
}
