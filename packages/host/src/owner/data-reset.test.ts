import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { deviceRow, insertChart, prepareFile, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('reset and wipe', () => {
  function fill(): void {
    prepareFile(dir(), (db) => {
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
  const backups = () => readdirSync(dir()).filter((f) => f.endsWith('.bak'));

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
    const copy = new BetterSqlite3(join(dir(), backups()[0]), { readonly: true });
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
    const backup = join(dir(), backups()[0]);
    expect(existsSync(backup)).toBe(true);
  });
});
