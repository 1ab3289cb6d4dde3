import { Stocktake, StocktakeLine, type RowMap } from '@tavro/domain';
import { TableHelper } from './table-helper';

const TABLE = 'stocktakes';
const LINES = 'stocktake_lines';

/** Stock counts as the cloud sends them; the device never makes or posts one. */
export class StocktakeHelper extends TableHelper {
  async findStocktake(id: string): Promise<Stocktake | null> {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
    if (rows.length === 0) return null;
    return Stocktake.fromMap(rows[0]!, await this.findLines(id));
  }

  async findLines(stocktakeId: string): Promise<StocktakeLine[]> {
    return this.database
      .query(LINES, { where: 'stocktakeId = ?', whereArgs: [stocktakeId], orderBy: 'itemName ASC' })
      .map((r) => StocktakeLine.fromMap(r));
  }

  /** Stores the stock-take and replaces all its lines, in one transaction; nothing is queued back. */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const stocktake = Stocktake.fromServer(json);
    if (!stocktake.id) return;
    const id = stocktake.id;
    this.database.transaction(() => {
      const row = { ...stocktake.toMap(), syncStatus: 1 };
      const exists =
        this.database.query(TABLE, { columns: ['id'], where: 'id = ?', whereArgs: [id], limit: 1 }).length >
        0;
      if (exists) this.database.update(TABLE, row, 'id = ?', [id]);
      else this.database.insert(TABLE, row);
      this.database.delete(LINES, 'stocktakeId = ?', [id]);
      for (const line of stocktake.lines) this.database.insert(LINES, { ...line.toMap(), syncStatus: 1 });
    });
    this.deps.databaseListener.notifyUIUpdate(TABLE);
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(LINES, 'stocktakeId = ?', [id]);
      this.database.delete(TABLE, 'id = ?', [id]);
    });
    this.deps.databaseListener.notifyUIUpdate(TABLE);
  }
}
