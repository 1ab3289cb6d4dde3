import { describe, expect, it, vi } from 'vitest';
import { deviceRow, prepareFile, queueRows, settle, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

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

  it('takes in a stored device row and queues "devices" without reopening the socket', async () => {
    prepareFile(dir(), (db) => db.insert('device', deviceRow()));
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
