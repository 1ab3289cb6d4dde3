import { lazy, useState, type ComponentType } from 'react';
import { loadS } from '@tavro/domain';
import { SplashScreen } from '../screens/shell/splash-screen';
import { LoginScreen } from '../screens/shell/login-screen';
import { gated } from '../screens/home/role-gate';

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen in a file of its own: the first page carries only the splash and sign-in screens.
 * Opened before its file is there, the root's Suspense keeps the screen before it meanwhile; once
 * loaded (preloadScreens) it renders at once, as if it were in the first page.
 */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name] as ComponentType),
      (e: unknown) => {
        // A failed load (a new build, a dropped link) is tried again the next time.
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  preloads.push(preload);
  return function Screen() {
    // Fixed for the mounted screen, so that the loaded file does not remount it.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready /> : <Lazy />;
  };
}

let preloaded = false;

/**
 * Loads every screen's file, once, in the background (after the first screen), the English texts
 * that code outside a screen falls back to, and the PDF reader.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  for (const preload of preloads) preload().catch(() => undefined);
  loadS('en').catch(() => undefined);
  // the first View PDF finds pdf.js and its worker started
  import('../screens/pdf/pdf-viewer-service')
    .then((m) => m.PdfViewerService.prepare())
    .catch(() => undefined);
}

const HomeScreen = screen(() => import('../screens/home/home-screen'), 'HomeScreen');
const DeviceLockedScreen = screen(
  () => import('../screens/shell/device-locked-screen'),
  'DeviceLockedScreen',
);
const DeviceReconnectScreen = screen(
  () => import('../screens/sync/device-reconnect-screen'),
  'DeviceReconnectScreen',
);
const DeviceRecoveryScreen = screen(
  () => import('../screens/sync/device-recovery-screen'),
  'DeviceRecoveryScreen',
);
const SyncSettingsScreen = screen(() => import('../screens/sync/sync-settings-screen'), 'SyncSettingsScreen');
const SellScreen = screen(() => import('../screens/sell/sell-screen'), 'SellScreen');
const SalesScreen = screen(() => import('../screens/sell/sales-screen'), 'SalesScreen');
const CustomersScreen = screen(() => import('../screens/sell/customers-screen'), 'CustomersScreen');
const PrintersScreen = screen(() => import('../screens/printing/printers-screen'), 'PrintersScreen');
const BuyEntryScreen = screen(() => import('../screens/buy/buy-entry-screen'), 'BuyEntryScreen');
const PurchasesScreen = screen(() => import('../screens/buy/purchases-screen'), 'PurchasesScreen');
const BondsScreen = screen(() => import('../screens/bonds/bonds-screen'), 'BondsScreen');
const BondEntryScreen = screen(() => import('../screens/bonds/bond-entry-screen'), 'BondEntryScreen');
const WaiterConnectScreen = screen(
  () => import('../screens/waiter/waiter-connect-screen'),
  'WaiterConnectScreen',
);
const WaiterLoginScreen = screen(() => import('../screens/waiter/waiter-login-screen'), 'WaiterLoginScreen');
const WaiterHomeScreen = screen(() => import('../screens/waiter/waiter-home-screen'), 'WaiterHomeScreen');
const WaiterServerScreen = screen(
  () => import('../screens/waiter/waiter-server-screen'),
  'WaiterServerScreen',
);
const ReportsHubScreen = screen(() => import('../screens/reports/reports-hub-screen'), 'ReportsHubScreen');
const PdfViewerScreen = screen(() => import('../screens/pdf/pdf-viewer-screen'), 'PdfViewerScreen');
const ProductionLinesScreen = screen(
  () => import('../screens/production/production-lines-screen'),
  'ProductionLinesScreen',
);
const ProductionScreen = screen(() => import('../screens/production/production-screen'), 'ProductionScreen');
const SettingsScreen = screen(() => import('../screens/settings/settings-screen'), 'SettingsScreen');
const ProductsScreen = screen(() => import('../screens/master-data/products-screen'), 'ProductsScreen');
const MobileCategoriesScreen = screen(
  () => import('../screens/master-data/categories-screen'),
  'MobileCategoriesScreen',
);
const MobileUnitsScreen = screen(() => import('../screens/master-data/units-screen'), 'MobileUnitsScreen');
const MobileServicesScreen = screen(
  () => import('../screens/master-data/services-screen'),
  'MobileServicesScreen',
);
const MobileAddsScreen = screen(() => import('../screens/master-data/adds-screen'), 'MobileAddsScreen');
const MobileTablesScreen = screen(() => import('../screens/master-data/tables-screen'), 'MobileTablesScreen');
const MobileSuppliersScreen = screen(
  () => import('../screens/master-data/suppliers-screen'),
  'MobileSuppliersScreen',
);
const MobileUsersScreen = screen(() => import('../screens/master-data/users-screen'), 'MobileUsersScreen');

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
  // The reports module's one route.
  ['/reports', ReportsHubScreen],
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
