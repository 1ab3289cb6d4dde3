import { EventEmitter } from 'node:events';
import type { Device } from '@tavro/domain';
import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';
import type { SqlDatabase } from '../db/sql-database';
import type { DatabaseOwner } from './database-owner';
import { appLogError } from '../db/app-log';
import { ClaimRuns } from './claims';
import { CloudBackoff } from './cloud-backoff';
import { recoveryPending } from './cloud-state';
import { RecoveryStage } from './recovery-download';
import {
  createCloudClient,
  failureText,
  isClientTooOld,
  isDeviceNotFound,
  isHttpFailure,
  replyCodeIsDeviceNotFound,
} from './cloud-client';
import { SyncStatus, SyncStatusService } from './sync-status-service';

let socketIo: Promise<typeof import('socket.io-client')> | null = null;
/** socket.io-client is imported with the first socket, not at start-up. */
export const loadSocketIo = () => (socketIo ??= import('socket.io-client'));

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
  /** Commands taken per run, and the pause after each: a flood is handled at a bounded rate. */
  commandBatch: 50,
  commandIntervalMs: 50,
  /** The push's back-off after consecutive failures of the cloud: growing, with jitter, capped. */
  backoffBaseMs: 1000,
  backoffMaxMs: 60_000,
};

/** Events for the page: connection status, recovery progress, a relinked device. */
export interface SyncServiceEvents {
  status: [status: SyncStatus];
  recoveryProgress: [table: string, total: number, done: number];
  deviceRecovered: [];
  recoverySocket: [connected: boolean];
}

/**
 * What every job of the cloud link shares: the REST client, the device row it speaks for, the
 * sockets, the recovery state and the claims. Without TAVRO_CLOUD_URL nothing leaves the device.
 */
export class SyncCore {
  readonly database: SqlDatabase;
  readonly service: DatabaseOwner;

  recoveryDepth = 0;
  /** The REST client, or null without a cloud host. */
  readonly dio: AxiosInstance | null;
  socket: Socket | null = null;
  recoverySocket: Socket | null = null;
  readonly statusService: SyncStatusService;
  device: Device | null = null;
  deviceNotFoundFired = false;
  /** The id and uuid of the device row last loaded, or null while the device has none. */
  private deviceRowKey: string | null = null;
  /** This run linked the device through the recovery socket and its recovery has not finished. */
  linkedForRecovery = false;
  private _claims: ClaimRuns | null = null;
  /** One back-off for the push, the claims and whatever else asks the cloud. */
  readonly backoff = new CloudBackoff(() => syncTimings);
  /** Commands and actions already refused and logged in this run (each is logged once). */
  private readonly refusalsLogged = new Set<string>();
  readonly events = new EventEmitter<SyncServiceEvents>();

  constructor(database: SqlDatabase, service: DatabaseOwner) {
    this.statusService = new SyncStatusService();
    this.statusService.statusStream((s) => this.events.emit('status', s));
    this.database = database;
    this.service = service;
    this.dio = this._initializeDio();
    // a recovery a crash or a restart interrupted is still under way
    try {
      this.linkedForRecovery = recoveryPending(database);
    } catch {
      // A file without the table has no recovery to finish.
    }
    try {
      // what a stopped download left of the cloud's rows goes at once, not at the next download
      RecoveryStage.removeStale(database.path);
    } catch (e) {
      console.debug(`[sync] leftover recovery rows not removed: ${failureText(e)}`);
    }
  }

  get cloudUrl(): string | null {
    return cloudBaseUrl();
  }

  /** The REST client; fails when no cloud host is configured. */
  get http(): AxiosInstance {
    if (!this.dio) throw new Error('No cloud host is configured');
    return this.dio;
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

  /** Loads the service's copy of the device row when it has none; then makes sure the database service has it. */
  async _ensureDeviceInfo(): Promise<void> {
    if (!this.device) this.device = await this.service.deviceHelper.getDevice();
    if (!this.service.device && this.device) await this.service.initDevice();
  }

  /** Whether the cloud still knows this device; only its "not found" answer says no. */
  async validateDeviceWithServer(): Promise<boolean> {
    if (this.deviceNotFoundFired) return false;
    if (!this.dio) return true;
    const request = this.dio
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

  closeSocket(which: 'socket' | 'recoverySocket'): void {
    const s = this[which];
    if (!s) return;
    s.removeAllListeners();
    s.disconnect();
    this[which] = null;
  }

  async beginRecovery(): Promise<void> {
    this.recoveryDepth++;
  }

  async endRecovery(): Promise<void> {
    this.recoveryDepth = Math.max(0, this.recoveryDepth - 1);
  }

  /** Logs a refused command or action once (under `tag`), however often the cloud sends it again. */
  logRefusalOnce(key: string, tag: string, reason: string): void {
    if (this.refusalsLogged.has(key)) return;
    if (this.refusalsLogged.size >= 10_000) this.refusalsLogged.clear();
    this.refusalsLogged.add(key);
    void appLogError(tag, reason);
  }

  // ---------------------------------------------------------------- claims

  private get claims(): ClaimRuns {
    return (this._claims ??= new ClaimRuns(this.database, this.service, this.http, this.backoff));
  }

  /** Claims write to the cloud: none without a cloud, nor before this run's recovery succeeded. */
  private mayClaim(): boolean {
    return this.dio !== null && !this.linkedForRecovery;
  }

  claimPendingAccounts(): Promise<void> {
    return this.mayClaim() ? this.claims.claimPendingAccounts() : Promise.resolve();
  }

  claimPendingPurchases(): Promise<void> {
    return this.mayClaim() ? this.claims.claimPendingPurchases() : Promise.resolve();
  }

  claimPendingBonds(): Promise<void> {
    return this.mayClaim() ? this.claims.claimPendingBonds() : Promise.resolve();
  }

  claimPendingJournalEntries(): Promise<void> {
    return this.mayClaim() ? this.claims.claimPendingJournalEntries() : Promise.resolve();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
