import type { ComponentType } from 'react';
import { SplashScreen } from '../screens/splash-screen';
import { LoginScreen } from '../screens/login-screen';
import { HomeScreen } from '../screens/home/home-screen';
import { gated, notYet } from '../screens/home/role-gate';
import { pendingScreen } from '../screens/home/pending-screen';
import { SettingsScreen } from '../screens/settings/settings-screen';
import { DeviceLockedScreen } from '../screens/device-locked-screen';

/** The home route: the splash screen. */
export const homeRoute = '/';

/**
 * The named routes, in the order they are matched. Each builds its screen with no arguments;
 * a name that is not here yields no route. Screens of later modules add their entries here.
 */
export const routeTable: readonly (readonly [string, ComponentType])[] = [
  ['/login', LoginScreen],
  ['/home', HomeScreen],
  ['/reconnect', pendingScreen()],
  ['/recovery', pendingScreen()],
  ['/device-locked', DeviceLockedScreen],
  ['/waiter/connect', pendingScreen()],
  ['/waiter/login', pendingScreen()],
  ['/waiter/home', pendingScreen()],
  // The pages the home screen opens, each under its role.
  ['/sell', notYet('sell', (s) => s.sell)],
  ['/buy', notYet('buy', (s) => s.buy)],
  ['/bond-entry', notYet('bonds', (s) => s.bond)],
  ['/sales', notYet('sales', (s) => s.sales)],
  ['/purchases', notYet('purchases', (s) => s.purchases)],
  ['/bonds', notYet('bonds', (s) => s.bonds)],
  ['/manufacturing', notYet('settingsManage', () => 'التصنيع')],
  ['/production-lines', notYet('settingsManage', () => 'خطوط الإنتاج')],
  ['/customers', notYet('customers', (s) => s.customers)],
  ['/suppliers', notYet('suppliers', (s) => s.suppliers)],
  ['/users', notYet('userManage', (s) => s.users)],
  ['/products', notYet('inventoryManage', (s) => s.products)],
  ['/categories', notYet('inventoryManage', (s) => s.categories)],
  ['/restaurant-tables', notYet('inventoryManage', (s) => s.restaurantTables)],
  ['/units', notYet('inventoryManage', (s) => s.units)],
  ['/services', notYet('inventoryManage', (s) => s.services)],
  ['/adds', notYet('inventoryManage', (s) => s.adds)],
  ['/reports', notYet('reports', (s) => s.reports)],
  ['/settings', gated('settingsManage', (s) => s.settings, SettingsScreen)],
];

/** The screen of a route name, or null for a name without a route. */
export function screenOfRoute(name: string): ComponentType | null {
  if (name === homeRoute) return SplashScreen;
  return routeTable.find(([n]) => n === name)?.[1] ?? null;
}
