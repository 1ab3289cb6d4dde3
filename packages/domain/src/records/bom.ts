import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  optBool,
  optDate,
  optInt,
  optNum,
  optText,
  reqText,
  type RowMap,
} from '../values/record-reads';
import { BOMItem } from './bom-item';
import { optList, requireMap } from './catalogue-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type BOMInit = Omit<
  InitOf<
    BOM,
    | 'id'
    | 'revision'
    | 'isActive'
    | 'notes'
    | 'estimatedLaborHours'
    | 'estimatedMachineHours'
    | 'overheadPerUnit'
    | 'productionMode'
    | 'syncStatus'
    | 'items'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The bill's notes and costing, as its row and cloud document list them. */
const BOM_COSTING_FIELDS = [
  'notes',
  'estimatedLaborHours',
  'estimatedMachineHours',
  'overheadPerUnit',
  'productionMode',
] as const;

/**
 * A bill of materials ("boms"): what one produced item is made of, with the labour, machine and
 * overhead figures per produced unit. `productionMode` "auto" consumes the materials at the sale,
 * "manual" only through production runs.
 */
export class BOM {
  id: string | null;
  itemId: string;
  revision: number;
  isActive: boolean;
  notes: string | null;
  estimatedLaborHours: number | null;
  estimatedMachineHours: number | null;
  overheadPerUnit: number | null;
  productionMode: string;
  syncStatus: number;
  lastModified: DateTime;
  items: BOMItem[];

  constructor(init: BOMInit) {
    this.id = init.id ?? null;
    this.itemId = init.itemId;
    this.revision = init.revision ?? 1;
    this.isActive = init.isActive ?? true;
    this.notes = init.notes ?? null;
    this.estimatedLaborHours = init.estimatedLaborHours ?? null;
    this.estimatedMachineHours = init.estimatedMachineHours ?? null;
    this.overheadPerUnit = init.overheadPerUnit ?? null;
    this.productionMode = init.productionMode ?? 'auto';
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
    this.items = init.items ?? [];
  }

  /** Every key strict; the lines are loaded by the owner from "bom_items". */
  static fromMap(m: RowMap): BOM {
    return new BOM({
      id: optText(m, 'id'),
      itemId: reqText(m, 'itemId'),
      revision: optInt(m, 'revision') ?? 1,
      isActive: (optInt(m, 'isActive') ?? 1) === 1,
      notes: optText(m, 'notes'),
      estimatedLaborHours: optNum(m, 'estimatedLaborHours'),
      estimatedMachineHours: optNum(m, 'estimatedMachineHours'),
      overheadPerUnit: optNum(m, 'overheadPerUnit'),
      productionMode: optText(m, 'productionMode') ?? 'auto',
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** Reads the cloud keys directly and strictly, with the lines under "items". */
  static fromServer(json: RowMap): BOM {
    const items = (optList(json, 'items') ?? []).map((el, i) =>
      BOMItem.fromServer(requireMap(el, `items[${i}]`)),
    );
    return new BOM({
      id: optText(json, '_id'),
      itemId: reqText(json, 'itemId'),
      revision: optInt(json, 'revision') ?? 1,
      isActive: optBool(json, 'isActive') ?? true,
      notes: optText(json, 'notes'),
      estimatedLaborHours: optNum(json, 'estimatedLaborHours'),
      estimatedMachineHours: optNum(json, 'estimatedMachineHours'),
      overheadPerUnit: optNum(json, 'overheadPerUnit'),
      productionMode: optText(json, 'productionMode') ?? 'auto',
      syncStatus: 1,
      lastModified: deviceTime(optDate(json, 'lastModified'), true),
      items,
    });
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      itemId: this.itemId,
      revision: this.revision,
      isActive: boolToInt(this.isActive),
      ...pickFields(this, BOM_COSTING_FIELDS),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'estimatedLaborHours', 'estimatedMachineHours', 'overheadPerUnit');
  }

  /** The one cloud document, for a create and an update alike. */
  toServerCreate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      itemId: this.itemId,
      revision: this.revision,
      isActive: this.isActive,
      ...pickFields(this, BOM_COSTING_FIELDS),
      items: this.items.map((l) => l.toServerCreate()),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'estimatedLaborHours', 'estimatedMachineHours', 'overheadPerUnit');
  }
}
