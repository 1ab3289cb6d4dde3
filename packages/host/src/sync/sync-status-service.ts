export enum SyncStatus {
  connected = 'connected',
  degraded = 'degraded',
  offline = 'offline',
}

/** When the status changes and how often a down link is looked at; browser tests shorten them. */
export const statusTimings = {
  degradedAfterMs: 30_000,
  offlineAfterMs: 300_000,
  checkEveryMs: 5_000,
};

/**
 * The device link's health from its connect and disconnect notices: connected while up or down
 * for less than 30 s, degraded after that, offline after 5 minutes.
 */
export class SyncStatusService {
  status: SyncStatus = SyncStatus.connected;
  disconnectedSince: number | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(s: SyncStatus) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Each listener gets the changes after it subscribed, delivered after the causing call returned. */
  statusStream(listener: (s: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSocketConnected(): void {
    this.disconnectedSince = null;
    this._setStatus(SyncStatus.connected);
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  onSocketDisconnected(): void {
    this.disconnectedSince ??= this.now();
    if (!this.checkTimer) {
      this.checkTimer = setInterval(() => this._evaluate(), statusTimings.checkEveryMs);
      this.checkTimer.unref?.();
    }
    this._evaluate();
  }

  dispose(): void {
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.listeners.clear();
  }

  private _evaluate(): void {
    if (this.disconnectedSince === null) return this._setStatus(SyncStatus.connected);
    const down = this.now() - this.disconnectedSince;
    this._setStatus(
      down < statusTimings.degradedAfterMs
        ? SyncStatus.connected
        : down < statusTimings.offlineAfterMs
          ? SyncStatus.degraded
          : SyncStatus.offline,
    );
  }

  private _setStatus(status: SyncStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const l of [...this.listeners]) queueMicrotask(() => l(status));
  }
}
