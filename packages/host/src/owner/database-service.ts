import { DateTime, Device, PosPrinter, Session, Sell, User, type Account } from '@tavro/domain';
import { closeDatabaseHandle, DatabaseModel } from '../db/startup/database-opening';
import { DatabaseListener } from '../db/database-listener';
import { AlertStack } from '../db/alert-stack';
import type { LocalShared } from '../db/local-shared';
import type { SqlDatabase } from '../db/sql-database';
import { TableDefinitions } from '../db/tables/table-definitions';
import { SyncService } from '../sync/sync-service';
import { buildHelpers, HELPER_NAMES, type Helpers } from '../helpers/helper-registry';
import { updateDeviceInfo } from '../sync/cloud-device-update';
import { reportSaleToZatca } from '../zatca/sale-hand-over';
import type { DatabaseOwner, ZatcaRetryServiceLike } from '../sync/database-owner';
import { backupDatabaseFile, clearDeclaredTables, resetBusinessTables } from '../db/tables/data-reset';
import { DocumentCounters } from '../db/document-counters';
import { runOpeningRepairs } from '../db/startup/opening-repairs';
import { initDeviceData, type SeedProgress } from '../helpers/first-run-seeding';
import { runPrimaryUnitConversionHeal, runStartUpSteps, type HealResult } from './start-up-heals';
import { DURING_RECOVERY, type Callable } from '../calls/arg-checks';
import { QueueWriter } from './queue-writer';
import { wireListeners } from './listener-wiring';
import { CachedRows } from './cached-rows';
import { ProductionItemCache } from './production-item-cache';
import { databaseStats } from './database-stats';
import { DeviceLink } from './device-link';

const noop = (): void => {};

function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new Error(`DatabaseService.${name} is not set yet`);
  return value;
}

/**
 * The single owner of the local database for the life of the process: it opens the file, builds
 * the table helpers and the sync service, wires every stored change to the change queue, keeps the
 * device row and runs the start-up repairs. Each job is a module of its own that the service
 * composes (the queue writes, the listener wiring, the device's cloud link, the cached rows, the
 * counters, reset and wipe, the e-invoicing hand-over); it hands them its state. Each table helper
 * is a getter of the same name (`itemHelper`), made from the one registry of helper classes.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DatabaseService implements DatabaseOwner {
  private static _instance: DatabaseService | null = null;
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<DatabaseService> | null = null;

  private _model: DatabaseModel | undefined;
  device: Device | null = null;
  session: Session | null = null;
  user: User | null = null;
  private readonly cached = new CachedRows();
  readonly accounts: Account[] = this.cached.accounts;
  /** Every "pos_printers" row, reloaded with the accounts. */
  readonly printers: PosPrinter[] = this.cached.printers;
  zatcaRetryService: ZatcaRetryServiceLike | null = null;
  private _shared: LocalShared | undefined;

  private _helpers: Helpers | undefined;
  private readonly counters = new DocumentCounters(this);
  private readonly productionItems = new ProductionItemCache(() => DatabaseService._database);
  private readonly changes = new QueueWriter(
    () => this.syncService,
    () => DatabaseService._database,
  );

  private _syncService: SyncService | undefined;
  private _databaseListener: DatabaseListener | undefined;
  private readonly link = new DeviceLink(
    this,
    () => this.reloadCachedRows(),
    (id) => this.changes.add('devices', id, 'UPDATE'),
  );

  private constructor() {}

  static {
    for (const name of HELPER_NAMES) {
      Object.defineProperty(DatabaseService.prototype, name, {
        configurable: true,
        get(this: DatabaseService) {
          return required(this._helpers, name)[name];
        },
      });
    }
  }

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
    return this.link.startCloud();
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
  initDevice(cloudLater = false): Promise<void> {
    return this.link.open(cloudLater);
  }

  private async _initializeHelpers(): Promise<void> {
    const db = required(DatabaseService._database, 'database');
    this._helpers = buildHelpers(db, this);
    void this.productionItems.refresh();
  }

  // ---------------------------------------------------------------- listener wiring

  /** Runs `fn` in the caller's transaction with its change-queue rows written together at its end. */
  holdQueueWrites<T>(fn: () => T): T {
    return this.changes.hold(fn);
  }

  private _setupListeners(): void {
    wireListeners(this.databaseListener, {
      queue: (table, id, operation) => this.changes.add(table, id, operation),
      deviceStored: (device) => this.link.stored(device),
      checkStock: (itemId) => this.stockAlertHelper.checkItemStockLevel(itemId),
    });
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
    this.cached.reloadAccounts(required(DatabaseService._database, 'database'));
  }

  /** Reloads the cached chart and printers, then the e-invoicing state from the cloud. */
  async applicationStarted(): Promise<void> {
    await this.reloadCachedRows();
    await this.syncService.pullAndApplyZatca();
  }

  private async reloadCachedRows(): Promise<void> {
    await this.cached.reload(required(DatabaseService._database, 'database'), () =>
      this.posPrinterHelper.getAvailablePrinters(),
    );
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
        reloadDeviceFromCloud: () => this.link.reloadFromCloud(),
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
    if (device) await this.link.reload();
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
    this.link.forget();
    this._syncService?.deviceRowLoaded(null);
    this.cached.clear();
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
    return this.productionItems.has();
  }

  /** The remembered answer itself (null while unknown), for the production checks. */
  get productionItemCache(): boolean | null {
    return this.productionItems.value;
  }

  invalidateProductionItemCache(): void {
    this.productionItems.invalidate();
  }

  async getDatabaseStats(): Promise<Record<string, number>> {
    return databaseStats(required(DatabaseService._database, 'database'));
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

// The helper getters made above, for the type checker.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DatabaseService extends Helpers {}
