import {
  amountOf,
  feeAmountOf,
  feeMoney,
  halalasOf,
  lineRate,
  orderMoney,
  paymentSplit,
  roundMoney,
  SALE_PAY_TYPES,
  saleMoney,
  type Account,
  type SaleMoney,
  type Sell,
} from '@tavro/domain';
import { SEn, currentS, type RefusalParams } from '@tavro/domain/l10n';
import { refused, type PostingRefusal } from './posting-refusals';

/** What a shop can hold: bounds of a line's quantity and of any amount. */
export const MAX_QTY = 1_000_000;
export const MAX_AMOUNT = 100_000_000;

/** The chart's parent of the customer accounts. */
export const CUSTOMERS_NO = '125';

const finiteIn = (x: unknown, min: number, max: number): x is number =>
  typeof x === 'number' && Number.isFinite(x) && x >= min && x <= max;

/**
 * What the page may not send whatever its roles: an unknown payment type, a customer that is not
 * a customer account (a "Delayed" sale needs one), quantities, prices, discounts and fees that are
 * not finite or not within what a shop can hold, a line discount above its price.
 */
export function saleShapeRefusals(sale: Sell, accounts: readonly Account[]): PostingRefusal[] {
  const s = currentS();
  const t = s ?? SEn;
  const out: PostingRefusal[] = [];
  const add = (code: string, params: RefusalParams, message: string) =>
    out.push(refused(code, params, `${t.sales}: ${message}`));
  if (!(SALE_PAY_TYPES as readonly string[]).includes(sale.type)) {
    const type = String(sale.type).slice(0, 40);
    add('unknownPayType', { type }, `Unknown payment type "${type}"`);
  }
  if (sale.customer) {
    const c = accounts.find((a) => a.id === sale.customer);
    if (!c || c.parentNo !== CUSTOMERS_NO)
      add('customerNotCustomerAccount', {}, 'The customer is not a customer account');
  } else if (sale.type === 'Delayed') add('delayedRequiresCustomer', {}, t.delayedRequiresCustomer);
  for (const line of sale.items) {
    const name = line.displayName;
    if (!finiteIn(line.qty, Number.MIN_VALUE, MAX_QTY))
      add('itemQtyError', { name }, s ? s.itemQtyError(name) : `Invalid quantity for ${name}`);
    if (line.price === 0) add('itemPriceZero', { name }, t.itemPriceZero(name));
    else if (!finiteIn(line.price, Number.MIN_VALUE, MAX_AMOUNT))
      add('itemPriceError', { name }, s ? s.itemPriceError(name) : `Invalid price for ${name}`);
    else if (!finiteIn(line.discount, -MAX_AMOUNT, line.price))
      add('lineDiscountInvalid', { name }, `Invalid discount for ${name}`);
  }
  if (!finiteIn(sale.discount, 0, MAX_AMOUNT)) add('discountInvalid', {}, 'Invalid discount');
  for (const fee of sale.fees)
    if (!finiteIn(fee.amount, 0, MAX_AMOUNT))
      add('feeAmountInvalid', { name: fee.name }, `Invalid amount for ${fee.name}`);
  if (!finiteIn(sale.cash, 0, MAX_AMOUNT) || !finiteIn(sale.ePayment, 0, MAX_AMOUNT))
    add('negativeDeposit', {}, t.negativeDeposit);
  return out;
}

/** The fee definition fields the host takes a sale fee's flags and amount from. */
interface FeeDefinitionRow {
  calcMode: string;
  percent: number;
  fixedAmount: number;
  taxable: boolean;
  refundable: boolean;
  isDiscount: boolean;
  accountId: string;
  accountNo: string;
  accountName: string;
}

/** A fee definition's amount on the sale's lines and order discount, as the cart works it out. */
export function definitionAmount(def: FeeDefinitionRow, sale: Pick<Sell, 'items' | 'discount'>): number {
  const m = saleMoney({
    lines: sale.items.map((l) => ({ price: l.price, discount: l.discount, qty: l.qty, rate: l.rate })),
  });
  const netBase = amountOf(m.linesBase) - sale.discount;
  return feeAmountOf(def, netBase, netBase + amountOf(m.linesVat));
}

/** The figures of a sale as the page sent them, in halalas. */
interface PageFigures {
  total: number;
  tax: number;
  cash: number;
  ePayment: number;
}

/** What the page's sale says it costs and how it is paid, before the host prices it. */
export function pageFigures(sale: Pick<Sell, 'total' | 'tax' | 'cash' | 'ePayment'>): PageFigures {
  return {
    total: halalasOf(sale.total),
    tax: halalasOf(sale.tax),
    cash: halalasOf(sale.cash),
    ePayment: halalasOf(sale.ePayment),
  };
}

/**
 * The host's figures differ from those the cashier saw (a stale page, or one that computed other
 * money): such a sale is refused, never stored with figures nobody saw.
 */
export function figuresChanged(seen: PageFigures, sale: Sell): boolean {
  const now = pageFigures(sale);
  return (
    seen.total !== now.total ||
    seen.tax !== now.tax ||
    (sale.type !== 'Delayed' && (seen.cash !== now.cash || seen.ePayment !== now.ePayment))
  );
}

/** The refusal of a sale whose figures changed, in the user's language. */
export function figuresChangedRefusal(): PostingRefusal {
  const t = currentS() ?? SEn;
  return refused('saleFiguresChanged', {}, `${t.sales}: ${t.saleFiguresChanged}`);
}

/**
 * Prices a sale in place from what it is made of: each line taxed at its item's rate (the
 * device's where the item has none), the fees at the device's rate, the order discount, the
 * totals and the payment split, in whole halalas. The page's own figures are not kept.
 */
export function priceSale(
  sale: Sell,
  rateByItem: ReadonlyMap<string, number | null>,
  deviceRate: number,
): SaleMoney {
  for (const line of sale.items) {
    const rate = lineRate(rateByItem.get(line.item), deviceRate);
    line.taxRate = rate;
    line.tax = (line.price * rate) / 100;
  }
  sale.discount = roundMoney(sale.discount);
  sale.fees = sale.fees.map((f) => {
    const rate = f.taxable ? deviceRate : 0;
    const m = feeMoney({ amount: f.amount, isDiscount: false, rate });
    return f.copyWith({ amount: amountOf(m.amount), tax: amountOf(m.vat), taxRate: rate });
  });
  const money = orderMoney(sale, deviceRate);
  sale.tax = amountOf(money.vat);
  sale.total = amountOf(money.total);
  const split = paymentSplit(sale.type, sale.total, { cash: sale.cash, ePayment: sale.ePayment });
  sale.cash = split.cash;
  sale.ePayment = split.ePayment;
  if (sale.type === 'Dual') sale.paid = sale.total;
  else if (sale.paid !== null && !finiteIn(sale.paid, 0, MAX_AMOUNT)) sale.paid = null;
  return money;
}
