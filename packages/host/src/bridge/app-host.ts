import {
  defaultLanguageCode,
  Device,
  InvoiceOptionsDetails,
  isSupportedLanguage,
  languageCodes,
  lookupS,
  setCurrentS,
  Sell,
  StateError,
  ZERO_RATE_REASONS,
  type DeviceDetails,
  type User,
} from '@tavro/domain';
import { SignInLockedError } from '@tavro/domain/bridge';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import {
  bool,
  int,
  list,
  nullable,
  num,
  oneOf,
  optional,
  recordWith,
  systemId,
  text,
  type Callable,
} from '../calls/arg-checks';
import { CLIENT_RULE, SignInThrottle, SqlThrottleStore, USER_RULE } from '../db/sign-in-throttle';
import { callingClient } from './call-context';
import type { SalePosting } from '../helpers/sales-helper';
import { deviceDetails, keptLogo, readInvoiceOptions } from '../settings/shop-settings';
import type { WaiterServerLike, WaiterServerStatus } from '../waiter-server/waiter-server';
import { storedNextOrderNo, storeNextOrderNo, takeOrderNoInTxn } from '../db/document-counters';

/** The invoice options with their numbers in range and their lists bounded. */
const invoiceOptions = () =>
  recordWith(InvoiceOptionsDetails, {
    orderNoCounter: int({ min: 0 }),
    globalDiscountPercent: num({ min: 0, max: 100 }),
    quickPresets: list(num({ min: 0.01, max: 1e9 }), { max: 50 }),
    // stored joined with ",": an id of the system's form holds no comma
    globalDiscountCategoryIds: list(systemId(), { max: 1000 }),
    zeroRateReason: oneOf(ZERO_RATE_REASONS.map((r) => r.code)),
  });

export type { DeviceDetails };

/** What the page reads of the settings store when its app state starts. */
export interface AppSettings {
  locale: string | null;
  invoiceOptions: InvoiceOptionsDetails;
  posServerEnabled: boolean;
}

/** Host-built texts follow the language the page chose (Arabic until it chose one). */
export function applyHostLocale(code: string | null): void {
  setCurrentS(lookupS(code !== null && isSupportedLanguage(code) ? code : defaultLanguageCode));
}

/**
 * The host half of the page's app state: what must happen where the database and the settings
 * store live. Sign-in is checked here, so no password ever reaches the page.
 */
export class AppHostService {
  private waiterServerObject: WaiterServerLike | null = null;

  constructor(
    private readonly db: DatabaseService,
    private readonly shared: LocalShared,
    /** Told whenever the signed-in user, the shift or the device may have changed. */
    private readonly changed: () => void = () => undefined,
    /** Told after a wipe: the device starts over as never paired. */
    private readonly wiped: () => void = () => undefined,
    /** Makes the waiter server on first use; none until that subsystem is there. */
    private readonly makeWaiterServer: (() => WaiterServerLike) | null = null,
    /** Whether the device is locked (the cloud no longer knows it): only then may the page wipe. */
    private readonly locked: () => boolean = () => true,
    // Per user in the database (a restart keeps the lock), per browser in memory.
    private readonly throttle = new SignInThrottle(Date.now, new SqlThrottleStore(() => db.sqlDatabase)),
  ) {
    applyHostLocale(shared.getString('locale'));
  }

  /** The waiter server, made on first use (null where the host has none). */
  get waiterServer(): WaiterServerLike | null {
    if (!this.waiterServerObject && this.makeWaiterServer) this.waiterServerObject = this.makeWaiterServer();
    return this.waiterServerObject;
  }

  async settings(): Promise<AppSettings> {
    const s = this.shared;
    return {
      locale: s.getString('locale'),
      invoiceOptions: await this.invoiceOptions(),
      posServerEnabled: s.getBool('posServerEnabled') ?? false,
    };
  }

  async setLocale(code: string): Promise<void> {
    await this.shared.setString('locale', code);
    applyHostLocale(code);
  }

  /**
   * The counter's checkout: the sale, the removal of the table's open order and, for a counter
   * order with order numbers on, the advance of the order number, in one call. The answer carries
   * the order number the receipt and kitchen tickets print (the one before the advance). The
   * advance is kept in the database in the sale's own transaction; the settings file follows.
   */
  async checkout(
    sale: Sell,
    openSaleId: string | null,
    openVersion = 0,
  ): Promise<SalePosting & { orderNo: number | null }> {
    const options = await this.invoiceOptions();
    let taken: number | null = null;
    const numbered = (stored: Sell) => {
      const db = this.db.sqlDatabase;
      if (!stored.tableId && db) taken = takeOrderNoInTxn(db, options.orderNoCounter);
    };
    const posting = await this.db.salesHelper.checkout(
      sale,
      openSaleId,
      openVersion,
      options.orderNoEnabled ? numbered : undefined,
    );
    if (!posting.sale || !options.orderNoEnabled) return { ...posting, orderNo: null };
    const orderNo: number = taken ?? options.orderNoCounter;
    if (taken !== null) {
      options.orderNoCounter = taken + 1;
      await this.shared.setString('invoiceOptions', options.toString());
    }
    return { sale: posting.sale, messages: posting.messages, orderNo };
  }

  /** The stored invoice options, with the order number the database keeps (it advances with sales). */
  private async invoiceOptions(): Promise<InvoiceOptionsDetails> {
    const options = readInvoiceOptions(this.shared.getString('invoiceOptions'));
    const db = this.db.sqlDatabase;
    const next = db ? storedNextOrderNo(db) : null;
    if (next !== null) options.orderNoCounter = next;
    return options;
  }

  /**
   * Hands a stored sale to e-invoicing again for the signed-in user and answers it with the new
   * outcome; null for an unknown id or an open table order. A report already running for the sale
   * is joined, not sent twice.
   */
  async submitSaleToZatca(saleId: string): Promise<Sell | null> {
    if (!this.db.user?.roles.includes('sales')) throw new Error('The sales role is needed');
    const sale = await this.db.salesHelper.findSale(saleId);
    if (!sale || sale.status === 'open') return null;
    await this.db.reportSaleToZatca(sale);
    return this.db.salesHelper.findSale(saleId);
  }

  async setInvoiceOptions(options: InvoiceOptionsDetails): Promise<void> {
    // the database's number is the one the next sale takes
    const db = this.db.sqlDatabase;
    if (db) storeNextOrderNo(db, options.orderNoCounter);
    await this.shared.setString('invoiceOptions', options.toString());
  }

  async setPosServerEnabled(enabled: boolean): Promise<void> {
    await this.shared.setBool('posServerEnabled', enabled);
    if (enabled) {
      try {
        await this.waiterServer?.start();
      } catch (e) {
        console.debug(`[MobileAppProvider] waiterServer.start failed: ${String(e)}`);
      }
    } else if (this.waiterServerObject) {
      await this.waiterServerObject.stop();
    }
  }

  /** The waiter server as it runs now (stopped when this host has none). */
  async waiterServerStatus(): Promise<WaiterServerStatus> {
    const stopped = { running: false, connectUrl: null, startError: null };
    return this.waiterServerObject?.status?.() ?? stopped;
  }

  /**
   * Signs the user in when the typed text is their password, exactly as typed; opens a shift for
   * them when none is open. Null for a wrong password or an unknown user. After repeated
   * failures for the user, or from the page, it refuses for a while, right password or not.
   */
  async signIn(userId: string, password: string): Promise<User | null> {
    // a device on half its data sells nothing: its recovery has to succeed first
    if (this.db.syncService.linkedRecoveryPending())
      throw new StateError('The device recovery has not finished');
    // One browser's guesses lock that browser, never the others.
    const keys = [
      [`user:${userId}`, USER_RULE],
      [`client:${callingClient() ?? 'host'}`, CLIENT_RULE],
    ] as const;
    const wait = this.throttle.waitMs(keys);
    if (wait > 0) throw new SignInLockedError(Math.ceil(wait / 1000));
    const ok = await this.db.userHelper.verifyPassword(userId, password);
    const user = ok ? await this.db.userHelper.findUser(userId) : null;
    if (!user) {
      this.throttle.failed(keys);
      return null;
    }
    this.throttle.succeeded(keys[0]);
    await this.db.setUser(user);
    this.changed();
    return user;
  }

  /** Signs the user out; an open shift stays open. */
  async logout(): Promise<void> {
    await this.db.setUser(null);
    this.changed();
  }

  /**
   * Changes the shop details of the device row; every other field, the e-invoicing secrets
   * among them, keeps its stored value (the page's copy has no secrets). False without a row.
   */
  async updateDeviceDetails(d: DeviceDetails): Promise<boolean> {
    const current = this.db.device;
    if (!current) return false;
    return this.storeDeviceDetails({ ...d, logo: keptLogo(d.logo, current.logo) });
  }

  /** Stores the shop details as given, the logo path too: for the host's own callers. */
  async storeDeviceDetails(d: DeviceDetails): Promise<boolean> {
    const current = this.db.device;
    if (!current) return false;
    const next = Object.assign(Object.create(Device.prototype) as Device, current);
    next.address = d.address;
    next.addressEn = d.addressEn;
    next.closeEvery = d.closeEvery;
    next.contacts = [...d.contacts];
    next.logo = d.logo ?? null;
    next.taxPerc = d.taxPerc;
    next.note = d.note ?? null;
    const stored = await this.db.deviceHelper.updateDevice(next);
    this.changed();
    return stored !== null;
  }

  /**
   * Asks the cloud whether it still knows this device; true on every answer but "not found"
   * (time-outs and network errors included).
   */
  async validateDeviceWithServer(): Promise<boolean> {
    try {
      return await this.db.syncService.validateDeviceWithServer();
    } catch {
      return true;
    }
  }

  /**
   * Stops the waiter server and the cloud link and deletes every local row and setting (the database file is backed
   * up first); the device is then as if never paired.
   */
  async wipeAndRestart(): Promise<void> {
    // The wipe belongs to the locked screen; a device in use is never emptied from a page.
    if (!this.locked())
      throw new StateError('Local data is wiped only on a device the cloud no longer knows');
    const server = this.waiterServerObject;
    this.waiterServerObject = null;
    if (server) await server.stop().catch(() => undefined);
    try {
      this.db.syncService.stopAutoSync();
    } catch {
      // Stopping the sync never stops the wipe.
    }
    await this.db.wipeLocalData(this.shared);
    applyHostLocale(null);
    this.wiped();
    this.changed();
  }

  /**
   * What the page may call. The sign-in screen and the locked-device screen work before anyone
   * is signed in; whatever changes the shop's data needs a signed-in user and its role.
   */
  static readonly callable = {
    settings: { access: 'page', args: [] },
    setLocale: { access: 'signedIn', args: [oneOf(languageCodes)] },
    setInvoiceOptions: { access: { role: 'settingsManage' }, args: [invoiceOptions()] },
    setPosServerEnabled: { access: { role: 'posManage' }, args: [bool()] },
    waiterServerStatus: { access: { role: 'posManage' }, args: [] },
    signIn: { access: 'page', args: [systemId(), text({ max: 256 })] },
    logout: { access: 'page', args: [] },
    updateDeviceDetails: { access: { role: 'settingsManage' }, args: [deviceDetails()] },
    validateDeviceWithServer: { access: 'page', args: [] },
    // Refused unless the cloud no longer knows the device (see the method).
    wipeAndRestart: { access: 'page', args: [] },
    // The sale's own roles (changed prices, discounts, fees) are checked by the sales helper.
    checkout: {
      access: { role: 'sell' },
      // the page names the sale: its id goes to the cloud as it stands
      args: [recordWith(Sell, { id: nullable(systemId()) }), nullable(systemId()), optional(int({ min: 0 }))],
    },
    submitSaleToZatca: { access: { role: 'sales' }, args: [systemId()] },
  } satisfies Callable<AppHostService>;
}
