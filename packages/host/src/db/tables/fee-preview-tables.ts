/*
 * Defines the fee catalogue and the two price preview tables as column and index lists wrapped in
 * DatabaseTable. The functions only build descriptions and depend on one another through ids
 * alone: previewId in the item rows is a plain TEXT column with an index, and no foreign key is
 * declared here. Code that deletes a preview must therefore remove its item rows itself.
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

/**
 * A row given only its required values starts as an active, refundable, untaxed fee of mode
 * 'fixed' with amount 0, which is not applied automatically. These defaults work only when a
 * column is left out of the insert; an explicit NULL is stored as NULL. The index on isActive then
 * sortOrder lets active fees be read already in order, and the 9999 default puts unsorted ones
 * after lower numbers.
 */
export function createFeeDefinitionsTable(): DatabaseTable {
  const name = 'fee_definitions';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('name', TEXT),
      column('nameEn', TEXT),
      column('calcMode', TEXT, { default: 'fixed' }),
      column('percent', REAL, { default: 0 }),
      column('fixedAmount', REAL, { default: 0 }),
      column('taxable', INTEGER, { default: 0 }),
      column('refundable', INTEGER, { default: 1 }),
      column('isDiscount', INTEGER, { default: 0 }),
      column('autoApply', INTEGER, { default: 0 }),
      column('accountId', TEXT),
      column('accountNo', TEXT),
      column('accountName', TEXT),
      column('sortOrder', INTEGER, { default: 9999 }),
      column('isActive', INTEGER, { default: 1 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_fee_definitions_active', ['isActive', 'sortOrder']),
      index(name, 'idx_fee_definitions_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/** Declared and migrated only; nothing fills the price preview tables. */
export function createPricePreviewsTable(): DatabaseTable {
  const name = 'price_previews';
  // The unique previewNo makes a second insert with the same number fail. The three amounts fall
  // back to 0 when omitted, but createdAt has no default and must be passed.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('previewNo', TEXT),
      column('customer', TEXT),
      column('customerName', TEXT),
      column('customerTaxNo', TEXT),
      notNull('user', TEXT),
      notNull('userName', TEXT),
      notNull('tax', REAL, 0),
      notNull('discount', REAL, 0),
      notNull('total', REAL, 0),
      column('notes', TEXT),
      notNull('createdAt', DATETIME),
    ],
    indexes: [
      index(name, 'idx_price_previews_previewNo', ['previewNo'], true),
      index(name, 'idx_price_previews_customer', ['customer']),
      index(name, 'idx_price_previews_user', ['user']),
      index(name, 'idx_price_previews_createdAt', ['createdAt']),
    ],
  });
}

export function createPricePreviewItemsTable(): DatabaseTable {
  const name = 'price_preview_items';
  // Here qty and price have no default, so a line without either is refused, whereas tax, taxPerc
  // and discount become 0 when left out.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('previewId', TEXT),
      notNull('item', TEXT),
      notNull('name', TEXT),
      notNull('unit', TEXT),
      notNull('unitName', TEXT),
      notNull('qty', REAL),
      notNull('price', REAL),
      notNull('tax', REAL, 0),
      notNull('taxPerc', REAL, 0),
      notNull('discount', REAL, 0),
    ],
    indexes: [
      index(name, 'idx_price_preview_items_previewId', ['previewId']),
      index(name, 'idx_price_preview_items_item', ['item']),
    ],
  });
}
