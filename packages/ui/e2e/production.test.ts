/*
 * Runs the production screens in a browser on the seeded bakery and compares what they show with
 * the rows the host has stored. The helpers signIn, open and pick move the page, while stock,
 * balance and entryLines read the database through the host's sql command, past the screen. The
 * figures are worked by hand from the seed: 50 kg of flour at 2.00, 10 kg of sugar at 3.00 and 60
 * eggs at 0.50. Within a test the order of steps matters, because each figure builds on the stock
 * and the entries left by the step before.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { hexId, labelOf } from '@tavro/testkit';
import { hostPerTest } from './host-per-test';

/**
 * The device has to be there before the bakery is seeded, because that seeding updates the
 * device's row to turn cost accounting on.
 */
const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedProduction');

/**
 * The cast is not checked at run time, so callers pass columns through String() or round() before
 * comparing them.
 */
const sql = async (text: string) => (await host.send(`sql ${text}`)) as Record<string, unknown>[];
/**
 * Sums of fractions such as 50 - 21 - 4.2 may land a hair away from 24.8 in floating point. Three
 * decimals hide that and still keep a quantity like 0.02 bag exact.
 */
const round = (n: unknown) => Math.round(Number(n) * 1000) / 1000;
/**
 * Returns the stock by label, such as { 'pr-flour': 50 }. The id pattern uses the first six hex
 * digits of "pr-", two for each of its three characters, so only the items whose label starts that
 * way are read.
 */
const stock = async () =>
  Object.fromEntries(
    (await sql(`SELECT id, qty FROM items WHERE id LIKE '${hexId('pr-').slice(0, 6)}%' ORDER BY id`)).map(
      (r) => [labelOf(String(r.id)), round(r.qty)],
    ),
  );
/**
 * Expects the account to exist: with no row found, reading its balance throws instead of passing
 * for zero.
 */
const balance = async (no: string) =>
  round((await sql(`SELECT balance FROM accounts WHERE accountNo = '${no}'`))[0].balance);
/**
 * Gives each line as account, debit, credit and cost centre, in the order the entries and their
 * lines were stored, so the comparisons check the order as well as the amounts. The cost centre is
 * left as it is, so that null shows a line that carries none.
 */
const entryLines = (type: string) =>
  sql(
    `SELECT l.accountNo, l.debit, l.credit, l.costCenter FROM journal_entry_lines l JOIN journal_entries e ` +
      `ON e.id = l.journalEntryId WHERE e.type = '${type}' ORDER BY e.serialNo, l.rowid`,
  ).then((rows) => rows.map((r) => [r.accountNo, round(r.debit), round(r.credit), r.costCenter]));

/**
 * Returns only once the home screen is up. open() builds its address from the page's current one,
 * so the page must already be on the host by then.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  const users = page.getByRole('combobox', { name: SEn.user });
  // The sign-in screen may already show the wanted user, in which case the list is left closed.
  if (!(await users.textContent())?.includes(name)) {
    await users.click();
    await page.getByRole('option', { name }).click();
  }
  await page.getByRole('textbox', { name: SEn.password }).fill(password);
  await page.getByTestId('login-button').click();
  await page.locator('[data-route="/home"]').waitFor();
}

// Routes follow the browser's history, so an address opens its screen.
const open = (page: Page, route: string) => page.goto(new URL(route, page.url()).href);

/**
 * The picker is found by its title, since another dialog, such as the form that opened it, can be
 * on the page at the same time. The exact name keeps an option from matching a longer one that
 * contains it.
 */
async function pick(page: Page, picker: string, option: string): Promise<void> {
  await page.getByRole('dialog', { name: picker }).getByRole('option', { name: option, exact: true }).click();
}

test('a production line of three materials is saved in place, produces 10 at its cost and names a shortage', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signIn(page, 'Baker', 'baker-pass-1');
  await open(page, '/production-lines');
  const cake = page.getByTestId('production-line').filter({ hasText: 'Cake' });
  await expect(cake).toContainText(SEn.noRecipeYetTapToConfigure);
  // The listed cost leaves the 5 % flour scrap out: 2 kg at 2.00 plus 0.5 kg at 3.00 makes 5.50.
  // The work orders further down do count the scrap in the quantities they propose.
  await expect(page.getByTestId('production-line').filter({ hasText: 'Cookies' })).toContainText(
    SEn.costAndMaterials('5.50', 2),
  );

  await cake.click();
  const editor = page.getByRole('dialog', { name: SEn.productionLineSheetTitle('Cake') });
  await editor.getByRole('button', { name: SEn.modeManual }).click();
  // The unit picker is answered only when a unit is passed. Flour has two units in the seed, kg
  // and Bag, while sugar and eggs have one each and go straight to their row.
  const add = async (name: string, qty: string, unit?: string) => {
    await editor.getByRole('button', { name: SEn.add, exact: true }).click();
    await pick(page, SEn.pickRawMaterial, name);
    if (unit) await pick(page, SEn.pickUnitOf(name), unit);
    const row = editor.getByTestId('material-row').filter({ hasText: name });
    await row.getByLabel(SEn.qtyLabel).fill(qty);
  };
  await add('Flour', '0.02', 'Bag');
  await add('Sugar', '0.2');
  await add('Eggs', '3');
  // A bag costs 25 kg at the kilo's moving-average 2.00 (the 40.00 stored on the bag row is not
  // kept up by purchases): 0.02 bag 1.00 + 0.2 kg 0.60 + 3 eggs 1.50.
  await expect(editor.getByTestId('figure')).toHaveText('3.10');
  await editor.getByRole('button', { name: SEn.saveProductionLine }).click();
  await expect(page.getByText(SEn.productionLineSaved).first()).toBeVisible();
  // The id and revision are kept from the first save, to be compared after the second.
  const [first] = await sql(`SELECT id, revision FROM boms WHERE itemId = '${hexId('pr-cake')}'`);
  await editor.getByTestId('material-row').filter({ hasText: 'Eggs' }).getByLabel(SEn.qtyLabel).fill('2');
  // One egg less takes 0.50 off: 1.00 + 0.60 + 1.00.
  await expect(editor.getByTestId('figure')).toHaveText('2.60');
  await editor.getByRole('button', { name: SEn.saveProductionLine }).click();
  await expect(editor.getByText(SEn.manualModeUseProduceButton)).toBeVisible();
  // The notice of the first save may still be showing, so the second save is awaited in the table
  // itself. The list must end as exactly [2]; a line left over from the first save would show up
  // as an extra 3.
  await expect
    .poll(() =>
      sql(`SELECT qty FROM bom_items WHERE itemId = '${hexId('pr-eggs')}'`).then((r) =>
        r.map((x) => round(x.qty)),
      ),
    )
    .toEqual([2]);
  // The current bill is rewritten: same id, same revision, its three lines replaced.
  expect(
    await sql(`SELECT id, revision, productionMode FROM boms WHERE itemId = '${hexId('pr-cake')}'`),
  ).toEqual([{ ...first, productionMode: 'manual' }]);
  expect(first.revision).toBe(1);
  // The rows come back in the order the materials were added. Flour keeps the unit it was entered
  // in, 0.02 of a bag, and is not turned into 0.5 kg.
  expect(
    (
      await sql(
        `SELECT itemId, unitId, qty FROM bom_items WHERE bomId = '${String(first.id)}' ORDER BY rowid`,
      )
    ).map((r) => [labelOf(String(r.itemId)), labelOf(String(r.unitId)), round(r.qty)]),
  ).toEqual([
    ['pr-flour', 'pr-flour-bag', 0.02],
    ['pr-sugar', 'pr-sugar-kg', 0.2],
    ['pr-eggs', 'pr-eggs-pc', 2],
  ]);
  await editor.getByRole('button', { name: 'close' }).click();
  await expect(cake).toContainText(SEn.costAndMaterials('2.60', 3));

  await cake.getByRole('button', { name: SEn.produceBtn, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: SEn.produceTitle('Cake') });
  await expect(dialog.getByTestId('figure')).toHaveText('2.60');
  await dialog.getByLabel(SEn.qtyToProduce).fill('10');
  await dialog.getByRole('button', { name: SEn.produceBtn }).click();
  await expect(page.getByText(SEn.producedFromItem('Cake'))).toBeVisible();
  // Ten cakes take 10 × 0.02 × 25 = 5 kg of flour, 2 kg of sugar and 20 eggs.
  expect(await stock()).toMatchObject({ 'pr-flour': 45, 'pr-sugar': 8, 'pr-eggs': 40, 'pr-cake': 10 });
  // There was no cake in stock before, so the unit cost is simply that of this run: 26.00 / 10.
  expect(
    round(
      (await sql(`SELECT purchasePrice FROM item_units WHERE id = '${hexId('pr-cake-pc')}'`))[0]
        .purchasePrice,
    ),
  ).toBe(2.6);
  // Producing from the line moves the 26.00 from 1243 straight to 1242. A work order goes by way
  // of 1241 instead, as the next test shows.
  expect(await entryLines('wip_to_finished')).toEqual([
    ['1242', 26, 0, null],
    ['1243', 0, 26, null],
  ]);

  await cake.getByRole('button', { name: SEn.produceBtn, exact: true }).click();
  // A hundred cakes need 100 × 0.5 = 50 kg of flour, and 45 are left. Sugar and eggs would run
  // short as well, but the message names the first material of the bill.
  await dialog.getByLabel(SEn.qtyToProduce).fill('100');
  await dialog.getByRole('button', { name: SEn.produceBtn }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    SEn.productionInsufficientStock('Flour', '45.00', '50.00'),
  );
  await dialog.getByRole('button', { name: SEn.cancel }).click();
  // The refused run has taken nothing: flour and cake stand where the first run left them.
  expect(await stock()).toMatchObject({ 'pr-flour': 45, 'pr-cake': 10 });
});

test('work orders: issued in two steps and completed into finished goods; another cancelled back into stock', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page, 'Admin', '204719');
  await open(page, '/production');
  await expect(page.getByText(SEn.noWorkOrders)).toBeVisible();

  // Creates an order for cookies. Passing a centre goes through the picker's button for creating
  // the first cost centre, so that only suits a store that has none yet.
  const newOrder = async (qty: string, centre?: string) => {
    await page.getByRole('button', { name: SEn.newWorkOrder }).click();
    const form = page.getByRole('dialog', { name: SEn.newWorkOrder });
    await form.getByRole('button', { name: SEn.producedItem }).click();
    await pick(page, SEn.producedItem, 'Cookies');
    // Choosing the item brings in its bill without a further pick, and the form is expected to
    // show it before the quantity is typed.
    await expect(form.getByRole('button', { name: SEn.bomOptional })).toContainText(
      SEn.bomWithRevision(SEn.bomDefaultName, 1),
    );
    await form.getByLabel(SEn.qtyOrdered).fill(qty);
    if (centre) {
      await form.getByRole('button', { name: SEn.costCentreOptional }).click();
      await page
        .getByRole('dialog', { name: SEn.pickCostCentre })
        .getByRole('button', { name: SEn.createFirstCostCentre })
        .click();
      const cc = page.getByRole('dialog', { name: SEn.newCostCentre });
      // The spaces around the name are there on purpose: the stored name is later compared without
      // them.
      await cc.getByLabel(SEn.nameArabic).fill(`  ${centre} `);
      await cc.getByRole('button', { name: SEn.save }).click();
      await expect(form.getByRole('button', { name: SEn.costCentreOptional })).toContainText(centre);
    }
    await form.getByRole('button', { name: SEn.createWorkOrder }).click();
    await expect(form).toHaveCount(0);
  };
  // Checks the proposed quantities row by row, then issues either all rows or just the one
  // containing the text in keep.
  const issue = async (
    detail: ReturnType<Page['getByRole']>,
    serial: string,
    keep: string,
    proposed: string[],
  ) => {
    await detail.getByRole('button', { name: SEn.issueBtn, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: SEn.issueMaterialsTitle(serial) });
    const rows = sheet.getByTestId('issue-row');
    await expect(rows).toHaveCount(proposed.length);
    for (const [i, q] of proposed.entries())
      await expect(rows.nth(i).getByLabel(SEn.qtyLabel)).toHaveValue(q);
    // The delete click must resolve to a single button, so this works for a sheet of two rows,
    // where one is kept and one removed.
    if (keep !== 'all')
      await rows.filter({ hasNotText: keep }).getByRole('button', { name: SEn.delete }).click();
    await sheet.getByRole('button', { name: SEn.confirmIssue }).click();
    await expect(sheet).toHaveCount(0);
  };

  await newOrder('10', 'مخبز');
  // the row names the item it makes, not its id
  await expect(page.getByTestId('work-order-row').filter({ hasText: 'WO-000001' })).toContainText('Cookies');
  await page.getByTestId('work-order-row').filter({ hasText: 'WO-000001' }).click();
  const detail = page.getByRole('dialog', { name: 'WO-000001' });
  await expect(detail.getByRole('button', { name: SEn.completeBtn, exact: true })).toBeDisabled();
  // For 10 cookies the bill gives 10 × 2 kg of flour plus 5 % scrap, 21.00, and 10 × 0.5 kg of
  // sugar, 5.00. Only the flour is issued now.
  await issue(detail, 'WO-000001', 'Flour', ['21.00', '5.00']);
  await expect(detail).toContainText(SEn.workOrderInProgress);
  // The sheet proposes the full 21.00 of flour again although it has been issued, because the
  // proposal follows the bill and not what is still open. Flour is therefore removed here and only
  // sugar is issued.
  await issue(detail, 'WO-000001', 'Sugar', ['21.00', '5.00']);
  // 21 × 2.00 + 5 × 3.00.
  await expect(detail.getByTestId('materials-total')).toHaveText('57.00');
  await detail.getByRole('button', { name: SEn.completeBtn, exact: true }).click();
  const complete = page.getByRole('dialog', { name: SEn.completeWorkOrder });
  // The ordered quantity is offered, but finishing fewer is accepted, and 9 still closes the
  // order.
  await expect(complete.getByLabel(SEn.qtyProduced)).toHaveValue('10.0');
  await complete.getByLabel(SEn.qtyProduced).fill('9');
  await complete.getByRole('button', { name: SEn.confirmCompletion }).click();
  await expect(detail).toContainText(SEn.workOrderCompleted);
  // a closed order shows its actions, none of them open to it
  for (const b of [SEn.cancel, SEn.issueBtn, SEn.completeBtn])
    await expect(detail.getByRole('button', { name: b, exact: true })).toBeDisabled();

  const [centre] = await sql(`SELECT id, name FROM cost_centers`);
  expect(centre.name).toBe('مخبز');
  const [wo] = await sql(
    `SELECT id, serialNo, status, qtyOrdered, qtyCompleted, costCenterId FROM work_orders`,
  );
  expect(wo).toMatchObject({
    serialNo: 'WO-000001',
    status: 'completed',
    qtyOrdered: 10,
    qtyCompleted: 9,
    costCenterId: centre.id,
  });
  expect(
    (await sql(`SELECT itemId, qtyIssued, costPerUnit FROM work_order_materials ORDER BY rowid`)).map((r) => [
      labelOf(String(r.itemId)),
      round(r.qtyIssued),
      round(r.costPerUnit),
    ]),
  ).toEqual([
    ['pr-flour', 21, 2],
    ['pr-sugar', 5, 3],
  ]);
  // Each issue posts its own pair of lines, 42.00 for the flour and 15.00 for the sugar. The cost
  // centre is put on the 1241 side only.
  expect(await entryLines('wip_issue')).toEqual([
    ['1241', 42, 0, centre.id],
    ['1243', 0, 42, null],
    ['1241', 15, 0, centre.id],
    ['1243', 0, 15, null],
  ]);
  // The whole 57.00 leaves 1241, although one cookie fewer was made than ordered.
  expect(await entryLines('wip_to_finished')).toEqual([
    ['1242', 57, 0, centre.id],
    ['1241', 0, 57, null],
  ]);
  expect(await stock()).toMatchObject({ 'pr-flour': 29, 'pr-sugar': 5, 'pr-cookies': 9 });
  // The 9 finished pieces carry the full cost of the materials, so one costs 57 / 9, or 6.333
  // after rounding.
  expect(
    round(
      (await sql(`SELECT purchasePrice FROM item_units WHERE id = '${hexId('pr-cookie-pc')}'`))[0]
        .purchasePrice,
    ),
  ).toBe(round(57 / 9));
  await detail.getByRole('button', { name: 'close' }).click();

  await newOrder('2');
  await page.getByRole('button', { name: SEn.workOrderAll, exact: true }).click();
  await page.getByTestId('work-order-row').filter({ hasText: 'WO-000002' }).click();
  const second = page.getByRole('dialog', { name: 'WO-000002' });
  // This order is for 2: 2 × 2 × 1.05 = 4.20 kg of flour and 2 × 0.5 = 1.00 kg of sugar, issued
  // together.
  await issue(second, 'WO-000002', 'all', ['4.20', '1.00']);
  expect(await stock()).toMatchObject({ 'pr-flour': 24.8, 'pr-sugar': 4 });
  // The first order has already emptied the account, so the balance is this order's alone: 4.2 ×
  // 2.00 + 1 × 3.00.
  expect(await balance('1241')).toBe(11.4);
  await second.getByRole('button', { name: SEn.cancel, exact: true }).click();
  await page.getByRole('button', { name: SEn.confirmCancellation }).click();
  await expect(second).toContainText(SEn.workOrderCancelled);
  for (const b of [SEn.cancel, SEn.issueBtn, SEn.completeBtn])
    await expect(second.getByRole('button', { name: b, exact: true })).toBeDisabled();
  expect(await stock()).toMatchObject({ 'pr-flour': 29, 'pr-sugar': 5 });
  expect(await balance('1241')).toBe(0);
  // The cancellation reverses both materials in one pair of lines, 8.40 + 3.00. The cost centre is
  // null because this order was made without one.
  expect(await entryLines('wip_cancel')).toEqual([
    ['1243', 11.4, 0, null],
    ['1241', 0, 11.4, null],
  ]);
});

test('without the settings role the production screens turn the user away', async ({ page }) => {
  await signIn(page, 'Clerk', 'clerk-pass-1');
  // The address is opened directly, so the refusal has to come from the screen itself and not from
  // a hidden menu entry.
  await open(page, '/production');
  await expect(page.getByText(`${SEn.insufficientPermissions}: ${SEn.productionTab}`)).toBeVisible();
  await expect(page.getByRole('button', { name: SEn.newWorkOrder })).toHaveCount(0);
});

test('with cost accounting off, a new work order says so before it is filled in, and stores nothing', async ({
  page,
}) => {
  await signIn(page, 'Admin', '204719');
  await page.getByTestId('module-settings').click();
  await page.getByTestId('settings-tab-costAccounting').click();
  await page.getByTestId('cost-accounting-switch').click();
  await expect(page.getByTestId('settings-tab-production')).toHaveCount(0);
  // The production tab has gone from the settings, but the address still opens the screen, so the
  // form has to say for itself that cost accounting is off.
  await open(page, '/production');
  await page.getByRole('button', { name: SEn.newWorkOrder }).click();
  const form = page.getByRole('dialog', { name: SEn.newWorkOrder });
  await expect(form.getByTestId('cost-accounting-off')).toHaveText(SEn.costAccountingOff);
  await expect(form.getByRole('button', { name: SEn.createWorkOrder })).toBeDisabled();
  expect(await sql('SELECT COUNT(*) AS n FROM work_orders')).toEqual([{ n: 0 }]);
});

test('deleting a material of a bill warns with the products it is in; cancelled, it stays', async ({
  page,
}) => {
  await signIn(page, 'Baker', 'baker-pass-1');
  await open(page, '/products');
  const list = page.getByTestId('products-list');
  await page.getByPlaceholder(SEn.searchItemsHint).fill('Sugar');
  // Waits until the search has narrowed the list. Before that, several rows would each offer a
  // delete button and the click would not know which one to take.
  await expect(list.getByText('Flour')).toHaveCount(0);
  await list.getByRole('button', { name: SEn.delete, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // Cookies is the one seeded bill that uses sugar. Cake has no bill in this test.
  await expect(dialog.getByTestId('delete-warning')).toHaveText(SEn.materialInUse('Sugar', 'Cookies'));
  await dialog.getByRole('button', { name: SEn.cancel }).click();
  await expect(list.getByText('Sugar')).toBeVisible();
  expect(await sql(`SELECT COUNT(*) AS n FROM items WHERE id = '${hexId('pr-sugar')}'`)).toEqual([{ n: 1 }]);
});

test('pulling the production lines down from the top loads them again', async ({ page }) => {
  await signIn(page, 'Admin', '204719');
  await open(page, '/production-lines');
  const lines = page.getByTestId('production-line');
  await expect(lines.first()).toBeVisible();
  const before = await lines.count();
  // a production item stored behind the screen's back: no notice tells the page
  await sql(
    `INSERT INTO items (id, name, nameEn, type, unit, taxPerc, qty, price, isProductionItem, lastModified) SELECT '${hexId('pr-pulled')}', 'Pulled Tart', 'Pulled Tart', 'item', '', 15, 0, 9, 1, lastModified FROM items LIMIT 1`,
  );
  // Plays a touch pull as a press at height 200 and a release dy pixels lower, with no moves in
  // between.
  const pull = (dy: number) =>
    lines.first().evaluate((el, d) => {
      // The events bubble, so they also reach a handler that sits on an element around the line.
      const at = (type: string, y: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 9,
            pointerType: 'touch',
            clientX: 100,
            clientY: y,
          }),
        );
      at('pointerdown', 200);
      at('pointerup', 200 + d);
    }, dy);
  // A pull of 20 pixels is too short to load again, so the stored item stays out of the list. The
  // pull of 140 then brings it in.
  await pull(20);
  await expect(lines).toHaveCount(before);
  await pull(140);
  await expect(lines).toHaveCount(before + 1);
  await expect(lines.filter({ hasText: 'Pulled Tart' })).toBeVisible();
});
