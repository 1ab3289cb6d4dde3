import type { Item } from '@tavro/domain';
import { GRID_WALK, NAME_SEARCH } from '../db/schema/item-search-index';
import type { SqlDatabase } from '../db/sql-database';
import { foldAscii, indexCandidates, MAX_CANDIDATES, nameQuery } from './item-search-query';
import { KeptItems } from './kept-items';

/**
 * A run of items side by side in a grid order: their rowids, and each one's names folded as LIKE
 * folds them (ASCII letters in lower case), "name NUL English name NUL", joined into one text
 * when searched, so one `indexOf` walks the run.
 */
interface Chunk {
  rowids: number[];
  pieces: string[];
  /** Made when first searched after a change. */
  text?: string;
  /** Where each item's names start in `text`, and one past the last. */
  starts?: Int32Array;
  /** A bit for each pair of letters (hashed) in the names; made when first asked for. */
  pairs?: Uint32Array;
  /** How many items come before this run in the order; kept by `GridOrder.placed`. */
  at: number;
}

/**
 * The grid order of one item type, as `ORDER BY reorderIndex, name, rowid` gives it, in runs of
 * about `BLOCK` items: a change of one item changes one run.
 */
interface GridOrder {
  chunks: Chunk[];
  chunkOf: Map<number, Chunk>;
  /** False when a name holds a NUL, which SQLite's LIKE stops at: such an order answers no search. */
  searchable: boolean;
  /** Whether each run's `at` holds. */
  placed: boolean;
}

// A search skips the runs whose names lack a pair of letters of its text.
const BLOCK = 256;
const PAIR_BITS = 2048;
const WORDS = PAIR_BITS / 32;
const pairBit = (a: number, b: number) => (a * 31 + b) & (PAIR_BITS - 1);

/** Sets the bit of each pair of letters of `text`. */
function addPairs(bits: Uint32Array, text: string): void {
  for (let i = 0; i + 1 < text.length; i++) {
    const h = pairBit(text.charCodeAt(i), text.charCodeAt(i + 1));
    bits[h >>> 5]! |= 1 << (h & 31);
  }
}

const SEP = '\u0000';
const LONE_SURROGATE = /\p{Cs}/u;
/** Past this many changed items the order is read again whole, which then costs less. */
const MOST_MOVED = 500;

const grids = new WeakMap<SqlDatabase, CounterGrid>();

/** The names of an item as one piece of the order's text; one NUL in each name's place. */
const wholePiece = (p: string) => {
  const mid = p.indexOf(SEP);
  return mid >= 0 && p.indexOf(SEP, mid + 1) === p.length - 1;
};

/**
 * The counter grid's answers from memory: each type's order with its names, kept up to date with
 * each write that may move an item in it, and the items by `KeptItems`.
 */
export class CounterGrid {
  private readonly orders = new Map<string, GridOrder>();
  private readonly kept: KeptItems;
  /** Items written since the orders were last brought up to date, or null for too many to follow. */
  private moved: Set<number> | null = new Set();
  /**
   * Whether the name index may lack an item: its triggers follow names, not an item given a new
   * rowid. Searches then go by the index as the file's own answers do.
   */
  private indexMayLack = false;

  private constructor(private readonly db: SqlDatabase) {
    this.kept = KeptItems.of(db);
    this.kept.onReshape(() => {
      this.orders.clear();
      this.moved = new Set();
    });
    this.kept.onRenumbered(() => (this.indexMayLack = true));
    this.kept.onMoved((rowid) => {
      if (this.orders.size === 0 || !this.moved) return;
      this.moved.add(rowid);
      if (this.moved.size > MOST_MOVED) this.moved = null;
    });
  }

  static of(db: SqlDatabase): CounterGrid {
    let grid = grids.get(db);
    if (!grid) grids.set(db, (grid = new CounterGrid(db)));
    return grid;
  }

  /** The names as the order's text holds them: SQLite's lower() where it folds as LIKE, else folded after. */
  private pieceSql(): string {
    const folded = (c: string) => (this.lowerFoldsAscii() ? `lower(${c})` : c);
    return `coalesce(${folded('name')}, '') || char(0) || coalesce(${folded('nameEn')}, '') || char(0)`;
  }

  private fold(text: string): string {
    return this.lowerFoldsAscii() ? text : foldAscii(text);
  }

  private orderOf(type: string): GridOrder {
    let order = this.orders.get(type);
    if (order) return order;
    // One row: SQLite builds the text, where reading 100,000 rows of names costs several times more.
    // The walk's index holds the names: no look-up of each row, only equal names put in file order.
    const [list, joined] = this.db.readArrays(
      `SELECT json_group_array(rowid), group_concat(${this.pieceSql()}, '')
       FROM (SELECT rowid, name, nameEn FROM items INDEXED BY ${GRID_WALK} WHERE type = ?
             ORDER BY reorderIndex ASC, name ASC, rowid ASC)`,
      [type],
    )[0]!;
    const rowids = JSON.parse(String(list)) as number[];
    const n = rowids.length;
    const text = n === 0 ? '' : this.fold(String(joined));
    const pieces: string[] = new Array<string>(n);
    let at = 0;
    let whole = true;
    for (let i = 0; i < n && whole; i++) {
      const mid = text.indexOf(SEP, at);
      const end = mid < 0 ? -1 : text.indexOf(SEP, mid + 1);
      whole = end >= 0;
      pieces[i] = text.slice(at, end + 1);
      at = end + 1;
    }
    whole &&= at === text.length;
    order = { chunks: [], chunkOf: new Map(), searchable: whole, placed: false };
    for (let i = 0; i < n; i += BLOCK) {
      const chunk: Chunk = {
        rowids: rowids.slice(i, i + BLOCK),
        pieces: whole ? pieces.slice(i, i + BLOCK) : [],
        at: i,
      };
      for (const r of chunk.rowids) order.chunkOf.set(r, chunk);
      order.chunks.push(chunk);
    }
    order.placed = true;
    this.orders.set(type, order);
    return order;
  }

  private lowerFolds: boolean | undefined;
  /** SQLite's own lower() folds ASCII letters alone, as LIKE does, unless it was built otherwise. */
  private lowerFoldsAscii(): boolean {
    this.lowerFolds ??= this.db.readRows("SELECT lower('ÄΣQ') AS l")[0]?.l === 'ÄΣq';
    return this.lowerFolds;
  }

  /**
   * The orders brought up to date with the items written since: each taken out, read again and
   * put back before the item that now follows it in the file's order. The items are put back
   * last first, so what follows each is already in place.
   */
  private follow(): void {
    const moved = this.moved;
    this.moved = new Set();
    if (this.orders.size === 0 || moved?.size === 0) return;
    if (!moved) {
      this.orders.clear();
      return;
    }
    for (const [type, order] of this.orders) {
      if (!order.searchable) this.orders.delete(type);
      else for (const r of moved) this.takeOut(order, r);
    }
    const rows = this.db.readArrays(
      `SELECT rowid, type, ${this.pieceSql()}, reorderIndex IS NULL, name IS NULL FROM items
       WHERE rowid IN (SELECT value FROM json_each(?)) ORDER BY reorderIndex DESC, name DESC, rowid DESC`,
      [JSON.stringify([...moved])],
    );
    for (const [rowid, type, piece, noOrder, noName] of rows) {
      const order = this.orders.get(String(type));
      if (!order) continue;
      const r = Number(rowid);
      const p = this.fold(String(piece));
      const next = this.nextOf(r, Boolean(noOrder), Boolean(noName));
      if (!wholePiece(p) || !this.putBefore(order, r, p, next)) this.orders.delete(String(type));
    }
  }

  /** The rowid of the item after this one in its type's order in the file, null for the last. */
  private nextOf(rowid: number, noOrder: boolean, noName: boolean): number | null {
    // One seek each: after it among equal names, after its name, after its place in the order.
    // The values are compared in SQL, as the order's own ORDER BY compares them.
    const walk = `SELECT x.rowid FROM items x INDEXED BY ${GRID_WALK} WHERE x.type = me.type`;
    const laterName = noName ? 'x.name IS NOT NULL' : 'x.name > me.name';
    const laterOrder = noOrder ? 'x.reorderIndex IS NOT NULL' : 'x.reorderIndex > me.reorderIndex';
    const row = this.db.readArrays(
      `SELECT coalesce(
         (${walk} AND x.reorderIndex IS me.reorderIndex AND x.name IS me.name AND x.rowid > me.rowid
          ORDER BY x.rowid LIMIT 1),
         (${walk} AND x.reorderIndex IS me.reorderIndex AND ${laterName} ORDER BY x.name, x.rowid LIMIT 1),
         (${walk} AND ${laterOrder} ORDER BY x.reorderIndex, x.name, x.rowid LIMIT 1))
       FROM items me WHERE me.rowid = ?`,
      [rowid],
    )[0];
    return row?.[0] == null ? null : Number(row[0]);
  }

  private takeOut(order: GridOrder, rowid: number): void {
    const chunk = order.chunkOf.get(rowid);
    if (!chunk) return;
    order.chunkOf.delete(rowid);
    const i = chunk.rowids.indexOf(rowid);
    chunk.rowids.splice(i, 1);
    chunk.pieces.splice(i, 1);
    this.changed(order, chunk);
    if (chunk.rowids.length === 0) order.chunks.splice(order.chunks.indexOf(chunk), 1);
  }

  /** False when the item that follows is not in the order: it is then read again whole. */
  private putBefore(order: GridOrder, rowid: number, piece: string, next: number | null): boolean {
    let chunk: Chunk | undefined;
    let i: number;
    if (next === null) {
      chunk = order.chunks[order.chunks.length - 1];
      if (!chunk) order.chunks.push((chunk = { rowids: [], pieces: [], at: 0 }));
      i = chunk.rowids.length;
    } else {
      chunk = order.chunkOf.get(next);
      if (!chunk) return false;
      i = chunk.rowids.indexOf(next);
    }
    chunk.rowids.splice(i, 0, rowid);
    chunk.pieces.splice(i, 0, piece);
    order.chunkOf.set(rowid, chunk);
    this.changed(order, chunk);
    if (chunk.pairs) addPairs(chunk.pairs, piece);
    if (chunk.rowids.length >= 2 * BLOCK) {
      const half: Chunk = { rowids: chunk.rowids.splice(BLOCK), pieces: chunk.pieces.splice(BLOCK), at: 0 };
      for (const r of half.rowids) order.chunkOf.set(r, half);
      order.chunks.splice(order.chunks.indexOf(chunk) + 1, 0, half);
      chunk.pairs = undefined;
    }
    return true;
  }

  /**
   * A run's text is made again; its pairs of letters stay, those of an item taken out among them:
   * they only tell which runs cannot hold a text, so more bits than the names hold cost a scan.
   */
  private changed(order: GridOrder, chunk: Chunk): void {
    chunk.text = chunk.starts = undefined;
    order.placed = false;
  }

  /** A run's text and where its items start in it. */
  private textOf(chunk: Chunk): { text: string; starts: Int32Array } {
    if (chunk.text === undefined || !chunk.starts) {
      const starts = new Int32Array(chunk.pieces.length + 1);
      let at = 0;
      chunk.pieces.forEach((p, i) => {
        starts[i] = at;
        at += p.length;
      });
      starts[chunk.pieces.length] = at;
      chunk.text = chunk.pieces.join('');
      chunk.starts = starts;
    }
    return { text: chunk.text, starts: chunk.starts };
  }

  /**
   * The first `limit` items of the type in grid order whose name or English name holds the text
   * (lowered) as `LIKE '%text%'` finds it, the empty text every item; null when only SQL can tell.
   */
  find(type: string, text: string, limit: number): Item[] | null {
    if (text.includes(SEP) || LONE_SURROGATE.test(text) || !this.kept.ready()) return null;
    try {
      this.follow();
    } catch {
      // Never an answer from a half-followed order: SQL answers, and the orders are read again.
      this.orders.clear();
      return null;
    }
    const order = this.orderOf(type);
    let rowids: number[];
    if (text === '') {
      rowids = [];
      for (const chunk of order.chunks) {
        if (rowids.length >= limit) break;
        rowids.push(...chunk.rowids.slice(0, limit - rowids.length));
      }
    } else if (!order.searchable) return null;
    else {
      const runs = this.runsHolding(order, text);
      const searched = this.indexMayLack ? Infinity : runs.length;
      rowids = this.fromIndex(order, text, limit, searched) ?? this.scan(runs, text, limit);
    }
    // asked ready above; the orders were followed by reads alone
    return this.kept.read(rowids, true);
  }

  /**
   * A text that few names hold: the few the name index names for it, tested here. Null when
   * searching its `runs` in memory costs less: a run about as much as eight items the index
   * names, the index itself a few dozen more.
   */
  private fromIndex(order: GridOrder, text: string, limit: number, runs: number): number[] | null {
    if ([...text].length < 3) return null;
    const q = nameQuery(this.db, text);
    const named = q ? q.share * order.chunkOf.size : Infinity;
    if (!q || named > MAX_CANDIDATES || named + 64 >= 8 * runs) return null;
    const found = indexCandidates(this.db, NAME_SEARCH, q.query, MAX_CANDIDATES);
    if (!found) return null;
    if (!order.placed) {
      let at = 0;
      for (const chunk of order.chunks) {
        chunk.at = at;
        at += chunk.rowids.length;
      }
      order.placed = true;
    }
    const places: [number, number][] = [];
    for (const rowid of found) {
      const chunk = order.chunkOf.get(rowid);
      if (!chunk) continue;
      const i = chunk.rowids.indexOf(rowid);
      if (chunk.pieces[i]!.includes(text)) places.push([chunk.at + i, rowid]);
    }
    return places
      .sort((a, b) => a[0] - b[0])
      .slice(0, limit)
      .map((p) => p[1]);
  }

  private pairsOf(chunk: Chunk): Uint32Array {
    if (chunk.pairs) return chunk.pairs;
    const bits = new Uint32Array(WORDS);
    addPairs(bits, this.textOf(chunk).text);
    return (chunk.pairs = bits);
  }

  /** The runs, in order, whose names hold every pair of letters of the text: only they can hold it. */
  private runsHolding(order: GridOrder, text: string): Chunk[] {
    const need = new Set<number>();
    for (let i = 0; i + 1 < text.length; i++) need.add(pairBit(text.charCodeAt(i), text.charCodeAt(i + 1)));
    if (need.size === 0) return order.chunks;
    const needed = [...need];
    return order.chunks.filter((chunk) => {
      const bits = this.pairsOf(chunk);
      return needed.every((h) => bits[h >>> 5]! & (1 << (h & 31)));
    });
  }

  private scan(runs: readonly Chunk[], text: string, limit: number): number[] {
    const found: number[] = [];
    for (const chunk of runs) {
      if (found.length >= limit) break;
      // a match lies inside one item's names, so inside its run
      const { text: names, starts } = this.textOf(chunk);
      const last = chunk.rowids.length;
      let from = 0;
      while (found.length < limit) {
        const at = names.indexOf(text, from);
        if (at < 0) break;
        // the item whose names hold `at`: the last start at or before it
        let lo = 0;
        let hi = last - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid]! <= at) lo = mid;
          else hi = mid - 1;
        }
        found.push(chunk.rowids[lo]!);
        from = starts[lo + 1]!;
      }
    }
    return found;
  }
}
