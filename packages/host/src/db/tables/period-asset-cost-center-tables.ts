/*
 * Defines the tables behind period closing, fixed assets, their monthly depreciation and cost
 * centers. The functions are independent and only build column and index lists. The rules the
 * database itself enforces are few: required columns, one period per pair of dates and one
 * depreciation run per month. Links such as journalEntryId or parentId are plain text ids, so
 * keeping them valid is left to the code that writes the rows.
 */
import { realDefault } from '../schema/database-column';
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

export function createFinancialPeriodsTable(): DatabaseTable {
  const name = 'financial_periods';
  // Gives the six totals one shape, REAL and required, with a zero passed through realDefault
  // instead of the plain 0 that isYearEnd gets. A new total belongs here too, so that it matches
  // the others.
  const total = (n: string) => notNull(n, REAL, realDefault(0));
  // The unique index compares the exact pair of startDate and endDate and does not prevent
  // overlap: 1 to 31 January and 15 January to 15 February can both be stored, so a check for
  // overlapping periods has to be made before the insert. The plain index on the same pair adds no
  // rule. endingInventoryValue has no default, so NULL can be told from a counted value of 0,
  // while beginningInventoryValue starts at 0.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('periodName', TEXT),
      notNull('startDate', DATETIME),
      notNull('endDate', DATETIME),
      notNull('status', TEXT, 'open'),
      column('openingBalances', TEXT),
      column('closingBalances', TEXT),
      total('totalRevenue'),
      total('totalExpenses'),
      total('netIncome'),
      total('totalAssets'),
      total('totalLiabilities'),
      total('totalEquity'),
      column('closedBy', TEXT),
      column('closedAt', DATETIME),
      column('notes', TEXT),
      column('beginningInventoryValue', REAL, { default: 0 }),
      column('endingInventoryValue', REAL),
      column('endingInventoryNote', TEXT),
      column('adjustmentEntries', TEXT),
      notNull('isYearEnd', INTEGER, 0),
      notNull('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_financial_periods_dates', ['startDate', 'endDate']),
      index(name, 'idx_financial_periods_status', ['status']),
      index(name, 'idx_financial_periods_year_end', ['isYearEnd']),
      index(name, 'idx_financial_periods_unique', ['startDate', 'endDate'], true),
    ],
  });
}

export function createFixedAssetsTable(): DatabaseTable {
  const name = 'fixed_assets';
  // The disposal columns stay NULL until written, and nothing here ties them to status, so a
  // disposal must set both together. acquisitionCost, salvageValue and usefulLifeMonths have no
  // defaults and must be given, even when the salvage value is 0.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('name', TEXT),
      column('nameEn', TEXT),
      notNull('category', TEXT),
      notNull('acquisitionDate', DATETIME),
      notNull('acquisitionCost', REAL),
      notNull('salvageValue', REAL),
      notNull('usefulLifeMonths', INTEGER),
      notNull('assetAccountId', TEXT),
      notNull('accumDeprAccountId', TEXT),
      notNull('deprExpenseAccountId', TEXT),
      notNull('status', TEXT, 'active'),
      column('disposalDate', DATETIME),
      column('disposalProceeds', REAL),
      column('disposalJournalEntryId', TEXT),
      column('disposalNotes', TEXT),
      notNull('accumulatedDepreciation', REAL, 0),
      column('notes', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_fixed_assets_status', ['status']),
      index(name, 'idx_fixed_assets_category', ['category']),
      index(name, 'idx_fixed_assets_sync', ['syncStatus']),
    ],
  });
}

export function createDepreciationRunsTable(): DatabaseTable {
  const name = 'depreciation_runs';
  // A month can be run once: after a row for 2025 and 3, another insert for 2025 and 3 fails,
  // while 2024 and 3 is accepted. journalEntryId is required, so the id of the entry must be known
  // before the run row is written.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('year', INTEGER),
      notNull('month', INTEGER),
      notNull('runAt', DATETIME),
      notNull('runByUser', TEXT),
      notNull('journalEntryId', TEXT),
      notNull('assetCount', INTEGER),
      notNull('totalAmount', REAL),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'uniq_depreciation_runs_year_month', ['year', 'month'], true),
      index(name, 'idx_depreciation_runs_sync', ['syncStatus']),
    ],
  });
}

export function createCostCentersTable(): DatabaseTable {
  const name = 'cost_centers';
  // A NULL parentId leaves a center without a parent. No rule here stops a row from naming itself
  // or a descendant as its parent.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('name', TEXT),
      column('nameEn', TEXT),
      column('parentId', TEXT),
      column('archived', INTEGER, { default: 0 }),
      column('sortOrder', INTEGER, { default: 9999 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_cost_centers_parent', ['parentId']),
      index(name, 'idx_cost_centers_sync', ['syncStatus', 'lastModified']),
    ],
  });
}
