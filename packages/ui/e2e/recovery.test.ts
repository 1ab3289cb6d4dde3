import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startLocalCloud, type LocalCloud } from '../../cloud/src/index';
import { SEn } from '../../domain/src/l10n/s-en';
import { launchHost, type E2eHost } from './e2e-host';

const ADMIN_PASSWORD = '204719';

let cloud: LocalCloud;
let host: E2eHost;
let dir: string;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-e2e-cloud-'));
  cloud = await startLocalCloud({ dataDir: dir });
  host = await launchHost({ env: { TAVRO_CLOUD_URL: cloud.url } });
  await host.send('setLocale en');
});
test.afterEach(async () => {
  await host.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const route = (page: import('@playwright/test').Page) => page.locator('[data-route]').first();

test('a fresh device is relinked from the operator, recovers its data and reaches the login', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(host.url);
  await page.getByRole('button', { name: SEn.relinkExistingDevice }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/reconnect');
  await expect(page.getByTestId('reconnect-qr').locator('svg')).toBeVisible();
  await expect(page.getByTestId('reconnect-connection')).toHaveAttribute('data-online', 'true');
  const code = (await page.getByTestId('reconnect-code').textContent())!.trim();

  const linked = await cloud.operator.linkCode(code, { shopName: 'Corner shop' });
  await expect(route(page)).toHaveAttribute('data-route', '/recovery');
  await expect(page.getByTestId('recovery-step')).not.toHaveText('');
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });

  // The device claimed a fresh identity.
  expect(cloud.store.device(linked._id)?.uuid).not.toBe('');
  await expect(page.getByRole('combobox', { name: SEn.user })).toContainText('Admin');
  const password = page.getByRole('textbox', { name: SEn.password });
  await password.fill(ADMIN_PASSWORD);
  await password.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  // What the recovery seeded reaches the cloud with the periodic push.
  await cloud.waitFor(() => cloud.store.records('users').length > 0 || null, 20_000);
  // The relinked device registered its socket under the identity it claimed.
  await cloud.waitFor(() => cloud.store.registeredDevices().includes(linked._id), 20_000);
});

test('a device the cloud forgets is locked', async ({ page }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: SEn.relinkExistingDevice }).click();
  await expect(page.getByTestId('reconnect-connection')).toHaveAttribute('data-online', 'true');
  const code = (await page.getByTestId('reconnect-code').textContent())!.trim();
  const linked = await cloud.operator.linkCode(code);
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  await cloud.operator.forgetDevice(linked._id);
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/device-locked', { timeout: 15_000 });
});
