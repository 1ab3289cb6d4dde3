import { DateTime, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { isDeclaredTable } from '../db/schema/table-definitions';
import type { DatabaseService } from '../db/database-service';

export type SyncOperation = 'CREATE' | 'UPDATE' | 'DELETE';

/** The cloud host (scheme, host and port), or null when this device has no cloud configured. */
export function cloudBaseUrl(): string | null {
  const url = process.env.TAVRO_CLOUD_URL?.trim();
  return url ? url.replace(/\/+$/, '') : null;
}

const PUSH_TICK_MS = 5000;

/**
 * The device's link with the cloud: the change queue "sync_queue" and, when a cloud host is
 * configured, the sockets and the periodic push. Without TAVRO_CLOUD_URL nothing leaves the
 * device; changes wait in the queue.
 */
export class SyncService {
  readonly database: SqlDatabase;
  readonly service: DatabaseService;

  isSyncing = false;
  isRecovering = false;
  protected autoSyncTimer: ReturnType<typeof setInterval> | null = null;

  constructor(database: SqlDatabase, service: DatabaseService) {
    this.database = database;
    this.service = service;
  }

  get cloudUrl(): string | null {
    return cloudBaseUrl();
  }

  /**
   * Queues one change for the cloud, one row per table and record. A later create or update of a
   * queued record keeps the queued operation; a delete supersedes a queued update, and removes a
   * queued create outright (the cloud never saw the record).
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
   * or rolls back with the posting. Throws what the database throws.
   */
  markForSyncSync(
    tableName: string,
    recordId: string,
    operation: SyncOperation | string | { operation?: SyncOperation | string } = 'UPDATE',
  ): void {
    const op = (typeof operation === 'string' ? operation : operation.operation) ?? 'UPDATE';
    const db = this.database;
    db.transaction(() => {
      const existing = db.query('sync_queue', {
        where: 'tableName = ? AND recordId = ?',
        whereArgs: [tableName, recordId],
        limit: 1,
      })[0];
      if (!existing) {
        db.insert('sync_queue', {
          tableName,
          recordId,
          operation: op,
          retryCount: 0,
          createdAt: DateTime.now().toIso(),
        });
        return;
      }
      if (op !== 'DELETE') return;
      const queued = existing['operation'];
      if (queued === 'CREATE') {
        db.delete('sync_queue', 'tableName = ? AND recordId = ?', [tableName, recordId]);
      } else if (queued !== 'DELETE') {
        db.update('sync_queue', { operation: 'DELETE', retryCount: 0 }, 'tableName = ? AND recordId = ?', [
          tableName,
          recordId,
        ]);
      }
    });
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

  /** Opens the device socket; never fails. Does nothing without a cloud host. */
  async initializeSyncSocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      if (!this.service.device) await this.service.initDevice();
      if (!this.service.device) return;
      await this.openDeviceSocket();
    } catch (e) {
      console.debug(`[sync] device socket failed: ${String(e)}`);
    }
  }

  /** Opens the recovery socket; does nothing without a cloud host. */
  async initializeRecoverySocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      await this.openRecoverySocket();
    } catch (e) {
      console.debug(`[sync] recovery socket failed: ${String(e)}`);
    }
  }

  /** Socket work of the cloud link; a device without a cloud host never gets here. */
  protected async openDeviceSocket(): Promise<void> {}

  protected async openRecoverySocket(): Promise<void> {}

  /** Starts the 5-second push tick unless one is running. */
  async startAutoSync(): Promise<void> {
    if (this.autoSyncTimer) return;
    this.autoSyncTimer = setInterval(() => {
      if (this.isRecovering) return;
      void this.pushTick().catch((e) => console.debug(`[sync] push tick failed: ${String(e)}`));
    }, PUSH_TICK_MS);
    this.autoSyncTimer.unref?.();
  }

  stopAutoSync(): void {
    if (this.autoSyncTimer) clearInterval(this.autoSyncTimer);
    this.autoSyncTimer = null;
  }

  get autoSyncRunning(): boolean {
    return this.autoSyncTimer !== null;
  }

  /** One push of the change queue; nothing to do without a cloud host. */
  protected async pushTick(): Promise<void> {
    if (!this.cloudUrl) return;
    await this.syncAllTables();
  }

  async syncAllTables(): Promise<void> {}

  /** Fetches the device's e-invoicing state from the cloud; failures are only printed. */
  async pullAndApplyZatca(): Promise<void> {
    if (!this.cloudUrl) return;
  }

  /** Tells the cloud how a sale's e-invoicing report ended; false when it was not told. */
  async reportZatca(
    _invoiceNo: string,
    _status: string,
    _hash: string | null,
    _uuid: string | null,
    _errors: readonly string[],
    _warnings: readonly string[],
  ): Promise<boolean> {
    if (!this.cloudUrl) return false;
    return false;
  }

  /** Stops timers and sockets (process end, tests). */
  dispose(): void {
    this.stopAutoSync();
  }
}
