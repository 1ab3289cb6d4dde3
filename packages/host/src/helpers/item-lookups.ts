import { Item, ItemUnit, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { checkOrder, firstCondition, type WhereMap } from './helper-rows';
import type { HelperDeps } from './helper-deps';
import { TableHelper } from './table-helper';

/** What the counter's product search may ask for. */
export interface CounterItemQuery {
  /** Part of the name or the English name; empty lists the catalogue in its grid order. */
  text?: string;
  type?: 'item' | 'service';
  limit?: number;
}

const SEARCH_TABLE = 'items_search';

/**
 * The read side of the catalogue ("items" and "item_units"). The catalogue helper builds on it;
 * the synchronous forms serve postings that read the catalogue inside their transaction.
 */
export class ItemLookups<K extends keyof HelperDeps = never> extends TableHelper<K> {
  private searchReady = false;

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
   * The counter's product search. Texts of three characters or more are answered from a trigram
   * index kept by triggers; shorter ones stop at the first matches, which come early.
   */
  searchCounterItemsSync(q: CounterItemQuery = {}): Item[] {
    const db = this.database;
    const type = q.type === 'service' ? 'service' : 'item';
    const limit = Math.min(Math.max(Math.floor(q.limit ?? 300), 1), 2000);
    const text = (q.text ?? '').toLowerCase();
    let rows: RowMap[];
    if (text === '') {
      rows = db.rawQuery('SELECT * FROM items WHERE type = ? ORDER BY reorderIndex ASC, name ASC LIMIT ?', [
        type,
        limit,
      ]);
    } else if ([...text].length >= 3) {
      this.ensureSearchIndex();
      rows = db.rawQuery(
        `SELECT i.* FROM ${SEARCH_TABLE} s JOIN items i ON i.rowid = s.rowid
         WHERE ${SEARCH_TABLE} MATCH ? AND i.type = ? ORDER BY i.reorderIndex ASC, i.name ASC LIMIT ?`,
        [`"${text.replace(/"/g, '""')}"`, type, limit],
      );
    } else {
      const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      rows = db.rawQuery(
        `SELECT * FROM items WHERE type = ? AND (lower(name) LIKE ? ESCAPE '\\' OR lower(nameEn) LIKE ? ESCAPE '\\')
         ORDER BY reorderIndex ASC, name ASC LIMIT ?`,
        [type, like, like, limit],
      );
    }
    return rows.map((row) => Item.fromMap({ ...row, units: this.unitRowsOf(db, String(row.id)) }));
  }

  async searchCounterItems(q: CounterItemQuery = {}): Promise<Item[]> {
    return this.searchCounterItemsSync(q);
  }

  /** Makes the trigram index of item names on first use and keeps it with triggers. */
  private ensureSearchIndex(): void {
    if (this.searchReady) return;
    const db = this.database;
    const exists = db.rawQuery('SELECT name FROM sqlite_master WHERE name = ?', [SEARCH_TABLE]).length > 0;
    if (!exists) {
      db.transaction(() => {
        db.execute(
          `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(name, nameEn, content='items', content_rowid='rowid', tokenize='trigram')`,
        );
        db.execute(`CREATE TRIGGER ${SEARCH_TABLE}_ai AFTER INSERT ON items BEGIN
          INSERT INTO ${SEARCH_TABLE}(rowid, name, nameEn) VALUES (new.rowid, new.name, new.nameEn); END`);
        db.execute(`CREATE TRIGGER ${SEARCH_TABLE}_ad AFTER DELETE ON items BEGIN
          INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}, rowid, name, nameEn) VALUES ('delete', old.rowid, old.name, old.nameEn); END`);
        db.execute(`CREATE TRIGGER ${SEARCH_TABLE}_au AFTER UPDATE OF name, nameEn ON items BEGIN
          INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}, rowid, name, nameEn) VALUES ('delete', old.rowid, old.name, old.nameEn);
          INSERT INTO ${SEARCH_TABLE}(rowid, name, nameEn) VALUES (new.rowid, new.name, new.nameEn); END`);
        db.execute(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES ('rebuild')`);
      });
    }
    this.searchReady = true;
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

  findItemUnitsSync(where: WhereMap = {}): ItemUnit[] {
    const cond = firstCondition(this.database, 'item_units', where);
    return this.database.query('item_units', cond).map((r) => ItemUnit.fromMap(r));
  }

  async findItemUnits(where: WhereMap = {}): Promise<ItemUnit[]> {
    return this.findItemUnitsSync(where);
  }

  async findItemUnit(id: string): Promise<ItemUnit | null> {
    const rows = this.database.query('item_units', { where: 'id=?', whereArgs: [id] });
    return rows.length ? ItemUnit.fromMap(rows[0]) : null;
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
