/*
 * Calls SettingsService and LogoStorage directly, without the bridge, so the argument checks
 * declared for the page do not run and only the methods' own refusals are seen. Every test gets a
 * new sales fixture, so no test depends on another's device row. The logo path tests work on a
 * temporary folder of their own instead of the documents folder.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { DeviceDetails } from '@tavro/domain';
import { DeviceDetailsService } from './device-details-service';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { documentsDir } from '../platform/app-paths';
import { SettingsService } from './settings-service';
import { LogoStorage } from './logo-storage';

let f: SalesFixture;
let settings: SettingsService;
beforeEach(async () => {
  f = await salesFixture();
  f.setRoles(['settingsManage']);
  // DeviceDetailsService plays the appHost part: SettingsService settles the logo path, then hands
  // the details over to be stored in the row.
  settings = new SettingsService(f.service, new DeviceDetailsService(f.service));
});
afterEach(async () => f.cleanup());

const details = (over: Partial<DeviceDetails> = {}): DeviceDetails => ({
  address: 'Main street',
  addressEn: 'Main street',
  closeEvery: 12,
  contacts: ['0500000000'],
  logo: null,
  taxPerc: 15,
  note: null,
  ...over,
});
/**
 * The first three bytes are what the JPEG check looks at; the rest is filler, as nothing here
 * decodes the picture.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');

describe('device details from the settings page', () => {
  it('stores the picked logo under the documents folder as a relative path and keeps the secrets', async () => {
    // A field the form does not carry; it must come through the save unchanged.
    const counters = f.service.device!.currentSell;
    // "JPG" is lowercased, and since anything but "png" and "jpeg" becomes "jpg", the file is
    // logo.jpg.
    expect(await settings.saveDeviceDetails(details(), { data: jpeg, extension: 'JPG' })).toBe(true);
    const device = (await f.service.deviceHelper.getDevice())!;
    expect(device.logo).toBe('device_images/logo.jpg');
    expect(readFileSync(join(documentsDir(), 'device_images', 'logo.jpg')).toString('base64')).toBe(jpeg);
    expect(device.currentSell).toBe(counters);
    expect(await settings.deviceLogo()).toBe(`data:image/jpeg;base64,${jpeg}`);
    // Keeping the stored path is fine; removing it drops the logo.
    expect(await settings.saveDeviceDetails(details({ logo: 'device_images/logo.jpg' }))).toBe(true);
    expect(f.service.device!.logo).toBe('device_images/logo.jpg');
    // This clears the path in the row; a save without a picked picture does not reach the logo
    // file.
    await settings.saveDeviceDetails(details({ logo: null }));
    expect(f.service.device!.logo).toBeNull();
  });

  // The range checks are the bridge's (settings-bridge.test.ts); this one is the method's.
  it('refuses a logo path the page made up and leaves the row as it was', async () => {
    const before = f.service.device!.toMap();
    await expect(settings.saveDeviceDetails(details({ logo: '../../etc/passwd' }))).rejects.toMatchObject({
      code: 'badValue',
    });
    expect(f.service.device!.toMap()).toEqual(before);
  });

  it('refuses a picture that is no JPEG or PNG', async () => {
    await expect(
      settings.saveDeviceDetails(details(), {
        data: Buffer.from('<svg/>').toString('base64'),
        extension: 'png',
      }),
    ).rejects.toMatchObject({ code: 'logoNotImage' });
    // The bytes are checked before the folder is made or an earlier logo deleted, so a refused
    // picture changes nothing on disk.
    expect(existsSync(join(documentsDir(), 'device_images', 'logo.png'))).toBe(false);
  });
});

describe('stored logo paths resolve only to a file inside the logo folder', () => {
  // This setup stands in the describe body, so it runs while the tests are being collected, before
  // any beforeEach; the table below can therefore already use root.
  const root = mkdtempSync(join(tmpdir(), 'tavro-docs-'));
  const logos = new LogoStorage(() => root);
  mkdirSync(join(root, 'device_images'));
  mkdirSync(join(root, 'item_images'));
  writeFileSync(join(root, 'device_images', 'logo.jpg'), 'logo');
  writeFileSync(join(root, 'item_images', 'tea.png'), 'tea');
  writeFileSync(join(root, 'secret.key'), 'key');
  // Links in the logo folder: out to any file, and across to another picture folder.
  symlinkSync(join(root, 'secret.key'), join(root, 'device_images', 'link.png'));
  // The target is a real picture under the same root, yet still refused: the logo folder is the
  // limit, not the documents folder.
  symlinkSync(join(root, 'item_images', 'tea.png'), join(root, 'device_images', 'across.png'));
  // Only the first row gives a file. The others leave the folder by a link, another folder's name,
  // an absolute path or parent steps, and the empty path names no logo.
  it.each([
    ['device_images/logo.jpg', join(root, 'device_images', 'logo.jpg')],
    ['device_images/link.png', null],
    ['device_images/across.png', null],
    ['item_images/tea.png', null],
    ['/etc/passwd', null],
    ['../secret.key', null],
    ['device_images/../../outside.jpg', null],
    ['device_images\\..\\..\\x', null],
    ['', null],
  ])('%s', (rel, expected) => {
    expect(logos.resolveAbsolute(rel)).toBe(expected);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
});

describe('cost accounting', () => {
  it('switching on seeds the four accounts once; a second seeding changes nothing', async () => {
    expect(await settings.setCostAccountingEnabled(true)).toBe(true);
    expect(f.service.device!.costAccountingEnabled).toBe(true);
    const first = await settings.ensureSeededAccounts();
    // Sorted so that the order of creation does not matter. The numbers are strings and compare
    // character by character, which puts "1241" before "547".
    expect(first.created.sort()).toEqual(['1241', '1242', '547', '548']);
    const second = await settings.ensureSeededAccounts();
    // toMatchObject leaves the archived and warnings lists of the report unchecked.
    expect(second).toMatchObject({ created: [], noOp: true });
  });
});
