import { amountOf, roundMoney, storedSaleMoney, type Sell } from '@tavro/domain';

/** One fee row of a printed sale: a fee discount prints negative. */
interface FeeRow {
  name: string;
  nameEn: string | null;
  amount: number;
}

/** The totals a receipt and an A4 invoice print for a sale or a return, VAT included throughout. */
interface SaleTotals {
  /** The lines' amounts with their VAT, after their discounts. */
  lines: number;
  /** The order discount as the cashier gave it (VAT included). */
  discount: number;
  /** Each fee with its VAT. */
  fees: FeeRow[];
  /** The VAT the total holds. */
  tax: number;
  total: number;
  /** The total without its VAT. */
  net: number;
}

/**
 * A stored sale's printed totals: tax and total as stored (a sale stored before keeps its
 * figures), the lines the rest of the total, so lines - discount + fees = total; a return's are
 * negative.
 */
export function saleTotals(sale: Sell): SaleTotals {
  const m = storedSaleMoney(sale);
  const fees = sale.fees.map((f, i) => ({
    name: f.name,
    nameEn: f.nameEn,
    amount: amountOf(m.fees[i]!.total),
  }));
  const discount = amountOf(m.orderDiscount.total);
  const feesTotal = amountOf(m.fees.reduce((a, f) => a + f.total, 0));
  return {
    lines: roundMoney(sale.total + discount - feesTotal),
    discount,
    fees,
    tax: sale.tax,
    total: sale.total,
    net: roundMoney(sale.total - sale.tax),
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
