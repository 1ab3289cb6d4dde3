import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { optDate, optNum, optText, reqText, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type WorkOrderMaterialInit = Omit<
  InitOf<WorkOrderMaterial, 'id' | 'stockMovementId'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The issued material, as its row and cloud document list them. */
const WORK_ORDER_MATERIAL_FIELDS = [
  'itemId',
  'unitId',
  'qtyIssued',
  'costPerUnit',
  'stockMovementId',
] as const;

/** A material issued to a work order ("work_order_materials"); it travels inside the order's document. */
export class WorkOrderMaterial {
  id: string | null;
  workOrderId: string;
  itemId: string;
  unitId: string | null;
  qtyIssued: number;
  costPerUnit: number;
  stockMovementId: string | null;
  lastModified: DateTime;

  constructor(init: WorkOrderMaterialInit) {
    this.id = init.id ?? null;
    this.workOrderId = init.workOrderId;
    this.itemId = init.itemId;
    this.unitId = init.unitId;
    this.qtyIssued = init.qtyIssued;
    this.costPerUnit = init.costPerUnit;
    this.stockMovementId = init.stockMovementId ?? null;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): WorkOrderMaterial {
    return new WorkOrderMaterial({
      id: optText(m, 'id'),
      workOrderId: reqText(m, 'workOrderId'),
      itemId: reqText(m, 'itemId'),
      unitId: optText(m, 'unitId'),
      qtyIssued: optNum(m, 'qtyIssued') ?? 0,
      costPerUnit: optNum(m, 'costPerUnit') ?? 0,
      stockMovementId: optText(m, 'stockMovementId'),
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** A material document from inside its work order; the cloud's time is not read. */
  static fromServer(json: RowMap): WorkOrderMaterial {
    return new WorkOrderMaterial({
      id: optText(json, '_id') ?? optText(json, 'id'),
      workOrderId: optText(json, 'workOrderId') ?? '',
      itemId: reqText(json, 'itemId'),
      unitId: optText(json, 'unitId'),
      qtyIssued: optNum(json, 'qtyIssued') ?? 0,
      costPerUnit: optNum(json, 'costPerUnit') ?? 0,
      stockMovementId: optText(json, 'stockMovementId'),
    });
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      workOrderId: this.workOrderId,
      ...pickFields(this, WORK_ORDER_MATERIAL_FIELDS),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qtyIssued', 'costPerUnit');
  }

  /** The material inside its order's cloud document; a line without id gets one here. */
  toServerCreate(): RowMap {
    const m: RowMap = {
      _id: this.id ?? BsonId.generate(),
      ...pickFields(this, WORK_ORDER_MATERIAL_FIELDS),
    };
    return markReal(m, 'qtyIssued', 'costPerUnit');
  }
}
