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

/** Opens a screen above the current one, as a home module does. */
async function openRoute(page: Page, path: string): Promise<void> {
  // Runs in the page (the script itself has no DOM types).
  await page.evaluate(`(() => {
    const here = history.state;
    const state = { usr: { stack: here.usr.stack, depth: here.usr.depth + 1 }, key: 's' + (here.idx + 1), idx: here.idx + 1 };
    history.pushState(state, '', ${JSON.stringify(path)});
    dispatchEvent(new PopStateEvent('popstate', { state }));
  })()`);
  await route(page, path);
}

/** Settles the open sheet or dialog (its entrance) before the picture. */
const settle = (page: Page) => page.waitForTimeout(450);

/** The catalogue and master-data screens with their sheets, on a seeded catalogue. */
async function catalogueDevice(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    await host.send(`setLocale ${lang}`);
    await host.send('seedDevice');
    await host.send('seedAdmin');
    await host.send('seedCatalogue 120');
    const ctx = await browser.newContext({ viewport: sizes[size] });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await route(page, '/login');
    await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(ADMIN_PASSWORD);
    await page.getByTestId('login-button').click();
    await route(page, '/home');
    await page
      .locator('#notistack-snackbar')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => undefined);

    await openRoute(page, '/products');
    await page.getByTestId('products-list').waitFor();
    await shot(page, lang, size, '20-products');
    await page.getByTestId('products-list').locator('[data-index="0"]').click();
    await page.getByTestId('unit-card').first().waitFor();
    await settle(page);
    await shot(page, lang, size, '21-product-form-edit');
    await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();
    await page.locator('.MuiFab-root').click();
    await page.getByTestId('unit-card').first().waitFor();
    await page.getByTestId('add-unit-row').click();
    await settle(page);
    await shot(page, lang, size, '22-product-form-new');
    await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();
    await page.goBack();

    const sheets: [string, string, string][] = [
      ['/categories', 'category-form', '23-categories'],
      ['/units', 'unit-form', '25-units'],
      ['/services', 'service-form', '27-services'],
      ['/adds', 'service-form', '29-adds'],
      ['/restaurant-tables', 'table-form', '31-tables'],
      ['/suppliers', 'supplier-form', '33-suppliers'],
      ['/users', 'user-form', '35-users'],
    ];
    for (const [path, sheet, name] of sheets) {
      await openRoute(page, path);
      await page.locator('.MuiFab-root').waitFor();
      await page.waitForTimeout(300);
      await shot(page, lang, size, name);
      const first = page.locator(`[data-route="${path}"] [data-index="0"]`);
      if (await first.count()) await first.click();
      else await page.locator('.MuiFab-root').click();
      await page.getByTestId(sheet).waitFor();
      await settle(page);
      const n = Number(name.slice(0, 2)) + 1;
      await shot(page, lang, size, `${n}-${name.slice(3)}-sheet`);
      await page.getByTestId(sheet).getByRole('button', { name: 'close' }).click();
      await page.goBack();
    }
    await ctx.close();
  } finally {
    await host.close();
  }
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  for (const lang of languages) {
    for (const size of Object.keys(sizes) as Size[]) {
      await freshDevice(browser, lang, size);
      await pairedDevice(browser, lang, size);
      await cloudDevice(browser, lang, size);
      await catalogueDevice(browser, lang, size);
    }
  }
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
