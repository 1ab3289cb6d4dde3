/*
 * Reads purchases back from the two tables as `Buy` objects, for the posting, the returns and the
 * page's list. Purchases and returns share one table, so a lookup by id finds either. Each read
 * ends in `withLines`, which runs one more query per head row, so a long result without a limit
 * costs a query for every purchase in it.
 */
import { Buy, BuyItem, type RowMap } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import { checkCondition, checkOrder, whereEntries, type WhereMap } from './helper-rows';

export const PURCHASES = 'purchases';
export const LINES = 'purchases_items';

/** What the purchases list may be narrowed and ordered by. */
export const PURCHASE_LIST_FILTER = filterColumns({
  type: { column: 'type', values: ['Cash', 'E-Payment', 'Dual', 'Delayed', 'Return'] },
  text: ['invoiceNo', 'supplierName', 'supplierInvoiceNo', 'userName'],
  orders: { latest: '"createdAt" DESC' },
  maxLimit: 200,
});
export type PurchaseListFilter = FilterOf<typeof PURCHASE_LIST_FILTER>;

/** A stored purchase row with its lines in the order they were entered. */
function withLines(db: SqlDatabase, row: RowMap): Buy {
  const buy = Buy.fromMap(row);
  // In the lines table `invoiceId` holds the id of the owning head row; on a return's head row it
  // holds the original purchase's id.
  buy.items = db
    .query(LINES, { where: 'invoiceId=?', whereArgs: [String(row.id)], orderBy: 'rowid ASC' })
    .map((r) => BuyItem.fromMap(r));
  return buy;
}

/**
 * Null when no row has the id; `createPurchase` relies on this to read back its own insert before
 * posting the entry.
 */
export function readPurchase(db: SqlDatabase, id: string): Buy | null {
  const rows = db.query(PURCHASES, { where: 'id = ?', whereArgs: [id], limit: 1 });
  return rows.length ? withLines(db, rows[0]) : null;
}

export function findPurchaseRows(
  db: SqlDatabase,
  where: WhereMap,
  options: { limit?: number; orderBy?: string } = {},
): Buy[] {
  const entries = whereEntries(where);
  // Keys are SQL conditions, values their arguments, flattened in the same entry order so each
  // placeholder meets its own value. An empty `where` selects every row.
  const rows = db.query(PURCHASES, {
    where: entries.length ? entries.map(([k]) => checkCondition(db, PURCHASES, k)).join(' AND ') : undefined,
    whereArgs: entries.flatMap(([, v]) => v as SqlArg[]),
    orderBy: checkOrder(db, PURCHASES, options.orderBy),
    limit: options.limit,
  });
  return rows.map((r) => withLines(db, r));
}

/** The returns made of a purchase. */
export function returnsOf(db: SqlDatabase, purchaseId: string): Buy[] {
  return findPurchaseRows(db, new Map([['invoiceId = ? AND type = ?', [purchaseId, 'Return']]]));
}

/** The latest purchases and returns with their lines, for the purchases list. */
export function purchaseList(db: SqlDatabase, filter?: PurchaseListFilter): Buy[] {
  return db.query(PURCHASES, filterQuery(PURCHASE_LIST_FILTER, filter)).map((r) => withLines(db, r));
}
