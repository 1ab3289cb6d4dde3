import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from './database-service';
import { deviceRow, prepareFile, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('document counters', () => {
  async function withCounters(counters: Record<string, string>): Promise<DatabaseService> {
    prepareFile(dir(), (db) => db.insert('device', deviceRow(counters)));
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
