/*
 * Sends calls to a running host bridge and checks who gets an answer: a signed-out page, a cashier
 * holding only "sell", or the administrator. The signed-in user is state of the host
 * (host.db.user), shared by all tests here, so a test signs in the user it needs and signs out
 * again, often in a finally block. Some tests take their cases from the declared access rules,
 * others from tables of calls with the expected refusal. Later tests cover the answers to
 * malformed arguments and the sign-in locks, which count failures per user and per browser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Account, DateTime, InvoiceOptionsDetails, Item, SAr, User } from '@tavro/domain';
import { sale } from '../zatca/zatca.fixture';
import { signOn, type SignedOn } from '../server/page-access.fixture';
import { declaredMethods } from './callable';
import { holdsRole } from '../calls/arg-checks';
import { bridgeStringify } from '@tavro/domain/bridge';
import { hexId } from '@tavro/testkit';
import { seedCounter } from '../../../ui/e2e/counter-seed';
import { accountsFor } from './bridge-events';
import { SignInService } from './sign-in-service';
import {
  PASSWORD,
  host,
  bridge,
  adminId,
  rawCall,
  call,
  serviceItem,
  useBridgeHost,
} from './bridge-server.fixture';

useBridgeHost();

describe('who may call', () => {
  // Filled by the beforeAll below, so it is still unset while vitest collects the tests. Tables
  // that need it are built inside a test body, not passed to it.each.
  let cashierId: string;
  const CASHIER_PASSWORD = 'till-pass-1';
  // A complete set of shop details that passes every check. A case overrides one field, so a
  // refusal can only come from that field: taxPerc 15 lies within 0 to 100, and closeEvery 1 is
  // the smallest value allowed.
  const details = (over: Record<string, unknown> = {}) => ({
    address: 'a',
    addressEn: 'a',
    closeEvery: 1,
    contacts: [],
    logo: null,
    taxPerc: 15,
    note: null,
    ...over,
  });

  // One cashier serves the whole suite. "sell" is the only role, so every refusal that names
  // another role can be traced to the lack of that role.
  beforeAll(async () => {
    const cashier = await host.db.userHelper.createUser(
      new User({ name: 'Cashier', username: 'cashier', roles: ['sell'], password: CASHIER_PASSWORD }),
    );
    cashierId = cashier!.id!;
  });

  it('a change needs a signed-in user, and the role its action needs', async () => {
    // Meant for calls that should fail: it unpacks the error from the JSON body. If a call
    // succeeds, its status is 200 and the match on 403 fails.
    const refused = async (method: string, args: unknown[]) => {
      const { status, text } = await rawCall('appHost', method, args);
      return { status, error: JSON.parse(text).error };
    };
    // Signs out first, because a user left signed in on the host would turn the signInRequired
    // answers into something else.
    await call('appHost', 'logout');
    expect(host.db.user).toBeNull();
    expect(await refused('setInvoiceOptions', [new InvoiceOptionsDetails()])).toMatchObject({
      status: 403,
      error: { name: 'AccessDeniedError', code: 'signInRequired', message: 'Please sign in first' },
    });
    // The access check runs before the argument check. A taxPerc of -500 is out of range and gives
    // the administrator a 400 further down, but a signed-out caller gets 403 and learns nothing
    // about the argument.
    expect((await refused('updateDeviceDetails', [details({ taxPerc: -500 })])).status).toBe(403);
    expect(host.db.device!.taxPerc).not.toBe(-500);

    // The details are now valid and someone is signed in, so what is left to refuse is the role.
    // The code changes from signInRequired to insufficientPermissions, and params names the role
    // the user lacks.
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    expect(await refused('updateDeviceDetails', [details()])).toMatchObject({
      status: 403,
      error: { code: 'insufficientPermissions', params: { role: 'settingsManage' } },
    });
    await call('appHost', 'logout');
  });

  it('a signed-out page reaches only what the sign-in, recovery and waiter screens need', async () => {
    // Reads the declared rules instead of trying calls, so a method newly declared with "page"
    // access fails this test until it is added to the list on purpose.
    const signedOut = declaredMethods()
      .filter((m) => m.rule.access === 'page')
      .map((m) => m.name)
      .sort();
    // The match is exact and the names are sorted, so an addition must go in at its sorted place.
    // The waiterClient names are kept without their prefix and get it from the map at the end.
    expect(signedOut).toEqual([
      'appHost.logout',
      'appHost.settings',
      'appHost.signIn',
      'appHost.validateDeviceWithServer',
      'appHost.wipeAndRestart',
      'syncService.recoveryPending',
      'syncService.recoverySocketConnected',
      'syncService.unsentChangeCount',
      'syncService.validateDeviceWithServer',
      'userHelper.findUsers',
      ...[
        'connect',
        'disconnect',
        'getAddsItems',
        'getCategories',
        'getItems',
        'getTables',
        'getUsers',
        'postInvoice',
        'postItems',
        'postLogin',
        'scanState',
        'startScan',
      ].map((m) => `waiterClient.${m}`),
    ]);
    // What another process read with the page's key while no one was signed in.
    const reads: [string, string, unknown[]][] = [
      ['accountHelper', 'findAccounts', []],
      ['accountHelper', 'findCustomers', []],
      ['userHelper', 'findUser', [adminId]],
      ['salesHelper', 'findSale', [hexId('x')]],
      ['salesHelper', 'findOpenSales', []],
      ['sessionHelper', 'openedSessions', []],
      ['deviceHelper', 'getDevice', []],
      ['settingsService', 'deviceLogo', []],
      ['syncService', 'syncSettingsState', []],
    ];
    await call('appHost', 'logout');
    // The method name stands on both sides of the comparison only so that a failure tells which
    // row broke. The optional chaining keeps a successful answer, which has no error, from
    // throwing before the comparison can report it.
    for (const [target, method, args] of reads) {
      const { status, text } = await rawCall(target, method, args);
      expect([`${target}.${method}`, status, JSON.parse(text).error?.code]).toEqual([
        `${target}.${method}`,
        403,
        'signInRequired',
      ]);
    }
  });

  it('a cashier with only "sell" reads what the counter shows, and nothing of the shop beyond it', async () => {
    const sql = await host.db.database;
    const now = DateTime.now();
    // Two sales with different owners: one of the cashier's and one of the administrator's. The
    // same call can then be tried on a sale the cashier may see and on one that is off limits.
    const [own, shop] = [hexId('own-sale'), hexId('shop-sale')];
    // Writes the row straight into the table, past the bridge and its checks, because these sales
    // are test data and not what is being tested. The label gives both the id and the invoice
    // number, and status is set after the spread so that it wins over the value in the map.
    const stored = (label: string, user: string, total: number) =>
      sql.insert('sales', {
        ...sale({ id: hexId(label), invoiceNo: label, user, userName: user, total, createdAt: now }).toMap(),
        status: 'closed',
      });
    // The totals are chosen so that each view gives a different sum: 11 for the cashier alone, 911
    // for the whole shop.
    stored('own-sale', cashierId, 11);
    stored('shop-sale', adminId, 900);
    await call('appHost', 'signIn', adminId, PASSWORD);
    await call('accountHelper', 'saveCustomer', {
      id: null,
      name: 'Sami',
      phone: null,
      taxNo: null,
      address: null,
    });
    // An hour on either side of the moment both sales carry, so they fall inside the window
    // however long the calls take within that hour.
    const today: [DateTime, DateTime] = [now.addMs(-3_600_000), now.addMs(3_600_000)];
    // No sign-out comes between the administrator and the cashier: the new sign-in replaces the
    // host's user, which the refusals below depend on.
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    try {
      // Boils an answer down to one comparable value: 200, or the status with the role the refusal
      // names, such as "403 sales". Without a role it falls back to the message, so an unexpected
      // 400 shows its reason in the failure.
      const answer = async (target: string, method: string, args: unknown[]) => {
        const { status, text } = await rawCall(target, method, args);
        return status === 200
          ? 200
          : `${status} ${JSON.parse(text).error?.params?.role ?? JSON.parse(text).error?.message}`;
      };
      // previewSale appears here with the cashier's own sale and in the next table with the
      // shop's, so for that method access depends on whose sale it is and not on the role alone.
      const mayRead: [string, string, unknown[]][] = [
        ['salesHelper', 'salesSummary', [...today, cashierId]],
        ['salesHelper', 'findOpenSales', []],
        ['accountHelper', 'findCustomers', []],
        ['restaurantTableHelper', 'findTables', []],
        ['feeHelper', 'findFees', [{ activeOnly: true }]],
        ['sessionHelper', 'openedSessions', []],
        ['printBridge', 'previewSale', [own]],
      ];
      // The last column is the role the refusal must name. findSale is refused even for the
      // cashier's own sale, unlike previewSale. Rows with hexId('x') name an id this test never
      // stores and still expect 403, so the role is settled before a missing record could matter.
      const mayNotRead: [string, string, unknown[], string][] = [
        ['salesHelper', 'findSale', [own], 'sales'],
        ['salesHelper', 'findSale', [shop], 'sales'],
        ['salesHelper', 'findSalesList', [{}], 'sales'],
        ['salesHelper', 'getReturnedQuantities', [shop], 'sales'],
        ['printBridge', 'previewSale', [shop], 'sales'],
        ['accountHelper', 'findAccounts', [], 'bonds'],
        ['accountHelper', 'findAccount', [hexId('x')], 'bonds'],
        ['accountHelper', 'nextCustomerNo', [], 'customers'],
        ['userHelper', 'findUser', [adminId], 'userManage'],
        ['userHelper', 'userExists', ['admin'], 'userManage'],
        ['deviceHelper', 'getDevice', [], 'settingsManage'],
        ['sessionHelper', 'findSession', [hexId('x')], 'closeSession'],
        ['sessionHelper', 'getUserActiveSession', [adminId], 'closeSession'],
        ['db', 'getCurrentBuyNo', [], 'buy'],
        ['db', 'getCurrentBondNo', [], 'bonds'],
        ['db', 'getCurrentJournalEntryNo', [], 'bonds'],
        ['feeHelper', 'findFee', [hexId('x')], 'settingsManage'],
      ];
      for (const [target, method, args] of mayRead)
        expect([`${target}.${method}`, await answer(target, method, args)]).toEqual([
          `${target}.${method}`,
          200,
        ]);
      for (const [target, method, args, role] of mayNotRead)
        expect([`${target}.${method}`, await answer(target, method, args)]).toEqual([
          `${target}.${method}`,
          `403 ${role}`,
        ]);
      // The day's figures are the cashier's own: the shop's takings need "sales" or "reports".
      expect(await call('salesHelper', 'salesSummary', ...today, cashierId)).toEqual({
        count: 1,
        revenue: 11,
      });
      // Two ways to ask for more than one's own figures: leave the user out, or name someone else.
      // Both get 400 instead of 403, because the cashier may call the method and only argument 3,
      // after the two dates, is wrong.
      for (const other of [[], [adminId]]) {
        const { status, text } = await rawCall('salesHelper', 'salesSummary', [...today, ...other]);
        expect([status, JSON.parse(text).error.message]).toEqual([
          400,
          "salesHelper.salesSummary: argument 3 must be the signed-in user's id (every user's needs sales or reports)",
        ]);
      }
    } finally {
      await call('appHost', 'logout');
    }
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      // Without a user id the administrator gets the whole shop: 2 sales and 11 + 900 = 911.
      expect(await call('salesHelper', 'salesSummary', ...today)).toMatchObject({ count: 2, revenue: 911 });
    } finally {
      await call('appHost', 'logout');
      // The database is shared with the tests that follow, so the two rows are taken out again,
      // even when the sum above did not match.
      sql.rawQuery('DELETE FROM sales WHERE id IN (?, ?)', [own, shop]);
    }
  });

  it('a "sell" cashier is sent no cost, balance or other role\'s figure by any read the page may call', async () => {
    // Gives the reads real items, customers and accounts to answer with. On empty tables the
    // search for cost fields would pass without proving anything.
    await seedCounter(host.db);
    // The summary is asked for a day on either side of this moment and with the cashier's own id,
    // since for this role any other id is refused.
    const now = DateTime.now();
    // What a read needs to answer something; the others take nothing.
    const ARGS: Record<string, unknown[]> = {
      'feeHelper.findFees': [{}],
      'salesHelper.salesSummary': [now.addDays(-1), now.addDays(1), cashierId],
      'salesHelper.findOpenSaleForTable': [hexId('tb-1')],
      'itemHelper.searchCounterItems': [{ whole: true }],
      'itemHelper.findItemBySerial': ['6281000000011'],
      // no category of that id: the items of the type
      'itemHelper.findItemsOfCategory': [hexId('none'), 'item'],
    };
    // Changes, sign-in, documents and the handsets' network are no reads.
    const NOT_READS =
      /^(appHost\.(setLocale|checkout|signIn|logout|wipeAndRestart|validateDeviceWithServer)|syncService\.validateDeviceWithServer|salesHelper\.saveOpenOrder|journalEntryHelper\.|printBridge\.|documents\.|waiterClient\.|catalogueImages\.)/;
    // Looks for keys in the JSON text, at any depth: "purchasePrice":, "balance":, or names like
    // "costPrice": and "unitCost":. A plain "price": does not match. With the g flag, match
    // returns every key found, so a failure lists them all, and it returns null when there are
    // none.
    const COST_OR_BALANCE = /"(purchasePrice|balance|creditLimit|cost\w*|\w*Cost)":/g;
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    const cashier = host.db.user!;
    // Collects from the rules whatever this cashier may call: page methods, signed-in methods, and
    // methods whose role the cashier holds. A newly declared read joins the sweep by itself. If it
    // needs arguments it must get an entry in ARGS, and if it is no read, a place in NOT_READS.
    const reads = declaredMethods().filter(
      (m) =>
        !NOT_READS.test(m.name) &&
        (m.rule.access === 'page' ||
          m.rule.access === 'signedIn' ||
          (typeof m.rule.access === 'object' && holdsRole(cashier, m.rule.access))),
    );
    const answered: string[] = [];
    try {
      for (const m of reads) {
        const [target, method] = m.name.split('.');
        const { status, text } = await rawCall(target, method, ARGS[m.name] ?? []);
        // The 200 has to be checked before the search: a refusal holds no cost field either and
        // would pass the next line without having read a thing.
        expect([m.name, status]).toEqual([m.name, 200]);
        expect([m.name, text.match(COST_OR_BALANCE)]).toEqual([m.name, null]);
        answered.push(m.name);
      }
      // the sweep read the counter's items and customers, and their prices came
      expect(answered).toEqual(
        expect.arrayContaining(Object.keys(ARGS).concat('accountHelper.findCustomers')),
      );
      const [cola] = (await call('itemHelper', 'searchCounterItems', { text: 'Cola' })) as Item[];
      // The selling price must arrive while the purchase price is missing as a key, not merely
      // null or zero.
      expect(cola.units[0]).toMatchObject({ price: 5.75, serialNo: '6281000000011' });
      expect(cola.units[0]).not.toHaveProperty('purchasePrice');
      // the mirrored state the event channel sends the cashier too
      const state = bridgeStringify(accountsFor(cashier, host.db.accounts), { outbound: true });
      // Shows that the cashier is sent at least one account, so the null on the next line does not
      // come from an empty list.
      expect(state).toContain('"parentNo":"125"');
      expect(state.match(COST_OR_BALANCE)).toBeNull();
    } finally {
      await call('appHost', 'logout');
    }
    // a role that shows them still reads them, and the items kept in memory stayed whole
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      const [cola] = (await call('itemHelper', 'searchCounterItems', { text: 'Cola' })) as Item[];
      // The same search as the cashier's, now with the cost in it. Had the cashier's answer been
      // made by removing the field from the shared item, it would be gone here too.
      expect(cola.units[0].purchasePrice).toBe(2.875);
      expect((await call('accountHelper', 'findCustomers')) as Account[]).toEqual(
        expect.arrayContaining([expect.objectContaining({ balance: expect.any(Number) })]),
      );
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('the mirrored accounts are the chart for its screens, the customers for the counter, none signed out', () => {
    // The "12" account sits next to "125" on purpose: a filter that compared only the start of the
    // number would let it through to the counter.
    const chart = [{ parentNo: '12' }, { parentNo: '125' }, { parentNo: '21' }] as Account[];
    // null stands for signed out and [] for a user without roles; neither sees an account. "sell"
    // or "customers" alone gives just the "125" account, and adding "buy" to "sell" widens it to
    // the whole chart, so the widest role held decides.
    const roles: [string[] | null, Account[]][] = [
      [null, []],
      [[], []],
      [['sell'], [chart[1]]],
      [['customers'], [chart[1]]],
      [['sell', 'buy'], chart],
      [['bonds'], chart],
      [['settingsManage'], chart],
    ];
    // null passes through the && and stays null, while an empty array is truthy and becomes a user
    // without roles, which keeps the first two rows distinct.
    for (const [held, seen] of roles)
      expect([
        held,
        accountsFor(held && new User({ name: 'u', username: 'u', roles: held, password: '' }), chart),
      ]).toEqual([held, seen]);
  });

  it('every setting needs the role of its screen, on every path', async () => {
    // Some settings can be reached through two targets, such as setPreviewBeforePrint on
    // printBridge and on printerSettings. Both are listed, because a role demanded on one path
    // alone would leave the other open. The last column is the role that is needed.
    const settingCalls: [string, string, unknown[], string][] = [
      [
        'appHost',
        'setInvoiceOptions',
        [new InvoiceOptionsDetails({ globalDiscountPercent: 100 })],
        'settingsManage',
      ],
      ['printBridge', 'setPreviewBeforePrint', [true], 'settingsManage'],
      ['printerSettings', 'setPreviewBeforePrint', [true], 'settingsManage'],
      ['appHost', 'updateDeviceDetails', [details()], 'settingsManage'],
      ['settingsService', 'saveDeviceDetails', [details()], 'settingsManage'],
      ['settingsService', 'setCostAccountingEnabled', [true], 'settingsManage'],
      ['appHost', 'setPosServerEnabled', [true], 'posManage'],
    ];
    // Runs the whole table as whoever is signed in and flattens each error next to its status, so
    // one table serves both the signed-out and the cashier round.
    const answers = async () => {
      const out: unknown[] = [];
      for (const [target, method, args] of settingCalls) {
        const { status, text } = await rawCall(target, method, args);
        out.push({ status, ...JSON.parse(text).error });
      }
      return out;
    };
    // Keeps the stored text as it was. Comparing it after both rounds proves that the refused 100
    // percent discount never reached the store.
    const optionsBefore = host.shared.getString('invoiceOptions');
    await call('appHost', 'logout');
    expect(await answers()).toEqual(
      settingCalls.map(() => expect.objectContaining({ status: 403, code: 'signInRequired' })),
    );
    // Switching the language needs no role, but it does need a signed-in user.
    expect((await rawCall('appHost', 'setLocale', ['ar'])).status).toBe(403);
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    try {
      expect(await answers()).toEqual(
        settingCalls.map(([, , , role]) =>
          expect.objectContaining({ status: 403, code: 'insufficientPermissions', params: { role } }),
        ),
      );
      expect(host.shared.getString('invoiceOptions')).toBe(optionsBefore);
      // The language is the home screen's: any signed-in user switches it.
      await call('appHost', 'setLocale', 'en');
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('the recovery calls of a device in use need a signed-in user holding "posManage"', async () => {
    const recoveryCalls: [string, string, unknown[]][] = [
      ['syncService', 'beginRecovery', []],
      ['syncService', 'endRecovery', []],
      ['syncService', 'recoverTable', ['users']],
      ['syncService', 'prepareRecoveredData', []],
      ['syncService', 'listenForRecoveryCode', ['0f8fad5b-d9cb-469f-a165-70867728950e']],
      ['syncService', 'logRecoveryFailure', ['phase', 'x']],
      ['db', 'applicationStarted', []],
      ['db', 'getDatabaseStats', []],
      ['db', 'beginAutoSync', []],
    ];
    // Gathers every answer before comparing, so a failure shows all the rows and not just the
    // first that differs.
    const errors = async () => {
      const out: unknown[] = [];
      for (const [target, method, args] of recoveryCalls) {
        const { status, text } = await rawCall(target, method, args);
        out.push(status === 200 ? 200 : { status, ...JSON.parse(text).error });
      }
      return out;
    };
    await call('appHost', 'logout');
    // Pins the starting point: the refusals below are those of a host with no recovery under way.
    expect(host.db.syncService.recoveryUnderWay()).toBe(false);
    expect(await errors()).toEqual(
      recoveryCalls.map(() => expect.objectContaining({ status: 403, code: 'signInRequired' })),
    );
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    expect(await errors()).toEqual(
      recoveryCalls.map(() =>
        expect.objectContaining({
          status: 403,
          code: 'insufficientPermissions',
          params: { role: 'posManage' },
        }),
      ),
    );
    await call('appHost', 'logout');
    await call('appHost', 'signIn', adminId, PASSWORD);
    expect(await call('db', 'getDatabaseStats')).toMatchObject({ users: expect.any(Number) });
    // The begin is paired with an end and the depth must be back at 0; otherwise a recovery would
    // stay open for the later tests on this host.
    await call('syncService', 'beginRecovery');
    await call('syncService', 'endRecovery');
    expect(host.db.syncService.recoveryDepth).toBe(0);
    await call('appHost', 'logout');
  });

  it('a refusal the host builds speaks the language the page chose', async () => {
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    await call('appHost', 'setLocale', 'ar');
    try {
      const { status, text } = await rawCall('appHost', 'updateDeviceDetails', [details()]);
      expect(status).toBe(403);
      // Compared with the Arabic text table itself, so rewording the message there does not break
      // the test.
      expect(JSON.parse(text).error.message).toBe(SAr.insufficientPermissions);
    } finally {
      // The order matters: setLocale is refused once no one is signed in, so English has to be
      // restored before the logout. The lock test further down expects an English message.
      await call('appHost', 'setLocale', 'en');
      await call('appHost', 'logout');
    }
  });

  // Each row breaks one rule, often just past its limit: 100.5 against a maximum of 100, 501
  // characters against 500, 101 against 100. The table is built at collection time, before any
  // user exists, so its rows use fixed values and no ids from the host.
  it.each([
    [
      'a tax percentage below 0',
      'appHost',
      'updateDeviceDetails',
      [details({ taxPerc: -500 })],
      /taxPerc must be a number from 0 to 100/,
    ],
    [
      'a tax percentage above 100',
      'appHost',
      'updateDeviceDetails',
      [details({ taxPerc: 100.5 })],
      /taxPerc/,
    ],
    [
      'a period of no months',
      'appHost',
      'updateDeviceDetails',
      [details({ closeEvery: 0 })],
      /closeEvery must be a whole number from 1/,
    ],
    [
      'an address of a megabyte',
      'appHost',
      'updateDeviceDetails',
      [details({ address: 'x'.repeat(501) })],
      /address must have at most 500/,
    ],
    [
      'a field the details lack',
      'appHost',
      'updateDeviceDetails',
      [details({ zatcaSecret: 'x' })],
      /has no field zatcaSecret/,
    ],
    [
      'a details field left out',
      'appHost',
      'updateDeviceDetails',
      [{ address: 'a' }],
      /needs the field addressEn/,
    ],
    [
      'a language that is not one of the five',
      'appHost',
      'setLocale',
      ['de'],
      /must be one of ar, bn, en, tr, ur/,
    ],
    ['a number for the language', 'appHost', 'setLocale', [5], /argument 1 must be one of/],
    ['one argument too many', 'appHost', 'settings', [1], /takes no arguments/],
    [
      'a map for the invoice options',
      'appHost',
      'setInvoiceOptions',
      [{ globalDiscountPercent: 1 }],
      /must be an InvoiceOptionsDetails/,
    ],
    [
      'an order outside the fixed set',
      'userHelper',
      'findUsers',
      [{ order: 'password' }],
      /field order must be one of/,
    ],
    [
      'a limit of a million',
      'accountHelper',
      'findAccounts',
      [{ limit: 1e6 }],
      /field limit must be a whole number from 1 to 1000/,
    ],
    ['a filter text of a page', 'userHelper', 'findUsers', [{ text: 'x'.repeat(101) }], /at most 100/],
    [
      'a picture key with a slash',
      'catalogueImages',
      'storeImage',
      ['item', '../../key', 'iVBORw0KGgo='],
      /argument 2 must be an image id$/,
    ],
    [
      'a reconnect code that is none',
      'syncService',
      'listenForRecoveryCode',
      ['not-a-code'],
      /argument 1 must be a reconnect code$/,
    ],
    [
      'a recovery log tag that is none',
      'syncService',
      'logRecoveryFailure',
      ['../x', 'y'],
      /argument 1 must be one of/,
    ],
    [
      'a record missing a field it needs',
      'itemHelper',
      'saveServiceItem',
      [Object.assign(Object.create(Item.prototype) as Item, { name: 'Tea', type: 'service' })],
      /^An Item needs the field id$/,
    ],
    [
      'a text where a record holds a number',
      'itemHelper',
      'saveServiceItem',
      [serviceItem({ qty: '5' as unknown as number })],
      /^The field qty of an Item must be a number$/,
    ],
  ])('answers 400 for %s', async (_what, target, method, args, message) => {
    // The administrator passes the role checks, which come first, so the 400 can only be about the
    // arguments.
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      const { status, text } = await rawCall(target, method, args);
      expect(status).toBe(400);
      expect(JSON.parse(text).error).toMatchObject({ name: 'BridgeBadRequest', message });
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('locks sign-in for a user after five failures, right password or not', async () => {
    // A user of its own for this test, since the lock would otherwise keep the cashier out of the
    // tests that follow.
    const user = await host.db.userHelper.createUser(
      new User({ name: 'Guessed', username: 'guessed', roles: [], password: 'right-one' }),
    );
    const id = user!.id!;
    // Each of the five wrong tries still gets the ordinary null. The lock shows on the sixth try,
    // which is refused with 429 although its password is right.
    for (let i = 0; i < 5; i++) expect(await call('appHost', 'signIn', id, `wrong-${i}`)).toBeNull();
    const { status, text } = await rawCall('appHost', 'signIn', [id, 'right-one']);
    expect(status).toBe(429);
    expect(JSON.parse(text).error).toMatchObject({
      name: 'SignInLockedError',
      params: { seconds: 30 },
      message: 'Too many failed sign-ins. Try again in 30 seconds',
    });
    expect(host.db.user).toBeNull();
    // Another user of the page is not locked by it.
    expect(await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD)).toBeInstanceOf(User);
    await call('appHost', 'logout');
    // The lock is in the database: the host's next run (a new service, nothing in memory) keeps it.
    const nextRun = new SignInService(host.db);
    await expect(nextRun.signIn(id, 'right-one')).rejects.toMatchObject({ name: 'SignInLockedError' });
    expect(host.db.user).toBeNull();
  });

  it("locks one browser's guessing across users, never the other browsers", async () => {
    // Each sign-on yields its own headers, and the bridge tells the two browsers apart by them.
    const [guesser, other] = [await signOn(bridge.access, host.url), await signOn(bridge.access, host.url)];
    const signIn = (who: SignedOn, id: string, password: string) =>
      rawCall('appHost', 'signIn', [id, password], who.headers);
    // Ten users that do not exist, a wrong password each: no user is locked, the browser is.
    for (let i = 0; i < 10; i++) expect((await signIn(guesser, hexId(`nobody-${i}`), 'x')).status).toBe(200);
    // The eleventh try, with a correct password. The ten before it each named a different id, so
    // no user came near five failures, and only the browser's own count can explain the 429.
    const locked = await signIn(guesser, cashierId, CASHIER_PASSWORD);
    expect(locked.status).toBe(429);
    expect(host.db.user).toBeNull();
    // The same user and password pass from the other browser, which shows that the cashier was not
    // what got locked.
    const answer = await signIn(other, cashierId, CASHIER_PASSWORD);
    expect(answer.status).toBe(200);
    expect(host.db.user?.id).toBe(cashierId);
    await call('appHost', 'logout');
  });
});
