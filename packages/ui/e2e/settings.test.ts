import { expect, test, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { hexId } from '@tavro/testkit';
import { SAr } from '../../domain/src/l10n/s-ar';
import { hostPerTest } from './host-per-test';

const host = hostPerTest('seedDevice', 'seedAdmin', 'seedChart');

const snack = (page: Page) => page.locator('#notistack-snackbar');

async function openSettings(page: Page, tab: string): Promise<void> {
  await host.open(page);
  await page.getByRole('textbox', { name: SAr.password }).fill('204719');
  await page.getByTestId('login-button').click();
  await page.getByTestId('module-settings').click();
  await page.getByTestId(`settings-tab-${tab}`).click();
}

test('device and invoice settings are stored and read back after a reload; out-of-range values are refused', async ({
  page,
}) => {
  await openSettings(page, 'device');
  const tab = page.getByTestId('device-settings');
  await tab.getByRole('textbox', { name: SAr.address, exact: true }).fill('  شارع الملك  ');
  await tab.getByRole('textbox', { name: SAr.taxPerc }).fill('101');
  await tab.getByRole('textbox', { name: SAr.addContact }).fill('0500000001');
  await tab.getByRole('button', { name: SAr.add }).click();
  await page.getByTestId('device-save').click();
  await expect(snack(page).last()).toContainText('taxPerc');
  // A snack bar stays while the pointer rests on it.
  await page.mouse.move(0, 0);
  await snack(page).last().waitFor({ state: 'detached' });
  await tab.getByRole('textbox', { name: SAr.taxPerc }).fill(' 12.5 ');
  await page.getByTestId('device-save').click();
  await expect(snack(page).filter({ hasText: SAr.savedSuccessfully })).toBeVisible();

  await page.getByTestId('settings-tab-invoice').click();
  await page.getByTestId('order-no-switch').check();
  await page.getByRole('textbox', { name: SAr.orderNoCounter }).fill('7');
  await page.getByTestId('service-fee-switch').check();
  await page.getByTestId('invoice-save').click();
  await expect(snack(page).filter({ hasText: SAr.savedSuccessfully }).last()).toBeVisible();

  await page.reload();
  await openSettings(page, 'device');
  await expect(tab.getByRole('textbox', { name: SAr.address, exact: true })).toHaveValue('شارع الملك');
  await expect(tab.getByRole('textbox', { name: SAr.taxPerc })).toHaveValue('12.5');
  await expect(tab.getByTestId('contact-chip')).toHaveText(['0500000001']);
  await page.getByTestId('settings-tab-invoice').click();
  await expect(page.getByTestId('order-no-switch')).toBeChecked();
  await expect(page.getByRole('textbox', { name: SAr.orderNoCounter })).toHaveValue('7');
  await expect(page.getByTestId('service-fee-switch')).toBeChecked();
});

test('a fee is created, edited, listed with its description line and deleted after confirmation', async ({
  page,
}) => {
  await openSettings(page, 'fees');
  await expect(page.getByText(SAr.noFeesConfigured)).toBeVisible();
  await page.getByTestId('fee-add').click();
  const form = page.getByTestId('fee-form');
  await page.getByTestId('fee-save').click();
  await expect(form.getByText(SAr.fieldRequired)).toHaveCount(2);
  await form.getByRole('textbox', { name: SAr.name, exact: true }).fill('خدمة');
  await form.getByRole('button', { name: SAr.calcModePercentOfNet }).click();
  await form.getByRole('textbox', { name: SAr.percent }).fill('12.5');
  await form.getByRole('combobox', { name: SAr.account }).click();
  // a general account such as "4" only sums its children: it is not offered
  await expect(page.getByRole('option', { name: /^421 / })).toBeVisible();
  await expect(page.getByRole('option', { name: /^4 / })).toHaveCount(0);
  await page.getByRole('option', { name: /^421 / }).click();
  await form.getByRole('switch', { name: SAr.taxable }).check();
  await page.getByTestId('fee-save').click();
  await expect(page.getByTestId('fee-description')).toHaveText(/^12\.50% × .+ · .+ · 421 /);

  await page.getByTestId('fee-edit').click();
  await form.getByRole('button', { name: SAr.calcModeFixed }).click();
  await form.getByRole('textbox', { name: SAr.fixedAmountLabel }).fill('3');
  await form.getByRole('switch', { name: SAr.active }).uncheck();
  await page.getByTestId('fee-save').click();
  await expect(page.getByTestId('fee-description')).toHaveText(/^3\.00 · /);
  await expect(page.getByTestId('fee-row')).toContainText('off');

  await page.getByTestId('fee-delete').click();
  await page.getByRole('button', { name: SAr.cancel }).click();
  await expect(page.getByTestId('fee-row')).toHaveCount(1);
  await page.getByTestId('fee-delete').click();
  await page.getByTestId('fee-delete-confirm').click();
  await expect(page.getByText(SAr.noFeesConfigured)).toBeVisible();
});

test('cost accounting seeds its accounts once and brings the production tab', async ({ page }) => {
  await openSettings(page, 'costAccounting');
  await expect(page.getByTestId('settings-tab-production')).toHaveCount(0);
  await page.getByTestId('cost-accounting-switch').click();
  await expect(snack(page)).toHaveText(new RegExp(`^${SAr.accountsCreated}: 4`));
  await expect(page.getByTestId('settings-tab-production')).toBeVisible();
  // The tab list grew, and the user stays on the tab they switched on.
  await expect(page.getByTestId('cost-accounting-switch')).toBeVisible();
  await expect(page.getByTestId('settings-tab-costAccounting')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('cost-accounting-switch').click();
  await expect(page.getByTestId('settings-tab-production')).toHaveCount(0);
  await expect(page.getByTestId('cost-accounting-switch')).toBeVisible();
  await page.getByTestId('cost-accounting-switch').click();
  await expect(snack(page).filter({ hasText: SAr.reservedAccountsReady })).toBeVisible();
});

test('the catalogue is exported as a download and imported from a picked file; a bad archive is refused', async ({
  page,
}) => {
  await openSettings(page, 'dataManagement');
  const download = page.waitForEvent('download');
  await page.getByTestId('export-catalog').click();
  expect((await download).suggestedFilename()).toMatch(/^catalog-\d{4}-\d{2}-\d{2}\.vpos$/);

  const good = zipSync({
    'items.json': strToU8('[]'),
    'categories.json': strToU8(JSON.stringify([{ id: hexId('c1'), name: 'مشروبات', type: 'sellOnly' }])),
    'units.json': strToU8('[]'),
  });
  const picker = page.getByTestId('import-file');
  await picker.setInputFiles({
    name: 'bad.vpos',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync({ 'items.json': strToU8('[]') })),
  });
  await expect(snack(page).last()).toHaveText('الأرشيف لا يحتوي على categories.json');
  await picker.setInputFiles({ name: 'good.vpos', mimeType: 'application/zip', buffer: Buffer.from(good) });
  await expect(snack(page).filter({ hasText: SAr.importSuccessful })).toBeVisible();
  // the same archive again stores nothing, and says so
  await picker.setInputFiles({ name: 'good.vpos', mimeType: 'application/zip', buffer: Buffer.from(good) });
  await expect(snack(page).filter({ hasText: SAr.importNothingNew })).toBeVisible();
  await page.getByTestId('settings-tab-administration').click();
  await expect(page.getByTestId('discount-category')).toHaveText(['مشروبات']);
});

test('a linked device is told it is linked, and where its identity is set', async ({ page }) => {
  await openSettings(page, 'device');
  const pill = page.getByTestId('zatca-pill');
  await expect(pill).toHaveText(SAr.zatcaNotLinked);
  await expect(page.getByTestId('device-identity-where')).toHaveText(SAr.deviceIdentityWhere);
  await host.send('zatcaLink');
  await page.reload();
  await page.getByTestId(`settings-tab-device`).click();
  await expect(pill).toHaveText(SAr.zatcaLinked);
});
