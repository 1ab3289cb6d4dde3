/*
 * Holds one counted line and converts it between the local row and the smaller document nested in
 * a stock-take's cloud form. Both readers share `readCount`, and both writers share the field list
 * and the same real-number marking, so a new counted field has to be added in both places. The
 * nested document has no stock-take id, sync status or modification time; the reader takes the
 * first from its caller and fills in the other two.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { lenOptText, lenText, optInt, optNum, optText, reqText, type RowMap } from '../values/record-reads';
import { dateFromTextForm } from './catalogue-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type StocktakeLineInit = Omit<InitOf<StocktakeLine>, 'lastModified'> & {
  /**
   * Null is allowed so that `fromMap` can pass on an absent date; the constructor then uses the
   * current time.
   */
  lastModified?: DateTime | null;
};

/** The counted line, as its row and cloud document list them. */
const STOCKTAKE_LINE_FIELDS = [
  'itemId',
  'itemName',
  'unitId',
  'unitName',
  'systemQtyAtCount',
  'countedQty',
  'unitCost',
] as const;

/** The names and counted figures, read alike from the row and from the cloud line. */
function readCount(m: RowMap) {
  // `countedQty` has no default, which keeps null apart from a real count of 0. Numeric text such
  // as '3' fails the read.
  return {
    itemName: optText(m, 'itemName') ?? '',
    unitName: optText(m, 'unitName'),
    systemQtyAtCount: optNum(m, 'systemQtyAtCount') ?? 0,
    countedQty: optNum(m, 'countedQty'),
    unitCost: optNum(m, 'unitCost') ?? 0,
  };
}

/** One counted item of a stock-take ("stocktake_lines"); in the cloud it lives inside its stock-take. */
export class StocktakeLine {
  id: string | null;
  stocktakeId: string;
  itemId: string;
  itemName: string;
  unitId: string | null;
  unitName: string | null;
  systemQtyAtCount: number;
  countedQty: number | null;
  unitCost: number;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: StocktakeLineInit) {
    this.id = init.id;
    this.stocktakeId = init.stocktakeId;
    this.itemId = init.itemId;
    this.itemName = init.itemName;
    this.unitId = init.unitId;
    this.unitName = init.unitName;
    this.systemQtyAtCount = init.systemQtyAtCount;
    this.countedQty = init.countedQty;
    this.unitCost = init.unitCost;
    this.syncStatus = init.syncStatus;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): StocktakeLine {
    return new StocktakeLine({
      id: optText(m, 'id'),
      stocktakeId: reqText(m, 'stocktakeId'),
      itemId: reqText(m, 'itemId'),
      unitId: optText(m, 'unitId'),
      ...readCount(m),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(dateFromTextForm(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** A line document from inside its stock-take's cloud form. */
  static fromServerSubdoc(json: RowMap, stocktakeId: string): StocktakeLine {
    // A missing `itemId` becomes the text 'null' instead of failing. With no `lastModified`
    // passed, the line gets the time of the read.
    return new StocktakeLine({
      id: lenOptText(json, '_id'),
      stocktakeId,
      itemId: lenText(json, 'itemId', 'null'),
      unitId: lenOptText(json, 'unitId'),
      ...readCount(json),
      syncStatus: 1,
    });
  }

  toMap(): RowMap {
    // A null id gets a generated one in the row, but the line itself keeps null, so a second call
    // gives a different id.
    const m: RowMap = {
      id: this.id ?? BsonId.generate(),
      stocktakeId: this.stocktakeId,
      ...pickFields(this, STOCKTAKE_LINE_FIELDS),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(m, 'systemQtyAtCount', 'countedQty', 'unitCost');
  }

  toServerSubdoc(): RowMap {
    const m: RowMap = {
      _id: this.id,
      ...pickFields(this, STOCKTAKE_LINE_FIELDS),
    };
    // Marked so that a whole count of 3 is written to JSON as 3.0.
    return markReal(m, 'systemQtyAtCount', 'countedQty', 'unitCost');
  }
}
