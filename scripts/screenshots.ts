// Saves a PNG of every built screen, at phone and tablet size, in Arabic and English, into
// screenshots/. Each run starts its own hosts on temporary data folders; the page must be built
// (npm run build -w @tavro/ui).
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../packages/cloud/src/index';
import { launchHost } from '../packages/ui/e2e/e2e-host';
import { EscPosPrinterDouble } from '../packages/testkit/src/escpos-printer-double';
import { DateTime, Sell } from '@tavro/domain';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { applyHostLocale } from '../packages/host/src/bridge/app-host';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { DocumentFont } from '../packages/host/src/documents/document-fonts';
import { InvoiceA4 } from '../packages/host/src/documents/invoice-a4';
import { Invoice80 } from '../packages/host/src/documents/invoice80';
import { ROLL_57, ROLL_80 } from '../packages/host/src/documents/roll-frame';
import { SampleRecords } from '../packages/host/src/documents/sample-records';
import { loadCurrencyGlyph, saleQrText } from '../packages/host/src/printing/mobile-print-service';
import { dayRange } from '@tavro/domain/bridge';
import { lookupS, SAr, SEn, setCurrentS } from '@tavro/domain/l10n';
import { documentFile } from '../packages/host/src/documents/document-files';
import { ReportsService } from '../packages/host/src/reports/reports-service';
import { reportsFixture } from '../packages/host/src/reports/reports.fixture';
import {
  bySize,
  languages,
  onDevice,
  openRoute,
  outDir,
  passwordField,
  quiet,
  route,
  saved,
  saveShot,
  savePdfPage,
  screens,
  signedIn,
  signIn,
  SHOP,
  sizes,
  type Lang,
  type ScreenSet,
  type Size,
} from './screenshots-kit';

// Held time keeps the splash on screen for its picture.
const freshDevice = screens('freshDevice', { clock: true }, async ({ page, shot }) => {
  await page.getByTestId('splash-brand').getByRole('progressbar').waitFor();
  await shot('01-splash');
  await page.clock.runFor(600);
  await page.getByTestId('welcome-panel').waitFor();
  await page.clock.resume();
  await shot('02-welcome');
});

const pairedDevice = screens('pairedDevice', { seed: SHOP }, async ({ page, host, shot }) => {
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
const cloudDevice = bySize('cloudDevice', async (browser, lang, size) => {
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
      await route(page, '/recovery');
      await page.getByTestId('recovery-detail').waitFor();
      await shot('09-recovery');
      await signIn(page);
      await page.getByTestId('module-settings').click();
      await page.getByTestId('settings-tab-sync').click();
      await page.getByTestId('sync-stat').first().waitFor();
      await shot('10-sync-settings', 1200);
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

/** From home to the counter's sell screen. */
async function openSell(page: Page): Promise<void> {
  await page.getByTestId('action-sell').click();
  await route(page, '/sell');
}

/** Taps the items into the cart; on a phone each through the items sheet. */
async function addItems(page: Page, size: Size, ids: string[]): Promise<void> {
  for (const id of ids) {
    if (size === 'phone') await page.getByTestId('open-items').click();
    await page.getByTestId(`sell-item-${id}`).click();
    await page
      .getByTestId('items-sheet')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
}

/** Pays the open payment sheet and goes to the sales list. */
async function payAndOpenSales(page: Page): Promise<void> {
  await page.getByTestId('confirm-checkout').click();
  await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('open-sales').click();
}

/** A sale at the counter from the empty cart to its return, then the customers screen. */
const counter = screens(
  'counter',
  // the sales list shows each sale's e-invoicing outcome
  signedIn('seedCounter', 'zatcaLink'),
  async ({ page, size, shot }) => {
    await openSell(page);
    await shot('10-sell-empty', 300);
    await addItems(page, size, ['it-burger', 'it-fries', 'it-cola', 'it-cola']);
    if (size === 'phone') {
      await page.getByTestId('open-items').click();
      await page.getByTestId('product-grid').waitFor();
      await shot('11-sell-items-sheet', 400);
      await page.keyboard.press('Escape');
      await page.getByTestId('items-sheet').waitFor({ state: 'detached' });
    }
    await page.getByTestId('customer-tile').click();
    await shot('12-customer-picker', 300);
    await page.getByTestId('customer-picker').getByRole('button').nth(1).click();
    await shot('13-sell-cart', 300);
    // an order discount above what the cart comes to is refused at its field
    await page.getByTestId('order-discount').fill('5000');
    await page.getByTestId('order-discount-refusal').waitFor();
    await shot('13a-sell-cart-discount-refused', 300);
    await page.getByTestId('order-discount').fill('');
    await page.getByTestId('cart-line').first().click();
    await page.getByTestId('line-editor').waitFor();
    await shot('14-line-editor', 300);
    // a discount above the line's price: the editor says where it stops
    await page.getByTestId('line-discount').fill('999');
    await shot('14b-line-editor-capped', 300);
    await page.keyboard.press('Escape');
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-dual').click();
    await shot('15-payment-dual', 300);
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('amount-received').fill('100');
    await shot('16-payment-cash');
    await payAndOpenSales(page);
    await route(page, '/sales');
    await page.getByTestId('sale-row').first().waitFor();
    await shot('17-sales-list');
    await page.getByTestId('sale-row').first().click();
    await shot('18-sale-detail', 300);
    await page.getByTestId('open-return').click();
    await page.getByTestId('return-sheet').waitFor();
    await shot('19-sale-return', 300);
    await page.keyboard.press('Escape');
    await page.evaluate(
      "history.pushState(history.state, '', '/customers'); dispatchEvent(new PopStateEvent('popstate', { state: history.state }))",
    );
    await page.getByTestId('customer-row').first().waitFor();
    for (const [name, phone] of [
      ['مؤسسة النخبة للتجارة', '0503344556'],
      ['Huda Catering', '0569988776'],
      ['سارة القحطاني', ''],
    ]) {
      await page.getByTestId('add-customer').click();
      await page.getByTestId('customer-sheet').locator('input').first().fill(name);
      await page.getByTestId('customer-sheet').locator('input').nth(1).fill(phone);
      await page.getByTestId('save-customer').click();
      await page.getByTestId('customer-sheet').waitFor({ state: 'detached' });
    }
    // the sale's notices are gone before the list is shown
    await page
      .waitForFunction("!document.querySelector('#notistack-snackbar')", null, { timeout: 10_000 })
      .catch(() => undefined);
    await shot('19a-customers', 400);
    await page.getByTestId('add-customer').click();
    await page.getByTestId('customer-account-no').waitFor();
    await shot('19b-customer-add', 300);
  },
);

const printerSettings = bySize('printerSettings', async (browser, lang, size) => {
  const printer = await new EscPosPrinterDouble().start();
  try {
    // The search sweeps the loopback /24 only, on the double's port.
    const device = {
      ...signedIn(),
      env: { TAVRO_PRINTER_SCAN_ADDRESS: '127.0.0.200', TAVRO_PRINTER_PORT: String(printer.port) },
    };
    await onDevice(browser, lang, size, device, async ({ page, shot }) => {
      await openRoute(page, '/printers');
      await page.getByTestId('printer-add').first().waitFor();
      await shot('30-printers-empty', 300);
      await page.getByTestId('printer-add').click();
      await page.getByTestId('kind-sunmi').waitFor();
      await shot('31-printer-kind', 400);
      await page.getByTestId('kind-escpos_network').click();
      await page.getByTestId('discovery-scanning').waitFor();
      await shot('32-printer-discovery-scanning');
      await page.getByTestId('discovered-printer').waitFor({ timeout: 20_000 });
      await page.getByTestId('discovery-scanning').waitFor({ state: 'detached', timeout: 20_000 });
      await shot('33-printer-discovery-found');
      await page.getByTestId('discovered-printer').click();
      await page.getByTestId('printer-name').fill(lang === 'ar' ? 'طابعة الكاشير' : 'Counter printer');
      await page.getByTestId('printer-primary').click();
      await shot('34-printer-configure', 300);
      await page.getByTestId('test-print').click();
      await page.locator('#notistack-snackbar').waitFor();
      await shot('35-printer-test-print');
      await page.getByTestId('printer-save').click();
      await page.getByTestId('printer-row').waitFor();
      await page.addStyleTag({ content: '#notistack-snackbar { display: none }' });
      await shot('36-printers-list', 400);
      await page.getByTestId('printer-row').click();
      await page.getByTestId('printer-delete').click();
      await page.getByRole('dialog').waitFor();
      await shot('37-printer-delete-confirm', 400);
    });
  } finally {
    await printer.stop();
  }
});

/** Purchasing and vouchers: every screen and sheet, with a few postings to list. */
const purchasing = screens('purchasing', signedIn('seedPurchasing'), async ({ page, host, shot, settle }) => {
  const dialog = () => page.getByRole('dialog').last();

  await openRoute(page, '/purchases/new');
  await shot('20-buy-entry-empty');
  await page.locator('[data-route="/purchases/new"] header + div button').first().click();
  await shot('21-buy-supplier-picker', 400);
  await dialog()
    .locator('[role=button], .MuiButtonBase-root')
    .filter({ hasText: 'Noor Trading' })
    .first()
    .click();
  await page.locator('[data-route="/purchases/new"] input').first().fill('INV-0007');
  for (const [item, qty, cost, tax] of [
    ['Water', '2', '10', '3'],
    ['Rice 5kg', '1', '5', '0'],
  ]) {
    await page.locator('[data-route="/purchases/new"] [data-icon=add]').first().click();
    await settle();
    if (item === 'Water') await shot('22-buy-item-picker');
    await dialog().getByText(item, { exact: true }).click();
    await settle();
    const inputs = dialog().locator('input');
    await inputs.nth(0).fill(qty);
    await inputs.nth(1).fill(cost);
    await inputs.nth(2).fill(tax);
    if (item === 'Water') await shot('23-buy-line-editor');
    await dialog().locator('button').last().click();
    await settle();
  }
  await shot('24-buy-entry-lines');
  await page.getByTestId('checkout-bar').locator('button').click();
  await settle();
  const sheet = page.getByTestId('buy-payment-sheet');
  await sheet.locator('input').first().fill('5.00');
  await sheet.locator('input').nth(1).fill('50.00');
  await shot('25-buy-payment-cash');
  await sheet.locator('.MuiToggleButton-root').nth(2).click();
  await shot('26-buy-payment-dual');
  await sheet.locator('.MuiToggleButton-root').nth(0).click();
  await sheet.getByRole('switch').uncheck();
  await sheet.locator('button').last().click();
  await sheet.waitFor({ state: 'detached' });
  await openRoute(page, '/purchases');
  await page.getByTestId('purchase-row').first().waitFor();
  await shot('27-purchases-list', 5500);
  await page.getByTestId('purchase-row').first().click();
  await shot('28-purchase-detail', 400);
  await page.getByTestId('purchase-detail').locator('[data-icon=return]').click();
  await page.getByTestId('purchase-return-sheet').waitFor();
  await page.getByTestId('return-line').first().locator('button').last().click();
  await shot('29-purchase-return', 400);

  await page.goto(host.url);
  await signIn(page);
  await openRoute(page, '/bonds');
  await shot('30-bonds-empty', 400);
  // From the list, so that saving comes back to it.
  await page.locator('[data-route="/bonds"] .MuiFab-root').click();
  await route(page, '/bonds/new');
  const pick = async (n: number, q: string) => {
    const f = page.locator('[data-route="/bonds/new"] input').nth(n);
    await f.click();
    await f.fill(q);
    await page.getByRole('option').first().waitFor();
    await f.press('Enter');
  };
  await pick(0, '125001');
  await pick(1, '12101');
  await page.locator('[data-route="/bonds/new"] input').nth(2).fill('1,250.50');
  await shot('31-bond-entry');
  await page.locator('[data-route="/bonds/new"] [data-icon=check]').click();
  await route(page, '/bonds');
  await page.getByTestId('bond-row').first().waitFor();
  await shot('32-bonds-list', 5500);
});

/** The waiter screens on a phone against a counter on loopback, and the counter's server settings. */
const waiterDevices: ScreenSet = {
  name: 'waiterDevices',
  async run(browser, lang) {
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
        await counter.open(page, '/waiter-server');
        await page.getByTestId('waiter-connect-url').waitFor();
        await saveShot(page, lang, size, '11-waiter-server');
        await ctx.close();
      }
      const ctx = await browser.newContext({ viewport: sizes.phone });
      const page = await ctx.newPage();
      const shot = (name: string) => saveShot(page, lang, 'phone', name);
      await handset.open(page);
      await page.getByTestId('welcome-panel').getByRole('button').last().click();
      await page.getByTestId('waiter-host').waitFor();
      await shot('12-waiter-connect');
      await page.getByTestId('waiter-host').click();
      await page.getByTestId('waiter-user').first().waitFor();
      await shot('13-waiter-login');
      await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
      await page.getByTestId('waiter-password').fill('2468');
      await page.keyboard.press('Enter');
      await page.getByTestId('waiter-table').first().waitFor();
      await page.getByTestId('waiter-table').nth(1).click();
      const tableButton = (icon: string) =>
        page
          .locator('[data-testid=waiter-table-screen] button')
          .filter({ has: page.locator(`[data-icon=${icon}]`) });
      await tableButton('basket').click();
      await page.getByTestId('waiter-item').first().click();
      await page.getByTestId('waiter-extra').first().click();
      await shot('16-waiter-extras');
      await page.locator('.MuiDrawer-root button').last().click();
      await tableButton('printer').click();
      await page.getByTestId('sent-line').waitFor();
      await tableButton('basket').click();
      await page.getByTestId('waiter-item').nth(1).click();
      await page.locator('.MuiDrawer-root button').last().click();
      await page.waitForTimeout(600);
      await shot('15-waiter-table');
      await page.getByRole('button', { name: 'back' }).first().click();
      await page.getByTestId('waiter-table').first().waitFor();
      await page.waitForTimeout(300);
      await shot('14-waiter-home');
      await ctx.close();
    } finally {
      await Promise.all([counter.close(), handset.close()]);
    }
  },
};

/** A sale paid at the counter, opened from the sales list in the viewer (the A4 invoice). */
const viewer = screens('viewer', signedIn('seedCounter'), async ({ page, size, shot }) => {
  await openSell(page);
  await addItems(page, size, ['it-burger', 'it-fries', 'it-cola']);
  await page.getByTestId('checkout').click();
  await payAndOpenSales(page);
  await page.getByTestId('sale-row').first().click();
  await page.getByTestId('view-pdf').click();
  await page.locator('canvas[data-rendered]').first().waitFor();
  await shot('20-pdf-viewer', 300);
});

/** The first page of every A4 document, built from sample records in the host's language. */
async function a4Documents(lang: Lang): Promise<void> {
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
  for (const [name, built] of docs) await savePdfPage(await built, `${name}-${lang}`);
}

/** The first page of every roll document at 58 mm and 80 mm, from sample records, in one language. */
async function rollDocuments(lang: Lang): Promise<void> {
  applyHostLocale(lang);
  const device = SampleRecords.device();
  const font = DocumentFont.receipt();
  const glyph = loadCurrencyGlyph();
  const names = SampleRecords.addNames;
  const sale = SampleRecords.sale({ tableName: 'T4', waiterName: 'Omar', orderType: 'dineIn' });
  const bond = SampleRecords.bond();
  const day = (h: number, m: number) => DateTime.local(2024, 5, 3, h, m);
  const entries = [
    SampleRecords.entry('cash_in', 100, day(10, 15)),
    SampleRecords.entry('customer_payment', 250, day(12, 40)),
    SampleRecords.entry('expense', 35.5, day(14, 5)),
  ];
  const groups = new Map([
    ['cat-a', sale.items.filter((l) => l.category === 'cat-a')],
    ['cat-b', sale.items.filter((l) => l.category === 'cat-b')],
  ]);
  for (const [paper, format] of [
    ['58', ROLL_57],
    ['80', ROLL_80],
  ] as const) {
    const docs: [string, Promise<string>][] = [
      [
        'sale',
        Invoice80.createSell(
          glyph,
          '0551234567',
          device,
          names,
          font,
          null,
          17,
          true,
          saleQrText(device, sale),
          sale,
          format,
        ),
      ],
      ['kitchen', Invoice80.createKitchenOrder('Ahmed', device, names, font, groups, 17, format)],
      ['purchase', Invoice80.createBuy(SampleRecords.buy(), glyph, device, font, null, 'QR', format)],
      [
        'voucher',
        Invoice80.createBond(bond, glyph, device, font, bond.fromName, null, 'QR', bond.toName, format),
      ],
      [
        'shift',
        Invoice80.createSession(
          glyph,
          device,
          day(22, 0),
          font,
          entries,
          SampleRecords.summary(),
          day(8, 0),
          format,
        ),
      ],
    ];
    for (const [name, built] of docs) await savePdfPage(await built, `roll-${name}-${paper}mm-${lang}`);
  }
}

/** Every report tab with a few days of figures, and the shift's detail sheet. */
const reports = screens('reports', signedIn('seedReports', 'seedReportsLedger'), async ({ page, shot }) => {
  await openRoute(page, '/reports');
  await page.getByTestId('report-sales').waitFor();
  await page.getByTestId('report-rows').locator('> div').first().waitFor();
  await shot('40-report-sales', 400);
  const tabs = ['purchases', 'tax', 'accountStatement', 'sessions', 'inventory'] as const;
  for (const [n, tab] of tabs.entries()) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.getByTestId(`report-${tab}`).waitFor();
    if (tab === 'accountStatement') {
      await page.getByTestId('account-picker').click();
      await page.getByTestId('account-sheet').getByText('Omar Trading').click();
      await page.getByTestId('statement-rows').locator('> *').first().waitFor();
    }
    if (tab === 'sessions') await page.getByTestId('session-rows').locator('> *').first().waitFor();
    if (tab === 'inventory') await page.getByTestId('inventory-rows').locator('> *').first().waitFor();
    await shot(`${41 + n}-report-${tab}`, 400);
  }
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('session-rows').locator('> *').last().click();
  await page.getByTestId('session-sheet').waitFor();
  await shot('46-report-session-detail', 400);
});

/** The first page of each A4 report layout, from the reports' test week, in one language. */
async function reportDocuments(lang: Lang): Promise<void> {
  setCurrentS(lang === 'ar' ? SAr : SEn);
  const f = await reportsFixture();
  try {
    const r = new ReportsService(f.service);
    const week = dayRange(f.at(1), f.at(7));
    const docs = {
      sales: await r.salesReportPdf(week),
      purchases: await r.purchasesReportPdf(week),
      tax: await r.taxReportPdf(week),
      statement: await r.accountStatementPdf(f.customerId, week),
      inventory: await r.inventoryReportPdf(week),
    };
    for (const [name, doc] of Object.entries(docs))
      await savePdfPage(documentFile(doc!.kind, doc!.id)!, `50-a4-${name}-${lang}`);
  } finally {
    await f.cleanup();
  }
}

const production = screens('production', signedIn('seedProduction'), async ({ page, lang, shot, settle }) => {
  const s = lookupS(lang);
  const dialog = () => page.getByRole('dialog').last();
  const option = (name: string) => dialog().getByRole('option', { name, exact: true }).click();

  await openRoute(page, '/production-lines');
  await page.getByTestId('production-line').first().waitFor();
  await shot('40-production-lines');
  await page.getByTestId('production-line').filter({ hasText: 'Cake' }).click();
  await settle();
  const editor = dialog();
  await editor.locator('[data-icon=add]').first().click();
  await shot('41-production-item-picker', 400);
  await option('Flour');
  await shot('42-production-unit-picker', 400);
  await option('Bag');
  for (const name of ['Sugar', 'Eggs']) {
    await editor.locator('[data-icon=add]').first().click();
    await option(name);
  }
  await editor.getByTestId('material-row').first().locator('input').first().fill('0.02');
  await editor.locator('.MuiToggleButton-root').last().click();
  await editor.locator('[data-icon=save]').click();
  await shot('43-production-line-editor', 400);
  await editor.getByRole('button', { name: 'close' }).click();
  await settle();
  await page.getByTestId('production-line').filter({ hasText: 'Cake' }).locator('button button').click();
  await settle();
  await dialog().locator('input').fill('.');
  await dialog().locator('[data-icon=play]').click();
  await shot('44-produce-dialog', 400);
  await page.keyboard.press('Escape');

  await openRoute(page, '/production');
  await settle();
  await page.getByRole('button', { name: s.newWorkOrder }).click();
  await settle();
  const form = dialog();
  await form.getByRole('button', { name: s.producedItem }).click();
  await option('Cookies');
  await settle();
  await form.getByRole('button', { name: s.bomOptional }).click();
  await shot('45-bom-picker', 400);
  await dialog().getByRole('button', { name: s.newBom }).click();
  await settle();
  await dialog().locator('[data-icon=add]').first().click();
  await option('Sugar');
  await shot('46-bom-form', 400);
  await dialog().getByRole('button', { name: 'close' }).click();
  await settle();
  await form.getByRole('button', { name: s.costCentreOptional }).click();
  await shot('47-cost-centre-picker', 400);
  await dialog().getByRole('button', { name: s.createFirstCostCentre }).click();
  await settle();
  await dialog()
    .locator('input')
    .first()
    .fill(lang === 'ar' ? 'مخبز' : 'Bakery');
  await shot('48-cost-centre-form');
  await dialog().locator('[data-icon=save]').click();
  await settle();
  await form.locator('input').first().fill('10');
  await shot('49-work-order-form');
  await form.getByRole('button', { name: s.createWorkOrder }).click();
  await shot('50-production-screen', 400);
  await page.getByTestId('work-order-row').first().click();
  await settle();
  const detail = dialog();
  await detail.getByRole('button', { name: s.issueBtn, exact: true }).click();
  await shot('51-issue-materials', 400);
  await dialog().getByRole('button', { name: s.confirmIssue }).click();
  await shot('52-work-order-detail', 400);
  await detail.getByRole('button', { name: s.completeBtn, exact: true }).click();
  await shot('53-complete-work-order', 400);
  await dialog().getByRole('button', { name: s.cancel, exact: true }).click();
  await settle();
  await detail.getByRole('button', { name: s.cancel, exact: true }).click();
  await shot('54-cancel-work-order', 400);
});

/** The home screen with the day's sales, the shift close's preview, a module not there yet, every settings tab. */
const homeAndSettings = screens(
  'homeAndSettings',
  signedIn('seedChart', 'seedSale 1500', 'seedSale 250.5'),
  async ({ page, shot }) => {
    await page.getByTestId('kpi-sales').filter({ hasText: '2' }).waitFor();
    await quiet(page);
    await shot('40-home');
    await page.getByTestId('close-shift').click();
    await page.getByTestId('close-shift-confirm').click();
    await page.getByTestId('shift-preview').locator('canvas[data-rendered]').waitFor();
    await shot('41-close-shift-preview', 400);
    await page.getByTestId('shift-preview-cancel').click();
    await page.getByTestId('module-settings').click();
    const tabs = [
      'general',
      'device',
      'invoice',
      'fees',
      'printers',
      'waiterServer',
      'administration',
      'dataManagement',
      'sync',
      'costAccounting',
    ];
    for (const [i, tab] of tabs.entries()) {
      await page.getByTestId(`settings-tab-${tab}`).click();
      await shot(`${43 + i}-settings-${tab}`, 300);
    }
    await page.getByTestId('settings-tab-fees').click();
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-form').waitFor();
    await shot('53-settings-fee-form', 400);
  },
);

/** The catalogue and master-data screens with their sheets, on a seeded catalogue. */
const catalogueDevice = screens('catalogueDevice', signedIn('seedCatalogue 120'), async ({ page, shot }) => {
  // The open sheet's or dialog's entrance ends before its picture.
  const sheetIn = 450;
  await quiet(page);

  await openRoute(page, '/products');
  await page.getByTestId('products-list').waitFor();
  await shot('20-products');
  await page.getByTestId('products-list').locator('[data-index="0"]').click();
  await page.getByTestId('unit-card').first().waitFor();
  await shot('21-product-form-edit', sheetIn);
  await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();
  await page.locator('.MuiFab-root').click();
  await page.getByTestId('unit-card').first().waitFor();
  await page.getByTestId('add-unit-row').click();
  await shot('22-product-form-new', sheetIn);
  await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();

  // Each list's picture, then its sheet's under the next number.
  const sheets: [string, string, number, string][] = [
    ['/categories', 'category-form', 23, 'categories'],
    ['/units', 'unit-form', 25, 'units'],
    ['/services', 'service-form', 27, 'services'],
    ['/adds', 'service-form', 29, 'adds'],
    ['/restaurant-tables', 'table-form', 31, 'tables'],
    ['/suppliers', 'supplier-form', 33, 'suppliers'],
    ['/users', 'user-form', 35, 'users'],
  ];
  for (const [path, sheet, n, name] of sheets) {
    await openRoute(page, path);
    await page.locator('.MuiFab-root').waitFor();
    await shot(`${n}-${name}`, 300);
    const first = page.locator(`[data-route="${path}"] [data-index="0"]`);
    if (await first.count()) await first.click();
    else await page.locator('.MuiFab-root').click();
    await page.getByTestId(sheet).waitFor();
    await shot(`${n + 1}-${name}-sheet`, sheetIn);
    await page.getByTestId(sheet).getByRole('button', { name: 'close' }).click();
  }
});

mkdirSync(outDir, { recursive: true });
// Only the named sets when some are given: npm run screenshots -- reports
const only = process.argv.slice(2);
const chosen = (name: string) => only.length === 0 || only.includes(name);
// Documents first, one at a time: they share the process's data folder and document browser.
const docsDir = mkdtempSync(join(tmpdir(), 'tavro-shots-docs-'));
setAppSupportDir(docsDir);
try {
  for (const set of [a4Documents, rollDocuments, reportDocuments])
    if (chosen(set.name)) for (const lang of languages) await set(lang);
} finally {
  await DocumentBrowser.closeShared();
  rmSync(docsDir, { recursive: true, force: true });
}
const browser = await chromium.launch(chromiumLaunchOptions);
// Each screen set runs its languages and sizes in turn; the sets run side by side.
const screenSets = [
  waiterDevices,
  viewer,
  purchasing,
  freshDevice,
  pairedDevice,
  cloudDevice,
  counter,
  printerSettings,
  reports,
  production,
  homeAndSettings,
  catalogueDevice,
];
try {
  await Promise.all(
    screenSets
      .filter((set) => chosen(set.name))
      .map(async (set) => {
        for (const lang of languages) await set.run(browser, lang);
      }),
  );
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
