import { expect, test } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { WAITER_PASSWORD } from '../../host/src/waiter-server/waiter-seed';
import { freePort, launchHost, type E2eHost } from './e2e-host';

let counter: E2eHost;
let handset: E2eHost;

test.beforeEach(async () => {
  const port = await freePort();
  [counter, handset] = await Promise.all([launchHost(), launchHost()]);
  for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'setLocale en'] as const)
    await counter.send(cmd);
  await counter.send('setting waiterBindAddress 127.0.0.1');
  await counter.send(`setting waiterPort ${port}`);
  await counter.send('startWaiter');
  // the handset sweeps loopback only
  await handset.send('setting waiterScanRange 127.0.0.1');
  await handset.send(`setting waiterPort ${port}`);
  await handset.send('setLocale en');
});

test.afterEach(async () => {
  await Promise.all([counter.close(), handset.close()]);
});

test('a handset finds the counter, a waiter orders for a table with extras and closes it into one sale', async ({
  browser,
}) => {
  const counterPage = await browser.newPage();
  await counter.send('signInAdmin');
  await counter.open(counterPage, '/waiter-server');
  await expect(counterPage.getByTestId('waiter-connect-url')).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);

  const page = await browser.newPage();
  await handset.open(page);
  await page.getByTestId('welcome-panel').getByRole('button', { name: SEn.waiterMode }).click();
  const host = page.getByTestId('waiter-host');
  await expect(host).toHaveCount(1);
  await expect(host).toContainText('Test Company');
  await host.click();

  await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
  await page.getByTestId('waiter-password').fill('wrong');
  await page.getByRole('button', { name: SEn.login }).click();
  await expect(page.getByRole('alert')).toHaveText(SEn.wrongPassword);
  await page.getByTestId('waiter-password').fill(WAITER_PASSWORD);
  await page.getByRole('button', { name: SEn.login }).click();

  const table = page.getByTestId('waiter-table').first();
  await expect(table).toHaveAttribute('data-occupied', 'false');
  await table.click();
  await page.getByRole('button', { name: SEn.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByTestId('waiter-extra').filter({ hasText: 'جبن' }).click();
  await page.getByRole('button', { name: SEn.done }).click();
  await page.getByRole('button', { name: SEn.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByTestId('waiter-extra').filter({ hasText: 'جبن' }).click();
  await page.getByRole('button', { name: SEn.done }).click();
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  await page.getByRole('button', { name: SEn.sendToKitchen }).click();
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
  await expect(page.getByTestId('sent-line')).toContainText('×2');
  await expect(page.getByTestId('sent-line')).toContainText('+جبن إضافي');

  await page.getByRole('button', { name: SEn.closeOrder }).click();
  await expect(page.getByTestId('waiter-table-screen')).toHaveCount(0);
  await expect(page.getByTestId('waiter-table').first()).toHaveAttribute('data-occupied', 'false');
  expect(await counter.send('closedSales')).toBe(1);
});
