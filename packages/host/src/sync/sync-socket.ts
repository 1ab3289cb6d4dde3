import type { Socket } from 'socket.io-client';
import { appLogError } from '../db/app-log';
import { ACTION_TYPE_TABLE } from '@tavro/serving/action-types';
import { ActionHandler } from './action-handler';
import { AckQueue } from './ack-queue';
import { failureText, isJsonObject } from './cloud-client';
import { CloudInputError, looseText } from './cloud-input';
import { DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { loadSocketIo, syncTimings, type SyncCore } from './sync-core';
import type { SyncCommands } from './sync-commands';
import type { SyncPush } from './sync-push';

/**
 * The device socket and what comes over it: the events that announce remote commands, and server
 * actions with their acknowledgements.
 */
export class SyncSocket {
  ackQueueStarted = false;
  private _actionHandler: ActionHandler | null = null;
  private _ackQueue: AckQueue | null = null;

  constructor(
    private readonly core: SyncCore,
    private readonly push: Pick<SyncPush, 'startAutoSync'>,
    private readonly commands: Pick<SyncCommands, 'fetchAndExecuteCommands'>,
  ) {}

  /** Opens (or replaces) the device socket; never fails. Does nothing without a cloud host. */
  async initializeSyncSocket(): Promise<void> {
    try {
      if (!this.core.cloudUrl) return;
      await this.core._ensureDeviceInfo();
      const uuid = this.core.device?.uuid;
      if (!uuid) return;
      // A device with a row pushes its changes whether or not it was recovered in this run.
      await this.push.startAutoSync();
      void this._selfFlipSocketSyncIfNeeded();
      const { io } = await loadSocketIo();
      this.core.closeSocket('socket');
      // A connection of its own: a shared one (opened by the recovery socket) would carry no uuid.
      const socket = io(`${this.core.cloudUrl}/device`, {
        transports: ['websocket'],
        query: { uuid },
        forceNew: true,
      });
      this.core.socket = socket;
      socket.on('connect', () => void this.onDeviceConnected(socket));
      socket.on('disconnect', () => this.onDeviceDisconnected());
      socket.on('action', (payload: unknown) => void this.onAction(payload));
      for (const event of ['device:update', 'device:zatca-linked', 'device:reset-data']) {
        socket.on(event, () => void this.commands.fetchAndExecuteCommands());
      }
      socket.connect();
    } catch {
      // The device has no link until the next set-up.
    }
  }

  private async onDeviceConnected(socket: Socket): Promise<void> {
    console.debug('Sync socket connected to device namespace successfully');
    this.core.statusService.onSocketConnected();
    socket.emit('register', { deviceId: this.core.device?.uuid });
    await this.commands.fetchAndExecuteCommands();
    void this.core.claimPendingAccounts();
    void this.core.claimPendingPurchases();
    void this.core.claimPendingBonds();
    void this.core.claimPendingJournalEntries();
    const retry = this.core.service.zatcaRetryService as { runOnce?: () => Promise<void> } | null;
    if (retry?.runOnce) void retry.runOnce().catch(() => undefined);
  }

  private onDeviceDisconnected(): void {
    console.debug('Sync socket disconnected');
    this.core.statusService.onSocketDisconnected();
    if (this.ackQueueStarted) void this.ackQueue.onSocketDisconnect();
  }

  /** Asks the cloud to send this device its changes by socket; never before a recovery succeeded. */
  async _selfFlipSocketSyncIfNeeded(): Promise<void> {
    if (this.core.service.device?.socketSyncEnabled === true || this.core.linkedForRecovery) return;
    try {
      const reply = await this.core.http.post('/device/enable-socket-sync');
      if (reply.status !== 200) return;
      const device = this.core.service.device;
      if (device) {
        device.socketSyncEnabled = true;
        this.core.database.update('device', { socketSyncEnabled: 1 }, 'id = ?', [device.id]);
      }
      console.debug('[socketSync] self-flip acknowledged by server');
    } catch (e) {
      console.debug(`[socketSync] self-flip deferred: ${failureText(e)}`);
    }
  }

  // ---------------------------------------------------------------- server actions

  private get actionHandler(): ActionHandler {
    return (this._actionHandler ??= new ActionHandler(this.core.service));
  }

  get ackQueue(): AckQueue {
    return (this._ackQueue ??= new AckQueue(
      this.core.database,
      this.core.http,
      { flushDelayMs: syncTimings.ackFlushDelayMs },
      this.core.backoff,
    ));
  }

  /** One "action" event: applied, then its id queued for confirmation; a failed one stays unconfirmed. */
  async onAction(payload: unknown): Promise<void> {
    if (!isJsonObject(payload)) return;
    const t = payload['type'];
    const o = payload['operation'];
    const a = payload['actionId'];
    if (t === undefined || t === null || o === undefined || o === null || a === undefined || a === null)
      return;
    const type = looseText(t);
    const operation = looseText(o);
    const actionId = looseText(a);
    const data = payload['data'];
    try {
      if (type.length > 64 || operation.length > 64 || actionId.length > 128) {
        throw new CloudInputError('The action names are too long');
      }
      let held: string | null = null;
      const applied = await this.actionHandler.apply(
        type,
        operation,
        data,
        () => (held = this.heldByQueuedChange(type, operation, data)) !== null,
      );
      if (applied) this.unsettleQueued(type, operation, data);
      else console.debug(`[action] ${type} ${held}: the device's own queued change stands`);
      if (!this.ackQueueStarted) {
        this.ackQueueStarted = true;
        void this.ackQueue.init();
      }
      void this.ackQueue.enqueue(actionId);
      if (operation === 'new' && isJsonObject(data)) this.claimForAction(type, data);
    } catch (e) {
      const tag = `action.${type.slice(0, 64)}.${operation.slice(0, 64)}`;
      if (!(e instanceof CloudInputError)) {
        await appLogError(tag, e, e instanceof Error ? e.stack : undefined);
        return;
      }
      // a bad record is never applied: the cloud is told it was refused, not done
      this.core.logRefusalOnce(
        `action:${actionId.slice(0, 128)}`,
        tag,
        `${actionId.slice(0, 128)}: ${e.message}`,
      );
      await this.reportRefusedAction(actionId, e.message);
    }
  }

  /**
   * A cloud write of a record whose own change the device has queued does not overwrite it: a
   * queued delete always stands (the record stays deleted and the delete is pushed), a queued
   * create or update unless the cloud's copy is newer. The queued change, pushed, then makes the
   * two copies equal. Answers the record id when the cloud's write is passed over.
   */
  private heldByQueuedChange(type: string, operation: string, data: unknown): string | null {
    const table = ACTION_TYPE_TABLE[type];
    if (!table || operation === 'delete' || !isJsonObject(data)) return null;
    const id = data['_id'];
    if (typeof id !== 'string') return null;
    const db = this.core.database;
    const [queued] = db.readRows(
      'SELECT operation, createdAt FROM sync_queue WHERE tableName = ? AND recordId = ? LIMIT 1',
      [table, id],
    );
    if (!queued) return null;
    if (String(queued['operation']).toUpperCase() === 'DELETE') return id;
    const cloudAt = typeof data['lastModified'] === 'string' ? DateTime.tryParse(data['lastModified']) : null;
    if (!cloudAt) return id;
    return cloudAt.isAfter(queuedChangeTime(db, table, id, queued['createdAt'])) ? null : id;
  }

  /**
   * A cloud write of a record the device has queued: a push of it in flight no longer counts as
   * in step (its row's version moves on), so the record is pushed once more as it now stands and
   * the two copies end the same.
   */
  private unsettleQueued(type: string, operation: string, data: unknown): void {
    const table = ACTION_TYPE_TABLE[type];
    const id = operation === 'delete' ? data : isJsonObject(data) ? data['_id'] : null;
    if (!table || typeof id !== 'string') return;
    this.core.database.run(
      'UPDATE sync_queue SET version = version + 1 WHERE tableName = ? AND recordId = ?',
      [table, id],
    );
  }

  private async reportRefusedAction(actionId: string, message: string): Promise<void> {
    if (actionId === '' || actionId.length > 64) return;
    try {
      await this.core.http.post('/actions/refused', {
        refusals: [{ actionId, code: 'INVALID_RECORD', message: message.slice(0, 2000) }],
      });
    } catch (e) {
      console.debug(`Failed to report refused action ${actionId}: ${failureText(e)}`);
    }
  }

  private claimForAction(type: string, data: Record<string, unknown>): void {
    const waits = (key: string) => {
      const v = data[key];
      return data['serialStatus'] === 'pending' || v === undefined || v === null || v === '';
    };
    if (type === 'account' && (data['serialStatus'] === 'pending' || data['accountNo'] == null)) {
      void this.core.claimPendingAccounts();
    } else if (type === 'purchase' && waits('invoiceNo')) {
      void this.core.claimPendingPurchases();
    } else if (type === 'journal_entry' && waits('serialNo')) {
      void this.core.claimPendingJournalEntries();
    }
  }

  /** Stops the confirmation timer of the applied actions. */
  dispose(): void {
    this._ackQueue?.dispose();
  }
}

/** When the device changed a queued record: its own "lastModified", else when it was queued. */
function queuedChangeTime(db: SqlDatabase, table: string, id: string, queuedAt: unknown): DateTime {
  let local: unknown = null;
  try {
    local = db.readRows(`SELECT lastModified FROM "${table}" WHERE id = ? LIMIT 1`, [id])[0]?.[
      'lastModified'
    ];
  } catch {
    // a table without the column: the queue's own time serves
  }
  const own = typeof local === 'string' ? DateTime.tryParse(local) : null;
  if (own) return own;
  const at = typeof queuedAt === 'string' ? DateTime.tryParse(queuedAt) : null;
  return at ?? DateTime.now();
}
