import { expect, test, type Page } from '@playwright/test';
import { SAr } from '../../domain/src/l10n/s-ar';
import { lossyLink, type LossyLink } from '../../host/src/waiter-server/lossy-link.fixture';
import { WAITER_PASSWORD } from '../../host/src/waiter-server/waiter-seed.fixture';
import { launchHost, type E2eHost } from './e2e-host';
import { startWaiterCounter } from './waiter-hosts';

let counter: E2eHost;
let handset: E2eHost;
let link: LossyLink;

test.beforeEach(async () => {
  [counter, handset] = await Promise.all([launchHost(), launchHost()]);
  const port = await startWaiterCounter(counter);
  // the handset reaches the counter only through a link that loses the answer of its first
  // send and of its first close, after the counter has done them
  const lost = new Set<string>();
  link = await lossyLink(port, (_n, req) => {
    const route = (req.url ?? '').split('?')[0];
    if (lost.has(route)) return false;
    lost.add(route);
    return true;
  });
  await handset.send('setting waiterScanRange 127.0.0.1');
  await handset.send(`setting waiterPort ${link.port}`);
  await handset.send('setLocale ar');
});

test.afterEach(async () => {
  await Promise.all([counter.close(), handset.close(), link.close()]);
});

const storedLines = async () =>
  (await counter.send(
    "sql SELECT l.item, l.qty FROM sales s JOIN sales_items l ON l.invoiceId = s.id WHERE s.status = 'open'",
  )) as { item: string; qty: number }[];

const closedLines = async () =>
  (await counter.send(
    "sql SELECT l.item, l.qty, s.total FROM sales s JOIN sales_items l ON l.invoiceId = s.id WHERE s.status = 'closed' ORDER BY l.item",
  )) as { item: string; qty: number; total: number }[];

async function addItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: SAr.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: name }).click();
  await page.getByRole('button', { name: SAr.done }).click();
}

async function signedIn(page: Page): Promise<void> {
  await handset.open(page);
  await page.getByTestId('welcome-panel').getByRole('button', { name: SAr.waiterMode }).click();
  await page.getByTestId('waiter-host').click();
  await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
  await page.getByTestId('waiter-password').fill(WAITER_PASSWORD);
  await page.getByRole('button', { name: SAr.login }).click();
  await expect(page.getByTestId('waiter-table').first()).toBeVisible();
}

test('a send whose answer was lost, pressed again, is stored once, told in Arabic; a lost close shows the table closed', async ({
  browser,
}) => {
  const page = await browser.newPage();
  await signedIn(page);
  await page.getByTestId('waiter-table').first().click();
  await page.getByRole('button', { name: SAr.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByRole('button', { name: SAr.done }).click();

  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  // the counter stored it; the handset heard nothing and says so in the page's language
  await expect(page.getByText(SAr.waiterNoAnswer)).toBeVisible();
  await expect(page.getByText('socket hang up')).toHaveCount(0);
  expect(link.lost()).toBe(1);
  // the sent list is read again: the line is there, and the draft does not count it again
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
  await expect(page.getByTestId('draft-line')).toHaveCount(0);
  expect(await storedLines()).toEqual([{ item: 'coffee', qty: 1 }]);

  // pressed again: the counter answers the send it stored, and stores nothing more
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByText(SAr.sentSuccessfully)).toBeVisible();
  await expect(page.getByTestId('draft-line')).toHaveCount(0);
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
  await expect(page.getByTestId('sent-line')).toContainText('×1');
  expect(await storedLines()).toEqual([{ item: 'coffee', qty: 1 }]);

  // the close is lost the same way: the sent list, read again, shows the order gone, and the
  // counter made one sale of it
  await page.getByRole('button', { name: SAr.closeOrder }).click();
  await expect.poll(() => link.lost()).toBe(2);
  await expect(page.getByTestId('waiter-table-screen')).toHaveCount(1);
  await expect(page.getByTestId('sent-line')).toHaveCount(0);
  await expect(page.getByRole('button', { name: SAr.closeOrder })).toHaveCount(0);
  expect(await counter.send('closedSales')).toBe(1);
  expect(await storedLines()).toEqual([]);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('waiter-table').first()).toHaveAttribute('data-occupied', 'false');
});

test('a tea added after a lost answer goes as a send of its own: the counter holds one coffee and one tea, and bills those', async ({
  browser,
}) => {
  const page = await browser.newPage();
  await signedIn(page);
  await page.getByTestId('waiter-table').first().click();
  await addItem(page, 'قهوة');
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByText(SAr.waiterNoAnswer)).toBeVisible();
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
  // the guest asks for a tea: the draft holds the tea alone
  await addItem(page, 'شاي');
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByText(SAr.sentSuccessfully)).toBeVisible();
  await expect(page.getByTestId('sent-line')).toHaveCount(2);
  await expect(page.getByTestId('draft-line')).toHaveCount(0);
  expect(await storedLines()).toEqual([
    { item: 'coffee', qty: 1 },
    { item: 'tea', qty: 1 },
  ]);
  // the close's answer is lost too; the counter billed exactly what it holds: 11.50 and 5.75
  await page.getByRole('button', { name: SAr.closeOrder }).click();
  await expect.poll(() => link.lost()).toBe(2);
  await expect(page.getByTestId('sent-line')).toHaveCount(0);
  expect(await closedLines()).toEqual([
    { item: 'coffee', qty: 1, total: 17.25 },
    { item: 'tea', qty: 1, total: 17.25 },
  ]);
});
