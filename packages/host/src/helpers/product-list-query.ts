import { Item, type RowMap } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';

export const PRODUCT_SORTS = ['newest', 'oldest', 'az', 'za'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

/** Where the next page starts: the sort key and id of the last product of the page before. */
export interface ProductCursor {
  key: string;
  id: string;
}

export interface ProductPageQuery {
  text?: string;
  sort?: ProductSort;
  after?: ProductCursor;
  limit?: number;
}

export interface ProductPage {
  items: Item[];
  /** The cursor of the page after this one; none at the end. */
  next: ProductCursor | null;
}

export interface ProductSummary {
  count: number;
  /** Stock times the purchase price of each product's first stored unit. */
  stockValue: number;
}

export const PRODUCT_PAGE_SIZE = 50;
export const MAX_PRODUCT_PAGE = 500;

// Each order walks one index of items (type, key, id), so a page reads only its own rows.
const ORDERS: Record<ProductSort, { key: 'lastModified' | 'name'; dir: 'ASC' | 'DESC' }> = {
  newest: { key: 'lastModified', dir: 'DESC' },
  oldest: { key: 'lastModified', dir: 'ASC' },
  az: { key: 'name', dir: 'ASC' },
  za: { key: 'name', dir: 'DESC' },
};

const likeText = (t: string): string => `%${t.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;

/** The rows of one page of products ("item" type), ordered, searched in names and barcodes. */
export function findProductPage(db: SqlDatabase, q: ProductPageQuery): ProductPage {
  const order = ORDERS[q.sort ?? 'newest'];
  const limit = Math.min(Math.max(1, q.limit ?? PRODUCT_PAGE_SIZE), MAX_PRODUCT_PAGE);
  const parts = ['i.type = ?'];
  const args: SqlArg[] = ['item'];
  if (q.text) {
    const like = likeText(q.text);
    parts.push(
      // The barcode matches are found once, not once per product.
      `(i.name LIKE ? ESCAPE '\\' OR i.nameEn LIKE ? ESCAPE '\\' OR i.id IN (SELECT u.item FROM item_units u WHERE u.serialNo LIKE ? ESCAPE '\\'))`,
    );
    args.push(like, like, like);
  }
  if (q.after) {
    parts.push(`(i.${order.key}, i.id) ${order.dir === 'ASC' ? '>' : '<'} (?, ?)`);
    args.push(q.after.key, q.after.id);
  }
  const sql =
    `SELECT i.* FROM items i WHERE ${parts.join(' AND ')}` +
    ` ORDER BY i.${order.key} ${order.dir}, i.id ${order.dir} LIMIT ?`;
  const rows = db.rawQuery(sql, [...args, limit + 1]);
  const more = rows.length > limit;
  const pageRows = more ? rows.slice(0, limit) : rows;
  const items = withUnits(db, pageRows);
  const last = pageRows[pageRows.length - 1];
  return {
    items,
    next: more && last ? { key: String(last[order.key] ?? ''), id: String(last.id) } : null,
  };
}

/** Units of the page's items, in stored order, read with one query. */
function withUnits(db: SqlDatabase, rows: RowMap[]): Item[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => String(r.id));
  const units = db.rawQuery(
    `SELECT * FROM item_units WHERE item IN (${ids.map(() => '?').join(',')}) ORDER BY rowid`,
    ids,
  );
  const byItem = new Map<string, RowMap[]>();
  for (const u of units) {
    const k = String(u.item);
    let list = byItem.get(k);
    if (!list) byItem.set(k, (list = []));
    list.push(u);
  }
  return rows.map((r) => Item.fromMap({ ...r, units: byItem.get(String(r.id)) ?? [] }));
}

/** The count of all products and their stock value, whatever the search. */
export function productSummary(db: SqlDatabase): ProductSummary {
  const row = db.rawQuery(
    `SELECT COUNT(*) AS n, COALESCE(SUM(i.qty * COALESCE(
       (SELECT u.purchasePrice FROM item_units u WHERE u.item = i.id ORDER BY u.rowid LIMIT 1), 0)), 0) AS v
     FROM items i WHERE i.type = ?`,
    ['item'],
  )[0];
  return { count: Number(row?.n ?? 0), stockValue: Number(row?.v ?? 0) };
}
