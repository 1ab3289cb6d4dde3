import { RestaurantTable, type RowMap } from '@tavro/domain';
import { stampLocal } from './helper-rows';
import { TableHelper } from './table-helper';
import { record, type Callable } from '../calls/arg-checks';
import { namedRecord } from '../calls/catalogue-checks';

const TABLE = 'restaurant_tables';
const SERVER_COLUMNS = ['name', 'nameEn', 'active', 'lastModified'] as const;

/** Dining tables; removing one only deactivates it, so open orders keep their table. */
export class RestaurantTableHelper extends TableHelper {
  private findSync(id: string): RestaurantTable | null {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? RestaurantTable.fromMap(rows[0]) : null;
  }

  private nameExists(name: string): boolean {
    return (
      this.database.query(TABLE, {
        columns: ['id'],
        where: 'name = ? AND active = 1',
        whereArgs: [name],
        limit: 1,
      }).length > 0
    );
  }

  async createTable(table: RestaurantTable): Promise<RestaurantTable | null> {
    if (this.nameExists(table.name)) {
      this.deps.databaseListener.refuseRecord(TABLE, table.id || 'new', { code: 'tableNameTaken' });
      return null;
    }
    const row = stampLocal(table.toMap());
    this.database.insert(TABLE, row);
    const stored = this.findSync(String(row.id));
    if (stored) this.deps.databaseListener.onRestaurantTableCreated?.(stored);
    return stored;
  }

  async updateTable(table: RestaurantTable): Promise<RestaurantTable | null> {
    const row = stampLocal(table.toMap());
    this.database.update(TABLE, row, 'id = ?', [row.id as string]);
    const stored = this.findSync(String(row.id));
    if (stored) this.deps.databaseListener.onRestaurantTableUpdated?.(stored);
    return stored;
  }

  async deleteTable(table: RestaurantTable): Promise<number> {
    if (!table.id) return 0;
    const changed = this.database.update(TABLE, stampLocal({ active: 0 }), 'id = ?', [table.id]);
    table.active = false;
    this.deps.databaseListener.onRestaurantTableUpdated?.(table);
    return changed;
  }

  async findTable(id: string): Promise<RestaurantTable | null> {
    return this.findSync(id);
  }

  async findTables(): Promise<RestaurantTable[]> {
    return this.database
      .query(TABLE, { where: 'active = ?', whereArgs: [1], orderBy: 'reorderIndex ASC, name ASC' })
      .map((r) => RestaurantTable.fromMap(r));
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const table = RestaurantTable.fromServer(json);
    if (!table.id) return;
    const row = table.toMap();
    const exists = this.hasRow(TABLE, table.id);
    if (!exists) {
      this.database.insert(TABLE, row);
    } else {
      const values: RowMap = {};
      for (const k of SERVER_COLUMNS) if (k in row) values[k] = row[k];
      this.database.update(TABLE, values, 'id = ?', [table.id]);
    }
    this.deps.databaseListener.onRestaurantTableUpdated?.(table);
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
    this.deps.databaseListener.onRestaurantTableDeleted?.(id);
  }

  /** The page reads the active tables; changes need the catalogue role. */
  static readonly callable = {
    findTables: { access: 'signedIn', args: [] },
    createTable: { access: { role: 'inventoryManage' }, args: [namedRecord(RestaurantTable)] },
    updateTable: { access: { role: 'inventoryManage' }, args: [namedRecord(RestaurantTable)] },
    deleteTable: { access: { role: 'inventoryManage' }, args: [record(RestaurantTable)] },
  } satisfies Callable<RestaurantTableHelper>;
}
