// The counter: a sale from the empty cart to its return, the printer settings, and the viewer.
import { type Page } from 'playwright-core';
import { EscPosPrinterDouble } from '../../packages/testkit/src/escpos-printer-double';
import { hexId } from '../../packages/testkit/src/hex-id';
import { bySize, onDevice, openRoute, route, screens, signedIn, type Size } from '../screenshots-kit';

/** From home to the counter's sell screen. */
async function openSell(page: Page): Promise<void> {
  await page.getByTestId('action-sell').click();
  await route(page, '/sell');
}

/** Taps the seeded items of these labels into the cart; on a phone each through the items sheet. */
async function addItems(page: Page, size: Size, labels: string[]): Promise<void> {
  for (const label of labels) {
    if (size === 'phone') await page.getByTestId('open-items').click();
    await page.getByTestId(`sell-item-${hexId(label)}`).click();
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
export const counter = screens(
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

export const printerSettings = bySize('printerSettings', async (browser, lang, size) => {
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

/** A sale paid at the counter, opened from the sales list in the viewer (the A4 invoice). */
export const viewer = screens('viewer', signedIn('seedCounter'), async ({ page, size, shot }) => {
  await openSell(page);
  await addItems(page, size, ['it-burger', 'it-fries', 'it-cola']);
  await page.getByTestId('checkout').click();
  await payAndOpenSales(page);
  await page.getByTestId('sale-row').first().click();
  await page.getByTestId('view-pdf').click();
  await page.locator('canvas[data-rendered]').first().waitFor();
  await shot('20-pdf-viewer', 300);
});

const LONG_NAME = 'شوكولاتة داكنة بالبندق المحمص والكراميل المملح';

/** The counter at its edges: a long item name in the cart, an item's picture, the sales list's bar. */
export const counterEdges = screens(
  'counterEdges',
  signedIn(
    'seedCounter',
    `sql UPDATE items SET name = '${LONG_NAME}', nameEn = 'Dark chocolate with roasted hazelnuts and salted' WHERE id = '${hexId('it-cake')}'`,
    `itemPicture ${hexId('it-cola')}`,
    // the footer with all three of its buttons
    'orderNumbersOn',
    'posServerOn',
  ),
  async ({ page, size, shot }) => {
    await openSell(page);
    if (size !== 'phone')
      await page
        .getByTestId(`sell-item-${hexId('it-cola')}`)
        .getByTestId('item-picture')
        .waitFor();
    await addItems(page, size, ['it-cake', 'it-cake', 'it-cola']);
    await shot('20-sell-long-name', 300);
    await page.getByTestId('open-sales').click();
    await route(page, '/sales');
    await shot('21-sales-title-bar', 300);
  },
);
