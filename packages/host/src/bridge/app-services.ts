import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { DeviceDetailsService } from '../settings/device-details-service';
import { InvoiceOptionsService } from '../settings/invoice-options-service';
import { PageSettingsService } from '../settings/page-settings-service';
import { PosServerSwitch } from '../waiter-server/pos-server-switch';
import type { WaiterServerLike } from '../waiter-server/waiter-server';
import { SaleResubmitService } from '../zatca/sale-resubmit';
import { CheckoutService } from './checkout-service';
import { DeviceWipeService } from './device-wipe-service';
import { SignInService } from './sign-in-service';

interface AppServicesOptions {
  /** Told whenever the signed-in user, the shift or the device may have changed. */
  changed?: () => void;
  /** Told after a wipe: the device starts over as never paired. */
  wiped?: () => void;
  /** Makes the waiter server on first use; none until that subsystem is there. */
  waiterServer?: (() => WaiterServerLike) | null;
  /** Whether the device is locked (the cloud no longer knows it): only then may the page wipe. */
  locked?: () => boolean;
}

/** The services of the page's app state, each for one job, over one database and settings store. */
export function appServices(db: DatabaseService, shared: LocalShared, o: AppServicesOptions = {}) {
  const changed = o.changed ?? (() => undefined);
  const invoiceOptions = new InvoiceOptionsService(db, shared);
  const posSwitch = new PosServerSwitch(shared, o.waiterServer ?? null);
  return {
    pageSettings: new PageSettingsService(shared, invoiceOptions),
    signIn: new SignInService(db, changed),
    invoiceOptions,
    checkout: new CheckoutService(db, invoiceOptions),
    saleResubmit: new SaleResubmitService(db),
    posSwitch,
    deviceDetails: new DeviceDetailsService(db, changed),
    deviceWipe: new DeviceWipeService(db, shared, posSwitch, {
      locked: o.locked ?? (() => true),
      wiped: o.wiped,
      changed,
    }),
  };
}

export type AppServices = ReturnType<typeof appServices>;
