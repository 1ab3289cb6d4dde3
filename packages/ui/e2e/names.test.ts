import { expect, test, type Page } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';

const ADMIN_PASSWORD = '204719';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedPurchasing');

// one line a command
const sql = async (text: string) =>
  (await host.send(`sql ${text.replace(/\s+/g, ' ')}`)) as Record<string, unknown>[];
const route = (page: Page) => page.locator('[data-route]').last();

// An item and a unit of measure named in Arabic, with their English names beside.
const JUICE = 'item000000000000juice001';
const CARTON = 'unit0000000000carton0001';
const JUICE_UNIT = 'iu00000000000juicebox001';

async function seedBilingual(): Promise<void> {
  await sql(
    `INSERT INTO units (id, name, nameEn, syncStatus, lastModified) VALUES ('${CARTON}', 'كرتون', 'Carton', 0, '2026-01-01T10:00:00.000')`,
  );
  await sql(
    `INSERT INTO items (id, name, nameEn, type, unit, qty, taxPerc, price, reorderIndex)
     VALUES ('${JUICE}', 'عصير', 'Juice', 'item', '${JUICE_UNIT}', 6, 15, 12, 1)`,
  );
  await sql(
    `INSERT INTO item_units (id, item, unitId, name, nameEn, serialNo, price, minSellPrice, qty, purchasePrice)
     VALUES ('${JUICE_UNIT}', '${JUICE}', '${CARTON}', 'كرتون', 'Carton', 'J-1', 12, 0, 1, 8)`,
  );
}

async function signIn(page: Page): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  await page.getByRole('textbox', { name: SEn.password }).fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.locator('[data-route="/home"]').waitFor();
}

/** Opens a screen by its address, as a link to it would. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).href);
  await expect(route(page)).toHaveAttribute('data-route', path);
}

test('an English page names items and units in English where they have an English name', async ({ page }) => {
  test.setTimeout(180_000);
  await seedBilingual();
  await signIn(page);

  await open(page, '/products');
  const products = page.getByTestId('products-list');
  await expect(products).toContainText('Juice');
  await expect(products).not.toContainText('عصير');

  await open(page, '/units');
  await expect(page.getByTestId('units-list')).toContainText('Carton');

  // a purchase line of it, and the stored purchase's lines
  await open(page, '/purchases');
  await page.getByRole('button', { name: SEn.newPurchase }).dispatchEvent('click');
  await page.locator('[data-route="/purchases/new"]').waitFor();
  await page.getByRole('button', { name: SEn.selectSupplier }).click();
  await page.getByRole('dialog', { name: SEn.supplier }).getByText('Noor Trading', { exact: true }).click();
  await page.getByRole('button', { name: SEn.addItem }).first().click();
  await page.getByRole('dialog', { name: SEn.products }).getByText('Juice', { exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'Juice' });
  await expect(editor).toContainText('Carton');
  await editor.getByLabel(SEn.qty).fill('2');
  await editor.getByLabel(SEn.cost).fill('8');
  await editor.getByRole('button', { name: SEn.add }).click();
  const line = page.getByTestId('buy-line');
  await expect(line).toContainText('Juice');
  await expect(line).toContainText('2.0 Carton');
  await expect(line).not.toContainText('كرتون');
  await page.getByRole('button', { name: SEn.checkout }).click();
  const sheet = page.getByTestId('buy-payment-sheet');
  await sheet.getByRole('switch').uncheck();
  await sheet.getByRole('button', { name: SEn.confirmPurchase }).click();
  await page.locator('[data-route="/purchases"]').waitFor();
  await page.getByText('Noor Trading').first().click();
  const detail = page.getByTestId('detail-line');
  await expect(detail).toContainText('Juice');
  await expect(detail).toContainText('Carton');
});

test('signing out from Settings opens the sign-in', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('module-settings').click();
  await page.getByTestId('settings-tab-general').click();
  await page.getByRole('button', { name: SEn.logout }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: SEn.logout }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  await expect(page.getByText(`${SEn.insufficientPermissions}: ${SEn.settings}`)).toHaveCount(0);
});
