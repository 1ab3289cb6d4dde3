/*
 * Holds a cost centre and converts it between the device's row and the cloud document. The two
 * readers share the constructor and its defaults, and the writers share one field list, so a new
 * field has to be added to that list as well as to both readers. The forms differ mainly in
 * `archived`, which is 0 or 1 in the row and a boolean in the cloud.
 */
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
import { cloudDoc, pickFields, syncedRow, type InitOf } from '../values/record-fields';

export type CostCenterInit = Omit<
  InitOf<CostCenter, 'id' | 'archived' | 'sortOrder' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** What the row and the cloud document both carry; "archived" is 0 or 1 in the row. */
const COST_CENTER_FIELDS = ['name', 'nameEn', 'parentId', 'archived', 'sortOrder'] as const;

/** A node of the cost-centre tree ("cost_centers"), linked by `parentId` alone. */
export class CostCenter {
  id: string | null;
  name: string;
  nameEn: string | null;
  /**
   * Null for a top-level centre. Nothing here checks that the parent exists or that the links form
   * no loop.
   */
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

  /**
   * A null or unexpected flag, such as 2, reads as not archived and does not fail, whereas a
   * missing name throws.
   */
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

  /**
   * `archived` must be a real boolean here, so a 1 fails the read. A missing `lastModified` passes
   * as null and becomes the current time in the constructor.
   */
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
    const f = pickFields(this, COST_CENTER_FIELDS);
    // The converted flag must follow the spread, otherwise the boolean from `f` would overwrite
    // it.
    return syncedRow(this, { ...f, archived: boolToInt(f.archived) });
  }

  /** One cloud form for creates and updates. */
  toServerCreate(): RowMap {
    return cloudDoc(this, pickFields(this, COST_CENTER_FIELDS));
  }

  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
