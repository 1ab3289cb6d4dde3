/*
 * Runs the database service on a fresh data directory per test and checks what first-run seeding
 * and the opening stock entry leave in the tables. Rows that must exist beforehand are mostly
 * written with `prepareFile` before `startService`. The seeding tests then call `initDeviceData`
 * themselves, whereas the opening entry is expected from starting the service alone. Debug
 * messages are captured for each test, so that a skipped or silent run can be told from a posted
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Unit, User } from '@tavro/domain';
import { isEncryptedSecret, verifyPassword } from '../security/key-store';
import { ALL_ROLES, SEED_CHART } from './first-run-seeding';
import { OPENING_NOTE_MARK } from './opening-inventory-entry';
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

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = newDataDir();
  lines = captureDebug();
});
// The password variable belongs to the whole process, so it is removed here; otherwise the next
// test would seed its administrator with it.
afterEach(async () => {
  vi.restoreAllMocks();
  delete process.env.TAVRO_ADMIN_PASSWORD;
  await disposeDataDir(dir);
});

describe('first-run seeding', () => {
  it('gives a paired device its chart, administrator, unit and first period, all queued', async () => {
    // The first period depends on this row, since the period step returns null when there is no
    // device.
    prepareFile(dir, (db) => db.insert('device', deviceRow()));
    const svc = await startService();
    await settle();
    const progress: [number, number][] = [];
    expect(await svc.initDeviceData((n, total) => progress.push([n, total]))).toBe(true);
    await settle();
    const db = await svc.database;
    const total = SEED_CHART.length;
    expect(progress).toHaveLength(total);
    expect(progress[0]).toEqual([1, total]);
    expect(progress[total - 1]).toEqual([total, total]);
    // The other checks compare with `SEED_CHART` itself and would follow a lost row; this fixed
    // number would not.
    expect(total).toBe(62);
    // Sorting by `rowid` gives insertion order, so the comparison covers the order of creation as
    // well as the values. The flags are stored as 0 or 1, hence the unary plus on the expected
    // side.
    const stored = db.query('accounts', { orderBy: 'rowid' });
    expect(
      stored.map((a) => [a.accountNo, a.name, a.parentNo, a.type, a.subType, a.isGeneral, a.isPrimary]),
    ).toEqual(
      SEED_CHART.map(([no, name, parent, type, sub, gen, prim]) => [
        no,
        name,
        parent,
        type,
        sub,
        +gen,
        +prim,
      ]),
    );
    expect(stored.every((a) => a.balance === 0 && a.creditLimit === 0 && a.archived === 0)).toBe(true);
    expect(stored.every((a) => a.phone == null && a.taxNo == null && a.address == null)).toBe(true);
    // 129 is created before 128, so sorting the chart by number would break this.
    const order = stored.map((a) => a.accountNo);
    expect(order.indexOf('129')).toBeLessThan(order.indexOf('128'));
    expect(svc.accounts).toHaveLength(total);

    const epay = svc.accounts.find((a) => a.accountNo === '12102');
    expect([epay?.parentNo, epay?.type, epay?.subType]).toEqual(['121', 'debtor', 'budget']);
    // Accounts 61 and 62 name 6 as their parent, but no account 6 is created.
    expect(svc.accounts.find((a) => a.accountNo === '6')).toBeUndefined();
    expect(svc.accounts.filter((a) => a.isGeneral).map((a) => a.accountNo)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);

    const [admin] = db.query('users');
    expect([admin.name, admin.username, admin.roles]).toEqual(['Admin', 'admin', ALL_ROLES.join(',')]);
    // The column holds an encrypted form, so the password is checked with `verifyPassword` and not
    // by equality.
    expect(isEncryptedSecret(admin.password as string)).toBe(true);
    expect(verifyPassword(admin.password as string, '204719')).toBe(true);

    expect(db.query('units').map((u) => [u.name, u.nameEn])).toEqual([['قطعة', 'Peice']]);
    const periods = db.query('financial_periods');
    expect(periods.map((p) => p.status)).toEqual(['open']);

    // Counting CREATE rows only keeps queued rows of other operations out of the totals.
    const creates = queueRows(db).filter((r) => r.operation === 'CREATE');
    const per = (t: string) => creates.filter((r) => r.tableName === t).length;
    expect([per('accounts'), per('users'), per('units'), per('financial_periods')]).toEqual([total, 1, 1, 1]);

    // a second run meets account "1" and changes nothing
    await expect(svc.initDeviceData()).rejects.toThrow();
    // The rejection comes from the chart loop, which runs before the user step, so neither table
    // grows.
    expect(db.query('accounts')).toHaveLength(total);
    expect(db.query('users')).toHaveLength(1);
  });

  // The missing device does not make the run fail: the chart is still stored in full, and only the
  // period is left out.
  it('adds no user or unit where there are some, and no period without a device', async () => {
    process.env.TAVRO_ADMIN_PASSWORD = 'changed';
    const svc = await startService();
    await svc.userHelper.createUser(new User({ name: 'Ann', username: 'ann', roles: [], password: 'p' }));
    await svc.unitHelper.createUnit(new Unit({ name: 'Box', nameEn: null }));
    await svc.initDeviceData();
    const db = await svc.database;
    expect(db.query('users').map((u) => u.username)).toEqual(['ann']);
    expect(db.query('units').map((u) => u.name)).toEqual(['Box']);
    expect(db.query('financial_periods')).toHaveLength(0);
    expect(db.query('accounts')).toHaveLength(SEED_CHART.length);
  });

  it('uses the administrator password setting', async () => {
    // Set before the service starts, so the test does not depend on when the variable is read.
    process.env.TAVRO_ADMIN_PASSWORD = 'changed';
    const svc = await startService();
    await svc.initDeviceData();
    const [admin] = (await svc.database).query('users');
    expect(verifyPassword(admin.password as string, 'changed')).toBe(true);
  });

  it('stops at the first account it cannot store', async () => {
    const svc = await startService();
    const db = await svc.database;
    // Takes number 11, the sixth row of the chart. Accounts 1 to 5 are stored and reported, then
    // 11 fails, which leaves 5 + 1 = 6 accounts. The five stay in place, and the user step is
    // never reached.
    db.insert('accounts', {
      id: 'x1',
      name: 'taken',
      accountNo: '11',
      balance: 0,
      creditLimit: 0,
      type: 'debtor',
      subType: 'budget',
      lastModified: DateTime.now().toIso(),
    });
    const progress: number[] = [];
    await expect(svc.initDeviceData((n) => progress.push(n))).rejects.toThrow();
    expect(progress.at(-1)).toBe(5);
    expect(db.query('accounts')).toHaveLength(6);
    expect(db.query('users')).toHaveLength(0);
  });
});

describe('opening inventory entry', () => {
  // Tea is worth 4 times `purchasePrice`. The second item has a quantity of -3 at 100 and must not
  // lower the value: a price of 312.5 is expected to give 1250, not 950.
  function stock(purchasePrice: number, balance124 = 0, skip: string[] = []): void {
    prepareFile(dir, (db) => {
      db.insert('device', deviceRow());
      insertChart(db, skip);
      // Written straight to the account, without a journal entry behind it.
      db.run("UPDATE accounts SET balance = ? WHERE accountNo = '124'", [balance124]);
      db.insert('items', { id: 'i1', name: 'Tea', unit: 'u1', qty: 4 });
      db.insert('item_units', { id: 'u1', item: 'i1', qty: 1, purchasePrice });
      db.insert('items', { id: 'i2', name: 'Gone', unit: 'u2', qty: -3 });
      db.insert('item_units', { id: 'u2', item: 'i2', qty: 1, purchasePrice: 100 });
    });
  }
  const openingEntries = async (svc: Awaited<ReturnType<typeof startService>>) =>
    (await svc.database).query('journal_entries', {
      where: 'note LIKE ?',
      whereArgs: [`${OPENING_NOTE_MARK}%`],
    });

  it('posts the stock at cost once: debit 124, credit 32, and the parents follow', async () => {
    stock(312.5);
    const svc = await startService();
    await settle();
    const [entry] = await openingEntries(svc);
    expect([entry.type, entry.user, entry.userName, entry.serialNo]).toEqual([
      'opening',
      'system',
      'Perpetual Inventory Opening',
      '000000011',
    ]);
    const db = await svc.database;
    const lineRows = db.query('journal_entry_lines', {
      where: 'journalEntryId = ?',
      whereArgs: [entry.id as string],
    });
    expect(lineRows.map((l) => [l.accountNo, l.debit, l.credit])).toEqual([
      ['124', 1250, 0],
      ['32', 0, 1250],
    ]);
    // A debit raises 124 and a credit raises 32, so both show +1250. The amount also climbs the
    // parents, from 124 to 12 to 1 and from 32 to 3.
    const bal = (no: string) => svc.accounts.find((a) => a.accountNo === no)?.balance;
    expect([bal('124'), bal('12'), bal('1'), bal('32'), bal('3')]).toEqual([1250, 1250, 1250, 1250, 1250]);
    expect(lines).toContain('[database] posted perpetual-inventory opening JE value=1250.0');
    // The device's counter must have moved on to the number the entry took.
    expect(svc.device?.currentJournalEntry).toBe('000000011');

    // The second start meets the stock and the earlier entry together, and must not post again.
    const again = await restartService();
    await settle();
    expect(await openingEntries(again)).toHaveLength(1);
  });

  // The columns are price, balance of 124, accounts left out and expected entries. A balance of
  // 0.01 still counts as empty, while 0.02 on either side of zero does not.
  it.each([
    ['a balance of 0.01 on 124 still posts', 10, 0.01, [], 1],
    ['a balance of 0.02 on 124 posts nothing', 10, 0.02, [], 0],
    ['a balance of -0.02 on 124 posts nothing', 10, -0.02, [], 0],
    ['stock without purchase prices posts nothing', 0, 0, [], 0],
    ['a chart without 32 posts nothing', 10, 0, ['32'], 0],
  ] as const)('%s', async (_name, price, balance124, skip, count) => {
    // `as const` makes `skip` a readonly tuple, so it is copied into the mutable array that
    // `stock` takes.
    stock(price, balance124, [...skip]);
    const svc = await startService();
    expect(await openingEntries(svc)).toHaveLength(count);
    if (skip.length) expect(lines).toContain('[database] perpetual-opening heal: account 32 missing, skip');
  });

  it('does nothing without a device row', async () => {
    prepareFile(dir, (db) => {
      insertChart(db);
      db.insert('items', { id: 'i1', name: 'Tea', unit: 'u1', qty: 4 });
      db.insert('item_units', { id: 'u1', item: 'i1', qty: 1, purchasePrice: 10 });
    });
    const svc = await startService();
    expect(await openingEntries(svc)).toHaveLength(0);
    // Stock and chart are present, so the missing device alone must end the step, before anything
    // is logged about it.
    expect(lines.some((l) => l.includes('perpetual'))).toBe(false);
  });

  it('leaves stock alone when an opening entry exists already', async () => {
    stock(10);
    // Adds to the file `stock` has just prepared. The note has part of its mark in capitals and
    // must still count as an opening entry.
    prepareFile(dir, (db) =>
      db.insert('journal_entries', {
        id: 'j0',
        serialNo: '000000001',
        date: DateTime.now().toIso(),
        type: 'opening',
        user: 'system',
        userName: 'x',
        note: '[PERPETUAL-inventory-opening] earlier',
        createdAt: DateTime.now().toIso(),
      }),
    );
    const svc = await startService();
    // Counts all journal entries, so a posting under any other note would fail here too.
    expect((await svc.database).query('journal_entries')).toHaveLength(1);
  });
});
