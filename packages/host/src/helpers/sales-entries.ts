import {
  amountOf,
  halalasOf,
  roundMoney,
  storedSaleMoney,
  JournalEntryLine,
  StockMovement,
  type Account,
  type DateTime,
  type Sell,
  type SellFee,
  type SellItem,
} from '@tavro/domain';
import { unitFactor } from './unit-factors';
import { stockSideLines } from './stock-accounts';

/** Per-sale unit data: read once for the stock changes and the cost of goods. */
export interface SaleItemUnitCache {
  primaryUnitByItem: Map<string, string | null>;
  factorByUnit: Map<string, number>;
  purchasePriceByUnit: Map<string, number>;
}

export type AccountByNo = (no: string) => Account | null;

export function debit(a: Account, amount: number, note?: string): JournalEntryLine {
  return JournalEntryLine.debit(a.id ?? '', a.name, a.accountNo, amount, note === undefined ? {} : { note });
}

export function credit(a: Account, amount: number, note?: string): JournalEntryLine {
  return JournalEntryLine.credit(a.id ?? '', a.name, a.accountNo, amount, note === undefined ? {} : { note });
}

/** The audit movement of one sale or return line, in the item's base unit. */
export function lineMovement(
  line: SellItem,
  o: { type: 'IN' | 'OUT'; baseQty: number; factor: number; reference: string; notes: string },
  user: string,
  createdAt: DateTime,
): StockMovement {
  return new StockMovement({
    itemUnit: line.item,
    type: o.type,
    quantity: o.baseQty,
    priceAtTransaction: line.price / o.factor,
    reference: o.reference,
    notes: o.notes,
    user,
    createdAt,
    syncStatus: 0,
  });
}

/** The factor of a line's unit: 1 for the primary unit, else the unit's own, else 1. */
export function lineFactor(cache: SaleItemUnitCache, line: SellItem, primary: string | null): number {
  return unitFactor(line.unit, primary, (id) => cache.factorByUnit.get(id));
}

/**
 * The cash and electronic parts of a split payment. When they do not add up to the total, the
 * electronic amount (bounded to 0..total) stands and the rest is cash, so the entry balances.
 */
export function dualPaymentParts(
  cash: number,
  ePayment: number,
  total: number,
): { cash: number; ePayment: number } {
  if (Math.abs(cash + ePayment - total) < 0.01) return { cash, ePayment };
  const ep = Math.min(Math.max(ePayment, 0), Math.max(total, 0));
  return { cash: total - ep, ePayment: ep };
}

/**
 * The payment side of a sale. A "Dual" sale whose two amounts do not add up to its total posts
 * the electronic amount (within 0..total) and the rest as cash, so the entry always balances.
 */
function paymentLines(sale: Sell, acc: AccountByNo, accounts: readonly Account[]): JournalEntryLine[] | null {
  const cash = acc('12101');
  const ep = acc('12102');
  const out: JournalEntryLine[] = [];
  switch (sale.type) {
    case 'Cash':
      if (!cash) return null;
      if (sale.total > 0) out.push(debit(cash, sale.total, 'Cash'));
      return out;
    case 'E-Payment':
      if (!ep) return null;
      if (sale.total > 0) out.push(debit(ep, sale.total, 'E-Payment'));
      return out;
    case 'Delayed': {
      if (!sale.customer) return null;
      const c = accounts.find((a) => a.id === sale.customer) ?? null;
      if (sale.total > 0) {
        out.push(
          JournalEntryLine.debit(
            sale.customer,
            sale.customerName || c?.name || '',
            c?.accountNo ?? '',
            sale.total,
            {
              note: 'Delayed',
            },
          ),
        );
      }
      return out;
    }
    case 'Dual': {
      const { cash: cashPart, ePayment: epPart } = dualPaymentParts(sale.cash, sale.ePayment, sale.total);
      if (cash && cashPart > 0) out.push(debit(cash, cashPart, 'Cash portion'));
      if (ep && epPart > 0) out.push(debit(ep, epPart, 'E-Payment portion'));
      return out;
    }
    default:
      return null;
  }
}

/**
 * The lines of a sale's journal entry (without the cost of goods), or null when no entry is
 * made. A fee without an account posts to the sales account "421".
 */
export function saleEntryLines(
  sale: Sell,
  fees: readonly SellFee[],
  acc: AccountByNo,
  accounts: readonly Account[],
): JournalEntryLine[] | null {
  const sales = acc('421');
  if (!sales) return null;
  const vat = acc('216');
  const disc = acc('423');
  const payment = paymentLines(sale, acc, accounts);
  // a sale of 0.00 pays nothing but still books its revenue, discounts and (with the caller) its
  // cost of goods
  if (!payment || (payment.length === 0 && halalasOf(sale.total) !== 0)) return null;

  // the figures of the sale's one calculation: line discounts and the order discount's net on
  // the discount account, the VAT of lines and fees on the VAT account, fees on their own
  const m = storedSaleMoney({ items: sale.items, fees, discount: sale.discount });
  const taxSplit = m.vat >= 1 && vat !== null;
  const discounts = m.lineDiscounts + m.orderDiscount.net;
  const discSplit = discounts >= 1 && disc !== null;
  const revenue = (discSplit ? m.linesBase : m.linesNet - m.orderDiscount.net) + (taxSplit ? 0 : m.vat);

  const lines = [...payment];
  if (revenue !== 0) lines.push(credit(sales, amountOf(revenue)));
  if (taxSplit && vat) lines.push(credit(vat, amountOf(m.vat), 'VAT'));
  if (discSplit && disc) lines.push(debit(disc, amountOf(discounts), 'Discount'));
  lines.push(...(feeLines(fees, acc, false) ?? []));
  return lines;
}

/**
 * The lines of a document's fees, each on its own account (a fee without one on the sales
 * account "421"): a fee is credited and a fee discount debited, a return's the other way round.
 * Null without the sales account.
 */
function feeLines(fees: readonly SellFee[], acc: AccountByNo, reversed: boolean): JournalEntryLine[] | null {
  const sales = acc('421');
  if (!sales) return null;
  const out: JournalEntryLine[] = [];
  for (const f of fees) {
    const amount = roundMoney(Math.abs(f.amount));
    if (amount < 0.01) continue;
    const onOwn = f.accountId !== '';
    const accountId = onOwn ? f.accountId : (sales.id ?? '');
    const accountNo = onOwn ? f.accountNo : sales.accountNo;
    const accountName = onOwn ? f.accountName || f.name : sales.name;
    const note = reversed
      ? `${f.isDiscount ? 'Fee discount' : 'Fee'} reversal: ${f.name}`
      : `${f.isDiscount ? 'Fee discount' : 'Fee'}: ${f.name}`;
    const onDebit = f.isDiscount !== reversed;
    out.push(
      onDebit
        ? JournalEntryLine.debit(accountId, accountName, accountNo, amount, { note })
        : JournalEntryLine.credit(accountId, accountName, accountNo, amount, { note }),
    );
  }
  return out;
}

/**
 * The cost-of-goods lines for a cost sum, rounded once to the halala; none below 0.01. The part
 * `finishedSum` of it is of products made in the shop, whose stock is booked as finished goods.
 */
export function cogsLines(
  acc: AccountByNo,
  sum: number,
  reversed: boolean,
  finishedSum = 0,
): JournalEntryLine[] {
  const cogs = acc('545');
  const goods = stockSideLines(acc, sum, finishedSum, reversed ? 'debit' : 'credit');
  if (!cogs || goods.length === 0) return [];
  const amount = amountOf(goods.reduce((a, l) => a + halalasOf(reversed ? l.debit : l.credit), 0));
  return reversed ? [...goods, credit(cogs, amount)] : [debit(cogs, amount), ...goods];
}

/** The reversing lines of a return (without the cost of goods); null when no entry is made. */
export function returnEntryLines(
  ret: Sell,
  refundAccount: Account | null,
  refund: number,
  discounts: number,
  acc: AccountByNo,
): JournalEntryLine[] | null {
  const returns = acc('422');
  if (!returns || !(refund > 0) || !refundAccount) return null;
  const vat = acc('216');
  const disc = acc('423');
  const tax = Math.abs(ret.tax);
  const taxSplit = tax >= 0.01 && vat !== null;
  const base = taxSplit ? roundMoney(refund - tax) : refund;
  const discSplit = discounts >= 0.01 && disc !== null;
  // a refunded fee goes back off the account it was booked to, not the goods' returns
  const fees = feeLines(ret.fees, acc, true);
  const feesNet = ret.fees.reduce((a, f) => a + (f.isDiscount ? -1 : 1) * halalasOf(Math.abs(f.amount)), 0);
  const goods = roundMoney(base + (discSplit ? discounts : 0) - (fees ? amountOf(feesNet) : 0));
  const lines: JournalEntryLine[] = [];
  if (goods !== 0) lines.push(debit(returns, goods));
  if (taxSplit && vat) lines.push(debit(vat, tax, 'VAT reversal'));
  lines.push(credit(refundAccount, refund));
  if (discSplit && disc) lines.push(credit(disc, discounts, 'Discount reversal'));
  lines.push(...(fees ?? []));
  return lines;
}
