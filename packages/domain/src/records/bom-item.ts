import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { optDate, optNum, optText, reqText, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type BOMItemInit = Omit<InitOf<BOMItem, 'id' | 'notes'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/** A material line's fields, as its row and cloud document list them. */
const BOM_ITEM_FIELDS = ['itemId', 'qty', 'unitId', 'scrapPerc', 'notes'] as const;

/** One material line of a bill ("bom_items"): `qty` of `itemId` per produced unit, in `unitId`. */
export class BOMItem {
  id: string | null;
  bomId: string;
  itemId: string;
  qty: number;
  unitId: string | null;
  scrapPerc: number | null;
  notes: string | null;
  lastModified: DateTime;

  constructor(init: BOMItemInit) {
    this.id = init.id ?? null;
    this.bomId = init.bomId;
    this.itemId = init.itemId;
    this.qty = init.qty;
    this.unitId = init.unitId;
    this.scrapPerc = init.scrapPerc;
    this.notes = init.notes ?? null;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): BOMItem {
    return new BOMItem({
      id: optText(m, 'id'),
      bomId: reqText(m, 'bomId'),
      itemId: reqText(m, 'itemId'),
      qty: optNum(m, 'qty') ?? 0,
      unitId: optText(m, 'unitId'),
      scrapPerc: optNum(m, 'scrapPerc'),
      notes: optText(m, 'notes'),
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** A line document from inside its bill; the cloud's time is not read. */
  static fromServer(json: RowMap): BOMItem {
    return new BOMItem({
      id: optText(json, '_id') ?? optText(json, 'id'),
      bomId: optText(json, 'bomId') ?? '',
      itemId: reqText(json, 'itemId'),
      qty: optNum(json, 'qty') ?? 0,
      unitId: optText(json, 'unitId'),
      scrapPerc: optNum(json, 'scrapPerc'),
      notes: optText(json, 'notes'),
    });
  }

  toMap(): RowMap {
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      bomId: this.bomId,
      ...pickFields(this, BOM_ITEM_FIELDS),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'qty', 'scrapPerc');
  }

  /** The line inside its bill's cloud document; a line without id gets one here. */
  toServerCreate(): RowMap {
    const m: RowMap = {
      _id: this.id ?? BsonId.generate(),
      ...pickFields(this, BOM_ITEM_FIELDS),
    };
    return markReal(m, 'qty', 'scrapPerc');
  }
}
