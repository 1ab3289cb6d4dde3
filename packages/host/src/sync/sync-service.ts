import type { RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { DURING_RECOVERY, matching, oneOf, text, type Callable } from '../calls/arg-checks';
import { pullAndApplyZatca, reportZatca, type ZatcaReport } from './cloud-zatca';
import type { DatabaseOwner } from './database-owner';
import { RECONNECT_CODE, RecoverySocket } from './recovery-socket';
import { SyncCommands } from './sync-commands';
import { SyncCore } from './sync-core';
import { SyncPush, type SyncNowResult, type SyncSettingsState } from './sync-push';
import {
  queueChange,
  queueChanges,
  reconcileQueuedOperation,
  type QueueRow,
  type SyncOperation,
} from './sync-queue';
import { RECOVERY_LOG_TAGS, SyncRecovery } from './sync-recovery';
import { SyncSocket } from './sync-socket';
import type { SyncStatus } from './sync-status-service';

export { SyncResponse } from './cloud-client';
export { SyncStatus } from './sync-status-service';
export type { RecoveryTableResult } from './device-recovery';
export { cloudBaseUrl, syncTimings, type SyncServiceEvents } from './sync-core';
export type { SyncNowResult, SyncSettingsState } from './sync-push';
export type { QueueRow, SyncOperation } from './sync-queue';

type Operation = SyncOperation | string | { operation?: SyncOperation | string };

/**
 * The device's one client of the cloud, composed of one module per job over their shared state
 * (sync-core): the change queue (sync-queue) and its push (sync-push), the device socket with its
 * actions (sync-socket), the remote commands (sync-commands), the e-invoicing link (cloud-zatca),
 * relinking (recovery-socket) and refilling a device (sync-recovery).
 */
export class SyncService {
  readonly database: SqlDatabase;
  readonly service: DatabaseOwner;
  private readonly core: SyncCore;
  private readonly push: SyncPush;
  private readonly commands: SyncCommands;
  private readonly deviceSocket: SyncSocket;
  private readonly relink: RecoverySocket;
  private readonly recovery: SyncRecovery;

  constructor(database: SqlDatabase, service: DatabaseOwner) {
    this.core = new SyncCore(database, service);
    this.database = database;
    this.service = service;
    this.push = new SyncPush(this.core, {
      waiting: () => this.commands.destructiveCommandWaiting,
      drained: () => void this.fetchAndExecuteCommands(),
    });
    this.commands = new SyncCommands(this.core, this.push);
    this.deviceSocket = new SyncSocket(this.core, this.push, this.commands);
    this.relink = new RecoverySocket(this.core);
    this.recovery = new SyncRecovery(this.core);
  }

  // ---------------------------------------------------------------- shared state

  get statusService(): SyncCore['statusService'] {
    return this.core.statusService;
  }
  get events(): SyncCore['events'] {
    return this.core.events;
  }
  get recoveryDepth(): number {
    return this.core.recoveryDepth;
  }
  get socket(): SyncCore['socket'] {
    return this.core.socket;
  }
  get recoverySocket(): SyncCore['recoverySocket'] {
    return this.core.recoverySocket;
  }
  get lastSyncedAt(): SyncPush['lastSyncedAt'] {
    return this.push.lastSyncedAt;
  }
  get pendingSyncCount(): number {
    return this.push.pendingSyncCount;
  }
  get failedSyncCount(): number {
    return this.push.failedSyncCount;
  }
  get isSyncing(): boolean {
    return this.push.isSyncing;
  }
  get commandsRunning(): boolean {
    return this.commands.commandsRunning;
  }

  /** Told of every device row the database service loads (null after a wipe). */
  deviceRowLoaded(device: SyncCore['device']): void {
    this.core.deviceRowLoaded(device);
  }
  /** Whether the cloud still knows this device; only its "not found" answer says no. */
  validateDeviceWithServer(): Promise<boolean> {
    return this.core.validateDeviceWithServer();
  }
  /** Holds the push while a recovery writes the tables. */
  beginRecovery(): Promise<void> {
    return this.core.beginRecovery();
  }
  endRecovery(): Promise<void> {
    return this.core.endRecovery();
  }
  claimPendingJournalEntries(): Promise<void> {
    return this.core.claimPendingJournalEntries();
  }

  // ---------------------------------------------------------------- the change queue and its push

  /** Queues one change for the cloud (see `queueChange`); a refused write rejects. */
  async markForSync(tableName: string, recordId: string, operation: Operation = 'UPDATE'): Promise<void> {
    this.markForSyncSync(tableName, recordId, operation);
  }
  /** The same queue write, done at once inside the caller's transaction. */
  markForSyncSync(tableName: string, recordId: string, operation: Operation = 'UPDATE', at?: string): void {
    queueChange(this.database, tableName, recordId, operation, at);
  }
  markManyForSyncSync(rows: readonly QueueRow[]): void {
    queueChanges(this.database, rows);
  }
  reconcileQueuedOperation(row: RowMap): string {
    return reconcileQueuedOperation(this.database, row);
  }
  startAutoSync(): Promise<void> {
    return this.push.startAutoSync();
  }
  /** Stops the tick and closes both sockets (before a wipe, at the end of the process). */
  stopAutoSync(): void {
    this.push.stopTick();
    this.core.closeSocket('socket');
    this.core.closeSocket('recoverySocket');
  }
  get autoSyncRunning(): boolean {
    return this.push.autoSyncRunning;
  }
  get pushBackingOff(): boolean {
    return this.push.pushBackingOff;
  }
  pushTick(): Promise<void> {
    return this.push.pushTick();
  }
  syncAllTables(): Promise<void> {
    return this.push.syncAllTables();
  }
  refreshPendingSyncCount(): Promise<void> {
    return this.push.refreshPendingSyncCount();
  }
  unsentChangeCount(): Promise<number> {
    return this.push.unsentChangeCount();
  }
  syncSettingsState(): Promise<SyncSettingsState> {
    return this.push.syncSettingsState();
  }
  syncNow(): Promise<SyncNowResult> {
    return this.push.syncNow();
  }

  // ---------------------------------------------------------------- the device socket and commands

  initializeSyncSocket(): Promise<void> {
    return this.deviceSocket.initializeSyncSocket();
  }
  fetchAndExecuteCommands(): Promise<void> {
    return this.commands.fetchAndExecuteCommands();
  }
  pullAndApplyZatca(): Promise<void> {
    return pullAndApplyZatca(this.core);
  }
  /** Tells the cloud how a sale's e-invoicing report ended; false when it was not told. */
  reportZatca(...report: ZatcaReport): Promise<boolean> {
    return reportZatca(this.core, ...report);
  }

  // ---------------------------------------------------------------- device recovery

  initializeRecoverySocket(): Promise<void> {
    return this.relink.initializeRecoverySocket();
  }
  recoverySocketConnected(): Promise<boolean> {
    return this.relink.recoverySocketConnected();
  }
  listenForRecoveryCode(code: string): Promise<boolean> {
    return this.relink.listenForRecoveryCode(code);
  }
  handleDeviceRecovery(json: Record<string, unknown>): Promise<boolean> {
    return this.relink.handleDeviceRecovery(json);
  }
  recoveryUnderWay(): boolean {
    return this.recovery.recoveryUnderWay();
  }
  recoveryFinished(): void {
    this.recovery.recoveryFinished();
    void this.deviceSocket._selfFlipSocketSyncIfNeeded();
  }
  linkedRecoveryPending(): boolean {
    return this.recovery.linkedRecoveryPending();
  }
  recoveryPending(): Promise<boolean> {
    return this.recovery.recoveryPending();
  }
  recoverTable(table: string): Promise<string | null> {
    return this.recovery.recoverTable(table);
  }
  logRecoveryFailure(tag: string, message: string): Promise<void> {
    return this.recovery.logRecoveryFailure(tag, message);
  }
  prepareRecoveredData(): Promise<void> {
    return this.recovery.prepareRecoveredData();
  }

  /** The current connection status (the chip's first value). */
  async currentSyncStatus(): Promise<SyncStatus> {
    return this.statusService.status;
  }

  /** Stops timers and sockets (process end, tests). */
  dispose(): void {
    this.stopAutoSync();
    this.deviceSocket.dispose();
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
    recoveryPending: { access: 'page', args: [] },
    unsentChangeCount: { access: 'page', args: [] },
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
