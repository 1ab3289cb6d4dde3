import { SellItem, unitWithExtras, type Item } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { addOnItems } from './waiter-reads';
import { badRequest, WaiterRefusal, type WireLine } from './waiter-wire';

const CENT = 0.01;

/** A line priced and named from the counter's own catalogue: the handset's price, tax and names are never used. */
function pricedLine(w: WireLine, item: Item, adds: readonly Item[], mayDiscount: boolean): SellItem {
  const unit = w.unit === '' ? null : item.units.find((u) => u.id === w.unit);
  if (unit === undefined) throw new WaiterRefusal(400, 'waiterUnknownItem');
  const only = item.units.length === 1 ? item.units[0] : null;
  const named = unit ?? only;
  const gross = unit ? unit.price : only ? only.price : (item.price ?? 0);
  // taxed at the item's own rate, extras priced into the unit as the counter's cart does
  const { price, tax } = unitWithExtras(gross, w.extras, adds, item.taxPerc);
  // a piece is sold whole, as at the counter; only what is weighed comes in parts
  if (!(named?.isScaleItem ?? false) && !Number.isInteger(w.qty))
    throw new WaiterRefusal(400, 'waiterQtyNotWhole');
  if (w.discount !== 0 && !mayDiscount) throw new WaiterRefusal(403, 'roleNeeded', { role: 'sellEdit' });
  const unitDiscount = Math.max(0, w.discount) / w.qty;
  // a discount of more than the line is worth is no discount a waiter can give
  if (unitDiscount > price + CENT / 2) throw badRequest();
  return new SellItem({
    item: w.item,
    category: item.category ?? '',
    name: item.name,
    nameEn: item.nameEn,
    unit: w.unit,
    unitName: named?.name ?? '',
    unitNameEn: named?.nameEn ?? null,
    qty: w.qty,
    price,
    tax,
    discount: Math.min(unitDiscount, price),
    invoiceId: '',
    extras: w.extras,
  });
}

/** Each line of a send priced from the catalogue; an item or extra the counter does not sell refuses the send. */
export async function pricedLines(
  database: DatabaseService,
  lines: readonly WireLine[],
  mayDiscount: boolean,
): Promise<SellItem[]> {
  const adds = lines.some((w) => w.extras.length > 0) ? await addOnItems(database) : [];
  const priced: SellItem[] = [];
  for (const w of lines) {
    const item = await database.itemHelper.findItemById(w.item);
    if (!item || item.type === 'add') throw new WaiterRefusal(400, 'waiterUnknownItem');
    if (w.extras.some((id) => !adds.some((a) => a.id === id)))
      throw new WaiterRefusal(400, 'waiterUnknownItem');
    priced.push(pricedLine(w, item, adds, mayDiscount));
  }
  return priced;
}
