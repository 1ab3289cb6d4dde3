import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  optDate,
  optInt,
  optText,
  parseReal,
  RecordReadError,
  reqDate,
  reqText,
  textForm,
  type RowMap,
} from '../values/record-reads';
import { utcIso } from './catalogue-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type StockMovementInit = Omit<
  InitOf<
    StockMovement,
    | 'id'
    | 'priceAtTransaction'
    | 'reference'
    | 'syncStatus'
    | 'workOrderId'
    | 'costCenterId'
    | 'productionRunId'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The movement's kind, quantity and reference, as its row and cloud document list them. */
const MOVEMENT_FIELDS = ['type', 'quantity', 'priceAtTransaction', 'reference', 'notes', 'user'] as const;

/** A number from its text form; text that is no number fails the read. */
function numberFromText(m: RowMap, k: string, required: boolean): number | null {
  const t = textForm(m, k);
  if (t === null && !required) return null;
  const n = t === null ? null : typeof m[k] === 'number' ? (m[k] as number) : parseReal(t);
  if (n === null) throw new RecordReadError(`Invalid number (key "${k}"): ${t}`);
  return n;
}

/**
 * One entry of the stock ledger ("stock_movements"): `quantity` (always above 0, in primary units)
 * of the item whose id is in `itemUnit` entered ("IN") or left ("OUT") stock.
 */
export class StockMovement {
  id: string | null;
  itemUnit: string;
  type: string;
  quantity: number;
  priceAtTransaction: number | null;
  reference: string | null;
  notes: string | null;
  user: string;
  createdAt: DateTime;
  syncStatus: number;
  lastModified: DateTime;
  workOrderId: string | null;
  costCenterId: string | null;
  productionRunId: string | null;

  constructor(init: StockMovementInit) {
    this.id = init.id ?? null;
    this.itemUnit = init.itemUnit;
    this.type = init.type;
    this.quantity = init.quantity;
    this.priceAtTransaction = init.priceAtTransaction ?? null;
    this.reference = init.reference ?? null;
    this.notes = init.notes;
    this.user = init.user;
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
    this.workOrderId = init.workOrderId ?? null;
    this.costCenterId = init.costCenterId ?? null;
    this.productionRunId = init.productionRunId ?? null;
  }

  /** Every key strict; the two numbers may come as numeric text. */
  static fromMap(m: RowMap): StockMovement {
    return new StockMovement({
      id: optText(m, 'id'),
      itemUnit: reqText(m, 'itemUnit'),
      type: reqText(m, 'type'),
      quantity: numberFromText(m, 'quantity', true)!,
      priceAtTransaction: numberFromText(m, 'priceAtTransaction', false),
      reference: optText(m, 'reference'),
      notes: optText(m, 'notes'),
      user: reqText(m, 'user'),
      createdAt: deviceTime(reqDate(m, 'createdAt'), isCloudMap(m)),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
      workOrderId: optText(m, 'workOrderId'),
      costCenterId: optText(m, 'costCenterId'),
      productionRunId: optText(m, 'productionRunId'),
    });
  }

  toMap(): RowMap {
    // written out (the movement fields in their list's order): a posting builds many rows
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      itemUnit: this.itemUnit,
      type: this.type,
      quantity: this.quantity,
      priceAtTransaction: this.priceAtTransaction,
      reference: this.reference,
      notes: this.notes,
      user: this.user,
      createdAt: this.createdAt.toIso(),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
      workOrderId: this.workOrderId,
      costCenterId: this.costCenterId,
      productionRunId: this.productionRunId,
    };
    return markReal(m, 'quantity', 'priceAtTransaction');
  }

  /** The one cloud form (creations and updates); the item id goes under "item", times in UTC. */
  toServerUpdate(): RowMap {
    const m: RowMap = {
      _id: this.id,
      item: this.itemUnit,
      ...pickFields(this, MOVEMENT_FIELDS),
      createdAt: utcIso(this.createdAt),
      lastModified: utcIso(this.lastModified),
      workOrderId: this.workOrderId,
      costCenterId: this.costCenterId,
      productionRunId: this.productionRunId,
    };
    return markReal(m, 'quantity', 'priceAtTransaction');
  }
}
