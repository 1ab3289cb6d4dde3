import type { DatabaseTable } from '../schema/database-table';
import {
  createCategoriesTable,
  createItemsTable,
  createItemUnitsTable,
  createStockMovementsTable,
  createStocktakeLinesTable,
  createStocktakesTable,
  createUnitsTable,
} from './catalogue-stock-tables';
import { createDeviceTable, createPosTerminalsTable } from './device-tables';
import {
  createFeeDefinitionsTable,
  createPricePreviewItemsTable,
  createPricePreviewsTable,
} from './fee-preview-tables';
import {
  createAccountsTable,
  createJournalEntriesTable,
  createJournalEntryLinesTable,
} from './ledger-tables';
import {
  createCostCentersTable,
  createDepreciationRunsTable,
  createFinancialPeriodsTable,
  createFixedAssetsTable,
} from './period-asset-cost-center-tables';
import {
  createBomItemsTable,
  createBomsTable,
  createWorkOrderMaterialsTable,
  createWorkOrdersTable,
} from './production-tables';
import { createBondsTable, createPurchasesItemsTable, createPurchasesTable } from './purchase-voucher-tables';
import {
  createRestaurantTablesTable,
  createSalesItemsTable,
  createSalesTable,
  createSellFeesTable,
  createWaiterSendsTable,
} from './sales-tables';
import {
  createAckQueueTable,
  createCloudStateTable,
  createLocalCountersTable,
  createSyncMetadataTable,
  createSyncQueueTable,
} from './sync-tables';
import {
  createPosPrintersTable,
  createSessionsTable,
  createSignInLocksTable,
  createUsersTable,
} from './user-session-printer-tables';

/** The table declarations in creation (and comparison) order. */
export const tableFactories: readonly (() => DatabaseTable)[] = Object.freeze([
  createUsersTable,
  createCategoriesTable,
  createRestaurantTablesTable,
  createItemsTable,
  createItemUnitsTable,
  createUnitsTable,
  createAccountsTable,
  createSessionsTable,
  createSalesTable,
  createSalesItemsTable,
  createPurchasesTable,
  createPurchasesItemsTable,
  createBondsTable,
  createJournalEntriesTable,
  createJournalEntryLinesTable,
  createDeviceTable,
  createStockMovementsTable,
  createFixedAssetsTable,
  createDepreciationRunsTable,
  createFinancialPeriodsTable,
  createSyncQueueTable,
  createSyncMetadataTable,
  createPosPrintersTable,
  createPricePreviewsTable,
  createPricePreviewItemsTable,
  createFeeDefinitionsTable,
  createSellFeesTable,
  createStocktakesTable,
  createStocktakeLinesTable,
  createCostCentersTable,
  createBomsTable,
  createBomItemsTable,
  createWorkOrdersTable,
  createWorkOrderMaterialsTable,
  createPosTerminalsTable,
  createAckQueueTable,
  createSignInLocksTable,
  createCloudStateTable,
  createWaiterSendsTable,
  createLocalCountersTable,
]);

/** The 40 declared tables (immutable values), in declared order. */
export const allTables: readonly DatabaseTable[] = Object.freeze(tableFactories.map((f) => f()));
