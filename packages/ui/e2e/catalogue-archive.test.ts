/*
 * Carries a catalogue from one running host to another through the settings screen, then sells
 * from the imported copy. One page serves both hosts in turn: it signs in to the shop, downloads
 * the archive, signs in to the fresh host and uploads it. The database is then read directly to
 * check ids, the sync queue and the sale, since the screens do not show these.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { launchHost, type E2eHost } from './e2e-host';

// Two fresh devices: the catalogue leaves one as an archive and sells on the other.

const TABLET = { width: 1280, height: 800 };
let shop: E2eHost;
let fresh: E2eHost;
test.beforeEach(async () => {
  [shop, fresh] = await Promise.all([launchHost(), launchHost()]);
  // Commands go one after another to each host; only the shop gets products, so whatever the fresh
  // one sells came from the archive.
  for (const h of [shop, fresh])
    for (const c of ['setLocale en', 'seedDevice', 'seedAdmin'] as const) await h.send(c);
  await shop.send('seedCounter');
});
test.afterEach(async () => {
  // The optional calls let teardown run when a launch failed before the variables were set.
  await Promise.all([shop?.close(), fresh?.close()]);
});

async function signIn(page: Page, host: E2eHost): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
  await page.getByTestId('login-button').click();
  await page.locator('[data-route="/home"]').waitFor();
}

async function dataManagement(page: Page, host: E2eHost): Promise<void> {
  await signIn(page, host);
  await page.getByTestId('module-settings').click();
  await page.getByTestId('settings-tab-dataManagement').click();
}

const rows = async (h: E2eHost, sql: string) => (await h.send(`sql ${sql}`)) as Record<string, unknown>[];

test('a catalogue exported on one device sells on another at its prices and barcodes', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await dataManagement(page, shop);
  // a card that is a button is drawn in the page's own font, not the browser's
  const [card, body] = await page
    .getByTestId('export-catalog')
    .evaluate((el) => [
      getComputedStyle(el.closest('button')!).fontFamily,
      getComputedStyle(document.body).fontFamily,
    ]);
  expect(card).toBe(body);
  // The wait is registered before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-catalog').click();
  const file = await download;
  const archive = {
    name: file.suggestedFilename(),
    mimeType: 'application/zip',
    buffer: readFileSync(await file.path()),
  };

  await dataManagement(page, fresh);
  await page.getByTestId('import-file').setInputFiles(archive);
  await expect(page.getByText('Import Successful')).toBeVisible();
  // The shop's ids were not of this system's form: the new device gave its own, so they sync.
  const items = await rows(fresh, 'SELECT id, name FROM items ORDER BY name');
  expect(items).toHaveLength(6);
  for (const it of items) expect(String(it.id)).toMatch(/^[0-9a-f]{24}$/);
  const queued = await rows(fresh, "SELECT recordId FROM sync_queue WHERE tableName = 'items'");
  // Both sides are sorted because queue order is not under test; an item missing from the queue or
  // queued twice still fails.
  expect(queued.map((r) => r.recordId).sort()).toEqual(items.map((r) => r.id).sort());

  await signIn(page, fresh);
  await page.getByTestId('action-sell').click();
  await page.getByTestId('product-grid').waitFor();
  // by its name in the grid, and by its barcode from a wedge scanner
  await page.getByTestId('grid-search').fill('Cola');
  await page.locator('[data-testid^="sell-item-"]').first().click();
  await page.getByTestId('grid-search').fill('');
  // The newline is sent as Enter, which ends the code as a wedge scanner does.
  await page.getByTestId('grid-search').pressSequentially('6281000000028\n');
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  // One Cola at 5.75 and one Water at 2.30 make 8.05.
  await expect(page.getByTestId('cart-total')).toContainText('8.05');
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('amount-received').fill('10');
  await page.getByTestId('confirm-checkout').click();
  // The sheet's closing is awaited before the tables are read, so the sale has time to be stored.
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);

  // Price and tax are stored apart: at 15%, 5.75 is 5.00 plus 0.75. Rounding removes
  // floating-point residue before the exact comparison.
  const sold = await rows(
    fresh,
    'SELECT l.name, l.qty, ROUND(l.price + l.tax, 2) AS gross, u.serialNo FROM sales_items l JOIN item_units u ON u.id = l.unit ORDER BY l.name',
  );
  expect(sold).toEqual([
    { name: 'كولا', qty: 1, gross: 5.75, serialNo: '6281000000011' },
    { name: 'مياه معدنية', qty: 1, gross: 2.3, serialNo: '6281000000028' },
  ]);
  const [sale] = await rows(fresh, "SELECT total FROM sales WHERE status = 'closed'");
  expect(sale).toEqual({ total: 8.05 });
});
