import { DateTime } from '../values/date-time';
import { boolToInt, optBool, optDate, optInt, optText, reqText, type RowMap } from '../values/record-reads';
import { cloudDoc, pickFields, syncedRow, type InitOf } from '../values/record-fields';

export type RestaurantTableOptions = InitOf<RestaurantTable, 'syncStatus' | 'lastModified'>;

/** What the row and the cloud document both carry; "active" is 0 or 1 in the row. */
const TABLE_FIELDS = ['name', 'nameEn', 'reorderIndex', 'active'] as const;

/** A dining table of the shop; removing one on the device only deactivates it. */
export class RestaurantTable {
  id: string | null;
  name: string;
  nameEn: string | null;
  reorderIndex: number;
  active: boolean;
  syncStatus: number;
  lastModified: DateTime;

  constructor(o: RestaurantTableOptions) {
    this.id = o.id;
    this.name = o.name;
    this.nameEn = o.nameEn;
    this.reorderIndex = o.reorderIndex;
    this.active = o.active;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): RestaurantTable {
    return new RestaurantTable({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      reorderIndex: optInt(m, 'reorderIndex') ?? 9999,
      active: (optInt(m, 'active') ?? 1) === 1,
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: optDate(m, 'lastModified') ?? DateTime.now(),
    });
  }

  /** The cloud document; its time is kept in the device's own (local) form. */
  static fromServer(json: RowMap): RestaurantTable {
    return new RestaurantTable({
      id: optText(json, '_id'),
      name: reqText(json, 'name'),
      nameEn: optText(json, 'nameEn'),
      reorderIndex: optInt(json, 'reorderIndex') ?? 9999,
      active: optBool(json, 'active') ?? true,
      syncStatus: 1,
      lastModified: (optDate(json, 'lastModified') ?? DateTime.now()).toLocal(),
    });
  }

  toMap(): RowMap {
    const f = pickFields(this, TABLE_FIELDS);
    return syncedRow(this, { ...f, active: boolToInt(f.active) });
  }

  /** The only cloud form, for creates and updates alike; the time goes as held. */
  toServerCreate(): RowMap {
    return cloudDoc(this, pickFields(this, TABLE_FIELDS));
  }
}
