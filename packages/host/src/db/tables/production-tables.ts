/*
 * Describes production data as two pairs of tables: a bill with its component rows, and a work
 * order with the materials issued to it. The child rows find their parent through an indexed text
 * id, bomId or workOrderId, with no foreign key declared. Both parents carry a sync status and an
 * index on it; both child tables have only lastModified, so a change to a child row cannot be
 * marked as pending on that row.
 */
import { DatabaseTable } from '../schema/database-table';
import {
  column,
  DATETIME,
  idColumn,
  index,
  INTEGER,
  lastModifiedColumn,
  notNull,
  REAL,
  syncStatusColumn,
  TEXT,
} from '../schema/builders';

export function createBomsTable(): DatabaseTable {
  const name = 'boms';
  // The index on itemId, isActive and revision lets the active bills of an item be read in order
  // of revision. It is not unique: two active rows of the same item, even with the same revision,
  // are accepted, so whoever activates a new revision must retire the old one.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('itemId', TEXT),
      column('revision', INTEGER, { default: 1 }),
      column('isActive', INTEGER, { default: 1 }),
      column('notes', TEXT),
      column('estimatedLaborHours', REAL),
      column('estimatedMachineHours', REAL),
      column('overheadPerUnit', REAL),
      column('productionMode', TEXT, { default: 'auto' }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_boms_item', ['itemId', 'isActive', 'revision']),
      index(name, 'idx_boms_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/** Bill lines travel inside their bill's cloud document: no sync status. */
export function createBomItemsTable(): DatabaseTable {
  const name = 'bom_items';
  // itemId here is the component, while itemId in boms is the item the bill belongs to.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('bomId', TEXT),
      notNull('itemId', TEXT),
      column('qty', REAL, { default: 0 }),
      column('unitId', TEXT),
      column('scrapPerc', REAL),
      column('notes', TEXT),
      lastModifiedColumn(),
    ],
    indexes: [index(name, 'idx_bom_items_bom', ['bomId'])],
  });
}

export function createWorkOrdersTable(): DatabaseTable {
  const name = 'work_orders';
  // An order inserted with only its itemId is 'open' with all three quantities at 0. bomId is
  // optional, so readers must cope with an order that has no bill. The index on status then
  // startDate serves lists of one status in date order.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('serialNo', TEXT),
      notNull('itemId', TEXT),
      column('qtyOrdered', REAL, { default: 0 }),
      column('qtyCompleted', REAL, { default: 0 }),
      column('qtyScrap', REAL, { default: 0 }),
      column('status', TEXT, { default: 'open' }),
      column('costCenterId', TEXT),
      column('bomId', TEXT),
      column('productionUnitId', TEXT),
      column('startDate', DATETIME),
      column('endDate', DATETIME),
      column('notes', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_work_orders_status', ['status', 'startDate']),
      index(name, 'idx_work_orders_item', ['itemId']),
      index(name, 'idx_work_orders_cc', ['costCenterId']),
      index(name, 'idx_work_orders_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createWorkOrderMaterialsTable(): DatabaseTable {
  const name = 'work_order_materials';
  // costPerUnit is kept on the row beside qtyIssued, so the cost of an issue can be worked out
  // here: 4 issued at 2.5 come to 10. Both default to 0, so an omitted cost gives 0, not NULL.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('workOrderId', TEXT),
      notNull('itemId', TEXT),
      column('unitId', TEXT),
      column('qtyIssued', REAL, { default: 0 }),
      column('costPerUnit', REAL, { default: 0 }),
      column('stockMovementId', TEXT),
      lastModifiedColumn(),
    ],
    indexes: [index(name, 'idx_wo_materials_wo', ['workOrderId'])],
  });
}
