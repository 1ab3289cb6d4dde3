import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus, SyncStatusService } from './sync-status-service';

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
