// Saves a PNG of every built screen, at phone and tablet size, in Arabic and English, into
// screenshots/. Each run starts its own hosts on temporary data folders; the page must be built
// (npm run build -w @tavro/ui).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../packages/cloud/src/index';
import { launchHost } from '../packages/ui/e2e/e2e-host';

const outDir = fileURLToPath(new URL('../screenshots/', import.meta.url));
const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 1280, height: 800 } } as const;
const languages = ['ar', 'en'] as const;
const ADMIN_PASSWORD = '204719';

type Size = keyof typeof sizes;
const saved: string[] = [];

async function shot(page: Page, lang: string, size: Size, name: string): Promise<void> {
  // Let fonts and the settle of layout finish before the picture.
  await page.evaluate('document.fonts.ready');
  const file = `${outDir}${name}-${lang}-${size}.png`;
  await page.screenshot({ path: file });
  saved.push(file);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).waitFor();

async function freshDevice(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    await host.send(`setLocale ${lang}`);
    const ctx = await browser.newContext({ viewport: sizes[size] });
    const page = await ctx.newPage();
    // Held time keeps the splash on screen for its picture.
    await page.clock.install();
    await page.goto(host.url);
    await page.getByTestId('splash-brand').getByRole('progressbar').waitFor();
    await shot(page, lang, size, '01-splash');
    await page.clock.runFor(600);
    await page.getByTestId('welcome-panel').waitFor();
    await page.clock.resume();
    await shot(page, lang, size, '02-welcome');
    await ctx.close();
  } finally {
    await host.close();
  }
}

async function pairedDevice(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    await host.send(`setLocale ${lang}`);
    await host.send('seedDevice');
    await host.send('seedAdmin');
    const ctx = await browser.newContext({ viewport: sizes[size] });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await route(page, '/login');
    await page.getByRole('combobox').filter({ hasText: 'Admin' }).waitFor();
    await shot(page, lang, size, '03-login');
    const password = page.locator('input[type=password], input[enterkeyhint=done]').first();
    await password.fill('wrong');
    await page.getByTestId('login-button').click();
    await page.locator('#notistack-snackbar').waitFor();
    await password.pressSequentially('1');
    // The snack bar's entrance has ended.
    await page.waitForTimeout(400);
    await shot(page, lang, size, '04-login-wrong-password');
    await password.fill(ADMIN_PASSWORD);
    await page.getByTestId('login-button').click();
    await route(page, '/home');
    await page
      .locator('#notistack-snackbar')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => undefined);
    await shot(page, lang, size, '05-home');
    await host.send('deviceNotFound');
    await route(page, '/device-locked');
    await shot(page, lang, size, '06-device-locked');
    await page.locator('[data-route="/device-locked"] button').click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await shot(page, lang, size, '07-device-locked-confirm');
    await ctx.close();
  } finally {
    await host.close();
  }
}

/** A fresh device relinked through a local cloud: reconnect, recovery and the sync status page. */
async function cloudDevice(browser: Browser, lang: string, size: Size): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-shots-cloud-'));
  const cloud = await startLocalCloud({ dataDir: dir });
  const host = await launchHost({ env: { TAVRO_CLOUD_URL: cloud.url } });
  try {
    await host.send(`setLocale ${lang}`);
    const ctx = await browser.newContext({ viewport: sizes[size] });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByTestId('welcome-panel').waitFor();
    await page.getByTestId('welcome-panel').getByRole('button').first().click();
    await page.locator('[data-testid=reconnect-connection][data-online=true]').waitFor();
    await shot(page, lang, size, '08-reconnect');
    const code = (await page.getByTestId('reconnect-code').textContent())!.trim();
    await cloud.operator.linkCode(code);
    await route(page, '/recovery');
    await page.getByTestId('recovery-detail').waitFor();
    await shot(page, lang, size, '09-recovery');
    await route(page, '/login');
    const password = page.locator('input[type=password], input[enterkeyhint=done]').first();
    await password.fill(ADMIN_PASSWORD);
    await page.getByTestId('login-button').click();
    await route(page, '/home');
    await page.locator('[data-route="/home"] [data-icon=cloud-sync]').click();
    await route(page, '/sync-settings');
    await page.getByTestId('sync-stat').first().waitFor();
    await page.waitForTimeout(1200);
    await shot(page, lang, size, '10-sync-settings');
    await ctx.close();
  } finally {
    await host.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The waiter screens on a phone against a counter on loopback, and the counter's server settings. */
async function waiterDevices(browser: Browser, lang: string): Promise<void> {
  const [counter, handset] = await Promise.all([launchHost(), launchHost()]);
  try {
    const port = 42000 + Math.floor(Math.random() * 2000);
    for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'signInAdmin'] as const)
      await counter.send(cmd);
    await counter.send(`setLocale ${lang}`);
    await counter.send('setting waiterBindAddress 127.0.0.1');
    await counter.send(`setting waiterPort ${port}`);
    await counter.send('startWaiter');
    await handset.send(`setLocale ${lang}`);
    await handset.send('setting waiterScanRange 127.0.0.1');
    await handset.send(`setting waiterPort ${port}`);
    for (const size of Object.keys(sizes) as Size[]) {
      const ctx = await browser.newContext({ viewport: sizes[size] });
      const page = await ctx.newPage();
      await page.goto(new URL('/waiter-server', counter.url).href);
      await page.getByTestId('waiter-connect-url').waitFor();
      await shot(page, lang, size, '11-waiter-server');
      await ctx.close();
    }
    const ctx = await browser.newContext({ viewport: sizes.phone });
    const page = await ctx.newPage();
    await page.goto(handset.url);
    await page.getByTestId('welcome-panel').getByRole('button').last().click();
    await page.getByTestId('waiter-host').waitFor();
    await shot(page, lang, 'phone', '12-waiter-connect');
    await page.getByTestId('waiter-host').click();
    await page.getByTestId('waiter-user').first().waitFor();
    await shot(page, lang, 'phone', '13-waiter-login');
    await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
    await page.getByTestId('waiter-password').fill('2468');
    await page.keyboard.press('Enter');
    await page.getByTestId('waiter-table').first().waitFor();
    await page.getByTestId('waiter-table').nth(1).click();
    await page
      .locator('[data-testid=waiter-table-screen] button')
      .filter({ has: page.locator('[data-icon=basket]') })
      .click();
    await page.getByTestId('waiter-item').first().click();
    await page.getByTestId('waiter-extra').first().click();
    await shot(page, lang, 'phone', '16-waiter-extras');
    await page.locator('.MuiDrawer-root button').last().click();
    await page
      .locator('[data-testid=waiter-table-screen] button')
      .filter({ has: page.locator('[data-icon=printer]') })
      .click();
    await page.getByTestId('sent-line').waitFor();
    await page
      .locator('[data-testid=waiter-table-screen] button')
      .filter({ has: page.locator('[data-icon=basket]') })
      .click();
    await page.getByTestId('waiter-item').nth(1).click();
    await page.locator('.MuiDrawer-root button').last().click();
    await page.waitForTimeout(600);
    await shot(page, lang, 'phone', '15-waiter-table');
    await page.getByRole('button', { name: 'back' }).first().click();
    await page.getByTestId('waiter-table').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, lang, 'phone', '14-waiter-home');
    await ctx.close();
  } finally {
    await Promise.all([counter.close(), handset.close()]);
  }
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  for (const lang of languages) {
    await waiterDevices(browser, lang);
    if (process.env.TAVRO_SHOTS === 'waiter') continue;
    for (const size of Object.keys(sizes) as Size[]) {
      await freshDevice(browser, lang, size);
      await pairedDevice(browser, lang, size);
      await cloudDevice(browser, lang, size);
    }
  }
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
