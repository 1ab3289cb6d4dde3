import { BOM, BOMItem, type Item, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { nowIso, stampLocal } from './helper-rows';
import { TableHelper } from './table-helper';
import { recordWith, type Callable, systemId } from '../calls/arg-checks';

/** A bill of materials as the form sends one: it names the item it makes. */
const bomRecord = () => recordWith(BOM, { itemId: systemId() });

const BOMS = 'boms';
const LINES = 'bom_items';

/**
 * Bills of materials ("boms") and their lines ("bom_items"). A bill's lines are always replaced
 * as a whole, together with the bill, in one transaction.
 */
export class BomHelper extends TableHelper {
  private findBomItemsSync(bomId: string, db: SqlDatabase = this.database): BOMItem[] {
    return db
      .query(LINES, { where: 'bomId = ?', whereArgs: [bomId], orderBy: 'rowid ASC' })
      .map((r) => BOMItem.fromMap(r));
  }

  private withLines(row: RowMap, db: SqlDatabase): BOM {
    const bom = BOM.fromMap(row);
    bom.items = this.findBomItemsSync(String(row.id), db);
    return bom;
  }

  /** The active bill with the highest revision; the executor lets a posting read inside its transaction. */
  findCurrentBomForItemSync(itemId: string, db: SqlDatabase = this.database): BOM | null {
    const rows = db.query(BOMS, {
      where: 'itemId = ? AND isActive = 1',
      whereArgs: [itemId],
      orderBy: 'revision DESC',
      limit: 1,
    });
    return rows.length ? this.withLines(rows[0], db) : null;
  }

  async findCurrentBomForItem(itemId: string): Promise<BOM | null> {
    return this.findCurrentBomForItemSync(itemId);
  }

  findBomSync(id: string): BOM | null {
    const rows = this.database.query(BOMS, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? this.withLines(rows[0], this.database) : null;
  }

  async findBom(id: string): Promise<BOM | null> {
    return this.findBomSync(id);
  }

  async findBoms(): Promise<BOM[]> {
    return this.database
      .query(BOMS, { where: 'isActive = 1', orderBy: 'lastModified DESC' })
      .map((r) => this.withLines(r, this.database));
  }

  /** The names of the products whose active bill names the item as a material, in name order. */
  async findProductsUsingMaterial(itemId: string): Promise<string[]> {
    return this.database
      .readArrays(
        `SELECT DISTINCT i.name FROM ${BOMS} b JOIN ${LINES} l ON l.bomId = b.id JOIN items i ON i.id = b.itemId
         WHERE b.isActive = 1 AND l.itemId = ? ORDER BY i.name`,
        [itemId],
      )
      .map(([n]) => String(n));
  }

  private insertLines(bomId: string, lines: readonly BOMItem[], keepTimes: boolean): void {
    for (const line of lines) {
      line.bomId = bomId;
      const row = line.toMap();
      if (!keepTimes) row.lastModified = nowIso();
      this.database.insert(LINES, row);
    }
  }

  async createBom(bom: BOM): Promise<BOM | null> {
    const row = stampLocal(bom.toMap());
    const id = String(row.id);
    const stored = this.database.transaction(() => {
      this.database.insert(BOMS, row);
      this.insertLines(id, bom.items, false);
      const read = this.findBomSync(id);
      if (read) this.listener.onBomCreated?.(read);
      return read;
    });
    if (stored) this.listener.notifyUIUpdate(BOMS);
    return stored;
  }

  async updateBom(bom: BOM): Promise<BOM | null> {
    if (!bom.id) return null;
    const id = bom.id;
    const row = stampLocal(bom.toMap());
    const stored = this.database.transaction(() => {
      this.database.update(BOMS, row, 'id = ?', [id]);
      this.database.delete(LINES, 'bomId = ?', [id]);
      this.insertLines(id, bom.items, false);
      const read = this.findBomSync(id);
      if (read) this.listener.onBomUpdated?.(read);
      return read;
    });
    if (stored) this.listener.notifyUIUpdate(BOMS);
    return stored;
  }

  /** A production item always has a bill: an empty automatic one is made when it has none. */
  async ensureActiveBomForProductionItem(item: Item): Promise<BOM | null> {
    if (!item.isProductionItem || !item.id) return null;
    const current = this.findCurrentBomForItemSync(item.id);
    if (current) return current;
    return this.createBom(new BOM({ itemId: item.id, productionMode: 'auto' }));
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const bom = BOM.fromServer(json);
    if (!bom.id) return;
    await this.upsertFromServer(bom);
  }

  /** The cloud's bill replaces the local one with all its lines; nothing is queued back. */
  async upsertFromServer(bom: BOM): Promise<void> {
    const id = bom.id ?? '';
    const existing = this.hasRow(BOMS, id);
    const row = bom.toMap();
    row.syncStatus = 1;
    this.database.transaction(() => {
      if (!existing) {
        this.database.insert(BOMS, row);
      } else {
        this.database.update(BOMS, row, 'id = ?', [id]);
        this.database.delete(LINES, 'bomId = ?', [id]);
      }
      this.insertLines(String(row.id), bom.items, true);
    });
    this.listener.notifyUIUpdate(BOMS);
  }

  async applyServerDelete(id: string): Promise<void> {
    await this.deleteFromServer(id);
  }

  async deleteFromServer(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(LINES, 'bomId = ?', [id]);
      this.database.delete(BOMS, 'id = ?', [id]);
    });
    this.listener.notifyUIUpdate(BOMS);
  }

  static readonly callable = {
    findCurrentBomForItem: { access: { role: 'settingsManage' }, args: [systemId()] },
    findBom: { access: { role: 'settingsManage' }, args: [systemId()] },
    findBoms: { access: { role: 'settingsManage' }, args: [] },
    // asked before a product is deleted, by whoever may delete it
    findProductsUsingMaterial: { access: { role: 'inventoryManage' }, args: [systemId()] },
    createBom: { access: { role: 'settingsManage' }, args: [bomRecord()] },
    updateBom: { access: { role: 'settingsManage' }, args: [bomRecord()] },
  } satisfies Callable<BomHelper>;
}
