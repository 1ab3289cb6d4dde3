import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { pickFields, type InitOf } from '../values/record-fields';
import { lenDate, lenOptDate, lenText, optInt, optText, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { PRICED_LINE_FIELDS, readPricedLine, type PricedLineFields } from './priced-line';

export type BuyItemInit = Omit<InitOf<BuyItem, 'id' | 'syncStatus' | 'expiryDate'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/** One line of a purchase ("purchases_items"). `tax` is the tax of the whole line, not per unit. */
export class BuyItem implements PricedLineFields {
  id: string | null;
  item: string;
  name!: string;
  nameEn!: string | null;
  unit!: string;
  unitName!: string;
  unitNameEn!: string | null;
  qty!: number;
  price!: number;
  tax!: number;
  invoiceId: string;
  syncStatus: number;
  lastModified: DateTime;
  expiryDate: DateTime | null;

  constructor(init: BuyItemInit) {
    this.id = init.id ?? null;
    this.item = init.item;
    Object.assign(this, pickFields(init, PRICED_LINE_FIELDS));
    this.invoiceId = init.invoiceId;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
    this.expiryDate = init.expiryDate ?? null;
  }

  /** Lenient: unreadable texts, amounts and dates fall back to their defaults. */
  static fromMap(m: RowMap): BuyItem {
    return new BuyItem({
      id: optText(m, 'id'),
      item: lenText(m, 'item'),
      ...readPricedLine(m),
      invoiceId: lenText(m, 'invoiceId'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(lenDate(m, 'lastModified'), isCloudMap(m)),
      expiryDate: deviceTime(lenOptDate(m, 'expiryDate'), isCloudMap(m)),
    });
  }

  /**
   * A line of a cloud purchase. Its "tax" is taken as sent: the device sends the whole line's tax,
   * so reading it back must not turn it into a per-unit value.
   */
  static fromServer(json: RowMap): BuyItem {
    return new BuyItem({
      id: optText(json, '_id'),
      item: lenText(json, 'item'),
      ...readPricedLine(json),
      invoiceId: lenText(json, 'invoiceId'),
      syncStatus: 1,
      lastModified: lenDate(json, 'lastModified').toLocal(),
      expiryDate: lenOptDate(json, 'expiryDate')?.toLocal() ?? null,
    });
  }

  /** The row of this line under the purchase `invoiceId` (the line's own field is not used). */
  toMap(invoiceId: string): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        item: this.item,
        ...pickFields(this, PRICED_LINE_FIELDS),
        invoiceId,
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
        expiryDate: this.expiryDate?.toIso() ?? null,
      },
      'qty',
      'price',
      'tax',
    );
  }

  /** The line inside the purchase's cloud document: no id, dates as held. */
  toServerCreate(): RowMap {
    const json: RowMap = {
      item: this.item,
      ...pickFields(this, PRICED_LINE_FIELDS),
      invoiceId: this.invoiceId,
      lastModified: this.lastModified.toIso(),
      expiryDate: this.expiryDate?.toIso() ?? null,
    };
    return markReal(json, 'qty', 'price', 'tax');
  }
}
