/*
 * Stores fee definitions in one table and the fees charged on each sale in another. Local changes
 * to a definition are stamped, read back, announced through their own listener event and followed
 * by a UI refresh. Changes from the server are stored with syncStatus 1 and cause the refresh
 * alone. The Sync methods hold the queries that some async ones wrap, so code inside a transaction
 * can call them directly.
 */
import { FeeDefinition, SellFee, type RowMap } from '@tavro/domain';
import { nowIso, stampLocal } from './helper-rows';
import { bool, optional, shape, type Callable, systemId } from '../calls/arg-checks';
import { TableHelper } from './table-helper';

const TABLE = 'fee_definitions';
/**
 * The name settles the order of definitions that share a sortOrder.
 */
const FEES_ORDER = 'sortOrder ASC, name ASC';

/** Fee and discount definitions, and the fees a sale actually carried. */
export class FeeHelper extends TableHelper {
  private refresh(): void {
    this.deps.databaseListener.notifyUIUpdate(TABLE);
  }

  findFeeSync(id: string): FeeDefinition | null {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? FeeDefinition.fromMap(rows[0]) : null;
  }

  async createFee(def: FeeDefinition): Promise<FeeDefinition | null> {
    const row = stampLocal(def.toMap());
    this.database.insert(TABLE, row);
    // The id comes from the stamped row, since the definition passed in may have none.
    const stored = this.findFeeSync(String(row.id));
    if (stored) this.deps.databaseListener.onFeeDefinitionCreated?.(stored);
    this.refresh();
    return stored;
  }

  async updateFee(def: FeeDefinition): Promise<FeeDefinition | null> {
    if (!def.id) return null;
    const row = stampLocal(def.toMap());
    this.database.update(TABLE, row, 'id = ?', [def.id]);
    // When no row has this id the result is null and no update event goes out, though the UI is
    // still refreshed.
    const stored = this.findFeeSync(def.id);
    if (stored) this.deps.databaseListener.onFeeDefinitionUpdated?.(stored);
    this.refresh();
    return stored;
  }

  async deleteFee(id: string): Promise<number> {
    // The number of rows marked decides the rest: an unknown id gives 0, and then there is no
    // delete, no event and no refresh.
    const marked = this.database.update(TABLE, { syncStatus: -1, lastModified: nowIso() }, 'id = ?', [id]);
    if (marked > 0) {
      this.database.delete(TABLE, 'id = ?', [id]);
      this.deps.databaseListener.onFeeDefinitionDeleted?.(id);
      this.refresh();
    }
    return marked;
  }

  async findFee(id: string): Promise<FeeDefinition | null> {
    return this.findFeeSync(id);
  }

  async findFees(options: { activeOnly?: boolean } = {}): Promise<FeeDefinition[]> {
    // Inactive definitions come back only on an explicit false; a call without options gets the
    // active ones.
    const activeOnly = options.activeOnly ?? true;
    return this.database
      .query(TABLE, { where: activeOnly ? 'isActive = 1' : undefined, orderBy: FEES_ORDER })
      .map((r) => FeeDefinition.fromMap(r));
  }

  async findAutoApplyFees(): Promise<FeeDefinition[]> {
    return this.findAutoApplyFeesSync();
  }

  findAutoApplyFeesSync(): FeeDefinition[] {
    return this.database
      .query(TABLE, { where: 'isActive = 1 AND autoApply = 1', orderBy: FEES_ORDER })
      .map((r) => FeeDefinition.fromMap(r));
  }

  /** All of a sale's fees or none: one transaction (a savepoint inside a caller's posting). */
  insertSellFeesSync(saleId: string, fees: readonly SellFee[]): void {
    // A sale without fees returns before a transaction is opened.
    if (fees.length === 0) return;
    this.database.transaction(() => {
      for (const fee of fees) this.database.insert('sell_fees', fee.toMap(saleId) as RowMap);
    });
  }

  deleteSellFeesSync(saleId: string): number {
    return this.database.delete('sell_fees', 'saleId = ?', [saleId]);
  }

  /**
   * Ordering by rowid gives the fees back in the order insertSellFeesSync wrote them.
   */
  findFeesForSaleSync(saleId: string): SellFee[] {
    return this.database
      .query('sell_fees', { where: 'saleId = ?', whereArgs: [saleId], orderBy: 'rowid ASC' })
      .map((r) => SellFee.fromMap(r));
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const def = FeeDefinition.fromServer(json);
    // A payload without an id is dropped, as it could be matched to no row later.
    if (!def.id) return;
    await this.upsertFromServer(def);
  }

  async upsertFromServer(def: FeeDefinition): Promise<void> {
    // The look-up chooses between update and insert, so the same payload applied twice leaves one
    // row.
    const existing = this.findFeeSync(def.id ?? '');
    const row = def.toMap();
    row.syncStatus = 1;
    if (existing) this.database.update(TABLE, row, 'id = ?', [def.id]);
    else this.database.insert(TABLE, row);
    this.refresh();
  }

  async applyServerDelete(id: string): Promise<void> {
    await this.deleteFromServer(id);
  }

  /**
   * Unlike deleteFee, this neither marks the row first nor raises the deleted event, and it
   * refreshes even when the id was not stored.
   */
  async deleteFromServer(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
    this.refresh();
  }

  static readonly callable = {
    findFee: { access: { role: 'settingsManage' }, args: [systemId()] },
    findFees: { access: 'signedIn', args: [optional(shape({ activeOnly: optional(bool()) }))] },
    findAutoApplyFees: { access: 'signedIn', args: [] },
  } satisfies Callable<FeeHelper>;
}
