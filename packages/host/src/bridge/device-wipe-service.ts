import { StateError } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import type { Callable } from '../calls/arg-checks';
import { applyHostLocale } from '../settings/page-settings-service';
import type { PosServerSwitch } from '../waiter-server/pos-server-switch';

/** The locked-device screen's calls: is the device still known to the cloud, and the wipe when it is not. */
export class DeviceWipeService {
  constructor(
    private readonly db: DatabaseService,
    private readonly shared: LocalShared,
    private readonly posSwitch: PosServerSwitch,
    private readonly on: {
      /** Whether the device is locked (the cloud no longer knows it): only then may the page wipe. */
      locked: () => boolean;
      /** Told after a wipe: the device starts over as never paired. */
      wiped?: () => void;
      /** Told after a wipe: the user, the shift and the device are gone. */
      changed?: () => void;
    },
  ) {}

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
    if (!this.on.locked())
      throw new StateError('Local data is wiped only on a device the cloud no longer knows');
    await this.posSwitch.forget();
    try {
      this.db.syncService.stopAutoSync();
    } catch {
      // Stopping the sync never stops the wipe.
    }
    await this.db.wipeLocalData(this.shared);
    applyHostLocale(null);
    this.on.wiped?.();
    this.on.changed?.();
  }

  /** The locked-device screen works before anyone is signed in. */
  static readonly callable = {
    validateDeviceWithServer: { access: 'page', args: [] },
    // Refused unless the cloud no longer knows the device (see the method).
    wipeAndRestart: { access: 'page', args: [] },
  } satisfies Callable<DeviceWipeService>;
}
