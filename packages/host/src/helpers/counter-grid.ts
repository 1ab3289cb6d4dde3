import type { Item } from '@tavro/domain';
import { GRID_WALK, NAME_SEARCH } from '../db/schema/item-search-index';
import type { SqlDatabase } from '../db/sql-database';
import { indexCandidates, itemRows, itemsWithUnits, MAX_CANDIDATES, nameQuery } from './item-search-query';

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
  /** Some name holds a NUL, which SQLite's LIKE stops at: such an order answers no search. */
  searchable: boolean;
  /** rowid to place, made when first asked for. */
  place?: (rowid: number) => number | undefined;
}

const SEP = '\u0000';
const CHANGED = 'tavro_counter_grid_changed';
// Kept items between searches; a shop's catalogue beyond this is read again as it is searched.
const MAX_KEPT = 5000;
const LONE_SURROGATE = /\p{Cs}/u;

const foldAscii = (s: string) => (/[A-Z]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s);

// What a write to the catalogue on this connection means for the kept answers: 1 when an item may
// have come, gone or moved in the order (the orders and every kept item are dropped), else the
// one item's record is dropped. A unit written by insert-or-replace fires no delete trigger for
// the row it replaces, so the item that held it is told before the insert.
const TRIGGERS: Record<string, string> = {
  ai: `AFTER INSERT ON main.items BEGIN SELECT ${CHANGED}(NEW.rowid, 1); END`,
  ad: `AFTER DELETE ON main.items BEGIN SELECT ${CHANGED}(OLD.rowid, 1); END`,
  au: `AFTER UPDATE ON main.items BEGIN SELECT ${CHANGED}(OLD.rowid, NOT (OLD.rowid = NEW.rowid
    AND OLD.id IS NEW.id AND OLD.type IS NEW.type AND OLD.reorderIndex IS NEW.reorderIndex
    AND OLD.name IS NEW.name AND OLD.nameEn IS NEW.nameEn)); END`,
  unit_bi: `BEFORE INSERT ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.item_units u JOIN main.items i ON i.id = u.item WHERE u.id = NEW.id; END`,
  unit_ai: `AFTER INSERT ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = NEW.item; END`,
  unit_au: `AFTER UPDATE ON main.item_units BEGIN
    SELECT ${CHANGED}(0, OLD.id IS NOT NEW.id OR OLD.rowid != NEW.rowid);
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = OLD.item OR i.id = NEW.item; END`,
  unit_ad: `AFTER DELETE ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = OLD.item; END`,
};

const grids = new WeakMap<SqlDatabase, CounterGrid>();

const copyOf = <T extends object>(o: T): T =>
  Object.assign(Object.create(Object.getPrototypeOf(o) as object), o);
const copyItem = (item: Item): Item => Object.assign(copyOf(item), { units: item.units.map(copyOf) });

/**
 * The counter grid's answers from memory: each type's order with its names, and the items last
 * answered. Temporary triggers on this connection tell it of every write to the catalogue, and
 * SQLite's data version of every commit by another connection; it answers nothing inside a
 * transaction, where it could see writes that are then rolled back.
 */
export class CounterGrid {
  private readonly orders = new Map<string, GridOrder>();
  private readonly items = new Map<number, Item>();
  private seen: { data: number; schema: number } | null = null;

  private constructor(private readonly db: SqlDatabase) {
    db.raw.function(CHANGED, { deterministic: false }, (rowid: unknown, reshaped: unknown) => {
      if (reshaped) this.forget();
      else this.items.delete(Number(rowid));
      return null;
    });
  }

  static of(db: SqlDatabase): CounterGrid {
    let grid = grids.get(db);
    if (!grid) grids.set(db, (grid = new CounterGrid(db)));
    return grid;
  }

  private forget(): void {
    this.orders.clear();
    this.items.clear();
  }

  private version(): { data: number; schema: number } {
    return {
      data: Number(this.db.readRows('PRAGMA main.data_version')[0]?.data_version),
      schema: Number(this.db.readRows('PRAGMA main.schema_version')[0]?.schema_version),
    };
  }

  /** Whether what is kept may answer now; a change of the file's schema may have taken the triggers. */
  private ready(): boolean {
    if (this.db.inTransaction) return false;
    const now = this.version();
    if (this.seen && this.seen.data === now.data && this.seen.schema === now.schema) return true;
    this.forget();
    for (const [name, body] of Object.entries(TRIGGERS)) {
      this.db.execute(`DROP TRIGGER IF EXISTS temp.counter_grid_${name}`);
      this.db.execute(`CREATE TEMP TRIGGER counter_grid_${name} ${body}`);
    }
    this.seen = this.version();
    return true;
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
    if (text.includes(SEP) || LONE_SURROGATE.test(text) || !this.ready()) return null;
    const order = this.orderOf(type);
    let places: number[];
    if (text === '') places = Array.from({ length: Math.min(limit, order.rowids.length) }, (_, i) => i);
    else if (!order.searchable) return null;
    else places = this.fromIndex(order, text, limit) ?? this.scan(order, text, limit);
    return this.itemsAt(order, places);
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

  private scan(order: GridOrder, text: string, limit: number): number[] {
    const { starts } = order;
    const places: number[] = [];
    let from = 0;
    while (places.length < limit) {
      const at = order.text.indexOf(text, from);
      if (at < 0) break;
      // the item whose names hold `at`: the last start at or before it
      let lo = 0;
      let hi = starts.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= at) lo = mid;
        else hi = mid - 1;
      }
      places.push(lo);
      from = starts[lo + 1]!;
    }
    return places;
  }

  /** The items at these places, read from the file where not kept; copies, so no caller changes what is kept. */
  private itemsAt(order: GridOrder, places: number[]): Item[] | null {
    const kept = this.items;
    const missing: number[] = [];
    for (const p of places) {
      const rowid = order.rowids[p]!;
      const item = kept.get(rowid);
      if (!item) missing.push(p);
      else {
        // the last answered are let go last
        kept.delete(rowid);
        kept.set(rowid, item);
      }
    }
    if (missing.length > 0) {
      const rows = itemRows(
        this.db,
        'SELECT i.* FROM json_each(?) c CROSS JOIN items i ON i.rowid = c.value',
        [JSON.stringify(missing.map((p) => order.rowids[p]))],
      );
      // every one is there: a delete would have dropped the order
      if (rows.length !== missing.length) return null;
      const read = itemsWithUnits(this.db, rows);
      for (let k = 0; k < read.length; k++) kept.set(order.rowids[missing[k]!]!, read[k]!);
      for (const rowid of kept.keys()) {
        if (kept.size <= MAX_KEPT) break;
        kept.delete(rowid);
      }
    }
    return places.map((p) => copyItem(kept.get(order.rowids[p]!)!));
  }
}
