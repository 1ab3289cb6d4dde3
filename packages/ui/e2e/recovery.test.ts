/*
 * Runs browser tests that link a host to a local cloud and watch the recovery through to the
 * login. Each test gets its own cloud, host and temporary directory, held in shared variables that
 * the hooks fill and release. A test drives three sides: the page for what the user sees, the
 * cloud's operator, faults and request log, and commands sent to the host. Most tests start by
 * opening the host, reading the code on the reconnect page and having the operator link it; waits
 * on the current route then mark how far the device has come.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startLocalCloud, type LocalCloud } from '../../cloud/src/index';
import { SAr } from '../../domain/src/l10n/s-ar';
import { SEn } from '../../domain/src/l10n/s-en';
import { RECOVERY_TABLES } from '../../host/src/sync/device-recovery';
import { seedCloudCompany } from '../../host/src/sync/recovery.fixture';
import { launchHost, type E2eHost } from './e2e-host';

const ADMIN_PASSWORD = '204719';

let cloud: LocalCloud;
let host: E2eHost;
let dir: string;
// The order matters: the cloud needs the directory, and the host gets the cloud's address through
// its environment at launch. The locale is set to English because the tests find buttons and
// fields by their English strings.
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-e2e-cloud-'));
  cloud = await startLocalCloud({ dataDir: dir });
  host = await launchHost({ env: { TAVRO_CLOUD_URL: cloud.url } });
  await host.send('setLocale en');
});
// Released in reverse order, so the host is closed while its cloud still answers, and the
// directory goes once the cloud that uses it is closed.
test.afterEach(async () => {
  await host.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The tests read the route from this attribute. The locator is evaluated anew at each use, so one
 * expression follows the page from screen to screen.
 */
const route = (page: import('@playwright/test').Page) => page.locator('[data-route]').first();

test('a fresh device is relinked from the operator, recovers its data and reaches the login', async ({
  page,
}) => {
  // The waits below may add up to 70 seconds (30 for the login, then 20 and 20), which is more
  // than Playwright's default of 30 seconds for a whole test.
  test.setTimeout(120_000);
  await host.open(page);
  await page.getByRole('button', { name: SEn.relinkExistingDevice }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/reconnect');
  await expect(page.getByTestId('reconnect-qr').locator('svg')).toBeVisible();
  await expect(page.getByTestId('reconnect-connection')).toHaveAttribute('data-online', 'true');
  const code = (await page.getByTestId('reconnect-code').textContent())!.trim();

  // Nothing is clicked after this: the page has to leave the reconnect screen by itself once the
  // operator links the code.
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
  await host.open(page);
  await page.getByRole('button', { name: SEn.relinkExistingDevice }).click();
  await expect(page.getByTestId('reconnect-connection')).toHaveAttribute('data-online', 'true');
  const code = (await page.getByTestId('reconnect-code').textContent())!.trim();
  const linked = await cloud.operator.linkCode(code);
  // Waiting for the login first means that a completed link is what the cloud forgets, and not one
  // still being recovered.
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  await cloud.operator.forgetDevice(linked._id);
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/device-locked', { timeout: 30_000 });
});

/** Welcome, relink, the code linked from the operator; answers the device record's id. */
async function relink(page: import('@playwright/test').Page): Promise<string> {
  await host.open(page);
  await page.getByRole('button', { name: SEn.relinkExistingDevice }).click();
  await expect(page.getByTestId('reconnect-connection')).toHaveAttribute('data-online', 'true');
  const code = (await page.getByTestId('reconnect-code').textContent())!.trim();
  // Returns without waiting for the recovery, so callers can expect either the login or the Retry
  // button. Any fault or cloud data a test needs must be in place before this call.
  return (await cloud.operator.linkCode(code))._id;
}

test('a retry after a failed table downloads only that table', async ({ page }) => {
  test.setTimeout(120_000);
  // Every attempt of the first run fails for the items.
  cloud.faults.failRoute({ method: 'GET', path: '/items' }, 500, { times: 3 });
  await relink(page);
  await expect(page.getByRole('button', { name: SEn.retry })).toBeVisible({ timeout: 30_000 });
  // Keeps GETs whose path, without its leading slash, is exactly a recovery table: "/items"
  // counts, "/items/5" does not. It is a function so that each call reads the log as it stands
  // then.
  const tableGets = () =>
    cloud.store
      .requests()
      .filter((r) => r.method === 'GET' && (RECOVERY_TABLES as readonly string[]).includes(r.path.slice(1)))
      .map((r) => r.path);
  // Three requests mean the three planned failures are used up, so the download started by Retry
  // can succeed.
  expect(tableGets().filter((p) => p === '/items')).toHaveLength(3);
  // Shows that another table was requested in the first run, which gives meaning to its absence
  // after the retry.
  expect(tableGets()).toContain('/users');
  // Empties the log so that the last check sees the retry's requests alone.
  cloud.store.clearRequests();
  await page.getByRole('button', { name: SEn.retry }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  expect(tableGets()).toEqual(['/items']);
});

/** Each account's stored balance by number, to the halala. */
async function storedBalances(): Promise<Record<string, number>> {
  const data = (await host.send('sql SELECT accountNo, balance FROM accounts')) as {
    accountNo: string;
    balance: number;
  }[];
  // Rounding removes binary fraction noise before the exact comparison: 0.1 + 0.2 is stored as
  // 0.30000000000000004, becomes 30 after the multiplication and rounding, and ends as 0.3.
  return Object.fromEntries(data.map((r) => [r.accountNo, Math.round(r.balance * 100) / 100]));
}

test('a company with journal entries is recovered with balances that equal the lines, after a failed accounts download and a Retry', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The company must be in the cloud before the device is linked. The result maps account numbers
  // to balances, the same shape that storedBalances returns.
  const expected = await seedCloudCompany(cloud);
  cloud.faults.failRoute({ method: 'GET', path: '/accounts' }, 500, { times: 3 });
  const id = await relink(page);
  await expect(page.getByRole('button', { name: SEn.retry })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('recovery-error')).toContainText('accounts');
  // a push tick while the error screen shows: the chart seeded meanwhile never reaches the cloud
  await host.send('pushTick');
  await expect(page.getByRole('button', { name: SEn.retry })).toBeVisible();
  // Filtering by device id leaves out requests that did not come from this device, and dropping
  // GETs leaves the writes.
  const accountPushes = () =>
    cloud.store
      .requests()
      .filter((r) => r.deviceId === id && r.method !== 'GET' && r.path.startsWith('/accounts'));
  expect(accountPushes()).toEqual([]);

  await page.getByRole('button', { name: SEn.retry }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  expect(await storedBalances()).toEqual(expected);
  await host.send('pushTick');
  // The log is not cleared in this test, so this covers the whole run: the device created no
  // account in the cloud before or after the retry. Other write methods are accepted at this
  // point.
  expect(accountPushes().filter((r) => r.method === 'POST')).toEqual([]);
  // Sorted on both sides because order is irrelevant, but kept as lists so that a duplicate
  // account number would fail the comparison.
  expect(
    cloud.store
      .records('accounts')
      .map((a) => a.accountNo)
      .sort(),
  ).toEqual(Object.keys(expected).sort());
});

test('the sync status chip shows a degraded and an offline link, explains each, and goes when it is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const id = await relink(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  // The socket has to be registered under this id before the test can hold it below.
  await cloud.waitFor(() => cloud.store.registeredDevices().includes(id), 20_000);
  const password = page.getByRole('textbox', { name: SEn.password });
  await password.fill(ADMIN_PASSWORD);
  await password.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await page.goto(`${host.url.replace(/\/$/, '')}/sync-settings`);
  // Waits for the page content first; otherwise the check for no chip could pass on a page that
  // has not rendered yet.
  await expect(page.getByTestId('sync-stat').first()).toBeVisible();
  const chip = page.getByTestId('sync-status-chip');
  await expect(chip).toHaveCount(0);

  // Degraded soon, offline never: the degraded pill stays while the test reads it.
  await host.send('statusTimings 200 3600000 50');
  cloud.faults.holdDeviceSockets(id);
  await expect(chip).toHaveAttribute('data-status', 'degraded', { timeout: 30_000 });
  await expect(chip).toHaveText(SEn.syncDegradedLabel);
  // On the light card the label is dark amber, not white.
  await expect(chip).toHaveCSS('color', 'rgb(180, 83, 9)');
  await chip.click();
  // This locator is resolved at each use, so it also serves for the second dialog, opened from the
  // offline chip.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(SEn.syncDegradedBody);
  // Given a list, the check also fixes the count: Close must be the dialog's one button.
  await expect(dialog.getByRole('button')).toHaveText([SEn.close]);
  await dialog.getByRole('button', { name: SEn.close }).click();
  await expect(dialog).toHaveCount(0);

  // Only the second number differs from the earlier command, 400 in place of 3600000, and that
  // lets the held link go on from degraded to offline.
  await host.send('statusTimings 200 400 50');
  await expect(chip).toHaveAttribute('data-status', 'offline', { timeout: 30_000 });
  await expect(chip).toHaveText(SEn.syncOfflineLabel);
  await expect(chip).toHaveCSS('color', 'rgb(185, 28, 28)');
  await chip.click();
  await expect(dialog).toContainText(SEn.syncOfflineBody);
  await dialog.getByRole('button', { name: SEn.close }).click();

  cloud.faults.restoreDeviceSockets();
  await expect(chip).toHaveCount(0, { timeout: 20_000 });
});

test('"Sync now" while the cloud is waited out tries once and says when it is tried again, in Arabic; "Last sync" is the last the cloud took', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const id = await relink(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 30_000 });
  await cloud.waitFor(() => cloud.store.registeredDevices().includes(id), 20_000);
  // Switched only after the relink, whose button is found by its English name. The reload brings
  // the page up in the new locale, so from here on the strings come from SAr.
  await host.send('setLocale ar');
  await page.reload();
  const password = page.getByRole('textbox', { name: SAr.password });
  await password.fill(ADMIN_PASSWORD);
  await password.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await page.goto(`${host.url.replace(/\/$/, '')}/sync-settings`);
  const lastSync = page.getByTestId('sync-stat').first();
  // the seeded rows went up with the tick: the cloud took a pass
  await expect(lastSync).not.toContainText(SAr.neverSynced, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: SAr.back })).toBeVisible();

  // a change the cloud answers 503 with Retry-After 60: the tick then waits a minute
  const users = () =>
    cloud.store.requests().filter((r) => r.method === 'PUT' && r.path.startsWith('/users/'));
  // Two failures are planned: the tick takes the first and the first "Sync now" the second, so the
  // third PUT goes through.
  cloud.faults.failRoute({ method: 'PUT', path: /^\/users\// }, 503, { times: 2, retryAfter: 60 });
  // Queues an update of the admin directly, which gives the next tick something to push without an
  // edit in the page.
  await host.send(
    "sql INSERT INTO sync_queue (tableName, recordId, operation) SELECT 'users', id, 'UPDATE' FROM users WHERE username = 'admin'",
  );
  await expect.poll(() => users().length, { timeout: 20_000 }).toBe(1);
  // "Last sync" no longer moves: it holds the last pass the cloud took
  const held = await lastSync.locator('[dir="ltr"]').textContent();
  // The text is the age of the last pass, so a changing text here means time going by, not a new
  // pass.
  await expect
    .poll(async () => lastSync.locator('[dir="ltr"]').textContent(), { timeout: 10_000 })
    .not.toBe(held);
  // Dropping the non-digits turns an age such as "12s" into 12, and a larger number means the same
  // pass has grown older.
  const grows = Number(String(await lastSync.locator('[dir="ltr"]').textContent()).replace(/\D/g, ''));
  expect(grows).toBeGreaterThan(Number(String(held).replace(/\D/g, '')));

  await page.getByTestId('sync-now').click();
  await expect(page.getByText(/تعذّر على السحابة استلام التغييرات الآن/)).toBeVisible();
  await expect(page.getByText(/ثانية/).first()).toBeVisible();
  // The button sends at once despite the wait, and exactly once: one PUT from the tick plus one
  // from the click.
  expect(users()).toHaveLength(2);

  await page.getByTestId('sync-now').click();
  await expect(page.getByText(SAr.syncNowDone)).toBeVisible();
  expect(users()).toHaveLength(3);
  // The successful pass starts the age again, so it is back at no more than five seconds.
  await expect(lastSync.locator('[dir="ltr"]')).toHaveText(/^[0-5]s$/);
});
