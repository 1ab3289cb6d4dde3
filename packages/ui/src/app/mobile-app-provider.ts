import {
  InvoiceOptionsDetails,
  isSupportedLanguage,
  loadS,
  type Device,
  type DeviceDetails,
  type LanguageCode,
  type User,
} from '@tavro/domain';
import type { BridgeApi } from '../bridge/host-bridge';
import type { HostEvents } from '../bridge/host-events';
import { Listenable } from './listenable';
import { forgetSignedOutUser } from './sign-out';
import { refusalText } from './refusal-text';

/** The currency sign's drawing without its XML declaration line. */
function stripXmlDeclaration(svg: string): string {
  return svg.replace(/<\?xml version="1\.0" encoding="UTF-8"\?>\r?\n?/, '');
}

/** The language shown: the chosen one, Arabic when none (or one the app does not speak). */
export function languageOf(locale: string | null): LanguageCode {
  return locale !== null && isSupportedLanguage(locale) ? locale : 'ar';
}

interface AppHooks {
  /** Opens "/device-locked" with every other route removed. */
  onDeviceNotFound?: () => void;
  /** Shows a message of the host's alert sink (a refused record, a broken rule). */
  onAlert?: (message: string) => void;
}

/**
 * The app-wide state of the page: language, invoice options, currency glyph and the has-fees
 * flag, with the operations that change app-wide state. The device row, the signed-in user and
 * the shift are the host's, mirrored over the event channel.
 */
export class MobileAppProvider extends Listenable {
  locale: string | null = null;
  invoiceOptions = new InvoiceOptionsDetails();
  currencySvg = '';
  hasFees = false;
  private posServer = false;
  private _db: BridgeApi | null = null;
  private _events: HostEvents | null = null;

  get db(): BridgeApi {
    if (!this._db) throw new Error('MobileAppProvider is not initialised');
    return this._db;
  }

  get events(): HostEvents {
    if (!this._events) throw new Error('MobileAppProvider is not initialised');
    return this._events;
  }

  get device(): Device | null {
    return this._events?.state.device ?? null;
  }

  /** Linked to e-invoicing, as the host that holds the signing key says. */
  get zatcaLinked(): boolean {
    return this._events?.state.zatcaLinked === true;
  }

  get user(): User | null {
    return this._events?.state.user ?? null;
  }

  get posServerEnabled(): boolean {
    return this.posServer;
  }

  async init(
    db: BridgeApi,
    events: HostEvents,
    currencyAsset: () => Promise<string>,
    hooks: AppHooks = {},
  ): Promise<this> {
    this._db = db;
    this._events = events;
    try {
      this.currencySvg = stripXmlDeclaration(await currencyAsset());
    } catch {
      this.currencySvg = '';
    }
    const settings = await db.appHost.settings();
    if (typeof settings.locale === 'string') this.locale = settings.locale;
    this.invoiceOptions = settings.invoiceOptions;
    this.posServer = settings.posServerEnabled;
    events.on({
      deviceNotFound: () => hooks.onDeviceNotFound?.(),
      deviceUpdated: () => this.notifyListeners(),
      state: () => this.notifyListeners(),
      ui: (table) => {
        if (table === 'fee_definitions') void this.refreshHasFees();
      },
      alert: (a) => hooks.onAlert?.(refusalText(a, languageOf(this.locale))),
    });
    void this.refreshHasFees();
    // The first screen shows in the stored language, never in another one first.
    await loadS(languageOf(this.locale));
    return this;
  }

  /** Signs the user in when the password is right (checked by the host); false otherwise. */
  async signIn(user: User, password: string): Promise<boolean> {
    const signedIn = await this.db.appHost.signIn(user.id ?? '', password);
    if (!signedIn) return false;
    // The mirror follows over the event channel; take the user now so the next screen has it.
    this.events.state = { ...this.events.state, user: signedIn };
    this.notifyListeners();
    // The fees are read only signed in.
    void this.refreshHasFees();
    return true;
  }

  /** Signs the user out; the counter's cart goes with them (a table's order stays on its table). */
  async logout(): Promise<void> {
    forgetSignedOutUser();
    await this.db.appHost.logout();
    this.events.state = { ...this.events.state, user: null };
    this.notifyListeners();
  }

  async setLocale(code: string): Promise<void> {
    // The new language's texts are at hand before the screens re-render in it, and for the
    // message of a refused switch.
    const [saved, texts] = await Promise.allSettled([
      this.db.appHost.setLocale(code),
      loadS(languageOf(code)),
    ]);
    if (saved.status === 'rejected') throw saved.reason;
    if (texts.status === 'rejected') throw texts.reason;
    this.locale = code;
    this.notifyListeners();
  }

  async setInvoiceOptions(options: InvoiceOptionsDetails): Promise<void> {
    await this.db.appHost.setInvoiceOptions(options);
    this.invoiceOptions = options;
    this.notifyListeners();
  }

  async setPosServerEnabled(enabled: boolean): Promise<void> {
    await this.db.appHost.setPosServerEnabled(enabled);
    this.posServer = enabled;
    this.notifyListeners();
  }

  async updateDeviceDetails(d: DeviceDetails): Promise<void> {
    if (!this.device) return;
    await this.db.appHost.updateDeviceDetails(d);
    this.notifyListeners();
  }

  /** Whether any active fee is defined; notifies only on a change, and swallows errors. */
  async refreshHasFees(): Promise<void> {
    try {
      const fees = await this.db.feeHelper.findFees({ activeOnly: true });
      const has = fees.length > 0;
      if (has === this.hasFees) return;
      this.hasFees = has;
      this.notifyListeners();
    } catch {
      // The flag keeps its last value.
    }
  }

  /** Deletes every local row and setting; the app state returns to its defaults. */
  async wipeAndRestart(): Promise<void> {
    await Promise.all([this.db.appHost.wipeAndRestart(), loadS(languageOf(null))]);
    this.events.state = {
      ...this.events.state,
      user: null,
      device: null,
      session: null,
      accounts: [],
      deviceNotFound: false,
      zatcaLinked: false,
    };
    this.invoiceOptions = new InvoiceOptionsDetails();
    this.locale = null;
    this.notifyListeners();
  }
}
