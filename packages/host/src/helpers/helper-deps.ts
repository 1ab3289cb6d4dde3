/*
 * Declares what the table helpers share and builds the full set of them. `Helpers` fixes the
 * names, `HELPER_CLASSES` gives a class for each name, and `buildHelpers` constructs them all over
 * one connection and one `deps` object. Since `HelperDeps` extends `Helpers`, a helper reaches the
 * others through the same object it was built with.
 */
import type { Account, Device, PosPrinter, Sell, Session, User } from '@tavro/domain';
import type { DatabaseListener } from '../db/database-listener';
import type { SqlDatabase } from '../db/sql-database';
import { AccountHelper } from './account-helper';
import { BondHelper } from './bond-helper';
import { JournalEntryHelper } from './journal-entry-helper';
import { UserHelper } from './user-helper';
import { ItemHelper } from './item-helper';
import { CategoryHelper } from './category-helper';
import { FeeHelper } from './fee-helper';
import { RestaurantTableHelper } from './restaurant-table-helper';
import { SalesHelper } from './sales-helper';
import { PurchaseHelper } from './purchase-helper';
import { SessionHelper } from './session-helper';
import { DeviceHelper } from './device-helper';
import { FinancialPeriodHelper } from './financial-period-helper';
import { StockMovementHelper } from './stock-movement-helper';
import { UnitHelper } from './unit-helper';
import { PosPrinterHelper } from './pos-printer-helper';
import { StockAlertHelper } from './stock-alert-helper';
import { FixedAssetHelper } from './fixed-asset-helper';
import { DepreciationRunHelper } from './depreciation-run-helper';
import { CostCenterHelper } from './cost-center-helper';
import { StocktakeHelper } from './stocktake-helper';
import { BomHelper } from './bom-helper';
import { WorkOrderHelper } from './work-order-helper';
import { ManufacturingHelper } from './manufacturing-helper';
import { ProductionHelper } from './production-helper';

/** The table helpers, under the names the database service exposes them by. */
export interface Helpers {
  /**
   * A name added to this interface also needs an entry in `HELPER_CLASSES`, or the code does not
   * compile.
   */
  accountHelper: AccountHelper;
  bondHelper: BondHelper;
  journalEntryHelper: JournalEntryHelper;
  userHelper: UserHelper;
  itemHelper: ItemHelper;
  categoryHelper: CategoryHelper;
  feeHelper: FeeHelper;
  restaurantTableHelper: RestaurantTableHelper;
  salesHelper: SalesHelper;
  purchaseHelper: PurchaseHelper;
  sessionHelper: SessionHelper;
  deviceHelper: DeviceHelper;
  /**
   * Reads `deviceHelper` and `accounts` through `deps` when its methods run, so both must be in
   * place by then.
   */
  financialPeriodHelper: FinancialPeriodHelper;
  stockMovementHelper: StockMovementHelper;
  unitHelper: UnitHelper;
  posPrinterHelper: PosPrinterHelper;
  stockAlertHelper: StockAlertHelper;
  fixedAssetHelper: FixedAssetHelper;
  depreciationRunHelper: DepreciationRunHelper;
  costCenterHelper: CostCenterHelper;
  stocktakeHelper: StocktakeHelper;
  bomHelper: BomHelper;
  workOrderHelper: WorkOrderHelper;
  manufacturingHelper: ManufacturingHelper;
  productionHelper: ProductionHelper;
}

/**
 * Everything the owner of the database shares with its helpers. A helper names the part it uses
 * (`Pick<HelperDeps, ...>`) and sees nothing else.
 */
export interface HelperDeps extends Helpers {
  readonly databaseListener: DatabaseListener;
  /** The signed-in device, user and shift, and the cached chart and printers. */
  device: Device | null;
  user: User | null;
  /**
   * Readonly, so a helper changes the shift through `setSession`, while `device` and `user` can be
   * assigned directly.
   */
  readonly session: Session | null;
  /**
   * Readonly stops a helper from replacing the array but not from changing the accounts in it. The
   * opening balances of a default period are taken from here.
   */
  readonly accounts: Account[];
  readonly printers: PosPrinter[];
  applicationStarted(): Promise<void>;
  setSession(session: Session | null): Promise<void>;
  hasAnyProductionItem(): boolean;
  invalidateProductionItemCache(): void;
  showAlert(message: string): void;
  reserveNextSellNo(): Promise<string>;
  /**
   * Returns the number itself and not a promise, so synchronous code such as a callback given to
   * `holdQueueWrites` can use it without awaiting.
   */
  reserveNextSellNoInTxn(): string;
  getCurrentBuyNo(): string;
  getCurrentJournalEntryNo(): string;
  reportSaleToZatca(sale: Sell): Promise<void>;
  /** Runs `fn` in the caller's transaction with its change-queue rows written together at its end. */
  holdQueueWrites<T>(fn: () => T): T;
}

/**
 * Ties each name to a constructor that yields that name's type. A class asking for only part of
 * `HelperDeps` still fits, because the full object satisfies the smaller requirement.
 */
type HelperClass<K extends keyof Helpers> = new (database: SqlDatabase, deps: HelperDeps) => Helpers[K];

/** Every table helper, in the order the service builds them. */
const HELPER_CLASSES: { readonly [K in keyof Helpers]: HelperClass<K> } = {
  accountHelper: AccountHelper,
  bondHelper: BondHelper,
  journalEntryHelper: JournalEntryHelper,
  userHelper: UserHelper,
  itemHelper: ItemHelper,
  categoryHelper: CategoryHelper,
  feeHelper: FeeHelper,
  restaurantTableHelper: RestaurantTableHelper,
  salesHelper: SalesHelper,
  purchaseHelper: PurchaseHelper,
  sessionHelper: SessionHelper,
  deviceHelper: DeviceHelper,
  financialPeriodHelper: FinancialPeriodHelper,
  stockMovementHelper: StockMovementHelper,
  unitHelper: UnitHelper,
  posPrinterHelper: PosPrinterHelper,
  stockAlertHelper: StockAlertHelper,
  fixedAssetHelper: FixedAssetHelper,
  depreciationRunHelper: DepreciationRunHelper,
  costCenterHelper: CostCenterHelper,
  stocktakeHelper: StocktakeHelper,
  bomHelper: BomHelper,
  workOrderHelper: WorkOrderHelper,
  manufacturingHelper: ManufacturingHelper,
  productionHelper: ProductionHelper,
};

/** Builds the helpers, each over the one connection and the part of `deps` it declares. */
export function buildHelpers(database: SqlDatabase, deps: HelperDeps): Helpers {
  // The values are `unknown` because TypeScript cannot link a class picked by a loop variable to
  // the type of its field.
  const built: Partial<Record<keyof Helpers, unknown>> = {};
  // `Object.keys` keeps the order in which the entries are written, so moving an entry in
  // `HELPER_CLASSES` changes the build order.
  for (const name of Object.keys(HELPER_CLASSES) as (keyof Helpers)[]) {
    // Every helper gets the same `deps` object, not a copy. `accountHelper` is built before any of
    // the others exist, so a constructor must not call another helper. The new helpers are not
    // added to `deps` here; the caller has to make them reachable through it.
    built[name] = new HELPER_CLASSES[name](database, deps);
  }
  // The cast holds because the type of `HELPER_CLASSES` requires an entry for every name and the
  // loop visits them all.
  return built as Helpers;
}
