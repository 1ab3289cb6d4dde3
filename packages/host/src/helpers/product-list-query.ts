import { Item, type RowMap } from '@tavro/domain';
import {
  CODE_SEARCH,
  ensureItemSearchIndexes,
  FOLDED_APART_LETTERS,
  NAME_SEARCH,
  NAME_WALK,
  RECENT_WALK,
} from '../db/schema/item-search-index';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { tableRows } from '../db/table-rows';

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
// A search walks the one that also holds the names (the planner would take the narrower one).
const ORDERS: Record<ProductSort, { key: 'lastModified' | 'name'; dir: 'ASC' | 'DESC'; walk: string }> = {
  newest: { key: 'lastModified', dir: 'DESC', walk: RECENT_WALK },
  oldest: { key: 'lastModified', dir: 'ASC', walk: RECENT_WALK },
  az: { key: 'name', dir: 'ASC', walk: NAME_WALK },
  za: { key: 'name', dir: 'DESC', walk: NAME_WALK },
};

/**
 * A text's "contains" test by LIKE, '%', '_' and '\\' in it taken as they are: its argument and
 * the operator to write after the column. Without those signs no escape is named: LIKE is faster so.
 */
export function likeOf(text: string): { arg: string; op: string } {
  if (!/[\\%_]/.test(text)) return { arg: `%${text}%`, op: 'LIKE ?' };
  return { arg: `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`, op: "LIKE ? ESCAPE '\\'" };
}
const phrase = (t: string): string => `"${t.replace(/"/g, '""')}"`;

// The exact match of a search, as LIKE has it: ASCII letters in either case, '%' and '_' literal.
const NAME_MATCH = (op: string) => `i.name ${op} OR i.nameEn ${op}`;
const CODE_MATCH = (op: string) =>
  `EXISTS (SELECT 1 FROM item_units u WHERE u.item = i.id AND u.serialNo ${op})`;
// The barcode matches found once, not once per product: for a search that reads many products.
const CODE_SET = (op: string) => `i.id IN (SELECT u.item FROM item_units u WHERE u.serialNo ${op})`;

/** Below this many possible matches a search reads them one by one. */
export const MAX_CANDIDATES = 1000;
/** How far along its order a search first looks for a full page. */
const WINDOW_PER_ROW = 40;

/**
 * The barcode index query of a text of three letters or more: side-by-side pieces of three letters
 * (and the last three), all of which a match holds. A phrase would read the index of every
 * overlapping piece; the caller's exact test checks the rest. Null for a shorter text.
 */
export function trigramQuery(text: string): string | null {
  const chars = [...text];
  if (chars.length < 3) return null;
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 3) pieces.add(chars.slice(i, i + 3).join(''));
  pieces.add(chars.slice(-3).join(''));
  return [...pieces].map(phrase).join(' AND ');
}

const FOLDS_APART = new RegExp(`[${FOLDED_APART_LETTERS}]`, 'u');

/**
 * Whether LIKE folds the text as the trigram index does: each of its letters is ASCII or has no
 * case (Arabic, digits, signs), and is none the index folds.
 */
export function likeFoldsAsIndex(text: string): boolean {
  for (const c of text) {
    if (c.charCodeAt(0) < 0x80) continue;
    if (c.toLowerCase() !== c.toUpperCase() || FOLDS_APART.test(c)) return false;
  }
  return true;
}

/** How many of a text's pieces a name search asks the index for: its rarest (a third reads more than it saves). */
const NAME_PIECES = 2;
/** How long the names' piece counts are trusted; they only steer which pieces are asked for. */
const PIECE_COUNTS_MS = 10 * 60_000;
const NAME_TERMS = 'items_search_terms';
const pieceCounts = new WeakMap<SqlDatabase, { since: number; counts: Map<string, number> }>();

/**
 * How many names hold each piece, as the name index last told (a piece new since then counts as
 * rare, which it is). Asked once per piece, not per search.
 */
function namesHolding(db: SqlDatabase, pieces: readonly string[]): number[] {
  const now = Date.now();
  let known = pieceCounts.get(db);
  if (!known || now - known.since > PIECE_COUNTS_MS || known.counts.size > 50_000) {
    db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${NAME_TERMS} USING fts5vocab(main, ${NAME_SEARCH}, 'row')`,
    );
    pieceCounts.set(db, (known = { since: now, counts: new Map() }));
  }
  const { counts } = known;
  return pieces.map((p) => {
    let n = counts.get(p);
    if (n === undefined) {
      n = Number(db.readRows(`SELECT doc FROM temp.${NAME_TERMS} WHERE term = ?`, [p])[0]?.doc ?? 0);
      counts.set(p, n);
    }
    return n;
  });
}

/**
 * The name index query of a text of three letters or more: its rarest pieces of three letters,
 * all of which a match holds; rare ones read short index lists and leave few names to test.
 * Null for a shorter text.
 */
export function nameQuery(db: SqlDatabase, text: string): string | null {
  const chars = [...text];
  if (chars.length < 3) return null;
  const pieces = [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))];
  // the index keeps its pieces folded, ASCII letters in lower case
  const counts = namesHolding(
    db,
    pieces.map((p) => p.replace(/[A-Z]+/g, (m) => m.toLowerCase())),
  );
  return pieces
    .map((p, i) => ({ p, n: counts[i]! }))
    .sort((a, b) => a.n - b.n)
    .slice(0, NAME_PIECES)
    .map((x) => phrase(x.p))
    .join(' AND ');
}

/**
 * The rowids a trigram index names for its query, or null when there are `cap` or more: too many
 * to be worth reading one by one. The indexes fold case wider than LIKE does, so they may name
 * more items than match, never fewer.
 */
export function indexCandidates(db: SqlDatabase, table: string, query: string, cap: number): number[] | null {
  const rows = db.readRows(`SELECT rowid AS r FROM ${table} WHERE ${table} MATCH ? LIMIT ?`, [query, cap]);
  return rows.length >= cap ? null : rows.map((r) => Number(r.r));
}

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
 * those; else the page is looked for in a window at the head of the order's index, where common
 * texts fill it; only a text that is rare there reads on through all products.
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
  const page = (from: string, fromArgs: SqlArg[], match: string, matchArgs: SqlArg[]) =>
    itemRows(db, `SELECT i.* FROM ${from} WHERE ${[...head, match].join(' AND ')} ${orderBy} LIMIT ?`, [
      ...fromArgs,
      ...headArgs,
      ...matchArgs,
      limit + 1,
    ]);
  const walked = `items i INDEXED BY ${order.walk}`;
  let rows: RowMap[];
  if (!q.text) {
    rows = page('items i', [], '1', []);
  } else {
    const { arg: like, op } = likeOf(q.text);
    const query = trigramQuery(q.text);
    const names = query && indexCandidates(db, NAME_SEARCH, nameQuery(db, q.text)!, MAX_CANDIDATES);
    const codes = query && indexCandidates(db, CODE_SEARCH, query, MAX_CANDIDATES);
    if (codes) {
      // Barcodes are looked at only for the products the barcode index names.
      const codeTest =
        codes.length > 0 ? ` OR (i.rowid IN (SELECT value FROM json_each(?)) AND ${CODE_MATCH(op)})` : '';
      const match = `(${NAME_MATCH(op)}${codeTest})`;
      const matchArgs = codes.length > 0 ? [like, like, JSON.stringify(codes), like] : [like, like];
      rows = names
        ? // CROSS JOIN keeps the candidates as the outer loop: each is one rowid look-up.
          page(
            'json_each(?) c CROSS JOIN items i ON i.rowid = c.value',
            [JSON.stringify([...new Set([...names, ...codes])])],
            match,
            matchArgs,
          )
        : // Too many names to read one by one: the order's index is walked, its names tested on it.
          page(walked, [], match, matchArgs);
    } else {
      // A short text, or one in many barcodes: every product's barcodes may match. The head of the
      // order is looked at first, where a common text fills the page.
      rows =
        headOfOrder(db, order, !!q.after, { where: head, args: headArgs }, limit, (bound, boundArgs) =>
          page(walked, [], [...bound, `(${NAME_MATCH(op)} OR ${CODE_MATCH(op)})`].join(' AND '), [
            ...boundArgs,
            like,
            like,
            like,
          ]),
        ) ??
        // The head held too few matches: read on through all products.
        page(walked, [], `(${NAME_MATCH(op)} OR ${CODE_SET(op)})`, [like, like, like]);
    }
  }
  const more = rows.length > limit;
  const pageRows = more ? rows.slice(0, limit) : rows;
  const items = itemsWithUnits(db, pageRows);
  const last = pageRows[pageRows.length - 1];
  return {
    items,
    next: more && last ? { key: String(last[order.key] ?? ''), id: String(last.id) } : null,
  };
}

/** Rows of items read to become items: unmarked, as the copies they were made from before. */
export const itemRows = (db: SqlDatabase, sql: string, args: readonly SqlArg[]): RowMap[] =>
  tableRows(db, 'items', sql, args, { kinds: false });

/** The items of these rows with their units, in stored order, read with one query. */
export function itemsWithUnits(db: SqlDatabase, rows: RowMap[]): Item[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => String(r.id));
  const units = tableRows(
    db,
    'item_units',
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
  return rows.map((r) => Item.fromMap(Object.assign(r, { units: byItem.get(String(r.id)) ?? [] })));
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
