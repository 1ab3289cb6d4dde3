import { Item, type RowMap } from '@tavro/domain';
import { FOLDED_APART_LETTERS, NAME_SEARCH } from '../db/schema/item-search-index';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { tableRows } from '../db/table-rows';

// What the products list and the counter's search share: the LIKE test of a text, the queries of
// the trigram indexes and the reads of the items they find.

/**
 * A text's "contains" test by LIKE, '%', '_' and '\\' in it taken as they are: its argument and
 * the operator to write after the column. Without those signs no escape is named: LIKE is faster so.
 */
export function likeOf(text: string): { arg: string; op: string } {
  if (!/[\\%_]/.test(text)) return { arg: `%${text}%`, op: 'LIKE ?' };
  return { arg: `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`, op: "LIKE ? ESCAPE '\\'" };
}

/** A text as one phrase of a trigram index query: every piece of it, side by side. */
export const phrase = (t: string): string => `"${t.replace(/"/g, '""')}"`;

/** Below this many possible matches a search reads them one by one. */
export const MAX_CANDIDATES = 1000;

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

/** ASCII letters in lower case, as LIKE and the trigram indexes compare them; others as they are. */
export const foldAscii = (s: string): string =>
  /[A-Z]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s;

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
/** Per file: the names' piece counts, and about how many items there were then (never fewer). */
const pieceCounts = new WeakMap<SqlDatabase, { since: number; counts: Map<string, number>; items: number }>();

function piecesKnown(db: SqlDatabase) {
  const now = Date.now();
  let known = pieceCounts.get(db);
  if (!known || now - known.since > PIECE_COUNTS_MS || known.counts.size > 50_000) {
    db.execute(
      `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${NAME_TERMS} USING fts5vocab(main, ${NAME_SEARCH}, 'row')`,
    );
    // the highest rowid: one look, where a count would read every item
    const items = Number(db.readRows('SELECT max(rowid) AS n FROM items')[0]?.n ?? 0);
    pieceCounts.set(db, (known = { since: now, counts: new Map(), items }));
  }
  return known;
}

/**
 * How many names hold each piece, as the name index last told (a piece new since then counts as
 * rare, which it is). Asked once per piece, not per search.
 */
function namesHolding(db: SqlDatabase, pieces: readonly string[]): number[] {
  const { counts } = piecesKnown(db);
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
 * `share` is the part of all items whose names held the rarest when the index was last asked:
 * about the most that can match. Null for a shorter text.
 */
export function nameQuery(db: SqlDatabase, text: string): { query: string; share: number } | null {
  const chars = [...text];
  if (chars.length < 3) return null;
  const pieces = [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))];
  // the index keeps its pieces folded, ASCII letters in lower case
  const counts = namesHolding(db, pieces.map(foldAscii));
  const rarest = pieces
    .map((p, i) => ({ p, n: counts[i]! }))
    .sort((a, b) => a.n - b.n)
    .slice(0, NAME_PIECES);
  return {
    query: rarest.map((x) => phrase(x.p)).join(' AND '),
    share: rarest[0]!.n / Math.max(1, piecesKnown(db).items),
  };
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
