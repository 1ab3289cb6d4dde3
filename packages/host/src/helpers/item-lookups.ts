import { Item, ItemUnit, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { checkOrder, firstCondition, type WhereMap } from './helper-rows';
import type { HelperDeps } from './helper-deps';
import { TableHelper } from './table-helper';

/**
 * The read side of the catalogue ("items" and "item_units"). The catalogue helper builds on it;
 * the synchronous forms serve postings that read the catalogue inside their transaction.
 */
export class ItemLookups<K extends keyof HelperDeps = never> extends TableHelper<K> {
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
