/*
 * Runs a real host inside the test process and checks how its refusals and failures reach the
 * page: as error classes, as codes with params, and as text in Arabic or English. Calls under test
 * go through `db`, the page's proxy over HTTP, while `host.db` goes straight to the database for
 * seeding and for provoking a failure. Host, locale and signed-in user are shared, so order
 * matters: the first group runs as the maker, then the second seeds a counter and signs in a
 * seller. Tests that change the locale or a table put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  amountOf,
  orderMoney,
  ArgumentError,
  BOM,
  BOMItem,
  DateTime,
  Item,
  ProductionException,
  SAr,
  Sell,
  SellItem,
  User,
} from '@tavro/domain';
import { AccessDeniedError, errorFromWire, errorToWire, HostFailure } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '@tavro/host/host';
import { registerBridge, type Bridge } from '@tavro/host/bridge/bridge-server';
import { seedDevice } from '@tavro/host/bridge/bridge-seed.fixture';
import { signOn } from '@tavro/host/server/page-access.fixture';
import { AlertStack, type Alert } from '@tavro/host/db/alert-stack';
import { seedCounter } from '../../e2e/counter-seed';
import { hexId } from '@tavro/testkit';
import { postingText, refusalText } from '../app/refusal-text';
import { createHostProxy, httpCaller, type BridgeApi } from './host-bridge';

// The page's own proxy against a real host: what the host throws arrives here as its class.

let dir: string;
let host: RunningHost;
let bridge: Bridge;
let db: BridgeApi;
let maker: User;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-page-bridge-'));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  // Port 0 lets the system pick a free port, so the address is known only from `host.url`
  // afterwards.
  host = await startHost({
    dataDir: join(dir, 'data'),
    port: 0,
    uiDir: ui,
    // `bridge` is assigned in this callback and `bridge.access` is read right after `startHost`,
    // so registration has to be finished by the time that promise resolves.
    register: async (app, ctx) => {
      bridge = await registerBridge(app, { ...ctx, uiDir: ui });
    },
  });
  // The caller's path starts with a slash (`/api/call`), so the one at the end of the host's
  // address has to go before the two are joined.
  const origin = host.url.replace(/\/$/, '');
  // A browser sends its page's origin and its session cookie itself; Node's fetch is told to.
  const { cookie, key } = await signOn(bridge.access, host.url);
  // Taken before the stub replaces it; calling `globalThis.fetch` inside the stub would call the
  // stub again without end.
  const realFetch = globalThis.fetch;
  // The proxy's own headers are spread first and kept, so the content type and the page key still
  // go out beside the added origin and cookie.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
    realFetch(`${origin}${url}`, { ...init, headers: { ...(init.headers as object), origin, cookie } }),
  );
  // An empty base gives relative addresses, which Node's fetch can't resolve by itself; the stub
  // above completes them.
  db = createHostProxy(httpCaller('', undefined, key));
  await seedDevice(host.db);
  // May produce, but not sell into minus, so the materials are checked.
  await host.db.userHelper.createUser(
    new User({ name: 'Maker', username: 'maker', roles: ['settingsManage'], password: 'make-1' }),
  );
  const id = (await host.db.userHelper.findUsers({ text: 'maker' }))[0].id!;
  // Signs in over the bridge rather than through `host.db`, so the calls that follow are made as
  // this user.
  maker = (await db.appHost.signIn(id, 'make-1'))!;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // `host` is still unset if the setup failed before the host was up; the optional call lets the
  // directory be removed even then.
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('host errors in the page', () => {
  it('a body past the bridge limit and a refused record read in the page language', async () => {
    // The catch turns the rejection into a value to inspect. If the call went through, its result
    // would fail the status check below, so the test can't pass by accident.
    const refused = await db.settingsService
      .importCatalog('x.vpos', 'A'.repeat(1_100_000))
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 413 });
    expect(refusalText(refused, 'ar')).toBe(SAr.requestTooLarge);
    const alert = {
      kind: 'validation',
      message: 'Unit name already exists',
      refusals: [{ code: 'unitNameTaken' }],
    };
    // The same alert reads from its code in Arabic and as the host's own message in English.
    expect(refusalText(alert, 'ar')).toBe(SAr.unitNameTaken);
    expect(refusalText(alert, 'en')).toBe('Unit name already exists');
    // an argument or state refusal keeps its code across the wire
    const crossed = errorFromWire(
      errorToWire(new ArgumentError('Unknown account', { code: 'unknownAccount' })),
      422,
    );
    expect(crossed).toBeInstanceOf(ArgumentError);
    expect(refusalText(crossed, 'ar')).toBe(SAr.unknownAccount);
    // codes the catalogue does not know keep the host's text
    expect(refusalText({ ...alert, refusals: [{ code: 'somethingNew' }] }, 'ar')).toBe(
      'Unit name already exists',
    );
  });

  it('a production refusal arrives as a ProductionException with its code and params', async () => {
    // The recipe's one material is an id with no item behind it, so producing a single bread is
    // enough to be refused.
    await host.db.bomHelper.createBom(
      new BOM({
        itemId: hexId('bread'),
        items: [new BOMItem({ bomId: '', itemId: hexId('no-flour'), qty: 1, unitId: null, scrapPerc: null })],
      }),
    );
    const bread = new Item({
      id: hexId('bread'),
      name: 'خبز',
      nameEn: 'Bread',
      image: null,
      type: 'item',
      unit: '',
      taxPerc: 15,
      category: null,
      categoryName: null,
      isProductionItem: true,
    });
    // The params carry the material's id, as there is no item to name, and the product's `name`,
    // not its `nameEn`.
    const refused = await db.productionHelper.postProduceN(bread, maker, 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ProductionException);
    expect(refused).toMatchObject({
      code: 'productionMaterialNotFound',
      params: { material: hexId('no-flour'), product: 'خبز' },
    });
  });

  it('an access refusal arrives as its class, in the language the page set', async () => {
    await db.appHost.setLocale('ar');
    try {
      // the waiter server's switch needs "posManage", which the maker does not hold
      const refused = await db.appHost.setPosServerEnabled(true).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AccessDeniedError);
      // This text comes from the host in the locale set above; the other tests translate a code on
      // the page with `refusalText`.
      expect((refused as AccessDeniedError).message).toBe(SAr.insufficientPermissions);
    } finally {
      // The locale outlives the test, and the second group compares the host's answers with
      // English text.
      await db.appHost.setLocale('en');
    }
  });

  it('a database failure arrives as a HostFailure of its kind', async () => {
    const sql = await host.db.database;
    // With the table renamed away, the next read of sessions fails in the database itself, with no
    // mock involved.
    sql.execute('ALTER TABLE sessions RENAME TO sessions_away');
    try {
      const failed = await db.sessionHelper.openedSessions().catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(HostFailure);
      // The page gets a general sentence and the kind of failure, not the database's own error
      // text.
      expect(failed).toMatchObject({ code: 'database', message: 'The data could not be read or saved' });
    } finally {
      // Later tests use the same database, so the table comes back even when an expectation above
      // fails.
      sql.execute('ALTER TABLE sessions_away RENAME TO sessions');
    }
  });
});

describe('refused postings on an Arabic page', () => {
  let alerts: Alert[] = [];
  // Starts as a no-op so that `afterAll` can call it even if the setup fails before subscribing.
  let stopAlerts = () => {};
  beforeAll(async () => {
    await seedCounter(host.db);
    await host.db.userHelper.createUser(
      new User({ name: 'Seller', username: 'seller', roles: ['sell', 'sales'], password: 'sell-1' }),
    );
    const id = (await host.db.userHelper.findUsers({ text: 'seller' }))[0].id!;
    // Takes over from the maker. This user's roles don't include "sellEdit", which the order
    // discount case depends on.
    await db.appHost.signIn(id, 'sell-1');
    // The host shares this process, so its alerts can be read from the singleton without the event
    // channel. The callback reads the variable `alerts` at each push, so it follows when a new
    // array is assigned.
    stopAlerts = AlertStack.instance.subscribe((a) => alerts.push(a));
  });
  afterAll(() => stopAlerts());

  // Numbers the carts so that each gets its own id: the first is 23 times "b" and a "1", still 24
  // hex digits.
  let carts = 0;
  /** A counter cart of colas at their price (5.75 with VAT), stock 100. */
  // the figures an honest page shows and sends: the cart's own money at the shop's 15 %
  const cart = (qty: number, head: Partial<Sell> = {}, line: Partial<SellItem> = {}) => {
    // For two colas at 5 the net is 10, the VAT at 15 % is 1.50 and the total 11.50.
    const sale = unpriced(qty, head, line);
    const m = orderMoney(sale, 15);
    sale.tax = amountOf(m.vat);
    sale.total = amountOf(m.total);
    // Cash covers the whole total only for a cash sale; the "Gift" cart keeps cash at 0.
    if (sale.type === 'Cash') sale.cash = sale.total;
    // `head` is applied a second time so that a figure the caller gives wins over the computed
    // one.
    return Object.assign(sale, head);
  };
  const unpriced = (qty: number, head: Partial<Sell> = {}, line: Partial<SellItem> = {}) =>
    new Sell({
      id: (++carts).toString(16).padStart(24, 'b'),
      invoiceNo: '',
      user: '',
      userName: '',
      type: 'Cash',
      cash: 0,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total: 0,
      createdAt: DateTime.now(),
      items: [
        new SellItem({
          invoiceId: '',
          item: hexId('it-cola'),
          unit: hexId('it-cola-u'),
          name: 'كولا',
          nameEn: 'Cola',
          unitName: 'حبة',
          unitNameEn: 'Piece',
          discount: 0,
          qty,
          price: 5,
          tax: 0.75,
          category: '',
          extras: [],
          ...line,
        }),
      ],
      ...head,
    });

  /** Refused: the host's English in the answer, the Arabic page's text of it, and of its alert if any. */
  async function expectRefused(
    name: string,
    send: () => Promise<Parameters<typeof postingText>[0] & { sale: Sell | null }>,
    english: string,
    arabic: string,
    alerted: boolean,
  ) {
    // Emptied before each send, so an alert from an earlier case or from the setup doesn't count
    // for this one.
    alerts = [];
    const answer = await send();
    expect(answer.sale, name).toBeNull();
    expect(answer.messages.join('\n'), name).toBe(english);
    expect(postingText(answer, 'ar'), name).toBe(arabic);
    // The whole list is compared, so a missing alert, a second one, or one where none is expected
    // fails the case.
    expect(
      alerts.map((a) => refusalText(a, 'ar')),
      name,
    ).toEqual(alerted ? [arabic] : []);
  }

  it('a refused checkout reads in Arabic, the host keeping its English', async () => {
    // the posting's own refusals also go to the alert sink, the page's snack bar
    const cases: [string, Sell, string, string, 'alerted'?][] = [
      [
        'more than the stock',
        cart(101),
        'Insufficient stock for كولا.\nAvailable: 100.00 حبة\nRequired: 101.00 حبة',
        SAr.saleStockShort('كولا', '100.00 حبة', '101.00 حبة'),
        'alerted',
      ],
      [
        'an order discount without "sellEdit"',
        cart(1, { discount: 1 }),
        'Insufficient permissions: Edit Sell',
        `${SAr.insufficientPermissions}: ${SAr.sellEdit}`,
      ],
      [
        'an unknown payment type and a discount above the price',
        cart(1, { type: 'Gift' as Sell['type'] }, { discount: 6 }),
        'Sales: Unknown payment type "Gift"\nSales: Invalid discount for Cola',
        `${SAr.unknownPayType('Gift')}\n${SAr.lineDiscountInvalid('Cola')}`,
      ],
    ];
    // One at a time, since the cases share `alerts`. The third has two faults, a payment type and
    // a discount of 6 on a price of 5, and both come back in one answer, a line each.
    for (const [name, sale, english, arabic, alerted] of cases)
      await expectRefused(name, () => db.appHost.checkout(sale, null), english, arabic, !!alerted);
  });

  it('a refused return reads in Arabic, in the sheet and in its alert', async () => {
    const sold = await db.appHost.checkout(cart(2), null);
    const sale = sold.sale!;
    const line = sale.items[0];
    // The copy is given the sold line's id explicitly, so the quantity asked for refers to that
    // line.
    const asked = (qty: number) => [Object.assign(line.copyWith({ qty, extras: [] }), { id: line.id })];
    const cases: [string, () => ReturnType<typeof db.salesHelper.returnSale>, string, string][] = [
      [
        'three of the two sold',
        () => db.salesHelper.returnSale(false, sale.id!, 'r', asked(3)),
        'Return quantity for Cola exceeds remaining quantity (2.0)',
        SAr.returnQtyExceedsRemaining('Cola', '2.0'),
      ],
      [
        'no such sale',
        () => db.salesHelper.returnSale(true, hexId('no-sale'), 'r', []),
        'Original sale not found',
        SAr.originalSaleNotFound,
      ],
    ];
    // These refusals come before any return succeeds, so both colas are still open and the text
    // says "2.0". With `false` the listed lines go back; with `true` the list is empty and the
    // whole sale does.
    for (const [name, send, english, arabic] of cases) await expectRefused(name, send, english, arabic, true);
    // the whole sale back, then once more: nothing remains
    expect((await db.salesHelper.returnSale(true, sale.id!, 'r', [])).sale).not.toBeNull();
    const again = await db.salesHelper.returnSale(true, sale.id!, 'r', []);
    expect(postingText(again, 'ar')).toBe(SAr.saleAlreadyReturned);
    expect(postingText(again, 'en')).toBe('Sale has already been fully returned');
  });
});
