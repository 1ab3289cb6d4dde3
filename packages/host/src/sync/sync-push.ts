import { DateTime, type RowMap } from '@tavro/domain';
import { declaredTable, isDeclaredTable } from '../db/tables/table-definitions';
import { appLogError } from '../db/app-log';
import { failureText, pushReply, SyncResponse } from './cloud-client';
import { pushBody } from './push-bodies';
import { RECORD_ID } from './cloud-input';
import { syncTimings, type SyncCore } from './sync-core';
import { queuedCount, reconcileQueuedOperation } from './sync-queue';
import { clearSetAside, setAside, setAsideChanges, type SetAsideChange } from './cloud-state';

/** What the sync settings page shows. */
export interface SyncSettingsState {
  lastSyncedAt: DateTime | null;
  pendingSyncCount: number;
  failedSyncCount: number;
  /** Changes the cloud refused for their body, taken out of the queue. */
  setAside: SetAsideChange[];
}

/**
 * What a tap of "Sync now" came to: every change is in the cloud; the cloud could not take them
 * and is tried again in `retryInMs`; or some changes are still waiting for another reason.
 */
export interface SyncNowResult extends SyncSettingsState {
  outcome: 'synced' | 'retrying' | 'waiting';
  retryInMs: number;
}

/** Refusals of a change itself, which no retry can cure. */
const REFUSED_FOR_BODY: ReadonlySet<string> = new Set(['INVALID_BODY', 'INVALID_ID', 'ID_MISMATCH']);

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

/** What the push asks of whoever holds a destructive command until the queue is pushed. */
interface QueueDrainWatch {
  /** A destructive command waits for the queue to be pushed. */
  waiting(): boolean;
  /** The queue was pushed empty while a destructive command waited for it. */
  drained(): void;
}

/** The push of the change queue "sync_queue" to the cloud: the pass, the tick, the back-off. */
export class SyncPush {
  syncTimer: ReturnType<typeof setInterval> | null = null;
  lastSyncedAt: DateTime | null = null;
  pendingSyncCount = 0;
  failedSyncCount = 0;
  isSyncing = false;

  constructor(
    private readonly core: SyncCore,
    private readonly drain: QueueDrainWatch,
  ) {}

  /** Starts the 5-second push tick unless one is running. */
  async startAutoSync(): Promise<void> {
    if (this.syncTimer) return;
    this.syncTimer = setInterval(() => void this.pushTick(), syncTimings.pushTickMs);
    this.syncTimer.unref?.();
  }

  /** Stops the tick. */
  stopTick(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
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
    const core = this.core;
    return core.recoveryDepth > 0 || core.linkedForRecovery || core.deviceNotFoundFired;
  }

  /** Whether the push waits out a failing cloud now. */
  get pushBackingOff(): boolean {
    return this.core.backoff.waiting;
  }

  /** After a push the cloud could not take: wait, growing with each one, or as long as it asked. */
  private backOff(response: SyncResponse): void {
    const wait = this.core.backoff.failed(response.retryAfterMs);
    console.debug(
      `[sync] cloud unavailable (${this.core.backoff.failuresInARow} in a row); next push in ${Math.round(wait)} ms`,
    );
  }

  /** One run of the push tick; does nothing while a recovery is under way. */
  async pushTick(): Promise<void> {
    if (this.pushHeld() || !this.core.dio) return;
    try {
      await this.refreshPendingSyncCount();
      await this.syncAllTables();
      if (this.drain.waiting()) {
        await this.refreshPendingSyncCount();
        if (this.pendingSyncCount === 0) this.drain.drained();
      }
      if (!(this.core.service.device?.socketSyncEnabled === true)) {
        await this.core.claimPendingAccounts();
        await this.core.claimPendingPurchases();
        await this.core.claimPendingBonds();
        await this.core.claimPendingJournalEntries();
      }
      this.noteSynced();
    } catch (e) {
      console.debug(`[sync] tick error: ${failureText(e)}`);
    }
  }

  /** Whether the cloud took each push of the last pass. */
  private passAnswered = false;

  /**
   * "Last sync" is the last pass the cloud took: it answered a push of it, or nothing was queued
   * while the device's socket was up; a pass that met a failing cloud leaves it as it was.
   */
  private noteSynced(): void {
    if (this.pushBackingOff) return;
    if (
      !this.passAnswered &&
      !(queuedCount(this.core.database) === 0 && this.core.socket?.connected === true)
    )
      return;
    this.lastSyncedAt = DateTime.now();
  }

  /**
   * One push pass over the whole queue, oldest first; a second pass meanwhile returns at once.
   * While the cloud is waited out no pass runs, but a `manual` one tries it once at once.
   */
  async syncAllTables(o: { manual?: boolean } = {}): Promise<void> {
    const core = this.core;
    if (this.isSyncing || !core.dio || core.linkedForRecovery || core.deviceNotFoundFired) return;
    if (this.pushBackingOff && !o.manual) return;
    this.isSyncing = true;
    this.passAnswered = false;
    const failuresBefore = core.backoff.failuresInARow;
    // a manual pass stops at the first failure of its own, not at the wait it began under
    const waitedOut = () =>
      this.pushBackingOff && !(o.manual && core.backoff.failuresInARow <= failuresBefore);
    try {
      const rows = core.database.query('sync_queue', { columns: ['id'], orderBy: 'createdAt ASC' });
      for (const { id } of rows) {
        // a cloud that cannot take a push now is not sent the rest of the queue back to back
        if (waitedOut()) break;
        // read again: the row may have changed or gone since the pass began
        const row = core.database.query('sync_queue', { where: 'id = ?', whereArgs: [Number(id)] })[0];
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
      this.core.database.delete('sync_queue', 'id = ?', [Number(row['id'])]);
      return;
    }
    if (!isDeclaredTable(table)) {
      console.debug(
        `[sync] queue row of unknown table ${JSON.stringify(String(row['tableName']).slice(0, 64))} left alone`,
      );
      return;
    }
    if (!RECORD_ID.test(recordId)) {
      // the cloud takes no other form: asking it would only draw the same refusal
      this.setAside(
        row,
        new SyncResponse(false, 'INVALID_ID', false, null, 'not an id of 24 hexadecimal digits'),
      );
      return;
    }
    const op = reconcileQueuedOperation(this.core.database, row);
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
    this.core.database.run('UPDATE sync_queue SET lastAttempt = ? WHERE id = ?', [
      DateTime.now().toIso(),
      Number(row['id']),
    ]);
  }

  private async renumberSale(recordId: string, body: RowMap, first: SyncResponse): Promise<SyncResponse> {
    try {
      const number = await this.core.service.reserveNextSellNo();
      this.core.database.update('sales', { invoiceNo: number }, 'id = ?', [recordId]);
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
    return pushBody(this.core.service, String(row['tableName']), String(row['recordId']), 'create');
  }

  async getUpdatedData(row: RowMap): Promise<RowMap | null> {
    return pushBody(this.core.service, String(row['tableName']), String(row['recordId']), 'update');
  }

  serverCreate(table: string, body: RowMap): Promise<SyncResponse> {
    return pushReply(this.core.http.post(`/${table}`, body));
  }

  serverUpdate(table: string, body: RowMap, recordId: string): Promise<SyncResponse> {
    return pushReply(this.core.http.put(`/${table}/${encodeURIComponent(recordId)}`, body));
  }

  serverDelete(table: string, recordId: string): Promise<SyncResponse> {
    return pushReply(this.core.http.delete(`/${table}/${encodeURIComponent(recordId)}`));
  }

  /**
   * An accepted push leaves the queue and marks the record in step, unless the record changed
   * while the push was under way (its queue row's version moved on): then the row stays for the
   * next pass, as an update once the cloud has accepted the create. A refused push counts a retry.
   */
  async updateQueue(response: SyncResponse, row: RowMap): Promise<void> {
    const id = Number(row['id']);
    if (!(response.success || response.code === 'DUPLICATE_RECORD' || response.code === 'RECORD_NOT_FOUND')) {
      if (response.code !== null && REFUSED_FOR_BODY.has(response.code)) {
        this.setAside(row, response);
        return;
      }
      this.countRetry(row);
      if (response.unavailable) this.backOff(response);
      return;
    }
    this.core.backoff.succeeded();
    this.passAnswered = true;
    const table = String(row['tableName']);
    clearSetAside(this.core.database, table, String(row['recordId']));
    const db = this.core.database;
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

  /**
   * A change the cloud will never take as it stands (its body or id is refused) leaves the queue,
   * so it holds back nothing behind it; it is kept to be shown and logged once. A later change of
   * the record is queued and tried afresh.
   */
  private setAside(row: RowMap, response: SyncResponse): void {
    const table = String(row['tableName']);
    const recordId = String(row['recordId']);
    const code = response.code ?? 'INVALID_BODY';
    setAside(this.core.database, Number(row['id']), {
      table,
      recordId,
      operation: String(row['operation']),
      code,
      message: response.message,
    });
    this.core.logRefusalOnce(
      `set-aside:${table}/${recordId}`,
      'sync.setAside',
      `${table} ${recordId.slice(0, 64)} ${String(row['operation'])}: ${code}${response.message ? ` (${response.message})` : ''}`,
    );
  }

  private countRetry(row: RowMap): void {
    this.core.database.run('UPDATE sync_queue SET retryCount = retryCount + 1 WHERE id = ?', [
      Number(row['id']),
    ]);
  }

  async refreshPendingSyncCount(): Promise<void> {
    try {
      this.pendingSyncCount = queuedCount(this.core.database);
      const f = this.core.database.rawQuery('SELECT COUNT(*) AS n FROM sync_queue WHERE retryCount > 0')[0]?.[
        'n'
      ];
      this.failedSyncCount = Number(f ?? 0);
    } catch {
      // The counts stay as they were.
    }
  }

  /** Changes not yet in the cloud: what a wipe of a locked device would take from it. */
  async unsentChangeCount(): Promise<number> {
    return queuedCount(this.core.database);
  }

  /** What the sync settings page shows. */
  async syncSettingsState(): Promise<SyncSettingsState> {
    return {
      lastSyncedAt: this.lastSyncedAt,
      pendingSyncCount: this.pendingSyncCount,
      failedSyncCount: this.failedSyncCount,
      setAside: setAsideChanges(this.core.database),
    };
  }

  /**
   * "Sync now": recount, push the queue at once (once, also while a failing cloud is waited
   * out), recount, and say what it came to.
   */
  async syncNow(): Promise<SyncNowResult> {
    await this.refreshPendingSyncCount();
    // a pass of the tick under way ends first, so this tap's try is its own
    for (let i = 0; this.isSyncing && i < 600; i++) await new Promise((r) => setTimeout(r, 50));
    await this.syncAllTables({ manual: true });
    this.noteSynced();
    await this.refreshPendingSyncCount();
    const retryInMs = this.core.backoff.remainingMs;
    const outcome = retryInMs > 0 ? 'retrying' : this.pendingSyncCount > 0 ? 'waiting' : 'synced';
    return { ...(await this.syncSettingsState()), outcome, retryInMs };
  }
}
