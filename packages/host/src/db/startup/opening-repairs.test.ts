import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account, Bond, type RowMap } from '@tavro/domain';
import { openTestDatabase, type TestDatabase } from '../test-db.fixture';
import type { SqlDatabase } from '../sql-database';
import { runOpeningRepairs } from './opening-repairs';
import { BondToJournalEntryMigration, mapBondTypeToJEType } from './bond-to-journal-entry-migration';
import { captureDebug, deviceRow, insertChart, queueRows } from './service.fixture';

let t: TestDatabase;
let db: SqlDatabase;
let lines: string[];
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  lines = captureDebug();
});
afterEach(() => {
  vi.restoreAllMocks();
  t.cleanup();
});

const account = (no: string) => db.query('accounts', { where: 'accountNo = ?', whereArgs: [no] })[0];
const GOOD_ID = /^[0-9a-f]{24}$/;

/** Everything a repair might touch, to show that a second run changes nothing. */
function snapshot(): string {
  return JSON.stringify(
    ['accounts', 'journal_entry_lines', 'sync_queue', 'device', 'categories', 'items'].map((tbl) =>
      db.rawQuery(`SELECT * FROM ${tbl} ORDER BY 1`),
    ),
  );
}

describe('opening repairs', () => {
  it('find nothing to do on a new file', async () => {
    await runOpeningRepairs(db);
    expect(db.query('accounts')).toHaveLength(0);
    expect(queueRows(db)).toHaveLength(0);
  });

  it('put back the missing anchor accounts of a full chart, queue them, and then change nothing', async () => {
    insertChart(db, ['545', '546', '129', '12102']);
    db.execute("UPDATE accounts SET subType = 'profits_and_losses', syncStatus = 1 WHERE accountNo = '541'");
    await runOpeningRepairs(db);
    const row = (no: string) => {
      const a = account(no);
      return [
        a.name,
        a.parentNo,
        a.type,
        a.subType,
        a.isPrimary,
        a.isGeneral,
        a.balance,
        a.archived,
        a.syncStatus,
      ];
    };
    // 545 and 546 go in as "profits_and_losses" and are turned to "trading" by the sub-type repair
    expect(row('545')).toEqual(['تكلفة البضاعة المباعة', '54', 'debtor', 'trading', 0, 0, 0, 0, 0]);
    expect(row('546')).toEqual(['تسوية المخزون', '54', 'debtor', 'trading', 0, 0, 0, 0, 0]);
    expect(row('129')).toEqual([
      'ضريبة القيمة المضافه على المشتريات',
      '12',
      'debtor',
      'budget',
      0,
      0,
      0,
      0,
      0,
    ]);
    expect(row('12102').slice(1)).toEqual(['121', 'debtor', 'budget', 0, 0, 0, 0, 0]);
    expect([account('541').subType, account('541').syncStatus]).toEqual(['trading', 0]);
    const added = ['545', '546', '129', '12102'].map((no) => account(no).id);
    for (const id of added) expect(id).toMatch(GOOD_ID);
    expect(queueRows(db).map((r) => [r.tableName, r.recordId, r.operation])).toEqual(
      added.map((id) => ['accounts', id, 'CREATE']),
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        '[database] seeded missing COGS account 545',
        '[database] seeded missing inventory-adjustment account 546',
        '[database] seeded missing VAT-Input account 129',
        '[database] healed COGS/Adjustment subType to trading (3 row(s))',
      ]),
    );
    const before = snapshot();
    await runOpeningRepairs(db);
    expect(snapshot()).toBe(before);
  });

  it.each(['129', 'ABCDEF0123456789ABCDEF01'])(
    'rewrite a bad account id (%s) together with the journal lines that use it',
    async (badId) => {
      insertChart(db, ['129']);
      db.insert('accounts', { ...new Account({ ...seed129(), id: badId }).toMap(), syncStatus: 1 });
      db.insert('journal_entry_lines', {
        id: 'l1',
        journalEntryId: 'j1',
        accountId: badId,
        accountNo: '129',
        accountName: 'x',
      });
      await runOpeningRepairs(db);
      const fixed = account('129');
      expect(fixed.id).toMatch(GOOD_ID);
      expect(fixed.syncStatus).toBe(0);
      expect(db.query('journal_entry_lines')[0].accountId).toBe(fixed.id);
      expect(
        lines.some((l) => l.startsWith(`[database] rewrote bad-id VAT-Input account 129 (${badId} → `)),
      ).toBe(true);
    },
  );

  it('before a recovery, drop the anchor rows this device made that the cloud never accepted', async () => {
    for (const [no, sync] of [
      ['545', 0],
      ['546', 1],
      ['1', 0],
    ] as const) {
      db.insert('accounts', { ...new Account({ ...seed129(), accountNo: no }).toMap(), syncStatus: sync });
    }
    await runOpeningRepairs(db);
    expect(
      db
        .query('accounts')
        .map((r) => r.accountNo)
        .sort(),
    ).toEqual(['1', '546']);
  });

  it('restart counters left at 1 without documents, archive account 6, type the sentinel categories', async () => {
    db.insert(
      'device',
      deviceRow({
        currentSell: '000000001',
        currentBuy: '000000001',
        currentBond: '000000001',
        currentJournalEntry: '000000005',
      }),
    );
    db.insert('journal_entries', {
      id: 'j1',
      serialNo: '1',
      date: 'x',
      type: 'sale',
      user: 'u',
      userName: 'U',
      createdAt: 'x',
    });
    db.insert('accounts', { ...new Account({ ...seed129(), accountNo: '6' }).toMap(), archived: 0 });
    db.insert('categories', { id: 'c1', name: 'الخدمات', type: 'item', reorderIndex: null });
    db.insert('categories', { id: 'c2', name: 'x', nameEn: 'Adds', type: 'item' });
    db.insert('items', { id: 'i1', name: 'Tea', unit: 'u1', reorderIndex: null });
    await runOpeningRepairs(db);
    const device = db.query('device')[0];
    expect([device.currentSell, device.currentBuy, device.currentBond, device.currentJournalEntry]).toEqual([
      '000000000',
      '000000000',
      '000000001',
      '000000005',
    ]);
    expect(account('6').archived).toBe(1);
    expect(db.query('categories', { orderBy: 'id' }).map((r) => [r.type, r.reorderIndex])).toEqual([
      ['services', 9999],
      ['adds', 9999],
    ]);
    expect(db.query('items')[0].reorderIndex).toBe(9999);
    expect(lines).toEqual(
      expect.arrayContaining([
        '[database] healed device counters (rows=1) for: currentSell, currentBuy',
        '[database] healed account #6 archived flag (rows=1)',
        '[database] healed sentinel category types (services=1, adds=1)',
      ]),
    );
    const before = snapshot();
    lines.length = 0;
    await runOpeningRepairs(db);
    expect(snapshot()).toBe(before);
    expect(lines.filter((l) => l.startsWith('[database] healed'))).toEqual([]);
  });
});

function seed129() {
  return {
    name: 'ضريبة القيمة المضافه على المشتريات',
    accountNo: '129',
    parentNo: '12',
    type: 'debtor',
    subType: 'budget',
    isGeneral: false,
    isPrimary: false,
    balance: 0,
    creditLimit: 0,
  };
}

describe('voucher to journal entry migration', () => {
  function bond(over: Partial<RowMap> = {}): RowMap {
    return {
      id: 'b' + Math.random().toString(16).slice(2, 10),
      serialNo: '000000003',
      fromAccount: 'A',
      fromName: 'From A',
      toAccount: 'B',
      toName: 'To B',
      user: 'u1',
      userName: 'Ann',
      type: 'sale_cash',
      note: null,
      price: 100,
      createdAt: '2024-03-05T14:07:09.120',
      syncStatus: 1,
      lastModified: '2024-03-05T14:07:09.120',
      ...over,
    };
  }
  function accounts(): void {
    for (const [id, no, name] of [
      ['A', '12101', 'Cash'],
      ['B', '421', 'Sales'],
    ]) {
      db.insert('accounts', new Account({ ...seed129(), id, accountNo: no, name }).toMap());
    }
  }

  it('turns a voucher into a tagged two-line entry and empties the voucher table', async () => {
    accounts();
    db.insert('bonds', bond({ id: 'bond1', note: 'rent', toName: '' }));
    expect(await new BondToJournalEntryMigration(db).run()).toBe(1);
    const [entry] = db.query('journal_entries');
    expect([
      entry.type,
      entry.serialNo,
      entry.date,
      entry.createdAt,
      entry.user,
      entry.note,
      entry.syncStatus,
    ]).toEqual([
      'sale',
      '000000003',
      '2024-03-05T14:07:09.120',
      '2024-03-05T14:07:09.120',
      'u1',
      'rent [bondId:bond1]',
      1,
    ]);
    expect([entry.sourceType, entry.sourceId]).toEqual([null, null]);
    const rows = db.query('journal_entry_lines', { orderBy: 'rowid' });
    expect(
      rows.map((l) => [l.journalEntryId, l.accountId, l.accountNo, l.accountName, l.debit, l.credit]),
    ).toEqual([
      [entry.id, 'B', '421', 'Sales', 100, 0],
      [entry.id, 'A', '12101', 'From A', 0, 100],
    ]);
    expect(db.query('bonds')).toHaveLength(0);
    expect(queueRows(db)).toHaveLength(0);
  });

  it('skips vouchers with missing accounts or being deleted, and still empties the table', async () => {
    accounts();
    db.insert('bonds', bond({ fromAccount: '' }));
    db.insert('bonds', bond({ toAccount: 'gone' }));
    db.insert('bonds', bond({ syncStatus: -1 }));
    expect(await new BondToJournalEntryMigration(db).run()).toBe(0);
    expect(db.query('journal_entries')).toHaveLength(0);
    expect(db.query('bonds')).toHaveLength(0);
    expect(lines).toContain(
      '[bond_to_je_migration] converted 0 bond(s) → JEs and wiped bond table (skipped 2 with missing accounts)',
    );
  });

  it.each([
    ['000000120', '000000045', '000000120'],
    ['000000045', '000000120', '000000120'],
  ])(
    'with voucher counter %s and entry counter %s leaves the entry counter at %s',
    async (bondNo, entryNo, after) => {
      accounts();
      db.insert('device', deviceRow({ currentBond: bondNo, currentJournalEntry: entryNo }));
      db.insert('bonds', bond());
      await new BondToJournalEntryMigration(db).run();
      expect(db.query('device')[0].currentJournalEntry).toBe(after);
    },
  );

  it('runs once: later vouchers stay where they are', async () => {
    accounts();
    db.insert('bonds', bond());
    await runOpeningRepairs(db);
    expect(lines).toContain('[database] bond→JE migration converted 1 bond(s)');
    db.insert('bonds', bond());
    expect(await new BondToJournalEntryMigration(db).run()).toBe(0);
    expect(db.query('bonds')).toHaveLength(1);
  });

  it('rolls a failing run back, logs it, and lets the other repairs go on', async () => {
    accounts();
    db.insert('bonds', bond());
    db.insert('bonds', bond({ price: 'lots' }));
    insertChart(db, ['545', '12101', '421']);
    await runOpeningRepairs(db);
    expect(db.query('journal_entries')).toHaveLength(0);
    expect(db.query('bonds')).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('[database] bond→JE migration failed: '))).toBe(true);
    expect(readFileSync(join(t.dir, 'app_log.txt'), 'utf8')).toContain('[bond_to_je_migration]');
    expect(account('545')).toBeDefined();
  });

  const acc = (subType: string) => new Account({ ...seed129(), subType });
  it.each([
    ['sale_epayment', null, null, 'sale'],
    ['credit_note', null, null, 'sale_return'],
    ['purchase_dual_cash', null, null, 'purchase'],
    ['purchase_return', null, null, 'purchase_return'],
    ['debit_note', null, null, 'debit_note'],
    ['transfer', 'cash', 'bank', 'manual'],
    ['payment', 'Cash', 'expense', 'expense'],
    ['payment', 'expense', 'bank', 'expense'],
    ['payment', 'bank', 'cash', 'cash_transfer'],
    ['payment', 'cash', 'receivable', 'customer_payment'],
    ['payment', 'supplier', 'customer', 'customer_payment'],
    ['payment', 'Payable', 'cash', 'supplier_payment'],
    ['payment', 'budget', 'trading', 'manual'],
  ])('maps a %s voucher from %s to %s as %s', (type, from, to, expected) => {
    const b = Bond.fromMap(bond({ type, fromAccount: 'F', toAccount: 'T' }));
    const lookup = (id: string) => (id === 'F' && from ? acc(from) : id === 'T' && to ? acc(to) : null);
    expect(mapBondTypeToJEType(b, lookup)).toBe(expected);
  });
});
