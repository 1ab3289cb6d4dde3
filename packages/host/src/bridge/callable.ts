/*
 * Holds the table of objects the page may call and answers two questions from it: how to reach one
 * method, and what is declared overall. A target is either one service or a group of services
 * sharing a name, and each service lists its open methods in a static callable map. Lookup finds
 * the service that declares the method and hands back its rule with a function that gets the
 * object from a host. The page's API type is derived from the same table, so run-time access and
 * compile-time view come from one set of declarations.
 */
import { DatabaseService } from '../owner/database-service';
import { AccountHelper } from '../helpers/account-helper';
import { CategoryHelper } from '../helpers/category-helper';
import { DeviceHelper } from '../helpers/device-helper';
import { FeeHelper } from '../helpers/fee-helper';
import { ItemHelper } from '../helpers/item-helper';
import { ProductionHelper } from '../helpers/production-helper';
import { BomHelper } from '../helpers/bom-helper';
import { WorkOrderHelper } from '../helpers/work-order-helper';
import { ManufacturingHelper } from '../helpers/manufacturing-helper';
import { CostCenterHelper } from '../helpers/cost-center-helper';
import { RestaurantTableHelper } from '../helpers/restaurant-table-helper';
import { SalesHelper } from '../helpers/sales-helper';
import { JournalEntryHelper } from '../helpers/journal-entry-helper';
import { PurchaseHelper } from '../helpers/purchase-helper';
import { SessionHelper } from '../helpers/session-helper';
import { UnitHelper } from '../helpers/unit-helper';
import { UserHelper } from '../helpers/user-helper';
import { ReportsService } from '../reports/reports-service';
import { CatalogueImages } from '../documents/catalogue-images';
import { SyncService } from '../sync/sync-service';
import { PrinterSettingsService } from '../printing/printer-settings-service';
import { WaiterClientService } from '../waiter-client/waiter-client-service';
import { DocumentService } from '../documents/document-service';
import { PrintBridgeService } from '../printing/print-bridge-service';
import { SettingsService } from '../settings/settings-service';
import { DeviceDetailsService } from '../settings/device-details-service';
import { InvoiceOptionsService } from '../settings/invoice-options-service';
import { PageSettingsService } from '../settings/page-settings-service';
import { PosServerSwitch } from '../waiter-server/pos-server-switch';
import { SaleResubmitService } from '../zatca/sale-resubmit';
import type { AppServices } from './app-services';
import { CheckoutService } from './checkout-service';
import { DeviceWipeService } from './device-wipe-service';
import { SignInService } from './sign-in-service';
import { accessProblem, type Callable, type MethodRule } from '../calls/arg-checks';

/** What the bridge reaches its targets through. */
export interface BridgeHost {
  /**
   * The helper targets, the sync service and the waiter client are all reached through this one.
   */
  db: DatabaseService;
  /** The page's app state, a service a job. */
  app: AppServices;
  printerSettings: PrinterSettingsService;
  reports: ReportsService;
  documents: DocumentService;
  printBridge: PrintBridgeService;
  settings: SettingsService;
}

interface Target<C, O> {
  /** The class whose `static callable` declares what the page may call. */
  owner: O;
  /**
   * A function rather than the object itself, so the table can be built once, before any host
   * exists, and used with whichever host is passed in.
   */
  reach: (h: BridgeHost) => C;
}

/**
 * The constraint ties the two arguments together: the owner's declarations must fit the type that
 * reach returns, so a declared method missing from that object does not compile. Keeping O as its
 * own type preserves the exact method names for the page's API type.
 */
const target = <C, O extends { callable: Callable<C> }>(
  owner: O,
  reach: (h: BridgeHost) => C,
): Target<C, O> => ({
  owner,
  reach,
});

/** One name the page calls for the methods of several services, each declared by its own. */
const group = <P extends Target<any, { callable: object }>[]>(...parts: P): P => parts;

/**
 * The loose form for run-time lookup, where names are plain strings and the exact service types no
 * longer help.
 */
type AnyTarget = Target<unknown, { callable: Record<string, MethodRule> }>;
/**
 * Lets callers treat both shapes alike: db becomes a list of one, while appHost is already a list.
 * An array has no owner property, which is what tells them apart.
 */
const partsOf = (t: AnyTarget | readonly AnyTarget[]): readonly AnyTarget[] => ('owner' in t ? [t] : t);

/**
 * The objects the page may call, by the name it calls them. Which of their methods it may call
 * is declared by each owner beside its methods; a new owner adds one line here.
 */
export const bridgeTargets = {
  db: target(DatabaseService, (h) => h.db),
  appHost: group(
    target(PageSettingsService, (h) => h.app.pageSettings),
    target(SignInService, (h) => h.app.signIn),
    target(InvoiceOptionsService, (h) => h.app.invoiceOptions),
    target(CheckoutService, (h) => h.app.checkout),
    target(SaleResubmitService, (h) => h.app.saleResubmit),
    target(PosServerSwitch, (h) => h.app.posSwitch),
    target(DeviceDetailsService, (h) => h.app.deviceDetails),
    target(DeviceWipeService, (h) => h.app.deviceWipe),
  ),
  userHelper: target(UserHelper, (h) => h.db.userHelper),
  sessionHelper: target(SessionHelper, (h) => h.db.sessionHelper),
  deviceHelper: target(DeviceHelper, (h) => h.db.deviceHelper),
  feeHelper: target(FeeHelper, (h) => h.db.feeHelper),
  accountHelper: target(AccountHelper, (h) => h.db.accountHelper),
  productionHelper: target(ProductionHelper, (h) => h.db.productionHelper),
  bomHelper: target(BomHelper, (h) => h.db.bomHelper),
  workOrderHelper: target(WorkOrderHelper, (h) => h.db.workOrderHelper),
  manufacturingHelper: target(ManufacturingHelper, (h) => h.db.manufacturingHelper),
  costCenterHelper: target(CostCenterHelper, (h) => h.db.costCenterHelper),
  syncService: target(SyncService, (h) => h.db.syncService),
  salesHelper: target(SalesHelper, (h) => h.db.salesHelper),
  itemHelper: target(ItemHelper, (h) => h.db.itemHelper),
  categoryHelper: target(CategoryHelper, (h) => h.db.categoryHelper),
  restaurantTableHelper: target(RestaurantTableHelper, (h) => h.db.restaurantTableHelper),
  printerSettings: target(PrinterSettingsService, (h) => h.printerSettings),
  purchaseHelper: target(PurchaseHelper, (h) => h.db.purchaseHelper),
  journalEntryHelper: target(JournalEntryHelper, (h) => h.db.journalEntryHelper),
  settingsService: target(SettingsService, (h) => h.settings),
  waiterClient: target(WaiterClientService, (h) => WaiterClientService.of(h.db)),
  reports: target(ReportsService, (h) => h.reports),
  documents: target(DocumentService, (h) => h.documents),
  printBridge: target(PrintBridgeService, (h) => h.printBridge),
  unitHelper: target(UnitHelper, (h) => h.db.unitHelper),
  catalogueImages: target(CatalogueImages, () => CatalogueImages.instance),
};

type Targets = typeof bridgeTargets;
export type BridgeTarget = keyof Targets;

/**
 * Every call crosses to the host, so a plain result becomes a promise; Awaited keeps one that is
 * already a promise from being wrapped twice. For an overloaded method, inference sees just the
 * last signature.
 */
type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
/**
 * A method must be both declared and a public member of the class to appear. A host method without
 * a declaration is therefore unknown to the page's type.
 */
type ApiOf<C, D> = { [M in keyof D & keyof C]: Async<C[M]> };
type PartApi<X> =
  X extends Target<infer C, infer O extends { callable: unknown }> ? ApiOf<C, O['callable']> : never;
/**
 * Walks the tuple of services and intersects their APIs. The end of the list gives unknown because
 * intersecting with it changes nothing, whereas never would wipe out the whole result. This relies
 * on group keeping its arguments as a tuple; a plain array type would match no first element and
 * yield unknown.
 */
type GroupApi<X> = X extends readonly [infer P, ...infer R] ? PartApi<P> & GroupApi<R> : unknown;
type TargetApi<X> = X extends readonly unknown[] ? GroupApi<X> : PartApi<X>;

/** The page's typed view of the host: every declared method with the host's own signature. */
export type BridgeApi = { [T in BridgeTarget]: TargetApi<Targets[T]> };

/**
 * The caller gets the rule along with the way to the object, because the lookup itself checks
 * neither access nor arguments.
 */
interface Reachable {
  rule: MethodRule;
  reach: (h: BridgeHost) => unknown;
}

/** The rule and the way to the object of a callable method; null for anything not declared. */
export function callableMethod(target: string, method: string): Reachable | null {
  // Tests own keys, so inherited names such as "constructor" or "toString" do not count as
  // targets.
  if (!Object.hasOwn(bridgeTargets, target)) return null;
  const t = bridgeTargets[target as BridgeTarget] as AnyTarget | AnyTarget[];
  // The same own-key test applies to methods. For appHost and signIn, the page settings are passed
  // over and the sign-in service matches. The first match wins, so a name declared twice would
  // hide the later service.
  const part = partsOf(t).find((p) => Object.hasOwn(p.owner.callable, method));
  // Rule and reach come from the same part, so a method is not run on one service under another's
  // rule.
  return part ? { rule: part.owner.callable[method], reach: part.reach } : null;
}

/**
 * Every declared method as "target.method", with what is wrong with its declaration, if anything:
 * its access, or a name two services of one target both declare (the page could reach only one).
 */
export function declaredMethods(
  targets: Record<string, unknown> = bridgeTargets,
): { name: string; rule: MethodRule; problem: string | null }[] {
  const out: { name: string; rule: MethodRule; problem: string | null }[] = [];
  for (const [name, t] of Object.entries(targets)) {
    // A fresh set for each target: the same method name under two different targets is no
    // conflict, since the page names the target too.
    const seen = new Set<string>();
    for (const part of partsOf(t as AnyTarget | AnyTarget[]))
      for (const [method, rule] of Object.entries(part.owner.callable)) {
        // Looked up before the name is added; the other way round, each method would count as its
        // own duplicate.
        const twice = seen.has(method) ? 'declared by two services of the target' : null;
        seen.add(method);
        // A repeated name is still listed, with its problem, so the list can hold one full name
        // twice. The duplicate message takes precedence over an access problem, and null means
        // neither was found.
        out.push({ name: `${name}.${method}`, rule, problem: twice ?? accessProblem(rule.access) });
      }
  }
  return out;
}
