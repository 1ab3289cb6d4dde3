import { Device, type DeviceDetails } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { type Callable } from '../calls/arg-checks';
import { deviceDetails, keptLogo } from './shop-settings';

/** The shop details of the device row. */
export class DeviceDetailsService {
  constructor(
    private readonly db: DatabaseService,
    /** Told when the device row changed. */
    private readonly changed: () => void = () => undefined,
  ) {}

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

  static readonly callable = {
    updateDeviceDetails: { access: { role: 'settingsManage' }, args: [deviceDetails()] },
  } satisfies Callable<DeviceDetailsService>;
}
