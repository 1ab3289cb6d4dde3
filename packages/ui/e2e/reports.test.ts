import { expect, test, type Page } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedReports');

async function openHub(page: Page): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
  await page.getByTestId('login-button').click();
  await page.getByTestId('action-sell').waitFor();
  // The home module comes with the home screen; until then the route is entered through history.
  await page.evaluate(() => {
    history.pushState(history.state, '', '/reports');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByTestId('report-sales').waitFor();
}

test('the hub shows each report; the sales report narrows by range, user and customer and exports', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHub(page);
  const rows = page.getByTestId('report-rows').locator('> div');
  await expect(rows).toHaveCount(3);
  await expect(page.getByTestId(`total-${SEn.total}`).last()).toContainText('184.00');

  // a user filter
  await page.getByTestId('user-filter').click();
  await page.getByRole('option', { name: 'Mona' }).click();
  await expect(rows).toHaveCount(1);
  await page.getByTestId('user-filter').click();
  await page.getByRole('option', { name: SEn.allUsers }).click();
  await expect(rows).toHaveCount(3);

  // a customer filter
  await page.getByTestId('party-filter').click();
  await page.getByTestId('account-sheet').getByText('Omar Trading').click();
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId(`total-${SEn.total}`).last()).toContainText('46.00');

  // export builds the document on the host and hands it to the viewer
  await page.getByTestId('view-pdf').click();
  await expect(page.locator('canvas[data-rendered]').first()).toBeVisible();
  await expect(page.getByTestId('pdf-page-badge')).toContainText('1 /');
  await page.goBack();

  // a range of days that holds no sale
  await page.getByTestId('date-range').click();
  await page.getByTestId('range-start').fill('2020-01-01');
  await page.getByTestId('range-end').fill('2020-01-02');
  await page.getByTestId('range-ok').click();
  await expect(page.getByText(SEn.noSalesFound)).toBeVisible();

  for (const [tab, shows] of [
    ['inventory', SEn.stockValue],
    ['purchases', SEn.noPurchasesFound],
    ['tax', SEn.vatOutput],
    ['accountStatement', SEn.selectAccount],
    ['sessions', SEn.inProgress],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`report-${tab}`).getByText(shows).first()).toBeVisible();
  }
  // back on sales, the filters start afresh
  await page.getByTestId('tab-sales').click();
  await expect(rows).toHaveCount(3);
});
