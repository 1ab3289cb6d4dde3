import type {
  Account,
  BOM,
  Bond,
  Buy,
  Category,
  CostCenter,
  Device,
  FeeDefinition,
  FinancialPeriod,
  Item,
  JournalEntry,
  RestaurantTable,
  Sell,
  Session,
  StockMovement,
  Refusal,
  Unit,
  User,
  WorkOrder,
} from '@tavro/domain';
import { refusalMessage } from '@tavro/domain';
import { AlertStack } from './alert-stack';

type Slot<A extends unknown[]> = ((...args: A) => unknown) | null;

/** One optional callback per kind of stored change. */
interface ListenerSlots {
  onAccountUpdated: Slot<[account: Account]>;
  onAccountCreated: Slot<[account: Account]>;
  onUserUpdated: Slot<[user: User]>;
  onUserCreated: Slot<[user: User]>;
  onItemUpdated: Slot<[item: Item]>;
  onItemCreated: Slot<[item: Item]>;
  onCategoryUpdated: Slot<[category: Category]>;
  onCategoryCreated: Slot<[category: Category]>;
  onFeeDefinitionUpdated: Slot<[fee: FeeDefinition]>;
  onFeeDefinitionCreated: Slot<[fee: FeeDefinition]>;
  onRestaurantTableUpdated: Slot<[table: RestaurantTable]>;
  onRestaurantTableCreated: Slot<[table: RestaurantTable]>;
  onSellSaved: Slot<[sell: Sell]>;
  onBuyCreated: Slot<[buy: Buy]>;
  onSessionUpdated: Slot<[session: Session]>;
  onDeviceUpdated: Slot<[device: Device]>;
  onFinancialPeriodCreated: Slot<[period: FinancialPeriod]>;
  onStockMovementCreated: Slot<[movement: StockMovement]>;
  onUnitUpdated: Slot<[unit: Unit]>;
  onCostCenterCreated: Slot<[center: CostCenter]>;
  onBomCreated: Slot<[bom: BOM]>;
  onBomUpdated: Slot<[bom: BOM]>;
  onWorkOrderCreated: Slot<[order: WorkOrder]>;
  onWorkOrderUpdated: Slot<[order: WorkOrder]>;
  onAccountDeleted: Slot<[id: string]>;
  onItemDeleted: Slot<[id: string]>;
  onCategoryDeleted: Slot<[id: string]>;
  onFeeDefinitionDeleted: Slot<[id: string]>;
  onWorkOrderDeleted: Slot<[id: string]>;
  onRestaurantTableDeleted: Slot<[id: string]>;
  onSessionCreated: Slot<[session: Session]>;
  onBondCreated: Slot<[bond: Bond]>;
  onJournalEntryCreated: Slot<[entry: JournalEntry]>;
  onUnitCreated: Slot<[unit: Unit]>;
  onStockChanged: Slot<[item: Item, quantity: number]>;
  onDeviceNotFound: Slot<[]>;
  /** A deleted user is queued for the cloud like every other deletion. */
  onUserDeleted: Slot<[id: string]>;
}

type ListenerSlotName = keyof ListenerSlots;

/** The slots in declaration order. */
export const LISTENER_SLOTS = [
  'onAccountUpdated',
  'onAccountCreated',
  'onUserUpdated',
  'onUserCreated',
  'onItemUpdated',
  'onItemCreated',
  'onCategoryUpdated',
  'onCategoryCreated',
  'onFeeDefinitionUpdated',
  'onFeeDefinitionCreated',
  'onRestaurantTableUpdated',
  'onRestaurantTableCreated',
  'onSellSaved',
  'onBuyCreated',
  'onSessionUpdated',
  'onDeviceUpdated',
  'onFinancialPeriodCreated',
  'onStockMovementCreated',
  'onUnitUpdated',
  'onCostCenterCreated',
  'onBomCreated',
  'onBomUpdated',
  'onWorkOrderCreated',
  'onWorkOrderUpdated',
  'onAccountDeleted',
  'onItemDeleted',
  'onCategoryDeleted',
  'onFeeDefinitionDeleted',
  'onWorkOrderDeleted',
  'onRestaurantTableDeleted',
  'onSessionCreated',
  'onBondCreated',
  'onJournalEntryCreated',
  'onUnitCreated',
  'onStockChanged',
  'onDeviceNotFound',
  'onUserDeleted',
] as const satisfies readonly ListenerSlotName[];

/**
 * The hub between the table helpers and whatever reacts to a stored change (the change queue,
 * screens, the low-stock check). A helper fires a slot with `listener.onX?.(record)` after its
 * own database work. What a slot starts runs on without the helper: a callback's result is not
 * awaited, and its failure (thrown or rejected) becomes a debug line instead of reaching the
 * helper or going unhandled.
 */
// The slot members are accessors defined below from LISTENER_SLOTS.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DatabaseListener extends ListenerSlots {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DatabaseListener {
  private readonly slots = new Map<ListenerSlotName, (...args: unknown[]) => void>();
  private readonly uiUpdateCallbacks = new Map<string, (() => unknown)[]>();
  private readonly uiNoticeSubscribers = new Set<(tableName: string) => void>();

  /** Fires onStockChanged, then onItemUpdated. */
  notifyStockChanged(item: Item, quantity: number): void {
    this.onStockChanged?.(item, quantity);
    this.onItemUpdated?.(item);
  }

  /** Adds a screen-refresh callback under a table name; there is no removal. */
  registerUIUpdateCallback(tableName: string, callback: () => unknown): void {
    const list = this.uiUpdateCallbacks.get(tableName);
    if (list) list.push(callback);
    else this.uiUpdateCallbacks.set(tableName, [callback]);
  }

  /** Calls the callbacks registered under the name in order; one failing does not stop the rest. */
  notifyUIUpdate(tableName: string): void {
    for (const fn of [...this.uiNoticeSubscribers]) {
      try {
        fn(tableName);
      } catch (e) {
        console.debug(`Error in UI update callback for ${tableName}: ${String(e)}`);
      }
    }
    const list = this.uiUpdateCallbacks.get(tableName);
    if (!list) return;
    for (const cb of [...list]) {
      try {
        const r = cb();
        if (isThenable(r))
          r.then(undefined, (e) =>
            console.debug(`Error in UI update callback for ${tableName}: ${String(e)}`),
          );
      } catch (e) {
        console.debug(`Error in UI update callback for ${tableName}: ${String(e)}`);
      }
    }
  }

  /**
   * Every screen-refresh notice, whatever its table, for the bridge that forwards them to the UI.
   * Gives the function that ends the subscription.
   */
  subscribeUIUpdates(fn: (tableName: string) => void): () => void {
    this.uiNoticeSubscribers.add(fn);
    return () => {
      this.uiNoticeSubscribers.delete(fn);
    };
  }

  /** A helper refused a record: the message goes to the debug console and to the alert sink. */
  notifyValidationError(entity: string, id: string, message: string, refusals?: Refusal[]): void {
    console.debug(`Validation Error - ${entity}[${id}]: ${message}`);
    AlertStack.instance.showAlert(message, {
      kind: 'validation',
      entity,
      id,
      ...(refusals ? { refusals } : {}),
    });
  }

  /** A helper refused a record for these reasons, each a text of the catalogue. */
  refuseRecord(entity: string, id: string, ...refusals: Refusal[]): void {
    this.notifyValidationError(entity, id, refusalMessage(refusals), refusals);
  }

  notifyBusinessLogicError(message: string): void {
    console.debug(`Business Logic Error: ${message}`);
    AlertStack.instance.showAlert(message, { kind: 'businessRule' });
  }

  /** True when a callback is set in the slot. */
  isSet(slot: ListenerSlotName): boolean {
    return this.slots.has(slot);
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

function shield(slot: string, fn: (...args: unknown[]) => unknown): (...args: unknown[]) => void {
  return (...args) => {
    try {
      const r = fn(...args);
      if (isThenable(r)) r.then(undefined, (e) => console.debug(`[listener] ${slot} failed: ${String(e)}`));
    } catch (e) {
      console.debug(`[listener] ${slot} failed: ${String(e)}`);
    }
  };
}

for (const slot of LISTENER_SLOTS) {
  Object.defineProperty(DatabaseListener.prototype, slot, {
    configurable: true,
    enumerable: false,
    get(this: { slots: Map<string, unknown> }) {
      return this.slots.get(slot) ?? null;
    },
    set(this: { slots: Map<string, unknown> }, fn: ((...args: unknown[]) => unknown) | null | undefined) {
      if (fn) this.slots.set(slot, shield(slot, fn));
      else this.slots.delete(slot);
    },
  });
}
