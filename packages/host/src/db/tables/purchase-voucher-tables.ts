/*
 * Defines the purchase documents, their lines and the bonds, three of the kinds of record that the
 * business reset erases. The reset deletes purchases_items before purchases, children first, and
 * then bonds. The two purchase tables leave their business columns nullable, while bonds requires
 * nearly all of its own, so readers of purchases must expect gaps that readers of bonds need not.
 */
import { DatabaseTable } from '../schema/database-table';
import {
  column,
  DATETIME,
  idColumn,
  index,
  lastModifiedColumn,
  notNull,
  REAL,
  syncStatusColumn,
  TEXT,
} from '../schema/builders';

export function createPurchasesTable(): DatabaseTable {
  const name = 'purchases';
  // The amounts have no defaults, so an omitted one is NULL. In SQL, total - discount is then NULL
  // for a purchase of 100 without a discount, and needs COALESCE to give 100. No index here is
  // unique, so the table does not refuse a second purchase with the same invoiceNo or
  // supplierInvoiceNo.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('invoiceId', TEXT),
      column('supplier', TEXT),
      column('supplierName', TEXT),
      column('supplierTaxNo', TEXT),
      column('supplierInvoiceNo', TEXT),
      column('user', TEXT),
      column('userName', TEXT),
      column('invoiceNo', TEXT),
      column('type', TEXT),
      column('cash', REAL),
      column('ePayment', REAL),
      column('tax', REAL),
      column('discount', REAL),
      column('total', REAL),
      column('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_purchases_supplier', ['supplier']),
      index(name, 'idx_purchases_user', ['user']),
      index(name, 'idx_purchases_createdAt', ['createdAt']),
      index(name, 'idx_purchases_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createPurchasesItemsTable(): DatabaseTable {
  const name = 'purchases_items';
  // The names of the item and unit are stored beside their ids, so a line can be shown without a
  // lookup, and a rename elsewhere does not reach it by itself. The index on invoiceId and item
  // finds one item within a document without scanning its other lines.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('item', TEXT),
      column('unit', TEXT),
      column('unitName', TEXT),
      column('unitNameEn', TEXT),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('qty', REAL),
      column('price', REAL),
      column('tax', REAL),
      column('invoiceId', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
      column('expiryDate', DATETIME),
      column('workOrderId', TEXT),
      column('costCenterId', TEXT),
    ],
    indexes: [
      index(name, 'idx_purchases_items_invoiceId', ['invoiceId']),
      index(name, 'idx_purchases_items_item', ['item']),
      index(name, 'idx_purchases_items_sync', ['syncStatus', 'lastModified']),
      index(name, 'idx_purchases_items_invoiceId_item', ['invoiceId', 'item']),
    ],
  });
}

export function createBondsTable(): DatabaseTable {
  const name = 'bonds';
  // A bond holds one price and both of its accounts, so its effect on an account depends on the
  // column that account is found in. The two sides are indexed separately because a search for all
  // bonds of an account has to look in both. serialNo is indexed but not unique, so the numbering
  // must be kept free of repeats by the writer.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('serialNo', TEXT, ''),
      notNull('fromAccount', TEXT),
      notNull('fromName', TEXT),
      notNull('toAccount', TEXT),
      notNull('toName', TEXT),
      notNull('user', TEXT),
      notNull('userName', TEXT),
      notNull('type', TEXT),
      notNull('price', REAL),
      column('note', TEXT),
      notNull('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_bonds_serialNo', ['serialNo']),
      index(name, 'idx_bonds_fromAccount', ['fromAccount']),
      index(name, 'idx_bonds_toAccount', ['toAccount']),
      index(name, 'idx_bonds_user', ['user']),
      index(name, 'idx_bonds_createdAt', ['createdAt']),
      index(name, 'idx_bonds_sync', ['syncStatus', 'lastModified']),
    ],
  });
}
