/*
 * Holds action ids in an ordered array, a set for spotting duplicates and a database table that
 * outlives the process. enqueue adds an id to all three, and flush posts a copy of the array to
 * /ack and removes those ids once the reply is 200. Errors inside init, enqueue and flush are
 * caught there, and ids left in memory after a flush are tried again on a timer. init must be
 * called to pick up rows from an earlier run.
 */
import type { AxiosInstance } from 'axios';
import type { CloudBackoff } from './cloud-backoff';
import type { SqlDatabase } from '../db/sql-database';
import { failureText } from './cloud-client';

const TABLE = 'ack_queue';

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  actionId TEXT PRIMARY KEY NOT NULL,
  queuedAt INTEGER NOT NULL
)`;

interface AckQueueOptions {
  flushDelayMs?: number;
  batchSize?: number;
  capacity?: number;
}

/**
 * Action ids applied but not yet confirmed to the cloud, kept in "ack_queue" so a restart still
 * confirms them. Sent in batches: at once from 20 ids, else 2 s after the first queued one.
 */
export class AckQueue {
  readonly flushDelayMs: number;
  readonly batchSize: number;
  readonly capacity: number;
  private readonly pending: string[] = [];
  private readonly queued = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True while a POST is outstanding; a second flush then returns at once, and the ids it would
   * have sent wait for the timer set when the first one ends.
   */
  private flushing = false;

  constructor(
    private readonly database: SqlDatabase,
    private readonly http: AxiosInstance,
    o: AckQueueOptions = {},
    /** The back-off every request to the cloud goes through; none in a queue of its own. */
    private readonly backoff: CloudBackoff | null = null,
  ) {
    this.flushDelayMs = o.flushDelayMs ?? 2000;
    this.batchSize = o.batchSize ?? 20;
    this.capacity = o.capacity ?? 5000;
    database.execute(CREATE);
  }

  get pendingIds(): readonly string[] {
    return this.pending;
  }

  async init(): Promise<void> {
    try {
      const rows = this.database.query(TABLE, { columns: ['actionId'], orderBy: 'queuedAt ASC' });
      for (const r of rows) {
        const id = r['actionId'];
        if (typeof id === 'string' && !this.queued.has(id)) this.push(id);
      }
    } catch (e) {
      console.debug(`[AckQueue] init load failed: ${failureText(e)}`);
    }
    if (this.pending.length > 0) void this.flush();
  }

  async enqueue(actionId: string): Promise<void> {
    if (!actionId || this.queued.has(actionId)) return;
    this.push(actionId);
    try {
      // The id is already in memory, so a failed insert costs its survival of a restart, not its
      // sending in this run.
      this.database.insert(TABLE, { actionId, queuedAt: Date.now() }, 'ignore');
    } catch (e) {
      console.debug(`[AckQueue] persist failed for ${actionId}: ${failureText(e)}`);
    }
    // More than one id can go here, because init loads stored rows without applying the capacity.
    while (this.pending.length > this.capacity) {
      const dropped = this.pending.shift()!;
      this.queued.delete(dropped);
      console.debug(`[AckQueue] capacity reached — dropping ${dropped}`);
      try {
        this.database.delete(TABLE, 'actionId = ?', [dropped]);
      } catch {
        // The row is loaded again by the next start and confirmed then.
      }
    }
    // batchSize is the threshold for sending at once, not a cap: after failed sends, 45 pending
    // ids go out in one request.
    if (this.pending.length < this.batchSize) this._scheduleFlush();
    else void this.flush();
  }

  async flush(): Promise<void> {
    if (this.flushing || this.pending.length === 0) return;
    this.flushing = true;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const batch = [...this.pending];
    try {
      const post = () => this.http.post('/ack', { actionIds: batch });
      const reply = await (this.backoff ? this.backoff.run(post) : post());
      if (reply.status === 200) {
        const sent = new Set(batch);
        // Ids may have been queued during the request, so the array is not simply emptied: with a1
        // and a2 sent and a3 new, a3 stays. Walking backwards keeps the remaining indexes right
        // after each splice.
        for (let i = this.pending.length - 1; i >= 0; i--) {
          if (sent.has(this.pending[i])) this.pending.splice(i, 1);
        }
        for (const id of batch) this.queued.delete(id);
        try {
          this.database.delete(TABLE, `actionId IN (${batch.map(() => '?').join(',')})`, batch);
        } catch (e) {
          console.debug(`[AckQueue] persistence cleanup failed: ${failureText(e)}`);
        }
      } else {
        console.debug(`[AckQueue] non-200 response: ${reply.status}`);
      }
    } catch (e) {
      console.debug(`[AckQueue] flush failed: ${failureText(e)}`);
    } finally {
      this.flushing = false;
      if (this.pending.length > 0) this._scheduleFlush();
    }
  }

  async onSocketDisconnect(): Promise<void> {
    await this.flush();
  }

  dispose(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private push(id: string): void {
    this.pending.push(id);
    this.queued.add(id);
  }

  private _scheduleFlush(): void {
    // A running timer is not restarted, so a steady stream of ids cannot keep putting the send
    // off.
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, this.flushDelayMs);
    // Where timers have unref, a waiting flush does not keep the process alive.
    this.flushTimer.unref?.();
  }
}
