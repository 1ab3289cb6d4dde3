import { EventEmitter } from 'node:events';
import { DURING_RECOVERY, matching, oneOf, text, type Callable } from '../bridge/arg-checks';
import { DateTime, Device, Unit, ZATCA_CREDENTIAL_KEYS, type RowMap } from '@tavro/domain';
import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';
import { v4 as uuidV4 } from 'uuid';
import type { SqlDatabase } from '../db/sql-database';
import { declaredTable, isDeclaredTable } from '../db/schema/table-definitions';
import type { DatabaseService } from '../db/database-service';
import { appLogError, appLogPath } from '../db/app-log';
import { defaultAdministrator, initDeviceData } from '../db/startup/first-run-seeding';
import { ActionHandler } from './action-handler';
import { AckQueue } from './ack-queue';
import { ClaimRuns } from './claims';
import {
  createCloudClient,
  failureText,
  isClientTooOld,
  isDeviceNotFound,
  isHttpFailure,
  isJsonObject,
  NO_DEVICE_ID,
  pushReply,
  replyCodeIsDeviceNotFound,
  SyncResponse,
} from './cloud-client';
import { CloudInputError, isCloudId, localDateText, looseText, MAX_ACTION_BYTES } from './cloud-input';
import {
  RECOVERABLE_TABLES,
  RECOVERY_TABLES,
  writeRecoveredRows,
  type RecoveryProgress,
  type RecoveryTableResult,
} from './device-recovery';
import { pushBody } from './push-bodies';
import { SyncStatus, SyncStatusService } from './sync-status-service';
import { appendFile } from 'node:fs/promises';

let socketIo: Promise<typeof import('socket.io-client')> | null = null;
/** socket.io-client is imported with the first socket, not at start-up. */
const loadSocketIo = () => (socketIo ??= import('socket.io-client'));

export { SyncResponse } from './cloud-client';
export { SyncStatus } from './sync-status-service';
export type { RecoveryTableResult } from './device-recovery';

export type SyncOperation = 'CREATE' | 'UPDATE' | 'DELETE';

/** The cloud host (scheme, host and port), or null when this device has no cloud configured. */
export function cloudBaseUrl(): string | null {
  const url = process.env.TAVRO_CLOUD_URL?.trim();
  return url ? url.replace(/\/+$/, '') : null;
}

/** Timings of the cloud link; tests shorten them. */
export const syncTimings = {
  pushTickMs: 5000,
  ackFlushDelayMs: 2000,
  recoveryRetryBaseMs: 500,
  validateTimeoutMs: 4000,
  validateLimitMs: 5000,
};

const NETWORK_SOCKET_ERRORS = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Connection reset',
  'Network is unreachable',
  'TimeoutException',
  'xhr poll error',
  'websocket error',
];

/** A code the reconnect screen shows: a UUID version 4 in its standard text form. */
const RECONNECT_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Tags under which the recovery screen may log a failure. */
const RECOVERY_LOG_TAGS: ReadonlySet<string> = new Set([...RECOVERY_TABLES, 'phase']);

/** What the sync settings page shows. */
export interface SyncSettingsState {
  lastSyncedAt: DateTime | null;
  pendingSyncCount: number;
  failedSyncCount: number;
}

/** Events for the page: connection status, recovery progress, a relinked device. */
export interface SyncServiceEvents {
  status: [status: SyncStatus];
  recoveryProgress: [table: string, total: number, done: number];
  deviceRecovered: [];
  recoverySocket: [connected: boolean];
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const QUEUE_KEY = 'tableName = ? AND recordId = ?';
const uniqueQueueKey = new WeakMap<SqlDatabase, boolean>();

const QUEUE_VALUES = '(?, ?, ?, 0, ?)';
const manyInsertSql: string[] = [];

/** The insert of `n` queue rows on the unique key, each skipped when its record is queued. */
function manyInsert(n: number): string {
  let sql = manyInsertSql[n];
  if (!sql) {
    sql = `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES ${Array(n).fill(QUEUE_VALUES).join(', ')} ON CONFLICT (tableName, recordId) DO NOTHING`;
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
  else
    db.run(
      `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) SELECT ?, ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE tableName = ? AND recordId = ?)`,
      [...args, args[0], args[1]],
    );
}

/** A queued create or update as `markForSyncSync` writes it: table, record, operation, time. */
export type QueueRow = readonly [tableName: string, recordId: string, operation: string, createdAt: string];

/** The unique key went away with the table (a reset): from now on the look-up form is used. */
function lostUniqueKey(e: unknown, db: SqlDatabase): boolean {
  if (!String(e).includes('ON CONFLICT clause does not match')) return false;
  uniqueQueueKey.set(db, false);
  return true;
}

/**
 * The device's one client of the cloud: the change queue "sync_queue" and its push, the device
 * and recovery sockets, server actions and their acknowledgements, claims, e-invoicing data and
 * device recovery. Without TAVRO_CLOUD_URL nothing leaves the device; changes wait in the queue.
 */
export class SyncService {
  readonly database: SqlDatabase;
  readonly service: DatabaseService;

  syncTimer: ReturnType<typeof setInterval> | null = null;
  commandsRunning = false;
  /** A device event arrived while commands ran; one more run follows. */
  private commandsRequested = false;
  recoveryDepth = 0;
  private readonly _dio: AxiosInstance | null;
  socket: Socket | null = null;
  recoverySocket: Socket | null = null;
  private _actionHandler: ActionHandler | null = null;
  private _ackQueue: AckQueue | null = null;
  ackQueueStarted = false;
  readonly statusService: SyncStatusService;
  device: Device | null = null;
  deviceNotFoundFired = false;
  /** The id and uuid of the device row last loaded, or null while the device has none. */
  private deviceRowKey: string | null = null;
  /** This run linked the device through the recovery socket and its recovery has not finished. */
  private linkedForRecovery = false;
  lastSyncedAt: DateTime | null = null;
  pendingSyncCount = 0;
  failedSyncCount = 0;
  isSyncing = false;
  lastSocketError: string | null = null;
  private _claims: ClaimRuns | null = null;
  readonly events = new EventEmitter<SyncServiceEvents>();

  constructor(database: SqlDatabase, service: DatabaseService) {
    this.statusService = new SyncStatusService();
    this.statusService.statusStream((s) => this.events.emit('status', s));
    this.database = database;
    this.service = service;
    this._dio = this._initializeDio();
  }

  get cloudUrl(): string | null {
    return cloudBaseUrl();
  }

  get databaseService(): DatabaseService {
    return this.service;
  }

  /** The REST client; fails when no cloud host is configured. */
  private get http(): AxiosInstance {
    if (!this._dio) throw new Error('No cloud host is configured');
    return this._dio;
  }

  private _initializeDio(): AxiosInstance | null {
    const host = this.cloudUrl;
    if (!host) return null;
    return createCloudClient(host, {
      deviceUuid: async () => {
        await this._ensureDeviceInfo();
        return this.device?.uuid || null;
      },
      onFailure: (e) => this.onRequestFailure(e),
    });
  }

  private onRequestFailure(e: unknown): void {
    if (isDeviceNotFound(e)) {
      const slot = this.service.databaseListener.onDeviceNotFound;
      if (!slot) {
        console.debug('[sync] DEVICE_NOT_FOUND received but listener not wired yet — will retry on next 4xx');
      } else if (!this.deviceNotFoundFired) {
        this.deviceNotFoundFired = true;
        console.debug('[sync] DEVICE_NOT_FOUND detected — routing to lock screen');
        queueMicrotask(() => void slot());
      }
    }
    if (isClientTooOld(e)) console.debug('[sync] CLIENT_TOO_OLD received but listener not wired yet');
  }

  /**
   * Told of every device row the database service loads (null after a wipe). A different row, or
   * the first after none, starts a new device life whose own "not found" locks it again.
   */
  deviceRowLoaded(device: Device | null): void {
    const key = device ? JSON.stringify([device.id, device.uuid]) : null;
    if (key !== null && key !== this.deviceRowKey) this.deviceNotFoundFired = false;
    this.deviceRowKey = key;
  }

  /**
   * Whether a device recovery is under way, so its calls may run before anyone can sign in: the
   * device has no row yet, or was linked through the recovery socket in this run and not finished.
   */
  recoveryUnderWay(): boolean {
    return !this.service.device || this.linkedForRecovery;
  }

  /** The recovery screen is done; from now on its calls need a signed-in user with the role. */
  recoveryFinished(): void {
    this.linkedForRecovery = false;
  }

  /** Loads the service's copy of the device row when it has none; then makes sure the database service has it. */
  async _ensureDeviceInfo(): Promise<void> {
    if (!this.device) this.device = await this.service.deviceHelper.getDevice();
    if (!this.service.device && this.device) await this.service.initDevice();
  }

  /** Whether the cloud still knows this device; only its "not found" answer says no. */
  async validateDeviceWithServer(): Promise<boolean> {
    if (this.deviceNotFoundFired) return false;
    if (!this._dio) return true;
    const request = this._dio
      .get('/commands', { timeout: syncTimings.validateTimeoutMs })
      .then(() => true)
      .catch((e: unknown) => !(isHttpFailure(e) && replyCodeIsDeviceNotFound(e)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((r) => {
      timer = setTimeout(() => r(true), syncTimings.validateLimitMs);
    });
    try {
      return await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------- change queue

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
      // the cloud never saw a record whose create is still queued
      if (db.run(`DELETE FROM sync_queue WHERE ${QUEUE_KEY} AND operation = 'CREATE'`, key).changes > 0)
        return;
      const superseded = db.run(
        `UPDATE sync_queue SET operation = 'DELETE', retryCount = 0 WHERE ${QUEUE_KEY} AND operation != 'DELETE'`,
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

  /** One run of the push tick; does nothing while a recovery writes the tables. */
  async pushTick(): Promise<void> {
    if (this.recoveryDepth > 0 || !this._dio) return;
    try {
      await this.refreshPendingSyncCount();
      await this.syncAllTables();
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
    if (this.isSyncing || !this._dio) return;
    this.isSyncing = true;
    try {
      const rows = this.database.query('sync_queue', { orderBy: 'createdAt ASC' });
      for (const row of rows) await this.pushRow(row);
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
      await this.updateQueue(await this.serverUpdate(table, body, recordId), row);
    } else if (op === 'CREATE') {
      const body = await this.getCreatedData(row);
      if (!body) return;
      let reply = await this.serverCreate(table, body);
      if (table === 'sales' && reply.code === 'DUPLICATE_INVOICE_NO')
        reply = await this.renumberSale(recordId, body, reply);
      await this.updateQueue(reply, row);
    } else {
      await this.updateQueue(await this.serverDelete(table, recordId), row);
    }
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

  /** An accepted push leaves the queue and marks the record in step; a refused one counts a retry. */
  async updateQueue(response: SyncResponse, row: RowMap): Promise<void> {
    const id = Number(row['id']);
    if (response.success || response.code === 'DUPLICATE_RECORD' || response.code === 'RECORD_NOT_FOUND') {
      this.database.delete('sync_queue', 'id = ?', [id]);
      const table = String(row['tableName']);
      const def = declaredTable(table);
      if (def?.columns.some((c) => c.name === 'syncStatus')) {
        this.database.update(table, { syncStatus: 1 }, 'id = ?', [String(row['recordId'])]);
      }
      return;
    }
    const retryCount = Number(row['retryCount'] ?? 0) + 1;
    this.database.update('sync_queue', { retryCount }, 'id = ?', [id]);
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

  // ---------------------------------------------------------------- device socket and commands

  /** Opens (or replaces) the device socket; never fails. Does nothing without a cloud host. */
  async initializeSyncSocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      await this._ensureDeviceInfo();
      const uuid = this.device?.uuid;
      if (!uuid) return;
      // A device with a row pushes its changes whether or not it was recovered in this run.
      await this.startAutoSync();
      void this._selfFlipSocketSyncIfNeeded();
      const { io } = await loadSocketIo();
      this.closeSocket('socket');
      // A connection of its own: a shared one (opened by the recovery socket) would carry no uuid.
      const socket = io(`${this.cloudUrl}/device`, {
        transports: ['websocket'],
        query: { uuid },
        forceNew: true,
      });
      this.socket = socket;
      socket.on('connect', () => void this.onDeviceConnected(socket));
      socket.on('disconnect', () => this.onDeviceDisconnected());
      socket.on('action', (payload: unknown) => void this.onAction(payload));
      for (const event of ['device:update', 'device:zatca-linked', 'device:reset-data']) {
        socket.on(event, () => void this.fetchAndExecuteCommands());
      }
      socket.connect();
    } catch {
      // The device has no link until the next set-up.
    }
  }

  private closeSocket(which: 'socket' | 'recoverySocket'): void {
    const s = this[which];
    if (!s) return;
    s.removeAllListeners();
    s.disconnect();
    this[which] = null;
  }

  private async onDeviceConnected(socket: Socket): Promise<void> {
    console.debug('Sync socket connected to device namespace successfully');
    this.statusService.onSocketConnected();
    socket.emit('register', { deviceId: this.device?.uuid });
    await this.fetchAndExecuteCommands();
    void this.claimPendingAccounts();
    void this.claimPendingPurchases();
    void this.claimPendingBonds();
    void this.claimPendingJournalEntries();
    const retry = this.service.zatcaRetryService as { runOnce?: () => Promise<void> } | null;
    if (retry?.runOnce) void retry.runOnce().catch(() => undefined);
  }

  private onDeviceDisconnected(): void {
    console.debug('Sync socket disconnected');
    this.statusService.onSocketDisconnected();
    if (this.ackQueueStarted) void this.ackQueue.onSocketDisconnect();
  }

  private async _selfFlipSocketSyncIfNeeded(): Promise<void> {
    if (this.service.device?.socketSyncEnabled === true) return;
    try {
      const reply = await this.http.post('/device/enable-socket-sync');
      if (reply.status !== 200) return;
      const device = this.service.device;
      if (device) {
        device.socketSyncEnabled = true;
        this.database.update('device', { socketSyncEnabled: 1 }, 'id = ?', [device.id]);
      }
      console.debug('[socketSync] self-flip acknowledged by server');
    } catch (e) {
      console.debug(`[socketSync] self-flip deferred: ${failureText(e)}`);
    }
  }

  /** Runs the remote commands the cloud holds for this device, confirming each that ran. */
  async fetchAndExecuteCommands(): Promise<void> {
    if (this.commandsRunning) {
      // A command announced during a run would otherwise wait for the next connect.
      this.commandsRequested = true;
      return;
    }
    this.commandsRunning = true;
    try {
      try {
        const reply = await this.http.get('/commands');
        if (!isJsonObject(reply.data)) throw new CloudInputError('The command reply is not an object');
        const list = reply.data['commands'] ?? [];
        if (!Array.isArray(list)) throw new CloudInputError('"commands" is not a list');
        for (const command of list) await this.runCommand(command);
      } catch (e) {
        console.debug(`Failed to fetch commands: ${failureText(e)}`);
      }
      await this.pullAndApplyZatca();
    } finally {
      this.commandsRunning = false;
    }
    if (this.commandsRequested) {
      this.commandsRequested = false;
      await this.fetchAndExecuteCommands();
    }
  }

  private async runCommand(command: unknown): Promise<void> {
    const c = isJsonObject(command) ? command : {};
    const type = looseText(c['type']);
    const id = looseText(c['_id']);
    const payload = isJsonObject(c['payload']) ? c['payload'] : {};
    console.debug(`Executing command: ${type} (${id})`);
    try {
      if (id !== '' && !isCloudId(id)) throw new CloudInputError('The command id is not an id');
      switch (type) {
        case 'update_info':
          await this.service.updateDeviceInfo(payload);
          break;
        case 'link_zatca':
          await this.service.deviceHelper.updateZatcaCredentials(
            checkedCredentials(payload, this.service.device),
          );
          break;
        case 'unlink_zatca':
          await this.service.deviceHelper.clearZatcaCredentials();
          break;
        case 'reset_data':
          await this.service.resetBusinessData();
          break;
        default:
          break;
      }
      await this.http.post(`/commands/${encodeURIComponent(id)}/executed`);
      console.debug(`Command executed: ${type}`);
    } catch (e) {
      console.debug(`Failed to execute command ${type}: ${failureText(e)}`);
    }
  }

  /** Logs an error of the recovery socket, printing a repeated network error once. */
  _logSocketError(error: unknown): void {
    const text = error === undefined || error === null ? '' : errorText(error);
    if (NETWORK_SOCKET_ERRORS.some((t) => text.includes(t))) {
      if (text !== this.lastSocketError) {
        this.lastSocketError = text;
        console.debug(`Socket offline: ${text}`);
      }
      return;
    }
    this.lastSocketError = null;
    console.debug(`Error socket ${text}`);
  }

  // ---------------------------------------------------------------- server actions

  private get actionHandler(): ActionHandler {
    return (this._actionHandler ??= new ActionHandler(this.service));
  }

  get ackQueue(): AckQueue {
    return (this._ackQueue ??= new AckQueue(this.database, this.http, {
      flushDelayMs: syncTimings.ackFlushDelayMs,
    }));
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
      await this.actionHandler.apply(type, operation, data);
      if (!this.ackQueueStarted) {
        this.ackQueueStarted = true;
        void this.ackQueue.init();
      }
      void this.ackQueue.enqueue(actionId);
      if (operation === 'new' && isJsonObject(data)) this.claimForAction(type, data);
    } catch (e) {
      await appLogError(
        `action.${type.slice(0, 64)}.${operation.slice(0, 64)}`,
        e,
        e instanceof Error ? e.stack : undefined,
      );
    }
  }

  private claimForAction(type: string, data: Record<string, unknown>): void {
    const waits = (key: string) => {
      const v = data[key];
      return data['serialStatus'] === 'pending' || v === undefined || v === null || v === '';
    };
    if (type === 'account' && (data['serialStatus'] === 'pending' || data['accountNo'] == null)) {
      void this.claimPendingAccounts();
    } else if (type === 'purchase' && waits('invoiceNo')) {
      void this.claimPendingPurchases();
    } else if (type === 'journal_entry' && waits('serialNo')) {
      void this.claimPendingJournalEntries();
    }
  }

  // ---------------------------------------------------------------- claims

  private get claims(): ClaimRuns {
    return (this._claims ??= new ClaimRuns(this.database, this.service, this.http));
  }

  claimPendingAccounts(): Promise<void> {
    return this._dio ? this.claims.claimPendingAccounts() : Promise.resolve();
  }

  claimPendingPurchases(): Promise<void> {
    return this._dio ? this.claims.claimPendingPurchases() : Promise.resolve();
  }

  claimPendingBonds(): Promise<void> {
    return this._dio ? this.claims.claimPendingBonds() : Promise.resolve();
  }

  claimPendingJournalEntries(): Promise<void> {
    return this._dio ? this.claims.claimPendingJournalEntries() : Promise.resolve();
  }

  // ---------------------------------------------------------------- e-invoicing data

  /** Takes the cloud's e-invoicing credentials when they are newer, or removes them when unlinked. */
  async pullAndApplyZatca(): Promise<void> {
    if (!this._dio) return;
    try {
      const reply = await this.http.get('/zatca');
      const body = isJsonObject(reply.data) ? reply.data : {};
      const device = await this.service.deviceHelper.getDevice();
      const local = parseTime(device?.zatcaLinkedAt);
      const linkedAtText = looseText(body['linkedAt']);
      const server = parseTime(linkedAtText);
      const zatca = body['zatca'];
      if (body['linked'] === true && isJsonObject(zatca)) {
        if (!local || (server && server.isAfter(local))) {
          await this.service.deviceHelper.updateZatcaCredentials(checkedCredentials(zatca, device));
          console.debug(`[zatca] pulled + applied (server linkedAt=${linkedAtText})`);
        } else {
          console.debug(`[zatca] in sync (linkedAt=${linkedAtText})`);
        }
        return;
      }
      if (body['linked'] === false && local) {
        await this.service.deviceHelper.clearZatcaCredentials();
        console.debug('[zatca] cleared — server unlinked');
      }
    } catch (e) {
      console.debug(`[zatca] pullAndApplyZatca failed: ${failureText(e)}`);
    }
  }

  /** Tells the cloud how a sale's e-invoicing report ended; false when it was not told. */
  async reportZatca(
    invoiceNo: string,
    status: string,
    hash: string | null,
    uuid: string | null,
    errors: readonly string[],
    warnings: readonly string[],
  ): Promise<boolean> {
    if (!this._dio) return false;
    try {
      await this.http.post('/zatca/report', { invoiceNo, status, hash, uuid, errors, warnings });
      return true;
    } catch (e) {
      console.debug(`[ZATCA] Server report update failed: ${failureText(e)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- device recovery

  /** Opens (or replaces) the recovery socket; does nothing without a cloud host. */
  async initializeRecoverySocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      const { io } = await loadSocketIo();
      this.closeSocket('recoverySocket');
      const socket = io(`${this.cloudUrl}/recover`, { transports: ['websocket'], forceNew: true });
      this.recoverySocket = socket;
      socket.on('connect', () => {
        console.debug('Recovery socket connected to recover namespace successfully');
        this.events.emit('recoverySocket', true);
      });
      socket.on('disconnect', () => {
        console.debug('Recovery socket disconnected');
        this.events.emit('recoverySocket', false);
      });
      socket.on('error', (e: unknown) => this._logSocketError(e));
      socket.on('connect_error', (e: unknown) => this._logSocketError(e));
      socket.connect();
    } catch {
      // Set-up failures leave the device without a recovery link.
    }
  }

  /** Whether the recovery socket exists and is connected (the reconnect screen's line). */
  async recoverySocketConnected(): Promise<boolean> {
    return this.recoverySocket?.connected === true;
  }

  /**
   * The reconnect screen waits for the cloud's event named by its code. A device without a row
   * whose recovery link was closed (after a wipe) opens it again first.
   */
  async listenForRecoveryCode(code: string): Promise<boolean> {
    if (typeof code !== 'string' || !RECONNECT_CODE.test(code)) throw new Error('Not a reconnect code');
    if (!this.recoverySocket && !this.service.device) await this.initializeRecoverySocket();
    const socket = this.recoverySocket;
    if (!socket) return false;
    socket.off(code);
    socket.on(code, (data: unknown) => {
      if (!isJsonObject(data)) return;
      void this.handleDeviceRecovery(data).then((ok) => {
        if (ok) this.events.emit('deviceRecovered');
      });
    });
    return true;
  }

  /** Stores the device record the cloud sent for this device; true when the row was written. */
  async handleDeviceRecovery(json: Record<string, unknown>): Promise<boolean> {
    try {
      if (JSON.stringify(json).length > MAX_ACTION_BYTES)
        throw new CloudInputError('The device record is too large');
      if (!isCloudId(json['_id'])) throw new CloudInputError('The device "_id" is not an id');
      const device = Device.fromServer(json as RowMap);
      if (device.uuid && !isCloudId(device.uuid)) throw new CloudInputError('The device uuid is not an id');
      if (!device.uuid) {
        const uuid = uuidV4();
        if (!(await this._claimDeviceUuid(device.id, uuid))) {
          console.debug(
            `[handleDeviceRecovery] uuid claim failed for device ${device.id} — recovery aborted`,
          );
          return false;
        }
        device.uuid = uuid;
      }
      if (!(await this.service.deviceHelper.createDevice(device))) return false;
      this.linkedForRecovery = true;
      this.device = null;
      await this._ensureDeviceInfo();
      return true;
    } catch (e) {
      console.debug(`[handleDeviceRecovery] failed: ${failureText(e)}`);
      return false;
    }
  }

  async _claimDeviceUuid(deviceId: string | null | undefined, newUuid: string): Promise<boolean> {
    if (!deviceId) return false;
    try {
      await this.http.post(
        '/recover/claim-device-uuid',
        { deviceId, newUuid },
        { headers: { 'Device-ID': NO_DEVICE_ID } },
      );
      return true;
    } catch (e) {
      console.debug(`[_claimDeviceUuid] POST failed: ${failureText(e)}`);
      return false;
    }
  }

  async beginRecovery(): Promise<void> {
    this.recoveryDepth++;
  }

  async endRecovery(): Promise<void> {
    this.recoveryDepth = Math.max(0, this.recoveryDepth - 1);
  }

  /** Downloads one table and writes its rows; never throws, the result carries the failure. */
  async recoverDataFromServer(table: string, progress: RecoveryProgress): Promise<RecoveryTableResult> {
    await this.beginRecovery();
    try {
      if (!RECOVERABLE_TABLES.has(table)) throw new CloudInputError(`Not a recoverable table: ${table}`);
      let data: unknown;
      let lastFailure: unknown = null;
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          data = (await this.http.get(`/${table}`)).data;
          lastFailure = null;
          break;
        } catch (e) {
          if (!isHttpFailure(e)) throw e;
          lastFailure = e;
          if (attempt < 2) await sleep(syncTimings.recoveryRetryBaseMs * 2 ** attempt);
        }
      }
      if (lastFailure) return { table, error: lastFailure };
      const rows = Array.isArray(data) ? data : [];
      await writeRecoveredRows(this.service, this.database, table, rows, progress);
      return { table, error: null };
    } catch (e) {
      console.debug(`[recoverDataFromServer] ${table} failed: ${failureText(e)}`);
      return { table, error: e };
    } finally {
      await this.endRecovery();
    }
  }

  /**
   * One table of the recovery screen: progress goes to the page as events, a failure to the log.
   * Answers the failure's text, or null when the table was restored.
   */
  async recoverTable(table: string): Promise<string | null> {
    const result = await this.recoverDataFromServer(table, (t, total, done) =>
      this.events.emit('recoveryProgress', t, total, done),
    );
    if (result.error === null) return null;
    const text = failureText(result.error);
    await appendRecoveryLog(table, text);
    return text;
  }

  /** Writes a failure of the recovery screen to the log, under a table or "phase". */
  async logRecoveryFailure(tag: string, message: string): Promise<void> {
    if (!RECOVERY_LOG_TAGS.has(tag)) throw new Error('Not a recovery log tag');
    await appendRecoveryLog(tag, String(message).slice(0, 4000));
  }

  /**
   * What a working company needs and the cloud did not supply: an administrator, a unit, the
   * document counters at least at the highest stored numbers, a financial period and, without
   * any account, the seed chart (its progress goes to the page as events).
   */
  async prepareRecoveredData(): Promise<void> {
    const db = this.service;
    if ((await db.userHelper.findUsers({})).length === 0) {
      await db.userHelper.createUser(defaultAdministrator(db));
    }
    if ((await db.unitHelper.findUnits({}, 1)).length === 0) {
      await db.unitHelper.createUnit(new Unit({ name: 'قطعة', nameEn: 'Peice', syncStatus: 0 }));
    }
    await this.resyncSerialCounters();
    await db.financialPeriodHelper.initializeFinancialPeriodSystem();
    if ((await db.accountHelper.findAccounts({})).length === 0) {
      await initDeviceData(db, (done, total) =>
        this.events.emit('recoveryProgress', 'accounts-seed', total, done),
      );
    }
  }

  /** Raises the sale, purchase and voucher counters to the highest numbers stored. */
  async resyncSerialCounters(): Promise<void> {
    const device = this.service.device;
    if (!device) return;
    const maxOf = (table: string, column: string): number | null => {
      const v = this.database.rawQuery(
        `SELECT MAX(CAST(${column} AS INTEGER)) AS m FROM ${table} WHERE ${column} IS NOT NULL AND ${column} != ''`,
      )[0]?.['m'];
      if (v === null || v === undefined) return null;
      const n = Number.parseInt(String(v), 10);
      return Number.isNaN(n) ? null : n;
    };
    const pairs = [
      ['sales', 'invoiceNo', 'currentSell'],
      ['purchases', 'invoiceNo', 'currentBuy'],
      ['bonds', 'serialNo', 'currentBond'],
    ] as const;
    const update: Record<string, string> = {};
    for (const [table, column, counter] of pairs) {
      const highest = maxOf(table, column);
      const current = Number.parseInt(String(device[counter]), 10);
      if (highest !== null && (Number.isNaN(current) ? 0 : current) < highest) {
        update[counter] = String(highest).padStart(9, '0');
      }
    }
    if (Object.keys(update).length === 0) return;
    this.database.update('device', update, 'id = ?', [device.id]);
    await this.service.initDevice();
  }

  /** The current connection status (the chip's first value). */
  async currentSyncStatus(): Promise<SyncStatus> {
    return this.statusService.status;
  }

  /** Stops timers and sockets (process end, tests). */
  dispose(): void {
    this.stopAutoSync();
    this._ackQueue?.dispose();
    this.statusService.dispose();
    this.events.removeAllListeners();
  }

  static readonly callable = {
    validateDeviceWithServer: { access: 'page', args: [] },
    syncSettingsState: { access: 'signedIn', args: [] },
    refreshPendingSyncCount: { access: 'signedIn', args: [] },
    currentSyncStatus: { access: 'signedIn', args: [] },
    syncNow: { access: { role: 'posManage' }, args: [] },
    recoverySocketConnected: { access: 'page', args: [] },
    listenForRecoveryCode: { access: DURING_RECOVERY, args: [matching(RECONNECT_CODE, 'a reconnect code')] },
    beginRecovery: { access: DURING_RECOVERY, args: [] },
    endRecovery: { access: DURING_RECOVERY, args: [] },
    recoverTable: { access: DURING_RECOVERY, args: [text({ max: 64 })] },
    prepareRecoveredData: { access: DURING_RECOVERY, args: [] },
    logRecoveryFailure: {
      access: DURING_RECOVERY,
      args: [oneOf([...RECOVERY_LOG_TAGS]), text({ max: 4000 })],
    },
  } satisfies Callable<SyncService>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function parseTime(text: string | null | undefined): DateTime | null {
  if (!text) return null;
  return DateTime.tryParse(text);
}

/**
 * A credential set from the cloud, checked: every value text or absent, the link time in local
 * form. A previous-invoice hash the cloud leaves out keeps the device's own.
 */
function checkedCredentials(source: Record<string, unknown>, device: Device | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ZATCA_CREDENTIAL_KEYS) {
    const v = source[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new CloudInputError(`The credential "${key}" is not a text`);
    }
    out[key] = key === 'linkedAt' ? localDateText(v) : v;
  }
  if ((out['pih'] === undefined || out['pih'] === null) && device?.zatcaPih) out['pih'] = device.zatcaPih;
  return out;
}

async function appendRecoveryLog(tag: string, text: string): Promise<void> {
  try {
    await appendFile(
      appLogPath(),
      `\n--- [${DateTime.now().toIso()}] Recovery [${tag}] FAILED ---\n${text}\n`,
      'utf8',
    );
  } catch {
    // The log is best effort.
  }
}
