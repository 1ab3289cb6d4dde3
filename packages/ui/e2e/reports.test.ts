import { expect, test, type Page } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';
import { MONA } from './reports-seed';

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

  // a range before the year of the shop's first document (today's) is refused, saying from when
  const year = new Date().getFullYear();
  await page.getByTestId('date-range').click();
  await page.getByTestId('range-start').fill('2020-01-01');
  await page.getByTestId('range-end').fill('2020-01-02');
  await page.getByTestId('range-ok').click();
  await expect(
    page.locator('#notistack-snackbar').filter({ hasText: SEn.reportStartsTooEarly(`${year}-01-01`) }),
  ).toBeVisible();
  // and said in place of the figures: none of the last range's stays under the refused one
  await expect(page.getByTestId('report-refused')).toContainText(SEn.reportStartsTooEarly(`${year}-01-01`));
  await expect(rows).toHaveCount(0);
  await expect(page.getByTestId(`total-${SEn.total}`)).toHaveCount(0);

  // a range of days that holds no sale: a month from now, within the year a report may reach
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const ahead = new Date(Date.now() + 30 * 86_400_000);
  await page.getByTestId('date-range').click();
  await page.getByTestId('range-start').fill(day(ahead));
  await page.getByTestId('range-end').fill(day(new Date(ahead.getTime() + 86_400_000)));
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

test('a long sales list reads on as it is scrolled, to its last sale, and sums every sale', async ({
  page,
}) => {
  // up to two hundred scroll steps, each a page call: long on a loaded machine
  test.setTimeout(240_000);
  // 250 more sales of today, a second apart after the seeded three, the newest first in the list;
  // in one line, as the launcher reads its commands.
  const insert =
    `INSERT INTO sales (id, invoiceNo, user, userName, type, cash, ePayment, tax, discount, total, status, createdAt, syncStatus, lastModified)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
     SELECT printf('6d2d%020x', i), printf('M%03d', i), u.id, u.name, 'Cash', 2, 0, 0.26, 0, 2, 'closed',
       strftime('%Y-%m-%dT%H:%M:%S.000', s.createdAt, '+' || i || ' seconds'), 1, s.createdAt
     FROM n, (SELECT id, name FROM users WHERE id <> '${MONA}' LIMIT 1) u, (SELECT createdAt FROM sales LIMIT 1) s`.replace(
      /\s+/g,
      ' ',
    );
  await host.send(`sql ${insert}`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHub(page);
  const rows = page.getByTestId('report-rows').locator('> div:not([data-testid=report-more])');
  await expect(rows.first()).toContainText('#M250');
  // the totals are of every sale, before the list is read to its end
  await expect(page.getByTestId(`total-${SEn.total}`).last()).toContainText('684.00');
  const more = page.getByTestId('report-more');
  // each scroll draws the next part; 400 rows take a few dozen at most
  for (let i = 0; i < 200 && (await more.count()) > 0; i++)
    await more.scrollIntoViewIfNeeded().catch(() => undefined);
  await expect(rows).toHaveCount(253);
  await expect(rows.nth(249)).toContainText('#M001');
});

test('a large catalogue on the inventory report reads on as it is scrolled, the search over all of it', async ({
  page,
}) => {
  // 400 more items, in one line, as the launcher reads its commands
  const insert =
    `INSERT INTO items (id, name, nameEn, type, unit, taxPerc, qty, price, syncStatus, lastModified)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
     SELECT printf('inv-%03d', i), printf('Stock %03d', i), '', 'item', '', 15, i, 1, 1, '2024-01-01T00:00:00.000'
     FROM n`.replace(/\s+/g, ' ');
  await host.send(`sql ${insert}`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHub(page);
  await page.getByTestId('tab-inventory').click();
  const list = page.getByTestId('inventory-rows');
  const rows = list.locator('> div:not([data-testid=report-more])');
  await expect(rows.first()).toBeVisible();
  const all = await page.evaluate(
    () =>
      document.querySelectorAll('[data-testid=inventory-rows] > div:not([data-testid=report-more])').length,
  );
  expect(all).toBeLessThan(400);
  const more = page.getByTestId('report-more');
  // each scroll draws the next part; 400 rows take a few dozen at most
  for (let i = 0; i < 200 && (await more.count()) > 0; i++)
    await more.scrollIntoViewIfNeeded().catch(() => undefined);
  await expect(rows.filter({ hasText: 'Stock ' })).toHaveCount(400);
  // the search finds an item past the first rows drawn
  await page.getByPlaceholder(SEn.searchItemsHint).fill('Stock 399');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Stock 399');
});

test("every report's bar prints through the browser and shares a dated file; a shift's detail shares one stamped with the time", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: string[]; printed: number };
    w.shared = [];
    w.printed = 0;
    navigator.canShare = () => true;
    navigator.share = async (d?: ShareData) => {
      for (const f of d?.files ?? []) w.shared.push(`${f.name} ${f.type} ${f.size > 1000}`);
    };
    // the print dialog, as the page sees it: the pages drawn into the print layer
    window.print = () => {
      if (document.querySelectorAll('#pdf-print-root img').length > 0) w.printed++;
    };
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHub(page);
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const seen = () =>
    page.evaluate(() => {
      const w = window as unknown as { shared: string[]; printed: number };
      return { shared: w.shared, printed: w.printed };
    });

  await page.getByTestId('report-print').click();
  await expect.poll(async () => (await seen()).printed).toBe(1);
  // the viewer stays closed
  await expect(page.getByTestId('report-sales')).toBeVisible();
  await page.getByTestId('report-share').click();
  await expect
    .poll(async () => (await seen()).shared)
    .toEqual([`sales-report-${day}.pdf application/pdf true`]);

  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('report-sessions').getByText(SEn.inProgress).first().click();
  const sheet = page.getByTestId('session-sheet');
  await expect(sheet.getByText(SEn.started)).toBeVisible();
  await sheet.getByTestId('session-share').click();
  await expect
    .poll(async () => (await seen()).shared[1] ?? '')
    .toMatch(new RegExp(`^session-.+-${day}T\\d\\d-\\d\\d-\\d\\d\\.pdf application/pdf true$`));
});

test('a swipe over a report moves between the tabs, in the reading direction', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHub(page);
  const swipe = (dx: number) =>
    page
      .locator('[data-testid^="report-"]:has(> *)')
      .first()
      .evaluate((el, d) => {
        const at = (type: string, x: number) =>
          el.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 7,
              pointerType: 'touch',
              clientX: x,
              clientY: 400,
            }),
          );
        at('pointerdown', 200);
        at('pointerup', 200 + d);
      }, dx);
  // English reads left to right: the next report comes from the right
  await swipe(-120);
  await expect(page.getByTestId('report-inventory')).toBeVisible();
  await expect(page.getByTestId('tab-inventory')).toHaveAttribute('aria-selected', 'true');
  await swipe(120);
  await expect(page.getByTestId('report-sales')).toBeVisible();
  // a short move is no swipe
  await swipe(-30);
  await expect(page.getByTestId('report-sales')).toBeVisible();
});

for (const address of ['/reports', '/purchases', '/bonds']) {
  test(`${address} opened signed out, in a tab of its own, asks for the sign-in`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await host.open(page, address);
    await page.locator('[data-route="/login"]').waitFor();
    await expect(page.getByTestId('login-button')).toBeVisible();
  });
}
