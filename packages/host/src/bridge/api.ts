/**
 * What the page may know of the host: the bridge's API and the types its answers carry. The page
 * imports these types from here only, never from the host's own folders.
 */
export type { BridgeApi } from './callable';
export type { WaiterServerStatus } from '../waiter-server/waiter-server';
export type { DiscoveredHost } from '../waiter-client/waiter-host-scanner';
export type { ProductCursor, ProductSort, ProductSummary } from '../helpers/product-list-query';
export type { DiscoveredPrinter, PrinterKind, PrintFailure } from '../printing/printer-kind';
export type { SyncNowResult, SyncSettingsState } from '../sync/sync-service';
export type { SessionDetail } from '../reports/reports-service';
export type { Segment } from '../reports/statement-report';
export type { PurchaseData, SalesData } from '../reports/sales-report';
