import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../owner/database-service';
import { queueRows } from '../db/startup/service.fixture';
import { useOfflineService } from './offline.fixture';

let svc: DatabaseService;
useOfflineService((s) => (svc = s));

describe('without a cloud host', () => {
  it('opens no socket, reports nothing and leaves changes queued', async () => {
    const sync = svc.syncService;
    await sync.initializeSyncSocket();
    await sync.initializeRecoverySocket();
    expect([sync.socket, sync.recoverySocket]).toEqual([null, null]);
    expect(await sync.reportZatca('1', 'PASS', 'h', 'u', [], [])).toBe(false);
    expect(await sync.validateDeviceWithServer()).toBe(true);
    await sync.markForSync('units', 'u1', 'CREATE');
    await sync.syncAllTables();
    expect(queueRows(await svc.database)).toHaveLength(1);
    await svc.beginAutoSync();
    await svc.beginAutoSync();
    expect(sync.autoSyncRunning).toBe(true);
    sync.stopAutoSync();
  });
});
