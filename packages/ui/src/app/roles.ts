import { shownS, type S, type User } from '@tavro/domain';
import type { MobileAppProvider } from './mobile-app-provider';
import { navigatorKey } from './navigator';
import { showSnackBar } from './snack-bar';

/** The role keys in their fixed order with the text key of each label. */
const roleLabels: readonly (readonly [string, keyof S])[] = [
  ['sell', 'sell'],
  ['sellIntoMinus', 'sellIntoMinus'],
  ['sellEdit', 'sellEdit'],
  ['sales', 'sales'],
  ['buy', 'buy'],
  ['purchases', 'purchases'],
  ['catch_receipt', 'catchReceipt'],
  ['receipt', 'receipt'],
  ['bonds', 'bonds'],
  ['reports', 'reports'],
  ['customers', 'customers'],
  ['suppliers', 'suppliers'],
  ['posManage', 'posManage'],
  ['userManage', 'usersManage'],
  ['inventoryManage', 'inventoryManage'],
  ['settingsManage', 'settingsManage'],
  ['closeSession', 'closeSession'],
];

export const allRoleKeys: readonly string[] = roleLabels.map(([k]) => k);

/** Whether the given user holds the key (exact, case-sensitive); false for none. */
export function userHas(user: User | null | undefined, key: string): boolean {
  return user != null && user.roles.includes(key);
}

/** Whether the signed-in user holds the key; false when nobody is signed in. */
export function hasRole(app: MobileAppProvider, key: string): boolean {
  return userHas(app.user, key);
}

/**
 * True when the action must stop: the user lacks the key, and a snack bar said so with the
 * caller's label. False when it may go on.
 */
export function denyIfNoRole(app: MobileAppProvider, key: string, label: string): boolean {
  if (hasRole(app, key)) return false;
  const s = shownS();
  showSnackBar(`${s.insufficientPermissions}: ${label}`);
  return true;
}

/**
 * Leaving a screen the user may not see: with nobody signed in (a sign-out from it) the page goes
 * to the sign-in without a word; else the refusal is said. True when someone was refused, and
 * the caller then leaves the screen.
 */
export function refuseScreen(app: MobileAppProvider, key: string, label: string): boolean {
  if (app.user == null) {
    navigatorKey.current?.resetTo('/login');
    return false;
  }
  return denyIfNoRole(app, key, label);
}

/** The localized label of a role key; any other key comes back unchanged. */
export function permissionLabel(s: S, key: string): string {
  const entry = roleLabels.find(([k]) => k === key);
  return entry ? String(s[entry[1]]) : key;
}
