import { amountOf, halalasOf, type DateTime } from '@tavro/domain';
import { DOC_SUMS, ensureMonthSums, MONTHS } from '../db/schema/report-month-sums';
import { readAndKeep } from '../db/parallel-reads';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import {
  andEquals,
  cutByMonth,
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

/** Where the next page of a report list starts: after the document at this time and rowid. */
export interface ReportCursor {
  at: string;
  row: number;
}

/** A page of a report list, newest first, and where the next one starts (none after the last). */
export interface ReportDocPage {
  rows: ReportDocRow[];
  next: ReportCursor | null;
}

/** The documents a report's first screen shows; the list reads on as it is scrolled. */
export const REPORT_PAGE = 100;
const MAX_REPORT_PAGE = 1000;

/**
 * The figures of the sales report, or of the purchases report (same shape): the sums over every
 * document of the range, and the first page of them (`count` in all).
 */
export interface SalesData {
  user: ReportUser | null;
  account: ReportAccount | null;
  cash: number;
  ePayment: number;
  tax: number;
  discount: number;
  /** After the discount, without tax. */
  net: number;
  /** Before the discount, without tax: subtotal - discount + tax is the total. */
  subtotal: number;
  total: number;
  /** Put on the customers' or suppliers' accounts: total - cash - ePayment. */
  onAccount: number;
  qty: number;
  count: number;
  sales: ReportDocRow[];
  next: ReportCursor | null;
}

export interface PurchaseData extends Omit<SalesData, 'sales'> {
  purchases: ReportDocRow[];
}

/** Which documents a sales or purchases report covers. */
export interface DocFilter {
  kind: 'sales' | 'purchases';
  range: ReportRange;
  user?: string;
  /** The customer or the supplier. */
  party?: string;
}

// Each kind's table, its conditions and its line quantity: goods sent back are stored with
// positive line quantities, so a purchase return's quantity counts negative, as its amounts do.
function docQuery(
  f: DocFilter,
  bounds: [string, string] = rangeArgs(f.range),
): {
  from: string;
  where: string[];
  args: SqlArg[];
  qty: string;
  party: string;
  cash: string;
} {
  const sales = f.kind === 'sales';
  const where = sales
    ? ["d.status = 'closed'", 'd.createdAt >= ?', 'd.createdAt < ?']
    : ['d.createdAt >= ?', 'd.createdAt < ?'];
  const args: SqlArg[] = [...bounds];
  andEquals(where, args, 'd.user', f.user);
  andEquals(where, args, sales ? 'd.customer' : 'd.supplier', f.party);
  return {
    from: sales ? 'sales d' : 'purchases d',
    where,
    args,
    qty: sales
      ? '(SELECT SUM(i.qty) FROM sales_items i WHERE i.invoiceId = d.id)'
      : "(SELECT SUM(i.qty) FROM purchases_items i WHERE i.invoiceId = d.id) * (CASE WHEN d.type = 'Return' THEN -1 ELSE 1 END)",
    party: sales ? 'd.customerName' : 'd.supplierName',
    cash: sales ? 'd.cash' : PURCHASE_CASH,
  };
}

/**
 * What a purchase paid in cash as the ledger has it: a return is stored with its refund as cash,
 * but the refund of a purchase on the supplier's account goes back to that account, not the drawer.
 */
const PURCHASE_CASH = `(CASE WHEN d.type = 'Return' AND EXISTS (SELECT 1 FROM purchases o WHERE o.id = d.invoiceId
  AND o.type NOT IN ('Cash', 'E-Payment', 'Dual')) THEN 0 ELSE d.cash END)`;

const SUM_COLUMNS = ['n', 'cash', 'ePayment', 'tax', 'discount', 'net', 'total', 'qty'] as const;
type DocSums = Record<(typeof SUM_COLUMNS)[number], number>;

/** The sums of the documents of a span as one SELECT of the columns above, in their order. */
function sumsSql(f: DocFilter, bounds: [string, string]) {
  const q = docQuery(f, bounds);
  return {
    sql: `SELECT COUNT(*), SUM(${q.cash}), SUM(d.ePayment), SUM(d.tax), SUM(d.discount), SUM(d.total - d.tax),
       SUM(d.total), SUM(${q.qty})
     FROM ${q.from} WHERE ${q.where.join(' AND ')}`,
    args: q.args,
  };
}

/** What the sums of a filter are kept under, and the months kept of it. */
function keptDocMonths(db: SqlDatabase, f: DocFilter) {
  ensureMonthSums(db);
  const kind = f.kind === 'sales' ? 's' : 'p';
  // the kept sums of each filter apart
  const what = `documents\u0000${f.user ?? ''}\u0000${f.party ?? ''}`;
  const kept = new Set(
    db
      .readRows(`SELECT month FROM ${MONTHS} WHERE what = ? AND kind = ?`, [what, kind])
      .map((r) => text0(r.month)),
  );
  return { kind, what, kept };
}

/** Keeps a month's sums: the row of `sumsSql` when read already, else read now. In a transaction. */
function keepDocMonth(
  db: SqlDatabase,
  kind: string,
  month: string,
  what: string,
  from: { sql: string; args: SqlArg[] } | unknown[],
): void {
  const into = `INSERT OR REPLACE INTO ${DOC_SUMS} (kind, month, what, ${SUM_COLUMNS.join(', ')})`;
  if (Array.isArray(from))
    db.run(`${into} VALUES (?, ?, ?, ${SUM_COLUMNS.map(() => '?').join(', ')})`, [
      kind,
      month,
      what,
      ...(from as SqlArg[]),
    ]);
  else db.run(`${into} SELECT ?, ?, ?, * FROM (${from.sql})`, [kind, month, what, ...from.args]);
  db.run(`INSERT OR REPLACE INTO ${MONTHS} (what, kind, month) VALUES (?, ?, ?)`, [what, kind, month]);
}

/**
 * Works out the sums of the whole months of a report's range that are not kept yet side by side on
 * the machine's cores, and keeps them, unless the file was written to meanwhile (the report then
 * works out what it still lacks).
 */
async function prefillDocSums(db: SqlDatabase, f: DocFilter): Promise<void> {
  const { whole } = cutByMonth(f.range);
  if (whole.length < 2) return;
  const { kind, what, kept } = keptDocMonths(db, f);
  const missing = whole.filter((w) => !kept.has(w.month));
  if (missing.length < 2) return;
  await readAndKeep(
    db,
    missing.map((w) => {
      const { sql, args } = sumsSql(f, [w.from, w.to]);
      return { sql, args: args as (string | number | null)[] };
    }),
    (answers) => missing.forEach((w, i) => keepDocMonth(db, kind, w.month, what, answers[i]![0] ?? [])),
  );
}

/**
 * The sums of every document of the report, in SQLite: returns, stored negative, lower every sum.
 * The whole months of the range come from the sums kept for them (worked out again where written
 * to since), the part months at its ends from the documents.
 */
function docSums(db: SqlDatabase, f: DocFilter) {
  const out: DocSums = { n: 0, cash: 0, ePayment: 0, tax: 0, discount: 0, net: 0, total: 0, qty: 0 };
  const add = (row: unknown[] | undefined) =>
    SUM_COLUMNS.forEach((c, i) => {
      out[c] += num0(row?.[i]);
    });
  const { whole, parts } = cutByMonth(f.range);
  for (const bounds of parts) {
    const { sql, args } = sumsSql(f, bounds);
    add(db.readArrays(sql, args)[0]);
  }
  if (whole.length > 0) {
    const { kind, what, kept } = keptDocMonths(db, f);
    for (const w of whole) {
      if (kept.has(w.month)) continue;
      const { sql, args } = sumsSql(f, [w.from, w.to]);
      db.transaction(() => keepDocMonth(db, kind, w.month, what, { sql, args }));
    }
    add(
      db.readArrays(
        `SELECT ${SUM_COLUMNS.map((c) => `SUM(${c})`).join(', ')} FROM ${DOC_SUMS}
         WHERE kind = ? AND what = ? AND month IN (SELECT value FROM json_each(?))`,
        [kind, what, JSON.stringify(whole.map((w) => w.month))],
      )[0],
    );
  }
  const { n, ...sums } = out;
  // what the documents came to before their discount: subtotal - discount + tax = total
  // and what went on the parties' accounts: cash + electronic + on account = total
  return {
    count: n,
    ...sums,
    subtotal: sums.net + sums.discount,
    onAccount: amountOf(halalasOf(sums.total) - halalasOf(sums.cash) - halalasOf(sums.ePayment)),
  };
}

// A row of the document query, whose columns come in this order: read as arrays, a year of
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
 * The report's documents newest first (equal times by rowid), from the cursor on: `limit` of
 * them, or all without one. Each sums its own lines' quantity; the walk is of the time index.
 */
function docRows(
  db: SqlDatabase,
  f: DocFilter,
  o: { after?: ReportCursor | null; limit?: number } = {},
): ReportDocPage {
  const q = docQuery(f);
  const where = [...q.where];
  const args = [...q.args];
  if (o.after) {
    where.push('(d.createdAt < ? OR (d.createdAt = ? AND d.rowid < ?))');
    args.push(o.after.at, o.after.at, o.after.row);
  }
  const limit = o.limit === undefined ? null : Math.min(Math.max(1, Math.floor(o.limit)), MAX_REPORT_PAGE);
  if (limit !== null) args.push(limit + 1);
  const raw = db.readArrays(
    `SELECT d.id, d.invoiceNo, d.createdAt, d.userName, ${q.party}, d.type, ${q.cash}, d.ePayment, d.tax,
       d.discount, d.total, ${q.qty}, d.rowid
     FROM ${q.from} WHERE ${where.join(' AND ')} ORDER BY d.createdAt DESC, d.rowid DESC
     ${limit === null ? '' : 'LIMIT ?'}`,
    args,
  );
  const more = limit !== null && raw.length > limit;
  const page = more ? raw.slice(0, limit) : raw;
  const last = page[page.length - 1];
  return {
    rows: page.map(toRow),
    next: more && last ? { at: text0(last[2]), row: num0(last[12]) } : null,
  };
}

/**
 * The sales report's holder (and the purchases report's, of the same shape): its figures, summed in
 * SQLite over a range already checked, and its list a page at a time.
 */
export class SalesUtils {
  static readonly prefill = prefillDocSums;
  static readonly sums = docSums;
  static readonly rows = docRows;

  /** The sums of every document of the filter and its first `limit` documents (all without one). */
  static generateData(db: SqlDatabase, f: DocFilter, limit?: number) {
    return { ...docSums(db, f), ...docRows(db, f, { limit }) };
  }
}
