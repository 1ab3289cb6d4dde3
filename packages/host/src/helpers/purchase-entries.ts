import {
  DateTime,
  JournalEntryLine,
  StockMovement,
  type Account,
  type Buy,
  type BuyItem,
} from '@tavro/domain';
import { halalasOf, roundMoney } from '@tavro/domain';
import { credit, debit, dualPaymentParts, type AccountByNo } from './sales-entries';
import { stockAccount, stockSideLines } from './stock-accounts';

const CASH = '12101';
const E_PAY = '12102';
const VAT = '129';

/** A supplier's account number, empty when the supplier has no account row. */
const supplierNo = (accounts: readonly Account[], supplier: string) =>
  accounts.find((a) => a.id === supplier)?.accountNo ?? '';

/**
 * What a purchase (or a return, of `total`) moves on the inventory account: its total less the
 * VAT where the VAT is booked apart, so less its discount too.
 */
export function stockAmountOf(buy: Buy, acc: AccountByNo, total = buy.total): number {
  const tax = Math.abs(buy.tax);
  return tax >= 0.01 && acc(VAT) !== null ? roundMoney(total - tax) : total;
}

/**
 * The cost of each line's goods: `amount` (what the inventory account moves) shared over the
 * lines by their price times quantity, so a discount lowers every line's cost as it lowers the
 * account.
 */
export function lineStockValues(lines: readonly BuyItem[], amount: number): number[] {
  const weights = lines.map((l) => Math.max(halalasOf(l.qty * l.price), 0));
  const all = weights.reduce((a, w) => a + w, 0);
  return weights.map((w) => (all > 0 ? (amount * w) / all : amount / lines.length));
}

/**
 * A purchase's journal lines: the stock (less the VAT where VAT is booked apart) and the VAT
 * debited, the way it was paid credited. Null where the purchase gets no entry.
 */
export function purchaseEntryLines(
  buy: Buy,
  acc: AccountByNo,
  accounts: readonly Account[],
  finishedPart = 0,
): JournalEntryLine[] | null {
  const inventory = stockAccount(acc);
  if (!inventory) return null;
  const cash = acc(CASH);
  const ePay = acc(E_PAY);
  const vat = acc(VAT);
  const inventoryAmount = stockAmountOf(buy, acc);
  const taxSeparate = inventoryAmount !== buy.total;

  const credits: JournalEntryLine[] = [];
  const creditTotal = (account: Account | null, note: string): boolean => {
    if (!account) return false;
    if (buy.total > 0) credits.push(credit(account, buy.total, note));
    return true;
  };
  switch (buy.type) {
    case 'Cash':
      if (!creditTotal(cash, 'Cash')) return null;
      break;
    case 'E-Payment':
      if (!creditTotal(ePay, 'E-Payment')) return null;
      break;
    case 'Delayed': {
      if (buy.total > 0)
        credits.push(
          JournalEntryLine.credit(
            buy.supplier,
            buy.supplierName,
            supplierNo(accounts, buy.supplier),
            buy.total,
            {
              note: 'Delayed',
            },
          ),
        );
      break;
    }
    case 'Dual': {
      // Parts that do not add up would leave the purchase without its entry.
      const parts = dualPaymentParts(buy.cash, buy.ePayment, buy.total);
      if (parts.cash > 0 && cash) credits.push(credit(cash, parts.cash, 'Cash portion'));
      if (parts.ePayment > 0 && ePay) credits.push(credit(ePay, parts.ePayment, 'E-Payment portion'));
      break;
    }
    default:
      if (!creditTotal(cash, buy.type)) return null;
  }
  if (credits.length === 0) return null;
  const lines = stockSideLines(acc, inventoryAmount, finishedPart, 'debit');
  if (taxSeparate && vat) lines.push(debit(vat, buy.tax, 'VAT'));
  lines.push(...credits);
  return lines;
}

/**
 * A purchase return's journal lines: the refund debited (the cash drawer for a purchase paid at
 * once, else the supplier), the stock and the VAT credited back. Null where it gets no entry.
 */
export function purchaseReturnEntryLines(
  ret: Buy,
  purchase: Buy,
  total: number,
  acc: AccountByNo,
  accounts: readonly Account[],
  finishedPart = 0,
): JournalEntryLine[] | null {
  const inventory = stockAccount(acc);
  if (!inventory || total <= 0) return null;
  const vat = acc(VAT);
  const taxPart = Math.abs(ret.tax);
  const taxSeparate = stockAmountOf(ret, acc, total) !== total;
  let refund: JournalEntryLine;
  if (purchase.type === 'Cash' || purchase.type === 'E-Payment' || purchase.type === 'Dual') {
    const cash = acc(CASH);
    if (!cash) return null;
    refund = debit(cash, total);
  } else {
    refund = JournalEntryLine.debit(
      purchase.supplier,
      purchase.supplierName,
      supplierNo(accounts, purchase.supplier),
      total,
    );
  }
  const lines = [
    refund,
    ...stockSideLines(acc, taxSeparate ? total - taxPart : total, finishedPart, 'credit'),
  ];
  if (taxSeparate && vat) lines.push(credit(vat, taxPart, 'VAT reversal'));
  return lines;
}

/** One stock movement of a purchase or return line, in base units with the price per base unit. */
export function purchaseMovement(
  line: BuyItem,
  factor: number,
  type: 'IN' | 'OUT',
  reference: string,
  notes: string,
  user: string,
  createdAt: DateTime,
): StockMovement {
  return new StockMovement({
    itemUnit: line.item,
    type,
    quantity: line.qty * factor,
    priceAtTransaction: factor > 0 ? line.price / factor : line.price,
    reference,
    notes,
    user,
    createdAt,
    syncStatus: 0,
    lastModified: DateTime.now(),
  });
}
