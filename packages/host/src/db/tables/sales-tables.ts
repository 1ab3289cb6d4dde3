/*
 * Defines the sale with its lines and fees, the restaurant tables and the record of waiter sends.
 * An open order is a sales row with status 'open' and a tableId; its lines and fees point to that
 * row's id. The database holds each table to one open order through a partial unique index, and
 * mergeDuplicateOpenOrders is handed over with that index to fold older duplicates together. No
 * foreign keys are declared, so moving or deleting a sale means handling its lines and fees too,
 * as the merge does.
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
import { mergeDuplicateOpenOrders, OPEN_ORDER } from './open-order-merge';

export function createSalesTable(): DatabaseTable {
  const name = 'sales';
  // SQLite refuses to create a unique index over rows that already clash, so the merge has to come
  // before idx_sales_open_table is made. The index and the merge share OPEN_ORDER; if their
  // conditions differed, the merge could leave duplicates behind. Closed sales fall outside the
  // index, and open orders with a NULL tableId never clash. status defaults to 'closed', so an
  // order needs 'open' set explicitly. version 0 matters to ownOrderDiscount: with a stored
  // discount of 5 and lines of 2 at 2.5 off, it returns 0, but from version 1 on it returns 5.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('invoiceId', TEXT),
      column('invoiceNo', TEXT),
      column('customer', TEXT),
      column('customerName', TEXT),
      column('customerTaxNo', TEXT),
      column('user', TEXT),
      column('userName', TEXT),
      column('type', TEXT),
      column('cash', REAL),
      column('ePayment', REAL),
      column('tax', REAL),
      column('discount', REAL),
      column('total', REAL),
      column('paid', REAL),
      column('address', TEXT),
      column('tableId', TEXT),
      column('tableName', TEXT),
      column('waiter', TEXT),
      column('waiterName', TEXT),
      column('orderType', TEXT, { default: 'dineIn' }),
      column('status', TEXT, { default: 'closed' }),
      column('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
      column('zatcaStatus', TEXT),
      column('zatcaHash', TEXT),
      column('zatcaUuid', TEXT),
      column('zatcaErrors', TEXT),
      column('zatcaWarnings', TEXT),
      column('zatcaReportedAt', TEXT),
      column('version', INTEGER, { default: 0 }),
    ],
    // The sale number is deliberately not unique here; older files get the index rebuilt plain.
    indexes: [
      index(name, 'idx_sales_invoiceNo', ['invoiceNo']),
      index(name, 'idx_sales_customer', ['customer']),
      index(name, 'idx_sales_user', ['user']),
      index(name, 'idx_sales_createdAt', ['createdAt']),
      index(name, 'idx_sales_sync', ['syncStatus', 'lastModified']),
      index(name, 'idx_sales_table', ['tableId']),
      index(name, 'idx_sales_status', ['status']),
      index(name, 'idx_sales_status_createdAt', ['status', 'createdAt']),
      // one open order per table: the counter and the waiter server write the same one
      index(name, 'idx_sales_open_table', ['tableId'], true, {
        where: OPEN_ORDER,
        mergeDuplicates: mergeDuplicateOpenOrders,
      }),
    ],
  });
}

export function createSalesItemsTable(): DatabaseTable {
  const name = 'sales_items';
  // invoiceId holds the id of the sales row, not that row's own invoiceId column; the merge moves
  // lines by rewriting it. discount is per unit, as ownOrderDiscount multiplies it by qty: 3 units
  // at 1.5 off count as 4.5.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('item', TEXT),
      notNull('category', TEXT, ''),
      column('unit', TEXT),
      column('unitName', TEXT),
      column('unitNameEn', TEXT),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('qty', REAL),
      column('price', REAL),
      column('tax', REAL),
      column('discount', REAL, { default: 0 }),
      column('invoiceId', TEXT),
      column('extras', TEXT, { default: '' }),
      column('costCenterId', TEXT),
      column('taxRate', REAL),
      // a returned part's amount and VAT, where they are not its price times its quantity's
      column('chargedTotal', REAL),
      column('chargedVat', REAL),
      // the zero-rate reason of a line at 0 %
      column('vatExemption', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_sales_items_invoiceId', ['invoiceId']),
      index(name, 'idx_sales_items_item', ['item']),
      index(name, 'idx_sales_items_sync', ['syncStatus', 'lastModified']),
      index(name, 'idx_sales_items_invoiceId_item', ['invoiceId', 'item']),
    ],
  });
}

export function createSellFeesTable(): DatabaseTable {
  const name = 'sell_fees';
  // The account, tax and refund settings are stored on the fee itself, so a later change to the
  // definition does not alter it. No unique index covers saleId and feeDefinitionId: the merge
  // avoids repeats itself, but carries over fees without a definition even when the kept order has
  // some.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('saleId', TEXT),
      column('feeDefinitionId', TEXT),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('amount', REAL, { default: 0 }),
      column('tax', REAL, { default: 0 }),
      column('accountId', TEXT),
      column('accountNo', TEXT),
      column('accountName', TEXT),
      column('taxable', INTEGER, { default: 0 }),
      column('refundable', INTEGER, { default: 1 }),
      column('isDiscount', INTEGER, { default: 0 }),
      column('taxRate', REAL),
      column('vatExemption', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [index(name, 'idx_sell_fees_saleId', ['saleId'])],
  });
}

export function createRestaurantTablesTable(): DatabaseTable {
  const name = 'restaurant_tables';
  // The id is what sales rows refer to in tableId. Clearing active does not touch an order still
  // open on the table.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('nameEn', TEXT),
      column('reorderIndex', INTEGER, { default: 9999 }),
      column('active', INTEGER, { default: 1 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_restaurant_tables_reorderIndex', ['reorderIndex']),
      index(name, 'idx_restaurant_tables_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/**
 * The handsets' sends already stored, by a digest of the waiter and the send's own identity,
 * with the first answer: a send repeated after a lost answer is answered again, never stored
 * twice. "storedAt" in epoch milliseconds.
 */
export function createWaiterSendsTable(): DatabaseTable {
  // sendKey is the primary key, so storing the same send again fails at the insert. It is marked
  // notNull as well because SQLite otherwise allows NULL in a text primary key. storedAt has no
  // index, so removing old rows by age scans the table.
  return new DatabaseTable({
    name: 'waiter_sends',
    columns: [
      column('sendKey', TEXT, { primaryKey: true, notNull: true }),
      notNull('answer', TEXT),
      notNull('storedAt', INTEGER),
    ],
  });
}
