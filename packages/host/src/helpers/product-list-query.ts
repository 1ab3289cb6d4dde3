import type { Item, RowMap } from '@tavro/domain';
import {
  CODE_SEARCH,
  ensureItemSearchIndexes,
  NAME_SEARCH,
  NAME_WALK,
  RECENT_WALK,
} from '../db/schema/item-search-index';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { indexCandidates, likeOf, MAX_CANDIDATES, nameQuery, trigramQuery } from './item-search-query';
import { itemsAt, KeptItems } from './kept-items';
import { unitCostSql } from './stock-cost';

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

const PRODUCT_PAGE_SIZE = 50;
export const MAX_PRODUCT_PAGE = 500;

// Each order walks one index of items (type, key, id), so a page reads only its own rows.
// A search walks the one that also holds the names (the planner would take the narrower one).
const ORDERS: Record<ProductSort, { key: 'lastModified' | 'name'; dir: 'ASC' | 'DESC'; walk: string }> = {
  newest: { key: 'lastModified', dir: 'DESC', walk: RECENT_WALK },
  oldest: { key: 'lastModified', dir: 'ASC', walk: RECENT_WALK },
  az: { key: 'name', dir: 'ASC', walk: NAME_WALK },
  za: { key: 'name', dir: 'DESC', walk: NAME_WALK },
};

// The exact match of a search, as LIKE has it: ASCII letters in either case, '%' and '_' literal.
const NAME_MATCH = (op: string) => `i.name ${op} OR i.nameEn ${op}`;
const CODE_MATCH = (op: string) =>
  `EXISTS (SELECT 1 FROM item_units u WHERE u.item = i.id AND u.serialNo ${op})`;
// The barcode matches found once, not once per product: for a search that reads many products.
const CODE_SET = (op: string) => `i.id IN (SELECT u.item FROM item_units u WHERE u.serialNo ${op})`;

/** How far along its order a search first looks for a full page. */
const WINDOW_PER_ROW = 40;

type Order = (typeof ORDERS)[ProductSort];

/**
 * The page looked for in the head of the order's index: the next `limit * WINDOW_PER_ROW` products, bounded by
 * the key of the last of them so the walk streams and stops at the page's end. Null when the
 * head holds too few matches, or cannot be bounded so (a NULL key would fall out of it).
 */
function headOfOrder(
  db: SqlDatabase,
  order: Order,
  after: boolean,
  head: { where: string[]; args: SqlArg[] },
  limit: number,
  read: (bound: string[], boundArgs: SqlArg[]) => RowMap[],
): RowMap[] | null {
  const asc = order.dir === 'ASC';
  const last = db.rawQuery(
    `SELECT i.${order.key} AS k, i.id AS id FROM items i WHERE ${head.where.join(' AND ')}
     ORDER BY i.${order.key} ${order.dir}, i.id ${order.dir} LIMIT 1 OFFSET ?`,
    [...head.args, limit * WINDOW_PER_ROW - 1],
  )[0];
  // Fewer products than the head are left: walking them all is the bounded walk.
  if (!last) return read([], []);
  // NULL keys come first in an ascending order (before any cursor) and last in a descending one.
  if (last.k === null) return null;
  const nullKeys = `SELECT 1 FROM items WHERE type = 'item' AND ${order.key} IS NULL LIMIT 1`;
  if (asc && !after && db.rawQuery(nullKeys).length > 0) return null;
  const rows = read(
    [`(i.${order.key}, i.id) ${asc ? '<=' : '>='} (?, ?)`],
    [last.k as SqlArg, String(last.id)],
  );
  return rows.length > limit ? rows : null;
}

/**
 * The rows of one page of products ("item" type), ordered, searched in names and barcodes, with
 * LIKE's matches in every case. A search with few possible matches (trigram indexes) reads just
 * those; one with many walks the order's index that holds the names. A short text, which any
 * barcode may hold, looks in a window at the head of the order first, where common texts fill it,
 * and reads on through all products only when it is rare there.
 */
export function findProductPage(db: SqlDatabase, q: ProductPageQuery): ProductPage {
  const order = ORDERS[q.sort ?? 'newest'];
  const limit = Math.min(Math.max(1, q.limit ?? PRODUCT_PAGE_SIZE), MAX_PRODUCT_PAGE);
  ensureItemSearchIndexes(db);
  const head = ['i.type = ?'];
  const headArgs: SqlArg[] = ['item'];
  if (q.after) {
    head.push(`(i.${order.key}, i.id) ${order.dir === 'ASC' ? '>' : '<'} (?, ?)`);
    headArgs.push(q.after.key, q.after.id);
  }
  const orderBy = `ORDER BY i.${order.key} ${order.dir}, i.id ${order.dir}`;
  // A page's rows are its items' places: the items themselves come kept or read after.
  const page = (from: string, fromArgs: SqlArg[], match: string, matchArgs: SqlArg[]): RowMap[] =>
    db.readRows(
      `SELECT i.rowid AS r, i.${order.key} AS k, i.id AS id FROM ${from}
       WHERE ${[...head, match].join(' AND ')} ${orderBy} LIMIT ?`,
      [...fromArgs, ...headArgs, ...matchArgs, limit + 1],
    );
  // The order's index walked, the match tested on the names it holds; `bound` keeps it to a window.
  const walkOrder =
    (match: string, matchArgs: SqlArg[]) =>
    (bound: string[] = [], boundArgs: SqlArg[] = []) =>
      page(`items i INDEXED BY ${order.walk}`, [], [...bound, match].join(' AND '), [
        ...boundArgs,
        ...matchArgs,
      ]);
  let rows: RowMap[];
  if (!q.text) {
    rows = page('items i', [], '1', []);
  } else {
    const { arg: like, op } = likeOf(q.text);
    const query = trigramQuery(q.text);
    const codes = query && indexCandidates(db, CODE_SEARCH, query, MAX_CANDIDATES);
    if (codes) {
      // Barcodes are looked at only for the products the barcode index names.
      const codeTest =
        codes.length > 0 ? ` OR (i.rowid IN (SELECT value FROM json_each(?)) AND ${CODE_MATCH(op)})` : '';
      const match = `(${NAME_MATCH(op)}${codeTest})`;
      const matchArgs = codes.length > 0 ? [like, like, JSON.stringify(codes), like] : [like, like];
      const walk = walkOrder(match, matchArgs);
      const name = nameQuery(db, q.text)!;
      // A text in enough names to fill the window at the head of the order with more than a page
      // (if they are spread over it) is looked for there first, which costs less than the
      // index's list of those names.
      const inHead =
        name.share * WINDOW_PER_ROW > 1
          ? headOfOrder(db, order, !!q.after, { where: head, args: headArgs }, limit, walk)
          : null;
      const names = inHead ? null : indexCandidates(db, NAME_SEARCH, name.query, MAX_CANDIDATES);
      rows =
        inHead ??
        (names
          ? // CROSS JOIN keeps the candidates as the outer loop: each is one rowid look-up.
            page(
              'json_each(?) c CROSS JOIN items i ON i.rowid = c.value',
              [JSON.stringify([...new Set([...names, ...codes])])],
              match,
              matchArgs,
            )
          : // Too many names to read one by one: the whole order is walked.
            walk());
    } else {
      // A short text, or one in many barcodes: every product's barcodes may match. The head of the
      // order is looked at first, where a common text fills the page.
      rows =
        headOfOrder(
          db,
          order,
          !!q.after,
          { where: head, args: headArgs },
          limit,
          walkOrder(`(${NAME_MATCH(op)} OR ${CODE_MATCH(op)})`, [like, like, like]),
        ) ??
        // The head held too few matches: read on through all products.
        walkOrder(`(${NAME_MATCH(op)} OR ${CODE_SET(op)})`, [like, like, like])();
    }
  }
  const more = rows.length > limit;
  const pageRows = more ? rows.slice(0, limit) : rows;
  const rowids = pageRows.map((r) => Number(r.r));
  const items = KeptItems.of(db).read(rowids) ?? itemsAt(db, rowids);
  const last = pageRows[pageRows.length - 1];
  return {
    items,
    next: more && last ? { key: String(last.k ?? ''), id: String(last.id) } : null,
  };
}

/** The count of all products and their stock value, whatever the search. */
export function productSummary(db: SqlDatabase): ProductSummary {
  const row = db.rawQuery(
    `SELECT COUNT(*) AS n, COALESCE(SUM(i.qty * ${unitCostSql('i')}), 0) AS v FROM items i WHERE i.type = ?`,
    ['item'],
  )[0];
  return { count: Number(row?.n ?? 0), stockValue: Number(row?.v ?? 0) };
}
