import type { DatabaseService } from '../db/database-service';
import type { AppHostService } from './app-host';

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
    checkout: {},
  },
  userHelper: {
    findUser: {},
    findUsers: { where: { arg: 0, allowed: [] } },
    userExists: {},
  },
  sessionHelper: {
    closeCurrentShift: {},
    openedSessions: {},
    findSession: {},
    getUserActiveSession: {},
  },
  deviceHelper: {
    getDevice: {},
  },
  feeHelper: {
    findFee: {},
    findFees: {},
    findAutoApplyFees: {},
  },
  salesHelper: {
    findSale: {},
    findSalesList: {},
    findOpenSales: {},
    saveOpenOrder: {},
    getReturnedQuantities: {},
    returnSale: {},
  },
  itemHelper: {
    searchCounterItems: {},
    findItemBySerial: {},
    findItems: { where: { arg: 0, allowed: ['category = ? OR type = ?'] } },
  },
  categoryHelper: {
    findCategories: { where: { arg: 0, allowed: ['type != ? AND type != ?'] } },
    getAddsCategory: {},
  },
  restaurantTableHelper: {
    findTables: {},
  },
  journalEntryHelper: {
    findJournalEntries: { where: { arg: 0, allowed: ['type IN (?,?,?,?,?) AND date >= ? AND date <= ?'] } },
    loadLinesFor: {},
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
  itemHelper: DatabaseService['itemHelper'];
  categoryHelper: DatabaseService['categoryHelper'];
  restaurantTableHelper: DatabaseService['restaurantTableHelper'];
  journalEntryHelper: DatabaseService['journalEntryHelper'];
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
