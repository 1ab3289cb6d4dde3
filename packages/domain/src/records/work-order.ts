import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { optDate, optInt, optNum, optText, reqText, type RowMap } from '../values/record-reads';
import { dateFromTextForm, optList, requireMap } from './catalogue-reads';
import { WorkOrderMaterial } from './work-order-material';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type WorkOrderInit = Omit<
  InitOf<WorkOrder, 'id' | 'qtyCompleted' | 'qtyScrap' | 'endDate' | 'syncStatus' | 'materials'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The order's item, quantities, state and costing links, read alike from its row and its cloud document. */
function readOrderFields(m: RowMap) {
  return {
    serialNo: optText(m, 'serialNo'),
    itemId: reqText(m, 'itemId'),
    qtyOrdered: optNum(m, 'qtyOrdered') ?? 0,
    qtyCompleted: optNum(m, 'qtyCompleted') ?? 0,
    qtyScrap: optNum(m, 'qtyScrap') ?? 0,
    status: optText(m, 'status') ?? 'open',
    costCenterId: optText(m, 'costCenterId'),
    bomId: optText(m, 'bomId'),
    productionUnitId: optText(m, 'productionUnitId'),
  };
}

/** The order's item, quantities, state and costing links, as its row and cloud document list them. */
const WORK_ORDER_FIELDS = [
  'serialNo',
  'itemId',
  'qtyOrdered',
  'qtyCompleted',
  'qtyScrap',
  'status',
  'costCenterId',
  'bomId',
  'productionUnitId',
] as const;

/**
 * An order to produce `qtyOrdered` of one production item ("work_orders"), with the materials
 * issued to it. Status: "open", "in_progress", "completed", "cancelled".
 */
export class WorkOrder {
  id: string | null;
  serialNo: string | null;
  itemId: string;
  qtyOrdered: number;
  qtyCompleted: number;
  qtyScrap: number;
  status: string;
  costCenterId: string | null;
  bomId: string | null;
  productionUnitId: string | null;
  startDate: DateTime | null;
  endDate: DateTime | null;
  notes: string | null;
  syncStatus: number;
  lastModified: DateTime;
  materials: WorkOrderMaterial[];

  constructor(init: WorkOrderInit) {
    this.id = init.id ?? null;
    this.serialNo = init.serialNo;
    this.itemId = init.itemId;
    this.qtyOrdered = init.qtyOrdered;
    this.qtyCompleted = init.qtyCompleted ?? 0;
    this.qtyScrap = init.qtyScrap ?? 0;
    this.status = init.status;
    this.costCenterId = init.costCenterId;
    this.bomId = init.bomId;
    this.productionUnitId = init.productionUnitId;
    this.startDate = init.startDate;
    this.endDate = init.endDate ?? null;
    this.notes = init.notes;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
    this.materials = init.materials ?? [];
  }

  /** Every key strict; the materials are loaded by the owner into the record's own empty list. */
  static fromMap(m: RowMap): WorkOrder {
    return new WorkOrder({
      id: optText(m, 'id'),
      ...readOrderFields(m),
      startDate: deviceTime(optDate(m, 'startDate'), isCloudMap(m)),
      endDate: deviceTime(optDate(m, 'endDate'), isCloudMap(m)),
      notes: optText(m, 'notes'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** Reads the cloud keys directly and strictly; the two dates may come as any value's text. */
  static fromServer(json: RowMap): WorkOrder {
    const materials = (optList(json, 'materials') ?? []).map((el, i) =>
      WorkOrderMaterial.fromServer(requireMap(el, `materials[${i}]`)),
    );
    return new WorkOrder({
      id: optText(json, '_id'),
      ...readOrderFields(json),
      startDate: deviceTime(dateFromTextForm(json, 'startDate'), true),
      endDate: deviceTime(dateFromTextForm(json, 'endDate'), true),
      notes: optText(json, 'notes'),
      syncStatus: 1,
      lastModified: deviceTime(optDate(json, 'lastModified'), true),
      materials,
    });
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      ...pickFields(this, WORK_ORDER_FIELDS),
      startDate: this.startDate?.toIso() ?? null,
      endDate: this.endDate?.toIso() ?? null,
      notes: this.notes,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qtyOrdered', 'qtyCompleted', 'qtyScrap');
  }

  /** The one cloud document, for a create and an update alike. */
  toServerCreate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      ...pickFields(this, WORK_ORDER_FIELDS),
      startDate: this.startDate ? this.startDate.toIso() : null,
      endDate: this.endDate ? this.endDate.toIso() : null,
      notes: this.notes,
      materials: this.materials.map((l) => l.toServerCreate()),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qtyOrdered', 'qtyCompleted', 'qtyScrap');
  }
}
