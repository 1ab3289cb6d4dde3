import { DateTime } from '../values/date-time';
import { optDate, optInt, optText, reqText, serverCopy, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { cloudDoc, pickFields, syncedRow, type InitOf } from '../values/record-fields';

export type UnitInit = Omit<InitOf<Unit, 'id' | 'syncStatus'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/** The unit's names, as its row and cloud document list them. */
const UNIT_FIELDS = ['name', 'nameEn'] as const;

/** A unit of measure of the catalogue ("units"); item units name one by `unitId`. */
export class Unit {
  id: string | null;
  name: string;
  nameEn: string | null;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: UnitInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.nameEn = init.nameEn;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /** Every key strict: a wrong kind, a missing name or a date that does not parse fails. */
  static fromMap(m: RowMap): Unit {
    return new Unit({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      nameEn: optText(m, 'nameEn'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  static fromServer(json: RowMap): Unit {
    return Unit.fromMap(serverCopy(json));
  }

  toMap(): RowMap {
    return syncedRow(this, pickFields(this, UNIT_FIELDS));
  }

  /** The one cloud form, for creations and updates alike. */
  toServerUpdate(): RowMap {
    return cloudDoc(this, pickFields(this, UNIT_FIELDS));
  }
}
