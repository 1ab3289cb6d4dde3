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
  ['/sell', SellScreen],
  ['/sales', SalesScreen],
  ['/close-shift', ShiftCloseScreen],
  ['/customers', CustomersScreen],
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
];

/** The screen of a route name, or null for a name without a route. */
export function screenOfRoute(name: string): ComponentType | null {
  if (name === homeRoute) return SplashScreen;
  return routeTable.find(([n]) => n === name)?.[1] ?? null;
}
