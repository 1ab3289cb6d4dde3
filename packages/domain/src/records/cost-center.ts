import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import {
  boolToInt,
  flagIsOne,
  optBool,
  optDate,
  optInt,
  optText,
  reqText,
  type RowMap,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import type { InitOf } from '../values/record-fields';

export type CostCenterInit = Omit<
  InitOf<CostCenter, 'id' | 'archived' | 'sortOrder' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** A node of the cost-centre tree ("cost_centers"), linked by `parentId` alone. */
export class CostCenter {
  id: string | null;
  name: string;
  nameEn: string | null;
  parentId: string | null;
  archived: boolean;
  sortOrder: number;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: CostCenterInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.nameEn = init.nameEn;
    this.parentId = init.parentId;
    this.archived = init.archived ?? false;
    this.sortOrder = init.sortOrder ?? 9999;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): CostCenter {
    return new CostCenter({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      parentId: optText(m, 'parentId'),
      archived: flagIsOne(m, 'archived'),
      sortOrder: optInt(m, 'sortOrder') ?? 9999,
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  static fromServer(json: RowMap): CostCenter {
    return new CostCenter({
      id: optText(json, '_id'),
      name: reqText(json, 'name'),
      nameEn: optText(json, 'nameEn'),
      parentId: optText(json, 'parentId'),
      archived: optBool(json, 'archived') ?? false,
      sortOrder: optInt(json, 'sortOrder') ?? 9999,
      syncStatus: 1,
      lastModified: optDate(json, 'lastModified')?.toLocal() ?? null,
    });
  }

  toMap(): RowMap {
    return {
      id: this.id ?? BsonId.generate(),
      name: this.name,
      nameEn: this.nameEn,
      parentId: this.parentId,
      archived: boolToInt(this.archived),
      sortOrder: this.sortOrder,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
  }

  /** One cloud form for creates and updates. */
  toServerCreate(): RowMap {
    return {
      _id: this.id,
      name: this.name,
      nameEn: this.nameEn,
      parentId: this.parentId,
      archived: this.archived,
      sortOrder: this.sortOrder,
      lastModified: this.lastModified.toIso(),
    };
  }

  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
