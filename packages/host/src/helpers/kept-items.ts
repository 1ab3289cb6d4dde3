import type { Item } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { itemRows, itemsWithUnits } from './item-search-query';

const CHANGED = 'tavro_kept_items_changed';
// Kept items between searches; a shop's catalogue beyond this is read again as it is searched.
const MAX_KEPT = 5000;
/** What is left when the least recently answered are let go: a trim then serves many reads. */
const KEPT_AFTER_TRIM = 4000;

// What a write to the catalogue on this connection means for what is kept: the item's record is
// dropped (0), and also its place in the orders read again (1) when it may have come, gone or
// moved in one, or (3) when it came under a new rowid; a unit that changed its id or rowid may
// have taken another by replace, so every record is dropped (2). Insert-or-replace takes the rows it replaces without a delete trigger,
// so the rows it will replace are told before it.
const TRIGGERS: Record<string, string> = {
  bi: `BEFORE INSERT ON main.items BEGIN
    SELECT ${CHANGED}(rowid, 1) FROM main.items WHERE id = NEW.id OR rowid = NEW.rowid; END`,
  ai: `AFTER INSERT ON main.items BEGIN SELECT ${CHANGED}(NEW.rowid, 1); END`,
  ad: `AFTER DELETE ON main.items BEGIN SELECT ${CHANGED}(OLD.rowid, 1); END`,
  bu: `BEFORE UPDATE ON main.items WHEN NEW.id IS NOT OLD.id OR NEW.rowid != OLD.rowid BEGIN
    SELECT ${CHANGED}(rowid, 1) FROM main.items WHERE (id = NEW.id OR rowid = NEW.rowid) AND rowid != OLD.rowid; END`,
  au: `AFTER UPDATE ON main.items BEGIN SELECT ${CHANGED}(OLD.rowid, NOT (OLD.rowid = NEW.rowid
    AND OLD.type IS NEW.type AND OLD.reorderIndex IS NEW.reorderIndex
    AND OLD.name IS NEW.name AND OLD.nameEn IS NEW.nameEn));
    SELECT ${CHANGED}(NEW.rowid, 3) WHERE OLD.rowid != NEW.rowid; END`,
  unit_bi: `BEFORE INSERT ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.item_units u JOIN main.items i ON i.id = u.item WHERE u.id = NEW.id; END`,
  unit_ai: `AFTER INSERT ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = NEW.item; END`,
  unit_au: `AFTER UPDATE ON main.item_units BEGIN
    SELECT ${CHANGED}(0, 2) WHERE OLD.id IS NOT NEW.id OR OLD.rowid != NEW.rowid;
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = OLD.item OR i.id = NEW.item; END`,
  unit_ad: `AFTER DELETE ON main.item_units BEGIN
    SELECT ${CHANGED}(i.rowid, 0) FROM main.items i WHERE i.id = OLD.item; END`,
};

// the main file's, as the pragmas without a schema give them
const VERSIONS =
  'SELECT d.data_version, s.schema_version FROM pragma_data_version d, pragma_schema_version s';

const kept = new WeakMap<SqlDatabase, KeptItems>();

// A spread builds the copy at its final size in one step; assigning onto an empty object grows it
// field by field, which leaves twice the garbage for every search to sweep.
const copyOf = <T extends object>(o: T): T => Object.setPrototypeOf({ ...o }, Object.getPrototypeOf(o)) as T;
const copyItem = (item: Item): Item => {
  const copy = copyOf(item);
  copy.units = item.units.map(copyOf);
  return copy;
};

/** The items of these rowids with their units, in the same order; those no longer there left out. */
export function itemsAt(db: SqlDatabase, rowids: readonly number[]): Item[] {
  if (rowids.length === 0) return [];
  const rows = itemRows(db, 'SELECT i.* FROM json_each(?) c CROSS JOIN items i ON i.rowid = c.value', [
    JSON.stringify(rowids),
  ]);
  return itemsWithUnits(db, rows);
}

/**
 * The catalogue's items last answered by a search, kept in memory. Temporary triggers on this
 * connection tell it of every write to the catalogue, and SQLite's data version of every commit
 * by another connection; nothing kept is used inside a transaction, where it could see writes
 * that are then rolled back.
 */
export class KeptItems {
  /** Each item with the read that last answered it. Marked in place: a search moves nothing in the map. */
  private readonly items = new Map<number, { item: Item; used: number }>();
  private reads = 0;
  private readonly reshapes: (() => void)[] = [];
  private readonly moves: ((rowid: number) => void)[] = [];
  private readonly renumbers: (() => void)[] = [];
  private seen: { data: number; schema: number } | null = null;

  private constructor(private readonly db: SqlDatabase) {
    db.raw.function(CHANGED, { deterministic: false }, (rowid: unknown, kind: unknown) => {
      if (kind === 2) this.items.clear();
      else {
        this.items.delete(Number(rowid));
        if (kind === 1 || kind === 3) for (const fn of this.moves) fn(Number(rowid));
        if (kind === 3) for (const fn of this.renumbers) fn();
      }
      return null;
    });
  }

  static of(db: SqlDatabase): KeptItems {
    let k = kept.get(db);
    if (!k) kept.set(db, (k = new KeptItems(db)));
    return k;
  }

  /** `fn` runs whenever anything kept may no longer hold: everything is to be read again. */
  onReshape(fn: () => void): void {
    this.reshapes.push(fn);
  }

  /** `fn` runs with the rowid of each item that may have come, gone or moved in an order. */
  onMoved(fn: (rowid: number) => void): void {
    this.moves.push(fn);
  }

  /** `fn` runs when an item came under a new rowid, which the name index follows only by name. */
  onRenumbered(fn: () => void): void {
    this.renumbers.push(fn);
  }

  private forget(): void {
    this.items.clear();
    for (const fn of this.reshapes) fn();
  }

  private version(): { data: number; schema: number } {
    // one statement for both, asked before every search
    const [data, schema] = this.db.readArrays(VERSIONS)[0] ?? [];
    return { data: Number(data), schema: Number(schema) };
  }

  /** Whether what is kept may answer now; a change of the file's schema may have taken the triggers. */
  ready(): boolean {
    if (this.db.inTransaction) return false;
    const now = this.version();
    if (this.seen && this.seen.data === now.data && this.seen.schema === now.schema) return true;
    this.forget();
    for (const [name, body] of Object.entries(TRIGGERS)) {
      this.db.execute(`DROP TRIGGER IF EXISTS temp.kept_items_${name}`);
      this.db.execute(`CREATE TEMP TRIGGER kept_items_${name} ${body}`);
    }
    this.seen = this.version();
    return true;
  }

  /**
   * The items of these rowids, kept ones as they are and the others read from the file; copies,
   * so no caller changes what is kept. Null when one is no longer there. `ready`: the caller has
   * just asked `ready()` and run no write since.
   */
  read(rowids: readonly number[], ready = false): Item[] | null {
    if (!ready && !this.ready()) {
      const found = itemsAt(this.db, rowids);
      return found.length === rowids.length ? found : null;
    }
    const { items } = this;
    const used = ++this.reads;
    const missing: number[] = [];
    for (const rowid of rowids) {
      const kept = items.get(rowid);
      if (!kept) missing.push(rowid);
      else kept.used = used;
    }
    if (missing.length > 0) {
      const read = itemsAt(this.db, missing);
      if (read.length !== missing.length) return null;
      for (let k = 0; k < read.length; k++) items.set(missing[k]!, { item: read[k]!, used });
      if (items.size > MAX_KEPT) this.trim();
    }
    return rowids.map((r) => copyItem(items.get(r)!.item));
  }

  /** Lets the least recently answered go; those of the read under way are the latest, and stay. */
  private trim(): void {
    const { items } = this;
    const ages = Array.from(items.values(), (k) => k.used).sort((a, b) => b - a);
    const oldestKept = ages[KEPT_AFTER_TRIM - 1]!;
    for (const [rowid, k] of items) if (k.used < oldestKept) items.delete(rowid);
  }
}
