import type { ComponentType } from 'react';
import { SplashScreen } from '../screens/shell/splash-screen';
import { LoginScreen } from '../screens/shell/login-screen';
import { HomeScreen } from '../screens/home/home-screen';
import { DeviceLockedScreen } from '../screens/shell/device-locked-screen';
import { DeviceReconnectScreen } from '../screens/sync/device-reconnect-screen';
import { DeviceRecoveryScreen } from '../screens/sync/device-recovery-screen';
import { SyncSettingsScreen } from '../screens/sync/sync-settings-screen';
import { SellScreen } from '../screens/sell/sell-screen';
import { SalesScreen } from '../screens/sell/sales-screen';
import { ShiftCloseScreen } from '../screens/sell/shift-close-screen';
import { CustomersScreen } from '../screens/sell/customers-screen';
import { PrintersScreen } from '../screens/printing/printers-screen';
import { BuyEntryScreen } from '../screens/buy/buy-entry-screen';
import { PurchasesScreen } from '../screens/buy/purchases-screen';
import { BondsScreen } from '../screens/bonds/bonds-screen';
import { BondEntryScreen } from '../screens/bonds/bond-entry-screen';
import { WaiterConnectScreen } from '../screens/waiter/waiter-connect-screen';
import { WaiterLoginScreen } from '../screens/waiter/waiter-login-screen';
import { WaiterHomeScreen } from '../screens/waiter/waiter-home-screen';
import { WaiterServerScreen } from '../screens/waiter/waiter-server-screen';
import { reportsModule } from '../screens/reports/reports-module';
import { PdfViewerScreen } from '../screens/pdf/pdf-viewer-screen';
import { ProductionLinesScreen } from '../screens/production/production-lines-screen';
import { ProductionScreen } from '../screens/production/production-screen';
import { gated } from '../screens/home/role-gate';
import { SettingsScreen } from '../screens/settings/settings-screen';
import { ProductsScreen } from '../screens/master-data/products-screen';
import { MobileCategoriesScreen } from '../screens/master-data/categories-screen';
import { MobileUnitsScreen } from '../screens/master-data/units-screen';
import { MobileServicesScreen } from '../screens/master-data/services-screen';
import { MobileAddsScreen } from '../screens/master-data/adds-screen';
import { MobileTablesScreen } from '../screens/master-data/tables-screen';
import { MobileSuppliersScreen } from '../screens/master-data/suppliers-screen';
import { MobileUsersScreen } from '../screens/master-data/users-screen';

/** The home route: the splash screen. */
export const homeRoute = '/';

/**
 * The named routes, in the order they are matched. Each builds its screen with no arguments;
 * a name that is not here yields no route. Screens of later modules add their entries here.
 */
export const routeTable: readonly (readonly [string, ComponentType])[] = [
  ['/login', LoginScreen],
  ['/home', HomeScreen],
  ['/device-locked', DeviceLockedScreen],
  ['/reconnect', DeviceReconnectScreen],
  ['/recovery', DeviceRecoveryScreen],
  ['/sync-settings', SyncSettingsScreen],
  // The pages the home screen opens, each under its role.
  ['/sell', gated('sell', (s) => s.sell, SellScreen)],
  ['/sales', SalesScreen],
  ['/close-shift', gated('closeSession', (s) => s.closeShift, ShiftCloseScreen)],
  ['/customers', gated('customers', (s) => s.customers, CustomersScreen)],
  ['/printers', PrintersScreen],
  ['/purchases', PurchasesScreen],
  ['/purchases/new', BuyEntryScreen],
  ['/bonds', BondsScreen],
  ['/bonds/new', BondEntryScreen],
  ['/waiter/connect', WaiterConnectScreen],
  ['/waiter/login', WaiterLoginScreen],
  ['/waiter/home', WaiterHomeScreen],
  ['/waiter-server', WaiterServerScreen],
  ...reportsModule.map((m) => [m.route, m.screen] as const),
  ['/pdf', PdfViewerScreen],
  ['/production-lines', ProductionLinesScreen],
  ['/production', ProductionScreen],
  ['/settings', gated('settingsManage', (s) => s.settings, SettingsScreen)],
  // The catalogue and master data, each under its role.
  ['/suppliers', gated('suppliers', (s) => s.suppliers, MobileSuppliersScreen)],
  ['/users', gated('userManage', (s) => s.users, MobileUsersScreen)],
  ['/products', gated('inventoryManage', (s) => s.products, ProductsScreen)],
  ['/categories', gated('inventoryManage', (s) => s.categories, MobileCategoriesScreen)],
  ['/restaurant-tables', gated('inventoryManage', (s) => s.restaurantTables, MobileTablesScreen)],
  ['/units', gated('inventoryManage', (s) => s.units, MobileUnitsScreen)],
  ['/services', gated('inventoryManage', (s) => s.services, MobileServicesScreen)],
  ['/adds', gated('inventoryManage', (s) => s.adds, MobileAddsScreen)],
  // Not there yet: each line takes its screen when it lands.
  ['/manufacturing', ProductionScreen],
];

/** The screen of a route name (its query, the screen's arguments, aside), or null for a name without a route. */
export function screenOfRoute(name: string): ComponentType | null {
  const path = name.split('?')[0];
  if (path === homeRoute) return SplashScreen;
  return routeTable.find(([n]) => n === path)?.[1] ?? null;
}
