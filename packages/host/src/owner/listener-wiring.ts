import type { Device, Item } from '@tavro/domain';
import type { DatabaseListener } from '../db/database-listener';
import type { SyncOperation } from '../sync/sync-service';

const noop = (): void => {};

/** Where the wired slots lead, besides the change queue. */
interface ListenerTargets {
  queue(table: string, id: string | null | undefined, operation: SyncOperation): void;
  /** The device row was written. */
  deviceStored(device: Device): Promise<void>;
  /** An item's stock changed: its alert level is checked. */
  checkStock(itemId: string): Promise<void>;
}

/**
 * Wires every stored change to its change-queue row. Items, sales, purchases and journal entries
 * also tell the page, whose lists of that table follow.
 */
export function wireListeners(l: DatabaseListener, t: ListenerTargets): void {
  const queue = (table: string, id: string | null | undefined, operation: SyncOperation) =>
    t.queue(table, id, operation);
  const queueShown = (table: string, id: string | null | undefined, operation: SyncOperation) => {
    t.queue(table, id, operation);
    l.notifyUIUpdate(table);
  };
  l.onAccountUpdated = (a) => queue('accounts', a.id, 'UPDATE');
  l.onAccountCreated = (a) => queue('accounts', a.id, 'CREATE');
  l.onUserUpdated = (u) => queue('users', u.id, 'UPDATE');
  l.onUserCreated = (u) => queue('users', u.id, 'CREATE');
  l.onUserDeleted = (id) => queue('users', id, 'DELETE');
  l.onItemUpdated = (i) => queueShown('items', i.id, 'UPDATE');
  l.onItemCreated = (i) => queueShown('items', i.id, 'CREATE');
  l.onCategoryUpdated = (c) => queue('categories', c.id, 'UPDATE');
  l.onCategoryCreated = (c) => queue('categories', c.id, 'CREATE');
  l.onFeeDefinitionUpdated = (f) => queue('fee_definitions', f.id, 'UPDATE');
  l.onFeeDefinitionCreated = (f) => queue('fee_definitions', f.id, 'CREATE');
  l.onRestaurantTableUpdated = (r) => queue('restaurant_tables', r.id, 'UPDATE');
  l.onRestaurantTableCreated = (r) => queue('restaurant_tables', r.id, 'CREATE');
  l.onSellSaved = (s) => queueShown('sales', s.id, 'CREATE');
  l.onBuyCreated = (b) => queueShown('purchases', b.id, 'CREATE');
  l.onSessionUpdated = (s) => queue('sessions', s.id, 'UPDATE');
  l.onDeviceUpdated = (d) => {
    void t.deviceStored(d).catch(noop);
  };
  l.onFinancialPeriodCreated = (p) => queue('financial_periods', p.id, 'CREATE');
  l.onStockMovementCreated = (m) => queue('stock_movements', m.id, 'CREATE');
  l.onUnitUpdated = (u) => queue('units', u.id, 'UPDATE');
  l.onCostCenterCreated = (c) => queue('cost_centers', c.id, 'CREATE');
  l.onBomCreated = (b) => queue('boms', b.id, 'CREATE');
  l.onBomUpdated = (b) => queue('boms', b.id, 'UPDATE');
  l.onWorkOrderCreated = (w) => queue('work_orders', w.id, 'CREATE');
  l.onWorkOrderUpdated = (w) => queue('work_orders', w.id, 'UPDATE');
  l.onAccountDeleted = (id) => queue('accounts', id, 'DELETE');
  l.onItemDeleted = (id) => queueShown('items', id, 'DELETE');
  l.onCategoryDeleted = (id) => queue('categories', id, 'DELETE');
  l.onFeeDefinitionDeleted = (id) => queue('fee_definitions', id, 'DELETE');
  l.onWorkOrderDeleted = (id) => queue('work_orders', id, 'DELETE');
  l.onRestaurantTableDeleted = (id) => queue('restaurant_tables', id, 'DELETE');
  l.onSessionCreated = (s) => queue('sessions', s.id, 'CREATE');
  l.onBondCreated = (b) => queue('bonds', b.id, 'CREATE');
  l.onJournalEntryCreated = (e) => queueShown('journal_entries', e.id, 'CREATE');
  l.onUnitCreated = (u) => queue('units', u.id, 'CREATE');
  l.onStockChanged = (item: Item) => {
    if (item.id) void t.checkStock(item.id).catch(noop);
  };
}
