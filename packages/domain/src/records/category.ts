import { DateTime } from '../values/date-time';
import { boolToInt, optBool, optDate, optInt, optText, reqText, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { cloudDoc, pickFields, syncedRow, type InitOf } from '../values/record-fields';

export type CategoryInit = Omit<
  InitOf<Category, 'id' | 'image' | 'globalDiscountEnabled' | 'reorderIndex' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** What the row and the cloud document both carry; the discount switch is 0 or 1 in the row. */
const CATEGORY_FIELDS = ['name', 'nameEn', 'type', 'image', 'globalDiscountEnabled', 'reorderIndex'] as const;

/**
 * A catalogue category ("categories"). Types: "sellAndPurchase", "sellOnly", "purchaseOnly", and the
 * two built-in kinds "services" and "adds" under which services and add-ons are filed.
 */
export class Category {
  id: string | null;
  name: string;
  nameEn: string | null;
  type: string;
  image: string | null;
  globalDiscountEnabled: boolean;
  reorderIndex: number;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: CategoryInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.nameEn = init.nameEn;
    this.type = init.type;
    this.image = init.image ?? null;
    this.globalDiscountEnabled = init.globalDiscountEnabled ?? false;
    this.reorderIndex = init.reorderIndex ?? 9999;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /** Every key strict; the discount flag is an integer that is true only when exactly 1. */
  static fromMap(m: RowMap): Category {
    return new Category({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      type: reqText(m, 'type'),
      image: optText(m, 'image'),
      globalDiscountEnabled: (optInt(m, 'globalDiscountEnabled') ?? 0) === 1,
      reorderIndex: optInt(m, 'reorderIndex') ?? 9999,
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** Reads the cloud keys directly (booleans as JSON booleans); the picture is taken too. */
  static fromServer(json: RowMap): Category {
    return new Category({
      id: optText(json, '_id'),
      name: reqText(json, 'name'),
      nameEn: optText(json, 'nameEn'),
      type: optText(json, 'type') ?? 'sellAndPurchase',
      image: optText(json, 'image'),
      globalDiscountEnabled: optBool(json, 'globalDiscountEnabled') ?? false,
      reorderIndex: optInt(json, 'reorderIndex') ?? 9999,
      syncStatus: 1,
      lastModified: deviceTime(optDate(json, 'lastModified'), true),
    });
  }

  toMap(): RowMap {
    const f = pickFields(this, CATEGORY_FIELDS);
    return syncedRow(this, { ...f, globalDiscountEnabled: boolToInt(f.globalDiscountEnabled) });
  }

  /** The one cloud form, for creations and updates alike. */
  toServerUpdate(): RowMap {
    return cloudDoc(this, pickFields(this, CATEGORY_FIELDS));
  }
}
