/*
 * Sends the settings pages' calls through the bridge of a running host, then checks both the
 * answered status and what the database holds afterwards. One host, one device row and two users
 * serve all the tests, so whatever a test stores is still there for the next. Each test therefore
 * signs in the user it needs first, and some later expectations rest on earlier ones having stored
 * nothing or having put things back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeeDefinition, InvoiceOptionsDetails, User } from '@tavro/domain';
import { hexId } from '@tavro/testkit';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { setHostLocale, startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { documentsDir } from '../platform/app-paths';
import { keyFilePath } from '../security/key-store';
import { LogoResolver } from '../platform/image-storage';

// The settings pages' calls as the page makes them: through the bridge of a running host.
let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let clerkId: string;
const CLERK_PASSWORD = 'clerk-pass-1';

beforeAll(async () => {
  peer = await startBridgeHost('tavro-settings-bridge-');
  host = peer.host;
  await seedDevice(host.db);
  adminId = (await seedAdmin(host.db))!.id!;
  // The clerk has roles, but not settingsManage, so a refusal shows that this one role is missing
  // and not that nobody is signed in.
  clerkId = (await host.db.userHelper.createUser(
    new User({ name: 'Clerk', username: 'clerk', roles: ['sell', 'posManage'], password: CLERK_PASSWORD }),
  ))!.id!;
  await setHostLocale(host, 'en');
});

afterAll(async () => {
  // When the host failed to start, peer is still unset; the "?." keeps that first error from being
  // joined by a second one here.
  await peer?.close();
});

/**
 * Splits the status from the rest of the answer, so a test can look at a refused call's error as
 * easily as at a good call's result.
 */
async function call(
  target: string,
  method: string,
  ...args: unknown[]
): Promise<{ status: number; body: { result?: unknown; error?: Record<string, unknown> } }> {
  const { status, ...body } = await peer.raw(target, method, ...args);
  return { status, body };
}

/**
 * Details that pass every check, so the one field a test overrides is the only reason for a
 * refusal.
 */
const details = (over: Record<string, unknown> = {}) => ({
  address: 'Main street',
  addressEn: 'Main street',
  closeEvery: 12,
  contacts: ['0500000000'],
  logo: null,
  taxPerc: 15,
  note: null,
  ...over,
});

describe('the settings calls from the page', () => {
  // Each row spoils one thing in otherwise good details. The text rows matter because a control
  // character in any one of these fields must stop the whole record.
  it.each([
    ['a tax percentage above 100', { taxPerc: 100.5 }],
    ['a negative tax percentage', { taxPerc: -1 }],
    ['a period of 0 months', { closeEvery: 0 }],
    ['an address of 10,000 letters', { address: 'x'.repeat(10_000) }],
    ['a field the form does not have', { secret: 'x' }],
    // what the handsets are sent and the receipts print holds no terminal's commands
    ['an address with SOH and ESC', { address: 'Street\u0001\u001b[2J' }],
    ['an English address with a carriage return', { addressEn: 'Street\rX' }],
    ['a contact with NUL', { contacts: ['0500\u0000000'] }],
    ['a contact with a line break', { contacts: ['0500\n000'] }],
    ['a note with a backspace', { note: 'Thanks\u0008' }],
    ['a note with a C1 control', { note: 'Thanks\u009b2J' }],
  ])('refuse device details with %s and leave the row as it was', async (_what, over) => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const before = host.db.device!.toMap();
    // Both ways to the device row take the same details and must refuse alike. The method name is
    // compared along with the status so that a failure tells which way let the value through.
    for (const [target, method] of [
      ['settingsService', 'saveDeviceDetails'],
      ['appHost', 'updateDeviceDetails'],
    ] as const)
      expect([method, (await call(target, method, details(over))).status]).toEqual([method, 400]);
    expect(host.db.device!.toMap()).toEqual(before);
  });

  it('keeps the line breaks of the address and the note, the fields of several lines', async () => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    // The line feed is allowed in these two fields only as an exception: the same character in a
    // contact is refused above, and so is a carriage return in the English address.
    const over = { address: 'Main street\nRiyadh', note: 'Thanks\nCome again' };
    expect((await call('settingsService', 'saveDeviceDetails', details(over))).status).toBe(200);
    expect(host.db.device).toMatchObject(over);
  });

  // Two different refusals are expected. A path of the wrong form fails as an argument with 400; a
  // path of the right form that is not the stored one gets 422 with the code badValue.
  it('a logo path the page made up is refused the same on both ways in, nothing stored', async () => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    for (const [target, method] of [
      ['settingsService', 'saveDeviceDetails'],
      ['appHost', 'updateDeviceDetails'],
    ] as const) {
      // Not a path the image store writes: a bad argument.
      for (const logo of ['../secret.key', '../../etc/passwd', 'item_images/tea.png']) {
        const r = await call(target, method, details({ logo }));
        expect([method, logo, r.status]).toEqual([method, logo, 400]);
        expect(String(r.body.error!.message)).toMatch(
          /field logo must be an image path the image store wrote$/,
        );
      }
      // One of its form, but not the stored logo: only storing a picture makes a new path.
      const r = await call(target, method, details({ logo: 'device_images/other.png' }));
      expect([method, r.status]).toEqual([method, 422]);
      expect(r.body.error).toMatchObject({ name: 'SettingsRefusal', code: 'badValue' });
    }
    // Null is the value from before: the save that succeeded earlier sent a null logo too.
    expect(host.db.device!.logo).toBeNull();
  });

  it('reads no logo through a link out of the logo folder, and only with the settings role', async () => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const folder = join(documentsDir(), 'device_images');
    mkdirSync(folder, { recursive: true });
    // The link itself has a proper logo name in the proper folder, so its path looks fine; only
    // following it shows that it leads to the key file outside.
    symlinkSync(keyFilePath(), join(folder, 'logo.png'));
    const device = host.db.device!;
    // The path is written to the row directly, because a save through the bridge accepts no new
    // logo path without a picture.
    device.logo = 'device_images/logo.png';
    await host.db.deviceHelper.updateDevice(device);
    try {
      const r = await call('settingsService', 'deviceLogo');
      // A logo that does not resolve counts as no logo: the call succeeds with null instead of
      // failing.
      expect([r.status, r.body.result]).toEqual([200, null]);
      // The host's other way to find the logo must turn the link down as well.
      expect(LogoResolver.resolve(host.db.device)).toBeNull();
      await call('appHost', 'logout');
      expect((await call('settingsService', 'deviceLogo')).status).toBe(403);
    } finally {
      // This removes the link, not the key file it points to. The row's logo goes back to null
      // because the following tests use the same row.
      rmSync(join(folder, 'logo.png'));
      device.logo = null;
      await host.db.deviceHelper.updateDevice(device);
    }
  });

  it('every change needs settingsManage; without it nothing changes', async () => {
    await call('appHost', 'signIn', clerkId, CLERK_PASSWORD);
    const fee = new FeeDefinition({
      name: 'Service',
      calcMode: 'fixed',
      fixedAmount: 5,
      accountId: hexId('a1'),
    });
    // The fee and the details are well formed, so the missing role is what gets these calls
    // refused.
    for (const [method, args] of [
      ['saveDeviceDetails', [details({ taxPerc: 5 })]],
      ['setCostAccountingEnabled', [true]],
      ['createFee', [fee]],
      ['exportCatalog', []],
      ['importCatalog', ['x.vpos', 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==']],
    ] as const) {
      const r = await call('settingsService', method, ...args);
      expect(r.status, method).toBe(403);
      expect(r.body.error).toMatchObject({
        code: 'insufficientPermissions',
        params: { role: 'settingsManage' },
      });
    }
    // The line-break test saved 15 and the clerk sends 5, so a write that slipped through would
    // show here.
    expect(host.db.device!.taxPerc).toBe(15);
    expect(host.db.device!.costAccountingEnabled).toBe(false);
    expect(await host.db.feeHelper.findFees({ activeOnly: false })).toEqual([]);
  });

  it('a fee without a name or with an unknown calculation is refused; a good one is stored', async () => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const fee = (o: Record<string, unknown>) =>
      new FeeDefinition({ name: 'Service', calcMode: 'fixed', fixedAmount: 5, accountId: hexId('a1'), ...o });
    // Two spaces satisfy the minimum length of 1; it is the trim in notBlank that refuses them.
    expect((await call('settingsService', 'createFee', fee({ name: '  ' }))).status).toBe(400);
    expect((await call('settingsService', 'createFee', fee({ calcMode: 'magic' }))).status).toBe(400);
    // The percentage is checked whatever the calculation is: 101 is refused even though this fee
    // has a fixed amount.
    expect((await call('settingsService', 'createFee', fee({ percent: 101 }))).status).toBe(400);
    expect(await host.db.feeHelper.findFees({ activeOnly: false })).toEqual([]);
    expect((await call('settingsService', 'createFee', fee({}))).status).toBe(200);
    // Exactly one, since none of the refused calls, here or in the clerk's test, left a fee
    // behind.
    expect(await host.db.feeHelper.findFees({ activeOnly: false })).toHaveLength(1);
  });

  it('invoice options out of range are refused and the stored ones stay', async () => {
    await call('appHost', 'signIn', adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const good = new InvoiceOptionsDetails({
      globalDiscountPercent: 10,
      globalDiscountCategoryIds: [hexId('c1')],
    });
    expect((await call('appHost', 'setInvoiceOptions', good)).status).toBe(200);
    // One broken rule each: 150 is above 100, a preset of 0 is below 0.01, and 1.5 is no whole
    // order number. The two ids in one string matter because the list is stored joined with
    // commas, where they would pass for two entries.
    for (const bad of [
      { globalDiscountPercent: 150 },
      { quickPresets: [0] },
      { globalDiscountCategoryIds: [`${hexId('a')},${hexId('b')}`] },
      { orderNoCounter: 1.5 },
    ]) {
      // The good options are spread first and the bad value last, so everything else in the record
      // stays valid.
      const r = await call('appHost', 'setInvoiceOptions', new InvoiceOptionsDetails({ ...good, ...bad }));
      expect(r.status, JSON.stringify(bad)).toBe(400);
    }
    // Reads the options back the way the page does at its start, which shows that the four refused
    // calls did not touch the stored ones.
    const stored = (await call('appHost', 'settings')).body.result as {
      invoiceOptions: InvoiceOptionsDetails;
    };
    expect(stored.invoiceOptions.globalDiscountPercent).toBe(10);
    expect(stored.invoiceOptions.globalDiscountCategoryIds).toEqual([hexId('c1')]);
  });
});
