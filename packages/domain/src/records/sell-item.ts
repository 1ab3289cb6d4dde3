import { currentS } from '../l10n';
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { pickFields, type InitOf } from '../values/record-fields';
import {
  joinList,
  lenDate,
  lenNum,
  lenText,
  optInt,
  optNum,
  optText,
  serverCopy,
  textForm,
  type RowMap,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import type { ItemUnit } from './item-unit';
import {
  amountOf,
  lineMoney,
  shelfFigures,
  storedLineMoney,
  storedLineRate,
  type LineMoney,
} from './sale-money';
import { PRICED_LINE_FIELDS, readPricedLine, type PricedLineFields } from './priced-line';

export type SellItemOptions = InitOf<
  SellItem,
  | 'id'
  | 'itemUnit'
  | 'taxRate'
  | 'chargedTotal'
  | 'chargedVat'
  | 'vatExemption'
  | 'syncStatus'
  | 'lastModified'
>;

/** A stored VAT rate, where the row keeps one (rows and cloud lines from before keep none). */
export function keptRate(m: RowMap): number | null {
  const v = m.taxRate;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? v : null;
}

/** One line of a sale, return, open table order or cart; amounts are per one unit, before tax. */
export class SellItem implements PricedLineFields {
  id: string | null;
  item: string;
  category: string;
  name!: string;
  nameEn!: string | null;
  unit!: string;
  unitName!: string;
  unitNameEn!: string | null;
  qty!: number;
  price!: number;
  /** Tax of one unit at `price`, before the discount. */
  tax!: number;
  /** Discount of one unit, taken off `price` before tax. */
  discount: number;
  invoiceId: string;
  extras: string[];
  syncStatus: number;
  lastModified: DateTime;
  /** Set by the cart; never stored. */
  itemUnit: ItemUnit | null;
  /**
   * The VAT rate of the line's item (the device's where it has none): set by the cart and the
   * posting, and stored with the line; null on a line from before, or from the cloud.
   */
  taxRate: number | null;
  /**
   * The amount and VAT a returned part of a sale line was charged back at (signed as the
   * quantity): a part's share of the line is no product of its price and quantity. Null on every
   * other line.
   */
  chargedTotal: number | null;
  chargedVat: number | null;
  /** The authority's zero-rate reason a line at 0 % was sold under; null on any other line. */
  vatExemption: string | null;

  constructor(o: SellItemOptions) {
    this.id = o.id ?? null;
    this.item = o.item;
    this.category = o.category;
    Object.assign(this, pickFields(o, PRICED_LINE_FIELDS));
    this.discount = o.discount;
    this.invoiceId = o.invoiceId;
    this.extras = o.extras;
    this.itemUnit = o.itemUnit ?? null;
    this.taxRate = o.taxRate ?? null;
    this.chargedTotal = o.chargedTotal ?? null;
    this.chargedVat = o.chargedVat ?? null;
    this.vatExemption = o.vatExemption ?? null;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  /** A "sales_items" row, or the row-form copy of a cloud line (whose time becomes local). */
  static fromMap(m: RowMap): SellItem {
    const extrasText = textForm(m, 'extras');
    return new SellItem({
      id: optText(m, 'id'),
      item: lenText(m, 'item'),
      category: lenText(m, 'category'),
      ...readPricedLine(m),
      discount: lenNum(m, 'discount'),
      invoiceId: lenText(m, 'invoiceId'),
      taxRate: keptRate(m),
      chargedTotal: optNum(m, 'chargedTotal'),
      chargedVat: optNum(m, 'chargedVat'),
      vatExemption: optText(m, 'vatExemption'),
      extras: extrasText ? extrasText.split(',').filter((p) => p.trim() !== '') : [],
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(lenDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** A line of a sale's cloud document. */
  static fromServer(json: RowMap): SellItem {
    return SellItem.fromMap(serverCopy(json));
  }

  /** The "sales_items" row; "invoiceId" is the given sale id, not the field. */
  toMap(invoiceId: string): RowMap {
    // written out (the priced fields in their list's order): a posting builds many rows
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        item: this.item,
        category: this.category,
        name: this.name,
        nameEn: this.nameEn,
        unit: this.unit,
        unitName: this.unitName,
        unitNameEn: this.unitNameEn,
        qty: this.qty,
        price: this.price,
        tax: this.tax,
        discount: this.discount,
        invoiceId,
        extras: joinList(this.extras),
        taxRate: this.taxRate,
        chargedTotal: this.chargedTotal,
        chargedVat: this.chargedVat,
        vatExemption: this.vatExemption,
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      'qty',
      'price',
      'tax',
      'discount',
      'taxRate',
      'chargedTotal',
      'chargedVat',
    );
  }

  toServerUpdate(): RowMap {
    return markReal(
      {
        _id: this.id,
        item: this.item,
        ...pickFields(this, PRICED_LINE_FIELDS),
        discount: this.discount,
        invoiceId: this.invoiceId,
        extras: joinList(this.extras),
        lastModified: this.lastModified.toIso(),
      },
      'qty',
      'price',
      'tax',
      'discount',
    );
  }

  /** Tax rate of the line in percent, to two decimals. */
  get taxPerc(): number {
    if (!(this.price > 0)) return 0;
    return Number(((this.tax / this.price) * 100).toFixed(2));
  }

  /** Tax of one unit after the discount. */
  get taxAfterDisc(): number {
    const r = this.taxPerc;
    if (this.price > 0 && r > 0) return ((this.price - this.discount) * r) / 100;
    return 0;
  }

  /** Gross line total: discounted price plus its tax, times the quantity, net and VAT each to the halala. */
  get totalPrice(): number {
    return amountOf(this.money.total);
  }

  /** The line's VAT rate: the one the cart set, else the one it was priced at. */
  get rate(): number {
    return this.taxRate ?? storedLineRate(this);
  }

  /** The line's money in halalas (net and VAT rounded). */
  get money(): LineMoney {
    if (this.chargedTotal !== null) return storedLineMoney({ ...this, taxRate: this.rate });
    return lineMoney({ price: this.price, discount: this.discount, qty: this.qty, rate: this.rate });
  }

  /** The line in the shelf basis (VAT included), as paper shows it: see `shelfFigures`. */
  get shelf(): { price: number; amount: number; discount: number } {
    const f = shelfFigures({ ...this, rate: this.rate });
    return { price: amountOf(f.unit), amount: amountOf(f.amount), discount: amountOf(f.discount) };
  }

  /** The name in the current language; with no screen shown, the English one. */
  get displayName(): string {
    const s = currentS();
    if (s?.locale === 'ar') return this.name;
    return this.nameEn ? this.nameEn : this.name;
  }

  /** Copy for the cart editors: no id, fresh sync state, the transient unit kept. */
  copyWith(
    o: { qty?: number; price?: number; tax?: number; discount?: number; extras?: string[] } = {},
  ): SellItem {
    return new SellItem({
      item: this.item,
      category: this.category,
      ...pickFields(this, PRICED_LINE_FIELDS),
      qty: o.qty ?? this.qty,
      price: o.price ?? this.price,
      tax: o.tax ?? this.tax,
      discount: o.discount ?? this.discount,
      invoiceId: this.invoiceId,
      extras: o.extras ?? [...this.extras],
      itemUnit: this.itemUnit,
      taxRate: this.taxRate,
    });
  }
}

/** Sums over a list of lines, first to last; 0 for no lines. */
export const SellItemList = {
  /** Price times quantity; line discounts are not subtracted. */
  totalNet(items: readonly SellItem[]): number {
    let s = 0;
    for (const i of items) s += i.money.base;
    return amountOf(s);
  },
  /** The lines' VAT, each line's rounded to the halala. */
  totalTax(items: readonly SellItem[]): number {
    let s = 0;
    for (const i of items) s += i.money.vat;
    return amountOf(s);
  },
  totalInvoice(items: readonly SellItem[]): number {
    let s = 0;
    for (const i of items) s += i.money.total;
    return amountOf(s);
  },
};

/** The trimmed, non-empty names of the chosen add-ons, in the order of their ids. */
export function resolveExtras(
  extraIds: readonly string[],
  namesById: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): string[] {
  const lookup = (id: string): string | undefined =>
    namesById instanceof Map
      ? namesById.get(id)
      : Object.prototype.hasOwnProperty.call(namesById, id)
        ? (namesById as Record<string, string>)[id]
        : undefined;
  const out: string[] = [];
  for (const id of extraIds) {
    const name = (lookup(id) ?? '').trim();
    if (name !== '') out.push(name);
  }
  return out;
}

/** The add-ons as a receipt appends them to a line's name. */
export function inlineExtras(names: readonly string[]): string {
  return names.length === 0 ? '' : '  + ' + names.join('، ');
}
