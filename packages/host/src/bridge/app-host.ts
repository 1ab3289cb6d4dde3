import { InvoiceOptionsDetails, parseJson, type User } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import type { LocalShared } from '../db/local-shared';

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
  constructor(
    private readonly db: DatabaseService,
    private readonly shared: LocalShared,
    /** Told whenever the signed-in user, the shift or the device may have changed. */
    private readonly changed: () => void = () => undefined,
  ) {}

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

  async setInvoiceOptions(options: InvoiceOptionsDetails): Promise<void> {
    if (!(options instanceof InvoiceOptionsDetails)) throw new TypeError('Invoice options expected');
    await this.shared.setString('invoiceOptions', options.toString());
  }

  async setPosServerEnabled(enabled: boolean): Promise<void> {
    if (typeof enabled !== 'boolean') throw new TypeError('A switch value must be true or false');
    await this.shared.setBool('posServerEnabled', enabled);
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
   * Stops the cloud link and deletes every local row and setting (the database file is backed
   * up first); the device is then as if never paired.
   */
  async wipeAndRestart(): Promise<void> {
    try {
      const sync = this.db.syncService as unknown as { stopAutoSync(): void; dispose?(): void };
      sync.stopAutoSync();
    } catch {
      // Stopping the sync never stops the wipe.
    }
    await this.db.wipeLocalData(this.shared);
    this.changed();
  }
}
