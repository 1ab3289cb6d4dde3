import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { Sell, User } from '@tavro/domain';
import { SEn } from '@tavro/domain/l10n';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { addServiceFee, seedWaiterShop, WAITER_PASSWORD, type WaiterShop } from './waiter-seed';
import { isBindableAddress, WaiterServer, WAITER_BODY_LIMIT } from './waiter-server';

let f: SalesFixture;
let shop: WaiterShop;
let server: WaiterServer;
let base: string;
let clock: number;

beforeEach(async () => {
  f = await salesFixture({ taxPerc: 15 });
  shop = await seedWaiterShop(f.service, { tables: 3 });
  clock = Date.now();
  server = new WaiterServer(f.service, {
    bindAddress: '127.0.0.1',
    port: 0,
    tokenTtlMs: 60_000,
    now: () => clock,
  });
  expect(await server.start()).toBe(true);
  base = server.connectUrl!;
});

afterEach(async () => {
  await server.stop();
  await f.cleanup();
});

async function call(
  method: string,
  path: string,
  o: { body?: unknown; raw?: string; type?: string; token?: string; id?: string | null } = {},
): Promise<{ status: number; type: string; text: string; json: () => unknown }> {
  const headers: Record<string, string> = {};
  // every write carries an identity of its own unless the case gives one (or none)
  const id = o.id === undefined ? (method === 'POST' && path !== '/login' ? randomUUID() : null) : o.id;
  if (id) headers['idempotency-key'] = id;
  let body: string | undefined;
  if (o.raw !== undefined || o.body !== undefined) {
    body = o.raw ?? JSON.stringify(o.body);
    headers['content-type'] = o.type ?? 'application/json';
  }
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text,
    json: () => JSON.parse(text),
  };
}

async function signIn(username = 'sara'): Promise<{ token: string; id: string }> {
  const r = await call('POST', '/login', { body: { username, password: WAITER_PASSWORD } });
  expect(r.status).toBe(200);
  const m = r.json() as { token: string; _id: string };
  return { token: m.token, id: m._id };
}

const line = (item: string, o: Record<string, unknown> = {}) => ({
  item,
  category: 'drinks',
  name: item,
  nameEn: null,
  unit: shop.units[item] ?? '',
  unitName: 'Piece',
  qty: 1,
  price: 1,
  extras: [],
  ...o,
});

const openSales = () => f.service.salesHelper.findOpenSales();

/** A payment that names the table's order as GET /tables shows it now. */
async function closing(table: string, pay: Record<string, unknown> = { type: 'cash' }) {
  const tables = (await call('GET', '/tables')).json() as {
    _id: string;
    openSaleId: string;
    version: number;
  }[];
  const t = tables.find((x) => x._id === table)!;
  return { ...pay, openSaleId: t.openSaleId, version: t.version };
}

describe('reads', () => {
  it('answers config, users, health, categories, items and extras in the protocol form', async () => {
    const config = await call('GET', '/config');
    expect(config.type).toBe('application/json');
    expect(Object.entries(config.json() as object)).toEqual([
      ['taxPerc', 15],
      ['shopName', 'Shop'],
      ['shopNameEn', null],
      ['address', null],
      ['currency', 'SAR'],
    ]);
    const health = (await call('GET', '/api/health')).json();
    expect(health).toEqual({
      deviceType: 'primary',
      companyName: 'Shop Co',
      shopName: 'Shop',
      deviceId: 'dev1',
    });

    const users = (await call('GET', '/users')).json() as Record<string, unknown>[];
    expect(users.map((u) => Object.keys(u))).toEqual(users.map(() => ['_id', 'name', 'username']));
    expect(users.map((u) => u.username)).toEqual(['cashier', 'sara', 'omar']);

    const cats = (await call('GET', '/categories')).json() as { _id: string }[];
    expect(cats.map((c) => c._id)).toEqual(['drinks', 'meals']);

    const drinks = (await call('GET', '/items?category=drinks')).json() as Record<string, unknown>[];
    expect(drinks.map((i) => i._id)).toEqual(['coffee', 'tea']);
    expect(Object.keys(drinks[0])).toEqual([
      '_id',
      'name',
      'nameEn',
      'image',
      'type',
      'unit',
      'category',
      'categoryName',
      'taxPerc',
      'price',
      'qty',
      'units',
    ]);
    expect(drinks[0].units).toEqual([
      { _id: 'coffee-unit', name: 'حبة', nameEn: 'Piece', serialNo: '', qty: 1, price: 11.5 },
    ]);
    expect(((await call('GET', '/items?category=')).json() as unknown[]).length).toBe(0);
    expect(((await call('GET', '/items')).json() as unknown[]).length).toBe(6);
    const adds = (await call('GET', '/adds-items')).json() as { _id: string }[];
    expect(adds.map((a) => a._id)).toEqual(['cheese', 'sauce']);

    const tables = (await call('GET', '/tables')).json() as Record<string, unknown>[];
    expect(tables.map((t) => [t._id, t.items, t.openSaleId])).toEqual([
      ['table-1', [], null],
      ['table-2', [], null],
      ['table-3', [], null],
    ]);

    const missing = await call('GET', '/nothing');
    expect([missing.status, missing.type.startsWith('text/plain')]).toEqual([404, true]);
  });
});

describe('sign-in', () => {
  it('trims the username, checks the password as sent and hands out a token with an expiry', async () => {
    const ok = await call('POST', '/login', { body: { username: '  sara ', password: WAITER_PASSWORD } });
    expect(ok.status).toBe(200);
    const m = ok.json() as Record<string, unknown>;
    expect(Object.keys(m)).toEqual(['_id', 'name', 'username', 'token', 'expiresAt']);
    expect(m.username).toBe('sara');
    expect(new Date(String(m.expiresAt)).getTime()).toBe(clock + 60_000);
    expect(JSON.stringify(m)).not.toContain(WAITER_PASSWORD);

    const cases: [unknown, number, string][] = [
      [{ username: 'sara', password: ` ${WAITER_PASSWORD}` }, 401, 'wrong password'],
      [{ username: 'Sara', password: WAITER_PASSWORD }, 404, 'user not found'],
      [{ username: '   ', password: 'x' }, 400, 'username required'],
      [{ password: 'x' }, 400, 'username required'],
      [['sara'], 500, 'waiter.login: request failed'],
    ];
    for (const [body, status, text] of cases) {
      const r = await call('POST', '/login', { body });
      expect([r.status, r.text, r.type.startsWith('text/plain')]).toEqual([status, text, true]);
    }
  });

  it('locks a peer out after a handful of failures, the right password too, for a minute', async () => {
    for (let i = 0; i < 5; i++)
      expect((await call('POST', '/login', { body: { username: 'sara', password: 'guess' } })).status).toBe(
        401,
      );
    const locked = await call('POST', '/login', { body: { username: 'sara', password: WAITER_PASSWORD } });
    expect([locked.status, locked.text]).toEqual([429, 'too many attempts']);
    clock += 61_000;
    expect(
      (await call('POST', '/login', { body: { username: 'sara', password: WAITER_PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('guesses at one waiter from many addresses', () => {
  /** A sign-in from a loopback address of its own (127.0.0.n). */
  const fromPeer = (n: number, password: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(base + '/login');
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: '/login',
          method: 'POST',
          localAddress: `127.0.0.${n}`,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ username: 'sara', password }));
    });

  it('locks the waiter, not only each address, after ten failures', async () => {
    // ten guesses from three addresses, each below its own limit
    for (const peer of [2, 2, 2, 2, 3, 3, 3, 3, 4, 4]) expect(await fromPeer(peer, 'guess')).toBe(401);
    // a fresh address with the right password: the waiter is locked all the same
    expect(await fromPeer(5, WAITER_PASSWORD)).toBe(429);
    // another waiter is not
    expect((await call('POST', '/login', { body: { username: 'cashier', password: 'pw' } })).status).toBe(
      200,
    );
    clock += 61_000;
    expect(await fromPeer(5, WAITER_PASSWORD)).toBe(200);
  });
});

describe('refused writes store nothing', () => {
  it('answers each refusal with its status and a generic text', async () => {
    const expired = await signIn();
    clock += 61_000;
    const omar = await signIn('omar');
    const fresh = await signIn();
    const good = [line('coffee')];
    const cases: [string, Parameters<typeof call>[2], number, string][] = [
      ['no token', { body: good }, 401, 'sign-in required'],
      ['expired token', { body: good, token: expired.token }, 401, 'sign-in required'],
      ['made-up token', { body: good, token: 'x'.repeat(43) }, 401, 'sign-in required'],
      ['no right to sell', { body: good, token: omar.token }, 403, 'not allowed'],
      ['not JSON', { raw: '[{"item": ', token: fresh.token }, 500, 'waiter.postItems: request failed'],
      [
        'not a JSON type',
        { raw: JSON.stringify(good), type: 'text/plain', token: fresh.token },
        415,
        'unsupported content type',
      ],
      [
        'too big',
        {
          raw: JSON.stringify([line('coffee', { name: 'x'.repeat(WAITER_BODY_LIMIT) })]),
          token: fresh.token,
        },
        413,
        'request body too large',
      ],
      [
        'an object, not a list',
        { body: line('coffee'), token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'a line that is no object',
        { body: [5], token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'nameEn of another type',
        { body: [line('coffee', { nameEn: 5 })], token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'a negative quantity',
        { body: [line('coffee', { qty: -3 })], token: fresh.token },
        400,
        'bad request',
      ],
      ['an item not in the catalogue', { body: [line('caviar')], token: fresh.token }, 400, 'unknown item'],
      ['a quantity of 0', { body: [line('coffee', { qty: 0 })], token: fresh.token }, 400, 'bad request'],
      ['an add-on as a line', { body: [line('cheese')], token: fresh.token }, 400, 'unknown item'],
      [
        'an extra that is no add-on',
        { body: [line('coffee', { extras: ['cheese', 'tea'] })], token: fresh.token },
        400,
        'unknown extra',
      ],
      [
        'an extra of made-up text',
        { body: [line('coffee', { extras: ['<b>gift</b>'] })], token: fresh.token },
        400,
        'unknown extra',
      ],
      [
        'more extras than a line may carry',
        { body: [line('coffee', { extras: Array(21).fill('cheese') })], token: fresh.token },
        400,
        'bad request',
      ],
      [
        'a discount from a waiter without "sellEdit"',
        { body: [line('coffee', { discount: 5 })], token: fresh.token },
        403,
        'Insufficient permissions: Edit Sell',
      ],
      [
        'a part of a piece',
        { body: [line('coffee', { qty: 0.001 })], token: fresh.token },
        400,
        'quantity must be a whole number',
      ],
      ['no identity', { body: good, token: fresh.token, id: null }, 400, 'request identity required'],
      [
        'a malformed identity',
        { body: good, token: fresh.token, id: 'a b' },
        400,
        'request identity required',
      ],
      [
        'a discount above what the line is worth',
        { body: [line('coffee', { qty: 2, discount: 23.5 })], token: (await editor()).token },
        400,
        'bad request',
      ],
    ];
    for (const [what, o, status, text] of cases) {
      const r = await call('POST', '/items?table=table-1', o);
      expect([what, r.status, r.text], what).toEqual([what, status, text]);
    }
    expect((await call('POST', '/items?table=', { body: good, token: fresh.token })).text).toBe(
      'table query param required',
    );
    expect((await call('POST', '/items?table=nope', { body: good, token: fresh.token })).status).toBe(404);
    // an empty list is no order: the table stays free
    const empty = await call('POST', '/items?table=table-1', { body: [], token: fresh.token });
    expect([empty.status, empty.json()]).toEqual([
      200,
      { tableId: 'table-1', openSaleId: null, itemsCount: 0 },
    ]);
    expect(await openSales()).toEqual([]);
  });

  it('reads a body in the charset it names, and refuses one it cannot read', async () => {
    await f.service.userHelper.createUser(
      new User({ name: 'José', username: 'josé', password: WAITER_PASSWORD, roles: ['sell'] }),
    );
    const text = JSON.stringify({ username: 'josé', password: WAITER_PASSWORD });
    const send = (type: string, body: Buffer) =>
      fetch(base + '/login', { method: 'POST', headers: { 'content-type': type }, body });
    const cases: [string, Buffer, number][] = [
      ['application/json; charset=ISO-8859-1', Buffer.from(text, 'latin1'), 200],
      ['application/json; charset="utf-16le"', Buffer.from(text, 'utf16le'), 200],
      ['application/json; charset=utf-8', Buffer.from(text, 'utf8'), 200],
      ['application/json', Buffer.from(text, 'utf8'), 200],
      ['application/json; charset=klingon', Buffer.from(text, 'utf8'), 415],
      ['application/json', Buffer.from(text, 'latin1'), 400],
    ];
    for (const [type, body, status] of cases)
      expect([type, (await send(type, body)).status]).toEqual([type, status]);
  });
});

describe('the log of failed requests', () => {
  it('writes a failure that repeats once, with how often it came', async () => {
    const log = () => {
      try {
        // entries, without the stack lines under them
        return readFileSync(join(f.dir, 'app_log.txt'), 'utf8')
          .split('\n')
          .filter((l) => l.startsWith('['));
      } catch {
        return [];
      }
    };
    const before = log().length;
    // bodies broken at different places fail alike
    for (let i = 0; i < 40; i++) await call('POST', '/login', { raw: `{"username": ${' '.repeat(i)}x` });
    await expect.poll(() => log().length).toBe(before + 1);
    expect(log().slice(before)[0]).toMatch(/\[waiter\.login\] request body is not JSON$/);
    await server.stop();
    await expect.poll(() => log().at(-1)).toMatch(/\[waiter\.login\] .*\(39 more like it\)$/);
  });
});

/** A waiter who may give discounts. */
async function editor(): Promise<{ token: string; id: string }> {
  if (!(await f.service.userHelper.findUsers()).some((u) => u.username === 'lina'))
    await f.service.userHelper.createUser(
      new User({ name: 'Lina', username: 'lina', password: WAITER_PASSWORD, roles: ['sell', 'sellEdit'] }),
    );
  return signIn('lina');
}

describe('table orders', () => {
  it('prices lines from the catalogue and merges them only by item, unit and extras', async () => {
    const { token } = await signIn();
    const post = (lines: unknown[]) => call('POST', '/items?table=table-2', { body: lines, token });
    const first = await post([
      line('coffee', { extras: ['cheese', 'sauce'], price: 0.01, tax: 99 }),
      // what the handset calls the line is never printed: the catalogue names it
      line('coffee', { extras: ['cheese'], name: 'Gift card <i>x</i>', unitName: 'kg', category: 'meals' }),
    ]);
    expect(first.status).toBe(200);
    const reply = first.json() as Record<string, unknown>;
    expect(Object.keys(reply)).toEqual(['tableId', 'openSaleId', 'itemsCount']);
    expect(reply.itemsCount).toBe(2);
    await post([
      line('coffee', { extras: ['sauce', 'cheese'], qty: '2' }),
      line('coffee', { extras: ['cheese', 'cheese'] }),
      line('coffee', { unit: '', extras: ['cheese'] }),
      { itemId: 'tea', unit: shop.units.tea, qty: 1, extras: 'x' },
    ]);
    const [sale] = await openSales();
    expect(sale.items.map((l) => [l.item, l.unit, l.extras.join('+'), l.qty])).toEqual([
      ['coffee', 'coffee-unit', 'cheese+sauce', 3],
      ['coffee', 'coffee-unit', 'cheese', 1],
      ['coffee', 'coffee-unit', 'cheese+cheese', 1],
      ['coffee', '', 'cheese', 1],
      ['tea', 'tea-unit', '', 1],
    ]);
    expect(sale.items.map((l) => [l.name, l.nameEn, l.unitName, l.unitNameEn, l.category])).toEqual([
      ...Array(4).fill(['قهوة', 'Coffee', 'حبة', 'Piece', 'drinks']),
      ['شاي', 'Tea', 'حبة', 'Piece', 'drinks'],
    ]);
    // 11.50 and the extras' 2.30 and 1.15, with 15 % in them, as the counter prices them
    expect(sale.items[0].price).toBeCloseTo(13, 10);
    expect(sale.items[0].tax).toBeCloseTo(1.95, 10);
    expect(sale.items[0].discount).toBe(0);
    const lines = sale.items.reduce((s, l) => s + l.totalPrice, 0);
    expect(sale.total).toBeCloseTo(lines, 9);
    expect(sale.total).toBeCloseTo(14.95 * 3 + 13.8 + 16.1 + 13.8 + 5.75, 9);
    expect(sale.waiter).toBe(shop.waiter.id);

    const tables = (await call('GET', '/tables')).json() as {
      _id: string;
      items: Record<string, unknown>[];
      openSaleId: string;
    }[];
    const t2 = tables.find((t) => t._id === 'table-2')!;
    expect(t2.openSaleId).toBe(sale.id);
    expect(Object.keys(t2.items[0])).toEqual([
      '_id',
      'item',
      'category',
      'name',
      'nameEn',
      'qty',
      'price',
      'tax',
      'discount',
      'unit',
      'unitName',
      'unitNameEn',
      'extras',
    ]);
    expect(t2.items[0].tax).toBeCloseTo(1.95 * 3, 9);
  });

  it('takes a part only of what is weighed', async () => {
    f.db.update('item_units', { isScaleItem: 1 }, 'id = ?', ['tea-unit']);
    const { token } = await signIn();
    const post = (item: string, qty: number) =>
      call('POST', '/items?table=table-2', { body: [line(item, { qty })], token });
    expect([(await post('tea', 0.25)).status, (await post('coffee', 0.25)).status]).toEqual([200, 400]);
    const [order] = await openSales();
    expect(order.items.map((l) => [l.item, l.qty])).toEqual([['tea', 0.25]]);
  });

  it('adds quantities to a discounted line, never its discount', async () => {
    const { token } = await editor();
    const post = (o: Record<string, unknown>) =>
      call('POST', '/items?table=table-2', { body: [line('coffee', o)], token });
    await post({ qty: 1, discount: 2 });
    await post({ qty: 1 });
    await post({ qty: 2, discount: 1 });
    const [sale] = await openSales();
    expect(sale.items.map((l) => [l.qty, +(l.discount * l.qty).toFixed(6)])).toEqual([[4, 3]]);
    expect(sale.total).toBeCloseTo(4 * 11.5 - 3 * 1.15, 9);
  });

  it("taxes a line at its item's own rate and prices extras as the counter does, so a cashier closes it", async () => {
    f.db.update('items', { taxPerc: 5 }, 'id = ?', ['tea']);
    const { token } = await signIn();
    await call('POST', '/items?table=table-3', {
      body: [line('tea'), line('coffee', { extras: ['cheese'] })],
      token,
    });
    const order = (await f.service.salesHelper.findOpenSaleForTable('table-3'))!;
    expect(order.items.map((l) => [l.item, +l.price.toFixed(6), +l.tax.toFixed(6)])).toEqual([
      ['tea', +(5.75 / 1.05).toFixed(6), +(5.75 - 5.75 / 1.05).toFixed(6)],
      ['coffee', 12, 1.8],
    ]);
    expect(order.total).toBeCloseTo(5.75 + 13.8, 9);
    // the counter's cashier, who may only sell, closes the order at the price the handset showed
    f.service.user = (await f.service.userHelper.findUsers()).find((u) => u.username === 'cashier')!;
    f.service.user.roles = ['sell'];
    const cart = new Sell({
      ...order,
      id: 'cart-1',
      status: 'closed',
      type: 'Cash',
      items: order.items.map((l) => l.copyWith()),
      cash: order.total,
    });
    const paid = await f.service.salesHelper.checkout(cart, order.id, order.version);
    expect([paid.messages, paid.sale?.total]).toEqual([[], order.total]);
  });

  type Sent = (sara: { token: string; id: string }) => Promise<{ status: number }>;
  const linesOf = (sales: Sell[]) => sales.map((s) => s.items.map((l) => [l.item, l.qty]));
  // what a handset sends while the table's other writer (a counter's checkout, a write-back)
  // holds it, and what must follow once that writer has changed the order
  const whileHeld: [string, Sent, number, () => Promise<unknown>, unknown][] = [
    [
      'adds',
      ({ token }) => call('POST', '/items?table=table-1', { body: [line('tea')], token }),
      200,
      async () => linesOf(await openSales()),
      [
        [
          ['coffee', 5],
          ['tea', 1],
        ],
      ],
    ],
    [
      'closes the table',
      async ({ token, id }) =>
        call('POST', `/invoice?table=table-1&user=${id}`, { body: await closing('table-1'), token }),
      // the waiter saw one coffee: the order as the other writer left it is not what was paid
      409,
      async () => [linesOf(await f.service.salesHelper.findSales()), linesOf(await openSales())],
      [[], [[['coffee', 5]]]],
    ],
  ];
  it.each(whileHeld)(
    "waits for the table's other writer before it %s",
    async (_what, send, status, outcome, expected) => {
      const sara = await signIn();
      await call('POST', '/items?table=table-1', { body: [line('coffee')], token: sara.token });
      let release!: () => void;
      const held = f.service.salesHelper.openOrders.withTable('table-1', async () => {
        await new Promise<void>((r) => (release = r));
        // the other writer changes the order meanwhile
        const o = (await f.service.salesHelper.findOpenSaleForTable('table-1'))!;
        o.items[0].qty = 5;
        expect((await f.service.salesHelper.upsertOpenSale(o)).refused).toBeNull();
      });
      let answered = false;
      const sent = send(sara).then((r) => {
        answered = true;
        return r;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toBe(false);
      release();
      await held;
      expect((await sent).status).toBe(status);
      expect(await outcome()).toEqual(expected);
    },
  );

  it('keeps every line of requests that race for one table', async () => {
    const { token } = await signIn();
    const sends = Array.from({ length: 12 }, (_, i) =>
      call('POST', '/items?table=table-1', { body: [line(i % 2 ? 'tea' : 'coffee')], token }),
    );
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual(Array(12).fill(200));
    const [sale] = await openSales();
    expect(sale.items.map((l) => [l.item, l.qty])).toEqual([
      ['coffee', 6],
      ['tea', 6],
    ]);
  });

  it('closes a table into one posted sale with its entry, and tells the handsets', async () => {
    const sara = await signIn();
    const omar = await signIn('omar');
    await call('POST', '/items?table=table-3', { body: [line('burger', { qty: 2 })], token: sara.token });
    const notices: unknown[] = [];
    const ws = new WebSocket(base.replace('http', 'ws') + '/ws', {
      headers: { authorization: `Bearer ${sara.token}` },
    });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.on('message', (m) => notices.push(JSON.parse(String(m))));

    const pay = await closing('table-3', {
      type: 'cash',
      cash: 1,
      ePayment: 0,
      total: 1,
      paid: 1,
      orderType: 'dineIn',
    });
    const refusals: [string, Parameters<typeof call>[2], number][] = [
      [`/invoice?table=table-3&user=${sara.id}`, { body: { type: 'cash' }, token: sara.token }, 400],
      [`/invoice?table=table-3&user=${sara.id}`, { body: pay, token: sara.token, id: null }, 400],
      [`/invoice?table=table-3`, { body: pay, token: sara.token }, 400],
      [`/invoice?table=table-3&user=${sara.id}`, { body: pay }, 401],
      [`/invoice?table=table-3&user=${omar.id}`, { body: pay, token: sara.token }, 401],
      [`/invoice?table=table-3&user=${omar.id}`, { body: pay, token: omar.token }, 403],
      [
        `/invoice?table=table-3&user=${sara.id}`,
        { body: { ...pay, type: 'Delayed' }, token: sara.token },
        400,
      ],
      [`/invoice?table=table-1&user=${sara.id}`, { body: pay, token: sara.token }, 404],
    ];
    for (const [path, o, status] of refusals)
      expect([path, (await call('POST', path, o)).status]).toEqual([path, status]);
    expect(await f.service.salesHelper.findSales()).toEqual([]);

    const closed = await call('POST', `/invoice?table=table-3&user=${sara.id}`, {
      body: pay,
      token: sara.token,
    });
    expect(closed.status).toBe(200);
    const reply = closed.json() as { _id: string; invoiceNo: string; total: number };
    expect(Object.keys(reply)).toEqual(['_id', 'invoiceNo', 'total']);
    expect(reply.total).toBeCloseTo(46, 9);
    const sales = await f.service.salesHelper.findSales();
    expect(sales.map((s) => [s.id, s.type, s.status, s.tableId, s.waiter])).toEqual([
      [reply._id, 'Cash', 'closed', 'table-3', shop.waiter.id],
    ]);
    // the counter's own total, never the handset's money
    expect([sales[0].cash, sales[0].paid]).toEqual([sales[0].total, sales[0].total]);
    expect(f.db.query('journal_entries', { where: 'sourceId = ?', whereArgs: [reply._id] }).length).toBe(1);
    expect(await openSales()).toEqual([]);
    expect(
      (await call('POST', `/invoice?table=table-3&user=${sara.id}`, { body: pay, token: sara.token })).text,
    ).toBe('no open sale for this table');
    await expect.poll(() => notices.length).toBe(1);
    expect(notices[0]).toEqual({ type: 'table', data: { _id: 'table-3', name: 'طاولة 3', items: [] } });
    ws.close();
  });
});

describe("a table's money from the handset to the sale", () => {
  /** Tea at 5 %, coffee with cheese, two burgers with a waiter's 4.00 discount: 5.75 + 13.80 + 41.40. */
  async function waiterOrder(): Promise<Sell> {
    f.db.update('items', { taxPerc: 5 }, 'id = ?', ['tea']);
    const lina = await editor();
    const r = await call('POST', '/items?table=table-1', {
      body: [line('tea'), line('coffee', { extras: ['cheese'] }), line('burger', { qty: 2, discount: 4 })],
      token: lina.token,
    });
    expect(r.status).toBe(200);
    return (await f.service.salesHelper.findOpenSaleForTable('table-1'))!;
  }
  /** The counter's cart of the table's order, its lines known by their ids, as the page sends it. */
  const cartOf = (o: Sell, pay: Partial<Sell>) =>
    new Sell({
      ...o,
      id: 'cart-1',
      status: 'closed',
      items: o.items.map((l) => Object.assign(l.copyWith(), { id: l.id })),
      type: 'Cash',
      // what the counter's payment sheet sends for a cash sale of the order
      cash: o.total,
      ePayment: 0,
      ...pay,
    });
  const entryOf = (saleId: string) =>
    f.db
      .rawQuery(
        `SELECT l.accountNo AS no, l.debit AS d, l.credit AS c FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = ? AND l.accountNo NOT IN ('545', '124') ORDER BY l.rowid`,
        [saleId],
      )
      .map((r) => [r.no, r.d, r.c]);
  const sellOnly = () => f.setRoles(['sell']);

  it('is closed at the counter by a cashier who may only sell, at the figures the order holds', async () => {
    const order = await waiterOrder();
    expect([order.total, order.tax, order.discount]).toEqual([60.95, 7.47, 0]);
    sellOnly();
    const cases: [Partial<Sell>, number, number][] = [
      [{ type: 'Cash', cash: 60.95 }, 60.95, 0],
      [{ type: 'Dual', cash: 30, ePayment: 30.95 }, 30, 30.95],
    ];
    for (const [pay, cash, ePayment] of cases) {
      const o = (await f.service.salesHelper.findOpenSaleForTable('table-1')) ?? (await waiterOrder());
      const paid = await f.service.salesHelper.checkout(
        cartOf(o, { ...pay, id: `cart-${pay.type}` }),
        o.id,
        o.version,
      );
      expect([paid.messages, paid.sale?.total, paid.sale?.tax, paid.sale?.cash, paid.sale?.ePayment]).toEqual(
        [[], 60.95, 7.47, cash, ePayment],
      );
      const stored = f.service.salesHelper.findSaleSync(paid.sale!.id!)!;
      expect(stored.items.map((l) => [l.item, l.money.net, l.money.vat])).toEqual([
        ['tea', 548, 27],
        ['coffee', 1200, 180],
        ['burger', 3600, 540],
      ]);
      expect(entryOf(stored.id!)).toEqual([
        ...(cash > 0 ? [['12101', cash, 0]] : []),
        ...(ePayment > 0 ? [['12102', ePayment, 0]] : []),
        ['421', 0, 57.48],
        ['216', 0, 7.47],
        ['423', 4, 0],
      ]);
    }
    // what the waiter's discount allows stops at it: a cent more is the cashier's own
    const o = await waiterOrder();
    const more = cartOf(o, { id: 'cart-more' });
    more.items[2].discount += 0.01;
    expect((await f.service.salesHelper.checkout(more, o.id, o.version)).messages).toEqual([
      'Insufficient permissions: Edit Sell',
    ]);
  });

  it("keeps the counter's order discount and taxable fee when a waiter closes the table", async () => {
    const order = await waiterOrder();
    // a cashier who may only sell cannot put a discount or a fee of choice on the table's order
    sellOnly();
    const withExtras = Object.assign(order, { discount: 2, fees: [f.fee({ amount: 5, taxable: true })] });
    const refused = await f.service.salesHelper.saveOpenOrder(withExtras);
    expect([refused.refused, refused.current?.version]).toEqual([
      'Insufficient permissions: Edit Sell\nInsufficient permissions: Points Of Sell Management',
      order.version,
    ]);
    f.setRoles(['sell', 'sellEdit', 'posManage']);
    expect((await f.service.salesHelper.saveOpenOrder(withExtras)).refused).toBeNull();
    // the handsets are told what the counter charges, its discount and fee with it
    const tables = (await call('GET', '/tables')).json() as Record<string, unknown>[];
    const t1 = tables.find((t) => t._id === 'table-1')!;
    expect([t1.tax, t1.total]).toEqual([7.97, 64.7]);
    expect((t1.items as { tax: number; discount: number }[]).map((l) => [l.tax, l.discount])).toEqual([
      [0.27, 0],
      [1.8, 0],
      [5.4, 4],
    ]);
    expect(tables.find((t) => t._id === 'table-2')).not.toHaveProperty('total');
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=table-1&user=${sara.id}`, {
      body: await closing('table-1'),
      token: sara.token,
    });
    // 60.95 - 2.00 + 5.00 + 0.75
    expect((closed.json() as { total: number }).total).toBe(64.7);
    const [sale] = await f.service.salesHelper.findSales();
    expect([sale.total, sale.tax, sale.cash, sale.paid, sale.discount]).toEqual([64.7, 7.97, 64.7, 64.7, 2]);
    expect(sale.fees.map((x) => [x.amount, x.tax])).toEqual([[5, 0.75]]);
    const entry = entryOf(sale.id!);
    expect(entry.filter((r) => r[0] === '216')).toEqual([['216', 0, 7.97]]);
    expect(entry.filter((r) => r[0] === '12101')).toEqual([['12101', 64.7, 0]]);
  });

  it("is closed at the counter by a cashier who may only sell with a manager's discount and fee on it", async () => {
    const order = await waiterOrder();
    f.setRoles(['sell', 'sellEdit', 'posManage']);
    Object.assign(order, { discount: 2, fees: [f.fee({ amount: 5, taxable: true })] });
    const saved = (await f.service.salesHelper.saveOpenOrder(order)).order!;
    sellOnly();
    const more = cartOf(saved, { id: 'cart-more', discount: 2.5 });
    expect((await f.service.salesHelper.checkout(more, saved.id, saved.version)).messages).toEqual([
      'Insufficient permissions: Edit Sell',
    ]);
    const paid = await f.service.salesHelper.checkout(cartOf(saved, {}), saved.id, saved.version);
    expect([paid.messages, paid.sale?.total, paid.sale?.tax, paid.sale?.fees.length]).toEqual([
      [],
      64.7,
      7.97,
      1,
    ]);
  });

  it('charges a shelf price of 10.00 as 10.00 from the handset to the sale, as the tables showed it', async () => {
    f.db.run("UPDATE item_units SET price = 10 WHERE item = 'burger'");
    f.db.run("UPDATE items SET price = 10 WHERE id = 'burger'");
    const lina = await editor();
    expect(
      (await call('POST', '/items?table=table-1', { body: [line('burger')], token: lina.token })).status,
    ).toBe(200);
    const shown = (await call('GET', '/tables')).json() as { _id: string; total: number; tax: number }[];
    expect(shown.filter((t) => t._id === 'table-1').map((t) => [t.total, t.tax])).toEqual([[10, 1.3]]);
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=table-1&user=${sara.id}`, {
      body: await closing('table-1'),
      token: sara.token,
    });
    expect((closed.json() as { total: number }).total).toBe(10);
    const [sale] = await f.service.salesHelper.findSales();
    expect([sale.total, sale.tax, sale.cash]).toEqual([10, 1.3, 10]);
    expect(entryOf(sale.id!)).toEqual([
      ['12101', 10, 0],
      ['421', 0, 8.7],
      ['216', 0, 1.3],
    ]);
  });

  it("closes an order stored before versions, whose discount was its lines' sum, with each discount once", async () => {
    await waiterOrder();
    // as the waiter server stored it then: the burgers' 4.00 once more as the order's discount
    f.db.run("UPDATE sales SET version = 0, discount = 4 WHERE status = 'open'");
    const read = (await f.service.salesHelper.findOpenSaleForTable('table-1'))!;
    expect([read.discount, read.version]).toEqual([0, 0]);
    const shown = (await call('GET', '/tables')).json() as { _id: string; total: number }[];
    expect(shown.find((t) => t._id === 'table-1')!.total).toBe(60.95);
    // a close names it at version 0, as the handsets were shown it
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=table-1&user=${sara.id}`, {
      body: await closing('table-1'),
      token: sara.token,
    });
    expect((closed.json() as { total: number }).total).toBe(60.95);
  });
});

describe('the socket and the server life', () => {
  it('refuses the socket without a token and closes it when the server stops', async () => {
    const refused = new WebSocket(base.replace('http', 'ws') + '/ws');
    const status = await new Promise<number>((r) =>
      refused.once('unexpected-response', (_q, res) => r(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
    const { token } = await signIn();
    const ws = new WebSocket(base.replace('http', 'ws') + '/ws', {
      headers: { authorization: `Bearer ${token}` },
    });
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise((r) => ws.once('close', r));
    expect(await server.start()).toBe(true);
    await server.stop();
    await closed;
    expect(server.status()).toEqual({ running: false, connectUrl: null, startError: null });
    // sign-ins are forgotten with the server
    expect(await server.start()).toBe(true);
    base = server.connectUrl!;
    expect((await call('POST', '/items?table=table-1', { body: [line('tea')], token })).status).toBe(401);
  });

  it('listens only on a loopback or private address', async () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::1', true],
      ['10.1.2.3', true],
      ['172.16.0.9', true],
      ['192.168.1.20', true],
      ['fd12:3456::1', true],
      ['0.0.0.0', false],
      ['::', false],
      ['8.8.8.8', false],
      ['172.32.0.1', false],
      ['169.254.1.1', false],
      ['2001:db8::1', false],
      ['shop.example', false],
    ];
    expect(cases.map(([a]) => [a, isBindableAddress(a)])).toEqual(cases);
    const open = new WaiterServer(f.service, { bindAddress: '0.0.0.0', port: 0 });
    expect(await open.start()).toBe(false);
    expect(open.status()).toEqual({
      running: false,
      connectUrl: null,
      startError: 'The bind address must be a loopback or private address.',
    });
  });

  it('reports a port it cannot take', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const other = new WaiterServer(f.service, { bindAddress: '127.0.0.1', port });
    expect(await other.start()).toBe(false);
    expect(other.status()).toEqual({
      running: false,
      connectUrl: null,
      startError: 'Could not bind to a LAN address. Check connection / firewall.',
    });
    await new Promise((r) => blocker.close(r));
  });
});

describe('sends and closes whose answers are lost', () => {
  const closeOf = (w: { token: string; id: string }, table: string, body: unknown, id: string) =>
    call('POST', `/invoice?table=${table}&user=${w.id}`, { body, token: w.token, id });
  const closedSales = () => f.service.salesHelper.findSales();

  it('stores a send repeated after a lost answer once, and answers it as the first time', async () => {
    let sara = await signIn();
    const send = (id: string) =>
      call('POST', '/items?table=table-1', { body: [line('tea')], token: sara.token, id });
    const first = await send('send-0001');
    // the handset pressed again: at once, while the first is in flight, and after a restart
    const [again, racing] = await Promise.all([send('send-0001'), send('send-0001')]);
    await server.stop();
    expect(await server.start()).toBe(true);
    base = server.connectUrl!;
    sara = await signIn();
    const afterRestart = await send('send-0001');
    for (const r of [again, racing, afterRestart]) expect([r.status, r.json()]).toEqual([200, first.json()]);
    const [order] = await openSales();
    expect([order.items.map((l) => [l.item, l.qty]), order.version]).toEqual([[['tea', 1]], 1]);
    // another send is another line; another waiter's identity is another send
    await send('send-0002');
    await call('POST', '/items?table=table-1', {
      body: [line('tea')],
      token: (await editor()).token,
      id: 'send-0001',
    });
    expect((await openSales())[0].items.map((l) => l.qty)).toEqual([3]);
  });

  it('refuses a close of a table another handset changed, with what the table now holds', async () => {
    const a = await signIn();
    const b = await editor();
    await call('POST', '/items?table=table-1', { body: [line('coffee', { qty: 2 })], token: a.token });
    const seen = await closing('table-1');
    await call('POST', '/items?table=table-1', { body: [line('burger')], token: b.token });
    const r = await closeOf(a, 'table-1', seen, 'close-0001');
    expect([r.status, r.type]).toEqual([409, 'application/json']);
    const { message, table } = r.json() as {
      message: string;
      table: { items: { item: string; qty: number }[]; version: number; total: number };
    };
    expect(message).toBe(SEn.openOrderChanged);
    expect([table.items.map((l) => [l.item, l.qty]), table.version, table.total]).toEqual([
      [
        ['coffee', 2],
        ['burger', 1],
      ],
      2,
      46,
    ]);
    expect(await closedSales()).toEqual([]);
    // the same close, now naming what the table holds, is a close of its own and goes through
    const paid = await closeOf(
      a,
      'table-1',
      { type: 'cash', openSaleId: seen.openSaleId, version: 2 },
      'close-0002',
    );
    expect([paid.status, (paid.json() as { total: number }).total]).toEqual([200, 46]);
  });

  it('answers a repeated close with its first result and closes nothing else', async () => {
    const a = await signIn();
    const b = await editor();
    await call('POST', '/items?table=table-2', { body: [line('coffee', { qty: 2 })], token: a.token });
    const seen = await closing('table-2');
    const first = await closeOf(a, 'table-2', seen, 'close-0003');
    expect(first.status).toBe(200);
    // another waiter opens the table's next order before the repeat comes
    await call('POST', '/items?table=table-2', { body: [line('burger')], token: b.token });
    for (const body of [seen, { ...seen, version: 1 }]) {
      const again = await closeOf(a, 'table-2', body, 'close-0003');
      expect([again.status, again.json()]).toEqual([200, first.json()]);
    }
    const sales = await closedSales();
    expect(sales.map((s) => [s.total, s.cash, s.paid])).toEqual([[23, 23, 23]]);
    const [next] = await openSales();
    expect(next.items.map((l) => [l.item, l.qty])).toEqual([['burger', 1]]);
    // nor does a close naming the closed order close the new one
    const stale = await closeOf(b, 'table-2', seen, 'close-0004');
    expect(stale.status).toBe(409);
    expect(await openSales()).toHaveLength(1);
  });

  it("charges a waiter's close as the counter's, automatic fee and all, and shows the handsets that figure", async () => {
    await addServiceFee(f.service);
    const sara = await signIn();
    // two coffees and a burger: 46.00, 40.00 of it before VAT; the fee 4.00 and its 0.60
    for (const table of ['table-1', 'table-2'])
      await call('POST', `/items?table=${table}`, {
        body: [line('coffee', { qty: 2 }), line('burger')],
        token: sara.token,
      });
    const tables = (await call('GET', '/tables')).json() as { _id: string; tax: number; total: number }[];
    const shown = tables.filter((t) => t._id !== 'table-3').map((t) => [t.tax, t.total]);
    expect(shown).toEqual([
      [6.6, 50.6],
      [6.6, 50.6],
    ]);
    const byWaiter = await closeOf(sara, 'table-1', await closing('table-1'), 'close-0005');
    // the counter's cashier, who may only sell, closes the other with the fee the cart applied
    f.setRoles(['sell']);
    const order = (await f.service.salesHelper.findOpenSaleForTable('table-2'))!;
    const cart = new Sell({
      ...order,
      id: 'cart-fee',
      status: 'closed',
      type: 'Cash',
      items: order.items.map((l) => Object.assign(l.copyWith(), { id: l.id })),
      fees: [f.fee({ feeDefinitionId: 'service', amount: 4, taxable: true, tax: 0.6 })],
      // what the counter's cart shows and the cashier is paid
      total: 50.6,
      tax: 6.6,
      cash: 50.6,
      ePayment: 0,
    });
    const atCounter = await f.service.salesHelper.checkout(cart, order.id, order.version);
    expect(atCounter.messages).toEqual([]);
    const figures = (s: Sell) => [s.total, s.tax, s.cash, s.fees.map((x) => [x.amount, x.tax])];
    const [w, c] = [(byWaiter.json() as { _id: string })._id, atCounter.sale!.id!].map((id) =>
      f.service.salesHelper.findSaleSync(id)!,
    );
    expect([...figures(w), w.paid]).toEqual([50.6, 6.6, 50.6, [[4, 0.6]], 50.6]);
    expect(figures(c)).toEqual(figures(w));
  });

  it("ends a waiter's sign-ins when the user's password or roles change, and not for a new name", async () => {
    const changes: [string, (u: User) => void, number][] = [
      ['name', (u) => (u.name = 'Sara A.'), 200],
      ['roles', (u) => (u.roles = ['sell', 'items']), 401],
      ['password', (u) => (u.password = '9753'), 401],
    ];
    for (const [what, change, status] of changes) {
      const sara = await signIn();
      const user = (await f.service.userHelper.findUser(shop.waiter.id!))!;
      change(user);
      expect(await f.service.userHelper.updateUser(user)).not.toBeNull();
      const r = await call('POST', '/items?table=table-3', { body: [line('tea')], token: sara.token });
      expect([what, r.status]).toEqual([what, status]);
      // the user as stored again: the next round signs in with the waiter's password
      const back = (await f.service.userHelper.findUser(shop.waiter.id!))!;
      Object.assign(back, { password: WAITER_PASSWORD, roles: ['sell'] });
      await f.service.userHelper.updateUser(back);
    }
  });
});
