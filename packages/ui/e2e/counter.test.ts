/*
 * Drives the sales counter in a real browser with Playwright and checks what the cashier sees, and
 * in places what was stored. A test signs in at tablet size, acts on elements found by test id,
 * and waits on visible results before its next step, since saving, printing and table updates
 * finish after the click. The shared `host` is the second channel: its `send` prepares data or
 * settings, mostly before sign-in, and runs SQL to read rows back. Small helpers carry the
 * repeated paths: signing in, choosing a payment type, selling one cola, opening a table order and
 * changing route. Waiter handsets and the network printer are played by code outside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { EscPosPrinterDouble, hexId } from '@tavro/testkit';
import { seededProductId } from './catalogue-seed';
import { hostPerTest, openCounter } from './host-per-test';
import { handsetSend, listenWaiter } from './waiter-hosts';
import { dragSheet } from './sheet-drag';

/**
 * The commands given here are the common starting state. Tests count on beginning without sales:
 * one sale must give exactly one `sale-row`, and the first invoice must be 000000001, so sales
 * left over from another test would break those checks.
 */
const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedCounter');

/**
 * At this size the product grid and the cart are on screen together, so tests can tap
 * `sell-item-…` and read the cart at once. At a width of 390 the grid must first be opened with
 * `open-items`, which is why the phone tests resize after signing in.
 */
const TABLET = { width: 1280, height: 800 };

/**
 * With no user or password given, `undefined` is passed on and `openCounter` settles who signs in.
 * The test about missing rights names its own user.
 */
const signIn = (page: Page, user?: string, password?: string) => openCounter(page, host, user, password);

const total = (page: Page) => page.getByTestId('cart-total');
/**
 * Opens the payment sheet and picks a type, but does not confirm. The caller fills in amounts if
 * needed and clicks `confirm-checkout` itself, so refusals can be tested with the sheet still
 * open.
 */
const pay = async (page: Page, type: 'cash' | 'ePayment' | 'dual' | 'delayed') => {
  await page.getByTestId('checkout').click();
  await page.getByTestId(`pay-${type}`).click();
};

test('grid, search and a wedge scan fill the cart; a line is edited; cash pays once even on a double tap', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('grid-search').fill('burg');
  await page.getByTestId(`sell-item-${hexId('it-burger')}`).click();
  // a keyboard-wedge scanner types the code and Enter
  await page.getByTestId('grid-search').fill('');
  // `pressSequentially` sends one key at a time into whatever the field already holds, so the
  // earlier "burg" had to be emptied first, or it would have become part of the code. The `\n` is
  // the Enter that ends the scan.
  await page.getByTestId('grid-search').pressSequentially('6281000000028\n');
  // Three lines from four additions: the two cola taps share one line, then come the burger and
  // the scanned water.
  await expect(page.getByTestId('cart-line')).toHaveCount(3);
  await expect(page.getByTestId('grid-search')).toHaveValue('');
  // an unknown code is named and cleared, so the next scan is read on its own
  await page.getByTestId('grid-search').pressSequentially('999000111\n');
  await expect(page.getByText('Item not found: 999000111')).toBeVisible();
  await expect(page.getByTestId('grid-search')).toHaveValue('');
  await page.getByTestId('grid-search').pressSequentially('6281000000028\n');
  // The count stays at three because a second scan of the same code raises the quantity of the
  // water line. The editor confirms this below by showing 2.
  await expect(page.getByTestId('cart-line')).toHaveCount(3);
  // the clear button empties a typed search
  await page.getByTestId('grid-search').fill('burg');
  await page.getByTestId('grid-search-clear').click();
  await expect(page.getByTestId('grid-search')).toHaveValue('');
  await expect(page.getByTestId('grid-search')).toBeFocused();

  // Water 2.30 on top, scanned twice; edit it: quantity 3, price 4.60, discount 10 %
  await page.getByTestId('cart-line').first().click();
  await expect(page.getByTestId('line-qty')).toHaveText('2');
  await page.getByTestId('line-editor').getByRole('button', { name: '+' }).click();
  await expect(page.getByTestId('line-qty')).toHaveText('3');
  await page.getByTestId('line-price').fill('4.60');
  // With a percent sign the discount is a share of the unit price: 10 % of 4.60 is 0.46 a piece. A
  // bare number is an amount instead, as the test of the discount cap shows.
  await page.getByTestId('line-discount').fill('10%');
  await page.getByTestId('line-save').click();
  // 2 x 5.75 + 23 + 3 x (4.60 - 0.46) = 46.92
  await expect(total(page)).toContainText('46.92');

  await pay(page, 'cash');
  await page.getByTestId('amount-received').fill('50');
  // The second click of the double tap lands while the first payment may still be under way. Proof
  // that it paid once comes later, when the sales list holds exactly one row.
  await page.getByTestId('confirm-checkout').dblclick();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  // without a primary printer the receipt is not printed, and that is no failure
  await expect(page.getByText('Saved successfully')).toBeVisible();
  // A count of zero passes at once while nothing is shown, so this check has to follow the wait
  // for the save message. Placed earlier, it could pass before a print failure had time to appear.
  await expect(page.getByText('Print error')).toHaveCount(0);

  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-row')).toHaveCount(1);
  await page.getByTestId('sale-row').click();
  const figures = page.getByTestId('sale-figures');
  // The stored sale keeps both figures: the total of 46.92 and the 50.00 handed over.
  await expect(figures).toContainText('46.92');
  await expect(figures).toContainText('50.00');
});

test('what is typed while a scanned code is looked up stays in the search, and the scan is sold', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  // the host's answer to the lookup is held until the cashier has typed on
  let release!: () => void;
  // A promise runs its executor synchronously, so `release` is already set when the next line
  // runs; the `!` on its declaration tells the compiler so. `held` keeps the host's answer back,
  // and `lookedUp` below reports that the question was asked.
  const held = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const lookedUp = new Promise<void>((r) => (asked = r));
  // The route has to be in place before the scan is typed. Calls whose body does not name
  // `findItemBySerial` pass straight through, so the rest of the page works normally while the
  // lookup waits.
  await page.route('**/api/call', async (r) => {
    if ((r.request().postData() ?? '').includes('findItemBySerial')) {
      asked();
      await held;
    }
    return r.continue();
  });
  const search = page.getByTestId('grid-search');
  await search.pressSequentially('6281000000028\n');
  // Waiting for the request itself makes the order certain: the scan has been taken from the field
  // and its lookup is in flight. Without this, "bur" could be typed before the code had been
  // handled, and the test would prove nothing.
  await lookedUp;
  await expect(search).toHaveValue('');
  await search.pressSequentially('bur');
  release();
  // The one line at 2.30 is the scanned water, sold after the answer was let go.
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(total(page)).toContainText('2.30');
  // The late answer must not clear the field, as handling a code does at the moment of the scan.
  // The grid is still filtered by "bur" too: the burger is shown and the cola is not.
  await expect(search).toHaveValue('bur');
  await expect(page.getByTestId(`sell-item-${hexId('it-burger')}`)).toBeVisible();
  await expect(page.getByTestId(`sell-item-${hexId('it-cola')}`)).toHaveCount(0);
});

test('a line discount above the price is capped at the whole line, and the editor says so', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('cart-line').first().click();
  const editor = page.getByTestId('line-editor');
  // Cola costs 5.75, so an amount of 5 fits and brings no notice. Raising it to 50 goes past the
  // price and is cut to 5.75.
  await page.getByTestId('line-discount').fill('5');
  await expect(editor.getByText('Discount capped at')).toHaveCount(0);
  await page.getByTestId('line-discount').fill('50');
  await expect(editor.getByText('Discount capped at 5.75')).toBeVisible();
  await page.getByTestId('line-save').click();
  await expect(page.getByText('Discount capped at 5.75')).toBeVisible();
  // 5.75 less the capped 5.75 leaves zero. Without the cap the line would come to 5.75 - 50 =
  // -44.25.
  await expect(total(page)).toContainText('0.00');
});

test('Dual shares stay within the total; Delayed is refused above the credit limit', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  // Five taps at 23.00 give the 115.00 that both halves of the test build on: it is above the
  // chosen customer's credit limit, and it is the sum the dual shares must add up to.
  for (let i = 0; i < 5; i++) await page.getByTestId(`sell-item-${hexId('it-burger')}`).click();
  await expect(total(page)).toContainText('115.00');
  await pay(page, 'delayed');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-error')).toHaveText('Delayed payment requires customer');
  // The refusal leaves the payment sheet open, so it is closed here to get back to the customer
  // tile on the counter.
  await page.keyboard.press('Escape');
  await page.getByTestId('customer-tile').click();
  await page.getByTestId('customer-picker').getByText('محمد العتيبي').click();
  await pay(page, 'delayed');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-error')).toContainText('credit limit');

  // The second refusal also leaves the sheet open, so the type is switched inside it; `pay` would
  // try to open the sheet again.
  await page.getByTestId('pay-dual').click();
  // Cash above the total leaves nothing for the other share: 115 - 130 would be -15, and the field
  // shows 0.00 instead. With 40 in cash it becomes 115 - 40 = 75.00.
  await page.getByTestId('cash-share').fill('130');
  await expect(page.getByTestId('e-share')).toHaveValue('0.00');
  await page.getByTestId('cash-share').fill('40');
  await expect(page.getByTestId('e-share')).toHaveValue('75.00');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  await page.getByTestId('open-sales').click();
  await page.getByTestId('sale-row').click();
  await expect(page.getByTestId('sale-figures')).toContainText('40.00');
  await expect(page.getByTestId('sale-figures')).toContainText('75.00');
});

test('a partial and then a whole return are bounded by what remains', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  // Three coffees at 11.50 make 34.50. Returning two gives back 23.00, which leaves one piece and
  // 11.50 for the whole return.
  for (let i = 0; i < 3; i++) await page.getByTestId(`sell-item-${hexId('it-coffee')}`).click();
  await pay(page, 'ePayment');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  await page.getByTestId('open-sales').click();
  await page.getByTestId('sale-row').click();
  await page.getByTestId('open-return').click();
  // A locator is looked up anew at each use, so this one serves all three openings of the return
  // sheet.
  const sheet = page.getByTestId('return-sheet');
  await sheet.getByRole('button', { name: '+' }).click();
  await sheet.getByRole('button', { name: '+' }).click();
  await expect(page.getByTestId('refund-amount')).toContainText('23.00');
  await page.getByTestId('process-return').click();
  // A return is a row of its own, placed on top of the list. The original sale therefore moves
  // from the first place to `nth(1)`, and after the second return to `nth(2)`.
  await expect(page.getByTestId('sale-row')).toHaveCount(2);
  await expect(page.getByTestId('sale-row').first()).toContainText('-23.00');
  // the whole return after the part gives back what is left
  await page.getByTestId('sale-row').nth(1).click();
  await page.getByTestId('open-return').click();
  await expect(sheet).toContainText('Remaining: 1');
  await page.getByTestId('full-refund').click();
  // The full refund covers the one remaining piece at 11.50, not the 34.50 of the whole sale.
  // Together the two returns make 23.00 + 11.50 = 34.50.
  await expect(page.getByTestId('refund-amount')).toContainText('11.50');
  await page.getByTestId('process-return').click();
  await expect(page.getByTestId('sale-row')).toHaveCount(3);
  await expect(page.getByTestId('sale-row').first()).toContainText('-11.50');
  // then nothing is left to return
  await page.getByTestId('sale-row').nth(2).click();
  await page.getByTestId('open-return').click();
  await expect(sheet).toContainText('Remaining: 0');
  // With nothing remaining the sheet still opens, but the button that would process the return is
  // disabled.
  await expect(page.getByTestId('process-return')).toBeDisabled();
  await sheet.getByRole('button', { name: 'Close' }).click();
});

test('a table order is kept, survives a reload, is switched from and paid; then the shift closes', async ({
  page,
}) => {
  await startTableOrder(page);
  // `startTableOrder` left one burger on T1. The fries make it two lines, the number that must
  // come back after the switch and again after the reload.
  await page.getByTestId(`sell-item-${hexId('it-fries')}`).click();
  // switching writes T1 back first
  await page.getByTestId('open-tables').click();
  await expect(page.getByTestId('tables-sheet')).toContainText('Occupied');
  await page.getByTestId('table-T2').click();
  // T2 has no order, so its cart must be empty. Lines still showing here would mean that T1's
  // order had followed the cashier to the other table.
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  await page.getByTestId('open-tables').click();
  await page.getByTestId('table-T1').click();
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  // a reload keeps the route and the signed-in user
  await page.reload();
  await expect(page.getByTestId('bound-table')).toContainText('T1');
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await pay(page, 'cash');
  await page.getByTestId('confirm-checkout').click();
  // Confirming a sale on this path asks for the kind of order first. The payment sheet goes away
  // after the choice, so its absence is checked after this click.
  await page.getByRole('button', { name: 'Dine In' }).click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  await page.getByTestId('open-tables').click();
  // Text of neighbouring elements is matched joined together, so a label followed by a count of
  // one reads "Occupied1". T1 held the one open order, and paying it must bring that count down.
  await expect(page.getByTestId('tables-sheet')).not.toContainText('Occupied1');
  await expect(page.getByTestId('table-T1')).toContainText('Available');
  // The tables sheet has to be closed before the shift button on the counter is used.
  await page.keyboard.press('Escape');

  // the counter closes the shift as the home screen does: confirm, the report, close
  await page.getByTestId('open-close-shift').click();
  await page.getByTestId('close-shift-confirm').click();
  // The `data-rendered` mark shows that the report has really been drawn, not just that its window
  // has opened. The preview is closed only after that.
  await expect(page.getByTestId('shift-preview').locator('canvas[data-rendered]')).toHaveCount(1);
  await page.getByTestId('shift-preview-close').click();
  await expect(page.getByText('No printer configured')).toBeVisible();
  // The pattern is anchored at both ends, so it accepts a notice whose whole text is "Close shift"
  // and not a longer message containing those words. The missing printer is reported as well, yet
  // it does not stop the shift from closing.
  await expect(page.locator('#notistack-snackbar').filter({ hasText: /^Close shift$/ })).toBeVisible();
  await expect(page.getByTestId('shift-preview')).toHaveCount(0);
  await expect(page.getByTestId('product-grid')).toBeVisible();
});

test('on a phone the add-item sheet fits the screen, with long names and many categories', async ({
  page,
}) => {
  // The extra items are seeded before signing in, so the counter already has them when it loads.
  await host.send('seedCatalogue 40');
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('open-items').click();
  const sheet = page.getByTestId('items-sheet');
  await sheet.getByTestId('product-grid').waitFor();
  // Both widths are read in one call, so they belong to the same layout. The grid is measured on
  // its own as well, because a container that clips its content can hide a grid that is too wide
  // from the page's `scrollWidth`.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    grid: document
      .querySelector('[data-testid="items-sheet"] [data-testid="product-grid"]')!
      .getBoundingClientRect().width,
  }));
  expect(widths.page).toBeLessThanOrEqual(390);
  expect(widths.grid).toBeLessThanOrEqual(390);
});

test('a cart line is removed by a swipe towards the start edge; a short one leaves it', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId(`sell-item-${hexId('it-burger')}`).click();
  const lines = page.getByTestId('cart-line');
  await expect(lines).toHaveCount(2);
  // `fraction` is the part of the line's width that is swiped. The pointer starts at 90 % of the
  // width, so 0.15 ends at 75 % and 0.6 at 30 %. The box is read on each call, because removing a
  // line moves the others.
  const swipe = async (fraction: number) => {
    const box = (await lines.first().boundingBox())!;
    const y = box.y + box.height / 2;
    // from near the end edge (right, in English) towards the start
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    // Eight steps send moves in between, so the page sees a finger-like drag and not a single
    // jump.
    await page.mouse.move(box.x + box.width * (0.9 - fraction), y, { steps: 8 });
    await page.mouse.up();
  };
  await swipe(0.15);
  await expect(lines).toHaveCount(2);
  // Pressing and releasing on the same line can also count as a click, and a click on a line opens
  // its editor. A swipe, even one too short to remove the line, must not do that.
  await expect(page.getByTestId('line-editor')).toHaveCount(0);
  await swipe(0.6);
  await expect(lines).toHaveCount(1);
  await expect(page.getByTestId('line-editor')).toHaveCount(0);
});

/**
 * Sells one cola with whatever payment type the sheet has selected when it opens. It returns once
 * the sheet is gone, so a caller can sell again or open the sales list straight away.
 */
async function sellCola(page: Page): Promise<void> {
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('checkout').click();
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
}

test('a paid sale prints on the primary network printer; a printer that fails says so and the sale stays', async ({
  page,
}) => {
  // The double is started first because its address is needed for the setting on the next line.
  // That setting is sent before sign-in, so the counter loads with a primary printer.
  const printer = await new EscPosPrinterDouble().start();
  try {
    await host.send(`primaryPrinter ${printer.address}`);
    await page.setViewportSize(TABLET);
    await signIn(page);
    await sellCola(page);
    // the first receipt also starts the document browser
    await expect.poll(() => printer.cutJobs, { timeout: 30_000 }).toBe(1);
    // One cut and one job: the receipt arrived whole and was sent once.
    expect(printer.jobs).toHaveLength(1);
    // an 80 mm receipt: 576 dots a line
    expect(printer.lastJobImage()!.widthDots).toBe(576);

    // The fault is switched on after a good receipt, so the second sale differs from the first in
    // nothing but the state of the printer.
    printer.behaviour = 'paperOut';
    await sellCola(page);
    await expect(page.getByText('The printer is out of paper')).toBeVisible();
    await page.getByTestId('open-sales').click();
    // Two rows show that the sale was stored although its receipt failed. Printing must not undo a
    // payment already taken.
    await expect(page.getByTestId('sale-row')).toHaveCount(2);
  } finally {
    // The double is stopped here even when an expectation above fails, so it does not go on
    // running after the test.
    await printer.stop();
  }
});

test("a sale's receipt opens in the viewer: zoom, page badge, print and download; a missing document offers retry", async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await sellCola(page);
  await page.getByTestId('open-sales').click();
  await page.getByTestId('sale-row').click();
  await page.getByTestId('view-pdf').click();

  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toContainText('Invoice No: 000000001');
  await expect(page.locator('canvas[data-rendered]')).toHaveCount(1);
  await expect(page.getByTestId('pdf-page-badge')).toHaveText('1 / 1');
  const pageBox = page.locator('[data-page="1"]');
  // The width before zooming is the base for the comparison below. Zooming redraws the page, so
  // the new width is polled until it is more than a fifth larger; a page 500 wide would have to
  // pass 600.
  const before = (await pageBox.boundingBox())!.width;
  await page.getByTestId('zoom-in').click();
  await expect.poll(async () => (await pageBox.boundingBox())!.width).toBeGreaterThan(before * 1.2);

  // no primary printer: Print is the browser's dialog, with the job named after the file
  await page.evaluate(() => {
    // The real `window.print` opens a native dialog that page code cannot read. The replacement
    // notes the document title and the number of page images at the very moment of printing, which
    // matters because the viewer sets both up just for the job.
    const w = window as unknown as { printed: { title: string; pages: number }[] };
    w.printed = [];
    window.print = () =>
      w.printed.push({
        title: document.title,
        pages: document.querySelectorAll('#pdf-print-root img').length,
      });
  });
  await page.getByTestId('pdf-print').click();
  // The title is the file name without ".pdf", and the one image matches the "1 / 1" of the badge.
  // Polling allows for the time taken to prepare the pages after the click.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: unknown[] }).printed))
    .toEqual([{ title: 'invoice-000000001', pages: 1 }]);
  // The images made for printing are taken out of the page again afterwards.
  await expect(page.locator('#pdf-print-root')).toHaveCount(0);

  // The wait for the download is set up before the click and awaited after it. The other way
  // round, a quick download could start before anyone listens.
  const download = page.waitForEvent('download');
  await page.getByTestId('pdf-share').click();
  expect((await download).suggestedFilename()).toBe('invoice-000000001.pdf');

  // a document that is not there: the error view with Retry, print and share disabled
  await page.goto(`${host.url}pdf?doc=invoice:${'0'.repeat(24)}&title=T&file=t.pdf`);
  await expect(page.getByTestId('pdf-error')).toContainText('No data');
  await expect(page.getByTestId('pdf-print')).toBeDisabled();
  // The document is still missing, so trying again must leave the cashier with the error view and
  // not with an empty page.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('pdf-error')).toBeVisible();
});

test('the page badge follows the scroll through a document of several pages', async ({ page }) => {
  // The host makes the document and answers with its kind and id, which are joined as `kind:id` in
  // the address below.
  const ref = (await host.send('longDocument')) as { kind: string; id: string };
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.goto(`${host.url}pdf?doc=${ref.kind}:${ref.id}&title=P&file=purchase-P-0007.pdf`);
  const badge = page.getByTestId('pdf-page-badge');
  // The pattern asks for at least two pages, without which scrolling could not change the badge,
  // and for a one-digit count.
  await expect(badge).toHaveText(/^1 \/ [2-9]$/);
  // From "1 / 3" the split leaves " 3", and `Number` ignores the space, so `count` is 3.
  const count = Number((await badge.textContent())!.split('/')[1]);
  // The pages scroll inside their own element, so that element is moved and not the window. The
  // scroll to the end must show the last page's number, and the scroll back the first.
  await page.getByTestId('pdf-pages').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(badge).toHaveText(`${count} / ${count}`);
  await page.getByTestId('pdf-pages').evaluate((el) => el.scrollTo(0, 0));
  await expect(badge).toHaveText(`1 / ${count}`);
});

test('a document is drawn the same in an Arabic page as in an English one', async ({ page }) => {
  const ref = (await host.send('longDocument')) as { kind: string; id: string };
  await page.setViewportSize(TABLET);
  await signIn(page);
  // Returns the first page as a data URL, once it is marked as drawn. Being a plain string, the
  // English picture outlives the reload and can be compared later. PNG, the default format, keeps
  // the pixels exact.
  const drawn = async () => {
    await page.goto(`${host.url}pdf?doc=${ref.kind}:${ref.id}&title=P&file=p.pdf`);
    const canvas = page.locator('[data-page="1"] canvas[data-rendered]');
    await canvas.waitFor();
    return canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  };
  // the share of pixels that differ clearly; glyphs placed apart (torn words) move far more than
  // the few edge pixels two browsers' anti-aliasing may shade otherwise
  const differing = (a: string, b: string) =>
    page.evaluate(
      async ([x, y]) => {
        const pixels = async (url: string) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const c = document.createElement('canvas');
          [c.width, c.height] = [img.width, img.height];
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height).data;
        };
        const [p, q] = [await pixels(x), await pixels(y)];
        // Pictures of different sizes cannot be compared pixel by pixel, so they count as wholly
        // different, and 1 fails the limit below.
        if (p.length !== q.length) return 1;
        let n = 0;
        // Pixels lie as four bytes: red, green, blue and alpha, and alpha is left out. A pixel
        // counts when its largest colour difference is above 64: 200 against 130 differs by 70 and
        // counts, 200 against 150 differs by 50 and does not.
        for (let i = 0; i < p.length; i += 4)
          if (Math.max(...[0, 1, 2].map((k) => Math.abs(p[i + k]! - q[i + k]!))) > 64) n++;
        // The byte count divided by four is the number of pixels, so the result is a share from 0
        // to 1.
        return n / (p.length / 4);
      },
      [a, b],
    );
  const english = await drawn();
  await host.send('setLocale ar');
  try {
    await page.reload();
    // The drawing waits until the page has really turned right-to-left. Otherwise an English page
    // could be compared with an English one, and the test would pass without testing anything.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // At most a hair of difference is let through: on a page of 1,000,000 pixels, fewer than 2,000
    // may differ clearly.
    expect(await differing(await drawn(), english)).toBeLessThan(0.002);
  } finally {
    await host.send('setLocale en');
  }
});

/** The seeded cashier, as a waiter's handset signs in with them. */
const CASHIER = { username: 'cashier', password: '1111' };

/** A cart line of a handset's send: pieces of a seeded item. */
const handsetLine = (item: string, name: string, qty: number) => ({
  item: hexId(item),
  unit: hexId(`${item}-u`),
  name,
  unitName: 'Piece',
  qty,
});

/**
 * Leaves the counter signed in at tablet size, bound to T1 with one burger at 23.00 in the cart.
 * Both settings are sent before sign-in, so the page loads with them. Callers build on this state
 * and expect the burger to be the first line.
 */
async function startTableOrder(page: Page): Promise<void> {
  await host.send('orderNumbersOn');
  await host.send('posServerOn');
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId('open-tables').click();
  await page.getByTestId('table-T1').click();
  await page.getByTestId(`sell-item-${hexId('it-burger')}`).click();
}

test('a cashier without "sellEdit" cannot change a price or a discount, nor reorder the grid', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page, 'Cashier', '1111');
  // nor reorder the grid, which needs "posManage"
  await expect(page.getByTestId(`sell-item-${hexId('it-cola')}`)).toHaveAttribute('draggable', 'false');
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('cart-line').click();
  // Given a name alone, `toHaveAttribute` checks that the attribute is present, whatever its
  // value. The price and discount stay visible to the cashier but cannot be typed into.
  await expect(page.getByTestId('line-price')).toHaveAttribute('readonly');
  await expect(page.getByTestId('line-discount')).toHaveAttribute('readonly');
});

async function openRoute(page: Page, route: string): Promise<void> {
  // Routes follow the browser's history, so an address opens its screen.
  await page.evaluate((r) => {
    // `pushState` changes the address without raising `popstate`, so the event is raised by hand
    // on the next line for the router to notice. The page is not reloaded, and the new history
    // entry is what lets `goBack` return to the counter.
    history.pushState(history.state, '', r);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, route);
}

test('customers are listed and searched; adding fills the next number, editing keeps it', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await openRoute(page, '/customers');
  const rows = page.getByTestId('customer-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('125001 · 0551234567');
  await expect(page.getByTestId('customer-list')).toHaveAttribute('data-columns', '2');

  await page.getByTestId('add-customer').click();
  // The seeded customer has 125001, so the form offers 125002.
  await expect(page.getByTestId('customer-account-no')).toContainText('125002');
  await page.getByTestId('save-customer').click();
  // Saving without a name keeps the sheet open with its message. The same sheet is then filled in
  // and saved, and the new customer still gets 125002.
  await expect(page.getByTestId('customer-sheet')).toContainText('Required field');
  await page.getByLabel('Name').fill('Huda Stores');
  await page.getByLabel('Phone').fill('0509999999');
  await page.getByTestId('save-customer').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('125002 · 0509999999');

  await rows.nth(1).click();
  await expect(page.getByTestId('customer-account-no')).toContainText('125002');
  await page.getByLabel('Name').fill('Huda Trading');
  await page.getByLabel('Phone').fill('');
  await page.getByTestId('save-customer').click();
  // The name and number are matched as joined text. The `(?! ·)` demands that no separator follows
  // the number, so a cleared phone must not leave " · " behind.
  await expect(rows.nth(1)).toHaveText(/Huda Trading125002(?! ·)/);

  // a search for letters in another case matches names, digits match numbers and phones
  await page.getByPlaceholder('Search...').fill('HUDA');
  await expect(rows).toHaveCount(1);
  // These digits begin the seeded customer's phone, 0551234567. The other customer's phone was
  // cleared above, so one row remains.
  await page.getByPlaceholder('Search...').fill('0551');
  await expect(rows).toHaveText([/محمد العتيبي/]);
  await page.getByPlaceholder('Search...').fill('zzz');
  await expect(page.getByText('No customers found')).toBeVisible();

  // the cart's picker reads the same accounts
  await page.goBack();
  await page.getByTestId('customer-tile').click();
  await expect(page.getByTestId('customer-picker')).toContainText('Huda Trading');
  // The emptied phone field is stored as `null` and not as an empty string, and the account keeps
  // its number through the edit.
  expect(await host.send("sql SELECT accountNo, phone FROM accounts WHERE name = 'Huda Trading'")).toEqual([
    { accountNo: '125002', phone: null },
  ]);
});

test('a rejected sale is submitted again from the sales list; its badge and detail follow', async ({
  page,
}) => {
  await host.send('zatcaLink');
  // The answer is chosen before the sale is made, so the first submission meets the error.
  await host.send('zatcaAnswer error');
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await pay(page, 'ePayment');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  // The status is polled because it may be written after the payment sheet has closed. The sale
  // itself is complete by then; a rejection does not hold up the cashier.
  await expect.poll(() => host.send('sql SELECT zatcaStatus FROM sales')).toEqual([{ zatcaStatus: 'ERROR' }]);

  await page.getByTestId('open-sales').click();
  // The badge is looked up inside the row, because the sale's detail has a badge with the same
  // test id.
  const badge = page.getByTestId('sale-row').getByTestId('zatca-badge');
  await expect(badge).toHaveText('Rejected');
  await expect(badge.locator('[data-icon="error"]')).toHaveCount(1);
  // The host's answer is changed before the action is used, so the new outcome can come only from
  // a fresh submission.
  await host.send('zatcaAnswer warning');
  // The double click checks that an impatient cashier does no harm: one details window opens, and
  // the list still has one sale.
  await page.getByTestId('sale-row').getByTestId('zatca-action').dblclick();
  // the answer's warnings are shown at once, without an errors block
  const details = page.getByTestId('zatca-details');
  await expect(details).toContainText('Status: WARNING');
  await expect(details).toContainText('Warnings:');
  await expect(details).not.toContainText('Errors:');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(badge).toHaveText('Sent with warnings');
  await expect(badge.locator('[data-icon="warning"]')).toHaveCount(1);
  await expect(page.getByTestId('sale-row')).toHaveCount(1);
  expect(await host.send('sql SELECT zatcaStatus FROM sales')).toEqual([{ zatcaStatus: 'WARNING' }]);

  // the detail shows the stored outcome; an accepted sale's action opens its details
  await page.getByTestId('sale-row').click();
  const detail = page.getByTestId('sale-detail');
  await expect(detail.getByTestId('zatca-badge')).toHaveAttribute('data-status', 'WARNING');
  // The same action now shows the stored details, since the sale has been accepted with warnings.
  await detail.getByTestId('zatca-action').click();
  await expect(details).toContainText('Status: WARNING');
});

test("a table's open order keeps its customer and fees when the cashier comes back to it", async ({
  page,
}) => {
  await startTableOrder(page);
  await page.getByTestId('customer-tile').click();
  await page.getByTestId('customer-picker').getByText('محمد العتيبي').click();
  await page.getByRole('button', { name: 'Add fee' }).click();
  await page.getByTestId('fees-sheet').getByText('Service').click();
  await page.getByTestId('fees-done').click();
  // 23.00 and 10 % of its 20.00 before tax
  await expect(total(page)).toContainText('25.00');

  await page.getByTestId('open-tables').click();
  await page.getByTestId('table-T2').click();
  // T2 must start without T1's customer; a name left here would attach the wrong person to the
  // next order.
  await expect(page.getByTestId('customer-tile')).not.toContainText('محمد العتيبي');
  await page.getByTestId('open-tables').click();
  await page.getByTestId('table-T1').click();
  await expect(page.getByTestId('customer-tile')).toContainText('محمد العتيبي');
  await expect(total(page)).toContainText('25.00');
  // The query has no filter, so a single row also shows that visiting T2 stored no second order.
  // The subquery counts the whole `sell_fees` table: one fee, not one more for each return to the
  // table.
  expect(
    await host.send('sql SELECT customerName, (SELECT COUNT(*) FROM sell_fees) AS fees FROM sales'),
  ).toEqual([{ customerName: 'محمد العتيبي', fees: 1 }]);
});

test('grid cards are dragged into a new order that is stored, but not while a search is typed', async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  // Matches on the start of the test id, so `first()` gives the card at the front of the grid
  // whichever item it is.
  const cards = page.locator('[data-testid^="sell-item-"]');
  await expect(cards.first()).toHaveAttribute('data-testid', `sell-item-${hexId('it-cola')}`);
  await page
    .getByTestId(`sell-item-${hexId('it-cake')}`)
    .dragTo(page.getByTestId(`sell-item-${hexId('it-cola')}`));
  await expect(cards.first()).toHaveAttribute('data-testid', `sell-item-${hexId('it-cake')}`);
  // The screen shows the new order before it is stored, so the database is polled. Cake now has
  // the lowest index, and cola, first until now, comes second.
  await expect
    .poll(() => host.send('sql SELECT id FROM items ORDER BY reorderIndex LIMIT 2'))
    .toEqual([{ id: hexId('it-cake') }, { id: hexId('it-cola') }]);
  // while a search is typed the cards stay in place
  await page.getByTestId('grid-search').fill('c');
  await expect(page.getByTestId(`sell-item-${hexId('it-cola')}`)).toHaveAttribute('draggable', 'false');
  // The reload drops the typed search and reads the grid again, so cake in front now comes from
  // the stored order.
  await page.reload();
  await expect(cards.first()).toHaveAttribute('data-testid', `sell-item-${hexId('it-cake')}`);
});

test("the tables sheet shows a waiter's order from a handset as it arrives", async ({ page }) => {
  await host.send('orderNumbersOn');
  // The waiter side has to listen before the handset can send; the port it returns is used for the
  // send below.
  const port = await listenWaiter(host);
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId('open-tables').click();
  await expect(page.getByTestId('table-T2')).toContainText('Available');

  // The seeded table ids count from zero: `tb-1` is the table shown as T2, and `tb-0` is T1. The
  // request goes to the host directly and does not pass through this page.
  expect(
    await handsetSend(port, CASHIER, {
      table: hexId('tb-1'),
      key: 'send-t2-cola',
      lines: [handsetLine('it-cola', 'Cola', 2)],
    }),
  ).toBe(200);
  // the open sheet follows without being closed
  await expect(page.getByTestId('table-T2')).toContainText('Occupied');
  await page.getByTestId('table-T2').click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(page.getByTestId('cart-line')).toContainText('2');
});

test('the line editor keeps its line when a handset writes the table, and closes when its line is gone', async ({
  page,
}) => {
  const port = await listenWaiter(host);
  await startTableOrder(page);
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  // Lines are found by name and not by position, since the handset adds a line while the test is
  // running. The seeded items show Arabic names here even though the page is in English.
  const line = (name: string) => page.getByTestId('cart-line').filter({ hasText: name });
  await line('كولا').click();
  const editor = page.getByTestId('line-editor');
  await expect(editor).toContainText('كولا');

  // a waiter sends fries to the same table while the editor is open
  expect(
    await handsetSend(port, CASHIER, {
      table: hexId('tb-0'),
      key: 'send-t1-fries',
      lines: [handsetLine('it-fries', 'French Fries', 2)],
    }),
  ).toBe(200);
  // Burger, cola and the waiter's fries: the arrival has reached the cart before the editor is
  // used, so the save below works on the changed list.
  await expect(page.getByTestId('cart-line')).toHaveCount(3);
  await expect(editor).toContainText('كولا');
  await page.getByTestId('line-price').fill('6');
  await page.getByTestId('line-save').click();
  await expect(editor).toHaveCount(0);
  await expect(line('كولا')).toContainText('6.00');
  // The new price must land on the cola and leave its neighbour at 23.00. An editor that
  // remembered a position could change a different line once the list had moved.
  await expect(line('برجر')).toContainText('23.00');

  // "−" down to nothing removes the line, and the editor goes with it
  await line('كولا').click();
  // The cola has a quantity of one, so a single press brings it to zero. The line goes at once,
  // without `line-save`.
  await editor.getByRole('button', { name: '-' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(line('برجر')).toContainText('23.00');
});

test('the grid holds the whole catalogue: a category past the 300th item shows its items, and a drag renumbers them all', async ({
  page,
}) => {
  await host.send('seedCatalogue 350');
  const drinks = (await host.send("sql SELECT id FROM categories WHERE nameEn = 'Drinks'")) as {
    id: string;
  }[];
  // "Product " is eight characters long, so `substr(name, 9)` is the number: "Product 00345" gives
  // 345 and index 445. Starting at 100 keeps these items behind the six seeded ones and in the
  // order of their numbers.
  await host.send(
    `sql UPDATE items SET category = '${drinks[0]!.id}', reorderIndex = 100 + CAST(substr(name, 9) AS INTEGER) WHERE name LIKE 'Product %'`,
  );
  // Products below 320 lose the category again, which leaves 320 to 349 in Drinks: thirty items,
  // far down the full list.
  await host.send(
    `sql UPDATE items SET category = NULL WHERE name LIKE 'Product %' AND CAST(substr(name, 9) AS INTEGER) < 320`,
  );
  await host.send(`itemPicture ${seededProductId(345)}`);
  await page.setViewportSize(TABLET);
  await signIn(page);
  const cards = page.locator('[data-testid^="sell-item-"]');
  // The 350 added products and the six items of the basic seed.
  await expect(cards).toHaveCount(356);
  await page.getByRole('button', { name: 'مشروبات' }).click();
  await expect(cards).toHaveCount(30);
  await expect(cards.first()).toHaveAttribute('data-testid', `sell-item-${seededProductId(320)}`);
  // a card shows its item's picture; the others their initial
  await expect(
    page.getByTestId(`sell-item-${seededProductId(345)}`).getByTestId('item-picture'),
  ).toBeVisible();
  await expect(page.getByTestId(`sell-item-${seededProductId(344)}`).getByTestId('item-picture')).toHaveCount(
    0,
  );
  await expect(page.getByTestId(`sell-item-${seededProductId(344)}`)).toContainText('P');

  await page
    .getByTestId(`sell-item-${seededProductId(322)}`)
    .dragTo(page.getByTestId(`sell-item-${seededProductId(320)}`));
  await expect(cards.first()).toHaveAttribute('data-testid', `sell-item-${seededProductId(322)}`);
  // The whole catalogue is numbered anew from 0. The six seeded items take 0 to 5 and products 0
  // to 319 take 6 to 325, so the dragged 322 gets 326 and pushes 320 and 321 to 327 and 328. A
  // drag inside one category thus keeps its place among all items.
  await expect
    .poll(async () =>
      host.send(
        `sql SELECT id, reorderIndex FROM items WHERE id IN ('${[322, 320, 321].map(seededProductId).join("', '")}', '${hexId('it-cola')}') ORDER BY reorderIndex`,
      ),
    )
    .toEqual([
      { id: hexId('it-cola'), reorderIndex: 0 },
      { id: seededProductId(322), reorderIndex: 326 },
      { id: seededProductId(320), reorderIndex: 327 },
      { id: seededProductId(321), reorderIndex: 328 },
    ]);

  // the keyboard's Search key keeps a typed name; a code that is nothing is named and cleared
  await page.getByTestId('grid-search').fill('Product 00034');
  // The product numbers have five digits, so "00034" followed by one more digit matches 340 to
  // 349, ten cards.
  await expect(cards).toHaveCount(10);
  await page.getByTestId('grid-search').press('Enter');
  await expect(page.getByTestId('grid-search')).toHaveValue('Product 00034');
  // Words that match items are treated as a search and not as an unknown code, so Enter brings no
  // message and the ten cards stay.
  await expect(page.getByText(/Item not found/)).toHaveCount(0);
  await expect(cards).toHaveCount(10);
});

test("the sales list's title bar opens Reports and Purchases; the back buttons have their names", async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.getByTestId('open-sales').click();
  await page.getByRole('button', { name: 'Reports' }).click();
  await expect(page).toHaveURL(/\/reports$/);
  // Finding the button by the name "Back" also proves that it has a name for screen readers. It
  // returns to the sales list, where the Purchases button is found next.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Purchases' }).click();
  await expect(page).toHaveURL(/\/purchases$/);
  await page.goBack();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('product-grid')).toBeVisible();
});

test('one long item name never pushes the cart figures and buttons off the screen, at phone and tablet size, in Arabic and English', async ({
  page,
}) => {
  const long = 'شوكولاتة داكنة بالبندق المحمص والكراميل المملح';
  // Both names are made long, because the test shows the item in both languages. The change is
  // sent before sign-in, so the grid loads with it.
  await host.send(
    `sql UPDATE items SET name = '${long}', nameEn = 'Dark chocolate with roasted hazelnuts and salted' WHERE id = '${hexId('it-cake')}'`,
  );
  for (const locale of ['en', 'ar']) {
    await host.send(`setLocale ${locale}`);
    await page.setViewportSize(TABLET);
    await signIn(page);
    await page.getByTestId(`sell-item-${hexId('it-cake')}`).click();
    // The cart is filled once at tablet size and then shown at phone size, so the same line is
    // measured in both layouts.
    for (const size of [TABLET, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      const line = page.getByTestId('cart-line');
      await expect(line).toHaveCount(1);
      // the cart is drawn anew for the new size: its box is read once the new one is in place
      const within = async (what: ReturnType<Page['getByTestId']>) => {
        await expect(what).toBeVisible();
        // The box is `null` while the element is not laid out, which counts as not yet inside. The
        // left edge must be at 0 or more, and the right edge no further than the width, such as
        // 390 on the phone. The message names the language and width that failed.
        await expect
          .poll(async () => {
            const box = await what.boundingBox();
            return box !== null && box.x >= 0 && box.x + box.width <= size.width;
          }, `${locale} ${size.width}`)
          .toBe(true);
      };
      await within(line.getByRole('button', { name: '+' }));
      await within(line.getByTestId('cart-line-qty'));
      await within(line.getByTestId('cart-line-total'));
      await within(page.getByTestId('cart-total'));
      await within(page.getByTestId('clear-cart'));
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    }
    // Empties the cart, so the next language begins without this line.
    await page.getByTestId('clear-cart').click();
  }
});

test("the footer's buttons keep their labels whole, on one line, in every language at phone size and in Arabic and English on a tablet", async ({
  page,
}) => {
  // with order numbers and the waiter server on, the footer holds all three of its buttons
  await host.send('orderNumbersOn');
  await host.send('posServerOn');
  const PHONE = { width: 390, height: 844 };
  const cases = [
    ...(['ar', 'en', 'ur', 'bn', 'tr'] as const).map((locale) => ({ locale, size: PHONE })),
    ...(['ar', 'en'] as const).map((locale) => ({ locale, size: TABLET })),
  ];
  for (const { locale, size } of cases) {
    await host.send(`setLocale ${locale}`);
    await page.setViewportSize(TABLET);
    await signIn(page);
    await page.setViewportSize(size);
    // `===` compares the objects themselves, which works because `cases` carries the very same
    // `PHONE`. The `open-items` button belongs to the phone layout, so a tablet is asked for two
    // buttons and a phone for three.
    const buttons = ['checkout', 'open-tables', ...(size === PHONE ? ['open-items'] : [])];
    for (const id of buttons) {
      const button = page.getByTestId(id);
      await expect(button, `${locale} ${size.width} ${id}`).toBeVisible();
      // the label of the language just chosen is drawn
      await expect(button).toHaveText(/\S/);
      const measure = () =>
        button.evaluate((el) => {
          // each run of the label's text lies on one line, and nothing of it is cut
          const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          let lines = 0;
          for (let t = texts.nextNode(); t; t = texts.nextNode()) {
            if (!t.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(t);
            // A range gives one rectangle or more for each line its text occupies, so the number
            // of different tops is the number of lines. Rounding joins tiny differences: 700.2 and
            // 700.4 are one line, 700.2 and 718.2 are two. The maximum keeps the worst text node.
            lines = Math.max(lines, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
          }
          const box = el.getBoundingClientRect();
          // Content wider than its box makes `scrollWidth` exceed `clientWidth`, which is how a
          // shortened label is noticed even when it stays on one line.
          return { lines, cut: el.scrollWidth > el.clientWidth, left: box.left, right: box.right };
        });
      const what = `${locale} ${size.width} ${id}`;
      // a footer drawn anew for the new size leaves the old one's label with no line at all
      await expect.poll(async () => (await measure()).lines, what).toBe(1);
      // Measured again after the poll, so the figures below belong to the footer that has settled
      // and not to one being replaced.
      const fit = await measure();
      expect(fit.cut, what).toBe(false);
      expect(fit.left, what).toBeGreaterThanOrEqual(0);
      expect(fit.right, what).toBeLessThanOrEqual(size.width);
    }
  }
});

test('a sheet is dragged by its handle to another height and swiped down to close', async ({ page }) => {
  await page.setViewportSize(TABLET);
  await signIn(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('open-items').click();
  const sheet = page.getByTestId('items-sheet');
  await expect(sheet).toBeVisible();
  // A positive `dy` pulls the handle down, which makes the sheet lower.
  const drag = (dy: number) => dragSheet(page, sheet, dy);
  const before = (await sheet.boundingBox())!.height;
  await drag(200);
  // A pull of 200 must take away more than 150 of the height; the margin allows for where the
  // sheet comes to rest. The height is polled because it may still be moving after the release.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBeLessThan(before - 150);
  await expect(sheet).toBeVisible();
  // down past the lowest height: the sheet goes
  await drag(400);
  await expect(sheet).toHaveCount(0);
});
