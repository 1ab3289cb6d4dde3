import type { DateTime } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import {
  andEquals,
  num0,
  parseTime,
  rangeArgs,
  text0,
  type ReportAccount,
  type ReportRange,
  type ReportUser,
} from './report-range';

/** One sale or purchase of a report list: its header figures and the sum of its line quantities. */
export interface ReportDocRow {
  id: string;
  invoiceNo: string;
  createdAt: DateTime;
  userName: string;
  /** The customer's or supplier's name. */
  partyName: string;
  type: string;
  cash: number;
  ePayment: number;
  tax: number;
  discount: number;
  total: number;
  qty: number;
}

/** The figures of the sales report, or of the purchases report (same shape). */
export interface SalesData {
  user: ReportUser | null;
  account: ReportAccount | null;
  cash: number;
  ePayment: number;
  tax: number;
  discount: number;
  net: number;
  total: number;
  qty: number;
  sales: ReportDocRow[];
}

export interface PurchaseData extends Omit<SalesData, 'sales'> {
  purchases: ReportDocRow[];
}

function sums(rows: readonly ReportDocRow[]) {
  const s = { cash: 0, ePayment: 0, tax: 0, discount: 0, net: 0, total: 0, qty: 0 };
  for (const r of rows) {
    s.cash += r.cash;
    s.ePayment += r.ePayment;
    s.tax += r.tax;
    s.discount += r.discount;
    s.net += r.total - r.tax;
    s.total += r.total;
    s.qty += r.qty;
  }
  return s;
}

/** The sales report: refilled in place by every `generateData`. */
export class SalesUtils {
  readonly data: SalesData = { user: null, account: null, ...sums([]), sales: [] };

  /** Adds the rows as stored: returns, stored negative, lower every sum. */
  generateData(sales: ReportDocRow[], account: ReportAccount | null, user: ReportUser | null): void {
    Object.assign(this.data, sums(sales), { sales, account, user });
  }
}

export class PurchasesUtils {
  readonly data: PurchaseData = { user: null, account: null, ...sums([]), purchases: [] };

  generateData(purchases: ReportDocRow[], account: ReportAccount | null, user: ReportUser | null): void {
    Object.assign(this.data, sums(purchases), { purchases, account, user });
  }
}

// A row of either document query, whose columns come in this order: read as arrays, a year of
// documents costs much less than with an object per row.
const toRow = ([
  id,
  invoiceNo,
  createdAt,
  userName,
  partyName,
  type,
  cash,
  ePayment,
  tax,
  discount,
  total,
  qty,
]: unknown[]): ReportDocRow => ({
  id: text0(id),
  invoiceNo: text0(invoiceNo),
  createdAt: parseTime(createdAt),
  userName: text0(userName),
  partyName: text0(partyName),
  type: text0(type),
  cash: num0(cash),
  ePayment: num0(ePayment),
  tax: num0(tax),
  discount: num0(discount),
  total: num0(total),
  qty: num0(qty),
});

/**
 * The closed sales of the range, newest first, each with its line quantity summed in SQLite
 * (one indexed range scan; the lines are never loaded).
 */
export function querySalesRows(
  db: SqlDatabase,
  range: ReportRange,
  user?: string,
  customer?: string,
): ReportDocRow[] {
  const parts = ["s.status = 'closed'", 's.createdAt >= ?', 's.createdAt < ?'];
  const args: SqlArg[] = [...rangeArgs(range)];
  andEquals(parts, args, 's.user', user);
  andEquals(parts, args, 's.customer', customer);
  return db
    .readArrays(
      `SELECT s.id, s.invoiceNo, s.createdAt, s.userName, s.customerName AS partyName, s.type, s.cash,
        s.ePayment, s.tax, s.discount, s.total,
        (SELECT SUM(i.qty) FROM sales_items i WHERE i.invoiceId = s.id) AS qty
       FROM sales s WHERE ${parts.join(' AND ')} ORDER BY s.createdAt DESC`,
      args,
    )
    .map(toRow);
}

/**
 * The purchases of the range, newest first. Goods sent back are stored with positive line
 * quantities, so a return's quantity counts negative here, as its amounts do.
 */
export function queryPurchaseRows(
  db: SqlDatabase,
  range: ReportRange,
  user?: string,
  supplier?: string,
): ReportDocRow[] {
  const parts = ['p.createdAt >= ?', 'p.createdAt < ?'];
  const args: SqlArg[] = [...rangeArgs(range)];
  andEquals(parts, args, 'p.user', user);
  andEquals(parts, args, 'p.supplier', supplier);
  return db
    .readArrays(
      `SELECT p.id, p.invoiceNo, p.createdAt, p.userName, p.supplierName AS partyName, p.type, p.cash,
        p.ePayment, p.tax, p.discount, p.total,
        (SELECT SUM(i.qty) FROM purchases_items i WHERE i.invoiceId = p.id)
          * (CASE WHEN p.type = 'Return' THEN -1 ELSE 1 END) AS qty
       FROM purchases p WHERE ${parts.join(' AND ')} ORDER BY p.createdAt DESC`,
      args,
    )
    .map(toRow);
}
