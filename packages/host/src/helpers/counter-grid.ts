import type { Item } from '@tavro/domain';
import { GRID_WALK, NAME_SEARCH } from '../db/schema/item-search-index';
import type { SqlDatabase } from '../db/sql-database';
import { foldAscii, indexCandidates, MAX_CANDIDATES, nameQuery } from './item-search-query';
import { KeptItems } from './kept-items';

/**
 * The grid order of one item type, as `ORDER BY reorderIndex, name, rowid` gives it: each item's
 * rowid, and its names folded as LIKE folds them (ASCII letters in lower case) in one text,
 * "name NUL English name NUL" an item, so one `indexOf` walks the whole order.
 */
interface GridOrder {
  rowids: number[];
  text: string;
  /** Where each item's names start in `text`, and one past the last. */
  starts: Int32Array;
  /** False when a name holds a NUL, which SQLite's LIKE stops at: such an order answers no search. */
  searchable: boolean;
  /** rowid to place, made when first asked for. */
  place?: (rowid: number) => number | undefined;
  /** Per block of items, a bit for each pair of letters (hashed) in their names; made when first asked for. */
  pairs?: Uint32Array;
}

// A search skips the blocks whose names lack a pair of letters of its text.
const BLOCK = 256;
const PAIR_BITS = 2048;
const WORDS = PAIR_BITS / 32;
const pairBit = (a: number, b: number) => (a * 31 + b) & (PAIR_BITS - 1);

const SEP = '\u0000';
const LONE_SURROGATE = /\p{Cs}/u;

const grids = new WeakMap<SqlDatabase, CounterGrid>();

/**
 * The counter grid's answers from memory: each type's order with its names, read again after any
 * write that may move an item in it, and the items by `KeptItems`.
 */
export class CounterGrid {
  private readonly orders = new Map<string, GridOrder>();
  private readonly kept: KeptItems;

  private constructor(private readonly db: SqlDatabase) {
    this.kept = KeptItems.of(db);
    this.kept.onReshape(() => this.orders.clear());
  }

  static of(db: SqlDatabase): CounterGrid {
    let grid = grids.get(db);
    if (!grid) grids.set(db, (grid = new CounterGrid(db)));
    return grid;
  }

  private orderOf(type: string): GridOrder {
    let order = this.orders.get(type);
    if (order) return order;
    // One row: SQLite builds the text, where reading 100,000 rows of names costs several times more.
    // The walk's index holds the names: no look-up of each row, only equal names put in file order.
    const folded = (c: string) => (this.lowerFoldsAscii() ? `lower(${c})` : c);
    const [list, joined] = this.db.readArrays(
      `SELECT json_group_array(rowid), group_concat(coalesce(${folded('name')}, '') || char(0) || coalesce(${folded('nameEn')}, ''), char(0))
       FROM (SELECT rowid, name, nameEn FROM items INDEXED BY ${GRID_WALK} WHERE type = ?
             ORDER BY reorderIndex ASC, name ASC, rowid ASC)`,
      [type],
    )[0]!;
    const rowids = JSON.parse(String(list)) as number[];
    const n = rowids.length;
    let text = n === 0 ? '' : `${String(joined)}${SEP}`;
    if (!this.lowerFoldsAscii()) text = foldAscii(text);
    const starts = new Int32Array(n + 1);
    let at = 0;
    let whole = true;
    for (let i = 0; i < n && whole; i++) {
      starts[i] = at;
      const mid = text.indexOf(SEP, at);
      const end = mid < 0 ? -1 : text.indexOf(SEP, mid + 1);
      whole = end >= 0;
      at = end + 1;
    }
    starts[n] = at;
    order = { rowids, text, starts, searchable: whole && at === text.length };
    this.orders.set(type, order);
    return order;
  }

  private lowerFolds: boolean | undefined;
  /** SQLite's own lower() folds ASCII letters alone, as LIKE does, unless it was built otherwise. */
  private lowerFoldsAscii(): boolean {
    this.lowerFolds ??= this.db.readRows("SELECT lower('ÄΣQ') AS l")[0]?.l === 'ÄΣq';
    return this.lowerFolds;
  }

  private placeOf(order: GridOrder, rowid: number): number | undefined {
    if (!order.place) {
      const { rowids } = order;
      const max = rowids.reduce((m, r) => Math.max(m, r), 0);
      if (max <= 8 * rowids.length + 1024 && rowids.every((r) => r >= 0)) {
        const at = new Int32Array(max + 1).fill(-1);
        rowids.forEach((r, i) => (at[r] = i));
        order.place = (r) => (r >= 0 && r <= max && at[r]! >= 0 ? at[r] : undefined);
      } else {
        const at = new Map(rowids.map((r, i) => [r, i]));
        order.place = (r) => at.get(r);
      }
    }
    return order.place(rowid);
  }

  /**
   * The first `limit` items of the type in grid order whose name or English name holds the text
   * (lowered) as `LIKE '%text%'` finds it, the empty text every item; null when only SQL can tell.
   */
  find(type: string, text: string, limit: number): Item[] | null {
    if (text.includes(SEP) || LONE_SURROGATE.test(text) || !this.kept.ready()) return null;
    const order = this.orderOf(type);
    let places: number[];
    if (text === '') places = Array.from({ length: Math.min(limit, order.rowids.length) }, (_, i) => i);
    else if (!order.searchable) return null;
    else places = this.fromIndex(order, text, limit) ?? this.scan(order, text, limit);
    return this.kept.read(places.map((p) => order.rowids[p]!));
  }

  private holds(order: GridOrder, place: number, text: string): boolean {
    return order.text.slice(order.starts[place], order.starts[place + 1]).includes(text);
  }

  /** A text that few names hold: the few the name index names for it, tested here. */
  private fromIndex(order: GridOrder, text: string, limit: number): number[] | null {
    if ([...text].length < 3) return null;
    const q = nameQuery(this.db, text);
    if (!q || q.share * order.rowids.length > MAX_CANDIDATES) return null;
    const found = indexCandidates(this.db, NAME_SEARCH, q.query, MAX_CANDIDATES);
    if (!found) return null;
    const places: number[] = [];
    for (const rowid of found) {
      const p = this.placeOf(order, rowid);
      if (p !== undefined && this.holds(order, p, text)) places.push(p);
    }
    return places.sort((a, b) => a - b).slice(0, limit);
  }

  private pairsOf(order: GridOrder): Uint32Array {
    if (order.pairs) return order.pairs;
    const { text, starts } = order;
    const n = order.rowids.length;
    const bits = new Uint32Array(Math.ceil(n / BLOCK) * WORDS);
    for (let b = 0; b * BLOCK < n; b++) {
      const end = starts[Math.min((b + 1) * BLOCK, n)]! - 1;
      for (let i = starts[b * BLOCK]!; i < end; i++) {
        const h = pairBit(text.charCodeAt(i), text.charCodeAt(i + 1));
        bits[b * WORDS + (h >>> 5)]! |= 1 << (h & 31);
      }
    }
    return (order.pairs = bits);
  }

  private scan(order: GridOrder, text: string, limit: number): number[] {
    const { starts } = order;
    const n = order.rowids.length;
    const need = new Set<number>();
    for (let i = 0; i + 1 < text.length; i++) need.add(pairBit(text.charCodeAt(i), text.charCodeAt(i + 1)));
    const needed = [...need];
    const bits = needed.length > 0 ? this.pairsOf(order) : null;
    const places: number[] = [];
    for (let b = 0; b * BLOCK < n && places.length < limit; b++) {
      if (bits && !needed.every((h) => bits[b * WORDS + (h >>> 5)]! & (1 << (h & 31)))) continue;
      const first = b * BLOCK;
      const last = Math.min(first + BLOCK, n);
      const base = starts[first]!;
      // a match lies inside one item's names, so inside its block
      const names = order.text.slice(base, starts[last]);
      let from = 0;
      while (places.length < limit) {
        const at = names.indexOf(text, from) + base;
        if (at < base) break;
        // the item whose names hold `at`: the last start at or before it
        let lo = first;
        let hi = last - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid]! <= at) lo = mid;
          else hi = mid - 1;
        }
        places.push(lo);
        from = starts[lo + 1]! - base;
      }
    }
    return places;
  }
}
