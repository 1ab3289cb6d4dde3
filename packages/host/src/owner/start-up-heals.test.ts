import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@tavro/domain';
import type { DatabaseService } from './database-service';
import type { SqlDatabase } from '../db/sql-database';
import { HealMarker, RELEASE_VERSION, type MarkerStore } from '../db/startup/heal-marker';
import { HEALS } from './start-up-heals';
import {
  captureDebug,
  deviceRow,
  disposeDataDir,
  insertChart,
  newDataDir,
  prepareFile,
  queueRows,
  restartService,
  settle,
  startService,
} from '../db/startup/service.fixture';

describe('heal markers', () => {
  const store = (value: string | null): MarkerStore => ({ getString: () => value, setString: () => true });
  it.each([
    ['2.1.8@t', '2.1.7', true],
    ['2.1.6@t', '2.1.7', false],
    ['2.1.7-beta+5@t', '2.1.7', true],
    ['legacy@t', '9.9.9', true],
    ['@t', '0.0.1', false],
    ['garbage', '0.0.1', false],
    ['3@t', '2.9.9', true],
    ['2.10.0@t', '2.9.0', true],
    [null, undefined, false],
    ['anything', undefined, true],
  ])('a marker %j against since-version %j is applied: %j', (value, since, applied) => {
    expect(HealMarker.isApplied(store(value), 'x', { sinceVersion: since })).toBe(applied);
  });

  it('marks with the release version, and this release satisfies every heal', async () => {
    const values = new Map<string, string>();
    const s: MarkerStore = {
      getString: (k) => values.get(k) ?? null,
      setString: (k, v) => !!values.set(k, v),
    };
    await HealMarker.mark(s, 'v1.5.3_balance_heal');
    expect(values.get('heal:v1.5.3_balance_heal')).toMatch(
      new RegExp(`^${RELEASE_VERSION.replace(/\./g, '\\.')}@\\d{4}-`),
    );
    for (const heal of Object.values(HEALS)) {
      expect(
        HealMarker.semverGte(RELEASE_VERSION, ('sinceVersion' in heal && heal.sinceVersion) || '0'),
      ).toBe(true);
    }
  });
});

describe('start-up heals', () => {
  let dir: string;
  let lines: string[];
  let ids: Map<string, string>;
  beforeEach(() => {
    dir = newDataDir();
    lines = captureDebug();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await disposeDataDir(dir);
  });

  const now = () => DateTime.now().toIso();
  function fixture(db: SqlDatabase): void {
    db.insert('device', deviceRow());
    ids = insertChart(db);
    db.execute("UPDATE accounts SET balance = 999 WHERE accountNo IN ('12101', '421', '1', '5')");
    db.insert('journal_entries', {
      id: 'j1',
      serialNo: '1',
      date: now(),
      type: 'sale',
      user: 'u',
      userName: 'U',
      createdAt: now(),
    });
    for (const [id, no, debit, credit] of [
      ['l1', '12101', 100, 0],
      ['l2', '421', 0, 100],
    ] as const) {
      db.insert('journal_entry_lines', {
        id,
        journalEntryId: 'j1',
        accountId: ids.get(no)!,
        accountNo: no,
        accountName: no,
        debit,
        credit,
      });
    }
    const item = (id: string, qty: number, syncStatus = 1) =>
      db.insert('items', { id, name: id, unit: `${id}-u1`, qty, syncStatus, lastModified: now() });
    item('i1', 0);
    for (const [id, qty] of [
      ['i1-u1', 12],
      ['i1-u2', 12],
    ] as const) {
      db.insert('item_units', { id, item: 'i1', qty, syncStatus: 1, lastModified: now() });
    }
    item('i2', 5);
    item('i3', 0.00005);
    item('i4', 0.0002);
    item('i5', 0, 0);
    db.insert('categories', {
      id: 'cat-new',
      name: 'Drinks',
      type: 'item',
      syncStatus: 0,
      lastModified: now(),
    });
    for (const [type, quantity] of [
      ['IN', 3],
      ['OUT', 1],
    ] as const) {
      db.insert('stock_movements', {
        id: `m-${type}`,
        itemUnit: 'i2',
        type,
        quantity,
        user: 'u',
        createdAt: now(),
        syncStatus: 1,
        lastModified: now(),
      });
    }
    db.insert('boms', { id: 'bom1', itemId: 'i1', syncStatus: 1, lastModified: now() });
    db.insert('cost_centers', { id: 'cc1', name: 'Kitchen', syncStatus: 1, lastModified: now() });
    db.insert('work_orders', { id: 'wo1', itemId: 'i1', syncStatus: 1, lastModified: now() });
    db.insert('units', { id: 'un-new', name: 'Box', syncStatus: 0, lastModified: now() });
    db.insert('units', { id: 'un-synced', name: 'Pack', syncStatus: 1, lastModified: now() });
    db.insert('units', { id: 'un-queued', name: 'Bag', syncStatus: 0, lastModified: now() });
    db.insert('sync_queue', {
      tableName: 'units',
      recordId: 'un-queued',
      operation: 'UPDATE',
      retryCount: 0,
      createdAt: now(),
    });
  }

  async function started(): Promise<{ svc: DatabaseService; db: SqlDatabase }> {
    prepareFile(dir, fixture);
    const svc = await startService();
    await settle();
    return { svc, db: await svc.database };
  }
  const balance = (db: SqlDatabase, no: string) =>
    db.query('accounts', { where: 'accountNo = ?', whereArgs: [no] })[0].balance;
  const queued = (db: SqlDatabase, table: string) =>
    queueRows(db, table).map((r) => [r.recordId, r.operation]);

  it('rebuild the balances from the journal, through the parents', async () => {
    const { svc, db } = await started();
    const expected: Record<string, number> = {
      '12101': 100,
      '121': 100,
      '12': 100,
      '1': 100,
      '421': 100,
      '42': 100,
      '4': 100,
      '5': 0,
    };
    for (const [no, b] of Object.entries(expected)) {
      expect(balance(db, no), no).toBe(b);
      expect(svc.accounts.find((a) => a.accountNo === no)?.balance).toBe(b);
    }
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[database\] v1\.5\.3 balance heal: replayed 2 JE line side\(s\) in \d+ ms$/),
    );
  });

  it('reset only the primary units whose factor is not 1', async () => {
    const { svc, db } = await started();
    // the opening itself also puts primary factors right, so undo that to see the heal alone
    db.execute('UPDATE item_units SET qty = 12, syncStatus = 1');
    expect((await svc.runPrimaryUnitConversionHeal()).count).toBe(1);
    expect(db.query('item_units', { orderBy: 'id' }).map((r) => [r.id, r.qty, r.syncStatus])).toEqual([
      ['i1-u1', 1, 0],
      ['i1-u2', 12, 1],
    ]);
    expect(queueRows(db, 'item_units')).toHaveLength(0);
  });

  it('queue the anchor accounts, bills, cost centres, work orders and the unsynced catalogue', async () => {
    const { db } = await started();
    expect(
      queued(db, 'accounts')
        .filter((q) => q[1] === 'CREATE')
        .sort(),
    ).toEqual(['129', '545', '546'].map((no) => [ids.get(no), 'CREATE']).sort());
    expect(queued(db, 'boms')).toEqual([['bom1', 'CREATE']]);
    expect(queued(db, 'cost_centers')).toEqual([['cc1', 'CREATE']]);
    expect(queued(db, 'work_orders')).toEqual([['wo1', 'CREATE']]);
    expect(queued(db, 'units')).toEqual([
      ['un-queued', 'UPDATE'],
      ['un-new', 'CREATE'],
    ]);
    expect(queued(db, 'categories')).toEqual([['cat-new', 'CREATE']]);
    expect(queued(db, 'items')).toEqual([['i5', 'CREATE']]);
    for (const summary of [
      /^\[database\] primary-unit conversion heal: \d+ unit\(s\) reset to 1\.0, in \d+ ms$/,
      /^\[database\] account sync backfill: 3 account\(s\) enqueued, in \d+ ms$/,
      /^\[database\] bom sync backfill: 1 bom\(s\) enqueued, in \d+ ms$/,
      /^\[database\] cost-center sync backfill: 1 row\(s\) enqueued, in \d+ ms$/,
      /^\[database\] work-order sync backfill: 1 row\(s\) enqueued, in \d+ ms$/,
      /^\[database\] imported catalog backfill: 3 row\(s\) enqueued in \d+ ms$/,
      /^\[database\] stock ledger reconcile: 2 correction\(s\) in \d+ ms$/,
    ]) {
      expect(lines).toContainEqual(expect.stringMatching(summary));
    }
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[heal:account_sync_backfill\] enqueued acc=129 id=[0-9a-f]{24}$/),
    );
  });

  it('complete the stock ledger without touching the quantities', async () => {
    const { db } = await started();
    const added = db.query('stock_movements', {
      where: "notes = 'Opening stock reconciliation (2.1.18)'",
      orderBy: 'itemUnit',
    });
    expect(added.map((m) => [m.itemUnit, m.type, m.quantity, m.user])).toEqual([
      ['i2', 'IN', 3, 'system'],
      ['i4', 'IN', 0.0002, 'system'],
    ]);
    expect(db.query('items', { where: "id = 'i2'" })[0].qty).toBe(5);
    expect(queueRows(db, 'stock_movements')).toHaveLength(2);
  });

  it('each run once: a restart finds every marker and changes nothing', async () => {
    const { svc, db } = await started();
    for (const heal of Object.values(HEALS))
      expect(svc.settings.getString(HealMarker.key(heal.marker))).toBeTruthy();
    db.execute("UPDATE accounts SET balance = 7 WHERE accountNo = '5'");
    db.execute('DELETE FROM sync_queue');
    db.execute("UPDATE items SET qty = 9 WHERE id = 'i2'");
    const again = await restartService();
    await settle();
    const db2 = await again.database;
    expect(balance(db2, '5')).toBe(7);
    expect(queueRows(db2)).toHaveLength(0);
    expect(db2.query('stock_movements')).toHaveLength(4);
  });

  it('keep going after a failing heal, which leaves no marker and runs again next time', async () => {
    const worker = vi.spyOn(HEALS.bomSyncBackfill, 'worker').mockRejectedValueOnce(new Error('boom'));
    const { svc, db } = await started();
    expect(lines).toContain('[database] bom sync backfill failed (will retry next boot): Error: boom');
    expect(svc.settings.getString('heal:bom_sync_backfill')).toBeNull();
    expect(queued(db, 'cost_centers')).toEqual([['cc1', 'CREATE']]);
    worker.mockRestore();
    const again = await restartService();
    await settle();
    expect(queued(await again.database, 'boms')).toEqual([['bom1', 'CREATE']]);
  });

  it('copy the markers of a former release, which satisfy their heals', async () => {
    prepareFile(dir, (db) => {
      fixture(db);
      db.execute('CREATE TABLE db_migrations (name TEXT, appliedAt TEXT)');
      db.run('INSERT INTO db_migrations VALUES (?, ?), (?, ?), (?, ?)', [
        'bom_sync_backfill',
        '2020-01-02',
        'old',
        null,
        '',
        'x',
      ]);
    });
    const svc = await startService();
    await settle();
    expect(svc.settings.getString('heal:bom_sync_backfill')).toBe('legacy@2020-01-02');
    expect(svc.settings.getString('heal:old')).toMatch(/^legacy@\d{4}-/);
    expect(queueRows(await svc.database, 'boms')).toHaveLength(0);
  });

  it('put the balance rebuild off while no chart is loaded', async () => {
    prepareFile(dir, (db) => {
      fixture(db);
      db.execute('DELETE FROM device');
    });
    const svc = await startService();
    const db = await svc.database;
    expect(balance(db, '12101')).toBe(999);
    expect(svc.settings.getString('heal:v1.5.3_balance_heal')).toBeNull();
  });
});
