/*
 * Drives the catalogue screens in a browser, from creating and editing records to the refusals for
 * bad input, taken names and absent roles. A test usually seeds its host, signs in, opens a screen
 * from home and then works in a form or sheet whose result is read back from the list. Labels come
 * from the Arabic string table, since no locale is set here. The helpers pass on state through the
 * page alone: opening a screen needs home to be showing, and saving a sheet needs the sheet to be
 * open already.
 */
import { expect, test, type Page } from '@playwright/test';
import { SAr } from '../../domain/src/l10n/s-ar';
import { bitsToPng } from '../../testkit/src/png';
import { hostPerTest } from './host-per-test';

const host = hostPerTest('seedDevice', 'seedAdmin');

/**
 * Several elements may carry the attribute at once; the last in document order is taken as the
 * current screen.
 */
const route = (page: Page) => page.locator('[data-route]').last();
/**
 * Messages can overlap, so the last one is read rather than one left from an earlier step.
 */
const snack = (page: Page) => page.locator('#notistack-snackbar').last();

async function signIn(page: Page, user = 'Admin', password = '204719'): Promise<void> {
  await host.open(page);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  // Admin is expected to be selected already, so the user list is opened only for somebody else.
  if (user !== 'Admin') {
    await page.getByRole('combobox', { name: SAr.user }).click();
    await page.getByRole('option', { name: user }).click();
  }
  await page.getByRole('textbox', { name: SAr.password }).fill(password);
  await page.getByTestId('login-button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
}

/** The home screen's module entry of each catalogue screen. */
const moduleOf: Record<string, string> = {
  '/products': 'products',
  '/categories': 'categories',
  '/units': 'units',
  '/services': 'services',
  '/adds': 'adds',
  '/restaurant-tables': 'restaurantTables',
  '/suppliers': 'suppliers',
  '/users': 'users',
};

/**
 * Opens a screen above home through its module entry, as a user would; a screen without an
 * entry on this home screen is opened by its address (routes follow the browser's history).
 */
async function open(page: Page, path: string, shown = true): Promise<void> {
  // isVisible below answers at once without waiting, so home has to be there first or an existing
  // entry would be taken as absent.
  await page.locator('[data-route="/home"]').waitFor();
  const entry = page.getByTestId(`module-${moduleOf[path]}`);
  if (await entry.isVisible()) await entry.click();
  else await page.goto(new URL(path, page.url()).href);
  // Passing false for shown skips this check, for a user who is expected to be sent back home.
  if (shown) await expect(route(page)).toHaveAttribute('data-route', path);
}

const png = (): Buffer => {
  const side = 64;
  // One bit per pixel: 8 bytes a row times 64 rows is 512 bytes, and 0xaa alternates set and clear
  // bits.
  const bits = new Uint8Array((side / 8) * side).fill(0xaa);
  return bitsToPng(side, side, side / 8, bits);
};

/** The unit card at `i` on the product form. */
const card = (page: Page, i: number) => page.getByTestId('unit-card').nth(i);

async function fillUnit(
  page: Page,
  i: number,
  o: { unit?: string; serial: string; price: string; factor?: string },
) {
  const c = card(page, i);
  // Without a unit the card keeps its present choice, which lets a later call correct only the
  // other fields.
  if (o.unit) {
    await c.getByRole('combobox', { name: SAr.selectUnit }).click();
    await page.getByRole('option', { name: o.unit }).click();
  }
  await c.getByRole('textbox', { name: SAr.serialNo }).fill(o.serial);
  // typed as a person does: a click into the field (prefilled "0.00") and the keys
  await c.getByRole('textbox', { name: SAr.price }).click();
  // The keys go to whichever element has focus, so the click on the price field must come directly
  // before.
  await page.keyboard.type(o.price);
  // The test is for a non-empty string, so '0' is still typed; that is how the zero factor gets
  // checked.
  if (o.factor) await c.getByRole('textbox', { name: SAr.conversionFactor }).fill(o.factor);
}

async function newProduct(page: Page, name: string): Promise<void> {
  // More than one button can match the label; the last is used. The form is left open and unsaved,
  // so the caller still has to fill the first unit and save.
  await page.getByRole('button', { name: SAr.add }).last().click();
  const form = page.getByTestId('product-form');
  await expect(form).toBeVisible();
  // Role names match by substring unless exact is set, and longer labels may contain this one.
  await form.getByRole('textbox', { name: SAr.name, exact: true }).fill(name);
  await form.getByRole('combobox', { name: SAr.selectCategory }).click();
  await page.getByRole('option', { name: 'مشروبات' }).click();
}

test('bad input on the product form gets its message and stores nothing', async ({ page }) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/products');
  await page.getByRole('button', { name: SAr.add }).last().click();
  const form = page.getByTestId('product-form');
  // Nothing is red before anything was typed; Save points out the name and the category.
  await expect(form).toBeVisible();
  // A count of zero would also hold before the form is drawn, hence the visibility check first.
  await expect(form.getByText(SAr.fieldRequired)).toHaveCount(0);
  // the tax starts at the shop's VAT
  await expect(form.getByRole('textbox', { name: SAr.tax })).toHaveValue('15');
  // The event is dispatched straight to the button, without the check that nothing covers it, so a
  // message drawn on top cannot block the save.
  await form.getByRole('button', { name: SAr.save }).dispatchEvent('click');
  await expect(form.getByText(SAr.fieldRequired)).toHaveCount(2);

  // The quick-add "+" beside the unit opens its sheet in front of the form, and it takes typing.
  await card(page, 0).getByRole('button', { name: SAr.add }).click();
  const unitSheet = page.getByTestId('unit-form');
  await expect(unitSheet).toBeVisible();
  await unitSheet.getByRole('textbox', { name: SAr.name, exact: true }).click();
  await page.keyboard.type('كرتونة');
  await unitSheet.getByRole('button', { name: SAr.save }).click();
  await expect(unitSheet).toHaveCount(0);
  // The unit just created is also selected in the card it was opened from, so the steps below need
  // not choose one.
  await expect(card(page, 0).getByRole('combobox', { name: SAr.selectUnit })).toContainText('كرتونة');

  await form.getByRole('textbox', { name: SAr.name, exact: true }).fill('Cola');
  await form.getByRole('combobox', { name: SAr.selectCategory }).click();
  await page.getByRole('option', { name: 'مشروبات' }).click();
  const save = form.getByRole('button', { name: SAr.save });
  for (const [fill, message] of [
    [{ serial: 'A1', price: 'abc' }, 'Sell price must be greater than zero'],
    [{ serial: 'A1', price: '0' }, 'Sell price must be greater than zero'],
  ] as const) {
    await fillUnit(page, 0, fill);
    await save.dispatchEvent('click');
    await expect(snack(page)).toContainText(message);
  }
  // The first unit is made valid so that the next refusals can come only from the second.
  await fillUnit(page, 0, { serial: 'A1', price: '200' });
  await form.getByTestId('add-unit-row').click();
  // Both cards already share the serial A1 here, yet the factor message is expected: the factor is
  // checked before duplicates.
  await fillUnit(page, 1, { unit: 'درزن', serial: 'A1', price: '2000', factor: '0' });
  await save.dispatchEvent('click');
  await expect(snack(page)).toContainText('Conversion factor must be greater than zero');
  // Only the factor changes from 0 to 12, which brings the duplicate serial to the front.
  await fillUnit(page, 1, { serial: 'A1', price: '2000', factor: '12' });
  await save.dispatchEvent('click');
  await expect(snack(page)).toContainText('Duplicate serial number across units: A1');

  // Not a picture, and a picture too big to open.
  const input = form.getByTestId('image-file-input');
  await input.setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(snack(page)).toHaveText(SAr.imageNotAnImage);
  // The file begins as a real PNG and is padded with 11 MiB of zeros, so it is refused for its
  // size and not for its content.
  const big = Buffer.concat([png(), Buffer.alloc(11 * 1024 * 1024)]);
  await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  await expect(snack(page)).toHaveText(SAr.imageTooLarge);
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);

  await form.getByRole('button', { name: 'close' }).first().click();
  // The empty-state text carries the proof that no product was stored; a count containing 0 would
  // also match 10.
  await expect(page.getByText(SAr.noItemsFound)).toBeVisible();
  await expect(page.getByTestId('product-count')).toContainText('0');
});

test('a product with three units, barcodes, prices and a picture is created, found and edited', async ({
  page,
}) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/products');
  await expect(page.getByText(SAr.noItemsFound)).toBeVisible();

  await newProduct(page, 'Cola');
  // A locator is resolved anew at each use, so this one also serves the later openings of the
  // form.
  const form = page.getByTestId('product-form');
  await form
    .getByTestId('image-file-input')
    .setInputFiles({ name: 'cola.png', mimeType: 'image/png', buffer: png() });
  await expect(page.getByTestId('image-cropper')).toBeVisible();
  // The picture reaches the form's tile only after the cropper is confirmed.
  await page.getByTestId('crop-save').click();
  await expect(form.getByTestId('image-picker-tile').locator('img')).toBeVisible();
  await fillUnit(page, 0, { serial: '6281000000011', price: '200' });
  await form.getByTestId('add-unit-row').click();
  // The dozen holds 12 pieces and the carton below 48; each unit has its own barcode and price,
  // and the later steps look them up separately.
  await fillUnit(page, 1, { unit: 'درزن', serial: '6281000000028', price: '2200', factor: '12' });
  await form.getByTestId('add-unit-row').click();
  await fillUnit(page, 2, { unit: 'كرتون', serial: '6281000000035', price: '8000', factor: '48' });
  await form.getByRole('button', { name: SAr.save }).dispatchEvent('click');
  // The form closing is the sign that the save was accepted; a refused save leaves it open.
  await expect(form).toHaveCount(0);

  const list = page.getByTestId('products-list');
  await expect(list.getByText('Cola')).toBeVisible();
  await expect(list).toContainText('6281000000011');
  await expect(page.getByTestId('product-count')).toContainText('1');
  await list.getByText('Cola').click();
  await expect(card(page, 0).getByRole('textbox', { name: SAr.price })).toHaveValue('200.00');
  // The field shows a stored price with grouping and two decimals: 8000 becomes 8,000.00.
  await expect(card(page, 2).getByRole('textbox', { name: SAr.price })).toHaveValue('8,000.00');
  await form.getByRole('button', { name: 'close' }).first().click();

  // Found by name (any case) and by the barcode of any unit; a miss shows the empty state.
  const search = page.getByPlaceholder(SAr.searchItemsHint);
  // COL differs from Cola in case, and the second text is the barcode of the carton, the third
  // unit, not the primary one.
  for (const [text, found] of [
    ['COL', true],
    ['6281000000035', true],
    ['nothing', false],
  ] as const) {
    await search.fill(text);
    if (found) await expect(list.getByText('Cola')).toBeVisible();
    else await expect(page.getByText(SAr.noItemsFound)).toBeVisible();
  }
  // The last search matched nothing; clearing it brings the products back for the steps below.
  await search.fill('');

  // A barcode already held by a unit of Cola: nothing of the new product is stored, and it can save again.
  await newProduct(page, 'Fanta');
  // This barcode belongs to Cola's dozen, so the clash is with a secondary unit of another
  // product.
  await fillUnit(page, 0, { serial: '6281000000028', price: '150' });
  await form.getByRole('button', { name: SAr.save }).dispatchEvent('click');
  await expect(snack(page)).toContainText('Serial number already used by another item: 6281000000028');
  await expect(page.getByTestId('product-count')).toContainText('1');
  // The same open form is corrected and saved again, so the refusal must have left it usable.
  await fillUnit(page, 0, { serial: '6281000000042', price: '150' });
  await form.getByRole('button', { name: SAr.save }).dispatchEvent('click');
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('product-count')).toContainText('2');

  // Edited: the three units come back with the primary one first, the picture with them.
  await list.getByText('Cola').click();
  await expect(form.getByTestId('unit-card')).toHaveCount(3);
  await expect(card(page, 0).getByText(SAr.primaryUnit)).toBeVisible();
  await expect(card(page, 2).getByRole('textbox', { name: SAr.conversionFactor })).toHaveValue('48.0');
  await expect(form.getByTestId('image-picker-tile').locator('img')).toBeVisible();
  await form.getByRole('textbox', { name: SAr.name, exact: true }).fill('Cola Zero');
  // a price reads as typed: 11.5 is 11.50
  await card(page, 1).getByRole('textbox', { name: SAr.price }).fill('11.5');
  await form.getByRole('button', { name: SAr.save }).dispatchEvent('click');
  await expect(form).toHaveCount(0);
  // The dozen's barcode finds the product under its new name, which shows that the units stayed
  // attached through the edit.
  await search.fill('6281000000028');
  await expect(list.getByText('Cola Zero')).toBeVisible();
  await list.getByText('Cola Zero').click();
  await expect(card(page, 1).getByRole('textbox', { name: SAr.price })).toHaveValue('11.50');
  // Still three: saving an edit neither adds the units a second time nor drops one.
  await expect(form.getByTestId('unit-card')).toHaveCount(3);
});

/** Opens the sheet, fills the named fields in order and saves. */
async function fillSheet(page: Page, testId: string, fields: [string, string][]): Promise<void> {
  const sheet = page.getByTestId(testId);
  // The caller has to click whatever opens the sheet; this only waits until it shows.
  await expect(sheet).toBeVisible();
  // Fields that are not listed keep their content, and an empty list saves the sheet as it stands.
  for (const [label, value] of fields)
    await sheet.getByRole('textbox', { name: label, exact: true }).fill(value);
  // Nothing is awaited after the click, so the caller checks the outcome: a closed sheet, a
  // changed list or a message.
  await sheet.getByRole('button', { name: SAr.save }).dispatchEvent('click');
}

test('categories with pictures and units: added, refused when blank or taken, edited', async ({ page }) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/categories');
  await expect(page.getByTestId('categories-list')).toContainText('مشروبات');
  await page.getByRole('button', { name: SAr.addCategory }).click();
  const sheet = page.getByTestId('category-form');
  await sheet.getByRole('button', { name: SAr.save }).click();
  await expect(sheet.getByText(SAr.fieldRequired)).toBeVisible();
  // The picture is chosen before the refused save, so the later check on it also shows that it
  // survives the refusal.
  await sheet
    .getByTestId('image-file-input')
    .setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: png() });
  await page.getByTestId('crop-save').click();
  // This name belongs to a seeded category, and the sheet stays open for the next attempt.
  await fillSheet(page, 'category-form', [[SAr.name, 'مشروبات']]);
  await expect(snack(page)).toContainText(SAr.errorSaving);
  await fillSheet(page, 'category-form', [
    [SAr.name, 'معلبات'],
    [SAr.nameEn, 'Cans'],
  ]);
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('categories-list').getByText('معلبات').click();
  await expect(sheet.getByTestId('image-picker-tile').locator('img')).toBeVisible();
  await sheet.getByRole('button', { name: 'close' }).click();
  // The search text matches the English name Cans, in another case, while the row is recognised by
  // its Arabic name.
  await page.getByPlaceholder(SAr.search).fill('CAN');
  await expect(page.getByTestId('categories-list').getByText('معلبات')).toBeVisible();

  // Going back returns to home, where open expects to start.
  await page.goBack();
  await open(page, '/units');
  await page.getByRole('button', { name: SAr.add }).click();
  // The name is that of the seeded dozen, so the save is refused before a free name is tried in
  // the same sheet.
  await fillSheet(page, 'unit-form', [[SAr.name, 'درزن']]);
  await expect(snack(page)).toContainText(SAr.errorSaving);
  await fillSheet(page, 'unit-form', [
    [SAr.name, 'علبة'],
    [SAr.nameEn, 'Box'],
  ]);
  await expect(page.getByTestId('unit-form')).toHaveCount(0);
  await expect(page.getByTestId('units-list')).toContainText('علبة');
});

test('a service and an add-on are added and edited; tables are added, renamed and removed', async ({
  page,
}) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/services');
  await page.getByRole('button', { name: SAr.add }).last().click();
  await fillSheet(page, 'service-form', [
    [SAr.name, 'Delivery'],
    [SAr.tax, '7.5'],
  ]);
  await expect(page.getByTestId('service-items-list')).toContainText('7.5%');
  await page.getByTestId('service-items-list').getByText('Delivery').click();
  await expect(page.getByTestId('service-form').getByRole('textbox', { name: SAr.tax })).toHaveValue('7.5');
  // Only the name is filled, so the 7.5% checked below must come from the stored record.
  await fillSheet(page, 'service-form', [[SAr.name, 'Home delivery']]);
  await expect(page.getByTestId('service-items-list')).toContainText('Home delivery');
  await expect(page.getByTestId('service-items-list')).toContainText('7.5%');

  await page.goBack();
  await open(page, '/adds');
  await page.getByRole('button', { name: SAr.add }).last().click();
  // Add-ons use the same sheet and list ids as services, so which of them is meant depends on the
  // screen that is open.
  await fillSheet(page, 'service-form', [
    [SAr.name, 'Cheese'],
    [SAr.price, '350'],
  ]);
  await expect(page.getByTestId('service-items-list')).toContainText('350.00');

  await page.goBack();
  await open(page, '/restaurant-tables');
  for (const name of ['T1', 'T2']) {
    await page.getByRole('button', { name: SAr.addTable }).last().click();
    await fillSheet(page, 'table-form', [[SAr.tableName, name]]);
    // Waiting for the name in the list makes sure one save has finished before the next sheet is
    // opened.
    await expect(page.getByTestId('tables-list')).toContainText(name);
  }
  await page.getByRole('button', { name: SAr.addTable }).last().click();
  await fillSheet(page, 'table-form', [[SAr.tableName, 'T1']]);
  await expect(snack(page)).toContainText(SAr.errorSaving);
  // The refused sheet stays open and has to be closed before a row can be clicked.
  await page.getByTestId('table-form').getByRole('button', { name: 'close' }).click();
  await page.getByTestId('tables-list').getByText('T2').click();
  await fillSheet(page, 'table-form', [[SAr.tableName, 'Terrace']]);
  await expect(page.getByTestId('tables-list')).toContainText('Terrace');
  // The first delete button is that of T1, the table added first.
  await page
    .getByTestId('tables-list')
    .getByRole('button', { name: SAr.delete, exact: true })
    .first()
    .click();
  await page.getByRole('dialog').getByRole('button', { name: SAr.delete }).click();
  await expect(page.getByTestId('tables-list')).not.toContainText('T1');
});

test('suppliers: a new one gets the next number; an edit keeps the balance', async ({ page }) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/suppliers');
  const list = page.getByTestId('suppliers-list');
  await expect(list).toContainText('Old Supplier');
  await expect(list).toContainText('-250.00');
  await page.getByRole('button', { name: SAr.addSupplier }).last().click();
  // The seeded supplier holds 211001, so the next free number under 211 is 211002.
  await expect(page.getByTestId('supplier-account-no')).toContainText('211002');
  await fillSheet(page, 'supplier-form', [
    [SAr.name, 'Fresh Farms'],
    [SAr.phone, '0551234567'],
  ]);
  await expect(list).toContainText('211002 · 0551234567');
  await list.getByText('Old Supplier').click();
  // Name and tax number change, but the balance is not sent from here; it must still read -250.00
  // afterwards.
  await fillSheet(page, 'supplier-form', [
    [SAr.name, 'Old Supplier Co'],
    [SAr.taxNo, '300000000000003'],
  ]);
  await expect(list).toContainText('Old Supplier Co');
  await expect(list).toContainText('-250.00');
  // 0003 is the end of the tax number just entered and occurs in neither supplier's account number
  // nor the phone, so the search has to cover tax numbers.
  await page.getByPlaceholder(SAr.search).fill('0003');
  await expect(list).toContainText('Old Supplier Co');
  await expect(list).not.toContainText('Fresh Farms');
});

test('users: a new user with roles signs in; the last user manager cannot be deleted', async ({ page }) => {
  await host.send('seedCatalogue');
  await signIn(page);
  await open(page, '/users');
  const list = page.getByTestId('users-list');
  await expect(list).toContainText('Clerk');
  await page.getByRole('button', { name: SAr.add }).last().click();
  const sheet = page.getByTestId('user-form');
  await fillSheet(page, 'user-form', [
    [SAr.name, 'Sara'],
    [SAr.username, 'sara'],
    [SAr.password, '123'],
  ]);
  // All three text fields are filled and no role is chosen, so the save is refused.
  await expect(sheet.getByText(SAr.fieldRequired)).toBeVisible();
  await sheet.getByRole('button', { name: SAr.selectAll }).click();
  // Two role groups of four are now complete.
  await expect(sheet.getByText('4/4')).toHaveCount(2);
  await expect(sheet.getByRole('button', { name: SAr.clear })).toBeVisible();
  await fillSheet(page, 'user-form', [[SAr.password, '1234']]);
  // The row shows the username and the number of roles, 17 when all are selected.
  await expect(list).toContainText('sara · 17');

  // An edit with the password left empty keeps it; the roles change alone.
  await list.getByText('Clerk', { exact: true }).click();
  await sheet.getByRole('button', { name: SAr.sellEdit }).click();
  await fillSheet(page, 'user-form', []);
  // The seeded user had one role; switching on one more makes 2.
  await expect(list).toContainText('clerk · 2');

  // Admin and Sara hold user management: Sara goes, then Admin (signed in, the last) stays.
  const rowOf = (name: string) => list.locator('[data-index]').filter({ hasText: name });
  await rowOf('Sara').getByRole('button', { name: SAr.delete, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: SAr.delete }).click();
  await expect(list).not.toContainText('Sara');
  await rowOf('Admin').getByRole('button', { name: SAr.delete, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: SAr.delete }).click();
  await expect(snack(page)).toBeVisible();
  await expect(list).toContainText('Admin');
  // Nor may the last manager take the rights from themselves; the refusal reads in Arabic.
  await list.getByText('Admin', { exact: true }).click();
  await sheet.getByRole('button', { name: SAr.clear }).click();
  await fillSheet(page, 'user-form', []);
  await expect(page.getByText(SAr.lastRoleHolder(SAr.usersManage))).toBeVisible();
  // Escape leaves the sheet without saving, and the row must still count 17 roles.
  await page.keyboard.press('Escape');
  await expect(rowOf('Admin')).toContainText('admin · 17');
  // An empty role list is "no roles", not one role.
  await list.getByText('Clerk', { exact: true }).click();
  // The buttons toggle: both roles held are switched off. Exact matching keeps the sell button
  // apart from longer labels that contain it.
  await sheet.getByRole('button', { name: SAr.sell, exact: true }).click();
  await sheet.getByRole('button', { name: SAr.sellEdit }).click();
  await fillSheet(page, 'user-form', []);
  await expect(rowOf('Clerk')).toContainText(`clerk · ${SAr.noRoles}`);

  await page.getByRole('button', { name: SAr.back }).click();
  await page.getByRole('button', { name: SAr.logout }).click();
  // The old password still works after two edits saved with the field empty, and a user with no
  // roles can still reach home.
  await signIn(page, 'Clerk', '1111');
});

test('a user without the role is turned back at each screen', async ({ page }) => {
  await host.send('seedCatalogue');
  await signIn(page, 'Clerk', '1111');
  for (const path of ['/products', '/users', '/suppliers']) {
    // The route check inside open is turned off, because this user ends on home and not on the
    // requested path.
    await open(page, path, false);
    await expect(snack(page)).toContainText(SAr.insufficientPermissions);
    // Being back on home is also what the next round of the loop needs.
    await expect(route(page)).toHaveAttribute('data-route', '/home');
  }
});

test('a long products list loads fifty at a time and builds only the rows in sight', async ({ page }) => {
  // The number is the count of plain products, with indexes 0 to 2999.
  await host.send('seedCatalogue 3000');
  await signIn(page);
  await open(page, '/products');
  const list = page.getByTestId('products-list');
  // The count covers the whole catalogue, although only the first page has been loaded.
  await expect(page.getByTestId('product-count')).toContainText('3000');
  await expect(list.locator('[data-index="0"]')).toHaveCount(1);
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  expect(await list.locator('[data-index]').count()).toBeLessThan(30);
  // At the end of the fifty the next page comes; the rows built stay few.
  const scrollToEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await scrollToEnd();
  // Index 49 is the last row of the first fifty, so the scroll has reached the end of that page.
  await expect(list.locator('[data-index="49"]')).toHaveCount(1);
  // The highest index among the rows now in the DOM; rows scrolled out of sight need not be there,
  // so counting them would not show how far loading has come.
  const lastBuilt = () =>
    list
      .locator('[data-index]')
      .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))));
  await scrollToEnd();
  // Index 50 can exist only once the second page has arrived. Polling allows for the time the load
  // takes.
  await expect.poll(lastBuilt).toBeGreaterThanOrEqual(50);
  expect(await list.locator('[data-index]').count()).toBeLessThan(30);
  // The barcode is that of the last product, far beyond the pages scrolled to, so the search has
  // to reach rows that were not loaded.
  await page.getByPlaceholder(SAr.searchItemsHint).fill('2000000002999');
  await expect(list.locator('[data-index]')).toHaveCount(1);
  await expect(list).toContainText('Product 002999');
});
