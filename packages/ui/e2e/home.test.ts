import { expect, test, type Page } from '@playwright/test';
import { SAr } from '../../domain/src/l10n/s-ar';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';

const host = hostPerTest('seedDevice', 'seedAdmin');

const route = (page: Page) => page.locator('[data-route]').first();
const snack = (page: Page) => page.locator('#notistack-snackbar');

async function signIn(page: Page, user = 'Admin', password = '204719'): Promise<void> {
  await host.open(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  const picker = page.getByRole('combobox', { name: SAr.user });
  if (user !== 'Admin') {
    await picker.click();
    await page.getByRole('option', { name: user }).click();
  }
  await page.getByRole('textbox', { name: SAr.password }).fill(password);
  await page.getByTestId('login-button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
}

test('the home screen shows the day from real sales, the actions and the modules, at phone and tablet size', async ({
  page,
}) => {
  await host.send('seedSale 1500');
  await host.send('seedSale 250.5');
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'phone');
  await expect(page.getByTestId('home-greeting')).toContainText('Admin');
  // the language's own comma before the name
  await expect(page.getByTestId('home-greeting')).toContainText(`${SAr.listComma}Admin`);
  await expect(page.getByTestId('kpi-sales')).toHaveText('2');
  await expect(page.getByTestId('kpi-revenue').locator('[data-value]')).toHaveAttribute(
    'data-value',
    '1750.50 \uFDFC',
  );
  // Signing in opened a shift.
  await expect(page.getByTestId('kpi-shift')).toHaveText(SAr.shiftOpen);
  for (const a of ['action-buy', 'action-sell', 'action-voucher'])
    await expect(page.getByTestId(a)).toBeVisible();
  await expect(page.getByTestId('module-section-transactions')).toBeVisible();
  // Cost accounting is off and the waiter server too: neither manufacturing nor tables.
  await expect(page.getByTestId('module-manufacturing')).toHaveCount(0);
  await expect(page.getByTestId('module-restaurantTables')).toHaveCount(0);
  await expect(page.getByTestId('module-reports')).toHaveAttribute('data-dimmed', 'false');

  // A module whose screen is not there yet says so, and back reloads the figures.
  await page.getByTestId('module-reports').click();
  await expect(route(page)).toHaveAttribute('data-route', '/reports');
  await host.send('seedSale 10');
  await page.goBack();
  await expect(page.getByTestId('kpi-sales')).toHaveText('3');

  // The language toggle re-renders the app in place, on the same route.
  await page.getByTestId('home-language').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText(SEn.allModulesSectionTitle)).toHaveCount(0);
  await expect(page.getByTestId('kpi-shift')).toHaveText(SEn.shiftOpen);
  await expect(route(page)).toHaveAttribute('data-route', '/home');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'tablet');
  await expect(page.getByTestId('home-rail')).toBeVisible();
  await expect(page.getByText(SEn.allModulesSectionTitle)).toBeVisible();
  const card = await page.getByTestId('module-sales').boundingBox();
  const section = await page.getByTestId('module-section-transactions').boundingBox();
  // 800 is the shortest side: a tablet held upright, three columns.
  expect(Math.round(card!.width)).toBe(Math.floor((section!.width - 20) / 3));
});

test('a user without "reports" sees the module dimmed and is refused; without "closeSession" no close starts', async ({
  page,
}) => {
  await host.send('seedUser cashier sell,sales');
  await signIn(page, 'cashier', '1234');
  const reports = page.getByTestId('module-reports');
  await expect(reports).toHaveAttribute('data-dimmed', 'true');
  await reports.click();
  await expect(snack(page)).toHaveText(`${SAr.insufficientPermissions}: ${SAr.reports}`);
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await page.getByTestId('close-shift').click();
  await page.getByTestId('close-shift-confirm').click();
  await expect(snack(page).filter({ hasText: SAr.closeSession })).toHaveText(
    `${SAr.insufficientPermissions}: ${SAr.closeSession}`,
  );
  await expect(page.getByTestId('shift-preview')).toHaveCount(0);
});

test('closing the shift: confirmation, report preview, close and a new shift; a failure leaves it open', async ({
  page,
}) => {
  await host.send('seedSale 40');
  await signIn(page);
  await expect(page.getByTestId('kpi-shift')).toHaveText(SAr.shiftOpen);

  // Cancelling the preview leaves the shift open.
  await page.getByTestId('close-shift').click();
  await page.getByTestId('close-shift-confirm').click();
  await expect(page.getByTestId('shift-preview')).toBeVisible();
  // the shift report itself, the roll document the printer prints, drawn as the viewer draws it
  await expect(page.getByTestId('shift-preview-pages')).toHaveAttribute('data-file', /^session-.+\.pdf$/);
  await expect(page.getByTestId('shift-preview').locator('canvas[data-rendered]')).toHaveCount(1);
  // a preview: no zoom buttons, no page badge
  await expect(page.getByTestId('shift-preview').getByTestId('pdf-zoom')).toHaveCount(0);
  await expect(page.getByTestId('shift-preview').getByTestId('pdf-page-badge')).toHaveCount(0);
  await page.getByTestId('shift-preview-cancel').click();
  await expect(page.getByTestId('shift-preview')).toHaveCount(0);
  await expect(page.getByTestId('close-shift')).toBeEnabled();

  // A failing host call ends the close with its message; the shift stays open.
  await page.route('**/api/call', async (r) => {
    const body = r.request().postData() ?? '';
    if (body.includes('closeCurrentShift'))
      return r.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { name: 'Error', message: 'database is locked' } }),
      });
    return r.continue();
  });
  await page.getByTestId('close-shift').click();
  await page.getByTestId('close-shift-confirm').click();
  await page.getByTestId('shift-preview-close').click();
  await expect(snack(page).filter({ hasText: 'database is locked' })).toBeVisible();
  await expect(page.getByTestId('kpi-shift')).toHaveText(SAr.shiftOpen);
  await page.unroute('**/api/call');

  // Confirmed: no printer is configured, the shift is closed and the next one opened.
  await page.getByTestId('close-shift').click();
  await page.getByTestId('close-shift-confirm').click();
  await page.getByTestId('shift-preview-close').click();
  // the failed close's own notice may still be up beside this one's
  await expect(snack(page).filter({ hasText: SAr.noPrinterConfigured }).last()).toBeVisible();
  await expect(snack(page).filter({ hasText: new RegExp(`^${SAr.closeShift}$`) })).toBeVisible();
  await expect(page.getByTestId('kpi-shift')).toHaveText(SAr.shiftOpen);
  await expect(page.getByTestId('close-shift')).toBeEnabled();
});
