import type { SqlDatabase } from '../db/sql-database';
import type { OwnerState } from './table-helper';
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

/** Every table helper, in the order the service builds them. */
const HELPER_CLASSES = {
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

/** The table helpers, under the names the database's owner exposes them by. */
export type Helpers = {
  readonly [K in keyof typeof HELPER_CLASSES]: InstanceType<(typeof HELPER_CLASSES)[K]>;
};

/** Everything the owner of the database hands its helpers: its state and every helper. */
export type HelperDeps = OwnerState & Helpers;

/** The names of the helpers, in the order they are built. */
export const HELPER_NAMES = Object.keys(HELPER_CLASSES) as (keyof Helpers)[];

/** Builds the helpers, each over the one connection and the part of `deps` it declares. */
export function buildHelpers(database: SqlDatabase, deps: HelperDeps): Helpers {
  const built: Partial<Record<keyof Helpers, unknown>> = {};
  for (const name of HELPER_NAMES) {
    built[name] = new HELPER_CLASSES[name](database, deps);
  }
  return built as Helpers;
}
