/*
 * Exercises the catalogue, supplier and user calls through the bridge, as a page would make them,
 * and checks both the answer and what reached the database. One host, one database and one
 * signed-in user are shared by all the suites, so each suite that needs the admin signs in again
 * before its cases. Some cases build on earlier ones: the paging case searches for the product
 * that the case before it renamed. Direct SQL on the same database counts rows and sets values
 * that the sheets do not send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Category, Item, ItemUnit, RestaurantTable, Unit, User } from '@tavro/domain';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { setHostLocale, startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { seedAccount } from './first-run-seeding';
import { MAX_IMAGE_BYTES } from '../documents/catalogue-images';
import type { SqlDatabase } from '../db/sql-database';

let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let clerkId: string;
/**
 * Reaches the host's database beneath the bridge, past its sign-in and role checks.
 */
let sql: SqlDatabase;
// Fixed ids, so the case tables can name them before the database is made.
const piece = new Unit({ id: 'u-piece', name: 'حبة', nameEn: 'Piece' });
const dozen = new Unit({ id: 'u-dozen', name: 'درزن', nameEn: 'Dozen' });
const drinks = new Category({ id: 'c-drinks', name: 'مشروبات', nameEn: null, type: 'sellOnly' });

// Account 211 must exist before the supplier cases, which number new accounts under it. The locale
// is set to English because the refusal messages are compared as English text.
beforeAll(async () => {
  peer = await startBridgeHost('tavro-catalogue-');
  host = peer.host;
  const db = host.db;
  sql = await db.database;
  await seedDevice(db);
  adminId = (await seedAdmin(db))!.id!;
  // The clerk holds just the sell role, which none of the calls in the permission table accepts.
  clerkId = (await db.userHelper.createUser(
    new User({ name: 'Clerk', username: 'clerk', roles: ['sell'], password: '1111' }),
  ))!.id!;
  await db.accountHelper.createAccount(
    seedAccount(['211', 'الدائنون', '21', 'creditor', 'budget', false, true]),
  );
  await db.unitHelper.createUnit(piece);
  await db.unitHelper.createUnit(dozen);
  await db.categoryHelper.createCategory(drinks);
  await setHostLocale(host, 'en');
});

// The optional call covers a host that failed to start, so that the first error is not hidden by a
// second one here.
afterAll(async () => {
  await peer?.close();
});

/**
 * Hands back the status and body without throwing, for cases that expect a refusal.
 */
async function rawCall(
  target: string,
  method: string,
  args: unknown[],
): Promise<{ status: number; body: any }> {
  const { status, ...body } = await peer.raw(target, method, ...args);
  return { status, body };
}

/**
 * Throws on any status but 200, so a case using it also proves that the call went through. The
 * error keeps the body for a failed run.
 */
async function call(target: string, method: string, ...args: unknown[]): Promise<any> {
  const { status, body } = await rawCall(target, method, args);
  if (status !== 200) throw Object.assign(new Error(`${target}.${method}: ${status}`), { body });
  return body.result;
}

const signIn = (id: string, password: string) => call('appHost', 'signIn', id, password);

/**
 * Builds a unit row as a form would send it for a new product: no id and no item yet. The purchase
 * price is half the sale price, so a price of 22 gives 11.
 */
const unitRow = (u: Unit, serial: string, price: number, qty = 1, id: string | null = null) =>
  new ItemUnit({
    id,
    item: '',
    unitId: u.id!,
    name: u.name,
    serialNo: serial,
    qty,
    price,
    minSellPrice: 0,
    purchasePrice: price / 2,
  });

/**
 * Overrides are assigned after construction, so a case can replace any default, such as the type
 * for a service.
 */
const product = (name: string, o: Partial<Item> = {}) =>
  Object.assign(
    new Item({
      id: null,
      name,
      nameEn: null,
      image: null,
      type: 'item',
      unit: '',
      taxPerc: 15,
      qty: 0,
      category: drinks.id,
      categoryName: drinks.name,
    }),
    o,
  );

/**
 * The query has to name its count n, since that is the column read here.
 */
const count = (query: string, ...args: string[]) => Number(sql.rawQuery(query, args)[0].n);

describe('who may call the catalogue', () => {
  it.each([
    ['itemHelper', 'findProductPage', [{}]],
    ['itemHelper', 'saveProduct', [product('X'), [unitRow(piece, '', 5)], 0]],
    ['categoryHelper', 'createCategory', [new Category({ name: 'C', nameEn: null, type: 'sellOnly' })]],
    ['userHelper', 'saveUser', [new User({ name: 'U', username: 'u', roles: [], password: '' }), '1234']],
    [
      'accountHelper',
      'saveSupplier',
      [
        new Account({
          name: 'S',
          accountNo: '',
          isGeneral: false,
          isPrimary: false,
          type: '',
          subType: '',
          balance: 0,
          creditLimit: 0,
        }),
      ],
    ],
    ['catalogueImages', 'storeImage', ['item', 'k', 'AAAA']],
  ])('%s.%s needs a signed-in user holding its role', async (target, method, args) => {
    // The row before this one left the clerk signed in, so each row logs out first. That separates
    // the two refusals: nobody signed in, then somebody without the role.
    await call('appHost', 'logout');
    expect((await rawCall(target, method, args)).body.error.code).toBe('signInRequired');
    await signIn(clerkId, '1111');
    const refused = await rawCall(target, method, args);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('insufficientPermissions');
  });
});

describe('bad input stores nothing', () => {
  // The permission suite ends with the clerk signed in, and these calls need a user who passes the
  // role check, or they would fail before their input is looked at.
  beforeAll(() => signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK));

  // Blank means empty after trimming, so names made of spaces are included. The last row has a
  // valid name, which leaves its image path as the reason for the refusal.
  it.each([
    ['categoryHelper', 'createCategory', [new Category({ name: '  ', nameEn: null, type: 'sellOnly' })]],
    ['unitHelper', 'createUnit', [new Unit({ name: '', nameEn: null })]],
    [
      'restaurantTableHelper',
      'createTable',
      [new RestaurantTable({ id: null, name: ' ', nameEn: null, reorderIndex: 9999, active: true })],
    ],
    ['userHelper', 'saveUser', [new User({ name: '', username: 'x', roles: [], password: '' }), '1234']],
    ['itemHelper', 'saveServiceItem', [product('', { type: 'service' })]],
    [
      'categoryHelper',
      'createCategory',
      [new Category({ name: 'Evil', nameEn: null, type: 'sellOnly', image: '../../etc/passwd' })],
    ],
  ])('%s.%s refuses a blank name or a foreign image path', async (target, method, args) => {
    // Adds four tables into one number, so a row stored in any of them changes the sum.
    const before = count(
      'SELECT (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM units) + (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM items) AS n',
    );
    expect((await rawCall(target, method, args)).status).toBe(400);
    expect(
      count(
        'SELECT (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM units) + (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM items) AS n',
      ),
    ).toBe(before);
  });

  // These refusals come back as a normal result with a null item and a message for the form,
  // unlike the status 400 in the table above. The barcodes B1 and " B1 " clash because they are
  // compared after trimming.
  it.each([
    ['a sale price of 0', [unitRow(piece, 'B1', 0)], 'Sell price must be greater than zero'],
    ['a price that is no number', [unitRow(piece, 'B1', NaN)], 'Error saving data'],
    [
      'a factor of 0',
      [unitRow(piece, 'B1', 5), unitRow(dozen, 'B2', 50, 0)],
      'Conversion factor must be greater than zero',
    ],
    [
      'a negative factor',
      [unitRow(piece, 'B1', 5), unitRow(dozen, 'B2', 50, -12)],
      'Conversion factor must be greater than zero',
    ],
    [
      'one barcode twice',
      [unitRow(piece, 'B1', 5), unitRow(dozen, ' B1 ', 50, 12)],
      'Duplicate serial number across units: B1',
    ],
    [
      'a min price above the price',
      [Object.assign(unitRow(piece, 'B1', 5), { minSellPrice: 6 })],
      'Min sell price must not exceed',
    ],
  ])('a product with %s is refused with its message', async (_, units, message) => {
    const r = await call('itemHelper', 'saveProduct', product('Refused'), units, 0);
    expect(r.item).toBeNull();
    expect(r.refusal).toContain(message);
    // The message alone would not prove that nothing was written before the check failed.
    expect(count("SELECT COUNT(*) AS n FROM items WHERE name = 'Refused'")).toBe(0);
  });

  it('a picture that is not JPEG or PNG, or too big, is refused and not written', async () => {
    const notImage = await rawCall('catalogueImages', 'storeImage', [
      'item',
      'x1',
      Buffer.from('hello').toString('base64'),
    ]);
    expect(notImage.body.error).toMatchObject({ name: 'ArgumentError', message: 'imageNotAnImage' });
    // The buffer begins with the JPEG signature, so its size, ten bytes over the limit, is what
    // gets it refused.
    const big = Buffer.alloc(MAX_IMAGE_BYTES + 10);
    big.set([0xff, 0xd8, 0xff]);
    const tooBig = await rawCall('catalogueImages', 'storeImage', ['item', 'x2', big.toString('base64')]);
    expect(tooBig.status).toBe(400);
    // Six bytes pass as a picture, so the check goes by the leading bytes and does not decode the
    // whole image. The stored path is made from the kind, the key and an extension that follows
    // the detected format.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64');
    expect(await call('catalogueImages', 'storeImage', 'item', 'x3', jpeg)).toBe('item_images/x3.jpg');
    // A path that climbs out of its folder gives null, the answer for no picture, and not an
    // error.
    expect(await call('catalogueImages', 'readImage', '../x3.jpg')).toBeNull();
  });
});

describe('saving a product with its units', () => {
  beforeAll(() => signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK));

  // The last argument of saveProduct is the index of the primary unit. Index 0 is sent with a
  // factor of 3 and comes back with 1, as the other factors are counted in that unit: 12 and 48
  // pieces.
  it('stores the product and three units at once; the primary one names the unit with factor 1', async () => {
    const carton = (await host.db.unitHelper.createUnit(new Unit({ name: 'كرتون', nameEn: 'Carton' })))!;
    const r = await call(
      'itemHelper',
      'saveProduct',
      product('Cola', { qty: 24 }),
      [unitRow(piece, 'C1', 2, 3), unitRow(dozen, 'C12', 22, 12), unitRow(carton, 'C48', 80, 48)],
      0,
    );
    const item: Item = r.item;
    expect(item.units.map((u) => [u.serialNo, u.qty])).toEqual([
      ['C1', 1],
      ['C12', 12],
      ['C48', 48],
    ]);
    // The product refers to the stored id of its primary unit row, which exists only after the
    // save, as the form sent none.
    expect(item.unit).toBe(item.units[0].id);
    expect(item.qty).toBe(24);
    // each unit keeps its English name: the one the form sent, else its unit of measure's
    expect(item.units.map((u) => u.nameEn)).toEqual(['Piece', 'Dozen', 'Carton']);
    // Copies the saved rows with their ids, so this save edits them, and changes the English name
    // of the third alone.
    const moved = item.units.map((u, i) =>
      Object.assign(new ItemUnit({ ...u }), i === 2 ? { nameEn: 'Case' } : {}),
    );
    const renamed = (await call('itemHelper', 'saveProduct', item, moved, 0)).item as Item;
    expect(renamed.units.map((u) => u.nameEn)).toEqual(['Piece', 'Dozen', 'Case']);

    // An edit that names a unit of another product fails as a whole: the name and units stay.
    const other = (await call('itemHelper', 'saveProduct', product('Water'), [unitRow(piece, 'W1', 1)], 0))
      .item as Item;
    // Raises each price by 1 and then adds a row carrying the id of Water's unit. The first three
    // rows are valid by themselves, so the save has to undo or hold back good rows because of one
    // bad row.
    const rows = item.units.map((u) => Object.assign(new ItemUnit({ ...u }), { price: u.price + 1 }));
    rows.push(Object.assign(unitRow(piece, 'W9', 1), { id: other.units[0].id }));
    const failed = await call(
      'itemHelper',
      'saveProduct',
      Object.assign(item, { name: 'Cola Renamed' }),
      rows,
      0,
    );
    expect(failed.item).toBeNull();
    expect(failed.refusal).toContain('could not be saved');
    expect(count("SELECT COUNT(*) AS n FROM items WHERE name = 'Cola Renamed'")).toBe(0);
    // Cola's first unit cost 2 and was sent as 3, so a row priced 3 would mean that part of the
    // failed save had stayed.
    expect(count('SELECT COUNT(*) AS n FROM item_units WHERE item = ? AND price = 3', item.id!)).toBe(0);
    // The form can save again once the row is mended.
    const again = await call('itemHelper', 'saveProduct', item, rows.slice(0, 2), 1);
    // The item object already took the new name before the failed attempt, so sending it again
    // without the bad row completes the rename.
    expect(again.item.name).toBe('Cola Renamed');
    // The carton row was left out of this save, so it is removed from the product.
    expect(again.item.units).toHaveLength(2);
    // Primary index 1 was sent this time, so the product now points to the dozen row.
    expect(again.item.unit).toBe(again.item.units[1].id);
  });

  it('pages through products by keyset, in order, and finds them by name or any barcode', async () => {
    // Seven products with a limit of 3 come back as pages of 3, 3 and 1.
    for (let i = 0; i < 7; i++)
      await call('itemHelper', 'saveProduct', product(`Page ${i}`), [unitRow(piece, `PG${i}`, 1)], 0);
    const seen: string[] = [];
    let after;
    // seven products in pages of three: a cursor that does not move on stops at the bound
    let pages = 0;
    do {
      const page = await call('itemHelper', 'findProductPage', { sort: 'az', limit: 3, text: 'Page', after });
      seen.push(...page.items.map((i: Item) => i.name));
      // A null cursor marks the last page and ends the loop; otherwise it is passed back unchanged
      // to fetch the rows after it.
      after = page.next ?? undefined;
    } while (after && ++pages < 10);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `Page ${i}`));
    // Relies on the previous case, which left Cola under its new name with the barcode C12.
    const byBarcode = await call('itemHelper', 'findProductPage', { text: 'C12' });
    expect(byBarcode.items.map((i: Item) => i.name)).toEqual(['Cola Renamed']);
    // Taken as an SQL wildcard, the percent sign would match every product; as plain text it
    // matches none.
    const literal = await call('itemHelper', 'findProductPage', { text: '%' });
    expect(literal.items).toEqual([]);
  });
});

describe('services, suppliers and users keep what their sheets do not show', () => {
  beforeAll(() => signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK));

  it('an edited service keeps its stock, order and reminders; its rate stays as stored', async () => {
    const svc: Item = await call(
      'itemHelper',
      'saveServiceItem',
      product('Wash', { type: 'service', taxPerc: 7.5 }),
    );
    // Written by SQL to give the service values that differ from those in the edit below. The edit
    // sends a stock of 0 and an order of 9999, and the stored 4 and 3 must win.
    sql.run('UPDATE items SET qty = 4, reorderIndex = 3, qtyReminderEnabled = 1 WHERE id = ?', [svc.id!]);
    const edited: Item = await call(
      'itemHelper',
      'saveServiceItem',
      Object.assign(svc, { name: 'Car wash', qty: 0, reorderIndex: 9999 }),
    );
    expect([
      edited.name,
      edited.qty,
      edited.reorderIndex,
      edited.qtyReminderEnabled,
      edited.taxPerc,
      edited.price,
    ]).toEqual(['Car wash', 4, 3, true, 7.5, null]);
    // The form sent the drinks category, but a service is always filed under the service category.
    expect(edited.category).toBe((await host.db.categoryHelper.getServiceCategory()).id);
  });

  it('a supplier gets the next number; an edit keeps balance, archive and link, and only under 211', async () => {
    // These fields are sent on purpose and must be ignored on creation: the new account starts
    // with a balance of 0, is not general, and gets its number from the host in place of 999.
    const blank = { isGeneral: true, isPrimary: true, type: 'x', subType: 'y', balance: 999, creditLimit: 5 };
    const a: Account = await call(
      'accountHelper',
      'saveSupplier',
      new Account({ name: ' Farm ', accountNo: '999', ...blank }),
    );
    expect([a.name, a.accountNo, a.parentNo, a.balance, a.isGeneral]).toEqual([
      'Farm',
      '211001',
      '211',
      0,
      false,
    ]);
    // Gives the account a balance, an archive mark and a link, so the edit has something to lose.
    // The edit then sends a balance of 0 and the number 1, neither of which may be stored.
    sql.run('UPDATE accounts SET balance = -75, archived = 1, relatedTo = ? WHERE id = ?', ['r1', a.id!]);
    const e: Account = await call(
      'accountHelper',
      'saveSupplier',
      Object.assign(a, { name: 'Farm Co', phone: ' 055 ', balance: 0, accountNo: '1' }),
    );
    expect([e.name, e.phone, e.accountNo, e.balance, e.archived, e.relatedTo]).toEqual([
      'Farm Co',
      '055',
      '211001',
      -75,
      true,
      'r1',
    ]);
    // Account 211 is the parent of the suppliers and not one of them, so the supplier call must
    // not rename it.
    const parent = host.db.accountHelper.accountByNo('211')!;
    expect(
      await call('accountHelper', 'saveSupplier', Object.assign(parent, { name: 'Renamed' })),
    ).toBeNull();
    expect(await call('accountHelper', 'nextSupplierNo')).toBe('211002');
  });

  it('users: no password reaches the page, an empty one keeps the stored one, the last manager stays', async () => {
    const made: User = await call(
      'userHelper',
      'saveUser',
      new User({ name: 'Sara', username: 'sara', roles: ['userManage'], password: '' }),
      '9999',
    );
    expect(made.password).toBe('');
    // Three characters are too few for a password, while the four of 9999 were accepted above.
    expect(
      await call(
        'userHelper',
        'saveUser',
        new User({ name: 'Short', username: 'short', roles: [], password: '' }),
        '123',
      ),
    ).toBeNull();
    // A null password leaves the stored one in place, although the user object carries an empty
    // one. Taking userManage from Sara also prepares the delete check below, as neither she nor
    // the clerk holds it then.
    await call('userHelper', 'saveUser', Object.assign(made, { roles: ['sell'] }), null);
    // Asked of the host directly, because the password never comes back over the bridge.
    expect(await host.db.userHelper.verifyPassword(made.id!, '9999')).toBe(true);
    const users: User[] = await call('userHelper', 'findUsers');
    expect(users.every((u) => u.password === '')).toBe(true);
    const admin = users.find((u) => u.id === adminId)!;
    // The result is the number of users deleted, so a refused delete answers 0 and does not throw.
    expect(await call('userHelper', 'deleteUser', admin)).toBe(0);
    expect(await call('userHelper', 'deleteUser', made)).toBe(1);
  });
});
