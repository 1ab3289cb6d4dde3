// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FeeDefinition, InvoiceOptionsDetails } from '@tavro/domain';
import { createHostProxy } from '../bridge/host-bridge';
import { HostEvents } from '../bridge/host-events';
import { MobileAppProvider } from './mobile-app-provider';

/** An app state over a stand-in host whose answers the test sets. */
async function appState(answers: { fees?: () => unknown[]; wipe?: () => void } = {}) {
  const calls: string[] = [];
  const db = createHostProxy(async (target, method) => {
    calls.push(`${target}.${method}`);
    if (method === 'settings')
      return { locale: 'en', invoiceOptions: new InvoiceOptionsDetails(), posServerEnabled: false };
    if (method === 'findFees') return (answers.fees ?? (() => []))();
    if (method === 'wipeAndRestart') answers.wipe?.();
    return null;
  });
  const events = new HostEvents('ws://127.0.0.1:9/none');
  const app = await new MobileAppProvider().init(db, events, async () => {
    throw new Error('no asset');
  });
  let notified = 0;
  app.addListener(() => notified++);
  return { app, calls, notified: () => notified };
}

describe('app state', () => {
  it('notifies of the has-fees flag only when it changes, and keeps it when the query fails', async () => {
    let fees: () => unknown[] = () => [];
    const { app, notified } = await appState({ fees: () => fees() });
    expect(app.currencySvg).toBe('');
    await app.refreshHasFees();
    expect(notified()).toBe(0);
    fees = () => [new FeeDefinition({ name: 'Service' } as never)];
    await app.refreshHasFees();
    await app.refreshHasFees();
    expect(app.hasFees).toBe(true);
    expect(notified()).toBe(1);
    fees = () => {
      throw new Error('database closed');
    };
    await app.refreshHasFees();
    expect(app.hasFees).toBe(true);
    expect(notified()).toBe(1);
  });

  it('changes no shop details and tells nobody without a device row', async () => {
    const { app, calls, notified } = await appState();
    await app.updateDeviceDetails({
      address: 'a',
      addressEn: 'a',
      closeEvery: 1,
      contacts: [],
      logo: null,
      taxPerc: 15,
      note: null,
    });
    expect(calls).not.toContain('appHost.updateDeviceDetails');
    expect(notified()).toBe(0);
  });

  it('a failed wipe leaves the language and the options as they were', async () => {
    const { app } = await appState({
      wipe: () => {
        throw new Error('disk full');
      },
    });
    const options = new InvoiceOptionsDetails({ globalDiscountPercent: 5 });
    await app.setInvoiceOptions(options);
    await expect(app.wipeAndRestart()).rejects.toThrow('disk full');
    expect(app.locale).toBe('en');
    expect(app.invoiceOptions).toBe(options);
  });
});
