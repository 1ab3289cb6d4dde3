import { DURING_RECOVERY, matching, oneOf, text, type Callable } from '../calls/arg-checks';
import type { SyncStatus } from './sync-status-service';
import { RECONNECT_CODE, RECOVERY_LOG_TAGS, SyncRecovery } from './sync-recovery';

export { SyncResponse } from './cloud-client';
export { SyncStatus } from './sync-status-service';
export type { RecoveryTableResult } from './device-recovery';
export { cloudBaseUrl, syncTimings, type SyncOperation, type SyncServiceEvents } from './sync-core';
export type { QueueRow, SyncSettingsState } from './sync-push';

/**
 * The device's one client of the cloud, one job per layer: the client and device state
 * (sync-core), the change queue and its push (sync-push), the device socket with commands and
 * actions (sync-socket), and device recovery (sync-recovery).
 */
export class SyncService extends SyncRecovery {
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
