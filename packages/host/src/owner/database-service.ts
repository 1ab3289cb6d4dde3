import { Account, DateTime, Device, PosPrinter, Session, Sell, SellItem, User } from '@tavro/domain';
import { closeDatabaseHandle, DatabaseModel } from '../db/database-opening';
import { DatabaseListener } from '../db/database-listener';
import { AlertStack } from '../db/alert-stack';
import type { LocalShared } from '../db/local-shared';
import type { SqlDatabase } from '../db/sql-database';
import { TableDefinitions } from '../db/schema/table-definitions';
import { appLogError } from '../db/app-log';
import { SyncService, type QueueRow, type SyncOperation } from '../sync/sync-service';
import { buildHelpers, type Helpers } from '../helpers/helper-registry';
import { deviceIdentity, updateDeviceInfo } from '../sync/cloud-device-update';
import { reportSaleToZatca } from '../zatca/sale-hand-over';
import type { DatabaseOwner, ZatcaRetryServiceLike } from '../sync/database-owner';
import { backupDatabaseFile, clearDeclaredTables, resetBusinessTables } from '../db/data-reset';
import { DocumentCounters } from '../db/document-counters';
import { runOpeningRepairs } from '../db/startup/opening-repairs';
import { initDeviceData, type SeedProgress } from '../helpers/first-run-seeding';
import { runPrimaryUnitConversionHeal, runStartUpSteps, type HealResult } from './start-up-heals';
import { DURING_RECOVERY, type Callable } from '../calls/arg-checks';

const noop = (): void => {};

function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new Error(`DatabaseService.${name} is not set yet`);
  return value;
}

const STATS_TABLES = [
  'users',
  'categories',
  'items',
  'item_units',
  'units',
  'accounts',
  'sessions',
  'sales',
  'purchases',
  'bonds',
  'financial_periods',
  'stock_movements',
] as const;

/**
 * The single owner of the local database for the life of the process: it opens the file, builds
 * the table helpers and the sync service, wires every stored change to the change queue, keeps the
 * device row and runs the start-up repairs. The counters, reset and wipe, the e-invoicing hand-over
 * and the cloud's device update are written in their own modules; the service hands them its state.
 */
export class DatabaseService implements DatabaseOwner {
  private static _instance: DatabaseService | null = null;
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<DatabaseService> | null = null;

  private _model: DatabaseModel | undefined;
  device: Device | null = null;
  session: Session | null = null;
  user: User | null = null;
  readonly accounts: Account[] = [];
  /** Every "pos_printers" row, reloaded with the accounts. */
  readonly printers: PosPrinter[] = [];
  zatcaRetryService: ZatcaRetryServiceLike | null = null;
  private _shared: LocalShared | undefined;

  private _helpers: Helpers | undefined;
  private readonly counters = new DocumentCounters(this);
  private _productionItemCache: boolean | null = null;

  private _syncService: SyncService | undefined;
  private _databaseListener: DatabaseListener | undefined;
  private _applyingCloudDeviceUpdate = false;
  /** The device identity the cloud socket was last opened with. */
  private socketIdentity = '';
  /** The start-up's cloud work, held for `startCloud` when the opening was asked to defer it. */
  private deferredCloud: (() => Promise<void>) | null = null;

  private constructor() {}

  // ---------------------------------------------------------------- start-up

  /**
   * The one service; the first call opens and prepares the database. With `cloudLater` the
   * opening leaves its cloud work (the device socket, the e-invoicing pull) to `startCloud`, so
   * the host can serve its page first.
   */
  static async getInstance(shared: LocalShared, o: { cloudLater?: boolean } = {}): Promise<DatabaseService> {
    const instance = (DatabaseService._instance ??= new DatabaseService());
    instance._shared = shared;
    if (DatabaseService._database) return instance;
    // A second caller during the opening waits for the same start-up instead of opening twice.
    DatabaseService._opening ??= instance
      .startUp(shared, o.cloudLater === true)
      .finally(() => (DatabaseService._opening = null));
    return DatabaseService._opening;
  }

  /** Runs the cloud work an opening with `cloudLater` held back; nothing when none is held. */
  startCloud(): Promise<void> {
    const run = this.deferredCloud;
    this.deferredCloud = null;
    return run ? run() : Promise.resolve();
  }

  private async startUp(shared: LocalShared, cloudLater = false): Promise<DatabaseService> {
    const model = new DatabaseModel({
      shared,
      dbName: 'tavro.db',
      tables: TableDefinitions.getAllTables(),
      openingRepairs: (m) => runOpeningRepairs(required(m.database, 'database')),
    });
    this._model = model;
    await model.init();
    DatabaseService._database = required(model.database, 'database');
    await this._initializeHelpers();
    this.initSync();
    this._databaseListener = new DatabaseListener();
    const open = await this.sessionHelper.openedSessions();
    if (open) this.session = open;
    this._setupListeners();
    await this.initDevice(cloudLater);
    await this._runStartUpSteps();
    return this;
  }

  /**
   * Closes the database and forgets the instance, so the next `getInstance` starts afresh (tests
   * point the application folder elsewhere in between).
   */
  static async resetForTests(): Promise<void> {
    const instance = DatabaseService._instance;
    if (DatabaseService._opening) await DatabaseService._opening.catch(noop);
    instance?._syncService?.dispose();
    const db = DatabaseService._database;
    if (db) closeDatabaseHandle(db.path);
    DatabaseService._database = null;
    DatabaseService._instance = null;
  }

  /** Same as `resetForTests`, on an instance. */
  async close(): Promise<void> {
    if (DatabaseService._instance === this) await DatabaseService.resetForTests();
  }

  /** The open database handle; fails before the opening has finished. */
  get database(): Promise<SqlDatabase> {
    return Promise.resolve().then(() => required(DatabaseService._database, 'database'));
  }

  /** The open handle, or null before the opening (host-internal use). */
  get sqlDatabase(): SqlDatabase | null {
    return DatabaseService._database;
  }

  /** The settings store handed to the latest `getInstance`. */
  get settings(): LocalShared {
    return required(this._shared, 'settings');
  }

  get model(): DatabaseModel {
    return required(this._model, 'model');
  }

  get syncService(): SyncService {
    return required(this._syncService, 'syncService');
  }

  get databaseListener(): DatabaseListener {
    return required(this._databaseListener, 'databaseListener');
  }

  initSync(): void {
    this._syncService = new SyncService(required(DatabaseService._database, 'database'), this);
  }

  /**
   * Reloads the device row and opens the cloud connection that suits it; `cloudLater` holds the
   * connection and the cloud's e-invoicing pull back for `startCloud`.
   */
  async initDevice(cloudLater = false): Promise<void> {
    const device = await this.deviceHelper.getDevice();
    this.device = device;
    this.syncService.deviceRowLoaded(device);
    if (device) {
      this.socketIdentity = deviceIdentity(device);
      if (cloudLater) {
        await this.reloadCachedRows();
        this.deferredCloud = () => {
          void this.syncService.initializeSyncSocket().catch(noop);
          return this.syncService.pullAndApplyZatca();
        };
        return;
      }
      void this.syncService.initializeSyncSocket().catch(noop);
      await this.applicationStarted();
    } else {
      this.socketIdentity = '';
      const open = () => this.syncService.initializeRecoverySocket().catch(noop);
      if (cloudLater) this.deferredCloud = open;
      else void open();
    }
  }

  private async _initializeHelpers(): Promise<void> {
    const db = required(DatabaseService._database, 'database');
    this._helpers = buildHelpers(db, this);
    void this._computeHasAnyProductionItem();
  }

  // ---------------------------------------------------------------- helper getters

  private helper<K extends keyof Helpers>(name: K): Helpers[K] {
    return required(this._helpers, name)[name];
  }

  get accountHelper(): Helpers['accountHelper'] {
    return this.helper('accountHelper');
  }
  get bondHelper(): Helpers['bondHelper'] {
    return this.helper('bondHelper');
  }
  get journalEntryHelper(): Helpers['journalEntryHelper'] {
    return this.helper('journalEntryHelper');
  }
  get userHelper(): Helpers['userHelper'] {
    return this.helper('userHelper');
  }
  get itemHelper(): Helpers['itemHelper'] {
    return this.helper('itemHelper');
  }
  get categoryHelper(): Helpers['categoryHelper'] {
    return this.helper('categoryHelper');
  }
  get feeHelper(): Helpers['feeHelper'] {
    return this.helper('feeHelper');
  }
  get restaurantTableHelper(): Helpers['restaurantTableHelper'] {
    return this.helper('restaurantTableHelper');
  }
  get salesHelper(): Helpers['salesHelper'] {
    return this.helper('salesHelper');
  }
  get purchaseHelper(): Helpers['purchaseHelper'] {
    return this.helper('purchaseHelper');
  }
  get sessionHelper(): Helpers['sessionHelper'] {
    return this.helper('sessionHelper');
  }
  get deviceHelper(): Helpers['deviceHelper'] {
    return this.helper('deviceHelper');
  }
  get financialPeriodHelper(): Helpers['financialPeriodHelper'] {
    return this.helper('financialPeriodHelper');
  }
  get stockMovementHelper(): Helpers['stockMovementHelper'] {
    return this.helper('stockMovementHelper');
  }
  get unitHelper(): Helpers['unitHelper'] {
    return this.helper('unitHelper');
  }
  get posPrinterHelper(): Helpers['posPrinterHelper'] {
    return this.helper('posPrinterHelper');
  }
  get stockAlertHelper(): Helpers['stockAlertHelper'] {
    return this.helper('stockAlertHelper');
  }
  get fixedAssetHelper(): Helpers['fixedAssetHelper'] {
    return this.helper('fixedAssetHelper');
  }
  get depreciationRunHelper(): Helpers['depreciationRunHelper'] {
    return this.helper('depreciationRunHelper');
  }
  get costCenterHelper(): Helpers['costCenterHelper'] {
    return this.helper('costCenterHelper');
  }
  get stocktakeHelper(): Helpers['stocktakeHelper'] {
    return this.helper('stocktakeHelper');
  }
  get bomHelper(): Helpers['bomHelper'] {
    return this.helper('bomHelper');
  }
  get workOrderHelper(): Helpers['workOrderHelper'] {
    return this.helper('workOrderHelper');
  }
  get manufacturingHelper(): Helpers['manufacturingHelper'] {
    return this.helper('manufacturingHelper');
  }
  get productionHelper(): Helpers['productionHelper'] {
    return this.helper('productionHelper');
  }

  // ---------------------------------------------------------------- listener wiring

  /**
   * Writes the change-queue row at once, so that a slot fired inside a posting's transaction
   * queues within it. A failed write is logged, and fails the transaction it was part of.
   */
  private queue(table: string, id: string | null | undefined, operation: SyncOperation): void {
    if (!id) return;
    const held = this.heldQueue;
    if (held) {
      if (operation !== 'DELETE') {
        held.push([table, id, operation, DateTime.now().toIso()]);
        return;
      }
      // a delete acts on the rows before it, so they are written first
      this.writeHeldQueue();
    }
    try {
      this.syncService.markForSyncSync(table, id, { operation });
    } catch (e) {
      this.queueFailed(e, table, id, operation);
    }
  }

  /**
   * A change is not stored without its queue row: inside a transaction the failure rolls the
   * change back with it; outside one it is logged, as the change already stands.
   */
  private queueFailed(e: unknown, table: string, id: string, operation: string): void {
    DatabaseService._database?.failTransaction(e);
    void appLogError(
      'sync.markForSync',
      `${String(e)} (table=${table} id=${id} operation=${operation})`,
      e instanceof Error ? e.stack : undefined,
    );
  }

  private heldQueue: QueueRow[] | null = null;

  /**
   * Runs `fn`, a part of the caller's transaction, with the creates and updates it queues written
   * together when it returns: one statement instead of one per change, the same rows in the same
   * order. When `fn` throws, the caller's rollback takes them with it.
   */
  holdQueueWrites<T>(fn: () => T): T {
    if (this.heldQueue) return fn();
    this.heldQueue = [];
    try {
      const r = fn();
      this.writeHeldQueue();
      return r;
    } finally {
      this.heldQueue = null;
    }
  }

  private writeHeldQueue(): void {
    const rows = this.heldQueue;
    if (!rows || rows.length === 0) return;
    this.heldQueue = [];
    try {
      this.syncService.markManyForSyncSync(rows);
    } catch {
      // each on its own, so that a failure is logged as its change's
      for (const [table, id, operation, at] of rows) {
        try {
          this.syncService.markForSyncSync(table, id, operation, at);
        } catch (e) {
          this.queueFailed(e, table, id, operation);
        }
      }
    }
  }

  /** Queues the change and tells the page, whose lists of that table follow. */
  private queueShown(table: string, id: string | null | undefined, operation: SyncOperation): void {
    this.queue(table, id, operation);
    this.databaseListener.notifyUIUpdate(table);
  }

  private _setupListeners(): void {
    const l = this.databaseListener;
    l.onAccountUpdated = (a) => this.queue('accounts', a.id, 'UPDATE');
    l.onAccountCreated = (a) => this.queue('accounts', a.id, 'CREATE');
    l.onUserUpdated = (u) => this.queue('users', u.id, 'UPDATE');
    l.onUserCreated = (u) => this.queue('users', u.id, 'CREATE');
    l.onUserDeleted = (id) => this.queue('users', id, 'DELETE');
    l.onItemUpdated = (i) => this.queueShown('items', i.id, 'UPDATE');
    l.onItemCreated = (i) => this.queueShown('items', i.id, 'CREATE');
    l.onCategoryUpdated = (c) => this.queue('categories', c.id, 'UPDATE');
    l.onCategoryCreated = (c) => this.queue('categories', c.id, 'CREATE');
    l.onFeeDefinitionUpdated = (f) => this.queue('fee_definitions', f.id, 'UPDATE');
    l.onFeeDefinitionCreated = (f) => this.queue('fee_definitions', f.id, 'CREATE');
    l.onRestaurantTableUpdated = (t) => this.queue('restaurant_tables', t.id, 'UPDATE');
    l.onRestaurantTableCreated = (t) => this.queue('restaurant_tables', t.id, 'CREATE');
    l.onSellSaved = (s) => this.queueShown('sales', s.id, 'CREATE');
    l.onBuyCreated = (b) => this.queueShown('purchases', b.id, 'CREATE');
    l.onSessionUpdated = (s) => this.queue('sessions', s.id, 'UPDATE');
    l.onDeviceUpdated = (d) => {
      void this.onDeviceStored(d).catch(noop);
    };
    l.onFinancialPeriodCreated = (p) => this.queue('financial_periods', p.id, 'CREATE');
    l.onStockMovementCreated = (m) => this.queue('stock_movements', m.id, 'CREATE');
    l.onUnitUpdated = (u) => this.queue('units', u.id, 'UPDATE');
    l.onCostCenterCreated = (c) => this.queue('cost_centers', c.id, 'CREATE');
    l.onBomCreated = (b) => this.queue('boms', b.id, 'CREATE');
    l.onBomUpdated = (b) => this.queue('boms', b.id, 'UPDATE');
    l.onWorkOrderCreated = (w) => this.queue('work_orders', w.id, 'CREATE');
    l.onWorkOrderUpdated = (w) => this.queue('work_orders', w.id, 'UPDATE');
    l.onAccountDeleted = (id) => this.queue('accounts', id, 'DELETE');
    l.onItemDeleted = (id) => this.queueShown('items', id, 'DELETE');
    l.onCategoryDeleted = (id) => this.queue('categories', id, 'DELETE');
    l.onFeeDefinitionDeleted = (id) => this.queue('fee_definitions', id, 'DELETE');
    l.onWorkOrderDeleted = (id) => this.queue('work_orders', id, 'DELETE');
    l.onRestaurantTableDeleted = (id) => this.queue('restaurant_tables', id, 'DELETE');
    l.onSessionCreated = (s) => this.queue('sessions', s.id, 'CREATE');
    l.onBondCreated = (b) => this.queue('bonds', b.id, 'CREATE');
    l.onJournalEntryCreated = (e) => this.queueShown('journal_entries', e.id, 'CREATE');
    l.onUnitCreated = (u) => this.queue('units', u.id, 'CREATE');
    l.onStockChanged = (item) => {
      if (item.id) void this.stockAlertHelper.checkItemStockLevel(item.id).catch(noop);
    };
  }

  /**
   * The device row was written: take it in, reconnect the cloud only when the identity or the
   * credentials changed, and mark the row changed (the push drops "devices" rows unsent).
   */
  private async onDeviceStored(device: Device): Promise<void> {
    await this.reloadDevice();
    if (!this._applyingCloudDeviceUpdate) this.queue('devices', device.id, 'UPDATE');
  }

  private async reloadDeviceFromCloud(): Promise<void> {
    this._applyingCloudDeviceUpdate = true;
    try {
      await this.reloadDevice();
    } finally {
      this._applyingCloudDeviceUpdate = false;
    }
  }

  /** Re-reads the device row; the cloud socket is reopened only when who the device is changed. */
  private async reloadDevice(): Promise<void> {
    const fresh = await this.deviceHelper.getDevice();
    if (deviceIdentity(fresh) !== this.socketIdentity) await this.initDevice();
    else this.device = fresh;
  }

  // ---------------------------------------------------------------- balances

  /** A debit of `amount` to the account and all its ancestors. */
  async balanceTo(accountId: string, amount: number): Promise<void> {
    this.accountHelper.balanceToSync(accountId, amount);
  }

  /** A credit of `amount` to the account and all its ancestors. */
  async balanceFrom(accountId: string, amount: number): Promise<void> {
    this.accountHelper.balanceFromSync(accountId, amount);
  }

  private reloadAccounts(): void {
    const rows = required(DatabaseService._database, 'database').query('accounts');
    const loaded = rows.map((r) => Account.fromMap(r));
    this.accounts.length = 0;
    this.accounts.push(...loaded);
  }

  /** Reloads the cached chart and printers, then the e-invoicing state from the cloud. */
  async applicationStarted(): Promise<void> {
    await this.reloadCachedRows();
    await this.syncService.pullAndApplyZatca();
  }

  private async reloadCachedRows(): Promise<void> {
    this.reloadAccounts();
    const printers = await this.posPrinterHelper.getAvailablePrinters();
    this.printers.length = 0;
    this.printers.push(...printers);
  }

  // ---------------------------------------------------------------- document counters

  /** The next sale number, written to the device row before it is handed out. */
  reserveNextSellNo(): Promise<string> {
    return this.counters.reserveNextSellNo();
  }

  /** The same, on the caller's open transaction. */
  reserveNextSellNoInTxn(): string {
    return this.counters.reserveNextSellNoInTxn();
  }

  getCurrentBuyNo(): string {
    return this.counters.peek('currentBuy');
  }

  getCurrentBondNo(): string {
    return this.counters.peek('currentBond');
  }

  getCurrentJournalEntryNo(): string {
    return this.counters.peek('currentJournalEntry');
  }

  async increaseBuy(): Promise<void> {
    this.counters.advance('currentBuy');
  }

  async increaseBond(): Promise<void> {
    this.counters.advance('currentBond');
  }

  async increaseJournalEntry(): Promise<void> {
    this.counters.advance('currentJournalEntry');
  }

  // ---------------------------------------------------------------- cloud-driven device update, reset, wipe

  /** Applies shop and e-invoicing settings the cloud sent; the row then counts as in step. */
  updateDeviceInfo(payload: Record<string, unknown>, alsoInTransaction?: () => void): Promise<void> {
    return updateDeviceInfo(
      {
        device: this.device,
        sqlDatabase: this.sqlDatabase,
        reloadDeviceFromCloud: () => this.reloadDeviceFromCloud(),
      },
      payload,
      alsoInTransaction,
    );
  }

  /**
   * Copies the database file to a dated backup beside it before a destructive command; the
   * command does not run when the copy fails.
   */
  backupDatabaseFile(reason: string): string | null {
    return backupDatabaseFile(this.sqlDatabase, reason);
  }

  /** Erases the business documents and restarts the numbering, as the cloud ordered. */
  async resetBusinessData(alsoInTransaction?: () => void): Promise<void> {
    const db = this.sqlDatabase;
    const device = this.device;
    if (db) resetBusinessTables(db, device, alsoInTransaction);
    // Numbering restarts; who the device is has not changed, so the cloud socket stays.
    if (device) await this.reloadDevice();
    this.reloadAccounts();
  }

  /** Deletes every row of every table the system declares (and of the former marker table). */
  async clearDatabase(): Promise<void> {
    const db = this.sqlDatabase;
    if (db)
      clearDeclaredTables(
        db,
        this.model.tables.map((t) => t.name),
      );
  }

  /** Empties the database and the settings store; the device is as if never paired. */
  async wipeLocalData(shared: LocalShared): Promise<void> {
    if (this.sqlDatabase) this.backupDatabaseFile('wipe');
    await this.clearDatabase();
    await shared.clear();
    this.device = null;
    this.session = null;
    this.user = null;
    this.socketIdentity = '';
    this._syncService?.deviceRowLoaded(null);
    this.accounts.length = 0;
    this.printers.length = 0;
  }

  // ---------------------------------------------------------------- other operations

  /** Signs a user in (or out with null); opens a shift for the user when none is open. */
  async setUser(user: User | null): Promise<void> {
    this.user = user;
    if (this.session === null && user !== null) {
      const id = required(user.id, 'user.id');
      this.session = await this.sessionHelper.createSession(
        new Session({ started: DateTime.now(), user: id, userName: user.name }),
      );
    }
  }

  async setSession(session: Session | null): Promise<void> {
    this.session = session;
  }

  async beginAutoSync(): Promise<void> {
    this.syncService.recoveryFinished();
    await this.syncService.startAutoSync();
  }

  /** Whether any item is a production item; true until the answer is known. */
  hasAnyProductionItem(): boolean {
    if (this._productionItemCache !== null) return this._productionItemCache;
    void this._computeHasAnyProductionItem();
    return true;
  }

  /** The remembered answer itself (null while unknown), for the production checks. */
  get productionItemCache(): boolean | null {
    return this._productionItemCache;
  }

  invalidateProductionItemCache(): void {
    this._productionItemCache = null;
  }

  private async _computeHasAnyProductionItem(): Promise<void> {
    try {
      const db = DatabaseService._database;
      if (!db) return;
      this._productionItemCache =
        db.rawQuery('SELECT 1 FROM items WHERE isProductionItem = 1 LIMIT 1').length > 0;
    } catch {
      // the answer stays unknown
    }
  }

  async getDatabaseStats(): Promise<Record<string, number>> {
    const db = required(DatabaseService._database, 'database');
    const stats: Record<string, number> = {};
    for (const table of STATS_TABLES) {
      stats[table] = Number(db.rawQuery(`SELECT COUNT(*) as count FROM ${table}`)[0]?.['count'] ?? 0);
    }
    return stats;
  }

  /** Reports a stored sale to e-invoicing, keeps the outcome and tells the cloud; never fails. */
  reportSaleToZatca(sale: Sell): Promise<void> {
    return reportSaleToZatca(this, sale);
  }

  showAlert(message: string): void {
    AlertStack.instance.showAlert(message);
  }

  // ---------------------------------------------------------------- extension operations

  /** First-run seeding of a company database without a chart of accounts. */
  async initDeviceData(onProgress?: SeedProgress): Promise<boolean> {
    return initDeviceData(this, onProgress);
  }

  async processReturn(
    isWhole: boolean,
    originalSaleId: string,
    reason: string,
    items: SellItem[],
    userId: string,
    userName: string,
  ): Promise<Sell | null> {
    return this.salesHelper.processReturn(isWhole, originalSaleId, reason, items, userId, userName);
  }

  // ---------------------------------------------------------------- start-up heals

  private async _runStartUpSteps(): Promise<void> {
    await runStartUpSteps(this);
  }

  /** The primary-unit heal alone; the other heals run only as start-up steps. */
  runPrimaryUnitConversionHeal(): Promise<HealResult> {
    return runPrimaryUnitConversionHeal(this);
  }

  static readonly callable = {
    hasAnyProductionItem: { access: 'signedIn', args: [] },
    getCurrentBuyNo: { access: { role: 'buy' }, args: [] },
    getCurrentBondNo: { access: { role: 'bonds' }, args: [] },
    getCurrentJournalEntryNo: { access: { role: 'bonds' }, args: [] },
    // The recovery screen finishes a relinked device before anyone signs in.
    applicationStarted: { access: DURING_RECOVERY, args: [] },
    getDatabaseStats: { access: DURING_RECOVERY, args: [] },
    beginAutoSync: { access: DURING_RECOVERY, args: [] },
  } satisfies Callable<DatabaseService>;
}

/** The sale-side operations written as an extension of the service. */
export const EnhancedSalesExtension = {
  initDeviceData: (service: DatabaseService, onProgress?: SeedProgress): Promise<boolean> =>
    service.initDeviceData(onProgress),
  processReturn: (
    service: DatabaseService,
    ...args: Parameters<DatabaseService['processReturn']>
  ): Promise<Sell | null> => service.processReturn(...args),
};
