import { Item, ItemUnit, type RowMap } from '@tavro/domain';
import {
  ensureItemSearchIndexes,
  FOLDED_APART,
  GRID_WALK,
  NAME_SEARCH,
} from '../db/schema/item-search-index';
import {
  indexCandidates,
  itemRows,
  itemsWithUnits,
  likeFoldsAsIndex,
  likeOf,
  MAX_CANDIDATES,
  nameQuery,
  phrase,
} from './item-search-query';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { CounterGrid } from './counter-grid';
import { checkOrder, firstCondition, type WhereMap } from './helper-rows';
import { TableHelper, type OwnerState } from './table-helper';

// LIKE folds ASCII letters itself.
const nameLike = (op: string) => `(i.name ${op} OR i.nameEn ${op})`;
// Equal places in file order.
const GRID_ORDER = 'ORDER BY i.reorderIndex ASC, i.name ASC, i.rowid ASC';

/** What the counter's product search may ask for. */
interface CounterItemQuery {
  /** Part of the name or the English name; empty lists the catalogue in its grid order. */
  text?: string;
  type?: 'item' | 'service';
  limit?: number;
  /** Every match, however many: the counter's grid holds the whole catalogue. */
  whole?: boolean;
}

/**
 * The read side of the catalogue ("items" and "item_units"). The catalogue helper builds on it;
 * the synchronous forms serve postings that read the catalogue inside their transaction.
 */
export class ItemLookups<K extends keyof OwnerState = never, H = unknown> extends TableHelper<K, H> {
  private unitRowsOf(db: SqlDatabase, itemId: string): RowMap[] {
    return db.query('item_units', { where: 'item = ?', whereArgs: [itemId] });
  }

  findItemsSync(where: WhereMap = {}, options: { orderBy?: string } = {}): Item[] {
    const db = this.database;
    const cond = firstCondition(db, 'items', where);
    return db
      .query('items', { ...cond, orderBy: checkOrder(db, 'items', options.orderBy) })
      .map((row) => Item.fromMap({ ...row, units: this.unitRowsOf(db, String(row.id)) }));
  }

  async findItems(where: WhereMap = {}, options: { orderBy?: string } = {}): Promise<Item[]> {
    return this.findItemsSync(where, options);
  }

  /** The items filed under the category or of the type (the add-ons of the line editor). */
  async findItemsOfCategory(categoryId: string, type: string): Promise<Item[]> {
    return this.findItemsSync({ 'category = ? OR type = ?': [categoryId, type] });
  }

  /**
   * The counter's product search. From three characters on it matches as the trigram index of
   * names does: by the few items the index names, else by a walk of the grid order; shorter texts
   * walk the grid order, their names tested on its index. Where LIKE answers, the grid kept in
   * memory gives the same answer outside a transaction.
   */
  searchCounterItemsSync(q: CounterItemQuery = {}): Item[] {
    const db = this.database;
    const type = q.type === 'service' ? 'service' : 'item';
    const limit = q.whole ? Number.MAX_SAFE_INTEGER : Math.min(Math.max(Math.floor(q.limit ?? 300), 1), 2000);
    const text = (q.text ?? '').toLowerCase();
    // Start-up makes the indexes; a file without items then gets them here.
    ensureItemSearchIndexes(db);
    if ([...text].length < 3 || this.likeAnswers(text)) {
      const kept = CounterGrid.of(db).find(type, text, limit);
      if (kept) return kept;
    }
    let rows: RowMap[];
    if (text === '') {
      rows = itemRows(db, 'SELECT * FROM items i WHERE type = ? ' + GRID_ORDER + ' LIMIT ?', [type, limit]);
    } else if ([...text].length >= 3) {
      rows = this.gridByIndex(type, text, limit) ?? this.gridByPhrase(type, text, limit);
    } else {
      rows = this.gridWalk(type, likeOf(text), limit);
    }
    return itemsWithUnits(db, rows);
  }

  /** The trigram index's own answer: every item whose name holds the text as the index folds it. */
  private gridByPhrase(type: string, text: string, limit: number): RowMap[] {
    return itemRows(
      this.database,
      `SELECT i.* FROM ${NAME_SEARCH} s JOIN items i ON i.rowid = s.rowid
       WHERE ${NAME_SEARCH} MATCH ? AND i.type = ? ${GRID_ORDER} LIMIT ?`,
      [phrase(text), type, limit],
    );
  }

  /** Whether LIKE finds what the trigram index does for a text of three letters or more. */
  private likeAnswers(text: string): boolean {
    if (!likeFoldsAsIndex(text)) return false;
    const apart = `SELECT 1 FROM ${FOLDED_APART} a CROSS JOIN items i ON i.rowid = a.rowid LIMIT 1`;
    return this.database.readRows(apart).length === 0;
  }

  /**
   * The same answer by LIKE, which folds as the index does a text of ASCII and caseless letters
   * (Arabic, digits, signs) on names without the few letters the index folds into those. A text
   * the index names few items for reads just them; else the grid order is walked on its index,
   * the names tested there. Null when LIKE may answer otherwise.
   */
  private gridByIndex(type: string, text: string, limit: number): RowMap[] | null {
    const db = this.database;
    if (!this.likeAnswers(text)) return null;
    const like = likeOf(text);
    const found = indexCandidates(db, NAME_SEARCH, nameQuery(db, text)!.query, MAX_CANDIDATES);
    return found
      ? itemRows(
          db,
          `SELECT i.* FROM json_each(?) c CROSS JOIN items i ON i.rowid = c.value
           WHERE i.type = ? AND ${nameLike(like.op)} ${GRID_ORDER} LIMIT ?`,
          [JSON.stringify(found), type, like.arg, like.arg, limit],
        )
      : this.gridWalk(type, like, limit);
  }

  /**
   * The first `limit` items whose names are LIKE the pattern, in grid order, by a walk of the grid
   * order's index that holds the names. That index puts equal names in English-name order, the
   * grid in file order: the matches with the last one's place are all read, and the rows put in
   * grid order.
   */
  private gridWalk(type: string, like: { arg: string; op: string }, limit: number): RowMap[] {
    const db = this.database;
    const walk = `FROM items i INDEXED BY ${GRID_WALK} WHERE i.type = ? AND ${nameLike(like.op)}`;
    const found = db.readRows(
      `SELECT i.rowid AS id, i.reorderIndex AS r, i.name AS n ${walk} ORDER BY i.reorderIndex, i.name LIMIT ?`,
      [type, like.arg, like.arg, limit],
    );
    const ids = found.map((f) => Number(f.id));
    const last = found[found.length - 1];
    if (last && found.length === limit) {
      const tied = db.readRows(`SELECT i.rowid AS id ${walk} AND i.reorderIndex IS ? AND i.name IS ?`, [
        type,
        like.arg,
        like.arg,
        last.r as SqlArg,
        last.n as SqlArg,
      ]);
      ids.push(...tied.map((t) => Number(t.id)));
    }
    return itemRows(
      db,
      `SELECT i.* FROM json_each(?) c CROSS JOIN items i ON i.rowid = c.value ${GRID_ORDER} LIMIT ?`,
      [JSON.stringify([...new Set(ids)]), limit],
    );
  }

  async searchCounterItems(q: CounterItemQuery = {}): Promise<Item[]> {
    return this.searchCounterItemsSync(q);
  }

  findItemByIdSync(id: string, executor?: SqlDatabase): Item | null {
    const db = executor ?? this.database;
    const rows = db.query('items', { where: 'id=?', whereArgs: [id] });
    if (rows.length === 0) return null;
    const item = Item.fromMap({ ...rows[0], units: this.unitRowsOf(db, id) });
    ItemLookups.ensurePrimaryUnit(item);
    return item;
  }

  async findItemById(id: string, executor?: SqlDatabase): Promise<Item | null> {
    return this.findItemByIdSync(id, executor);
  }

  private byBarcode(serialNo: string, itemWhere: string): Item | null {
    const units = this.database.query('item_units', {
      where: 'serialNo = ?',
      whereArgs: [serialNo],
      limit: 1,
    });
    if (units.length === 0) return null;
    const unit = ItemUnit.fromMap(units[0]);
    const rows = this.database.query('items', { where: itemWhere, whereArgs: [unit.item], limit: 1 });
    if (rows.length === 0) return null;
    const item = Item.fromMap(rows[0]);
    item.units = [unit];
    return item;
  }

  async findItem(serialNo: string): Promise<Item | null> {
    return this.byBarcode(serialNo, 'id=?');
  }

  async findItemBySerial(serialNo: string): Promise<Item | null> {
    return this.byBarcode(serialNo, 'id = ?');
  }

  async itemExists(name: string): Promise<boolean> {
    return (
      this.database.query('items', { columns: ['id'], where: 'name = ?', whereArgs: [name], limit: 1 })
        .length > 0
    );
  }

  /** Empty barcodes never count as taken. */
  async serialNoExists(serialNo: string): Promise<boolean> {
    if (!serialNo || serialNo.trim() === '') return false;
    return (
      this.database.query('item_units', {
        columns: ['id'],
        where: 'serialNo = ?',
        whereArgs: [serialNo],
        limit: 1,
      }).length > 0
    );
  }

  async addNamesById(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const r of this.database.query('items', {
      columns: ['id', 'name'],
      where: 'type = ?',
      whereArgs: ['add'],
    })) {
      const id = typeof r.id === 'string' ? r.id : '';
      if (id === '') continue;
      out[id] = typeof r.name === 'string' ? r.name : '';
    }
    return out;
  }

  /** When the item's unit names none of its units, point it at the unit of that kind, else the first. */
  static ensurePrimaryUnit(item: Item): void {
    const units = item.units ?? [];
    if (units.length === 0) return;
    if (item.unit && units.some((u) => u.id === item.unit)) return;
    const pick = units.find((u) => u.unitId === item.unit) ?? units[0];
    if (pick.id) item.unit = pick.id;
  }
}
