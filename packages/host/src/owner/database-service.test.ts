import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Session, User } from '@tavro/domain';
import { DatabaseService } from './database-service';
import { HEALS } from './start-up-heals';
import { HealMarker } from '../db/startup/heal-marker';
import { setZatcaReportingServiceFactory } from '../zatca/sale-hand-over';
import { LocalShared } from '../db/local-shared';
import { SyncService } from '../sync/sync-service';
import { decryptSecret, isEncryptedSecret } from '../security/key-store';
import {
  captureDebug,
  deviceRow,
  disposeDataDir,
  insertChart,
  newDataDir,
  prepareFile,
  queueRows,
  settle,
  startService,
} from '../db/startup/service.fixture';

let dir: string;
beforeEach(() => {
  dir = newDataDir();
  captureDebug();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeDataDir(dir);
});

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
    prepareFile(dir, (db) => {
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

describe('listener wiring', () => {
  const rec = { id: 'r1' };
  it.each([
    ['onAccountUpdated', rec, 'accounts', 'UPDATE', null],
    ['onAccountCreated', rec, 'accounts', 'CREATE', null],
    ['onUserUpdated', rec, 'users', 'UPDATE', null],
    ['onUserCreated', rec, 'users', 'CREATE', null],
    ['onItemUpdated', rec, 'items', 'UPDATE', 'items'],
    ['onItemCreated', rec, 'items', 'CREATE', 'items'],
    ['onCategoryUpdated', rec, 'categories', 'UPDATE', null],
    ['onCategoryCreated', rec, 'categories', 'CREATE', null],
    ['onFeeDefinitionUpdated', rec, 'fee_definitions', 'UPDATE', null],
    ['onFeeDefinitionCreated', rec, 'fee_definitions', 'CREATE', null],
    ['onRestaurantTableUpdated', rec, 'restaurant_tables', 'UPDATE', null],
    ['onRestaurantTableCreated', rec, 'restaurant_tables', 'CREATE', null],
    ['onSellSaved', rec, 'sales', 'CREATE', 'sales'],
    ['onBuyCreated', rec, 'purchases', 'CREATE', 'purchases'],
    ['onSessionUpdated', rec, 'sessions', 'UPDATE', null],
    ['onSessionCreated', rec, 'sessions', 'CREATE', null],
    ['onFinancialPeriodCreated', rec, 'financial_periods', 'CREATE', null],
    ['onStockMovementCreated', rec, 'stock_movements', 'CREATE', null],
    ['onUnitUpdated', rec, 'units', 'UPDATE', null],
    ['onUnitCreated', rec, 'units', 'CREATE', null],
    ['onCostCenterCreated', rec, 'cost_centers', 'CREATE', null],
    ['onBomCreated', rec, 'boms', 'CREATE', null],
    ['onBomUpdated', rec, 'boms', 'UPDATE', null],
    ['onWorkOrderCreated', rec, 'work_orders', 'CREATE', null],
    ['onWorkOrderUpdated', rec, 'work_orders', 'UPDATE', null],
    ['onBondCreated', rec, 'bonds', 'CREATE', null],
    ['onJournalEntryCreated', rec, 'journal_entries', 'CREATE', 'journal_entries'],
    ['onAccountDeleted', 'r1', 'accounts', 'DELETE', null],
    ['onItemDeleted', 'r1', 'items', 'DELETE', 'items'],
    ['onCategoryDeleted', 'r1', 'categories', 'DELETE', null],
    ['onFeeDefinitionDeleted', 'r1', 'fee_definitions', 'DELETE', null],
    ['onWorkOrderDeleted', 'r1', 'work_orders', 'DELETE', null],
    ['onRestaurantTableDeleted', 'r1', 'restaurant_tables', 'DELETE', null],
  ] as const)('%s with %o queues %s %s', async (slot, arg, table, op, notice) => {
    const svc = await startService();
    const notices: string[] = [];
    svc.databaseListener.registerUIUpdateCallback(notice ?? 'none', () => notices.push(notice ?? 'none'));
    (svc.databaseListener[slot] as (a: unknown) => void)(arg);
    await settle();
    const db = await svc.database;
    expect(queueRows(db).map((r) => [r.tableName, r.recordId, r.operation])).toEqual([[table, 'r1', op]]);
    expect(notices).toEqual(notice ? [notice] : []);
  });

  it('wires the stock check, and leaves the device-not-found slot to the app shell', async () => {
    const svc = await startService();
    const check = vi.spyOn(svc.stockAlertHelper, 'checkItemStockLevel').mockResolvedValue();
    svc.databaseListener.notifyStockChanged({ id: 'item1' } as never, 3);
    await settle();
    expect(check).toHaveBeenCalledWith('item1');
    expect(queueRows(await svc.database).map((r) => r.tableName)).toEqual(['items']);
    expect(svc.databaseListener.onDeviceNotFound).toBeFalsy();
  });

  it('writes the queue row inside the transaction the slot fires in', async () => {
    const svc = await startService();
    const db = await svc.database;
    db.transaction(() => {
      svc.databaseListener.onItemCreated!({ id: 'kept' } as never);
      expect(queueRows(db, 'items')).toHaveLength(1);
    });
    expect(() =>
      db.transaction(() => {
        svc.databaseListener.onItemCreated!({ id: 'rolled-back' } as never);
        throw new Error('posting failed');
      }),
    ).toThrow('posting failed');
    expect(queueRows(db, 'items').map((r) => r.recordId)).toEqual(['kept']);
  });

  it('logs a queue write that the database refuses', async () => {
    const svc = await startService();
    (await svc.database).execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue refused'); END;",
    );
    svc.databaseListener.onSellSaved!({ id: 's9' } as never);
    const log = join(dir, 'app_log.txt');
    await vi.waitFor(() => expect(existsSync(log)).toBe(true));
    await vi.waitFor(() =>
      expect(readFileSync(log, 'utf8')).toContain(
        '[sync.markForSync] SqliteError: queue refused (table=sales id=s9 operation=CREATE)',
      ),
    );
  });

  it('writes held queue rows in their order when the held part returns, and none when it throws', async () => {
    const svc = await startService();
    const db = await svc.database;
    const l = svc.databaseListener;
    db.transaction(() =>
      svc.holdQueueWrites(() => {
        l.onItemCreated!({ id: 'gone' } as never);
        l.onAccountUpdated!({ id: 'a1' } as never);
        expect(queueRows(db)).toEqual([]);
        // a delete meets the create queued before it
        l.onItemDeleted!('gone');
        l.onSellSaved!({ id: 's1' } as never);
        l.onAccountUpdated!({ id: 'a1' } as never);
      }),
    );
    expect(() =>
      db.transaction(() =>
        svc.holdQueueWrites(() => {
          l.onSellSaved!({ id: 'rolled-back' } as never);
          throw new Error('posting failed');
        }),
      ),
    ).toThrow('posting failed');
    l.onSellSaved!({ id: 's2' } as never);
    expect(queueRows(db).map((r) => [r.tableName, r.recordId, r.operation])).toEqual([
      ['accounts', 'a1', 'UPDATE'],
      ['sales', 's1', 'CREATE'],
      ['sales', 's2', 'CREATE'],
    ]);
  });

  it('logs each held queue write that the database refuses, and the transaction it was part of fails', async () => {
    const svc = await startService();
    const db = await svc.database;
    db.execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue WHEN NEW.recordId = 's9' BEGIN SELECT RAISE(ABORT, 'queue refused'); END;",
    );
    expect(() =>
      db.transaction(() =>
        svc.holdQueueWrites(() => {
          svc.databaseListener.onSellSaved!({ id: 's8' } as never);
          svc.databaseListener.onSellSaved!({ id: 's9' } as never);
        }),
      ),
    ).toThrow('queue refused');
    // no change stands without its queue row
    expect(queueRows(db)).toEqual([]);
    const log = join(dir, 'app_log.txt');
    await vi.waitFor(() =>
      expect(readFileSync(log, 'utf8')).toContain(
        '[sync.markForSync] SqliteError: queue refused (table=sales id=s9 operation=CREATE)',
      ),
    );
  });

  it('takes in a stored device row and queues "devices" without reopening the socket', async () => {
    prepareFile(dir, (db) => db.insert('device', deviceRow()));
    const svc = await startService();
    const socket = vi.spyOn(svc.syncService, 'initializeSyncSocket');
    const device = svc.device!;
    device.shopName = 'Renamed';
    await svc.deviceHelper.updateDevice(device);
    await settle();
    expect(svc.device?.shopName).toBe('Renamed');
    expect(queueRows(await svc.database).map((r) => [r.tableName, r.operation])).toEqual([
      ['devices', 'UPDATE'],
    ]);
    expect(socket).not.toHaveBeenCalled();
  });
});

describe('document counters', () => {
  async function withCounters(counters: Record<string, string>): Promise<DatabaseService> {
    prepareFile(dir, (db) => db.insert('device', deviceRow(counters)));
    return startService();
  }
  const storedCounter = async (svc: DatabaseService, column: string) =>
    (await svc.database).query('device')[0][column];
  /** Everything by which a counter could reach the cloud: sockets, requests, a device reload. */
  const cloudCalls = (svc: DatabaseService) => {
    const spies = [
      vi.spyOn(svc.syncService, 'initializeSyncSocket'),
      vi.spyOn(svc.syncService, 'initializeRecoverySocket'),
      vi.spyOn(svc.syncService, 'pullAndApplyZatca'),
      vi.spyOn(svc.syncService, 'syncAllTables'),
      vi.spyOn(svc, 'initDevice'),
    ];
    return () => spies.reduce((n, s) => n + s.mock.calls.length, 0);
  };

  it.each([
    ['000000041', '000000042'],
    ['999999999', '000000001'],
    ['abc', '000000001'],
  ])('a sale after %s is numbered %s, in the row and in memory', async (stored, next) => {
    const svc = await withCounters({ currentSell: stored });
    const cloud = cloudCalls(svc);
    expect(await svc.reserveNextSellNo()).toBe(next);
    expect(await storedCounter(svc, 'currentSell')).toBe(next);
    expect(svc.device?.currentSell).toBe(next);
    expect(cloud()).toBe(0);
  });

  it('gives reservations started together consecutive numbers in their order', async () => {
    const svc = await withCounters({ currentSell: '000000041' });
    const cloud = cloudCalls(svc);
    const numbers = await Promise.all([
      svc.reserveNextSellNo(),
      svc.reserveNextSellNo(),
      svc.reserveNextSellNo(),
    ]);
    expect(numbers).toEqual(['000000042', '000000043', '000000044']);
    expect(await storedCounter(svc, 'currentSell')).toBe('000000044');
    expect(cloud()).toBe(0);
  });

  it('numbers after the stored sale number when the row changed behind the cached device', async () => {
    const svc = await withCounters({ currentSell: '000000041' });
    const db = await svc.database;
    db.run('UPDATE device SET currentSell = ?', ['000000100']);
    expect(db.transaction(() => svc.reserveNextSellNoInTxn())).toBe('000000101');
    expect(svc.device?.currentSell).toBe('000000101');
    expect(await svc.reserveNextSellNo()).toBe('000000102');
    expect(await storedCounter(svc, 'currentSell')).toBe('000000102');
  });

  it('refuses to reserve a sale number without a device and writes nothing', async () => {
    const svc = await startService();
    await expect(svc.reserveNextSellNo()).rejects.toThrow('Device not initialized');
  });

  it.each([
    ['currentBuy', 'getCurrentBuyNo', 'increaseBuy'],
    ['currentBond', 'getCurrentBondNo', 'increaseBond'],
    ['currentJournalEntry', 'getCurrentJournalEntryNo', 'increaseJournalEntry'],
  ] as const)('%s: the getter reads ahead, the increase stores it', async (column, getter, increase) => {
    const svc = await withCounters({ [column]: '000000007' });
    const cloud = cloudCalls(svc);
    expect(svc[getter]()).toBe('000000008');
    expect(svc[getter]()).toBe('000000008');
    await svc[increase]();
    expect(await storedCounter(svc, column)).toBe('000000008');
    expect(svc[getter]()).toBe('000000009');
    expect(svc.device?.[column]).toBe('000000008');
    expect(cloud()).toBe(0);
  });

  it('wraps the purchase counter and refuses one that is not a number', async () => {
    const svc = await withCounters({ currentBuy: '999999999', currentBond: 'x1' });
    expect(svc.getCurrentBuyNo()).toBe('000000001');
    expect(() => svc.getCurrentBondNo()).toThrow();
    await expect(svc.increaseBond()).rejects.toThrow();
    expect(await storedCounter(svc, 'currentBond')).toBe('x1');
  });
});

describe('balance roll-up', () => {
  it.each([
    // account, parent chain, debit or credit, expected change per account
    ['12101', 'to', { '12101': 100, '121': 100, '12': 100, '1': 100 }],
    ['421', 'from', { '421': 100, '42': 100, '4': 100 }],
    ['421', 'to', { '421': -100, '42': -100, '4': -100 }],
    ['12101', 'from', { '12101': -100, '121': -100, '12': -100, '1': -100 }],
  ] as const)('moves %s and its parents by their own type (%s)', async (no, side, expected) => {
    let ids = new Map<string, string>();
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow());
      ids = insertChart(db);
    });
    const svc = await startService();
    const id = ids.get(no)!;
    if (side === 'to') await svc.balanceTo(id, 100);
    else await svc.balanceFrom(id, 100);
    const db = await svc.database;
    for (const [accountNo, change] of Object.entries(expected)) {
      const row = db.query('accounts', { where: 'accountNo = ?', whereArgs: [accountNo] })[0];
      expect(row.balance, accountNo).toBe(change);
      expect(svc.accounts.find((a) => a.accountNo === accountNo)?.balance).toBe(change);
    }
    expect(db.rawQuery('SELECT COUNT(*) AS c FROM accounts WHERE balance != 0')[0].c).toBe(
      Object.keys(expected).length,
    );
  });

  it('changes nothing for an account that is not in the chart', async () => {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow());
      insertChart(db);
    });
    const svc = await startService();
    await settle();
    const db = await svc.database;
    const queued = queueRows(db, 'accounts').length;
    await svc.balanceTo('nope', 100);
    await settle();
    expect(db.rawQuery('SELECT COUNT(*) AS c FROM accounts WHERE balance != 0')[0].c).toBe(0);
    expect(queueRows(db, 'accounts')).toHaveLength(queued);
  });

  it('reloads the chart without leftovers', async () => {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow());
      insertChart(db);
    });
    const svc = await startService();
    const list = svc.accounts;
    (await svc.database).execute("DELETE FROM accounts WHERE accountNo LIKE '5%'");
    await svc.applicationStarted();
    expect(svc.accounts).toBe(list);
    expect(list.some((a) => a.accountNo.startsWith('5'))).toBe(false);
    expect(list).toHaveLength((await svc.database).query('accounts').length);
  });
});

describe('cloud-driven device update', () => {
  async function paired(): Promise<DatabaseService> {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow({ syncStatus: 0, shopNameEn: 'Keep' }));
      db.insert('sync_queue', {
        tableName: 'devices',
        recordId: 'a1b2c3d4e5f60718293a4b5c',
        operation: 'UPDATE',
        retryCount: 0,
        createdAt: DateTime.now().toIso(),
      });
    });
    return startService();
  }

  it('writes the allowed settings as in step with the cloud and drops the pending device upload', async () => {
    const svc = await paired();
    const socket = vi.spyOn(svc.syncService, 'initializeSyncSocket');
    await svc.updateDeviceInfo({ shopName: 'New', contacts: ['x'], posTerminalMode: true });
    await settle();
    const db = await svc.database;
    const row = db.query('device')[0];
    expect([row.shopName, row.shopNameEn, row.syncStatus, row.posTerminalMode]).toEqual([
      'New',
      'Keep',
      1,
      0,
    ]);
    expect(svc.device?.shopName).toBe('New');
    expect(queueRows(db)).toHaveLength(0);
    // the shop's name is not who the device is: the cloud socket stays as it was
    expect(socket).not.toHaveBeenCalled();
  });

  it('prefers nested credentials, keeps secrets sealed at rest and clear in memory', async () => {
    const svc = await paired();
    const socket = vi.spyOn(svc.syncService, 'initializeSyncSocket');
    await svc.updateDeviceInfo({
      zatcaCertificate: 'flat-cert',
      zatcaSecret: 'flat-secret',
      zatca: { certificate: 'nested-cert', secret: null, privateKey: 'pk' },
      company: { other: 1 },
      companyName: 'Ignored',
    });
    const row = (await svc.database).query('device')[0];
    expect(row.zatcaCertificate).toBe('nested-cert');
    expect(isEncryptedSecret(row.zatcaSecret as string)).toBe(true);
    expect(decryptSecret(row.zatcaSecret as string)).toBe('flat-secret');
    expect(isEncryptedSecret(row.zatcaPrivateKey as string)).toBe(true);
    expect(row.companyName).toBe('Co');
    expect(svc.device?.zatcaPrivateKey).toBe('pk');
    expect(svc.device?.zatcaSecret).toBe('flat-secret');
    await settle();
    expect(queueRows(await svc.database)).toHaveLength(0);
    expect(socket).toHaveBeenCalledTimes(1);
  });

  it('writes and reloads nothing for a payload without allowed values', async () => {
    const svc = await paired();
    const before = (await svc.database).query('device')[0].lastModified;
    const reload = vi.spyOn(svc, 'initDevice');
    await svc.updateDeviceInfo({ shopName: null, note: undefined, contacts: [] });
    expect(reload).not.toHaveBeenCalled();
    expect((await svc.database).query('device')[0].lastModified).toBe(before);
  });
});

describe('reset and wipe', () => {
  function fill(): void {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow());
      const ids = insertChart(db);
      db.execute('UPDATE accounts SET balance = 50');
      db.insert('sales', { id: 's1', invoiceNo: '000000041' });
      db.insert('journal_entries', {
        id: 'j1',
        serialNo: '000000010',
        date: '2024-01-01T00:00:00.000',
        type: 'sale',
        user: 'u',
        userName: 'U',
        createdAt: '2024-01-01T00:00:00.000',
      });
      db.insert('journal_entry_lines', {
        id: 'l1',
        journalEntryId: 'j1',
        accountId: ids.get('124')!,
        accountNo: '124',
        accountName: 'x',
      });
      db.insert('items', { id: 'i1', name: 'Tea', unit: 'u1', qty: 4 });
    });
  }
  const backups = () => readdirSync(dir).filter((f) => f.endsWith('.bak'));

  it('resets the documents, balances and numbering after backing the file up', async () => {
    fill();
    const svc = await startService();
    await svc.resetBusinessData();
    const db = await svc.database;
    for (const t of [
      'sales',
      'sales_items',
      'purchases',
      'purchases_items',
      'bonds',
      'journal_entries',
      'journal_entry_lines',
    ]) {
      expect(db.query(t), t).toHaveLength(0);
    }
    expect(db.rawQuery('SELECT COUNT(*) AS c FROM accounts WHERE balance != 0')[0].c).toBe(0);
    expect(svc.accounts.every((a) => a.balance === 0)).toBe(true);
    expect(db.query('items')).toHaveLength(1);
    expect(await svc.reserveNextSellNo()).toBe('000000001');
    expect(svc.device?.currentJournalEntry).toBe('000000000');
    expect(backups()).toHaveLength(1);
    const copy = new BetterSqlite3(join(dir, backups()[0]), { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS c FROM sales').get()).toEqual({ c: 1 });
    copy.close();
  });

  it('resets all or nothing: a refused delete leaves documents, balances and numbering', async () => {
    fill();
    const svc = await startService();
    const db = await svc.database;
    db.execute('UPDATE accounts SET balance = 50');
    db.execute(
      "CREATE TRIGGER keep_entries BEFORE DELETE ON journal_entries BEGIN SELECT RAISE(ABORT, 'kept'); END;",
    );
    const balances = () =>
      JSON.stringify(db.query('accounts', { columns: ['id', 'balance'], orderBy: 'id' }));
    const before = balances();
    await expect(svc.resetBusinessData()).rejects.toThrow('kept');
    expect([db.query('sales').length, db.query('journal_entry_lines').length]).toEqual([1, 1]);
    expect(balances()).toBe(before);
    expect(db.query('device')[0].currentSell).toBe('000000041');
  });

  it('wipes every table and the settings store after backing the file up', async () => {
    fill();
    const svc = await startService();
    await svc.settings.setString('locale', 'en');
    await svc.wipeLocalData(svc.settings);
    const db = await svc.database;
    const counts = db
      .rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
      .map((r) => db.rawQuery(`SELECT COUNT(*) AS c FROM "${String(r.name)}"`)[0].c);
    expect(counts.every((c) => c === 0)).toBe(true);
    expect(svc.device).toBeNull();
    expect(svc.accounts).toHaveLength(0);
    expect(svc.settings.getString('locale')).toBeNull();
    expect(backups()).toHaveLength(1);
    const backup = join(dir, backups()[0]);
    expect(existsSync(backup)).toBe(true);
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

  it('stores a reported outcome, tells the cloud and logs what did not pass', async () => {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow({ zatcaCertificate: 'cert', zatcaPrivateKey: 'key' }));
      db.insert('sales', { id: 'orig', invoiceNo: '000000040', type: 'Cash' });
      db.insert('sales', { id: 's1', invoiceNo: '000000041', type: 'Return', invoiceId: 'orig' });
    });
    const svc = await startService();
    const seen: unknown[] = [];
    setZatcaReportingServiceFactory(() => ({
      reportSale: async (sale, device, options) => {
        seen.push([sale.invoiceNo, device.zatcaPrivateKey, options.originalInvoiceNo]);
        return { status: 'WARNING', hash: 'h', uuid: 'u', errors: [], warnings: ['w1', 'w2'] };
      },
    }));
    const cloud = vi.spyOn(svc.syncService, 'reportZatca');
    try {
      const sale = await svc.salesHelper.findSale('s1');
      await svc.reportSaleToZatca(sale!);
    } finally {
      setZatcaReportingServiceFactory(null);
    }
    expect(seen).toEqual([['000000041', 'key', '000000040']]);
    const row = (await svc.database).query('sales', { where: "id = 's1'" })[0];
    expect([row.zatcaStatus, row.zatcaHash, row.zatcaErrors, row.zatcaWarnings]).toEqual([
      'WARNING',
      'h',
      null,
      '["w1","w2"]',
    ]);
    expect(cloud).toHaveBeenCalledWith('000000041', 'WARNING', 'h', 'u', [], ['w1', 'w2']);
    expect(readFileSync(join(dir, 'app_log.txt'), 'utf8')).toContain(
      '[zatca.reportSale] invoiceNo=000000041 status=WARNING errors=[] warnings=[w1, w2]',
    );
  });

  it('reports nothing to e-invoicing for a device that is not linked', async () => {
    prepareFile(dir, (db) => db.insert('device', deviceRow()));
    const svc = await startService();
    const report = vi.spyOn(svc.syncService, 'reportZatca');
    await svc.reportSaleToZatca({ id: 's1', invoiceNo: '1', type: 'Cash' } as never);
    expect(report).not.toHaveBeenCalled();
  });
});
