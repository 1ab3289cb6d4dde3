import { describe, expect, it, vi } from 'vitest';
import { DateTime, Session, User } from '@tavro/domain';
import { DatabaseService } from './database-service';
import { HEALS } from './start-up-heals';
import { HealMarker } from '../db/startup/heal-marker';
import type { LocalShared } from '../db/local-shared';
import { SyncService } from '../sync/sync-service';
import {
  deviceRow,
  insertChart,
  prepareFile,
  queueRows,
  settle,
  startService,
} from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('start-up', () => {
  it('leaves a fresh install with its tables, every heal marked, nothing queued, waiting for a recovery', async () => {
    const recovery = vi.spyOn(SyncService.prototype, 'initializeRecoverySocket');
    const deviceSocket = vi.spyOn(SyncService.prototype, 'initializeSyncSocket');
    const svc = await startService();
    expect(svc.device).toBeNull();
    expect(svc.session).toBeNull();
    expect(recovery).toHaveBeenCalledTimes(1);
    expect(deviceSocket).not.toHaveBeenCalled();
    const db = await svc.database;
    const tables = db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables).toHaveLength(40);
    // a heal left unmarked would run again at every start
    const unmarked = Object.values(HEALS)
      .map((h) => h.marker)
      .filter((m) => !HealMarker.isApplied(svc.settings, m));
    expect(unmarked).toEqual([]);
    expect(queueRows(db)).toEqual([]);
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM journal_entries')[0]!.n).toBe(0);
    expect(svc.fixedAssetHelper).not.toHaveProperty('service');
    expect(svc.depreciationRunHelper).not.toHaveProperty('service');
  });

  it('gives the same instance to later calls and only takes the new settings store', async () => {
    const first = await startService();
    const initDevice = vi.spyOn(first, 'initDevice');
    const other = { getString: () => null } as unknown as LocalShared;
    const again = await DatabaseService.getInstance(other);
    expect(again).toBe(first);
    expect(again.settings).toBe(other);
    expect(initDevice).not.toHaveBeenCalled();
  });

  it('restores the shift left open and loads the device with its chart', async () => {
    prepareFile(dir(), (db) => {
      db.insert('device', deviceRow());
      insertChart(db);
      db.insert('sessions', new Session({ user: 'u1', userName: 'Ann', started: DateTime.now() }).toMap());
      db.insert(
        'sessions',
        new Session({
          user: 'u2',
          userName: 'Bob',
          started: DateTime.now(),
          finished: DateTime.now(),
        }).toMap(),
      );
    });
    const deviceSocket = vi.spyOn(SyncService.prototype, 'initializeSyncSocket');
    const svc = await startService();
    expect(svc.session?.userName).toBe('Ann');
    expect(svc.device?.uuid).toBe('device-uuid-1');
    expect(svc.accounts.length).toBeGreaterThan(60);
    expect(deviceSocket).toHaveBeenCalledTimes(1);
  });

  it('queues a user created through its helper once started, with the row it stored', async () => {
    const svc = await startService();
    await svc.userHelper.createUser(new User({ name: 'Late', username: 'late', roles: [], password: 'y' }));
    await settle();
    const db = await svc.database;
    const late = db.query('users', { where: 'username = ?', whereArgs: ['late'] })[0];
    expect(queueRows(db, 'users').map((r) => [r.recordId, r.operation])).toEqual([[late.id, 'CREATE']]);
  });
});

describe('other operations', () => {
  it('opens a shift at sign-in only when none is open', async () => {
    const svc = await startService();
    const user = await svc.userHelper.createUser(
      new User({ name: 'Ann', username: 'ann', roles: [], password: 'p' }),
    );
    await svc.setUser(user);
    const first = svc.session;
    expect(first?.userName).toBe('Ann');
    await svc.setUser(null);
    await svc.setUser(user);
    expect(svc.session).toBe(first);
    expect((await svc.database).query('sessions')).toHaveLength(1);
  });

  it('counts the rows the writes left, for the recovery to check what it filled', async () => {
    const svc = await startService();
    const db = await svc.database;
    const before = await svc.getDatabaseStats();
    await svc.userHelper.createUser(new User({ name: 'Ann', username: 'ann', roles: [], password: 'p' }));
    db.insert('items', { id: 'i1', name: 'Tea', unit: 'u' });
    db.insert('items', { id: 'i2', name: 'Cake', unit: 'u' });
    db.insert('sales', { id: 's1', invoiceNo: '000000001', type: 'Cash' });
    expect(await svc.getDatabaseStats()).toEqual({
      ...before,
      users: before.users! + 1,
      items: before.items! + 2,
      sales: before.sales! + 1,
    });
    expect(before).toMatchObject({ accounts: 0, units: 0, purchases: 0, stock_movements: 0 });
  });

  it('answers true about production items until it knows better', async () => {
    const svc = await startService();
    await settle();
    expect(svc.hasAnyProductionItem()).toBe(false);
    svc.invalidateProductionItemCache();
    (await svc.database).insert('items', { id: 'p1', name: 'Bread', unit: 'u', isProductionItem: 1 });
    expect(svc.hasAnyProductionItem()).toBe(true);
    await settle();
    expect(svc.productionItemCache).toBe(true);
  });
});
