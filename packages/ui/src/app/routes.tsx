import type { ComponentType } from 'react';
import { SplashScreen } from '../screens/shell/splash-screen';
import { LoginScreen } from '../screens/shell/login-screen';
import { HomeScreen } from '../screens/home/home-screen';
import { DeviceLockedScreen } from '../screens/shell/device-locked-screen';
import { DeviceReconnectScreen } from '../screens/sync/device-reconnect-screen';
import { DeviceRecoveryScreen } from '../screens/sync/device-recovery-screen';
import { SyncSettingsScreen } from '../screens/sync/sync-settings-screen';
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
  ['/products', ProductsScreen],
  ['/categories', MobileCategoriesScreen],
  ['/units', MobileUnitsScreen],
  ['/services', MobileServicesScreen],
  ['/adds', MobileAddsScreen],
  ['/restaurant-tables', MobileTablesScreen],
  ['/suppliers', MobileSuppliersScreen],
  ['/users', MobileUsersScreen],
];

/** The screen of a route name, or null for a name without a route. */
export function screenOfRoute(name: string): ComponentType | null {
  if (name === homeRoute) return SplashScreen;
  return routeTable.find(([n]) => n === name)?.[1] ?? null;
}
