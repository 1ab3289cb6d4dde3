/*
 * Runs a counter and a waiter's handset as two hosts and checks that orders taken on either end up
 * once, and whole, in the counter's database. The first tests drive the handset's pages through
 * finding the counter, sign-in, drafting, sending and closing. The last group drives the counter's
 * own cart in a page while a plain HTTP client plays the waiter, so both write to the same table.
 * Results are read from the screens and, for what was stored, by commands sent to the counter
 * host. Both hosts are launched anew before each test and closed after it.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { SAr } from '../../domain/src/l10n/s-ar';
import { SEn } from '../../domain/src/l10n/s-en';
import { WAITER_PASSWORD } from '../../host/src/waiter-server/waiter-seed.fixture';
import { launchHost, type E2eHost } from './e2e-host';
import { startWaiterCounter } from './waiter-hosts';
import { openCounter } from './host-per-test';
import { noticeClearOf } from './notices';
import { hexId } from '@tavro/testkit';

let counter: E2eHost;
let handset: E2eHost;
/**
 * The port the counter's waiter server took for itself, known once it has started; the handset's
 * settings and waiterClient both need it.
 */
let port: number;

test.beforeEach(async () => {
  // The launches do not depend on each other, so they run side by side; what follows is in
  // sequence because the handset's port setting needs the answer of the counter's start.
  [counter, handset] = await Promise.all([launchHost(), launchHost()]);
  port = await startWaiterCounter(counter);
  // the handset sweeps loopback only
  await handset.send('setting waiterScanRange 127.0.0.1');
  await handset.send(`setting waiterPort ${port}`);
  // The handset has a locale of its own, apart from the counter's; arabicCoffeeDraft replaces this
  // one for the tests that read Arabic.
  await handset.send('setLocale en');
});

test.afterEach(async () => {
  await Promise.all([counter.close(), handset.close()]);
});

test('a handset finds the counter, a waiter orders for a table with extras and closes it into one sale', async ({
  browser,
}) => {
  const counterPage = await browser.newPage();
  await counter.send('signInAdmin');
  await counter.open(counterPage, '/waiter-server');
  // The port differs from run to run, so the pattern fixes the loopback address and accepts any
  // digits after it.
  await expect(counterPage.getByTestId('waiter-connect-url')).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);

  const page = await browser.newPage();
  await handset.open(page);
  await page.getByTestId('welcome-panel').getByRole('button', { name: SEn.waiterMode }).click();
  const host = page.getByTestId('waiter-host');
  // The sweep covers a single address, so exactly one counter may be offered.
  await expect(host).toHaveCount(1);
  await expect(host).toContainText('Test Company');
  await host.click();

  await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
  // The wrong password goes first, to show that a refusal leaves the form usable for the right
  // one.
  await page.getByTestId('waiter-password').fill('wrong');
  await page.getByRole('button', { name: SEn.login }).click();
  await expect(page.getByRole('alert')).toHaveText(SEn.wrongPassword);
  await page.getByTestId('waiter-password').fill(WAITER_PASSWORD);
  await page.getByRole('button', { name: SEn.login }).click();

  const table = page.getByTestId('waiter-table').first();
  await expect(table).toHaveAttribute('data-occupied', 'false');
  await table.click();
  await page.getByRole('button', { name: SEn.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByTestId('waiter-extra').filter({ hasText: 'جبن' }).click();
  await page.getByRole('button', { name: SEn.done }).click();
  // The same coffee with the same extra is picked a second time. Equal picks merge, so the draft
  // holds one line and the sent line reads ×2, not two lines of one.
  await page.getByRole('button', { name: SEn.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByTestId('waiter-extra').filter({ hasText: 'جبن' }).click();
  await page.getByRole('button', { name: SEn.done }).click();
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  await page.getByRole('button', { name: SEn.sendToKitchen }).click();
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
  await expect(page.getByTestId('sent-line')).toContainText('×2');
  await expect(page.getByTestId('sent-line')).toContainText('+جبن إضافي');

  await page.getByRole('button', { name: SEn.closeOrder }).click();
  // A close that went through leaves the table's screen for the list of tables, where the first
  // table must read as free again.
  await expect(page.getByTestId('waiter-table-screen')).toHaveCount(0);
  await expect(page.getByTestId('waiter-table').first()).toHaveAttribute('data-occupied', 'false');
  expect(await counter.send('closedSales')).toBe(1);
});

/** A handset page in waiter mode, connected to the counter, signed in as a waiter. */
async function handsetPage(
  browser: import('@playwright/test').Browser,
  t: typeof SEn,
  username = 'sara',
): Promise<import('@playwright/test').Page> {
  // A page made from the browser directly gets a browser context of its own, so two handset pages
  // share no cookies or storage; the test with two waiters relies on this.
  const page = await browser.newPage();
  await handset.open(page);
  // Buttons are found by their shown text, so t has to be the catalogue of the locale the handset
  // was set to before the page opened.
  await page.getByTestId('welcome-panel').getByRole('button', { name: t.waiterMode }).click();
  await page.getByTestId('waiter-host').click();
  await signInWaiter(page, t, username);
  return page;
}

async function signInWaiter(page: import('@playwright/test').Page, t: typeof SEn, username = 'sara') {
  // Starts from the list of waiters, with the counter already chosen, so it also serves a page
  // that was sent back to sign in again.
  await page.getByTestId('waiter-user').filter({ hasText: username }).click();
  await page.getByTestId('waiter-password').fill(WAITER_PASSWORD);
  await page.getByRole('button', { name: t.login }).click();
  // Waiting for the tables makes sure the sign-in was accepted before the caller clicks on.
  await expect(page.getByTestId('waiter-table').first()).toBeVisible();
}

async function draftCoffee(page: import('@playwright/test').Page, t: typeof SEn) {
  // Needs a table's screen to be open. The coffee is added without extras and stays a draft;
  // nothing is sent to the counter here.
  await page.getByRole('button', { name: t.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'قهوة' }).click();
  await page.getByRole('button', { name: t.done }).click();
}

/** A handset in Arabic, signed in, with a coffee drafted for the first table. */
async function arabicCoffeeDraft(
  browser: import('@playwright/test').Browser,
): Promise<import('@playwright/test').Page> {
  // Set before the page opens, because every later step looks its buttons up by their Arabic text.
  await handset.send('setLocale ar');
  const page = await handsetPage(browser, SAr);
  await page.getByTestId('waiter-table').first().click();
  await draftCoffee(page, SAr);
  return page;
}

test("the counter's refusals read in Arabic: a lock-out after five wrong passwords says to wait, a send of an item gone keeps the draft", async ({
  browser,
}) => {
  const page = await arabicCoffeeDraft(browser);
  // the counter took the coffee off its catalogue meanwhile
  await counter.send("sql DELETE FROM items WHERE id = 'coffee'");
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByText(SAr.waiterUnknownItem)).toBeVisible();
  // A refused send must not cost the waiter the order: the line stays in the draft and none
  // appears as sent.
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  await expect(page.getByTestId('sent-line')).toHaveCount(0);

  // another page of the handset: five wrong passwords, then the right one
  const login = await browser.newPage();
  await handset.open(login);
  await login.getByTestId('welcome-panel').getByRole('button', { name: SAr.waiterMode }).click();
  await login.getByTestId('waiter-host').click();
  await login.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
  // Each of wrong-0 to wrong-4 is answered as a wrong password. The right password that follows is
  // the sixth try on this page and is refused as well, with the text that asks to wait.
  for (let i = 0; i < 5; i++) {
    await login.getByTestId('waiter-password').fill(`wrong-${i}`);
    await login.getByRole('button', { name: SAr.login }).click();
    await expect(login.getByText(SAr.wrongPassword)).toBeVisible();
  }
  await login.getByTestId('waiter-password').fill(WAITER_PASSWORD);
  await login.getByRole('button', { name: SAr.login }).click();
  await expect(login.getByText(SAr.waiterTooManyAttempts)).toBeVisible();
  // The English wording must not show up next to the Arabic text or in place of it.
  await expect(login.getByText('too many')).toHaveCount(0);
});

test('at phone size neither the sent notice nor a red one covers "Close order", and a red one under the pointer goes', async ({
  browser,
}) => {
  const page = await handsetPage(browser, SEn);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('waiter-table').first().click();
  await draftCoffee(page, SEn);
  await page.getByRole('button', { name: SEn.sendToKitchen }).click();
  // A locator is resolved each time it is used, so this one serves both checks although the screen
  // changes between them.
  const close = page.getByRole('button', { name: SEn.closeOrder });
  // The notice is picked by its text as well as its id, so that the second check cannot take a
  // sent notice still on screen for the red one.
  await noticeClearOf(
    page,
    page.locator('#notistack-snackbar').filter({ hasText: SEn.sentSuccessfully }),
    close,
  );
  // a send the counter refuses: the red notice leaves the close free too
  await counter.send("sql DELETE FROM items WHERE id = 'tea'");
  // The tea is already deleted at the counter, yet the handset still offers it; the refusal comes
  // with the send, not with the pick.
  await page.getByRole('button', { name: SEn.add }).click();
  await page.getByTestId('waiter-item').filter({ hasText: 'شاي' }).click();
  await page.getByRole('button', { name: SEn.done }).click();
  await page.getByRole('button', { name: SEn.sendToKitchen }).click();
  await noticeClearOf(
    page,
    page.locator('#notistack-snackbar').filter({ hasText: SEn.waiterUnknownItem }),
    close,
  );
});

test('a waiter whose sign-in the counter lost signs in again, told in Arabic, the draft kept', async ({
  browser,
}) => {
  const page = await arabicCoffeeDraft(browser);
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  // The restart drops the sign-ins the waiter server held, so the token this page still carries no
  // longer counts and the next send is answered with a request to sign in.
  await counter.send('restartWaiter');
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByText(SAr.signInToContinue)).toBeVisible();
  await expect(page.getByText('sign-in required')).toHaveCount(0);
  await signInWaiter(page, SAr);
  // The sign-in ends at the list of tables, so the same table is opened again to find the draft
  // that was made before the restart.
  await page.getByTestId('waiter-table').first().click();
  await expect(page.getByTestId('draft-line')).toHaveCount(1);
  // The first press stored nothing, so this one sends the kept draft, and exactly one sent line is
  // expected.
  await page.getByRole('button', { name: SAr.sendToKitchen }).click();
  await expect(page.getByTestId('sent-line')).toHaveCount(1);
});

test("two pages of one handset each keep their own waiter's sign-in", async ({ browser }) => {
  const sara = await handsetPage(browser, SEn);
  // omar signs in on a second page of the same handset; he may not sell
  const omar = await handsetPage(browser, SEn, 'omar');
  // Sara sends after omar has signed in, and the order matters: were the sign-in held once for the
  // whole handset, omar's would have replaced hers, and the send would be refused or stored under
  // his name.
  await sara.getByTestId('waiter-table').first().click();
  await draftCoffee(sara, SEn);
  await sara.getByRole('button', { name: SEn.sendToKitchen }).click();
  await expect(sara.getByTestId('sent-line')).toHaveCount(1);
  const [order] = (await counter.send("sql SELECT waiterName FROM sales WHERE status = 'open'")) as {
    waiterName: string;
  }[];
  // The order carries the waiter's display name, not the username typed at sign-in.
  expect(order.waiterName).toBe('سارة');
  await omar.close();
});

// ---------------------------------------------------------------- the counter's cart and the handsets

/** A waiter's handset as the protocol has it: a sign-in, lines for a table, the close of a table. */
async function waiterClient(port: number) {
  const base = `http://127.0.0.1:${port}`;
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'sara', password: WAITER_PASSWORD }),
  });
  // The token authorises the later calls, and the id names the user in the address of a close.
  const { token, _id } = (await login.json()) as { token: string; _id: string };
  const headers = { ...json, authorization: `Bearer ${token}` };
  const table = async (id: string) => {
    // Fetched afresh on every call, so the callers see the order as it stands at that moment. An
    // id that matches no table gives undefined despite the assertion, and the caller then fails
    // when it reads a field of it.
    const tables = (await (await fetch(`${base}/tables`)).json()) as {
      _id: string;
      items: { item: string; qty: number }[];
      openSaleId: string | null;
      version?: number;
    }[];
    return tables.find((t) => t._id === id)!;
  };
  return {
    async send(table: string, item: string, qty = 1) {
      // A new key for each call makes every send a separate one, even when item and quantity
      // repeat. The unit id is built from the item's, as in coffee and coffee-unit, so the seeded
      // ids have to follow that pattern.
      const r = await fetch(`${base}/items?table=${table}`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': randomUUID() },
        body: JSON.stringify([{ item, unit: `${item}-unit`, qty, extras: [] }]),
      });
      // Checked here so that a refused send fails at its own call and not later as a line that
      // never shows up.
      expect(r.status).toBe(200);
    },
    /** Closes the table's order as the waiter sees it now. */
    async close(id: string) {
      // Read just before the close, so the request names the very order and version the table
      // holds now, including what the counter has written to it since the last send.
      const { openSaleId, version } = await table(id);
      const r = await fetch(`${base}/invoice?table=${id}&user=${_id}`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ type: 'cash', orderType: 'dineIn', openSaleId, version }),
      });
      expect(r.status).toBe(200);
    },
    async tableLines(id: string) {
      // Reduced to pairs of item and quantity in the order the server gives them; tests that
      // expect two lines sort the result first.
      return (await table(id)).items.map((l) => [l.item, l.qty]);
    },
  };
}

test.describe('the counter and the handsets write one order per table', () => {
  let waiter: Awaited<ReturnType<typeof waiterClient>>;
  let page: import('@playwright/test').Page;
  // Counts the open sales of each table: two orders side by side for one table would give n: 2,
  // and no open order at all gives an empty list.
  const openOrders = async () =>
    (await counter.send(
      "sql SELECT tableId, COUNT(*) AS n FROM sales WHERE status = 'open' GROUP BY tableId",
    )) as {
      tableId: string;
      n: number;
    }[];
  // One row for each line of each closed sale, so an order sold twice would show as repeated rows.
  // Sorting by item keeps the comparison independent of the order in which lines were added.
  const soldLines = async () =>
    (await counter.send(
      "sql SELECT l.item, l.qty FROM sales s JOIN sales_items l ON l.invoiceId = s.id WHERE s.status = 'closed' ORDER BY l.item",
    )) as { item: string; qty: number }[];
  const pickTable = async (n: number) => {
    // Also used while another table is bound, in which case it leaves that table, and the counter
    // writes that table's cart to its order. The last check waits for the new table to be bound,
    // so the next click on an item lands in the right cart.
    await page.getByTestId('open-tables').click();
    await page.getByTestId(`table-طاولة ${n}`).click();
    await expect(page.getByTestId('bound-table')).toContainText(`طاولة ${n}`);
  };
  const payCash = async () => {
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('confirm-checkout').click();
    // The order type is asked for after the payment is confirmed, and the sheet closes once it is
    // chosen. Waiting for that lets the caller query the database straight away.
    await page.getByRole('button', { name: 'Dine In' }).click();
    await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  };

  test.beforeEach(async ({ browser }) => {
    // the counter's tables button shows with order numbers on
    await counter.send('orderNumbersOn');
    // The outer beforeEach has run by now, so the port is that of this test's own counter.
    waiter = await waiterClient(port);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openCounter(page, counter);
  });

  test("a sign-out leaves the next user an empty cart, and the table's order on its table", async () => {
    await pickTable(6);
    await page.getByTestId('sell-item-coffee').click();
    // The coffee is never saved by hand: going back and signing out must be enough to leave it on
    // table 6.
    await page.goBack();
    await page.getByTestId('home-logout').click();
    await page.locator('[data-route="/login"]').waitFor();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'سارة' }).click();
    await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(WAITER_PASSWORD);
    await page.getByTestId('login-button').click();
    await page.getByTestId('action-sell').click();
    // The checks below expect nothing to be there, which a page still loading would also satisfy,
    // so the product grid has to be up first.
    await page.getByTestId('product-grid').waitFor();
    await expect(page.getByTestId('bound-table')).toHaveCount(0);
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
    // Asked through the waiter server, so the order is seen as a handset would see it.
    expect(await waiter.tableLines(hexId('table-6'))).toEqual([['coffee', 1]]);
  });

  test("a checkout sells the waiter's lines too: the cart follows them as they come", async () => {
    await pickTable(3);
    await page.getByTestId('sell-item-coffee').click();
    await waiter.send(hexId('table-3'), 'burger');
    // the burger shows in the counter's cart beside the cashier's coffee
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    // Burger 23.00 and coffee 11.50. Waiting for this total before paying makes sure the checkout
    // covers both lines.
    await expect(page.getByTestId('cart-total')).toContainText('34.50');
    await payCash();
    expect(await soldLines()).toEqual([
      { item: 'burger', qty: 1 },
      { item: 'coffee', qty: 1 },
    ]);
    expect(await openOrders()).toEqual([]);
  });

  test('switching tables keeps the tea a waiter sent to the table being left', async () => {
    await pickTable(1);
    await page.getByTestId('sell-item-coffee').click();
    // Leaving for table 2 stores the coffee on table 1, and coming back loads it again, so the tea
    // arrives at an order the counter already has in its cart.
    await pickTable(2);
    await pickTable(1);
    await waiter.send(hexId('table-1'), 'tea');
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    // A second coffee changes the cart after the tea came in. The next switch then has to write
    // two coffees without dropping the waiter's line.
    await page.getByTestId('sell-item-coffee').click();
    await pickTable(2);
    // The order of the lines is not part of the rule, so they are sorted; as text, coffee comes
    // before tea.
    expect((await waiter.tableLines(hexId('table-1'))).sort()).toEqual([
      ['coffee', 2],
      ['tea', 1],
    ]);
  });

  test("taking the table off the cart leaves its order, the waiter's lines with it, on the table", async () => {
    // Here the waiter starts the order and the counter joins it, so the coffee has to be added to
    // an order the counter did not open.
    await waiter.send(hexId('table-1'), 'tea');
    await pickTable(1);
    await page.getByTestId('sell-item-coffee').click();
    await page.getByTestId('unbind-table').click();
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
    await expect(page.getByTestId('bound-table')).toHaveCount(0);
    expect((await waiter.tableLines(hexId('table-1'))).sort()).toEqual([
      ['coffee', 1],
      ['tea', 1],
    ]);
  });

  test("an order a waiter closed leaves the counter's cart and is never sold twice", async () => {
    await waiter.send(hexId('table-2'), 'burger', 2);
    await pickTable(2);
    // Two burgers make one line. It has to be in the cart before the close, or its removal would
    // prove nothing.
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await waiter.close(hexId('table-2'));
    await expect(page.getByText("This table's order was closed on another device.")).toBeVisible();
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
    expect(await counter.send('closedSales')).toBe(1);
    expect(await soldLines()).toEqual([{ item: 'burger', qty: 2 }]);
  });

  test("the cashier's unsaved lines outlive a waiter's close of the table: they stay in the cart, and the counter says so", async () => {
    await waiter.send(hexId('table-2'), 'burger', 2);
    await pickTable(2);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    // the cashier adds a coffee and a third burger, the waiter closes what the table held
    await page.getByTestId('sell-item-coffee').click();
    // Raises the burger line from the two the table held to three, so this line is partly stored
    // and partly unsaved when the waiter closes.
    await page.getByTestId('sell-item-burger').click();
    await waiter.close(hexId('table-2'));
    await expect(page.getByText(SEn.openOrderClosedLinesKept)).toBeVisible();
    // The cart has two lines before and after the close, so the count alone does not show the
    // change. The total does: it was 80.50 with three burgers and a coffee, and drops by the two
    // burgers sold at 23.00 each.
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    // one burger and the coffee: 23.00 and 11.50
    await expect(page.getByTestId('cart-total')).toContainText('34.50');
    // The lines kept in the cart are not part of the waiter's sale.
    expect(await soldLines()).toEqual([{ item: 'burger', qty: 2 }]);
  });

  test('the counter and a waiter starting an order for one table make one order, closed once', async () => {
    // The coffee is still unsaved in the cart when the waiter's tea opens the order, so both sides
    // have begun an order for table 4.
    await pickTable(4);
    await page.getByTestId('sell-item-coffee').click();
    await waiter.send(hexId('table-4'), 'tea');
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    // leaving the table writes the counter's coffee into the waiter's order, not beside it
    await pickTable(5);
    expect(await openOrders()).toEqual([{ tableId: hexId('table-4'), n: 1 }]);
    // The close reads the table again first, so it takes in the coffee written a moment ago, and
    // the one sale holds both lines.
    await waiter.close(hexId('table-4'));
    expect(await soldLines()).toEqual([
      { item: 'coffee', qty: 1 },
      { item: 'tea', qty: 1 },
    ]);
    expect(await openOrders()).toEqual([]);
    expect(await waiter.tableLines(hexId('table-4'))).toEqual([]);
  });
});
