import { DateTime } from '@tavro/domain';
import { appLogError } from '../db/app-log';
import type { SqlDatabase } from '../db/sql-database';
import type { QueueRow, SyncOperation, SyncService } from '../sync/sync-service';

/**
 * The stored changes on their way into the change queue. A row is written at once, so that a
 * slot fired inside a posting's transaction queues within it; inside `hold` the creates and
 * updates wait for the held part to return and are written together.
 */
export class QueueWriter {
  private held: QueueRow[] | null = null;

  constructor(
    private readonly sync: () => SyncService,
    private readonly database: () => SqlDatabase | null,
  ) {}

  /** Queues the change; a failed write is logged, and fails the transaction it was part of. */
  add(table: string, id: string | null | undefined, operation: SyncOperation): void {
    if (!id) return;
    const held = this.held;
    if (held) {
      if (operation !== 'DELETE') {
        held.push([table, id, operation, DateTime.now().toIso()]);
        return;
      }
      // a delete acts on the rows before it, so they are written first
      this.writeHeld();
    }
    try {
      this.sync().markForSyncSync(table, id, { operation });
    } catch (e) {
      this.failed(e, table, id, operation);
    }
  }

  /**
   * Runs `fn`, a part of the caller's transaction, with the creates and updates it queues written
   * together when it returns: one statement instead of one per change, the same rows in the same
   * order. When `fn` throws, the caller's rollback takes them with it.
   */
  hold<T>(fn: () => T): T {
    if (this.held) return fn();
    this.held = [];
    try {
      const r = fn();
      this.writeHeld();
      return r;
    } finally {
      this.held = null;
    }
  }

  private writeHeld(): void {
    const rows = this.held;
    if (!rows || rows.length === 0) return;
    this.held = [];
    try {
      this.sync().markManyForSyncSync(rows);
    } catch {
      // each on its own, so that a failure is logged as its change's
      for (const [table, id, operation, at] of rows) {
        try {
          this.sync().markForSyncSync(table, id, operation, at);
        } catch (e) {
          this.failed(e, table, id, operation);
        }
      }
    }
  }

  /**
   * A change is not stored without its queue row: inside a transaction the failure rolls the
   * change back with it; outside one it is logged, as the change already stands.
   */
  private failed(e: unknown, table: string, id: string, operation: string): void {
    this.database()?.failTransaction(e);
    void appLogError(
      'sync.markForSync',
      `${String(e)} (table=${table} id=${id} operation=${operation})`,
      e instanceof Error ? e.stack : undefined,
    );
  }
}
