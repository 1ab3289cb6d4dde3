import { currentS } from '../l10n';
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { copyKinds, markReal } from '../values/number-kinds';
import { boolToInt, lenNum, lenText, optInt, optText, type RowMap } from '../values/record-reads';
import { readFlag, textDateOrNow } from './catalogue-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type ItemUnitInit = Omit<
  InitOf<ItemUnit, 'id' | 'nameEn' | 'isScaleItem' | 'pluCode' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The unit's names, quantity and prices, as its row and cloud document list them. */
const ITEM_UNIT_FIELDS = [
  'unitId',
  'item',
  'name',
  'nameEn',
  'serialNo',
  'qty',
  'price',
  'purchasePrice',
  'minSellPrice',
] as const;

/** A catalogue name in the current language: Arabic and Urdu (or no screen) show `name`. */
export function catalogueName(name: string, nameEn: string | null): string {
  const code = currentS()?.locale;
  if (!code || code === 'ar' || code === 'ur') return name;
  return nameEn ? nameEn : name;
}

/**
 * One unit under which an item is sold and bought ("item_units"): its barcode (`serialNo`), its
 * conversion factor `qty` (base units per one of this unit) and its prices. It has no cloud document
 * of its own; it travels inside its item's "units".
 */
export class ItemUnit {
  id: string | null;
  item: string;
  unitId: string;
  name: string;
  nameEn: string | null;
  serialNo: string;
  qty: number;
  price: number;
  minSellPrice: number;
  purchasePrice: number;
  isScaleItem: boolean;
  pluCode: string | null;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: ItemUnitInit) {
    this.id = init.id ?? null;
    this.item = init.item;
    this.unitId = init.unitId;
    this.name = init.name;
    this.nameEn = init.nameEn ?? null;
    this.serialNo = init.serialNo;
    this.qty = init.qty;
    this.price = init.price;
    this.minSellPrice = init.minSellPrice;
    this.purchasePrice = init.purchasePrice;
    this.isScaleItem = init.isScaleItem ?? false;
    this.pluCode = init.pluCode ?? null;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /** Texts and numbers lenient; id, English name, scale code, flag and sync status strict. */
  static fromMap(m: RowMap): ItemUnit {
    return new ItemUnit({
      id: optText(m, 'id'),
      item: lenText(m, 'item'),
      unitId: lenText(m, 'unitId'),
      name: lenText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      serialNo: lenText(m, 'serialNo'),
      qty: lenNum(m, 'qty'),
      price: lenNum(m, 'price'),
      purchasePrice: lenNum(m, 'purchasePrice'),
      minSellPrice: lenNum(m, 'minSellPrice'),
      isScaleItem: readFlag(m, 'isScaleItem'),
      pluCode: optText(m, 'pluCode'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(textDateOrNow(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** A unit document from inside an item's cloud form. */
  static fromServer(json: RowMap): ItemUnit {
    const copy: RowMap = copyKinds(json, { ...json });
    copy.id = json._id ?? null;
    copy.syncStatus = 1;
    copy.isScaleItem = json.isScaleItem === true ? 1 : 0;
    return ItemUnit.fromMap(copy);
  }

  /** The name in the current language; `name` when no screen is shown. */
  get displayName(): string {
    return catalogueName(this.name, this.nameEn);
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      ...pickFields(this, ITEM_UNIT_FIELDS),
      isScaleItem: boolToInt(this.isScaleItem),
      pluCode: this.pluCode,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qty', 'price', 'purchasePrice', 'minSellPrice');
  }

  /** The unit document inside an item's cloud form. */
  toServerUpdate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      ...pickFields(this, ITEM_UNIT_FIELDS),
      isScaleItem: this.isScaleItem,
      pluCode: this.pluCode,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qty', 'price', 'purchasePrice', 'minSellPrice');
  }
}
