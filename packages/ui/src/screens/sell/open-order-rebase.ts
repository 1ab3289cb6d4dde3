import type { SellItem } from '@tavro/domain';

const sameExtras = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The cashier's changes to a table's order, applied again to the order as another device left
 * it. `base` is the order the cart was loaded from, `cart` the cart's lines now, `fresh` the
 * order as it stands; all in stored order, lines known by their ids. A line the other device
 * added is kept; a line the cashier removed stays removed; the cashier's quantity change is
 * added to the other device's quantity, and a price, discount or extras the cashier changed win;
 * a line the other device no longer has (sold, removed) goes; the cashier's new lines come last.
 */
export function rebaseLines(
  base: readonly SellItem[],
  cart: readonly SellItem[],
  fresh: readonly SellItem[],
): SellItem[] {
  const byId = (lines: readonly SellItem[]) => new Map(lines.filter((l) => l.id).map((l) => [l.id, l]));
  const was = byId(base);
  const now = byId(cart);
  const out: SellItem[] = [];
  for (const f of fresh) {
    const b = f.id ? was.get(f.id) : undefined;
    if (!b) {
      out.push(f);
      continue;
    }
    const c = now.get(b.id);
    if (!c) continue;
    const qty = f.qty + (c.qty - b.qty);
    if (!(qty > 0)) continue;
    const priced = c.price !== b.price || c.tax !== b.tax || !sameExtras(c.extras, b.extras);
    const line = f.copyWith({
      qty,
      price: priced ? c.price : f.price,
      tax: priced ? c.tax : f.tax,
      extras: priced ? [...c.extras] : [...f.extras],
      discount: c.discount !== b.discount ? c.discount : f.discount,
    });
    line.id = f.id;
    line.invoiceId = f.invoiceId;
    line.itemUnit = c.itemUnit ?? f.itemUnit;
    out.push(line);
  }
  for (const c of cart) if (!c.id || !was.has(c.id)) out.push(c);
  return out;
}

/**
 * What the cart added to the order it continued (`base`): its own lines, and the quantity it
 * added to a line of the order, as a line of its own.
 */
export function addedLines(base: readonly SellItem[], cart: readonly SellItem[]): SellItem[] {
  const was = new Map(base.filter((l) => l.id).map((l) => [l.id, l]));
  const out: SellItem[] = [];
  for (const c of cart) {
    const b = c.id ? was.get(c.id) : undefined;
    if (!b) out.push(c);
    else if (c.qty > b.qty) out.push(c.copyWith({ qty: c.qty - b.qty }));
  }
  return out;
}
