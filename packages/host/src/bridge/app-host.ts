import { Device, InvoiceOptionsDetails, parseJson, type Sell, type User } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import type { LocalShared } from '../db/local-shared';

/** The LAN waiter server as the app state switches it. */
export interface WaiterServerLike {
  start(): Promise<boolean>;
  stop(): Promise<void>;
}

/** The shop details the page may change on the device row. */
export interface DeviceDetails {
  address: string;
  addressEn: string;
  closeEvery: number;
  contacts: string[];
  logo: string | null;
  taxPerc: number;
  note: string | null;
}

/** What the page reads of the settings store when its app state starts. */
export interface AppSettings {
  locale: string | null;
  invoiceOptions: InvoiceOptionsDetails;
  posServerEnabled: boolean;
}

function readInvoiceOptions(text: string | null): InvoiceOptionsDetails {
  if (text === null) return new InvoiceOptionsDetails();
  try {
    const m = parseJson(text);
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return new InvoiceOptionsDetails();
    return InvoiceOptionsDetails.fromMap(m as Record<string, unknown>);
  } catch {
    return new InvoiceOptionsDetails();
  }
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
  ) {}

  /** The waiter server, made on first use (null where the host has none). */
  get waiterServer(): WaiterServerLike | null {
    if (!this.waiterServerObject && this.makeWaiterServer) this.waiterServerObject = this.makeWaiterServer();
    return this.waiterServerObject;
  }

  async settings(): Promise<AppSettings> {
    const s = this.shared;
    return {
      locale: s.getString('locale'),
      invoiceOptions: readInvoiceOptions(s.getString('invoiceOptions')),
      posServerEnabled: s.getBool('posServerEnabled') ?? false,
    };
  }

  async setLocale(code: string): Promise<void> {
    if (typeof code !== 'string') throw new TypeError('The language code must be a text');
    await this.shared.setString('locale', code);
  }

  /**
   * The counter's checkout: the sale, the removal of the table's open order and, for a counter
   * order with order numbers on, the advance of the order number, in one call. The answer carries
   * the order number the receipt and kitchen tickets print (the one before the advance).
   */
  async checkout(
    sale: Sell,
    openSaleId: string | null,
  ): Promise<{ sale: Sell | null; messages: string[]; orderNo: number | null }> {
    const posting = await this.db.salesHelper.checkout(sale, openSaleId);
    const options = readInvoiceOptions(this.shared.getString('invoiceOptions'));
    if (!posting.sale || !options.orderNoEnabled) return { ...posting, orderNo: null };
    const orderNo = options.orderNoCounter;
    if (!posting.replayed && !posting.sale.tableId) {
      options.orderNoCounter = orderNo + 1;
      await this.shared.setString('invoiceOptions', options.toString());
    }
    return { sale: posting.sale, messages: posting.messages, orderNo };
  }

  async setInvoiceOptions(options: InvoiceOptionsDetails): Promise<void> {
    if (!(options instanceof InvoiceOptionsDetails)) throw new TypeError('Invoice options expected');
    await this.shared.setString('invoiceOptions', options.toString());
  }

  async setPosServerEnabled(enabled: boolean): Promise<void> {
    if (typeof enabled !== 'boolean') throw new TypeError('A switch value must be true or false');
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

  /**
   * Signs the user in when the typed text is their password, exactly as typed; opens a shift for
   * them when none is open. Null for a wrong password or an unknown user.
   */
  async signIn(userId: string, password: string): Promise<User | null> {
    if (typeof userId !== 'string' || typeof password !== 'string') return null;
    const ok = await this.db.userHelper.verifyPassword(userId, password);
    if (!ok) return null;
    const user = await this.db.userHelper.findUser(userId);
    if (!user) return null;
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
    const text = (v: unknown, what: string): string => {
      if (typeof v !== 'string') throw new TypeError(`${what} must be a text`);
      return v;
    };
    const optText = (v: unknown, what: string): string | null =>
      v === null || v === undefined ? null : text(v, what);
    if (!Number.isInteger(d.closeEvery)) throw new TypeError('closeEvery must be a whole number');
    if (typeof d.taxPerc !== 'number' || !Number.isFinite(d.taxPerc))
      throw new TypeError('taxPerc must be a number');
    if (!Array.isArray(d.contacts)) throw new TypeError('contacts must be a list of texts');
    const next = Object.assign(Object.create(Device.prototype) as Device, current);
    next.address = text(d.address, 'address');
    next.addressEn = text(d.addressEn, 'addressEn');
    next.closeEvery = d.closeEvery;
    next.contacts = d.contacts.map((c) => text(c, 'A contact'));
    next.logo = optText(d.logo, 'logo');
    next.taxPerc = d.taxPerc;
    next.note = optText(d.note, 'note');
    const stored = await this.db.deviceHelper.updateDevice(next);
    this.changed();
    return stored !== null;
  }

  /**
   * Asks the cloud whether it still knows this device; true on every answer but "not found"
   * (time-outs and network errors included).
   */
  async validateDeviceWithServer(): Promise<boolean> {
    const sync = this.db.syncService as unknown as { validateDeviceWithServer?: () => Promise<boolean> };
    if (typeof sync.validateDeviceWithServer !== 'function') return true;
    try {
      return await sync.validateDeviceWithServer();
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
    if (!this.locked()) throw new Error('Local data is wiped only on a device the cloud no longer knows');
    const server = this.waiterServerObject;
    this.waiterServerObject = null;
    if (server) await server.stop().catch(() => undefined);
    try {
      const sync = this.db.syncService as unknown as { stopAutoSync(): void; dispose?(): void };
      sync.stopAutoSync();
    } catch {
      // Stopping the sync never stops the wipe.
    }
    await this.db.wipeLocalData(this.shared);
    this.wiped();
    this.changed();
  }
}
