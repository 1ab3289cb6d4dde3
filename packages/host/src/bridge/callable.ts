import type { DatabaseService } from '../db/database-service';
import type { AppHostService } from './app-host';
import type { SettingsService } from '../settings/settings-service';
import type { ShiftCloseHost } from '../home/shift-close-host';

/**
 * How the bridge checks one callable method. `where` names an argument that is a find map of
 * condition texts: only the condition texts listed (exactly as written) may arrive, so nothing the
 * page sends ever becomes SQL text. An empty list allows only the empty map ("all rows").
 */
export interface MethodRule {
  where?: { arg: number; allowed: readonly string[] };
}

/**
 * The methods the page may call, per target. A target is the database service ("db"), one of its
 * table helpers (by getter name) or a host service of the bridge. Everything not listed answers
 * 404. Add a method here only when its arguments cannot widen what it does.
 */
export const callable = {
  db: {
    hasAnyProductionItem: {},
    getCurrentBuyNo: {},
    getCurrentBondNo: {},
    getCurrentJournalEntryNo: {},
  },
  appHost: {
    settings: {},
    setLocale: {},
    setInvoiceOptions: {},
    setPosServerEnabled: {},
    signIn: {},
    logout: {},
    updateDeviceDetails: {},
    validateDeviceWithServer: {},
    wipeAndRestart: {},
  },
  userHelper: {
    findUser: {},
    findUsers: { where: { arg: 0, allowed: [] } },
    userExists: {},
  },
  sessionHelper: {
    openedSessions: {},
    findSession: {},
    getUserActiveSession: {},
    findSessions: { where: { arg: 0, allowed: [] } },
  },
  salesHelper: {
    findSales: {
      where: { arg: 0, allowed: ['createdAt BETWEEN ? AND ?', 'createdAt >= ? AND createdAt <= ?'] },
    },
  },
  categoryHelper: {
    findCategories: { where: { arg: 0, allowed: [] } },
  },
  settingsService: {
    saveDeviceDetails: {},
    deviceLogo: {},
    setInvoiceOptions: {},
    createFee: {},
    updateFee: {},
    deleteFee: {},
    setCostAccountingEnabled: {},
    ensureSeededAccounts: {},
    exportCatalog: {},
    importCatalog: {},
  },
  shiftCloseHost: {
    finishAndOpenNext: {},
  },
  deviceHelper: {
    getDevice: {},
  },
  feeHelper: {
    findFee: {},
    findFees: {},
    findAutoApplyFees: {},
  },
  accountHelper: {
    findAccount: {},
    findAccounts: { where: { arg: 0, allowed: [] } },
  },
} as const satisfies Record<string, Record<string, MethodRule>>;

export type CallableMap = typeof callable;
export type BridgeTarget = keyof CallableMap;

/** The object each target name stands for. */
export interface BridgeTargets {
  db: DatabaseService;
  appHost: AppHostService;
  userHelper: DatabaseService['userHelper'];
  sessionHelper: DatabaseService['sessionHelper'];
  deviceHelper: DatabaseService['deviceHelper'];
  feeHelper: DatabaseService['feeHelper'];
  accountHelper: DatabaseService['accountHelper'];
  salesHelper: DatabaseService['salesHelper'];
  categoryHelper: DatabaseService['categoryHelper'];
  settingsService: SettingsService;
  shiftCloseHost: ShiftCloseHost;
}

type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** The page's typed view of the host: every callable method with the host's own signature. */
export type BridgeApi = {
  [T in BridgeTarget]: {
    [M in keyof CallableMap[T] & keyof BridgeTargets[T]]: Async<BridgeTargets[T][M]>;
  };
};

export function ruleOf(target: string, method: string): MethodRule | null {
  if (!Object.prototype.hasOwnProperty.call(callable, target)) return null;
  const methods = (callable as Record<string, Record<string, MethodRule>>)[target];
  if (!Object.prototype.hasOwnProperty.call(methods, method)) return null;
  return methods[method];
}
