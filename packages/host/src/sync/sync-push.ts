import { DateTime, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { declaredTable, isDeclaredTable } from '../db/schema/table-definitions';
import { appLogError } from '../db/app-log';
import { failureText, pushReply, SyncResponse } from './cloud-client';
import { pushBody } from './push-bodies';
import { SyncCore, syncTimings, type SyncOperation } from './sync-core';

/** What the sync settings page shows. */
export interface SyncSettingsState {
  lastSyncedAt: DateTime | null;
  pendingSyncCount: number;
  failedSyncCount: number;
}

const QUEUE_KEY = 'tableName = ? AND recordId = ?';
const uniqueQueueKey = new WeakMap<SqlDatabase, boolean>();

const QUEUE_VALUES = '(?, ?, ?, 0, ?)';
const manyInsertSql: string[] = [];

/**
 * The insert of `n` queue rows on the unique key. A record already queued keeps its row and
 * operation; its version grows, so a push in flight can tell that the record changed meanwhile.
 */
function manyInsert(n: number): string {
  let sql = manyInsertSql[n];
  if (!sql) {
    sql = `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES ${Array(n).fill(QUEUE_VALUES).join(', ')} ON CONFLICT (tableName, recordId) DO UPDATE SET version = version + 1`;
    manyInsertSql[n] = sql;
  }
  return sql;
}

/**
 * One statement that queues a record unless it is queued already: on the unique key, or, in a
 * file whose queue still holds duplicates (the key could not be made unique), by a look-up.
 */
function queueInsert(db: SqlDatabase, args: readonly string[]): void {
  let unique = uniqueQueueKey.get(db);
  if (unique === undefined) {
    unique = db
      .rawQuery("PRAGMA index_list('sync_queue')")
      .some((r) => r.name === 'idx_sync_queue_table' && Number(r.unique) === 1);
    uniqueQueueKey.set(db, unique);
  }
  if (unique) db.run(manyInsert(1), args);
  else if (
    db.run(
      `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) SELECT ?, ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE tableName = ? AND recordId = ?)`,
      [...args, args[0], args[1]],
    ).changes === 0
  )
    db.run(`UPDATE sync_queue SET version = version + 1 WHERE ${QUEUE_KEY}`, [args[0], args[1]]);
}

/** Tables whose later changes are queued as updates (the others send every change as a create). */
const UPDATED_BY_PUT: ReadonlySet<string> = new Set([
  'accounts',
  'users',
  'items',
  'categories',
  'fee_definitions',
  'restaurant_tables',
  'sessions',
  'units',
  'boms',
  'work_orders',
]);

/** A queued create or update as `markForSyncSync` writes it: table, record, operation, time. */
export type QueueRow = readonly [tableName: string, recordId: string, operation: string, createdAt: string];

/** The unique key went away with the table (a reset): from now on the look-up form is used. */
function lostUniqueKey(e: unknown, db: SqlDatabase): boolean {
  if (!String(e).includes('ON CONFLICT clause does not match')) return false;
  uniqueQueueKey.set(db, false);
  return true;
}

/** The change queue "sync_queue" and its push to the cloud: the writes, the pass, the tick. */
export class SyncPush extends SyncCore {
  /**
   * Queues one change for the cloud, one row per table and record. A later create or update of a
   * queued record keeps the queued operation; a delete supersedes a queued update, and removes a
   * queued create outright when no push of it was ever tried (the cloud never saw the record).
   */
  async markForSync(
    tableName: string,
    recordId: string,
    operation: SyncOperation | string | { operation?: SyncOperation | string } = 'UPDATE',
  ): Promise<void> {
    this.markForSyncSync(tableName, recordId, operation);
  }

  /**
   * The same queue write, done at once: fired from a posting's transaction, the queue row commits
   * or rolls back with the posting. `at` is the time of the change when it was held back (now
   * when not given). Throws what the database throws.
   */
  markForSyncSync(
    tableName: string,
    recordId: string,
    operation: SyncOperation | string | { operation?: SyncOperation | string } = 'UPDATE',
    at?: string,
  ): void {
    const op = (typeof operation === 'string' ? operation : operation.operation) ?? 'UPDATE';
    const db = this.database;
    const key = [tableName, recordId];
    if (op === 'DELETE') {
      // the cloud never saw a record whose create is still queued and was never sent
      const unsent = `${QUEUE_KEY} AND operation = 'CREATE' AND lastAttempt IS NULL`;
      if (db.run(`DELETE FROM sync_queue WHERE ${unsent}`, key).changes > 0) return;
      const superseded = db.run(
        `UPDATE sync_queue SET operation = 'DELETE', retryCount = 0, version = version + 1 WHERE ${QUEUE_KEY} AND operation != 'DELETE'`,
        key,
      );
      if (superseded.changes > 0) return;
    }
    this.queueRowSync([tableName, recordId, op, at ?? DateTime.now().toIso()]);
  }

  private queueRowSync(args: QueueRow): void {
    const db = this.database;
    try {
      queueInsert(db, args);
    } catch (e) {
      if (!lostUniqueKey(e, db)) throw e;
      queueInsert(db, args);
    }
  }

  /**
   * Creates and updates (never deletes) queued in one statement, in the order given: the same
   * rows, ids and skips as `markForSyncSync` one by one. Throws what the database throws; writing
   * the rows again is harmless, as a queued record keeps its row.
   */
  markManyForSyncSync(rows: readonly QueueRow[]): void {
    const db = this.database;
    let i = 0;
    // the first write learns whether the queue has its unique key
    if (rows.length > 0 && uniqueQueueKey.get(db) === undefined) this.queueRowSync(rows[i++]);
    if (rows.length - i < 2 || uniqueQueueKey.get(db) !== true) {
      for (; i < rows.length; i++) this.queueRowSync(rows[i]);
      return;
    }
    const args: string[] = [];
    for (let k = i; k < rows.length; k++) args.push(...rows[k]);
    try {
      db.prepare(manyInsert(rows.length - i)).run(...args);
    } catch (e) {
      if (!lostUniqueKey(e, db)) throw e;
      for (; i < rows.length; i++) this.queueRowSync(rows[i]);
    }
  }

  /**
   * The operation to push for a queue row: a create or update of a record that no longer exists
   * becomes a delete (and the row is rewritten so). Rows of undeclared tables stay as they are.
   */
  reconcileQueuedOperation(row: RowMap): string {
    const op = String(row['operation']);
    const table = row['tableName'];
    if (op === 'DELETE' || !isDeclaredTable(table)) return op;
    const exists = this.database.query(table, {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [String(row['recordId'])],
      limit: 1,
    });
    if (exists.length > 0) return op;
    this.database.update('sync_queue', { operation: 'DELETE' }, 'id = ?', [Number(row['id'])]);
    return 'DELETE';
  }

  /** Rows of the change queue, oldest first. */
  queuedChanges(): RowMap[] {
    return this.database.query('sync_queue', { orderBy: 'createdAt ASC' });
  }

  /** Starts the 5-second push tick unless one is running. */
  async startAutoSync(): Promise<void> {
    if (this.syncTimer) return;
    this.syncTimer = setInterval(() => void this.pushTick(), syncTimings.pushTickMs);
    this.syncTimer.unref?.();
  }

  /** Stops the tick and closes both sockets (before a wipe, at the end of the process). */
  stopAutoSync(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.closeSocket('socket');
    this.closeSocket('recoverySocket');
  }

  get autoSyncRunning(): boolean {
    return this.syncTimer !== null;
  }

  /**
   * Whether nothing may reach the cloud now: a recovery writes the tables, or one was started in
   * this run and has not yet succeeded (what it seeded to fill gaps is not the company's data).
   */
  pushHeld(): boolean {
    // a device the cloud has disowned would only draw refusals
    return this.recoveryDepth > 0 || this.linkedForRecovery || this.deviceNotFoundFired;
  }

  /** Consecutive pushes the cloud could not take, and when the next may be tried (epoch ms). */
  private pushFailures = 0;
  private backoffUntil = 0;

  /** Whether the push waits out a failing cloud now. */
  get pushBackingOff(): boolean {
    return Date.now() < this.backoffUntil;
  }

  /** After a push the cloud could not take: wait, growing with each one, or as long as it asked. */
  private backOff(response: SyncResponse): void {
    this.pushFailures++;
    const grown = Math.min(
      syncTimings.backoffMaxMs,
      syncTimings.backoffBaseMs * 2 ** (this.pushFailures - 1),
    );
    // jitter, so devices that failed together do not come back together
    const wait = Math.max(grown * (0.5 + Math.random() / 2), response.retryAfterMs ?? 0);
    this.backoffUntil = Date.now() + wait;
    console.debug(
      `[sync] cloud unavailable (${this.pushFailures} in a row); next push in ${Math.round(wait)} ms`,
    );
  }

  /** A destructive command waits for the queue to be pushed. */
  protected destructiveCommandWaiting = false;

  /** The queue was pushed empty while a destructive command waited for it. */
  protected onQueueDrained(): void {}

  /** One run of the push tick; does nothing while a recovery is under way. */
  async pushTick(): Promise<void> {
    if (this.pushHeld() || !this._dio) return;
    try {
      await this.refreshPendingSyncCount();
      await this.syncAllTables();
      if (this.destructiveCommandWaiting) {
        await this.refreshPendingSyncCount();
        if (this.pendingSyncCount === 0) this.onQueueDrained();
      }
      if (!(this.service.device?.socketSyncEnabled === true)) {
        await this.claimPendingAccounts();
        await this.claimPendingPurchases();
        await this.claimPendingBonds();
        await this.claimPendingJournalEntries();
      }
      this.lastSyncedAt = DateTime.now();
    } catch (e) {
      console.debug(`[sync] tick error: ${failureText(e)}`);
    }
  }

  /** One push pass over the whole queue, oldest first; a second pass meanwhile returns at once. */
  async syncAllTables(): Promise<void> {
    if (this.isSyncing || !this._dio || this.linkedForRecovery || this.deviceNotFoundFired) return;
    if (this.pushBackingOff) return;
    this.isSyncing = true;
    try {
      const rows = this.database.query('sync_queue', { columns: ['id'], orderBy: 'createdAt ASC' });
      for (const { id } of rows) {
        // a cloud that cannot take a push now is not sent the rest of the queue back to back
        if (this.pushBackingOff) break;
        // read again: the row may have changed or gone since the pass began
        const row = this.database.query('sync_queue', { where: 'id = ?', whereArgs: [Number(id)] })[0];
        if (!row) continue;
        try {
          await this.pushRow(row);
        } catch (e) {
          // one row that cannot be pushed does not hold back those behind it
          console.debug(
            `[sync] push of a ${String(row['tableName']).slice(0, 64)} row failed: ${failureText(e)}`,
          );
          this.countRetry(row);
        }
      }
    } finally {
      this.isSyncing = false;
    }
  }

  private async pushRow(row: RowMap): Promise<void> {
    const table = String(row['tableName']);
    const recordId = String(row['recordId']);
    if (table === 'devices') {
      this.database.delete('sync_queue', 'id = ?', [Number(row['id'])]);
      return;
    }
    if (!isDeclaredTable(table)) {
      console.debug(
        `[sync] queue row of unknown table ${JSON.stringify(String(row['tableName']).slice(0, 64))} left alone`,
      );
      return;
    }
    const op = this.reconcileQueuedOperation(row);
    if (op === 'UPDATE') {
      const body = await this.getUpdatedData(row);
      if (!body) return;
      this.markAttempted(row);
      await this.updateQueue(await this.serverUpdate(table, body, recordId), row);
    } else if (op === 'CREATE') {
      const body = await this.getCreatedData(row);
      if (!body) return;
      this.markAttempted(row);
      let reply = await this.serverCreate(table, body);
      if (table === 'sales' && reply.code === 'DUPLICATE_INVOICE_NO')
        reply = await this.renumberSale(recordId, body, reply);
      await this.updateQueue(reply, row);
    } else {
      this.markAttempted(row);
      await this.updateQueue(await this.serverDelete(table, recordId), row);
    }
  }

  /** From now on the cloud may hold the record, whatever becomes of the request. */
  private markAttempted(row: RowMap): void {
    this.database.run('UPDATE sync_queue SET lastAttempt = ? WHERE id = ?', [
      DateTime.now().toIso(),
      Number(row['id']),
    ]);
  }

  private async renumberSale(recordId: string, body: RowMap, first: SyncResponse): Promise<SyncResponse> {
    try {
      const number = await this.service.reserveNextSellNo();
      this.database.update('sales', { invoiceNo: number }, 'id = ?', [recordId]);
      const second = await this.serverCreate('sales', { ...body, invoiceNo: number });
      console.debug(
        `[sync.dupSaleRetry] Reserved new invoiceNo=${number} for sale=${recordId} after DUPLICATE_INVOICE_NO`,
      );
      return second;
    } catch (e) {
      await appLogError('sync.dupSaleRetry.failed', e, e instanceof Error ? e.stack : undefined);
      return first;
    }
  }

  async getCreatedData(row: RowMap): Promise<RowMap | null> {
    return pushBody(this.service, String(row['tableName']), String(row['recordId']), 'create');
  }

  async getUpdatedData(row: RowMap): Promise<RowMap | null> {
    return pushBody(this.service, String(row['tableName']), String(row['recordId']), 'update');
  }

  serverCreate(table: string, body: RowMap): Promise<SyncResponse> {
    return pushReply(this.http.post(`/${table}`, body));
  }

  serverUpdate(table: string, body: RowMap, recordId: string): Promise<SyncResponse> {
    return pushReply(this.http.put(`/${table}/${encodeURIComponent(recordId)}`, body));
  }

  serverDelete(table: string, recordId: string): Promise<SyncResponse> {
    return pushReply(this.http.delete(`/${table}/${encodeURIComponent(recordId)}`));
  }

  /**
   * An accepted push leaves the queue and marks the record in step, unless the record changed
   * while the push was under way (its queue row's version moved on): then the row stays for the
   * next pass, as an update once the cloud has accepted the create. A refused push counts a retry.
   */
  async updateQueue(response: SyncResponse, row: RowMap): Promise<void> {
    const id = Number(row['id']);
    if (!(response.success || response.code === 'DUPLICATE_RECORD' || response.code === 'RECORD_NOT_FOUND')) {
      this.countRetry(row);
      if (response.unavailable) this.backOff(response);
      return;
    }
    this.pushFailures = 0;
    const table = String(row['tableName']);
    const db = this.database;
    db.transaction(() => {
      const gone = db.run('DELETE FROM sync_queue WHERE id = ? AND version = ?', [
        id,
        Number(row['version'] ?? 0),
      ]);
      if (gone.changes === 0) {
        if (row['operation'] === 'CREATE' && UPDATED_BY_PUT.has(table))
          db.run(`UPDATE sync_queue SET operation = 'UPDATE' WHERE id = ? AND operation = 'CREATE'`, [id]);
        return;
      }
      const def = declaredTable(table);
      if (def?.columns.some((c) => c.name === 'syncStatus')) {
        db.update(table, { syncStatus: 1 }, 'id = ?', [String(row['recordId'])]);
      }
    });
  }

  private countRetry(row: RowMap): void {
    this.database.run('UPDATE sync_queue SET retryCount = retryCount + 1 WHERE id = ?', [Number(row['id'])]);
  }

  async refreshPendingSyncCount(): Promise<void> {
    try {
      const n = this.database.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')[0]?.['n'];
      this.pendingSyncCount = Number(n ?? 0);
      const f = this.database.rawQuery('SELECT COUNT(*) AS n FROM sync_queue WHERE retryCount > 0')[0]?.['n'];
      this.failedSyncCount = Number(f ?? 0);
    } catch {
      // The counts stay as they were.
    }
  }

  /** Changes not yet in the cloud: what a wipe of a locked device would take from it. */
  async unsentChangeCount(): Promise<number> {
    return Number(this.database.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')[0]?.['n'] ?? 0);
  }

  /** What the sync settings page shows. */
  async syncSettingsState(): Promise<SyncSettingsState> {
    return {
      lastSyncedAt: this.lastSyncedAt,
      pendingSyncCount: this.pendingSyncCount,
      failedSyncCount: this.failedSyncCount,
    };
  }

  /** "Sync now": recount, push the queue, recount. */
  async syncNow(): Promise<SyncSettingsState> {
    await this.refreshPendingSyncCount();
    await this.syncAllTables();
    await this.refreshPendingSyncCount();
    return this.syncSettingsState();
  }
}
