import { describe, expect, it } from 'vitest';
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

describe('balance roll-up', () => {
  it.each([
    // account, parent chain, debit or credit, expected change per account
    ['12101', 'to', { '12101': 100, '121': 100, '12': 100, '1': 100 }],
    ['421', 'from', { '421': 100, '42': 100, '4': 100 }],
    ['421', 'to', { '421': -100, '42': -100, '4': -100 }],
    ['12101', 'from', { '12101': -100, '121': -100, '12': -100, '1': -100 }],
  ] as const)('moves %s and its parents by their own type (%s)', async (no, side, expected) => {
    let ids = new Map<string, string>();
    prepareFile(dir(), (db) => {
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
    prepareFile(dir(), (db) => {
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
    prepareFile(dir(), (db) => {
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
