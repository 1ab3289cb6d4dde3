// Saves a PNG of every built screen, at phone and tablet size, in Arabic and English, into
// screenshots/. Each run starts its own hosts on temporary data folders; the page must be built
// (npm run build -w @tavro/ui).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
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

async function homeAndSettings(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    await host.send(`setLocale ${lang}`);
    for (const cmd of ['seedDevice', 'seedAdmin', 'seedChart', 'seedSale 1500', 'seedSale 250.5'] as const)
      await host.send(cmd);
    const ctx = await browser.newContext({ viewport: sizes[size] });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await route(page, '/login');
    await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(ADMIN_PASSWORD);
    await page.getByTestId('login-button').click();
    await page.getByTestId('kpi-sales').filter({ hasText: '2' }).waitFor();
    const quiet = () =>
      page
        .locator('#notistack-snackbar')
        .waitFor({ state: 'detached', timeout: 15_000 })
        .catch(() => undefined);
    await quiet();
    await shot(page, lang, size, '08-home');
    await page.getByTestId('close-shift').click();
    await page.getByTestId('close-shift-confirm').click();
    await page.getByTestId('shift-preview').waitFor();
    await page.waitForTimeout(400);
    await shot(page, lang, size, '09-close-shift-preview');
    await page.getByTestId('shift-preview-cancel').click();
    await page.getByTestId('module-reports').click();
    await page.getByTestId('module-placeholder').waitFor();
    await shot(page, lang, size, '10-module-not-yet');
    await page.getByTestId('module-placeholder').getByRole('button').first().click();
    await page.getByTestId('module-settings').click();
    const tabs = [
      'general',
      'device',
      'invoice',
      'fees',
      'printers',
      'administration',
      'dataManagement',
      'costAccounting',
    ];
    for (const [i, tab] of tabs.entries()) {
      await page.getByTestId(`settings-tab-${tab}`).click();
      await page.waitForTimeout(300);
      await shot(page, lang, size, `${11 + i}-settings-${tab}`);
    }
    await page.getByTestId('settings-tab-fees').click();
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-form').waitFor();
    await page.waitForTimeout(400);
    await shot(page, lang, size, '19-settings-fee-form');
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
      await homeAndSettings(browser, lang, size);
    }
  }
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
