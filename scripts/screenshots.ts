// Saves a PNG of every built screen, at phone and tablet size, in Arabic and English, into
// screenshots/. Each run starts its own hosts on temporary data folders; the page must be built
// (npm run build -w @tavro/ui).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../packages/cloud/src/index';
import { writeFileSync } from 'node:fs';
import { DateTime, Sell } from '@tavro/domain';
import { launchHost } from '../packages/ui/e2e/e2e-host';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { applyHostLocale } from '../packages/host/src/bridge/app-host';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { DocumentFont } from '../packages/host/src/documents/document-fonts';
import { InvoiceA4 } from '../packages/host/src/documents/invoice-a4';
import { SampleRecords } from '../packages/host/src/documents/sample-records';
import { loadCurrencyGlyph, saleQrText } from '../packages/host/src/printing/mobile-print-service';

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

/** The seeded shop's counter, signed in as the administrator. */
async function signedInCounter(
  host: Awaited<ReturnType<typeof launchHost>>,
  browser: Browser,
  lang: string,
  size: Size,
) {
  await host.send(`setLocale ${lang}`);
  await host.send('seedDevice');
  await host.send('seedAdmin');
  await host.send('seedCounter');
  const ctx = await browser.newContext({ viewport: sizes[size] });
  const page = await ctx.newPage();
  await page.goto(host.url);
  await route(page, '/login');
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByTestId('open-sell').click();
  await route(page, '/sell');
  return { ctx, page };
}

async function counter(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    const { ctx, page } = await signedInCounter(host, browser, lang, size);
    await page.waitForTimeout(300);
    await shot(page, lang, size, '10-sell-empty');
    const phone = size === 'phone';
    for (const id of ['it-burger', 'it-fries', 'it-cola', 'it-cola']) {
      if (phone) await page.getByTestId('open-items').click();
      await page.getByTestId(`sell-item-${id}`).click();
      await page
        .getByTestId('items-sheet')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    }
    if (phone) {
      await page.getByTestId('open-items').click();
      await page.getByTestId('product-grid').waitFor();
      await page.waitForTimeout(400);
      await shot(page, lang, size, '11-sell-items-sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('items-sheet').waitFor({ state: 'detached' });
    }
    await page.getByTestId('customer-tile').click();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '12-customer-picker');
    await page.getByTestId('customer-picker').getByRole('button').nth(1).click();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '13-sell-cart');
    await page.getByTestId('cart-line').first().click();
    await page.getByTestId('line-editor').waitFor();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '14-line-editor');
    await page.keyboard.press('Escape');
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-dual').click();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '15-payment-dual');
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('amount-received').fill('100');
    await shot(page, lang, size, '16-payment-cash');
    await page.getByTestId('confirm-checkout').click();
    await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('open-sales').click();
    await route(page, '/sales');
    await page.getByTestId('sale-row').first().waitFor();
    await shot(page, lang, size, '17-sales-list');
    await page.getByTestId('sale-row').first().click();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '18-sale-detail');
    await page.getByTestId('open-return').click();
    await page.getByTestId('return-sheet').waitFor();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '19-sale-return');
    await ctx.close();
  } finally {
    await host.close();
  }
}

/** A sale paid at the counter, opened from the sales list in the viewer (the A4 invoice). */
async function viewer(browser: Browser, lang: string, size: Size): Promise<void> {
  const host = await launchHost();
  try {
    const { ctx, page } = await signedInCounter(host, browser, lang, size);
    for (const id of ['it-burger', 'it-fries', 'it-cola']) {
      if (size === 'phone') await page.getByTestId('open-items').click();
      await page.getByTestId(`sell-item-${id}`).click();
      await page
        .getByTestId('items-sheet')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    }
    await page.getByTestId('checkout').click();
    await page.getByTestId('confirm-checkout').click();
    await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('open-sales').click();
    await page.getByTestId('sale-row').first().click();
    await page.getByTestId('view-pdf').click();
    await page.locator('canvas[data-rendered]').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, lang, size, '20-pdf-viewer');
    await ctx.close();
  } finally {
    await host.close();
  }
}

/** The first page of every A4 document, built from sample records in the host's language. */
async function a4Documents(lang: string): Promise<void> {
  applyHostLocale(lang);
  const device = SampleRecords.device({ taxNo: '300000000000003', address: 'الرياض' });
  const font = DocumentFont.receipt();
  const names = SampleRecords.addNames;
  const sell = (o: Partial<Sell>) => {
    const sale = SampleRecords.sale(o);
    return InvoiceA4.createSell(device, names, font, null, saleQrText(device, sale), sale);
  };
  const buy = SampleRecords.buy();
  buy.items = Array.from({ length: 40 }, () => buy.items[0]);
  const unbalanced = SampleRecords.entry('cash_in', 250, DateTime.local(2024, 5, 3, 9, 0));
  unbalanced.lines[1].credit = 200;
  const docs: [string, Promise<string>][] = [
    ['a4-sale-simplified', sell({})],
    ['a4-sale-standard', sell({ customerName: 'شركة النور', customerTaxNo: '311111111111113' })],
    ['a4-credit-note', sell({ type: 'Return', total: -120, cash: -120, tax: -15 })],
    ['a4-purchase', InvoiceA4.createBuy(buy, device, null, 'QR')],
    [
      'a4-voucher',
      InvoiceA4.createBond(
        SampleRecords.bond(),
        loadCurrencyGlyph(),
        device,
        'عميل نقدي',
        null,
        'QR',
        'الصندوق',
      ),
    ],
    [
      'a4-journal-entry',
      InvoiceA4.createJournalEntry(
        device,
        SampleRecords.entry('cash_in', 250, DateTime.local(2024, 5, 3, 9, 0)),
        null,
        'B-12',
        'قبض نقدي',
      ),
    ],
    ['a4-journal-entry-unbalanced', InvoiceA4.createJournalEntry(device, unbalanced, null, null, 'قيد يدوي')],
  ];
  for (const [name, built] of docs) {
    const [first] = await DocumentBrowser.shared().rasterisePng(readFileSync(await built));
    const file = `${outDir}${name}-${lang}.png`;
    writeFileSync(file, first);
    saved.push(file);
  }
}

mkdirSync(outDir, { recursive: true });
const docsDir = mkdtempSync(join(tmpdir(), 'tavro-shots-docs-'));
setAppSupportDir(docsDir);
try {
  for (const lang of languages) await a4Documents(lang);
} finally {
  await DocumentBrowser.closeShared();
  rmSync(docsDir, { recursive: true, force: true });
}
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  for (const lang of languages) {
    for (const size of Object.keys(sizes) as Size[]) {
      await freshDevice(browser, lang, size);
      await pairedDevice(browser, lang, size);
      await cloudDevice(browser, lang, size);
      await counter(browser, lang, size);
      await viewer(browser, lang, size);
    }
  }
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
