/*
 * Exercises the calls themselves: what comes back as which class, what is written to the settings
 * store and the database, and how malformed records, ids and filters are refused. Most tests sign
 * in as the administrator so that the role checks pass and the arguments decide the answer; the
 * counter tests add a user without roles and one holding "sell". Refusal tests often count or
 * snapshot rows before and after, since an error answer alone does not prove that nothing was
 * stored. Host, database and signed-in user are shared, so tests sign out when done.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Device, InvoiceOptionsDetails, RestaurantTable, User } from '@tavro/domain';
import { sale } from '../zatca/zatca.fixture';
import { SEEDED_SECRETS } from './bridge-seed.fixture';
import { PASSWORD, host, adminId, rawCall, call, useBridgeHost } from './bridge-server.fixture';

useBridgeHost();

describe('calls', () => {
  it('revives records as their classes and keeps settings in the store', async () => {
    // findUsers and settings would answer a signed-out page, but getDevice and setInvoiceOptions
    // need the role "settingsManage".
    await call('appHost', 'signIn', adminId, PASSWORD);
    const users = (await call('userHelper', 'findUsers')) as User[];
    expect(users[0]).toBeInstanceOf(User);
    // An optional filter the page left undefined arrives as null and means "no filter".
    expect(await call('userHelper', 'findUsers', null)).toHaveLength(users.length);
    expect(users[0].username).toBe('admin');
    const device = (await call('deviceHelper', 'getDevice')) as Device;
    expect(device).toBeInstanceOf(Device);
    // Compared as ISO text, because the page's copy is a separate DateTime object rebuilt from the
    // answer.
    expect(device.lastClosing.toIso()).toBe(host.db.device!.lastClosing.toIso());
    // Written through one call and read back through settings below, so the value makes the full
    // trip to the store and back.
    await call('appHost', 'setInvoiceOptions', new InvoiceOptionsDetails({ globalDiscountPercent: 15 }));
    await call('appHost', 'setLocale', 'en');
    const settings = (await call('appHost', 'settings')) as {
      locale: string;
      invoiceOptions: InvoiceOptionsDetails;
    };
    expect(settings.locale).toBe('en');
    expect(settings.invoiceOptions).toBeInstanceOf(InvoiceOptionsDetails);
    expect(settings.invoiceOptions.globalDiscountPercent).toBe(15);
    // The stored text keeps the decimal form 15.0, where a plain JSON.stringify would write 15.
    // Changing how options are serialized shows up here.
    expect(host.shared.getString('invoiceOptions')).toContain('"globalDiscountPercent":15.0');
    await call('appHost', 'logout');
  });

  it('signs in only with the exact password, and opens a shift', async () => {
    // The password is not trimmed: one trailing space makes it wrong. A failed sign-in resolves to
    // null instead of raising an error, and leaves no user on the host.
    expect(await call('appHost', 'signIn', adminId, `${PASSWORD} `)).toBeNull();
    expect(host.db.user).toBeNull();
    const user = (await call('appHost', 'signIn', adminId, PASSWORD)) as User;
    expect(user).toBeInstanceOf(User);
    expect(user.password).toBe('');
    expect(host.db.user?.id).toBe(adminId);
    // Signing in also opens a shift in the user's name, without a call of its own.
    expect(host.db.session?.user).toBe(adminId);
    await call('appHost', 'logout');
    expect(host.db.user).toBeNull();
  });
});

describe('app state on the host', () => {
  it('reads unreadable stored options and a non-text language as their defaults', async () => {
    // Replaces the options an earlier test saved with a 15 percent discount. Getting plain
    // defaults back therefore shows the fallback at work, not a store that was empty.
    await host.shared.setString('invoiceOptions', 'not json');
    // A value of the wrong type under the language key. It is read as null, meaning no language
    // chosen, and does not make the settings call fail.
    await host.shared.setBool('locale', true);
    const settings = (await call('appHost', 'settings')) as {
      locale: unknown;
      invoiceOptions: InvoiceOptionsDetails;
    };
    expect(settings.locale).toBeNull();
    expect(settings.invoiceOptions).toEqual(new InvoiceOptionsDetails());
  });

  it('changes only the shop details of the device row; secrets and counters stay', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const before = host.db.device!;
    const ok = await call('appHost', 'updateDeviceDetails', {
      address: 'الرياض',
      addressEn: 'Riyadh',
      closeEvery: 2,
      contacts: ['0500000000'],
      logo: null,
      taxPerc: 5,
      note: null,
    });
    expect(ok).toBe(true);
    // Asks the device helper again instead of trusting the true above, so the check is on what was
    // kept and not on what the call claimed.
    const after = (await host.db.deviceHelper.getDevice())!;
    expect(after).toMatchObject({
      address: 'الرياض',
      addressEn: 'Riyadh',
      closeEvery: 2,
      taxPerc: 5,
      note: null,
    });
    expect(after.contacts).toEqual(['0500000000']);
    // The update never mentions the secrets, so finding the seeded values proves that the details
    // are merged into the row and do not replace it.
    expect(after.zatcaPrivateKey).toBe(SEEDED_SECRETS.zatcaPrivateKey);
    expect(after.zatcaSecret).toBe(SEEDED_SECRETS.zatcaSecret);
    expect(after.currentSell).toBe(before.currentSell);
    expect(after.shopName).toBe(before.shopName);
    // Wrong in two ways, a number for a text and the other fields left out, and refused before
    // anything is changed.
    const { status } = await rawCall('appHost', 'updateDeviceDetails', [{ address: 1 }]);
    expect(status).toBe(400);
  });
});

describe('ids and names the page sends', () => {
  // A valid new user, with a null id for a record not stored yet. A row overrides a single field
  // so that the reason given can only be about that field.
  const user = (over: Partial<ConstructorParameters<typeof User>[0]>) =>
    new User({ id: null, name: 'Nora', username: 'nora', roles: ['sell'], password: 'pw-123456', ...over });
  // The cast lets rows hand over values the constructor's types forbid, such as "3" for
  // reorderIndex, as a page could send them.
  const table = (over: Record<string, unknown>) =>
    new RestaurantTable({
      id: null,
      name: 'T9',
      nameEn: null,
      reorderIndex: 1,
      active: true,
      ...over,
    } as never);

  // The last column is the end of the message; the test puts target, method and "argument 1" in
  // front of it. For the first row that gives "userHelper.saveUser: argument 1 field id must be an
  // id of 24 lowercase hexadecimal digits".
  it.each([
    [
      'an empty id',
      'userHelper',
      'saveUser',
      [user({ id: '' }), 'pw-123456'],
      'field id must be an id of 24 lowercase hexadecimal digits',
    ],
    [
      'an id with a space',
      'userHelper',
      'saveUser',
      [user({ id: 'a b' }), 'pw-123456'],
      'field id must be an id of 24 lowercase hexadecimal digits',
    ],
    [
      'a name of 900,000 characters',
      'userHelper',
      'saveUser',
      [user({ name: 'n'.repeat(900_000) }), 'pw-123456'],
      'field name must have at most 200 characters',
    ],
    [
      'a name holding NUL',
      'userHelper',
      'saveUser',
      [user({ name: 'No\u0000ra' }), 'pw-123456'],
      'field name must not hold control characters',
    ],
    [
      'a user name holding ESC',
      'userHelper',
      'saveUser',
      [user({ username: 'no\u001b[2Jra' }), 'pw-123456'],
      'field username must not hold control characters',
    ],
    [
      'a table ordered at 1.5',
      'restaurantTableHelper',
      'createTable',
      [table({ reorderIndex: 1.5 })],
      'field reorderIndex must be a whole number',
    ],
    [
      'a table ordered at "3"',
      'restaurantTableHelper',
      'createTable',
      [table({ reorderIndex: '3' })],
      'field reorderIndex must be a whole number',
    ],
    [
      'a table whose English name holds a line feed',
      'restaurantTableHelper',
      'createTable',
      [table({ nameEn: 'T\n9' })],
      'field nameEn must not hold control characters',
    ],
    [
      'a customer name holding ESC',
      'accountHelper',
      'saveCustomer',
      [{ id: null, name: 'Sa\u001bmi', phone: null, taxNo: null, address: null }],
      'field name must not hold control characters',
    ],
  ])('refuses %s with a 400 that says why, and stores nothing', async (_what, target, method, args, why) => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      const sql = await host.db.database;
      // Adds up users and tables in one figure, so a row slipping into either table changes it.
      const count = () =>
        sql.rawQuery('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM restaurant_tables) AS n')[0]
          .n;
      const before = count();
      const { status, text } = await rawCall(target, method, args);
      expect(status).toBe(400);
      expect(JSON.parse(text).error.message).toContain(`${target}.${method}: argument 1 ${why}`);
      expect(count()).toBe(before);
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('takes the ids the system makes and a name at its longest', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      // Exactly 200 characters, the most a name may have. The Arabic letter takes two bytes in
      // UTF-8, so this also shows that characters are counted and not bytes.
      const stored = (await call(
        'restaurantTableHelper',
        'createTable',
        table({ name: 'ت'.repeat(200), reorderIndex: 3 }),
      )) as RestaurantTable;
      expect(stored.id).toMatch(/^[0-9a-f]{24}$/);
      expect(stored.name).toHaveLength(200);
      // Sends the id just made back through the check, so the form the system produces and the
      // form the bridge accepts cannot drift apart unnoticed.
      expect(
        (await rawCall('restaurantTableHelper', 'updateTable', [table({ id: stored.id, reorderIndex: 4 })]))
          .status,
      ).toBe(200);
    } finally {
      await call('appHost', 'logout');
    }
  });

  describe('an id of another form than the one the system makes', () => {
    // one door of each kind: an id argument, a list of ids, a record's own id, a report's party
    const doors: [string, string, (id: unknown) => unknown[]][] = [
      ['salesHelper', 'findSale', (id) => [id]],
      ['categoryHelper', 'deleteCategory', (id) => [id]],
      ['itemHelper', 'reorderCounterItems', (id) => [[id]]],
      ['restaurantTableHelper', 'updateTable', (id) => [table({ id, name: 'T7' })]],
      ['reports', 'sessionDetail', (id) => [id]],
    ];
    // Set in the beforeAll, after the table of bad forms is built. That is why each form is a
    // function that receives the id later.
    let real: string;
    // One row describing the data behind the doors: ids and names of the tables, ids of the
    // categories, and the number of items. A table renamed to T7 or a deleted category would
    // change it.
    const snapshot = async () =>
      (await host.db.database).rawQuery(
        'SELECT (SELECT group_concat(id || name) FROM restaurant_tables) AS t, ' +
          '(SELECT group_concat(id) FROM categories) AS c, (SELECT count(*) FROM items) AS i',
      )[0];

    beforeAll(async () => {
      await call('appHost', 'signIn', adminId, PASSWORD);
      real = ((await call('restaurantTableHelper', 'createTable', table({ name: 'T6' }))) as RestaurantTable)
        .id!;
      await call('appHost', 'logout');
    });

    // Most forms are bent from an id that exists, so a lenient lookup could still find a record.
    // For capitals, a leading digit is also replaced by A: "0b1..." becomes "AB1...", which
    // guarantees a capital even if the id holds digits alone.
    it.each([
      ['23 digits', (id: string) => id.slice(1)],
      ['25 digits', (id: string) => `${id}0`],
      ['capitals', (id: string) => id.toUpperCase().replace(/^[0-9]/, 'A')],
      ['one capital among small letters', (id: string) => `${id.slice(0, 23)}F`],
      ['a path', () => '../x'],
      ['an empty text', () => ''],
      ['a number', () => 123456789012],
    ])('is refused with a bad-argument answer, with %s, at every kind of door', async (_what, bad) => {
      await call('appHost', 'signIn', adminId, PASSWORD);
      try {
        const before = await snapshot();
        for (const [target, method, args] of doors) {
          const { status, text } = await rawCall(target, method, args(bad(real)));
          // The second argument to expect names the door in a failure, since one test walks
          // through all of them.
          expect(status, `${target}.${method}`).toBe(400);
          expect(JSON.parse(text).error).toMatchObject({
            name: 'BridgeBadRequest',
            // a number in a record is refused as the record is revived, before its checks
            message: expect.stringMatching(/24 lowercase hexadecimal digits$|^The field id of a /),
          });
        }
        expect(await snapshot()).toEqual(before);
      } finally {
        await call('appHost', 'logout');
      }
    });
  });
});

describe('the counter calls', () => {
  const PASS = 'counter-pass-1';
  let clerkId: string;
  let sellerId: string;
  // a cart without lines: the bridge lets it pass, the sales helper refuses it
  const CART_ID = 'c0ffee00c0ffee00c0ffee00';
  // Well formed but without items, so it passes the argument checks and any refusal on the way
  // there is due to the caller or to the id.
  const cart = (id: string) => sale({ id, invoiceNo: '', user: '', userName: '', items: [] });
  const sold = async () => (await host.db.database).rawQuery('SELECT COUNT(*) AS n FROM sales')[0]?.n;
  const refusal = async (target: string, method: string, args: unknown[]) => {
    const { status, text } = await rawCall(target, method, args);
    return { status, error: JSON.parse(text).error };
  };

  // Two users to part the two refusals: the clerk is signed in but holds no role, the seller holds
  // exactly the one that checkout asks for.
  beforeAll(async () => {
    const make = async (username: string, roles: string[]) =>
      (await host.db.userHelper.createUser(new User({ name: username, username, roles, password: PASS })))!
        .id!;
    clerkId = await make('clerk', []);
    sellerId = await make('seller', ['sell']);
  });

  it('checkout needs a signed-in user holding "sell", and a real cart', async () => {
    // Compared again at the very end, so it covers every attempt in between, refused or answered.
    const before = await sold();
    await call('appHost', 'logout');
    expect(await refusal('appHost', 'checkout', [cart(CART_ID), null])).toMatchObject({
      status: 403,
      error: { code: 'signInRequired' },
    });
    expect(await refusal('salesHelper', 'saveOpenOrder', [cart(CART_ID)])).toMatchObject({ status: 403 });

    await call('appHost', 'signIn', clerkId, PASS);
    expect(await refusal('appHost', 'checkout', [cart(CART_ID), null])).toMatchObject({
      status: 403,
      error: { code: 'insufficientPermissions', params: { role: 'sell' } },
    });

    await call('appHost', 'signIn', sellerId, PASS);
    // From here on the role is right and the arguments are what is wrong. A bare object with an id
    // and items is not accepted as a sale.
    expect((await rawCall('appHost', 'checkout', [{ id: CART_ID, items: [] }, null])).status).toBe(400);
    // The second argument may be null, as in the call further down, but a text of 65 characters is
    // too long.
    expect((await rawCall('appHost', 'checkout', [cart(CART_ID), 'x'.repeat(65)])).status).toBe(400);
    // a sale the page names goes to the cloud under that id: only the system's form is taken
    for (const id of ['c0ffee00c0ffee00c0ffee0', 'c-1', 'g'.repeat(24)])
      expect((await rawCall('appHost', 'checkout', [cart(id), null])).status, id).toBe(400);
    // The empty cart gets an ordinary answer, not an error status: no sale, and messages that say
    // why. A caller has to look at sale before treating the checkout as done.
    const answer = (await call('appHost', 'checkout', cart(CART_ID), null)) as {
      sale: unknown;
      messages: string[];
    };
    expect(answer.sale).toBeNull();
    expect(answer.messages.length).toBeGreaterThan(0);
    expect(await sold()).toBe(before);
    await call('appHost', 'logout');
  });

  it('the sales list and returns need "sales"; the list takes only its typed filter', async () => {
    await call('appHost', 'signIn', sellerId, PASS);
    // "some-sale" is not a valid id, yet the answer is 403 and not 400, because the role is
    // checked before the arguments.
    for (const [method, args] of [
      ['findSalesList', [{}]],
      ['returnSale', [true, 'some-sale', 'r', []]],
    ] as const)
      expect(await refusal('salesHelper', method, [...args])).toMatchObject({
        status: 403,
        error: { code: 'insufficientPermissions', params: { role: 'sales' } },
      });
    // The administrator holds "sales", so the answers below are about the filter alone.
    await call('appHost', 'signIn', adminId, PASSWORD);
    // The key is a piece of SQL and not a field of the filter, so it is turned down instead of
    // reaching the query.
    expect((await rawCall('salesHelper', 'findSalesList', [{ "status = 'open'": [] }])).status).toBe(400);
    // "Sell" is not among the accepted types, while "Cash" passes below.
    expect((await rawCall('salesHelper', 'findSalesList', [{ type: 'Sell' }])).status).toBe(400);
    // A date written as plain text is refused, even one in a readable form.
    expect((await rawCall('salesHelper', 'findSalesList', [{ from: '2024-01-01' }])).status).toBe(400);
    // A valid filter whose text holds a quote and SQL words. It is taken as something to search
    // for, so the call answers with an empty list and not with an error.
    expect(await call('salesHelper', 'findSalesList', { type: 'Cash', text: "%' OR 1=1", limit: 5 })).toEqual(
      [],
    );
    await call('appHost', 'logout');
  });
});
