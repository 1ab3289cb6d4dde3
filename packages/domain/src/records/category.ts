import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { boolToInt, optBool, optDate, optInt, optText, reqText, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import type { InitOf } from '../values/record-fields';

export type CategoryInit = Omit<
  InitOf<Category, 'id' | 'image' | 'globalDiscountEnabled' | 'reorderIndex' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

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
    return {
      id: this.id ?? BsonId.generate(),
      name: this.name,
      nameEn: this.nameEn,
      type: this.type,
      image: this.image,
      globalDiscountEnabled: boolToInt(this.globalDiscountEnabled),
      reorderIndex: this.reorderIndex,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
  }

  /** The one cloud form, for creations and updates alike. */
  toServerUpdate(): RowMap {
    return {
      _id: this.id,
      name: this.name,
      nameEn: this.nameEn,
      type: this.type,
      image: this.image,
      globalDiscountEnabled: this.globalDiscountEnabled,
      reorderIndex: this.reorderIndex,
      lastModified: this.lastModified.toIso(),
    };
  }
}
