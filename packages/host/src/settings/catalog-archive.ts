import { zipSync, strToU8 } from 'fflate';
import { DateTime, Item, StockMovement, stringifyJson, type RowMap } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { SqlDatabase } from '../db/sql-database';
import { stampLocal } from '../helpers/helper-rows';
import { movementRow } from '../helpers/stock-movement-helper';
import { openingStockEntry } from '../helpers/opening-inventory-entry';
import {
  catalogFileName,
  IMPORT_SLICE,
  MAX_ARCHIVE_BASE64,
  nextTurn,
  PICTURES,
  readCatalogArchive,
  refuse,
  type ImportCounts,
} from './catalog-archive-reader';
import { planImport, refuseDuplicates, type ImportPlan } from './catalog-import-plan';
import { exportPictures, removePicture, writePicture } from './catalog-pictures';

/** The tables an import fills before it stores, each beside the table it goes into. */
const STAGES = [
  ['import_items', 'items'],
  ['import_item_units', 'item_units'],
  ['import_stock_movements', 'stock_movements'],
] as const;

/**
 * The catalogue as one archive out, and an archive in: records whose name this device has are
 * left out (as a hand-entered duplicate would be refused), and the records that name them are
 * pointed at this device's record of that name; everything else is stored in one transaction,
 * so an import stores all its new records or none. Items travel with their units; an item
 * without units (an archive of an older version) gets its primary unit from its own fields.
 */
export class CatalogArchive {
  constructor(private readonly db: DatabaseService) {}

  async exportArchive(now = new Date()): Promise<{ fileName: string; bytes: Uint8Array }> {
    const items = await this.db.itemHelper.findItems({});
    const categories = await this.db.categoryHelper.findCategories({});
    const units = await this.db.unitHelper.findUnits({});
    const member = (maps: RowMap[]) => strToU8(stringifyJson(maps));
    const members: Record<string, Uint8Array> = {
      'items.json': member(items.map((r) => ({ ...r.toMap(), units: r.units.map((u) => u.toMap()) }))),
      'categories.json': member(categories.map((r) => r.toMap())),
      'units.json': member(units.map((r) => r.toMap())),
    };
    const plain = zipSync(members);
    const budget = Math.floor((MAX_ARCHIVE_BASE64 * 3) / 4);
    const pictures = exportPictures([...items, ...categories], budget - plain.length - 4096);
    if (pictures.length === 0) return { fileName: catalogFileName(now), bytes: plain };
    const withPictures = zipSync({ ...members, [PICTURES]: member(pictures) });
    // Pictures ride along only while the archive can still be imported in one call.
    return { fileName: catalogFileName(now), bytes: withPictures.length <= budget ? withPictures : plain };
  }

  /** The import under way; a second one waits for it, as both would fill the same tables. */
  private importing: Promise<unknown> = Promise.resolve();

  importArchive(fileName: string, bytes: Uint8Array): Promise<ImportCounts> {
    const run = this.importing.then(() => this.importNow(fileName, bytes));
    this.importing = run.catch(() => undefined);
    return run;
  }

  private async importNow(fileName: string, bytes: Uint8Array): Promise<ImportCounts> {
    const c = await readCatalogArchive(fileName, bytes);
    const sql = this.db.sqlDatabase;
    if (!sql) throw new Error('The database is not open');
    refuseDuplicates('categories.json', c.categories, [(r) => r.id, (r) => r.name]);
    refuseDuplicates('units.json', c.units, [(r) => r.id, (r) => r.name, (r) => r.nameEn]);
    refuseDuplicates('items.json', c.items, [(r) => r.id, (r) => r.name]);
    const plan = await planImport(this.db, c, sql);
    await nextTurn();
    return this.store(plan, sql, fileName);
  }

  /**
   * The items' rows, units and opening movements go, slice by slice, into tables of this
   * connection's own (nobody else sees them, and a crash leaves nothing); then one transaction
   * checks again what a counter may have stored meanwhile and moves them over in a few set-based
   * statements, with the categories, units of measure, change-queue rows and pictures.
   */
  private async store(plan: ImportPlan, sql: SqlDatabase, fileName: string): Promise<ImportCounts> {
    const written: string[] = [];
    let booked = false;
    try {
      for (const [stage, table] of STAGES)
        sql.execute(
          `DROP TABLE IF EXISTS temp.${stage}; CREATE TEMP TABLE ${stage} AS SELECT * FROM main.${table} WHERE 0`,
        );
      await this.stage(sql, plan.items);
      sql.execute('BEGIN IMMEDIATE');
      this.refuseTakenMeanwhile(sql);
      for (const r of plan.categories)
        this.stored(await this.db.categoryHelper.createCategory(r), 'categories.json', r.name);
      for (const r of plan.units) this.stored(await this.db.unitHelper.createUnit(r), 'units.json', r.name);
      for (const [stage, table] of STAGES)
        sql.execute(`INSERT INTO main.${table} SELECT * FROM temp.${stage}`);
      const at = DateTime.now().toIso();
      for (const [stage, table] of [STAGES[0], STAGES[2]])
        sql.run(
          `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt)
             SELECT ?, s.id, 'CREATE', 0, ? FROM temp.${stage} s
             WHERE NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.tableName = ? AND q.recordId = s.id)
             ORDER BY s.rowid`,
          [table, at, table],
        );
      for (const [path, bytes] of plan.pictures) {
        written.push(path);
        writePicture(path, bytes);
      }
      booked = this.bookOpeningStock(plan.items, fileName);
      sql.execute('COMMIT');
    } catch (e) {
      if (sql.inTransaction) sql.execute('ROLLBACK');
      // the entry went with the rollback: the cached balances and counters are read again
      if (booked)
        try {
          this.db.accountHelper.guardBalances(() => {
            throw e;
          });
        } catch {
          // thrown again below
        }
      for (const path of written) removePicture(path);
      throw e;
    } finally {
      this.db.invalidateProductionItemCache();
      for (const [stage] of STAGES) sql.execute(`DROP TABLE IF EXISTS temp.${stage}`);
    }
    if (plan.items.length > 0) this.db.databaseListener.notifyUIUpdate('items');
    for (const it of plan.items)
      if (it.isProductionItem) await this.db.bomHelper.ensureActiveBomForProductionItem(it);
    return {
      items: plan.items.length,
      categories: plan.categories.length,
      units: plan.units.length,
      skipped: plan.skipped,
    };
  }

  /**
   * The imported stock enters the books at its cost as opening stock, as the stock a device
   * starts with does; in the import's transaction. Answers whether an entry was posted.
   */
  private bookOpeningStock(items: readonly Item[], fileName: string): boolean {
    let value = 0;
    for (const it of items) if (it.qty !== 0) value += it.qty * baseCostOf(it);
    if (Math.abs(value) < 0.01) return false;
    const entry = openingStockEntry({
      accounts: this.db.accounts,
      serialNo: this.db.getCurrentJournalEntryNo(),
      value,
      note: `Opening stock at cost of the imported catalogue ${fileName}`,
      userName: this.db.user?.name || 'system',
      at: DateTime.now(),
    });
    if (!entry) {
      console.debug('[catalog-import] accounts 124 or 32 missing: the imported stock is not booked');
      return false;
    }
    this.db.accountHelper.guardBalances(() => this.db.journalEntryHelper.postJournalEntryInTxn(entry));
    return true;
  }

  /** The rows of the items, their units and opening movements, as creating each by hand writes them. */
  private async stage(sql: SqlDatabase, items: readonly Item[]): Promise<void> {
    const now = DateTime.now();
    const user = this.db.user?.name || 'system';
    for (let i = 0; i < items.length; i += IMPORT_SLICE) {
      if (i > 0) await nextTurn();
      sql.transaction(() => {
        for (const it of items.slice(i, i + IMPORT_SLICE)) {
          sql.insert(STAGES[0][0], stampLocal(it.toMap(), 0, now));
          for (const u of it.units) sql.insert(STAGES[1][0], stampLocal(u.toMap(), 0, now));
          if (it.qty === 0) continue;
          const move = new StockMovement({
            itemUnit: it.id!,
            type: it.qty > 0 ? 'IN' : 'OUT',
            quantity: Math.abs(it.qty),
            priceAtTransaction: baseCostOf(it),
            notes: 'Initial stock on item creation',
            user,
            createdAt: now,
          });
          sql.insert(STAGES[2][0], movementRow(move, move.priceAtTransaction));
        }
      });
    }
  }

  /** A name or barcode that the counter stored while the import was being sliced refuses it. */
  private refuseTakenMeanwhile(sql: SqlDatabase): void {
    const name = sql.readRows(
      `SELECT s.name AS v FROM temp.${STAGES[0][0]} s WHERE EXISTS (SELECT 1 FROM main.items i WHERE i.name = s.name) LIMIT 1`,
    )[0]?.v;
    if (name !== undefined)
      throw refuse('archiveClash', `items.json: "${String(name)}" was refused`, {
        name: 'items.json',
        value: String(name),
      });
    const serial = sql.readRows(
      `SELECT s.serialNo AS v FROM temp.${STAGES[1][0]} s WHERE s.serialNo != ''
         AND EXISTS (SELECT 1 FROM main.item_units u WHERE u.serialNo = s.serialNo) LIMIT 1`,
    )[0]?.v;
    if (serial !== undefined)
      throw refuse('archiveClash', `items.json: barcode "${String(serial)}" is used here by another item`, {
        name: 'items.json',
        value: String(serial),
      });
  }

  private stored(r: unknown, member: string, name: string): void {
    if (r === null)
      throw refuse('archiveClash', `${member}: "${name}" was refused`, { name: member, value: name });
  }
}

/** An item's cost per base unit: its primary unit's purchase price over that unit's factor. */
function baseCostOf(item: Item): number {
  const primary = item.units.find((u) => u.id === item.unit) ?? item.units[0];
  if (!primary) return 0;
  return primary.purchasePrice / (primary.qty > 0 ? primary.qty : 1);
}
