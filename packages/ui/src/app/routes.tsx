import type { ComponentType } from 'react';
import { SplashScreen } from '../screens/splash-screen';
import { LoginScreen } from '../screens/login-screen';
import { HomeScreen } from '../screens/home-screen';
import { DeviceLockedScreen } from '../screens/device-locked-screen';
import { BuyEntryScreen } from '../screens/buy/buy-entry-screen';
import { PurchasesScreen } from '../screens/buy/purchases-screen';
import { BondsScreen } from '../screens/bonds/bonds-screen';
import { BondEntryScreen } from '../screens/bonds/bond-entry-screen';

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
  ['/purchases', PurchasesScreen],
  ['/purchases/new', BuyEntryScreen],
  ['/bonds', BondsScreen],
  ['/bonds/new', BondEntryScreen],
];

/** The screen of a route name, or null for a name without a route. */
export function screenOfRoute(name: string): ComponentType | null {
  if (name === homeRoute) return SplashScreen;
  return routeTable.find(([n]) => n === name)?.[1] ?? null;
}
