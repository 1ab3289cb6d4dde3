import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  lenDate,
  lenNum,
  lenOptNum,
  lenText,
  optInt,
  optText,
  textForm,
  type RowMap,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { SellFee } from './sell-fee';
import { SellItem } from './sell-item';
import { pickFields, type InitOf } from '../values/record-fields';

export type SellOptions = InitOf<
  Sell,
  | 'id'
  | 'invoiceId'
  | 'customer'
  | 'customerName'
  | 'customerTaxNo'
  | 'paid'
  | 'address'
  | 'tableId'
  | 'tableName'
  | 'waiter'
  | 'waiterName'
  | 'orderType'
  | 'status'
  | 'fees'
  | 'syncStatus'
  | 'lastModified'
  | 'zatcaStatus'
  | 'zatcaHash'
  | 'zatcaUuid'
  | 'zatcaErrors'
  | 'zatcaWarnings'
  | 'zatcaReportedAt'
  | 'version'
>;

const MONEY = ['cash', 'ePayment', 'tax', 'discount', 'total', 'paid'] as const;

/** Where and how the sale was served. */
const SALE_TABLE_FIELDS = [
  'address',
  'tableId',
  'tableName',
  'waiter',
  'waiterName',
  'orderType',
  'status',
] as const;

/** The sale's numbers, parties and amounts, in the order its row and cloud document list them. */
const SALE_HEAD_FIELDS = [
  'invoiceId',
  'invoiceNo',
  'customer',
  'customerName',
  'customerTaxNo',
  'user',
  'userName',
  'type',
  'cash',
  'ePayment',
  'tax',
  'discount',
  'total',
  'paid',
] as const;

/** A sale, a sale return or an open table order; lines and fees live in their own tables. */
export class Sell {
  id: string | null;
  invoiceId: string | null;
  invoiceNo: string;
  customer: string | null;
  customerName: string | null;
  customerTaxNo: string | null;
  user: string;
  userName: string;
  type: string;
  cash: number;
  ePayment: number;
  tax: number;
  discount: number;
  total: number;
  paid: number | null;
  address: string | null;
  tableId: string | null;
  tableName: string | null;
  waiter: string | null;
  waiterName: string | null;
  orderType: string;
  status: string;
  items: SellItem[];
  fees: SellFee[];
  createdAt: DateTime;
  syncStatus: number;
  lastModified: DateTime;
  zatcaStatus: string | null;
  zatcaHash: string | null;
  zatcaUuid: string | null;
  zatcaErrors: string | null;
  zatcaWarnings: string | null;
  zatcaReportedAt: string | null;
  /**
   * How often an open table order was written (0: never stored). A writer sends back the version
   * it loaded, and the host refuses the write when the stored order has moved on since.
   */
  version: number;

  constructor(o: SellOptions) {
    this.id = o.id ?? null;
    this.invoiceId = o.invoiceId ?? null;
    this.invoiceNo = o.invoiceNo;
    this.customer = o.customer ?? null;
    this.customerName = o.customerName ?? null;
    this.customerTaxNo = o.customerTaxNo ?? null;
    this.user = o.user;
    this.userName = o.userName;
    this.type = o.type;
    this.cash = o.cash;
    this.ePayment = o.ePayment;
    this.tax = o.tax;
    this.discount = o.discount;
    this.total = o.total;
    this.paid = o.paid ?? null;
    this.address = o.address ?? null;
    this.tableId = o.tableId ?? null;
    this.tableName = o.tableName ?? null;
    this.waiter = o.waiter ?? null;
    this.waiterName = o.waiterName ?? null;
    this.orderType = o.orderType ?? 'dineIn';
    this.status = o.status ?? 'closed';
    this.items = o.items;
    this.fees = o.fees ?? [];
    this.createdAt = o.createdAt;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
    this.zatcaStatus = o.zatcaStatus ?? null;
    this.zatcaHash = o.zatcaHash ?? null;
    this.zatcaUuid = o.zatcaUuid ?? null;
    this.zatcaErrors = o.zatcaErrors ?? null;
    this.zatcaWarnings = o.zatcaWarnings ?? null;
    this.zatcaReportedAt = o.zatcaReportedAt ?? null;
    this.version = o.version ?? 0;
  }

  /**
   * Reads a "sales" row, or a sale's cloud document copied with "id" from "_id" and "syncStatus" 1
   * (then the lines and fees embedded in it come along). Date-times of a cloud document are turned
   * into local time, the form every stored date-time has, so stored texts compare correctly.
   */
  static fromMap(m: RowMap): Sell {
    const fromCloud = isCloudMap(m);
    const items = Array.isArray(m.items) ? (m.items as RowMap[]).map((e) => SellItem.fromServer(e)) : [];
    const fees = Array.isArray(m.fees) ? (m.fees as RowMap[]).map((e) => SellFee.fromServerSubdoc(e)) : [];
    const nonEmpty = (k: string, def: string) => {
      const t = textForm(m, k);
      return t ? t : def;
    };
    const createdAt = lenDate(m, 'createdAt');
    const lastModified = lenDate(m, 'lastModified');
    return new Sell({
      id: optText(m, 'id'),
      invoiceId: optText(m, 'invoiceId'),
      invoiceNo: lenText(m, 'invoiceNo'),
      customer: optText(m, 'customer'),
      customerName: optText(m, 'customerName'),
      customerTaxNo: optText(m, 'customerTaxNo'),
      user: lenText(m, 'user'),
      userName: lenText(m, 'userName'),
      type: lenText(m, 'type'),
      cash: lenNum(m, 'cash'),
      ePayment: lenNum(m, 'ePayment'),
      tax: lenNum(m, 'tax'),
      discount: lenNum(m, 'discount'),
      total: lenNum(m, 'total'),
      paid: lenOptNum(m, 'paid'),
      address: optText(m, 'address'),
      tableId: optText(m, 'tableId'),
      tableName: optText(m, 'tableName'),
      waiter: optText(m, 'waiter'),
      waiterName: optText(m, 'waiterName'),
      orderType: nonEmpty('orderType', 'dineIn'),
      status: nonEmpty('status', 'closed'),
      items,
      fees,
      createdAt: deviceTime(createdAt, fromCloud),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(lastModified, fromCloud),
      zatcaStatus: optText(m, 'zatcaStatus'),
      zatcaHash: optText(m, 'zatcaHash'),
      zatcaUuid: optText(m, 'zatcaUuid'),
      zatcaErrors: optText(m, 'zatcaErrors'),
      zatcaWarnings: optText(m, 'zatcaWarnings'),
      zatcaReportedAt: optText(m, 'zatcaReportedAt'),
      version: optInt(m, 'version') ?? 0,
    });
  }

  /** The "sales" row; lines and fees are written by their own `toMap` with the sale's id. */
  toMap(): RowMap {
    // written out (the head and table fields in their lists' order): a posting builds many rows
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        invoiceId: this.invoiceId,
        invoiceNo: this.invoiceNo,
        customer: this.customer,
        customerName: this.customerName,
        customerTaxNo: this.customerTaxNo,
        user: this.user,
        userName: this.userName,
        type: this.type,
        cash: this.cash,
        ePayment: this.ePayment,
        tax: this.tax,
        discount: this.discount,
        total: this.total,
        paid: this.paid,
        address: this.address,
        tableId: this.tableId,
        tableName: this.tableName,
        waiter: this.waiter,
        waiterName: this.waiterName,
        orderType: this.orderType,
        status: this.status,
        createdAt: this.createdAt.toIso(),
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
        zatcaStatus: this.zatcaStatus,
        zatcaHash: this.zatcaHash,
        zatcaUuid: this.zatcaUuid,
        zatcaErrors: this.zatcaErrors,
        zatcaWarnings: this.zatcaWarnings,
        zatcaReportedAt: this.zatcaReportedAt,
      },
      ...MONEY,
    );
  }

  /** The cloud document, lines and fees embedded; its date-times are sent in UTC. */
  toServerCreate(): RowMap {
    return markReal(
      {
        _id: this.id,
        ...pickFields(this, SALE_HEAD_FIELDS),
        items: this.items.map((i) => i.toServerUpdate()),
        fees: this.fees.map((f) => f.toServerSubdoc()),
        ...pickFields(this, SALE_TABLE_FIELDS),
        createdAt: this.createdAt.toUtc().toIso(),
        lastModified: this.lastModified.toUtc().toIso(),
      },
      ...MONEY,
    );
  }

  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
