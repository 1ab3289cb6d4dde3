import { expect, test, type Locator, type Page } from '@playwright/test';
import { hexId } from '@tavro/testkit';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';
import { dragSheet } from './sheet-drag';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin');

const PHONE = { width: 390, height: 844 };

async function signIn(page: Page): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
  await page.getByTestId('login-button').click();
  await page.getByTestId('action-sell').waitFor();
}

// Routes follow the browser's history, so an address opens its screen.
const open = (page: Page, route: string) =>
  page.evaluate((r) => {
    history.pushState(history.state, '', r);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, route);

/** A sale paid in cash at the counter, its detail open in the sales list. */
async function saleDetail(page: Page): Promise<Locator> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('action-sell').click();
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('confirm-checkout').click();
  await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('open-sales').click();
  await page.setViewportSize(PHONE);
  await page.getByTestId('sale-row').first().click();
  return page.getByTestId('sale-detail');
}

async function reportTab(page: Page, tab: string): Promise<void> {
  await open(page, '/reports');
  await page.getByTestId(`tab-${tab}`).click();
}

/** A work order for ten cookies, made on the production screen. */
async function workOrder(page: Page): Promise<void> {
  await open(page, '/production');
  await page.getByRole('button', { name: SEn.newWorkOrder }).click();
  const form = page.getByRole('dialog', { name: SEn.newWorkOrder });
  await form.getByRole('button', { name: SEn.producedItem }).click();
  await page
    .getByRole('dialog', { name: SEn.producedItem })
    .getByRole('option', { name: 'Cookies', exact: true })
    .click();
  await form.getByLabel(SEn.qtyOrdered).fill('10');
  await form.getByRole('button', { name: SEn.createWorkOrder }).click();
  await expect(form).toHaveCount(0);
}

/**
 * The sheets that open at a part of the screen's height and are dragged by their handle between
 * their lowest part and 95 %; each opens from its screen and answers with its sheet.
 */
const SHEETS: {
  name: string;
  seed: Parameters<typeof host.send>[0][];
  opening: number;
  lowest: number;
  show: (page: Page) => Promise<Locator>;
}[] = [
  {
    name: "the counter's customer picker",
    seed: ['seedCounter'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await page.getByTestId('action-sell').click();
      await page.getByTestId('customer-tile').click();
      return page.getByTestId('customer-drawer');
    },
  },
  { name: "a sale's detail", seed: ['seedCounter'], opening: 0.7, lowest: 0.4, show: saleDetail },
  {
    name: "a sale's return",
    seed: ['seedCounter'],
    opening: 0.75,
    lowest: 0.45,
    show: async (page) => {
      await (await saleDetail(page)).getByTestId('open-return').click();
      return page.getByTestId('return-drawer');
    },
  },
  {
    name: "a production line's material picker",
    seed: ['seedProduction'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await open(page, '/production-lines');
      await page.getByTestId('production-line').filter({ hasText: 'Cake' }).click();
      const editor = page.getByRole('dialog', { name: SEn.productionLineSheetTitle('Cake') });
      await editor.getByRole('button', { name: SEn.modeManual }).click();
      await editor.getByRole('button', { name: SEn.add, exact: true }).click();
      return page.getByRole('dialog', { name: SEn.pickRawMaterial });
    },
  },
  {
    name: "a work order's detail",
    seed: ['seedProduction'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await workOrder(page);
      await page.getByTestId('work-order-row').filter({ hasText: 'WO-000001' }).click();
      return page.getByRole('dialog', { name: 'WO-000001' });
    },
  },
  {
    name: "the sales report's customer sheet",
    seed: ['seedReports'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await reportTab(page, 'sales');
      await page.getByTestId('report-sales').getByTestId('party-filter').click();
      return page.getByRole('dialog', { name: SEn.customer });
    },
  },
  {
    name: "the purchases report's supplier sheet",
    seed: ['seedReports'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await reportTab(page, 'purchases');
      await page.getByTestId('report-purchases').getByTestId('party-filter').click();
      return page.getByRole('dialog', { name: SEn.supplier });
    },
  },
  {
    name: "the account statement's account sheet",
    seed: ['seedReports'],
    opening: 0.7,
    lowest: 0.4,
    show: async (page) => {
      await reportTab(page, 'accountStatement');
      await page.getByTestId('account-picker').click();
      return page.getByRole('dialog', { name: SEn.selectAccount });
    },
  },
];

for (const sheet of SHEETS)
  test(`${sheet.name} opens at its height, is dragged between its heights and swiped down to close`, async ({
    page,
  }) => {
    for (const c of sheet.seed) await host.send(c);
    await page.setViewportSize(PHONE);
    await signIn(page);
    const paper = await sheet.show(page);
    await expect(paper).toBeVisible();
    const part = async () => Math.round(((await paper.boundingBox())?.height ?? 0) / (PHONE.height / 100));
    const drag = (dy: number) => dragSheet(page, paper, dy);
    // heights as hundredths of the screen's, to one either way
    const near = (want: number) =>
      expect
        .poll(async () => Math.abs((await part()) - want), { message: `${want} %` })
        .toBeLessThanOrEqual(1);
    await near(sheet.opening * 100);
    // up past the top: it stops at 95 %
    await drag(-300);
    await near(95);
    // down to 7 % above its lowest, where it stays
    const above = sheet.lowest + 0.07;
    await drag((0.95 - above) * PHONE.height);
    await near(above * 100);
    await expect(paper).toBeVisible();
    // a short move down 3 % or more past the lowest (less than a quarter of the sheet) stops at the lowest
    await drag(0.105 * PHONE.height);
    await near(sheet.lowest * 100);
    // a swipe down closes it
    await drag(300);
    await expect(paper).toHaveCount(0);
  });
