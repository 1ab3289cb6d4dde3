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

export function createItemsTable(): DatabaseTable {
  const name = 'items';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('taxPerc', REAL),
      column('price', REAL),
      column('type', TEXT),
      notNull('unit', TEXT),
      column('image', TEXT),
      column('category', TEXT),
      column('categoryName', TEXT),
      column('qty', REAL),
      column('lowStockThreshold', INTEGER),
      column('qtyReminderEnabled', INTEGER),
      column('expiryReminderEnabled', INTEGER),
      column('reorderIndex', INTEGER, { default: 9999 }),
      column('isProductionItem', INTEGER, { default: 0 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_items_category', ['category']),
      index(name, 'idx_items_reorderIndex', ['reorderIndex']),
      index(name, 'idx_items_type', ['type']),
      index(name, 'idx_items_name', ['name']),
      index(name, 'idx_items_production', ['isProductionItem']),
      index(name, 'idx_items_sync', ['syncStatus', 'lastModified']),
      // The products list pages through these in both directions.
      index(name, 'idx_items_type_lastModified', ['type', 'lastModified', 'id']),
      index(name, 'idx_items_type_name', ['type', 'name', 'id']),
    ],
  });
}

export function createItemUnitsTable(): DatabaseTable {
  const name = 'item_units';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('item', TEXT),
      column('unitId', TEXT),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('serialNo', TEXT),
      column('price', REAL),
      column('minSellPrice', REAL),
      column('qty', REAL),
      column('purchasePrice', REAL),
      column('isScaleItem', INTEGER, { default: 0 }),
      column('pluCode', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    // Barcodes are not unique here; the catalogue service checks non-empty ones itself.
    indexes: [
      index(name, 'idx_item_units_item', ['item']),
      index(name, 'idx_item_units_unitId', ['unitId']),
      index(name, 'idx_item_units_serialNo', ['serialNo']),
      index(name, 'idx_item_units_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createUnitsTable(): DatabaseTable {
  const name = 'units';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('nameEn', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [index(name, 'idx_units_sync', ['syncStatus', 'lastModified'])],
  });
}

export function createCategoriesTable(): DatabaseTable {
  const name = 'categories';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('type', TEXT),
      column('image', TEXT),
      column('globalDiscountEnabled', INTEGER, { default: 0 }),
      column('reorderIndex', INTEGER, { default: 9999 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_categories_type', ['type']),
      index(name, 'idx_categories_reorderIndex', ['reorderIndex']),
      index(name, 'idx_categories_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/** "itemUnit" holds an items id: stock is counted per item in primary units. */
export function createStockMovementsTable(): DatabaseTable {
  const name = 'stock_movements';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('itemUnit', TEXT),
      notNull('type', TEXT),
      notNull('quantity', REAL),
      column('priceAtTransaction', REAL),
      column('reference', TEXT),
      column('notes', TEXT),
      notNull('user', TEXT),
      notNull('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
      column('workOrderId', TEXT),
      column('costCenterId', TEXT),
      column('productionRunId', TEXT),
      // the cost per unit the movement was booked at in the inventory account (the host's own)
      column('cost', REAL),
    ],
    indexes: [
      index(name, 'idx_stock_movements_itemUnit', ['itemUnit']),
      index(name, 'idx_stock_movements_type', ['type']),
      index(name, 'idx_stock_movements_createdAt', ['createdAt']),
      index(name, 'idx_stock_movements_itemUnit_createdAt', ['itemUnit', 'createdAt']),
      index(name, 'idx_stock_movements_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createStocktakesTable(): DatabaseTable {
  const name = 'stocktakes';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('reference', TEXT),
      column('status', TEXT, { default: 'draft' }),
      column('note', TEXT),
      column('user', TEXT),
      column('userName', TEXT),
      column('createdAt', DATETIME, { default: 'CURRENT_TIMESTAMP' }),
      column('postedAt', DATETIME),
      column('journalEntryId', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_stocktakes_status', ['status', 'createdAt']),
      index(name, 'idx_stocktakes_reference', ['reference']),
      index(name, 'idx_stocktakes_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createStocktakeLinesTable(): DatabaseTable {
  const name = 'stocktake_lines';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('stocktakeId', TEXT),
      notNull('itemId', TEXT),
      column('itemName', TEXT),
      column('unitId', TEXT),
      column('unitName', TEXT),
      column('systemQtyAtCount', REAL, { default: 0 }),
      column('countedQty', REAL),
      column('unitCost', REAL, { default: 0 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_stocktake_lines_parent', ['stocktakeId']),
      index(name, 'idx_stocktake_lines_item', ['itemId']),
      index(name, 'idx_stocktake_lines_sync', ['syncStatus', 'lastModified']),
    ],
  });
}
