import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { copyKinds, markReal } from '../values/number-kinds';
import {
  boolToInt,
  lenDate,
  lenNum,
  lenOptNum,
  lenText,
  optInt,
  optText,
  type RowMap,
} from '../values/record-reads';
import { optList, readFlag, mapElement } from './catalogue-reads';
import { catalogueName, ItemUnit } from './item-unit';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type ItemInit = Omit<
  InitOf<
    Item,
    | 'qty'
    | 'price'
    | 'qtyReminderEnabled'
    | 'expiryReminderEnabled'
    | 'lowStockThreshold'
    | 'reorderIndex'
    | 'isProductionItem'
    | 'units'
    | 'syncStatus'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The item's category name, stock reminders and order, as its cloud documents list them. */
const ITEM_CATALOGUE_FIELDS = [
  'categoryName',
  'lowStockThreshold',
  'qtyReminderEnabled',
  'expiryReminderEnabled',
  'reorderIndex',
  'isProductionItem',
] as const;

/** The item's names, unit, tax and price, as its row and cloud documents list them. */
const ITEM_HEAD_FIELDS = ['name', 'nameEn', 'image', 'type', 'unit', 'taxPerc', 'price', 'qty'] as const;

/**
 * One catalogue entry ("items"): a stocked product, a service or an add-on. `qty` is the stock in
 * primary units; `unit` names the primary item unit (empty for services and add-ons).
 */
export class Item {
  id: string | null;
  name: string;
  nameEn: string | null;
  image: string | null;
  type: string;
  unit: string;
  qty: number;
  taxPerc: number;
  price: number | null;
  category: string | null;
  categoryName: string | null;
  qtyReminderEnabled: boolean;
  expiryReminderEnabled: boolean;
  lowStockThreshold: number;
  reorderIndex: number;
  isProductionItem: boolean;
  units: ItemUnit[];
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: ItemInit) {
    this.id = init.id;
    this.name = init.name;
    this.nameEn = init.nameEn;
    this.image = init.image;
    this.type = init.type;
    this.unit = init.unit;
    this.qty = init.qty ?? 0;
    this.taxPerc = init.taxPerc;
    this.price = init.price ?? null;
    this.category = init.category;
    this.categoryName = init.categoryName;
    this.qtyReminderEnabled = init.qtyReminderEnabled ?? false;
    this.expiryReminderEnabled = init.expiryReminderEnabled ?? false;
    this.lowStockThreshold = init.lowStockThreshold ?? 0;
    this.reorderIndex = init.reorderIndex ?? 9999;
    this.isProductionItem = init.isProductionItem ?? false;
    this.units = init.units ?? [];
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /**
   * Reads a row (or the catalogue file's map, or a cloud copy): names and numbers lenient, ids,
   * flags and integers strict. Embedded "units" are read too and then settle `unit`.
   */
  static fromMap(m: RowMap): Item {
    const units = readUnits(m);
    return new Item({
      id: optText(m, 'id'),
      name: lenText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      image: optText(m, 'image'),
      type: lenText(m, 'type', 'item'),
      unit: settlePrimaryUnit(lenText(m, 'unit'), units),
      taxPerc: lenNum(m, 'taxPerc'),
      qty: lenNum(m, 'qty'),
      price: lenOptNum(m, 'price'),
      category: optText(m, 'category'),
      categoryName: optText(m, 'categoryName'),
      reorderIndex: optInt(m, 'reorderIndex') ?? 9999,
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      expiryReminderEnabled: readFlag(m, 'expiryReminderEnabled'),
      qtyReminderEnabled: readFlag(m, 'qtyReminderEnabled'),
      isProductionItem: readFlag(m, 'isProductionItem'),
      lowStockThreshold: optInt(m, 'lowStockThreshold') ?? 0,
      units,
      lastModified: deviceTime(lenDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** The cloud document, by way of `fromMap`; its JSON booleans become 1 or 0 first. */
  static fromServer(json: RowMap): Item {
    const copy: RowMap = copyKinds(json, { ...json });
    for (const k of ['qtyReminderEnabled', 'expiryReminderEnabled', 'isProductionItem']) {
      copy[k] = json[k] === true ? 1 : 0;
    }
    copy.id = json._id ?? null;
    copy.syncStatus = 1;
    return Item.fromMap(copy);
  }

  /** The name in the current language; `name` when no screen is shown. */
  get displayName(): string {
    return catalogueName(this.name, this.nameEn);
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      name: this.name,
      nameEn: this.nameEn,
      image: this.image,
      type: this.type,
      unit: this.unit,
      taxPerc: this.taxPerc,
      qty: this.qty,
      price: this.price,
      category: this.category,
      categoryName: this.categoryName,
      lowStockThreshold: this.lowStockThreshold,
      qtyReminderEnabled: boolToInt(this.qtyReminderEnabled),
      expiryReminderEnabled: boolToInt(this.expiryReminderEnabled),
      reorderIndex: this.reorderIndex,
      isProductionItem: boolToInt(this.isProductionItem),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'taxPerc', 'qty', 'price');
  }

  /** The create push; the push itself removes "qty" (stock never travels to the cloud). */
  toServerCreate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      ...pickFields(this, ITEM_HEAD_FIELDS),
      category: this.category,
      units: this.units.map((u) => u.toServerUpdate()),
      ...pickFields(this, ITEM_CATALOGUE_FIELDS),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'taxPerc', 'price', 'qty');
  }

  /** The update push: the same document as the create push. */
  toServerUpdate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      ...pickFields(this, ITEM_HEAD_FIELDS),
      units: this.units.map((u) => u.toServerUpdate()),
      category: this.category,
      ...pickFields(this, ITEM_CATALOGUE_FIELDS),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'taxPerc', 'price', 'qty');
  }
}

/** "units": absent gives none; otherwise a list of maps, each a row form or a cloud unit document. */
function readUnits(m: RowMap): ItemUnit[] {
  const v = optList(m, 'units');
  return (v ?? []).map((el, i) => {
    // Both reads leave the map as it is.
    const u = mapElement(el, `units[${i}]`);
    const fromRow = (u.id !== undefined && u.id !== null) || u._id === undefined || u._id === null;
    return fromRow ? ItemUnit.fromMap(u) : ItemUnit.fromServer(u);
  });
}

/**
 * The stored "unit" may be an item unit id or, for an item saved before its units had ids, the
 * `unitId` of the chosen unit of measure; this settles it to the item unit's id where one is known.
 */
function settlePrimaryUnit(u: string, units: readonly ItemUnit[]): string {
  if (u !== '' && units.some((x) => x.id === u)) return u;
  const picked = units.find((x) => x.unitId === u) ?? units[0];
  if (picked?.id) return picked.id;
  const first = units[0];
  if (first && first.id !== null) return first.id;
  return u;
}

/**
 * What one of `unit` of the item costs now: the moving-average price per base unit that the
 * primary unit keeps (purchases and production average into it), times the unit's factor. Other
 * units' own purchase prices are not kept up by purchases, so they are never read as a cost.
 */
export function unitCostOf(item: Item, unit: ItemUnit): number {
  const primary = item.units.find((u) => u.id === item.unit) ?? item.units[0];
  if (!primary) return 0;
  const factor = (u: ItemUnit) => (u.qty > 0 ? u.qty : 1);
  return (primary.purchasePrice / factor(primary)) * factor(unit);
}
