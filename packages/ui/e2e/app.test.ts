import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SAr } from '../../domain/src/l10n/s-ar';
import { SEn } from '../../domain/src/l10n/s-en';
import { launchHost, type E2eHost } from './e2e-host';

const ADMIN_PASSWORD = '204719';

let host: E2eHost;
test.beforeEach(async () => {
  host = await launchHost();
});
test.afterEach(async () => {
  await host.close();
});

/** Records, in the page, the order in which the watched elements first appear. */
async function watchAppearance(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.addInitScript((sel: Record<string, string>) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const check = () => {
      for (const [name, s] of Object.entries(sel))
        if (!seen.includes(name) && document.querySelector(s)) seen.push(name);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  }, selectors);
}

const seenOrder = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
const route = (page: Page) => page.locator('[data-route]').first();

test('a fresh device shows the splash, then the welcome panel with relink and waiter mode', async ({
  page,
}) => {
  await watchAppearance(page, {
    spinner: '[data-testid=splash-brand] [role=progressbar]',
    welcome: '[data-testid=welcome-panel]',
  });
  await host.open(page);
  const panel = page.getByTestId('welcome-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: SAr.relinkExistingDevice })).toBeVisible();
  await expect(panel.getByRole('button', { name: SAr.waiterMode })).toBeVisible();
  await expect(page.getByTestId('splash-brand').getByRole('progressbar')).toHaveCount(0);
  expect(await seenOrder(page)).toEqual(['spinner', 'welcome']);
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('the welcome panel takes 4 parts of 9 in portrait and half of the screen in landscape', async ({
  page,
}) => {
  await host.open(page);
  const panel = page.getByTestId('welcome-panel');
  for (const [width, height, share] of [
    [390, 844, 4 / 9],
    [1280, 800, 1 / 2],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(panel).toBeVisible();
    // the panel is laid out for the new size a frame or more after the resize
    await expect
      .poll(async () => {
        const box = (await panel.boundingBox())!;
        return width > height ? box.width / width : box.height / height;
      })
      .toBeCloseTo(share, 2);
  }
});

test('a paired device goes from splash to login; a wrong password is refused; the administrator signs in', async ({
  page,
}) => {
  await host.send('seedDevice');
  await host.send('seedAdmin');
  await watchAppearance(page, { splash: '[data-route="/"]', login: '[data-route="/login"]' });
  await host.open(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  expect(await seenOrder(page)).toEqual(['splash', 'login']);

  const password = page.getByRole('textbox', { name: SAr.password });
  const button = page.getByTestId('login-button');
  await expect(page.getByRole('combobox', { name: SAr.user })).toContainText('Admin');

  // An empty password is refused before anything is checked.
  await button.click();
  await expect(page.getByText(SAr.passwordRequired)).toBeVisible();

  await password.fill('wrong');
  await button.click();
  await expect(page.locator('#notistack-snackbar')).toHaveText(SAr.incorrectPassword);
  await expect(password).toHaveValue('');
  await expect(password).toBeFocused();
  await expect(button).toBeEnabled();
  // the emptied field says the password was wrong, not that one is wanted
  await expect(page.locator('.MuiFormHelperText-root')).toHaveText(SAr.incorrectPassword);
  await password.pressSequentially('2');
  const helper = page.locator('.MuiFormHelperText-root');
  await expect(helper).toHaveText(SAr.incorrectPassword);
  // Readable on the phone's dark glass card: a light colour, not the toolkit's dark red, and not tiny.
  const look = await helper.evaluate((el) => {
    const c = getComputedStyle(el);
    return { size: parseFloat(c.fontSize), rgb: (c.color.match(/\d+/g) ?? []).map(Number) };
  });
  expect(look.size).toBeGreaterThanOrEqual(12);
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = look.rgb.map(lin);
  expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeGreaterThan(0.4);

  // A trailing blank makes another password.
  await password.fill(`${ADMIN_PASSWORD} `);
  await button.click();
  await expect(password).toHaveValue('');
  await expect(page.locator('#notistack-snackbar')).toHaveCount(2);

  await password.fill(ADMIN_PASSWORD);
  await password.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('home-greeting')).toContainText('Admin');

  await page.getByRole('button', { name: SAr.logout }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
});

test('the login button is busy while the password is checked', async ({ page }) => {
  await host.send('seedDevice');
  await host.send('seedAdmin');
  // Held time: the splash wait and the check's pause end only when the test lets them.
  await page.clock.install();
  await host.open(page);
  await page.clock.runFor(600);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  const button = page.getByTestId('login-button');
  await expect(button).toBeEnabled();
  await page.getByRole('textbox', { name: SAr.password }).fill(ADMIN_PASSWORD);
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button.getByRole('progressbar')).toBeVisible();
  await expect(button).not.toHaveText(SAr.login);
  await page.clock.runFor(300);
  await expect(route(page)).toHaveAttribute('data-route', '/home');
});

test('device not found replaces every screen with the locked screen, whose wipe starts over', async ({
  page,
}) => {
  await host.send('seedDevice');
  await host.send('seedAdmin');
  await host.open(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  await page.getByRole('textbox', { name: SAr.password }).fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');

  await host.send('deviceNotFound');
  await expect(route(page)).toHaveAttribute('data-route', '/device-locked');
  await expect(page.getByText(SAr.deviceLockedTitle)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // A page opened later is locked too.
  const other = await page.context().newPage();
  await host.open(other);
  await expect(route(other)).toHaveAttribute('data-route', '/device-locked');
  await other.close();

  await page.getByRole('button', { name: SAr.deviceLockedActionButton }).click();
  await page.getByRole('button', { name: SAr.deviceLockedConfirmAction }).click();
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('Arabic lays out right to left and English left to right', async ({ page }) => {
  await host.open(page);
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByText(SAr.getStarted)).toBeVisible();
  const button = page.getByRole('button', { name: SAr.relinkExistingDevice });
  const iconRtl = await button.locator('svg').boundingBox();
  const boxRtl = await button.boundingBox();
  // The start icon stands at the right edge in right-to-left layout.
  expect(iconRtl!.x).toBeGreaterThan(boxRtl!.x + boxRtl!.width / 2);

  await host.send('setLocale en');
  await page.reload();
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText(SEn.getStarted)).toBeVisible();
  const enButton = page.getByRole('button', { name: SEn.relinkExistingDevice });
  const iconLtr = await enButton.locator('svg').boundingBox();
  const boxLtr = await enButton.boundingBox();
  expect(iconLtr!.x).toBeLessThan(boxLtr!.x + boxLtr!.width / 2);
});

test.describe('the page and the host run', () => {
  let dataDir: string;
  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-restart-'));
  });
  test.afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The test's host stopped and started again on the same data and port: a new run, a new token. */
  async function restartHost(): Promise<void> {
    await host.close();
    host = await launchHost({ dataDir, port: Number(new URL(host.url).port) });
  }

  for (const noticedBy of ['the event channel', 'a refused call'] as const) {
    test(`a tab left open across a host restart asks for the new run's start address, noticed by ${noticedBy}`, async ({
      page,
    }) => {
      await host.close();
      host = await launchHost({ dataDir });
      await host.send('seedDevice');
      await host.send('seedAdmin');
      await host.open(page);
      await expect(route(page)).toHaveAttribute('data-route', '/login');
      // The users are listed before the host goes, or the sign-in has nobody to sign in.
      await expect(page.getByTestId('login-button')).toBeEnabled();

      if (noticedBy === 'a refused call') {
        // The channel's next connection hears nothing, so only the sign-in call meets the new run.
        let connections = 0;
        await page.routeWebSocket('**/api/events', (ws) => {
          if (connections++ > 0) ws.connectToServer();
        });
      }
      await restartHost();
      if (noticedBy === 'a refused call') {
        await page.getByRole('textbox', { name: SAr.password }).fill(ADMIN_PASSWORD);
        await page.getByTestId('login-button').click();
      }
      // The last run's cookie opens nothing: the reloaded tab says which address to open.
      await expect(page.locator('code').first()).toContainText('/?key=…', { timeout: 30_000 });
      await expect(route(page)).toHaveCount(0);

      await host.open(page);
      await expect(route(page)).toHaveAttribute('data-route', '/login');
      await page.getByRole('textbox', { name: SAr.password }).fill(ADMIN_PASSWORD);
      await page.getByTestId('login-button').click();
      await expect(route(page)).toHaveAttribute('data-route', '/home');
      await expect(page.getByText(SAr.incorrectPassword)).toHaveCount(0);
    });
  }
});

test('every route path opens the app at that route; Back never leads into a stack that started over', async ({
  page,
}) => {
  await host.send('seedDevice');
  await host.send('seedAdmin');
  await watchAppearance(page, { splash: '[data-route="/"]' });
  // A link straight to the login.
  await host.open(page, '/login');
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  expect(await seenOrder(page)).toEqual([]);
  await page.getByRole('textbox', { name: SAr.password }).fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');

  // A reload stays where it was, with the user the host still holds.
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('home-greeting')).toContainText('Admin');

  // Signing out starts over at the login: Back does not show the signed-out home again.
  // (Another address than the current one, so that the browser adds an entry.)
  await page.goto(`${host.url}home?again`);
  await page.getByRole('button', { name: SAr.logout }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  expect(new URL(page.url()).pathname).toBe('/login');

  // A path with a dot is a page too: without a route of its own it opens the home route.
  await page.goto(`${host.url}reports/2024.01`);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
});

test('a second tab of a signed-on browser, and a browser without a session, are told to open the newest address printed', async ({
  page,
  browser,
}) => {
  await host.open(page);
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  const tab = await page.context().newPage();
  await tab.goto(host.url);
  await expect(tab.getByText(/open the newest address printed there/)).toBeVisible();
  await expect(tab.getByText(/افتح أحدث عنوان مطبوع هناك/)).toBeVisible();
  const stranger = await browser.newPage();
  const answer = await stranger.goto(host.url);
  expect(answer?.status()).toBe(403);
  await expect(stranger.getByText(/open the newest address printed there/)).toBeVisible();
  await Promise.all([tab.close(), stranger.close()]);
});
