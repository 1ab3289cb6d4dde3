// The host's public surface; each module adds its own line.
export * from './db/sql-database';
export * from './platform/app-paths';
export * from './db/app-log';
export * from './db/local-shared';
export * from './db/schema/column-type';
export * from './db/schema/database-column';
export * from './db/schema/database-index';
export * from './db/schema/database-table';
export * from './db/schema/table-definitions';
export * from './db/schema/auto-migration';
export * from './db/tables/all-tables';
export * from './db/database-opening';
export * from './db/database-listener';
export * from './db/alert-stack';
export * from './db/database-service';
export * from './sync/sync-service';
export * from './security/key-store';
export * from './security/admin-password';
export * from './db/startup/heal-marker';
export * from './db/startup/first-run-seeding';
export * from './db/startup/inventory-value';
export * from './db/startup/bond-to-journal-entry-migration';
export * from './db/startup/opening-repairs';
export * from './helpers/account-helper';
export * from './helpers/journal-entry-helper';
export * from './helpers/purchase-helper';
export * from './helpers/financial-period-helper';
export * from './helpers/bond-helper';
export * from './helpers/cost-center-helper';
export * from './helpers/fixed-asset-helper';
export * from './helpers/depreciation-run-helper';
export * from './helpers/item-helper';
export * from './helpers/category-helper';
export * from './helpers/unit-helper';
export * from './helpers/stocktake-helper';
export * from './helpers/helper-rows';
export * from './helpers/fee-helper';
export * from './helpers/restaurant-table-helper';
export * from './helpers/stock-movement-helper';
export * from './helpers/stock-alert-helper';
export * from './helpers/session-helper';
export * from './helpers/device-helper';
export * from './helpers/user-helper';
export * from './helpers/pos-printer-helper';
export * from './helpers/item-lookups';
export * from './helpers/sales-entries';
export * from './helpers/sales-helper';
export * from './helpers/production-exception';
export * from './helpers/bom-helper';
export * from './helpers/work-order-helper';
export * from './helpers/production-helper';
export * from './helpers/manufacturing-helper';
export {
  ZatcaManager,
  ZatcaQr,
  TlvUtil,
  ZatcaDocumentStore,
  ZatcaReportingService,
  ZatcaReportResult as ZatcaReport,
  ZatcaRetryService,
  zatcaGatewayUrl,
} from './zatca';
export { installZatca } from './zatca';
export * from './host';
export { registerBridge } from './bridge/bridge-server';
// The records and value helpers the host works with.
export * from '@tavro/domain';
