/**
 * The money of a sale, a return or an open order, worked out once for the cart, the host, the
 * documents, the tax document and the journal entry. Inside, every amount is whole halalas: a
 * line's amount is its shelf price (VAT included) times its quantity less its discount, rounded
 * once, and its VAT is carved out of that amount, so the customer pays the shelf price; each
 * fee's amount and VAT and each share of the order discount are rounded; the document's figures
 * are sums of those, so no sum drifts. Amounts leave as reals of two decimals (`amountOf`).
 */

/** Whole halalas of an amount, halves away from zero (2.025 -> 203, also where the double is 2.02499…). */
export function halalasOf(x: number): number {
  return roundHalf(x * 100);
}

/** A whole number, halves away from zero; a product of doubles can land a hair below its half. */
function roundHalf(h: number): number {
  if (!Number.isFinite(h)) return Number.NaN;
  const a = Math.abs(h);
  const r = Math.floor(a + 0.5 + 1e-7 * Math.max(1, a / 1e6));
  return h < 0 ? -r : r;
}

/** The real of a halala count (two decimals). */
export function amountOf(h: number): number {
  return h / 100;
}

/** An amount rounded to whole halalas, as a real. */
export function roundMoney(x: number): number {
  return amountOf(halalasOf(x));
}

/** The two-decimal text of an amount, rounded to the halala by the same rule. */
export function money2(x: number): string {
  const r = roundMoney(x);
  return Number.isFinite(r) ? (r === 0 ? 0 : r).toFixed(2) : x.toFixed(2);
}

/** Net and tax of a tax-inclusive unit price at `rate` percent (exact, not rounded). */
export function splitTaxInclusive(gross: number, rate: number): { net: number; tax: number } {
  if (!(rate > 0)) return { net: gross, tax: 0 };
  const net = (gross * 100) / (rate + 100);
  return { net, tax: gross - net };
}

/**
 * The per-unit price and tax of a line whose unit price and add-on prices are tax-inclusive
 * (the catalogue's), at the line's rate: the counter and the waiter server price a line alike.
 */
export function linePriceWithExtras(
  unitGross: number,
  extraGross: readonly number[],
  rate: number,
): { price: number; tax: number; gross: number } {
  let gross = unitGross;
  for (const g of extraGross) if (Number.isFinite(g)) gross += g;
  const { net, tax } = splitTaxInclusive(gross, rate);
  return { price: net, tax, gross };
}

/**
 * The discount per unit, net of VAT, that the global discount gives a line of tax-inclusive unit
 * price `gross`: `percent` of it, never taking the price below the unit's minimum selling price
 * (or below nothing). The cart grants it and the host lets it through without a role alike.
 */
export function globalDiscount(gross: number, percent: number, minSellPrice: number, rate: number): number {
  const cap = Math.max(0, minSellPrice > 0 ? gross - minSellPrice : gross);
  const d = Math.min(Math.max((gross * percent) / 100, 0), cap);
  return d > 0 && rate > 0 ? (d * 100) / (rate + 100) : d;
}

/** A line's VAT rate: its item's, the device's only where the item has none. */
export function lineRate(itemRate: number | null | undefined, deviceRate: number): number {
  return itemRate === null || itemRate === undefined || !Number.isFinite(itemRate) ? deviceRate : itemRate;
}

/**
 * The rate a stored line was priced at: the one stored with it, else (a line from before rates
 * were kept, or from the cloud) its unrounded tax per unit over its price.
 */
export function storedLineRate(line: { price: number; tax: number; taxRate?: number | null }): number {
  const kept = line.taxRate;
  if (kept !== null && kept !== undefined && Number.isFinite(kept)) return kept;
  if (!(line.price > 0)) return 0;
  return Math.round((line.tax / line.price) * 100 * 10000) / 10000;
}

/**
 * A stored fee's VAT rate: the one stored with it; else, for a taxable fee, the device's (fees are
 * taxed at the device's rate); 0 for a fee that is not taxable.
 */
export function feeRate(fee: { taxable: boolean; taxRate?: number | null }, deviceRate: number): number {
  if (!fee.taxable) return 0;
  const kept = fee.taxRate;
  return kept !== null && kept !== undefined && Number.isFinite(kept) ? kept : deviceRate;
}

/** The VAT inside a tax-inclusive amount of halalas at `rate` percent, rounded. */
export function carvedVat(gross: number, rate: number): number {
  return rate > 0 ? roundHalf((gross * rate) / (100 + rate)) : 0;
}

export interface MoneyLineInput {
  /** Price of one unit before tax. */
  price: number;
  /** Discount of one unit before tax. */
  discount: number;
  qty: number;
  /** VAT percent. */
  rate: number;
}

export interface MoneyFeeInput {
  /** Before tax, positive for fees and discounts alike. */
  amount: number;
  isDiscount: boolean;
  /** VAT percent; 0 for a fee that is not taxable. */
  rate: number;
}

/** One line in halalas. */
export interface LineMoney {
  /** price x quantity, before the line discount. */
  base: number;
  /** The whole line's discount (base - net). */
  discount: number;
  net: number;
  vat: number;
  /** net + vat. */
  total: number;
  rate: number;
}

/** One fee in halalas, signed: a discount fee is negative. */
export interface FeeMoney {
  amount: number;
  vat: number;
  total: number;
  rate: number;
}

/** The part of the order discount that falls on one VAT rate. */
export interface DiscountShare {
  rate: number;
  net: number;
  vat: number;
}

/** A sale's money in halalas. */
export interface SaleMoney {
  lines: LineMoney[];
  fees: FeeMoney[];
  /** The order discount, tax-inclusive, and its split over the lines' rates. */
  orderDiscount: { total: number; net: number; vat: number; shares: DiscountShare[] };
  /** Sum of the lines' bases (before their discounts). */
  linesBase: number;
  lineDiscounts: number;
  linesNet: number;
  linesVat: number;
  /** Fees less fee discounts, before tax. */
  feesNet: number;
  feesVat: number;
  /** The tax-exclusive amount: lines' net + fees - order discount's net. */
  net: number;
  vat: number;
  total: number;
}

/**
 * One line: its amount is the shelf price (the unit's price with its VAT) times the quantity less
 * the discount with its VAT, rounded once; its VAT is carved out of that amount and its net is
 * the rest. The base (before the discount) is carved alike.
 */
export function lineMoney(l: MoneyLineInput): LineMoney {
  const up = l.rate > 0 ? (100 + l.rate) / 100 : 1;
  const total = halalasOf((l.price - l.discount) * up * l.qty);
  const gross = halalasOf(l.price * up * l.qty);
  const vat = carvedVat(total, l.rate);
  const base = gross - carvedVat(gross, l.rate);
  const net = total - vat;
  return { base, discount: base - net, net, vat, total, rate: l.rate };
}

/** One fee, its VAT at its rate. */
export function feeMoney(f: MoneyFeeInput): FeeMoney {
  const amount = halalasOf(f.amount);
  const vat = f.rate > 0 ? roundHalf((amount * f.rate) / 100) : 0;
  const sign = f.isDiscount ? -1 : 1;
  return { amount: sign * amount, vat: sign * vat, total: sign * (amount + vat), rate: f.rate };
}

/**
 * Parts of `total` in proportion to `weights`, the halala left over by rounding going to the
 * largest remainders, so the parts add up to `total` exactly.
 */
export function shareOut(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0);
  if (weights.length === 0) return [];
  if (sum === 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const raw = weights.map((w) => (total * w) / sum);
  const parts = raw.map((r) => Math.trunc(r));
  let left = total - parts.reduce((a, p) => a + p, 0);
  const order = raw.map((r, i) => [Math.abs(r - Math.trunc(r)), i] as const).sort((a, b) => b[0] - a[0]);
  const step = Math.sign(left);
  for (let k = 0; left !== 0 && k < order.length; k++) {
    parts[order[k]![1]]! += step;
    left -= step;
  }
  return parts;
}

/**
 * The order discount (tax-inclusive, as typed) spread over the lines' rates in proportion to
 * their totals; each share's VAT is the part of it above its net at that rate.
 */
function discountShares(total: number, lines: readonly LineMoney[], fallbackRate: number): DiscountShare[] {
  if (total === 0) return [];
  const rates: number[] = [];
  const weights: number[] = [];
  for (const l of lines) {
    const i = rates.indexOf(l.rate);
    if (i < 0) {
      rates.push(l.rate);
      weights.push(Math.max(l.total, 0));
    } else weights[i]! += Math.max(l.total, 0);
  }
  if (rates.length === 0) {
    rates.push(fallbackRate);
    weights.push(1);
  }
  return shareOut(total, weights).map((gross, i) => {
    const rate = rates[i]!;
    const vat = carvedVat(gross, rate);
    return { rate, net: gross - vat, vat };
  });
}

export interface SaleMoneyInput {
  lines: readonly MoneyLineInput[];
  fees?: readonly MoneyFeeInput[];
  /** Tax-inclusive order discount as an amount (not halalas). */
  orderDiscount?: number;
  /** The rate of an order discount on a sale without lines (the device's). */
  deviceRate?: number;
}

export function saleMoney(i: SaleMoneyInput): SaleMoney {
  const lines = i.lines.map(lineMoney);
  const fees = (i.fees ?? []).map(feeMoney);
  const discountTotal = halalasOf(i.orderDiscount ?? 0) || 0;
  const shares = discountShares(discountTotal, lines, i.deviceRate ?? 0);
  return moneyFrom(lines, fees, discountTotal, shares);
}

/** What an order (a cart, a table's order, a sale being posted) is priced from. */
export interface OrderLike {
  items: readonly { price: number; discount: number; qty: number; rate: number }[];
  fees: readonly { amount: number; isDiscount: boolean; taxable: boolean }[];
  /** The order discount, tax-inclusive. */
  discount: number;
}

/** An order's money: its lines at their rates, taxable fees at the device's rate, its order discount. */
export function orderMoney(o: OrderLike, deviceRate: number): SaleMoney {
  return saleMoney({
    lines: o.items.map((l) => ({ price: l.price, discount: l.discount, qty: l.qty, rate: l.rate })),
    fees: o.fees.map((f) => ({
      amount: f.amount,
      isDiscount: f.isDiscount,
      rate: f.taxable ? deviceRate : 0,
    })),
    orderDiscount: o.discount,
    deviceRate,
  });
}

/** The figures of given lines, fees and order discount shares. */
export function moneyFrom(
  lines: LineMoney[],
  fees: FeeMoney[],
  discountTotal: number,
  shares: DiscountShare[],
): SaleMoney {
  const sum = (xs: readonly number[]) => xs.reduce((a, x) => a + x, 0);
  const linesBase = sum(lines.map((l) => l.base));
  const linesNet = sum(lines.map((l) => l.net));
  const linesVat = sum(lines.map((l) => l.vat));
  const feesNet = sum(fees.map((f) => f.amount));
  const feesVat = sum(fees.map((f) => f.vat));
  const dNet = sum(shares.map((s) => s.net));
  const dVat = sum(shares.map((s) => s.vat));
  const net = linesNet + feesNet - dNet;
  const vat = linesVat + feesVat - dVat;
  return {
    lines,
    fees,
    orderDiscount: { total: discountTotal, net: dNet, vat: dVat, shares },
    linesBase,
    lineDiscounts: linesBase - linesNet,
    linesNet,
    linesVat,
    feesNet,
    feesVat,
    net,
    vat,
    total: net + vat,
  };
}

/** How a fee definition's amount is worked out from the cart: N - D and N - D + T. */
export function feeAmountOf(
  f: { calcMode: string; percent: number; fixedAmount: number },
  netBase: number,
  grossBase: number,
): number {
  switch (f.calcMode) {
    case 'percentOfNet':
      return roundMoney((f.percent / 100) * netBase);
    case 'percentOfGross':
      return roundMoney((f.percent / 100) * grossBase);
    default:
      return roundMoney(f.fixedAmount);
  }
}

/** The two halves a split payment starts at; they add up to the total (28.75 -> 14.38 + 14.37). */
export function dualStart(total: number): { cash: number; ePayment: number } {
  const h = halalasOf(total);
  const cash = Math.ceil(h / 2);
  return { cash: amountOf(cash), ePayment: amountOf(h - cash) };
}

/** The stored payment types of a sale. */
export const SALE_PAY_TYPES = ['Cash', 'E-Payment', 'Dual', 'Delayed'] as const;
export type SalePayType = (typeof SALE_PAY_TYPES)[number];

/**
 * The cash and electronic parts of a payment of `total` (an amount): cash and electronic pay the
 * whole; a split whose shares do not add up to the total keeps its electronic share within
 * 0..total and takes the rest as cash, in halalas; a delayed sale pays nothing now.
 */
export function paymentSplit(
  type: string,
  total: number,
  shares: { cash: number; ePayment: number },
): { cash: number; ePayment: number } {
  const t = halalasOf(total);
  switch (type) {
    case 'Cash':
      return { cash: amountOf(t), ePayment: 0 };
    case 'E-Payment':
      return { cash: 0, ePayment: amountOf(t) };
    case 'Dual': {
      const c = halalasOf(shares.cash);
      const e = halalasOf(shares.ePayment);
      if (c >= 0 && e >= 0 && c + e === t) return { cash: amountOf(c), ePayment: amountOf(e) };
      const ep = Math.min(Math.max(Number.isFinite(e) ? e : 0, 0), Math.max(t, 0));
      return { cash: amountOf(t - ep), ePayment: amountOf(ep) };
    }
    default:
      return { cash: 0, ePayment: 0 };
  }
}

/** Change to hand back: what was received less the total, to the halala. */
export function changeDue(received: number, total: number): number {
  return amountOf(halalasOf(received) - halalasOf(total));
}

/** The shelf amount of `qty` units of a line: its price with VAT times the quantity, rounded once. */
function shelfAmount(l: MoneyLineInput, qty: number): number {
  return halalasOf(l.price * (l.rate > 0 ? (100 + l.rate) / 100 : 1) * qty);
}

/**
 * What the first `k` units of a line come to: their shelf amount less their share of the line's
 * discount, rounded once; all of the line comes to the line's amount.
 */
function lineUpTo(l: MoneyLineInput, sold: LineMoney, k: number): { gross: number; total: number } {
  if (!(l.qty > 0) || !(k > 0)) return { gross: 0, total: 0 };
  if (k >= l.qty) return { gross: shelfAmount(l, l.qty), total: sold.total };
  const gross = shelfAmount(l, k);
  const off = shelfAmount(l, l.qty) - sold.total;
  return { gross, total: gross - roundHalf((off * k) / l.qty) };
}

/**
 * The part of a sold line that a return of `qty` gives back after `before` were returned: the
 * shelf amount of what comes back less its share of the line's discount, to the halala; its VAT
 * is the VAT of all of the line returned so far less the VAT given back before, so that the
 * returns of a line give back the line, amount and VAT (two returns of one of 2 x 1.19: 1.19
 * with VAT 0.16, then 1.19 with VAT 0.15).
 */
export function returnedPart(line: MoneyLineInput, before: number, qty: number): LineMoney {
  const sold = lineMoney(line);
  const a = lineUpTo(line, sold, before + qty);
  const b = lineUpTo(line, sold, before);
  const carvedNet = (g: number) => g - carvedVat(g, line.rate);
  const total = a.total - b.total;
  const vat = carvedVat(a.total, line.rate) - carvedVat(b.total, line.rate);
  const base = carvedNet(a.gross) - carvedNet(b.gross);
  const net = total - vat;
  return { base, discount: base - net, net, vat, total, rate: line.rate };
}

/**
 * A line as paper shows it, in the shelf basis (VAT included): the shelf price of one unit, the
 * shelf amount of the quantity, and the discount the cashier gave on it, so that price x quantity
 * = amount and amount - discount = the line's total. In halalas.
 */
export function shelfFigures(
  l: { price: number; discount: number; qty: number; rate: number } & ChargedFigures,
): { unit: number; amount: number; discount: number; total: number } {
  const unit = shelfAmount(l, 1);
  const amount = shelfAmount(l, l.qty);
  const total =
    l.chargedTotal !== null && l.chargedTotal !== undefined && Number.isFinite(l.chargedTotal)
      ? halalasOf(l.chargedTotal)
      : lineMoney(l).total;
  return { unit, amount, discount: amount - total, total };
}

/** A stored line's amount and VAT where it keeps them (a returned part), signed as its quantity. */
export interface ChargedFigures {
  chargedTotal?: number | null;
  chargedVat?: number | null;
}

/**
 * A stored line's money: the amount and VAT it was charged where it keeps them (a returned part
 * of a sale line), else its price, discount and quantity at its rate.
 */
export function storedLineMoney(
  l: { price: number; tax: number; discount: number; qty: number; taxRate?: number | null } & ChargedFigures,
): LineMoney {
  const m = lineMoney({ price: l.price, discount: l.discount, qty: l.qty, rate: storedLineRate(l) });
  const t = l.chargedTotal;
  const v = l.chargedVat;
  if (t === null || t === undefined || v === null || v === undefined) return m;
  if (!Number.isFinite(t) || !Number.isFinite(v)) return m;
  const total = halalasOf(t);
  const vat = halalasOf(v);
  const net = total - vat;
  return { base: m.base, discount: m.base - net, net, vat, total, rate: m.rate };
}

/** What a stored sale's money is read from. */
interface StoredSaleLike {
  items: readonly ({
    price: number;
    tax: number;
    discount: number;
    qty: number;
    taxRate?: number | null;
  } & ChargedFigures)[];
  fees: readonly {
    amount: number;
    tax: number;
    isDiscount: boolean;
    taxable: boolean;
    taxRate?: number | null;
  }[];
  discount: number;
  /** The stored total, where known: it tells how an older sale's discount was meant. */
  total?: number;
}

/**
 * The order discount of a stored sale. Sales the waiter server closed before the order discount
 * had a field of its own hold the sum of their lines' discounts there, and a total that takes them
 * off once: such a sale has no order discount of its own.
 */
function ownDiscount(
  s: StoredSaleLike,
  lines: readonly LineMoney[],
  fees: readonly FeeMoney[],
  d: number,
): number {
  if (!(d > 0) || s.total === undefined) return d;
  const onLines = s.items.reduce((a, l) => a + halalasOf(l.discount * l.qty), 0);
  if (Math.abs(onLines - d) > 1) return d;
  const without = lines.reduce((a, l) => a + l.total, 0) + fees.reduce((a, f) => a + f.total, 0);
  const total = halalasOf(s.total);
  return Math.abs(total - without) < Math.abs(total - (without - d)) ? 0 : d;
}

/**
 * The money of a stored sale or return from its lines (at the rates they were priced at), its
 * fees (with their stored tax) and its order discount. A return's lines, fees and discount are
 * negative, and so are its figures.
 */
export function storedSaleMoney(s: StoredSaleLike, deviceRate = 0): SaleMoney {
  const lines = s.items.map(storedLineMoney);
  const fees = s.fees.map((f): FeeMoney => {
    const sign = f.isDiscount ? -1 : 1;
    const amount = sign * halalasOf(f.amount);
    const vat = sign * halalasOf(f.tax);
    return { amount, vat, total: amount + vat, rate: feeRate(f, deviceRate) };
  });
  const d = ownDiscount(s, lines, fees, halalasOf(s.discount) || 0);
  // a return's lines are negative: its discount is shared over their sizes alike
  const sign = d < 0 ? -1 : 1;
  const shares = discountShares(
    Math.abs(d),
    lines.map((l) => ({ ...l, total: Math.abs(l.total) })),
    deviceRate,
  ).map((x) => ({ rate: x.rate, net: sign * x.net, vat: sign * x.vat }));
  return moneyFrom(lines, fees, d, shares);
}

/** What a sale's return gives back, in halalas. */
export interface ReturnMoney {
  net: number;
  vat: number;
  /** The whole lines' discounts given back. */
  lineDiscounts: number;
  /** The part of the order discount on what this return takes, kept from its refund: with and before tax. */
  discountTotal: number;
  discountNet: number;
  refund: number;
  /** Whether the return takes the rest of the sale (and with it the refundable fees). */
  rest: boolean;
  /** What the return gives back of each sale line it takes, by line id (before the order discount). */
  parts: Map<string, LineMoney>;
}

/**
 * The refund of returning `asked` of each sale line (by line id) after earlier returns took
 * `returned`: each line's part at its shelf price less its share of the line's discount, less
 * the share of the order discount on the line's rate, all taken cumulatively so that the returns of a sale together give back exactly
 * what was paid; with the return that takes the rest, the refundable fees and fee discounts.
 * The sheet shows it, the host stores it.
 */
export function returnMoney(
  sale: StoredSaleLike & {
    items: readonly {
      id: string | null;
      price: number;
      tax: number;
      discount: number;
      qty: number;
      taxRate?: number | null;
    }[];
    fees: readonly {
      amount: number;
      tax: number;
      isDiscount: boolean;
      taxable: boolean;
      refundable: boolean;
      taxRate?: number | null;
    }[];
  },
  returned: Readonly<Record<string, number>>,
  asked: ReadonlyMap<string, number>,
): ReturnMoney {
  let net = 0;
  let vat = 0;
  let lineDiscounts = 0;
  let rest = true;
  // a return that takes nothing takes no rest (of a sale already given back whole)
  let takes = false;
  const parts = new Map<string, LineMoney>();
  // per rate: the lines' totals, and the parts of them returned before and with this return
  const byRate = new Map<number, { total: number; before: number; after: number }>();
  for (const l of sale.items) {
    if (!(l.qty > 0) || !l.id) continue;
    const before = returned[l.id] ?? 0;
    const q = asked.get(l.id) ?? 0;
    if (l.qty - before - q > 1e-9) rest = false;
    const line = { price: l.price, discount: l.discount, qty: l.qty, rate: storedLineRate(l) };
    const sold = lineMoney(line);
    const r = byRate.get(sold.rate) ?? { total: 0, before: 0, after: 0 };
    r.total += sold.total;
    r.before += returnedPart(line, 0, before).total;
    r.after += returnedPart(line, 0, before + q).total;
    byRate.set(sold.rate, r);
    if (q <= 0) continue;
    takes = true;
    const part = returnedPart(line, before, q);
    parts.set(l.id, part);
    net += part.net;
    vat += part.vat;
    lineDiscounts += part.discount;
  }
  // the order discount on each rate goes back with the goods, its amount taken cumulatively and
  // its VAT carved out of what went back so far, so the returns together give back all of it
  const whole = storedSaleMoney(sale);
  let discountTotal = 0;
  let discountVat = 0;
  for (const share of whole.orderDiscount.shares) {
    const r = byRate.get(share.rate);
    if (!r || r.total <= 0) continue;
    const gross = share.net + share.vat;
    const upTo = (part: number) => roundHalf((gross * part) / r.total);
    discountTotal += upTo(r.after) - upTo(r.before);
    discountVat += carvedVat(upTo(r.after), share.rate) - carvedVat(upTo(r.before), share.rate);
  }
  const discountNet = discountTotal - discountVat;
  net -= discountNet;
  vat -= discountVat;
  rest &&= takes;
  if (rest) {
    for (const f of sale.fees) {
      if (!f.refundable && !f.isDiscount) continue;
      const sign = f.isDiscount ? -1 : 1;
      net += sign * halalasOf(f.amount);
      vat += sign * halalasOf(f.tax);
    }
  }
  return {
    net,
    vat,
    lineDiscounts,
    discountTotal,
    discountNet,
    refund: net + vat,
    rest,
    parts,
  };
}
/** A purchase's money in halalas: its lines (quantity x price plus the line's tax), less its discount. */
export interface PurchaseMoney {
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
}

/** A purchase line holds the tax of the whole line, as the supplier's invoice gives it. */
export function purchaseMoney(
  lines: readonly { qty: number; price: number; tax: number }[],
  discount: number,
): PurchaseMoney {
  let subtotal = 0;
  let tax = 0;
  for (const l of lines) {
    const t = halalasOf(l.tax);
    subtotal += halalasOf(l.qty * l.price) + t;
    tax += t;
  }
  const d = Math.min(Math.max(halalasOf(discount) || 0, 0), Math.max(subtotal, 0));
  return { subtotal, tax, discount: d, total: subtotal - d };
}
