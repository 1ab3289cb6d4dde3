import type { Device } from '@tavro/domain';
import type { DeviceHelper } from '../helpers/device-helper';
import { deviceIdentity } from '../sync/cloud-device-update';
import type { SyncService } from '../sync/sync-service';

const noop = (): void => {};

/** What the device's link to the cloud uses of the database's owner. */
interface DeviceLinkOwner {
  device: Device | null;
  readonly syncService: SyncService;
  readonly deviceHelper: DeviceHelper;
  /** The owner's own reload of the device row, which opens the link anew. */
  initDevice(): Promise<void>;
  applicationStarted(): Promise<void>;
}

/**
 * The device row and the cloud connection that suits it: the device socket for a paired device,
 * the recovery socket for one that is not, reopened only when who the device is changed.
 */
export class DeviceLink {
  /** The device identity the cloud socket was last opened with. */
  private identity = '';
  /** The start-up's cloud work, held for `startCloud` when the opening was asked to defer it. */
  private deferredCloud: (() => Promise<void>) | null = null;
  private applyingCloudUpdate = false;

  constructor(
    private readonly owner: DeviceLinkOwner,
    private readonly reloadCachedRows: () => Promise<void>,
    private readonly queueDevice: (id: string | null | undefined) => void,
  ) {}

  /**
   * Reloads the device row and opens the cloud connection that suits it; `cloudLater` holds the
   * connection and the cloud's e-invoicing pull back for `startCloud`.
   */
  async open(cloudLater: boolean): Promise<void> {
    const o = this.owner;
    const device = await o.deviceHelper.getDevice();
    o.device = device;
    o.syncService.deviceRowLoaded(device);
    if (device) {
      this.identity = deviceIdentity(device);
      if (cloudLater) {
        await this.reloadCachedRows();
        this.deferredCloud = () => {
          void o.syncService.initializeSyncSocket().catch(noop);
          return o.syncService.pullAndApplyZatca();
        };
        return;
      }
      void o.syncService.initializeSyncSocket().catch(noop);
      await o.applicationStarted();
    } else {
      this.identity = '';
      const open = () => o.syncService.initializeRecoverySocket().catch(noop);
      if (cloudLater) this.deferredCloud = open;
      else void open();
    }
  }

  /** Runs the cloud work an opening with `cloudLater` held back; nothing when none is held. */
  startCloud(): Promise<void> {
    const run = this.deferredCloud;
    this.deferredCloud = null;
    return run ? run() : Promise.resolve();
  }

  /**
   * The device row was written: take it in, reconnect the cloud only when the identity or the
   * credentials changed, and mark the row changed (the push drops "devices" rows unsent).
   */
  async stored(device: Device): Promise<void> {
    await this.reload();
    if (!this.applyingCloudUpdate) this.queueDevice(device.id);
  }

  /** The same reload for a change the cloud sent, which is not queued back to it. */
  async reloadFromCloud(): Promise<void> {
    this.applyingCloudUpdate = true;
    try {
      await this.reload();
    } finally {
      this.applyingCloudUpdate = false;
    }
  }

  /** Re-reads the device row; the cloud socket is reopened only when who the device is changed. */
  async reload(): Promise<void> {
    const fresh = await this.owner.deviceHelper.getDevice();
    if (deviceIdentity(fresh) !== this.identity) await this.owner.initDevice();
    else this.owner.device = fresh;
  }

  /** The device is as if never paired. */
  forget(): void {
    this.identity = '';
  }
}
