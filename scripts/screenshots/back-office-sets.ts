// The back office: purchasing, reports, production, home and settings, the catalogue.
import { lookupS } from '@tavro/domain/l10n';
import { openRoute, quiet, route, screens, signedIn, signIn } from '../screenshots-kit';

/** Purchasing and vouchers: every screen and sheet, with a few postings to list. */
export const purchasing = screens(
  'purchasing',
  signedIn('seedPurchasing'),
  async ({ page, host, shot, settle }) => {
    // The locator is looked up afresh at each action, so this means whichever dialog is on top at
    // that moment: the supplier picker, then the item picker, then the line editor.
    const dialog = () => page.getByRole('dialog').last();

    await openRoute(page, '/purchases/new');
    await shot('20-buy-entry-empty');
    await page.locator('[data-route="/purchases/new"] header + div button').first().click();
    await shot('21-buy-supplier-picker', 400);
    await dialog()
      .locator('[role=button], .MuiButtonBase-root')
      .filter({ hasText: 'Noor Trading' })
      .first()
      .click();
    await page.locator('[data-route="/purchases/new"] input').first().fill('INV-0007');
    // Each row gives the item, then the values typed into the line editor's first three inputs in
    // that order. The pictures are taken during the Water pass, so the Rice pass just adds a
    // second line: 2 × 10 and 1 × 5 make 25 before tax.
    for (const [item, qty, cost, tax] of [
      ['Water', '2', '10', '3'],
      ['Rice 5kg', '1', '5', '0'],
    ]) {
      await page.locator('[data-route="/purchases/new"] [data-icon=add]').first().click();
      await settle();
      if (item === 'Water') await shot('22-buy-item-picker');
      // Choosing the item brings up the line editor, which is then what `dialog()` finds. The
      // settle after it keeps the inputs below from being looked up in the picker as it leaves.
      await dialog().getByText(item, { exact: true }).click();
      await settle();
      const inputs = dialog().locator('input');
      await inputs.nth(0).fill(qty);
      await inputs.nth(1).fill(cost);
      await inputs.nth(2).fill(tax);
      if (item === 'Water') await shot('23-buy-line-editor');
      await dialog().locator('button').last().click();
      await settle();
    }
    await shot('24-buy-entry-lines');
    await page.getByTestId('checkout-bar').locator('button').click();
    await settle();
    const sheet = page.getByTestId('buy-payment-sheet');
    await sheet.locator('input').first().fill('5.00');
    await sheet.locator('input').nth(1).fill('50.00');
    await shot('25-buy-payment-cash');
    // The third payment choice is shown for its picture alone; the first is chosen again before
    // the sheet is confirmed.
    await sheet.locator('.MuiToggleButton-root').nth(2).click();
    await shot('26-buy-payment-dual');
    await sheet.locator('.MuiToggleButton-root').nth(0).click();
    await sheet.getByRole('switch').uncheck();
    await sheet.locator('button').last().click();
    // `openRoute` loads the page anew, so the sheet has to be gone first; leaving earlier could
    // cut the posting off and leave the list without its row.
    await sheet.waitFor({ state: 'detached' });
    await openRoute(page, '/purchases');
    await page.getByTestId('purchase-row').first().waitFor();
    await shot('27-purchases-list', 5500);
    await page.getByTestId('purchase-row').first().click();
    await shot('28-purchase-detail', 400);
    await page.getByTestId('purchase-detail').locator('[data-icon=return]').click();
    await page.getByTestId('purchase-return-sheet').waitFor();
    await page.getByTestId('return-line').first().locator('button').last().click();
    await shot('29-purchase-return', 400);

    // The return sheet is still open and unconfirmed, and this load drops it. `signIn` starts by
    // waiting for '/login', so the step relies on the host's own address bringing up the sign-in
    // screen, unlike the route addresses that `openRoute` loads.
    await page.goto(host.url);
    await signIn(page);
    await openRoute(page, '/bonds');
    await shot('30-bonds-empty', 400);
    // From the list, so that saving comes back to it.
    await page.locator('[data-route="/bonds"] .MuiFab-root').click();
    await route(page, '/bonds/new');
    // Fills the nth input of the form and takes an option by keyboard. Enter waits until an option
    // is showing, because pressed earlier it would have nothing to choose. Inputs 0 and 1 are
    // pickers of this kind; input 2 takes the plain amount.
    const pick = async (n: number, q: string) => {
      const f = page.locator('[data-route="/bonds/new"] input').nth(n);
      await f.click();
      await f.fill(q);
      await page.getByRole('option').first().waitFor();
      await f.press('Enter');
    };
    await pick(0, '125001');
    await pick(1, '12101');
    await page.locator('[data-route="/bonds/new"] input').nth(2).fill('1,250.50');
    await shot('31-bond-entry');
    await page.locator('[data-route="/bonds/new"] [data-icon=check]').click();
    await route(page, '/bonds');
    await page.getByTestId('bond-row').first().waitFor();
    await shot('32-bonds-list', 5500);
  },
);

/** Every report tab with a few days of figures, and the shift's detail sheet. */
export const reports = screens(
  'reports',
  signedIn('seedReports', 'seedReportsLedger'),
  async ({ page, shot }) => {
    await openRoute(page, '/reports');
    await page.getByTestId('report-sales').waitFor();
    // The report's frame can stand before its figures do, so a first row is awaited as well. No
    // tab is clicked, as this set counts on sales being the tab that opens first.
    await page.getByTestId('report-rows').locator('> div').first().waitFor();
    await shot('40-report-sales', 400);
    // The order fixes the picture numbers, 41 + n: purchases is 41, sessions 44 and inventory 45.
    // A sixth tab here would take 46, which the session detail uses below.
    const tabs = ['purchases', 'tax', 'accountStatement', 'sessions', 'inventory'] as const;
    for (const [n, tab] of tabs.entries()) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByTestId(`report-${tab}`).waitFor();
      if (tab === 'purchases') {
        // the supplier sheet, dragged by its handle
        await page.getByTestId('report-purchases').getByTestId('party-filter').click();
        await page.getByTestId('account-sheet').waitFor();
        await shot('41a-report-supplier-sheet', 400);
        await page.keyboard.press('Escape');
        // The account statement's sheet has the same test id, so this one must be gone before that
        // is waited for, or the old sheet could pass for the new one.
        await page.getByTestId('account-sheet').waitFor({ state: 'detached' });
      }
      if (tab === 'accountStatement') {
        await page.getByTestId('account-picker').click();
        await page.getByTestId('account-sheet').waitFor();
        await shot('43a-report-account-sheet', 400);
        // The statement has rows to wait for once an account is chosen, so the choice comes before
        // the tab's own picture.
        await page.getByTestId('account-sheet').getByText('Omar Trading').click();
        await page.getByTestId('statement-rows').locator('> *').first().waitFor();
      }
      if (tab === 'sessions') await page.getByTestId('session-rows').locator('> *').first().waitFor();
      if (tab === 'inventory') await page.getByTestId('inventory-rows').locator('> *').first().waitFor();
      await shot(`${41 + n}-report-${tab}`, 400);
    }
    // The loop ended on inventory, so the sessions tab is opened again to reach its rows.
    await page.getByTestId('tab-sessions').click();
    await page.getByTestId('session-rows').locator('> *').last().click();
    await page.getByTestId('session-sheet').waitFor();
    await shot('46-report-session-detail', 400);
    // a range the host refuses: its refusal stands where the figures were
    await page.keyboard.press('Escape');
    await page.getByTestId('tab-sales').click();
    await page.getByTestId('date-range').click();
    await page.getByTestId('range-start').fill('2020-01-01');
    await page.getByTestId('range-end').fill('2020-01-02');
    await page.getByTestId('range-ok').click();
    // This wait also checks the step: if the host accepted the 2020 range, the set would fail here
    // and no picture would be saved under the wrong name.
    await page.getByTestId('report-refused').waitFor();
    await shot('47-report-refused', 400);
  },
);

/**
 * Walks from a production line's editor to a work order that is created and has its materials
 * issued. Completing and cancelling the order are pictured but not confirmed, so the order stays
 * open throughout.
 */
export const production = screens(
  'production',
  signedIn('seedProduction'),
  async ({ page, lang, shot, settle }) => {
    // Buttons are found by their label in the page's language. Seeded names such as Cake and
    // Flour, and the 'close' label, are matched as written here whatever the language.
    const s = lookupS(lang);
    const dialog = () => page.getByRole('dialog').last();
    const option = (name: string) => dialog().getByRole('option', { name, exact: true }).click();

    await openRoute(page, '/production-lines');
    await page.getByTestId('production-line').first().waitFor();
    await shot('40-production-lines');
    await page.getByTestId('production-line').filter({ hasText: 'Cake' }).click();
    await settle();
    // This does not pin the editor: it too means the topmost dialog at each use. Steps through
    // `editor` therefore belong where no picker lies over it.
    const editor = dialog();
    await editor.locator('[data-icon=add]').first().click();
    await shot('41-production-item-picker', 400);
    await option('Flour');
    await shot('42-production-unit-picker', 400);
    // Flour is followed by a choice of unit; Sugar and Eggs below are taken with the item alone.
    await option('Bag');
    for (const name of ['Sugar', 'Eggs']) {
      await editor.locator('[data-icon=add]').first().click();
      await option(name);
    }
    await editor.getByTestId('material-row').first().locator('input').first().fill('0.02');
    await editor.locator('.MuiToggleButton-root').last().click();
    await editor.locator('[data-icon=save]').click();
    await shot('43-production-line-editor', 400);
    // Saving leaves the editor open, so it is closed by hand before the line behind it can be
    // reached.
    await editor.getByRole('button', { name: 'close' }).click();
    await settle();
    // Aims at the button nested inside the row's own button. A click on the row itself opens the
    // editor, as above.
    await page.getByTestId('production-line').filter({ hasText: 'Cake' }).locator('button button').click();
    await settle();
    // A lone decimal point is not a number, so the picture shows the dialog after play is pressed
    // on such input. Escape then dismisses it.
    await dialog().locator('input').fill('.');
    await dialog().locator('[data-icon=play]').click();
    await shot('44-produce-dialog', 400);
    await page.keyboard.press('Escape');

    await openRoute(page, '/production');
    await settle();
    await page.getByRole('button', { name: s.newWorkOrder }).click();
    await settle();
    // Like `editor`, this resolves to the topmost dialog each time. The settles after each picker
    // or inner form closes let the work order's form be on top again before it is used.
    const form = dialog();
    await form.getByRole('button', { name: s.producedItem }).click();
    await option('Cookies');
    await settle();
    await form.getByRole('button', { name: s.bomOptional }).click();
    await shot('45-bom-picker', 400);
    await dialog().getByRole('button', { name: s.newBom }).click();
    await settle();
    await dialog().locator('[data-icon=add]').first().click();
    await option('Sugar');
    await shot('46-bom-form', 400);
    // Closed without saving: the form was opened for its picture.
    await dialog().getByRole('button', { name: 'close' }).click();
    await settle();
    await form.getByRole('button', { name: s.costCentreOptional }).click();
    await shot('47-cost-centre-picker', 400);
    // The label offers a first cost centre, so the step depends on the seeds holding none. The
    // host is new for each language and size, so the centre saved in one run does not hide the
    // button in the next.
    await dialog().getByRole('button', { name: s.createFirstCostCentre }).click();
    await settle();
    await dialog()
      .locator('input')
      .first()
      .fill(lang === 'ar' ? 'مخبز' : 'Bakery');
    await shot('48-cost-centre-form');
    await dialog().locator('[data-icon=save]').click();
    await settle();
    await form.locator('input').first().fill('10');
    await shot('49-work-order-form');
    await form.getByRole('button', { name: s.createWorkOrder }).click();
    await shot('50-production-screen', 400);
    await page.getByTestId('work-order-row').first().click();
    await settle();
    const detail = dialog();
    await detail.getByRole('button', { name: s.issueBtn, exact: true }).click();
    await shot('51-issue-materials', 400);
    await dialog().getByRole('button', { name: s.confirmIssue }).click();
    await shot('52-work-order-detail', 400);
    // Works once the issue dialog has gone and the order's detail is the topmost dialog again;
    // until then the click waits for the button to be found.
    await detail.getByRole('button', { name: s.completeBtn, exact: true }).click();
    await shot('53-complete-work-order', 400);
    await dialog().getByRole('button', { name: s.cancel, exact: true }).click();
    // Both dialogs have a button with this same cancel label. Without the pause, the next click
    // could land on the completion dialog as it leaves rather than on the order's own cancel.
    await settle();
    await detail.getByRole('button', { name: s.cancel, exact: true }).click();
    await shot('54-cancel-work-order', 400);
  },
);

/** The home screen with the day's sales, the shift close's preview, a module not there yet, every settings tab. */
export const homeAndSettings = screens(
  'homeAndSettings',
  signedIn('seedChart', 'seedSale 1500', 'seedSale 250.5'),
  async ({ page, shot }) => {
    // Waits for the two seeded sales to be counted. Their sum, 1500 + 250.5 = 1750.5, has no 2 in
    // it, so that total would not satisfy the filter by itself.
    await page.getByTestId('kpi-sales').filter({ hasText: '2' }).waitFor();
    await quiet(page);
    await shot('40-home');
    await page.getByTestId('close-shift').click();
    await page.getByTestId('close-shift-confirm').click();
    // The canvas is in place before it is drawn; the attribute marks the drawing as done, so the
    // picture is not of a blank preview.
    await page.getByTestId('shift-preview').locator('canvas[data-rendered]').waitFor();
    await shot('41-close-shift-preview', 400);
    await page.getByTestId('shift-preview-cancel').click();
    await page.getByTestId('module-settings').click();
    const tabs = [
      'general',
      'device',
      'invoice',
      'fees',
      'printers',
      'waiterServer',
      'administration',
      'dataManagement',
      'sync',
      'costAccounting',
    ];
    // Numbers follow the order of the tabs: general is 43 + 0 = 43 and costAccounting 43 + 9 = 52,
    // just below the fee form's fixed 53. A tab added to the list would run into that number.
    for (const [i, tab] of tabs.entries()) {
      await page.getByTestId(`settings-tab-${tab}`).click();
      await shot(`${43 + i}-settings-${tab}`, 300);
    }
    // The loop left costAccounting open, so the fees tab is chosen again before its form is
    // opened.
    await page.getByTestId('settings-tab-fees').click();
    await page.getByTestId('fee-add').click();
    await page.getByTestId('fee-form').waitFor();
    await shot('53-settings-fee-form', 400);
  },
);

/** The catalogue and master-data screens with their sheets, on a seeded catalogue. */
export const catalogueDevice = screens(
  'catalogueDevice',
  signedIn('seedCatalogue 120'),
  async ({ page, shot }) => {
    // The open sheet's or dialog's entrance ends before its picture.
    const sheetIn = 450;
    await quiet(page);

    await openRoute(page, '/products');
    await page.getByTestId('products-list').waitFor();
    await shot('20-products');
    await page.getByTestId('products-list').locator('[data-index="0"]').click();
    // The unit card shows that the form has its content, not just its frame.
    await page.getByTestId('unit-card').first().waitFor();
    await shot('21-product-form-edit', sheetIn);
    await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();
    await page.locator('.MuiFab-root').click();
    await page.getByTestId('unit-card').first().waitFor();
    await page.getByTestId('add-unit-row').click();
    await shot('22-product-form-new', sheetIn);
    await page.getByTestId('product-form').getByRole('button', { name: 'close' }).first().click();

    // Each list's picture, then its sheet's under the next number.
    const sheets: [string, string, number, string][] = [
      ['/categories', 'category-form', 23, 'categories'],
      ['/units', 'unit-form', 25, 'units'],
      ['/services', 'service-form', 27, 'services'],
      ['/adds', 'service-form', 29, 'adds'],
      ['/restaurant-tables', 'table-form', 31, 'tables'],
      ['/suppliers', 'supplier-form', 33, 'suppliers'],
      ['/users', 'user-form', 35, 'users'],
    ];
    // Each entry takes two numbers, n for the list and n + 1 for the sheet, so starts are two
    // apart: categories uses 23 and 24, users 35 and 36. Services and adds share one form's test
    // id, but the page is loaded anew between them.
    for (const [path, sheet, n, name] of sheets) {
      await openRoute(page, path);
      // The add button is awaited rather than a row, since a list may be empty.
      await page.locator('.MuiFab-root').waitFor();
      await shot(`${n}-${name}`, 300);
      const first = page.locator(`[data-route="${path}"] [data-index="0"]`);
      // `count()` answers at once without waiting, so the 300 ms before the list's picture is also
      // what gives rows time to appear. With no row, the add button opens the same sheet blank,
      // and the picture is still taken.
      if (await first.count()) await first.click();
      else await page.locator('.MuiFab-root').click();
      await page.getByTestId(sheet).waitFor();
      await shot(`${n + 1}-${name}-sheet`, sheetIn);
      await page.getByTestId(sheet).getByRole('button', { name: 'close' }).click();
    }
  },
);
