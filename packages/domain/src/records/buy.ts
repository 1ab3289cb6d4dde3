/*
 * Holds a purchase with its lines and converts it between the device's row and the cloud document.
 * Rows are read strictly and without lines, which the caller assigns afterwards; cloud documents
 * are read leniently and bring their lines embedded. Both readers end in the constructor, which
 * fills the remaining defaults. On the way out, both forms take their shared keys from one field
 * list and mark the amounts as real numbers, but they differ in dates, id, lines and sync status.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  lenDate,
  lenNum,
  lenText,
  optDate,
  optInt,
  optText,
  RecordReadError,
  reqText,
  type RowMap,
  textReal,
  textDateTime,
} from '../values/record-reads';
import { BuyItem } from './buy-item';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

/**
 * `lastModified` may be left out or null, so `fromMap` can pass on a missing date as it is; the
 * constructor then uses the current time.
 */
export type BuyInit = Omit<
  InitOf<Buy, 'id' | 'invoiceId' | 'supplierInvoiceNo' | 'items' | 'syncStatus'>,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/**
 * These keys are marked as real in both written forms. They also appear in `BUY_HEAD_FIELDS`,
 * which decides what is copied, so a new amount belongs in both lists.
 */
const AMOUNTS = ['cash', 'ePayment', 'tax', 'discount', 'total'] as const;

/** The purchase's numbers, supplier and amounts, as its row and cloud document list them. */
export const BUY_HEAD_FIELDS = [
  'invoiceId',
  'supplier',
  'supplierName',
  'supplierTaxNo',
  'supplierInvoiceNo',
  'user',
  'userName',
  'type',
  'invoiceNo',
  'cash',
  'ePayment',
  'tax',
  'discount',
  'total',
] as const;

/**
 * A purchase invoice or a purchase return ("purchases"). Types: "Cash", "E-Payment", "Dual",
 * "Delayed" and "Return" (a return has negative amounts and names the purchase in `invoiceId`).
 */
export class Buy {
  /**
   * Null until an id is given. `toMap` does not fill it in.
   */
  id: string | null;
  invoiceId: string | null;
  supplier: string;
  supplierName: string;
  supplierTaxNo: string | null;
  supplierInvoiceNo: string | null;
  user: string;
  userName: string;
  type: string;
  invoiceNo: string;
  cash: number;
  ePayment: number;
  tax: number;
  discount: number;
  total: number;
  /**
   * Empty after `fromMap`, which cannot be told apart from a purchase without lines; assign the
   * lines before calling `toServerCreate`, or an empty list is sent.
   */
  items: BuyItem[];
  createdAt: DateTime;
  /**
   * 0 unless given, and 1 for anything read by `fromServer`. It is written to the row but not to
   * the cloud document.
   */
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: BuyInit) {
    this.id = init.id ?? null;
    this.invoiceId = init.invoiceId ?? null;
    this.supplier = init.supplier;
    this.supplierName = init.supplierName;
    this.supplierTaxNo = init.supplierTaxNo;
    this.supplierInvoiceNo = init.supplierInvoiceNo ?? null;
    this.user = init.user;
    this.userName = init.userName;
    this.type = init.type;
    this.invoiceNo = init.invoiceNo;
    this.cash = init.cash;
    this.ePayment = init.ePayment;
    this.tax = init.tax;
    this.discount = init.discount;
    this.total = init.total;
    // The given array is held, not copied, so later changes to it by the caller show up here.
    this.items = init.items ?? [];
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /** Strict; the lines are loaded and assigned by the purchase service. */
  static fromMap(m: RowMap): Buy {
    // The presence of an "_id" key decides whether dates are turned into local time. On a device
    // at UTC+3, 06:00Z becomes 09:00 for such a map, while a plain row's date stays as its text
    // holds it.
    const cloud = isCloudMap(m);
    return new Buy({
      id: optText(m, 'id'),
      invoiceId: optText(m, 'invoiceId'),
      supplier: reqText(m, 'supplier'),
      supplierName: reqText(m, 'supplierName'),
      supplierTaxNo: optText(m, 'supplierTaxNo'),
      supplierInvoiceNo: optText(m, 'supplierInvoiceNo'),
      user: reqText(m, 'user'),
      userName: reqText(m, 'userName'),
      type: reqText(m, 'type'),
      invoiceNo: reqText(m, 'invoiceNo'),
      cash: textReal(m, 'cash'),
      ePayment: textReal(m, 'ePayment'),
      tax: textReal(m, 'tax'),
      discount: textReal(m, 'discount'),
      total: textReal(m, 'total'),
      createdAt: deviceTime(textDateTime(m, 'createdAt'), cloud),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), cloud),
    });
  }

  /** Lenient, with the lines embedded under "items". */
  static fromServer(json: RowMap): Buy {
    const raw = json.items;
    const items = Array.isArray(raw)
      ? raw.map((l) => {
          // `typeof` gives "object" for null and for arrays, so both are excluded by name. One bad
          // element fails the whole purchase, so a line is not silently dropped.
          if (l === null || typeof l !== 'object' || Array.isArray(l))
            throw new RecordReadError('A line is not a map');
          return BuyItem.fromServer(l as RowMap);
        })
      : [];
    return new Buy({
      id: optText(json, '_id'),
      invoiceId: optText(json, 'invoiceId'),
      supplier: lenText(json, 'supplier'),
      supplierName: lenText(json, 'supplierName'),
      supplierTaxNo: optText(json, 'supplierTaxNo'),
      supplierInvoiceNo: optText(json, 'supplierInvoiceNo'),
      user: lenText(json, 'user'),
      userName: lenText(json, 'userName'),
      type: lenText(json, 'type'),
      invoiceNo: lenText(json, 'invoiceNo'),
      cash: lenNum(json, 'cash'),
      ePayment: lenNum(json, 'ePayment'),
      tax: lenNum(json, 'tax'),
      discount: lenNum(json, 'discount'),
      total: lenNum(json, 'total'),
      items,
      createdAt: lenDate(json, 'createdAt').toLocal(),
      syncStatus: 1,
      lastModified: lenDate(json, 'lastModified').toLocal(),
    });
  }

  /** The row; lines write their own. */
  toMap(): RowMap {
    // A missing id is generated for this row alone and not stored on the object, so two calls on a
    // purchase without an id give two different ids. Lines need the id from the row that was
    // actually written.
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        ...pickFields(this, BUY_HEAD_FIELDS),
        createdAt: this.createdAt.toIso(),
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      ...AMOUNTS,
    );
  }

  /** One cloud form for creates and updates; the purchase's own dates go in UTC. */
  toServerCreate(): RowMap {
    // Unlike in `toMap`, a missing id is sent as null here. Lines keep their dates as held, while
    // the purchase's own are converted to UTC.
    const json: RowMap = {
      _id: this.id,
      ...pickFields(this, BUY_HEAD_FIELDS),
      items: this.items.map((i) => i.toServerCreate()),
      createdAt: this.createdAt.toUtc().toIso(),
      lastModified: this.lastModified.toUtc().toIso(),
    };
    return markReal(json, ...AMOUNTS);
  }

  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
