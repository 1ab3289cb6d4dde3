/*
 * Runs the purchase and voucher screens in a browser and checks the stock, costs and journal lines
 * that each saved document leaves in the database. Helpers fill in one stage at a time:
 * newPurchase, addLine and checkout lead to the payment sheet, and enterVoucher fills a voucher
 * but leaves saving to the test. The long tests build on their own earlier steps, so invoice
 * numbers, row counts and averages depend on the order in which documents are saved. The other
 * tests cover refused roles, the document viewer, the cutting of long names and the back step.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { hostPerTest } from './host-per-test';

const ADMIN_PASSWORD = '204719';
const CLERK_PASSWORD = 'clerk-pass-1';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedPurchasing');

const sql = async (text: string) => (await host.send(`sql ${text}`)) as Record<string, unknown>[];
/**
 * Several notices can be on the screen at once, so callers narrow this down by text.
 */
const snack = (page: Page) => page.locator('#notistack-snackbar');
const round = (n: unknown) => Math.round(Number(n) * 1000) / 1000;

/**
 * Waits for the home screen at the end, because that is where open() starts from.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  const users = page.getByRole('combobox', { name: SEn.user });
  // A user already chosen on the sign-in screen is kept; the list is opened only for another one.
  if (!(await users.textContent())?.includes(name)) {
    await users.click();
    await page.getByRole('option', { name }).click();
  }
  await page.getByRole('textbox', { name: SEn.password }).fill(password);
  await page.getByTestId('login-button').click();
  await page.locator('[data-route="/home"]').waitFor();
}

/**
 * Gives the test id of the home screen's button for each route. open() can take only the routes
 * listed here.
 */
const homeEntry: Record<string, string> = {
  '/purchases': 'module-purchases',
  '/purchases/new': 'action-buy',
  '/bonds': 'module-bonds',
  '/bonds/new': 'action-voucher',
};

/**
 * Opens a screen from the home screen's entry; an entry the user's roles hide is reached the way
 * the browser's history would take them there.
 */
async function open(page: Page, route: string): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  // The entries exist on the home screen alone, so from any other screen the page is first loaded
  // there.
  if (!(await home.isVisible())) await page.goto(new URL('/home', page.url()).href);
  await home.waitFor();
  const entry = page.getByTestId(homeEntry[route]);
  // isVisible answers at once without waiting, which is why the home screen is awaited first.
  // Otherwise a slow page would look like a hidden entry.
  if (await entry.isVisible()) return entry.click();
  // pushState changes the address without firing an event, so popstate is sent by hand for the
  // application to notice the new route.
  await page.evaluate((r) => {
    history.pushState(null, '', r);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
}

/**
 * The cost is for one unit, while the tax is for the whole line: 2 at 10 with tax 3 adds 23.00.
 */
async function addLine(page: Page, item: string, qty: string, cost: string, tax: string): Promise<void> {
  await page.getByRole('button', { name: SEn.addItem }).first().click();
  await page.getByRole('dialog', { name: SEn.products }).getByText(item, { exact: true }).click();
  const editor = page.getByRole('dialog', { name: item });
  await editor.getByLabel(SEn.qty).fill(qty);
  await editor.getByLabel(SEn.cost).fill(cost);
  await editor.getByLabel(SEn.tax).fill(tax);
  await editor.getByRole('button', { name: SEn.add }).click();
  // The line counts as added once its editor has closed, so the next call does not start
  // underneath it.
  await expect(editor).toHaveCount(0);
}

/**
 * Leaves the form open with supplier and invoice number filled in. The click is dispatched to the
 * button itself, so something lying on top of it does not matter.
 */
async function newPurchase(page: Page, supplier: string, invoiceNo: string): Promise<void> {
  // The last snack bar may still cover the button.
  await page.getByRole('button', { name: SEn.newPurchase }).dispatchEvent('click');
  await page.locator('[data-route="/purchases/new"]').waitFor();
  await page.getByRole('button', { name: SEn.selectSupplier }).click();
  const picker = page.getByRole('dialog', { name: SEn.supplier });
  // Searching in capitals shows that the search ignores case; the name is then picked as it is
  // written.
  await picker.getByPlaceholder(SEn.search).fill(supplier.toUpperCase());
  await picker.getByText(supplier, { exact: true }).click();
  await page.getByLabel(SEn.supplierInvoiceNo).fill(invoiceNo);
}

async function checkout(page: Page): Promise<ReturnType<Page['getByTestId']>> {
  await page.getByRole('button', { name: SEn.checkout }).click();
  return page.getByTestId('buy-payment-sheet');
}

/**
 * Finds an entry by the number in its note. Purchases and returns share one run of numbers, so a
 * given number matches only one of the two wordings.
 */
const entryLines = (invoiceNo: string) =>
  sql(
    `SELECT l.accountNo, l.debit, l.credit FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId ` +
      `WHERE e.note = 'Purchase ${invoiceNo}' OR e.note = 'Purchase Return ${invoiceNo}' ORDER BY l.rowid`,
  ).then((rows) => rows.map((r) => [r.accountNo, round(r.debit), round(r.credit)]));

test('purchases paid cash, dual and delayed post their stock, cost and entries; listed, searched and returned', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page, 'Admin', ADMIN_PASSWORD);
  await open(page, '/purchases');
  await expect(page.getByText(SEn.noPurchasesFound)).toBeVisible();

  // Two cartons of 12 bottles at 10.00 with 3.00 tax, one bag at 5.00: 28.00 before the discount.
  await newPurchase(page, 'Noor Trading', 'INV-0007');
  await addLine(page, 'Water', '2', '10', '3');
  await addLine(page, 'Rice 5kg', '1', '5', '0');
  await expect(page.getByTestId('buy-line')).toHaveCount(2);
  await expect(page.getByTestId('buy-line').first()).toContainText('2.0 Carton × 10.00');
  await expect(page.getByTestId('checkout-bar')).toContainText('28.00');
  let sheet = await checkout(page);
  await sheet.getByLabel(SEn.discount).fill('5.00');
  await expect(sheet.getByTestId('struck-subtotal')).toContainText('28.00');
  await expect(sheet.getByTestId('buy-total')).toContainText('23.00');
  await sheet.getByLabel(SEn.amountPaid).fill('50.00');
  await expect(sheet.getByTestId('change-row')).toContainText('27.00');
  // With the switch off, saving leads back to the list. The viewer test further down leaves it on
  // and lands in the saved document.
  await sheet.getByRole('switch').uncheck();
  await sheet.getByRole('button', { name: SEn.confirmPurchase }).click();
  await expect(snack(page).filter({ hasText: SEn.purchaseSavedSuccessfully })).toBeVisible();
  await page.locator('[data-route="/purchases"]').waitFor();

  // The stored cash is the 23.00 that was due, not the 50.00 handed over; the change is not part
  // of the record.
  expect(
    await sql(
      'SELECT invoiceNo, type, cash, ePayment, tax, discount, total, supplierInvoiceNo FROM purchases',
    ),
  ).toEqual([
    {
      invoiceNo: '000000001',
      type: 'Cash',
      cash: 23,
      ePayment: 0,
      tax: 3,
      discount: 5,
      total: 23,
      supplierInvoiceNo: 'INV-0007',
    },
  ]);
  // Stock in bottles; the 5.00 off lowers the goods' cost as it lowers the inventory account: the
  // water's 20.00 and the rice's 5.00 become 16.00 and 4.00, and the bottle averages 24 at 1.50
  // with 24 at 16 / 24.
  const stock = await sql(
    'SELECT i.name, i.qty, u.purchasePrice FROM items i JOIN item_units u ON u.id = i.unit ORDER BY i.name',
  );
  // Bought by the carton, the water is still stocked and costed by the bottle: 24 + 24 = 48
  // bottles, and (36 + 16) / 48 is 1.083 after rounding.
  expect(stock.map((r) => [r.name, r.qty, round(r.purchasePrice)])).toEqual([
    ['Rice 5kg', 1, 4],
    ['Water', 48, round((24 * 1.5 + 16) / 48)],
  ]);
  // The discount comes off the goods only, 25.00 - 5.00, while the tax keeps its full 3.00. Both
  // debits together meet the 23.00 paid.
  expect(await entryLines('000000001')).toEqual([
    ['124', 20, 0],
    ['129', 3, 0],
    ['12101', 0, 23],
  ]);

  // Dual: total 100, 30 in cash gives 70.00 electronic.
  await newPurchase(page, 'Gulf Supplies', 'G-1');
  await addLine(page, 'Rice 5kg', '10', '10', '0');
  sheet = await checkout(page);
  await sheet.getByRole('button', { name: SEn.dual }).click();
  // A dual payment starts as two equal halves. From then on, typing one share recalculates the
  // other so that they add up to the total.
  await expect(sheet.getByLabel(SEn.cashShare)).toHaveValue('50.00');
  await sheet.getByLabel(SEn.cashShare).fill('30.00');
  await expect(sheet.getByLabel(SEn.ePaymentShare)).toHaveValue('70.00');
  // A share above the total of 100 takes the other one down to zero, not to -20.00. Typing 30.00
  // in cash afterwards sets the split that is saved.
  await sheet.getByLabel(SEn.ePaymentShare).fill('120.00');
  await expect(sheet.getByLabel(SEn.cashShare)).toHaveValue('0.00');
  await sheet.getByLabel(SEn.cashShare).fill('30.00');
  await sheet.getByRole('switch').uncheck();
  await sheet.getByRole('button', { name: SEn.confirmPurchase }).click();
  await page.locator('[data-route="/purchases"]').waitFor();
  expect(await entryLines('000000002')).toEqual([
    ['124', 100, 0],
    ['12101', 0, 30],
    ['12102', 0, 70],
  ]);

  // Delayed: owed to the supplier's own account.
  await newPurchase(page, 'Gulf Supplies', 'G-2');
  await addLine(page, 'Rice 5kg', '1', '5', '0');
  sheet = await checkout(page);
  await sheet.getByRole('button', { name: SEn.delayed }).click();
  await sheet.getByRole('switch').uncheck();
  await sheet.getByRole('button', { name: SEn.confirmPurchase }).click();
  await page.locator('[data-route="/purchases"]').waitFor();
  // Nothing has been paid yet, so both payment columns stay at zero and only the total is kept.
  expect(
    await sql("SELECT type, cash, ePayment, total FROM purchases WHERE invoiceNo = '000000003'"),
  ).toEqual([{ type: 'Delayed', cash: 0, ePayment: 0, total: 5 }]);
  // 211002 belongs to Gulf Supplies; Noor Trading has 211001, which the voucher tests pay into.
  expect(await entryLines('000000003')).toEqual([
    ['124', 5, 0],
    ['211002', 0, 5],
  ]);

  // Listed latest first; the digits 0007 find the supplier's invoice number.
  const rows = page.getByTestId('purchase-row');
  await expect(rows).toHaveCount(3);
  await page.getByPlaceholder(SEn.search).fill('0007');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Noor Trading');
  await expect(rows.first()).toContainText(`${SEn.cash} · #000000001`);

  // Return one of the two cartons: 10.00, half its line's tax 1.50, discount 2.00, 9.50 in all.
  await rows.first().click();
  const detail = page.getByTestId('purchase-detail');
  await expect(detail).toContainText('INV-0007');
  // the sheet's close button says what it does
  await expect(detail.getByRole('button', { name: SEn.close })).toBeVisible();
  await expect(detail.getByRole('button', { name: SEn.delete })).toHaveCount(0);
  await detail.getByRole('button', { name: SEn.processReturn }).click();
  const ret = page.getByTestId('purchase-return-sheet');
  const plus = ret.getByTestId('return-line').first().getByRole('button', { name: '+' });
  // Two cartons were bought, so the second step reaches the limit and the button goes dead. One
  // step back leaves a single carton to return.
  await plus.click();
  await plus.click();
  await expect(plus).toBeDisabled();
  await ret.getByTestId('return-line').first().getByRole('button', { name: '-' }).click();
  // The discount is shared out by the value of the goods before tax: 10 of 25 takes 2.00 of the
  // 5.00. The refund is then 10.00 + 1.50 - 2.00.
  await expect(ret.getByTestId('return-summary')).toHaveText([
    `${SEn.subtotal}10.00`,
    `${SEn.tax}1.50`,
    `${SEn.discount}-2.00`,
    `${SEn.totalReturnAmount}9.50`,
  ]);
  await ret.getByRole('button', { name: SEn.processReturn }).click();
  await expect(ret).toHaveCount(0);
  // The search for 0007 is still in place and does not match the new return. All four documents
  // show once it is emptied.
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: SEn.clear }).first().click();
  await page.getByPlaceholder(SEn.search).fill('');
  await expect(rows).toHaveCount(4);
  // A return is kept among the purchases with its tax, discount and total negative, under the next
  // number of the same run.
  expect(
    await sql(
      "SELECT type, invoiceNo, ROUND(tax, 2) AS tax, ROUND(discount, 2) AS discount, ROUND(total, 2) AS total FROM purchases WHERE type = 'Return'",
    ),
  ).toEqual([{ type: 'Return', invoiceNo: '000000004', tax: -1.5, discount: -2, total: -9.5 }]);
  // The goods leave 124 at their discounted 8.00, and the tax takes back 1.50. The 9.50 returns to
  // 12101, the account the purchase was paid from.
  expect(await entryLines('000000004')).toEqual([
    ['12101', 9.5, 0],
    ['124', 0, 8],
    ['129', 0, 1.5],
  ]);
  // One carton of 12 bottles has left the 48.
  expect((await sql("SELECT qty FROM items WHERE name = 'Water'"))[0].qty).toBe(36);

  // A second return finds one carton left; a whole return now is refused.
  await page.getByPlaceholder(SEn.search).fill('INV-0007');
  await rows.first().click();
  await page.getByTestId('purchase-detail').getByRole('button', { name: SEn.processReturn }).click();
  await expect(ret.getByTestId('return-line').first()).toContainText(`${SEn.remaining}: 1 Carton`);
  // A full return asks for both cartons again, and one has already gone back. The refusal keeps
  // the sheet open and stores no second return.
  await ret.getByText(SEn.fullReturn).click();
  await ret.getByRole('button', { name: SEn.processReturn }).click();
  await expect(snack(page).filter({ hasText: SEn.errorSaving })).toBeVisible();
  await expect(ret).toBeVisible();
  expect(await sql("SELECT count(*) AS n FROM purchases WHERE type = 'Return'")).toEqual([{ n: 1 }]);
});

test('a user without the roles is refused at each screen', async ({ page }) => {
  await signIn(page, 'Clerk', CLERK_PASSWORD);
  for (const [route, role] of [
    ['/purchases', SEn.purchases],
    ['/purchases/new', SEn.buy],
  ] as const) {
    // Where the user's role hides the entry, open() goes through the history, so the screen itself
    // has to refuse.
    await open(page, route);
    await expect(snack(page).filter({ hasText: `${SEn.insufficientPermissions}: ${role}` })).toBeVisible();
    // The refused user is sent home, and the next round starts from there.
    await page.locator('[data-route="/home"]').waitFor();
  }
});

/**
 * Enter takes the suggestion that is offered, so it is pressed only after an option has appeared.
 * Pressed earlier, it would find nothing to choose.
 */
async function pickAccount(page: Page, label: string, query: string): Promise<void> {
  const field = page.getByLabel(label);
  await field.click();
  await field.fill(query);
  await page.getByRole('option').first().waitFor();
  await field.press('Enter');
}

/**
 * The account under from is credited and the one under to is debited, as the stored lines below
 * show. The voucher is left unsaved, so a test can still change it.
 */
async function enterVoucher(page: Page, from: string, to: string, amount: string): Promise<void> {
  await page.getByRole('button', { name: SEn.bond }).dispatchEvent('click');
  await page.locator('[data-route="/bonds/new"]').waitFor();
  await pickAccount(page, SEn.fromAccount, from);
  await pickAccount(page, SEn.toAccount, to);
  await page.getByLabel(SEn.amount, { exact: true }).fill(amount);
}

test('vouchers: a receipt, a payment and a transfer, listed by kind and searched', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, 'Admin', ADMIN_PASSWORD);
  await open(page, '/bonds');
  await expect(page.getByText(SEn.noBondsFound)).toBeVisible();

  // The kind is not typed in but follows from the two accounts: customer to cash here, then cash
  // to supplier, then cash to cash. The amount may be typed with a thousands comma and is stored
  // as 1250.5.
  await enterVoucher(page, '125001', '12101', '1,250.50');
  await expect(page.getByTestId('bond-kind')).toContainText(SEn.catchReceipt);
  // The other side's account is not offered.
  await page.getByLabel(SEn.toAccount).fill('125001');
  await expect(page.getByRole('option')).toHaveCount(0);
  await page.getByLabel(SEn.toAccount).fill('');
  // The check above emptied this field, so the account has to be chosen again before the voucher
  // can be saved.
  await pickAccount(page, SEn.toAccount, '12101');
  // Swapping the sides turns the kind around as well. The second swap restores the voucher to the
  // way it was entered.
  await page.getByRole('button', { name: 'swap' }).click();
  await expect(page.getByTestId('bond-kind')).toContainText(SEn.receipt);
  await page.getByRole('button', { name: 'swap' }).click();
  await page.getByRole('button', { name: SEn.save }).click();
  await page.locator('[data-route="/bonds"]').waitFor();

  await enterVoucher(page, '12101', '211001', '0.00');
  await expect(page.getByTestId('bond-kind')).toContainText(SEn.receipt);
  // An amount of zero counts as missing: saving stays on the form, where the amount is then
  // corrected.
  await page.getByRole('button', { name: SEn.save }).click();
  await expect(page.getByText(SEn.fieldRequired)).toBeVisible();
  await page.getByLabel(SEn.amount, { exact: true }).fill('300.00');
  await page.getByRole('button', { name: SEn.save }).click();
  await page.locator('[data-route="/bonds"]').waitFor();

  await enterVoucher(page, '12101', '12201', '100.00');
  await expect(page.getByTestId('bond-kind')).toContainText(SEn.transfer);
  // A note of nothing but spaces is stored as null, like one left empty.
  await page.getByLabel(SEn.note).fill('   ');
  await page.getByRole('button', { name: SEn.save }).click();
  await page.locator('[data-route="/bonds"]').waitFor();

  const entries = await sql(
    'SELECT e.type, e.note, l.accountNo, l.debit, l.credit FROM journal_entries e JOIN journal_entry_lines l ON l.journalEntryId = e.id ORDER BY e.serialNo, l.rowid',
  );
  // In each entry the debited account comes first, then the credited one, with the same amount on
  // both.
  expect(entries.map((r) => [r.type, r.note, r.accountNo, round(r.debit), round(r.credit)])).toEqual([
    ['customer_payment', null, '12101', 1250.5, 0],
    ['customer_payment', null, '125001', 0, 1250.5],
    ['supplier_payment', null, '211001', 300, 0],
    ['supplier_payment', null, '12101', 0, 300],
    ['cash_transfer', null, '12201', 100, 0],
    ['cash_transfer', null, '12101', 0, 100],
  ]);

  const rows = page.getByTestId('bond-row');
  await expect(rows).toHaveCount(3);
  // The latest voucher is listed first, so the first one entered is at index 2.
  await expect(rows.nth(2)).toContainText('Sami Customer →');
  await expect(rows.nth(2)).toContainText(SEn.catchReceipt);
  await expect(rows.nth(2)).toContainText('1,250.50');
  // This filter keeps the payment to the supplier and leaves out the customer's receipt, which has
  // its own kind.
  await page.getByRole('button', { name: SEn.receipt, exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('→ Noor Trading');
  await page.getByRole('button', { name: SEn.allTypes }).click();
  await page.getByPlaceholder(SEn.search).fill('SAMI');
  await expect(rows).toHaveCount(1);
});

test('long Arabic names in the English vouchers list are cut at their ends, their starts still shown', async ({
  page,
}) => {
  // A narrow window is needed for the names to run out of room; the test measures nothing useful
  // unless they overflow.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, 'Admin', ADMIN_PASSWORD);
  await open(page, '/bonds');
  await enterVoucher(page, '12101', '211001', '300.00');
  await page.getByRole('button', { name: SEn.save }).click();
  await page.locator('[data-route="/bonds"]').waitFor();
  const names: [string, string][] = [
    ['12101', 'الخزينة الرئيسية للفرع الأول في المدينة'],
    ['211001', 'مؤسسة النخبة العالمية للتجارة والمقاولات العامة والتوريدات المحدودة'],
  ];
  // The long names are written straight into the saved lines, behind the screen's back, so the
  // page has to be reloaded to show them.
  for (const [no, name] of names)
    await sql(`UPDATE journal_entry_lines SET accountName = '${name}' WHERE accountNo = '${no}'`);
  await page.reload();
  const row = page.getByTestId('bond-row').first();
  for (const [testId, [, name]] of [
    ['voucher-from', names[0]],
    ['voucher-to', names[1]],
  ] as const) {
    const shown = row.getByTestId(testId);
    await expect(shown).toHaveText(name);
    // where the first letter is drawn: inside the name's box, not beyond its cut edge
    const [letter, box] = await shown.evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      const r = range.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return [
        { left: r.left, right: r.right },
        { left: b.left, right: b.right, overflows: el.scrollWidth > el.clientWidth },
      ];
    });
    // Guards the two checks below: a name that fits its box would pass them without being cut at
    // all.
    expect(box.overflows).toBe(true);
    // Arabic starts at the right. Laid out from the left, an overflowing name would push its first
    // letter past the right edge of the box. Half a pixel is allowed for fractions in the layout.
    expect(letter.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(letter.right).toBeLessThanOrEqual(box.right + 0.5);
  }
});

test('vouchers need their roles at the screen and at saving', async ({ page }) => {
  await signIn(page, 'Clerk', CLERK_PASSWORD);
  for (const route of ['/bonds', '/bonds/new']) {
    await open(page, route);
    // Both rounds give the same message, so the notice from the first may still be up during the
    // second, hence the first match.
    await expect(
      snack(page)
        .filter({ hasText: `${SEn.insufficientPermissions}: ${SEn.bonds}` })
        .first(),
    ).toBeVisible();
    await page.locator('[data-route="/home"]').waitFor();
  }
  await page.getByRole('button', { name: SEn.logout }).click();
  // This user may open the list and fill in a voucher. The refusal comes only at saving, and names
  // the kind that the two accounts make.
  await signIn(page, 'Receiver', 'receiver-pass-1');
  await open(page, '/bonds');
  await enterVoucher(page, '12101', '211001', '10.00');
  await page.getByRole('button', { name: SEn.save }).click();
  await expect(
    snack(page).filter({ hasText: `${SEn.insufficientPermissions}: ${SEn.receipt}` }),
  ).toBeVisible();
  // The refusal comes before anything is written, so no entry is left behind.
  expect(await sql('SELECT count(*) AS n FROM journal_entries')).toEqual([{ n: 0 }]);
});

/** The viewer shows the document: its title, one drawn page and the page badge. */
async function expectViewer(page: Page, title: string): Promise<void> {
  await page.locator('[data-route="/pdf"]').waitFor();
  await expect(page.getByTestId('pdf-viewer')).toContainText(title);
  // The canvas gets its data-rendered attribute once the page is drawn, so this waits for the
  // drawing and not merely for the viewer to open.
  await expect(page.locator('canvas[data-rendered]')).toHaveCount(1);
  await expect(page.getByTestId('pdf-page-badge')).toHaveText('1 / 1');
}

test('a saved purchase and a voucher open in the viewer, and again from their lists', async ({ page }) => {
  test.setTimeout(180_000);
  await host.send('previewOn');
  await signIn(page, 'Admin', ADMIN_PASSWORD);
  await open(page, '/purchases');
  // The supplier's number holds a slash and a space on purpose. The file name below is made from
  // the purchase's own number, so neither gets into it.
  await newPurchase(page, 'Noor Trading', 'INV/9 01');
  await addLine(page, 'Rice 5kg', '3', '10', '0');
  const sheet = await checkout(page);
  await expect(sheet.getByRole('switch')).toBeChecked();
  await sheet.getByRole('button', { name: SEn.confirmPurchase }).click();
  await expectViewer(page, `${SEn.invoiceNo}: 000000001`);
  // The wait begins before the click, since a download that started first would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('pdf-share').click();
  expect((await download).suggestedFilename()).toBe('purchase-000000001.pdf');
  // Going back from the viewer leads to the purchases list, not to the form that was just saved.
  await page.goBack();
  await page.getByTestId('purchase-row').first().click();
  await page.getByTestId('purchase-detail').getByRole('button', { name: SEn.viewPdf }).click();
  await expectViewer(page, `${SEn.invoiceNo}: 000000001`);

  await open(page, '/bonds');
  await enterVoucher(page, '125001', '12101', '40.00');
  await page.getByRole('button', { name: SEn.save }).click();
  const [entry] = await sql("SELECT serialNo FROM journal_entries WHERE type = 'customer_payment'");
  await expectViewer(page, `${SEn.bond}: #${entry.serialNo}`);
  await page.goBack();
  await page.locator('[data-route="/bonds"]').waitFor();
  await page.getByTestId('bond-row').click();
  // Opened from the list, the same voucher is titled as a journal entry, under the serial number
  // it was saved with.
  await expectViewer(page, `${SEn.journalEntryShort}: #${entry.serialNo}`);
});

test('the back step closes the open picker or dialog first; the purchase keeps what was typed', async ({
  page,
}) => {
  await signIn(page, 'Admin', ADMIN_PASSWORD);
  await open(page, '/purchases');
  await newPurchase(page, 'Noor Trading', 'INV-0042');
  const screen = page.locator('[data-route="/purchases/new"]');
  // Once a supplier is chosen, the button carries the supplier's name, so it is found by that.
  await page.getByRole('button', { name: 'Noor Trading' }).click();
  const picker = page.getByRole('dialog', { name: SEn.supplier });
  await expect(picker).toBeVisible();
  // The open picker uses up this back step, so the route must stay on the new purchase.
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(screen).toBeVisible();
  // The typed number would be gone if the form had been left and built anew.
  await expect(page.getByLabel(SEn.supplierInvoiceNo)).toHaveValue('INV-0042');

  await page.getByRole('button', { name: SEn.addItem }).first().click();
  const products = page.getByRole('dialog', { name: SEn.products });
  await expect(products).toBeVisible();
  await page.goBack();
  await expect(products).toHaveCount(0);
  await expect(screen).toBeVisible();
  await expect(page.getByLabel(SEn.supplierInvoiceNo)).toHaveValue('INV-0042');

  // with nothing open, the back step leaves the screen
  await page.goBack();
  await expect(page.locator('[data-route="/purchases"]')).toBeVisible();
});
