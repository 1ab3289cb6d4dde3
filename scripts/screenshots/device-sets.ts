// The device's first start, its pairing, and its relinking through a local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../../packages/cloud/src/index';
import { bySize, onDevice, passwordField, quiet, route, screens, signIn, SHOP } from '../screenshots-kit';

// Held time keeps the splash on screen for its picture.
export const freshDevice = screens('freshDevice', { clock: true }, async ({ page, shot }) => {
  await page.getByTestId('splash-brand').getByRole('progressbar').waitFor();
  await shot('01-splash');
  await page.clock.runFor(600);
  await page.getByTestId('welcome-panel').waitFor();
  await page.clock.resume();
  await shot('02-welcome');
});

export const pairedDevice = screens('pairedDevice', { seed: SHOP }, async ({ page, host, shot }) => {
  await route(page, '/login');
  await page.getByRole('combobox').filter({ hasText: 'Admin' }).waitFor();
  await shot('03-login');
  const password = passwordField(page);
  await password.fill('wrong');
  await page.getByTestId('login-button').click();
  await page.locator('#notistack-snackbar').waitFor();
  await password.pressSequentially('1');
  // The snack bar's entrance has ended.
  await shot('04-login-wrong-password', 400);
  await signIn(page);
  await quiet(page);
  await shot('05-home');
  await host.send('deviceNotFound');
  await route(page, '/device-locked');
  await shot('06-device-locked');
  await page.locator('[data-route="/device-locked"] button').click();
  await page.getByRole('dialog').waitFor();
  await shot('07-device-locked-confirm', 400);
});

/** A fresh device relinked through a local cloud: reconnect, recovery and the sync status page. */
export const cloudDevice = bySize('cloudDevice', async (browser, lang, size) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-shots-cloud-'));
  const cloud = await startLocalCloud({ dataDir: dir });
  try {
    const device = { env: { TAVRO_CLOUD_URL: cloud.url } };
    await onDevice(browser, lang, size, device, async ({ page, host, shot }) => {
      await page.getByTestId('welcome-panel').waitFor();
      await page.getByTestId('welcome-panel').getByRole('button').first().click();
      await page.locator('[data-testid=reconnect-connection][data-online=true]').waitFor();
      await shot('08-reconnect');
      const code = (await page.getByTestId('reconnect-code').textContent())!.trim();
      await cloud.operator.linkCode(code);
      // two of the chart's accounts the cloud will refuse for their body, to show them set aside
      cloud.faults.refusePush('accounts', { code: 'INVALID_BODY', status: 400, times: 2 });
      await route(page, '/recovery');
      await page.getByTestId('recovery-detail').waitFor();
      await shot('09-recovery');
      await signIn(page);
      await page.getByTestId('module-settings').click();
      await page.getByTestId('settings-tab-sync').click();
      await page.getByTestId('sync-stat').first().waitFor();
      await shot('10-sync-settings', 1200);
      await page.getByTestId('sync-now').click();
      await page.getByTestId('sync-set-aside-row').nth(1).waitFor({ timeout: 30_000 });
      await shot('10-sync-set-aside', 400);
      // a change the cloud answers 503 with Retry-After: "Sync now" tries once and says when next
      cloud.faults.failRoute({ method: 'PUT', path: /^\/users\// }, 503, { times: 2, retryAfter: 90 });
      await host.send(
        "sql INSERT INTO sync_queue (tableName, recordId, operation) SELECT 'users', id, 'UPDATE' FROM users LIMIT 1",
      );
      await page.getByTestId('sync-now').click();
      await page.locator('#notistack-snackbar', { hasText: '90' }).first().waitFor();
      await shot('10-sync-retry', 300);
      // The link held down: the chip turns offline on the settings card.
      await host.send('statusTimings 100 300 50');
      cloud.faults.holdDeviceSockets();
      await page.locator('[data-testid=sync-status-chip][data-status=offline]').waitFor();
      await shot('11-sync-status-chip');
      cloud.faults.restoreDeviceSockets();
    });
  } finally {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
