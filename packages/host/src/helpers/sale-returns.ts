import {
  amountOf,
  DateTime,
  formatReal,
  lineMoney,
  PRICED_LINE_FIELDS,
  pickFields,
  returnMoney,
  Sell,
  SellItem,
  storedLineRate,
  type LineMoney,
} from '@tavro/domain';

/** One line of a stored sale with what earlier returns took of it. */
export interface SoldLine {
  line: SellItem;
  money: LineMoney;
  returned: number;
}

/** A return line copies these from its sale line; so they find the sale line again. */
function lineKey(l: SellItem): string {
  return [l.item, l.unit, l.price, l.tax, l.discount].join('\u0001');
}

/**
 * The sale's lines with the quantities that earlier returns took of each. A stored return line
 * is the copy of its sale line; lines alike in item, unit, price, tax and discount are filled in
 * their order.
 */
export function soldLines(original: Sell, returns: readonly Sell[]): SoldLine[] {
  const sold = original.items
    .filter((l) => l.qty > 0)
    .map((line) => ({
      line,
      money: lineMoney({
        price: line.price,
        discount: line.discount,
        qty: line.qty,
        rate: storedLineRate(line),
      }),
      returned: 0,
    }));
  for (const ret of returns) {
    for (const r of ret.items) {
      let left = Math.abs(r.qty);
      const key = lineKey(r);
      for (const s of sold) {
        if (left <= 0) break;
        if (lineKey(s.line) !== key) continue;
        const take = Math.min(left, s.line.qty - s.returned);
        if (take <= 0) continue;
        s.returned += take;
        left -= take;
      }
    }
  }
  return sold;
}

/** Per sale line id, what earlier returns took of it. */
export function returnedByLine(sold: readonly SoldLine[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of sold) if (s.line.id) out[s.line.id] = s.returned;
  return out;
}

export interface ReturnPlan {
  record: Sell;
  refund: number;
  /** The whole lines' discounts and the order discount's net given back, for the entry. */
  discounts: number;
}

const QTY_EPS = 1e-9;

/**
 * The return of an earlier sale as the host builds it: each line's item, unit, price, tax and
 * discount from the stored sale line the page names by id, its quantities summed per line and
 * at most what remains. A whole return gives back what remains of every line, and, with the
 * first return that takes the rest, the refundable fees and the order discount.
 */
export function planReturn(o: {
  original: Sell;
  earlier: readonly Sell[];
  isWhole: boolean;
  lines: readonly SellItem[];
  user: { id: string; name: string };
  now?: DateTime;
}): { plan: ReturnPlan } | { refused: string[] } {
  const { original } = o;
  const sold = soldLines(original, o.earlier);
  const asked = new Map<SoldLine, number>();
  const refused: string[] = [];
  if (o.isWhole) {
    for (const s of sold) if (s.line.qty - s.returned > QTY_EPS) asked.set(s, s.line.qty - s.returned);
    if (asked.size === 0) refused.push('Sale has already been fully returned');
  } else {
    for (const l of o.lines) {
      const s = sold.find((x) => x.line.id !== null && x.line.id === l.id);
      if (!s) {
        refused.push(`Item ${String(l.name).slice(0, 80)} not found in original sale`);
        continue;
      }
      if (!(typeof l.qty === 'number' && Number.isFinite(l.qty) && l.qty > 0)) {
        refused.push(`Invalid quantity for ${s.line.displayName}`);
        continue;
      }
      asked.set(s, (asked.get(s) ?? 0) + l.qty);
    }
    for (const [s, q] of asked) {
      const remaining = s.line.qty - s.returned;
      if (remaining <= QTY_EPS) refused.push(`${s.line.displayName} has already been fully returned`);
      else if (q > remaining + QTY_EPS)
        refused.push(
          `Return quantity for ${s.line.displayName} exceeds remaining quantity (${formatReal(remaining)})`,
        );
    }
  }
  if (refused.length > 0) return { refused };

  const items: SellItem[] = [];
  const byId = new Map<string, number>();
  for (const [s, q] of asked) {
    byId.set(s.line.id ?? '', q);
    const l = s.line;
    items.push(
      new SellItem({
        item: l.item,
        category: l.category,
        ...pickFields(l, PRICED_LINE_FIELDS),
        qty: q,
        discount: l.discount,
        invoiceId: '',
        extras: [],
      }),
    );
  }
  const m = returnMoney(original, returnedByLine(sold), byId);
  // fees go back with the return that takes the rest of the sale
  const fees =
    m.discountTotal !== 0 || sold.every((s) => s.line.qty - s.returned - (asked.get(s) ?? 0) <= QTY_EPS)
      ? original.fees
          .filter((f) => f.refundable || f.isDiscount)
          .map((f) => Object.assign(f.copyWith({ amount: -f.amount, tax: -f.tax }), { id: null }))
      : [];
  const refund = m.refund;
  const vat = m.vat;
  const discountTotal = m.discountTotal;
  const record = new Sell({
    invoiceId: original.id,
    invoiceNo: '',
    customer: original.customer,
    customerName: original.customerName,
    customerTaxNo: original.customerTaxNo,
    address: original.address,
    user: o.user.id,
    userName: o.user.name,
    type: 'Return',
    cash: -amountOf(refund),
    ePayment: 0,
    tax: -amountOf(vat),
    discount: -amountOf(discountTotal),
    total: -amountOf(refund),
    paid: -amountOf(refund),
    items,
    fees,
    createdAt: o.now ?? DateTime.now(),
  });
  return { plan: { record, refund: amountOf(refund), discounts: amountOf(m.lineDiscounts + m.discountNet) } };
}
