/*
 * Checks the link status twice: the service alone on a fake clock with the default timings, then
 * through a device whose sockets the cloud fixture holds down and restores. Both suites end by
 * comparing the recorded stream with exactly degraded, offline, connected, so a repeated or missed
 * change fails. The second suite runs on real time and shortens the shared `statusTimings`, which
 * it must put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { statusTimings, SyncStatus, SyncStatusService } from './sync-status-service';

afterEach(() => vi.useRealTimers());

describe('connection status', () => {
  it('moves to degraded after 30 s down and offline after 300 s, streaming only changes', async () => {
    vi.useFakeTimers();
    const service = new SyncStatusService();
    const seen: SyncStatus[] = [];
    service.statusStream((s) => seen.push(s));
    service.onSocketDisconnected();
    await vi.advanceTimersByTimeAsync(29_000);
    service.onSocketDisconnected(); // a repeated notice keeps the first time
    expect(service.status).toBe(SyncStatus.connected);
    // Checks run every 5 s from the first notice, so one lands at exactly 30 s, and 30,000 is no
    // longer below the limit. Had the repeated notice restarted the count, only 1 s would have
    // passed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.status).toBe(SyncStatus.degraded);
    await vi.advanceTimersByTimeAsync(270_000);
    expect(service.status).toBe(SyncStatus.offline);
    service.onSocketConnected();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.status).toBe(SyncStatus.connected);
    expect(seen).toEqual([SyncStatus.degraded, SyncStatus.offline, SyncStatus.connected]);
    service.dispose();
  });
});

describe('connection status of a device against the cloud', () => {
  let d: CloudDevice | undefined;
  // A copy, because the test changes the very object the service reads.
  const saved = { ...statusTimings };
  afterEach(async () => {
    Object.assign(statusTimings, saved);
    await stopCloudDevice(d);
    d = undefined;
  });

  it('follows the device link: degraded, then offline while the cloud is down, connected once it is back', async () => {
    // offline only once degraded was seen: a check held up on a loaded machine does not skip it
    Object.assign(statusTimings, { degradedAfterMs: 100, offlineAfterMs: 600_000, checkEveryMs: 20 });
    d = await startCloudDevice();
    const { svc, cloud } = d;
    await registered(d);
    const sync = svc.syncService;
    const seen: SyncStatus[] = [];
    sync.events.on('status', (s) => seen.push(s));
    cloud.faults.holdDeviceSockets();
    await vi.waitFor(() => expect(sync.statusService.status).toBe(SyncStatus.degraded), { timeout: 15_000 });
    // Limits are read at each check, so the interval already running picks this up.
    statusTimings.offlineAfterMs = 200;
    await vi.waitFor(() => expect(sync.statusService.status).toBe(SyncStatus.offline), { timeout: 15_000 });
    // Held down, the device's own retries do not bring it back.
    expect(cloud.store.connectedDevices()).toEqual([]);
    cloud.faults.restoreDeviceSockets();
    await vi.waitFor(() => expect(sync.statusService.status).toBe(SyncStatus.connected), { timeout: 15000 });
    expect(await sync.currentSyncStatus()).toBe(SyncStatus.connected);
    expect(seen).toEqual([SyncStatus.degraded, SyncStatus.offline, SyncStatus.connected]);
  });
});
