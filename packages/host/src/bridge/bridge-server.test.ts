import { REQUIRED_RECOVERY_TABLES } from '../sync/sync-recovery';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  Account,
  DateTime,
  Device,
  InvoiceOptionsDetails,
  Item,
  RestaurantTable,
  SAr,
  User,
} from '@tavro/domain';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '../host';
import { AlertStack } from '../db/alert-stack';
import { sale } from '../zatca/zatca.fixture';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { BODY_LIMIT, registerBridge, type Bridge } from './bridge-server';
import { signOn, type SignedOn } from '../server/page-access.fixture';
import { PAGE_KEY_HEADER } from '../server/page-access';
import { declaredMethods } from './callable';
import { accountsFor } from './bridge-events';
import { AppHostService } from './app-host';
import { SEEDED_SECRETS, seedAdmin, seedDevice } from './bridge-seed';
import { setHostLocale } from './bridge-host.fixture';

const PASSWORD = DEFAULT_ADMIN_PASSWORD_FALLBACK;
const FORBIDDEN: string[] = [PASSWORD, ...Object.values(SEEDED_SECRETS)];

let dir: string;
let host: RunningHost;
let bridge: Bridge;
let origin: string;
/** The Cookie header of the browser these tests call as, and the page key it was handed. */
let cookie: string;
let key: string;
let adminId: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-bridge-'));
  const ui = join(dir, 'ui');
  const data = join(dir, 'data');
  for (const d of [ui, data]) rmSync(d, { recursive: true, force: true });
  await import('node:fs').then((fs) => {
    fs.mkdirSync(join(ui, 'assets'), { recursive: true });
    fs.mkdirSync(data);
  });
  writeFileSync(join(ui, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(ui, 'assets', 'index-1.js'), 'asset();');
  writeFileSync(join(ui, 'icon.svg'), '<svg/>');
  host = await startHost({
    dataDir: data,
    port: 0,
    uiDir: ui,
    register: async (app, ctx) => {
      bridge = await registerBridge(app, { ...ctx, uiDir: ui });
    },
  });
  origin = host.url.replace(/\/$/, '');
  ({ cookie, key } = await signOn(bridge.access, host.url));
  await seedDevice(host.db, true);
  adminId = (await seedAdmin(host.db))!.id!;
  // Host texts follow the page's language; these tests read them in English.
  await setHostLocale(host, 'en');
  // The stored forms too (the password as kept in the row, the device's secret columns).
  const sql = await host.db.database;
  const stored = sql.rawQuery('SELECT password FROM users');
  const device = sql.rawQuery('SELECT zatcaPrivateKey, zatcaSecurityToken, zatcaSecret FROM device');
  for (const v of [...stored.flatMap(Object.values), ...device.flatMap(Object.values)])
    if (typeof v === 'string' && v.length >= 6) FORBIDDEN.push(v);
});

afterAll(async () => {
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function rawCall(
  target: string,
  method: string,
  args: unknown[] = [],
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${origin}/api/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, cookie, [PAGE_KEY_HEADER]: key, ...headers },
    body: bridgeStringify({ target, method, args }),
  });
  return { status: res.status, text: await res.text() };
}

async function call(target: string, method: string, ...args: unknown[]): Promise<unknown> {
  const { status, text } = await rawCall(target, method, args);
  const body = bridgeParse(text) as { result?: unknown; error?: unknown };
  if (status !== 200) throw Object.assign(new Error(`status ${status}`), { body });
  return body.result;
}

/** A service item as the services form sends it. */
const serviceItem = (over: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  new Item({
    id: null,
    name: 'Delivery',
    nameEn: 'Delivery',
    image: null,
    type: 'service',
    unit: '',
    taxPerc: 15,
    price: 5,
    qty: 2,
    category: null,
    categoryName: null,
    ...over,
  });

/** A call whose body is the given text, as a page of its own making would send it. */
function sendBody(body: string): Promise<{ status: number; text: string }> {
  return rawRequest(
    'POST',
    '/api/call',
    {
      host: new URL(origin).host,
      origin,
      'content-type': 'application/json',
      cookie,
      [PAGE_KEY_HEADER]: key,
    },
    body,
  );
}

function leaks(text: string): string[] {
  return FORBIDDEN.filter((s) => text.includes(s));
}

/** A request with headers of our choosing (fetch will not send a foreign Host). */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the page and the start address', () => {
  const SESSION = /^tavro-session-\d+=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/;

  it('serves the page on every route path to a signed-on browser, a dotted one too, and files as files', async () => {
    const paths = ['/', '/index.html', '/login', '/waiter/connect?x=1', '/reports/2024.01', '/a.b'];
    for (const path of paths) {
      const res = await fetch(`${origin}${path}`, { headers: { cookie } });
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      expect(res.headers.get('cache-control'), path).toBe('no-store');
      expect(await res.text(), path).toBe('<html><head><title>t</title></head><body></body></html>');
    }
    expect(await (await fetch(`${origin}/assets/index-1.js`)).text()).toBe('asset();');
    expect(await (await fetch(`${origin}/icon.svg`)).text()).toBe('<svg/>');
    expect((await fetch(`${origin}/assets/gone.js`)).status).toBe(404);
  });

  it('gives any other process no page and no session: it says which address to open', async () => {
    const tries: Record<string, string>[] = [
      {},
      { cookie: `tavro-session-${new URL(origin).port}=${'x'.repeat(43)}` },
      { cookie: 'other=1' },
    ];
    for (const headers of tries) {
      const res = await fetch(`${origin}/login`, { headers, redirect: 'manual' });
      expect(res.status).toBe(403);
      expect(res.headers.get('set-cookie')).toBeNull();
      const text = await res.text();
      expect(text).toContain(`http://${new URL(origin).host}/?key=…`);
      expect(text).not.toContain('<body></body>');
    }
    const call = await rawCall('userHelper', 'findUsers', [], { cookie: '' });
    expect(call.status).toBe(401);
    expect(JSON.parse(call.text).error).toEqual({
      name: 'BridgeUnauthorized',
      message: 'Not signed on: open the address Tavro printed at start',
    });
  });

  it('exchanges the start secret once for an HttpOnly, SameSite=Strict cookie, and leaves the address clean', async () => {
    const start = bridge.access.startAddress(host.url, '/login?from=start');
    expect(start).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\?from=start&key=[\w-]{43}$/);
    const first = await fetch(start, { redirect: 'manual' });
    expect(first.status).toBe(303);
    // The page key goes in the fragment: no request carries it, only this origin's script reads it.
    const location = first.headers.get('location')!;
    expect(location).toMatch(/^\/login\?from=start#page-key=[\w-]{43}$/);
    const myKey = location.split('=').pop()!;
    expect(first.headers.get('set-cookie')).toMatch(SESSION);
    // Named by the port: another host on this machine keeps its own session in the same browser.
    expect(first.headers.get('set-cookie')).toMatch(new RegExp(`^tavro-session-${new URL(origin).port}=`));
    const mine = first.headers.get('set-cookie')!.split(';')[0];
    const asMine = { cookie: mine, [PAGE_KEY_HEADER]: myKey };
    expect((await rawCall('userHelper', 'findUsers', [], asMine)).status).toBe(200);
    // The cookie alone, a made-up key or the key alone opens nothing.
    for (const headers of [
      { cookie: mine, [PAGE_KEY_HEADER]: '' },
      { ...asMine, [PAGE_KEY_HEADER]: 'x'.repeat(43) },
      { cookie: '', [PAGE_KEY_HEADER]: myKey },
    ])
      expect((await rawCall('userHelper', 'findUsers', [], headers)).status).toBe(401);
    // Used once, it opens nothing for the next process that read it.
    const again = await fetch(start, { redirect: 'manual' });
    expect(again.status).toBe(403);
    expect(again.headers.get('set-cookie')).toBeNull();
    // A browser already signed on is only sent on, and handed no key again.
    const signedOn = await fetch(start, { redirect: 'manual', headers: { cookie: mine } });
    expect([signedOn.status, signedOn.headers.get('location')]).toEqual([303, '/login?from=start']);
    expect(signedOn.headers.get('set-cookie')).toBeNull();
    expect((await fetch(`${origin}/?key=${'a'.repeat(43)}`, { redirect: 'manual' })).status).toBe(403);
  });

  it('answers a foreign host name with neither the page nor a session, and leaves its secret unspent', async () => {
    const { port } = new URL(origin);
    const start = new URL(bridge.access.startAddress(host.url));
    for (const name of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      const res = await rawRequest('GET', `/${start.search}`, { host: name, cookie });
      expect(res.status).toBe(403);
      expect(res.text).toBe('Host not allowed');
    }
    expect((await rawRequest('GET', '/login', { host: `localhost:${port}`, cookie })).status).toBe(200);
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(303);
  });
});

describe('refusals', () => {
  it.each([
    ['no session', { cookie: '' }, 401, 'BridgeUnauthorized'],
    ['a made-up session', { cookie: `tavro-session=${'x'.repeat(43)}` }, 401, 'BridgeUnauthorized'],
    ['another origin', { origin: 'http://evil.example' }, 403, 'BridgeForbidden'],
    ['no origin', { origin: '' }, 403, 'BridgeForbidden'],
  ])('refuses a call with %s', async (_what, headers, status, name) => {
    const { status: got, text } = await rawCall('userHelper', 'findUsers', [], headers);
    expect(got).toBe(status);
    const body = JSON.parse(text);
    expect(body.error.name).toBe(name);
    expect(body.error.message).toMatch(/signed on|Origin|Host/);
  });

  it('refuses a call naming a foreign host, even with the origin of that host', async () => {
    // fetch replaces Host with the address it connects to; only a raw request sends a foreign one.
    for (const name of ['evil.example', `evil.example:${new URL(origin).port}`]) {
      const res = await rawRequest(
        'POST',
        '/api/call',
        {
          host: name,
          origin: `http://${name}`,
          'content-type': 'application/json',
          cookie,
        },
        bridgeStringify({ target: 'userHelper', method: 'findUsers', args: [] }),
      );
      expect(res.status, name).toBe(403);
      expect(JSON.parse(res.text).error).toEqual({
        name: 'BridgeForbidden',
        message: `Host not allowed: ${name}`,
      });
    }
  });

  it.each([
    ['userHelper', 'createUser'],
    ['userHelper', 'verifyPassword'],
    ['db', 'setUser'],
    ['db', 'wipeLocalData'],
    ['db', 'constructor'],
    ['userHelper', '__proto__'],
    ['database', 'query'],
    ['toString', 'call'],
    ['productionHelper', 'calculateProductionCostSync'],
    ['appHost', 'waiterServer'],
    ['appHost', 'throttle'],
    // the counter's helpers: only their declared calls; the helper's own checkout skips "sell"
    ['salesHelper', 'createSale'],
    ['salesHelper', 'checkout'],
    ['salesHelper', 'upsertOpenSale'],
    ['salesHelper', 'deleteOpenSale'],
    ['salesHelper', 'processReturn'],
    ['itemHelper', 'findItems'],
    ['itemHelper', 'updateItem'],
    // the catalogue's calls are declared under their roles; the cloud's writes are not
    ['categoryHelper', 'applyServerUpsert'],
    ['categoryHelper', 'applyServerDelete'],
    ['restaurantTableHelper', 'applyServerDelete'],
    ['journalEntryHelper', 'findJournalEntries'],
  ])('answers 404 for %s.%s, which is not callable', async (target, method) => {
    const { status, text } = await rawCall(target, method, []);
    expect(status).toBe(404);
    expect(JSON.parse(text).error).toMatchObject({ name: 'BridgeNotFound' });
  });

  it('never lets a condition text through: a find takes only its typed filter', async () => {
    const { status, text } = await rawCall('userHelper', 'findUsers', [{ '1=1) OR (1=1': [] }]);
    expect(status).toBe(400);
    expect(JSON.parse(text).error).toMatchObject({
      name: 'BridgeBadRequest',
      message: 'userHelper.findUsers: argument 1 has no field 1=1) OR (1=1',
    });
  });

  it('refuses a body over the limit, and one nested too deep to read, without harm', async () => {
    const big = await rawCall('userHelper', 'findUsers', ['x'.repeat(BODY_LIMIT)]);
    expect(big.status).toBe(413);
    const deep = await sendBody(
      `{"target":"userHelper","method":"findUsers","args":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`,
    );
    expect(deep.status).toBe(400);
    expect(await call('userHelper', 'findUsers')).not.toHaveLength(0);
  });

  it('refuses arguments that would reach a prototype', async () => {
    const body = `{"target":"appHost","method":"setInvoiceOptions","args":[{"$t":"InvoiceOptionsDetails","f":{"__proto__":{"polluted":1}}}]}`;
    const res = await sendBody(body);
    expect(res.status).toBe(400);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives a database failure as a generic message of its kind, the SQL only to the log', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const sql = await host.db.database;
    sql.execute('ALTER TABLE users RENAME TO users_away');
    try {
      const { status, text } = await rawCall('userHelper', 'findUser', [adminId]);
      expect(status).toBe(500);
      expect(JSON.parse(text).error).toEqual({
        name: 'HostFailure',
        code: 'database',
        message: 'The data could not be read or saved',
      });
      expect(text).not.toMatch(/users|SQLITE|no such table/i);
    } finally {
      sql.execute('ALTER TABLE users_away RENAME TO users');
      await call('appHost', 'logout');
    }
    await vi.waitFor(() =>
      expect(readFileSync(join(host.dataDir, 'app_log.txt'), 'utf8')).toMatch(
        /userHelper\.findUser failed[^]*no such table: users/,
      ),
    );
  });
});

describe('bodies no page of ours sends', () => {
  it('answers 400 for an infinite quantity in a service item, and stores nothing', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      const body = bridgeStringify({
        target: 'itemHelper',
        method: 'saveServiceItem',
        args: [serviceItem()],
      });
      expect(body).toContain('"qty":2');
      const { status, text } = await sendBody(body.replace('"qty":2', '"qty":1e999'));
      expect(status).toBe(400);
      expect(JSON.parse(text).error).toEqual({
        name: 'BridgeBadRequest',
        message: 'The field qty of an Item must be a number from -10000000000 to 10000000000',
      });
      expect(host.db.sqlDatabase!.rawQuery("SELECT id FROM items WHERE name = 'Delivery'")).toEqual([]);
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('answers 400 "too deeply nested" for a body nested past any record', async () => {
    for (const levels of [65, 200_000]) {
      const { status, text } = await sendBody(
        `{"target":"userHelper","method":"findUsers","args":[${'['.repeat(levels)}${']'.repeat(levels)}]}`,
      );
      expect(status, String(levels)).toBe(400);
      expect(JSON.parse(text).error.message).toMatch(/too deeply nested/);
    }
  });
});

describe('calls', () => {
  it('revives records as their classes and keeps settings in the store', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const users = (await call('userHelper', 'findUsers')) as User[];
    expect(users[0]).toBeInstanceOf(User);
    // An optional filter the page left undefined arrives as null and means "no filter".
    expect(await call('userHelper', 'findUsers', null)).toHaveLength(users.length);
    expect(users[0].username).toBe('admin');
    const device = (await call('deviceHelper', 'getDevice')) as Device;
    expect(device).toBeInstanceOf(Device);
    expect(device.lastClosing.toIso()).toBe(host.db.device!.lastClosing.toIso());
    await call('appHost', 'setInvoiceOptions', new InvoiceOptionsDetails({ globalDiscountPercent: 15 }));
    await call('appHost', 'setLocale', 'en');
    const settings = (await call('appHost', 'settings')) as {
      locale: string;
      invoiceOptions: InvoiceOptionsDetails;
    };
    expect(settings.locale).toBe('en');
    expect(settings.invoiceOptions).toBeInstanceOf(InvoiceOptionsDetails);
    expect(settings.invoiceOptions.globalDiscountPercent).toBe(15);
    expect(host.shared.getString('invoiceOptions')).toContain('"globalDiscountPercent":15.0');
    await call('appHost', 'logout');
  });

  it('signs in only with the exact password, and opens a shift', async () => {
    expect(await call('appHost', 'signIn', adminId, `${PASSWORD} `)).toBeNull();
    expect(host.db.user).toBeNull();
    const user = (await call('appHost', 'signIn', adminId, PASSWORD)) as User;
    expect(user).toBeInstanceOf(User);
    expect(user.password).toBe('');
    expect(host.db.user?.id).toBe(adminId);
    expect(host.db.session?.user).toBe(adminId);
    await call('appHost', 'logout');
    expect(host.db.user).toBeNull();
  });
});

describe('app state on the host', () => {
  it('reads unreadable stored options and a non-text language as their defaults', async () => {
    await host.shared.setString('invoiceOptions', 'not json');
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
    const after = (await host.db.deviceHelper.getDevice())!;
    expect(after).toMatchObject({
      address: 'الرياض',
      addressEn: 'Riyadh',
      closeEvery: 2,
      taxPerc: 5,
      note: null,
    });
    expect(after.contacts).toEqual(['0500000000']);
    expect(after.zatcaPrivateKey).toBe(SEEDED_SECRETS.zatcaPrivateKey);
    expect(after.zatcaSecret).toBe(SEEDED_SECRETS.zatcaSecret);
    expect(after.currentSell).toBe(before.currentSell);
    expect(after.shopName).toBe(before.shopName);
    const { status } = await rawCall('appHost', 'updateDeviceDetails', [{ address: 1 }]);
    expect(status).toBe(400);
  });
});

describe('ids and names the page sends', () => {
  const user = (over: Partial<ConstructorParameters<typeof User>[0]>) =>
    new User({ id: null, name: 'Nora', username: 'nora', roles: ['sell'], password: 'pw-123456', ...over });
  const table = (over: Record<string, unknown>) =>
    new RestaurantTable({
      id: null,
      name: 'T9',
      nameEn: null,
      reorderIndex: 1,
      active: true,
      ...over,
    } as never);

  it.each([
    [
      'an empty id',
      'userHelper',
      'saveUser',
      [user({ id: '' }), 'pw-123456'],
      'field id must be a record id',
    ],
    [
      'an id with a space',
      'userHelper',
      'saveUser',
      [user({ id: 'a b' }), 'pw-123456'],
      'field id must be a record id',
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
      const stored = (await call(
        'restaurantTableHelper',
        'createTable',
        table({ name: 'ت'.repeat(200), reorderIndex: 3 }),
      )) as RestaurantTable;
      expect(stored.id).toMatch(/^[0-9a-f]{24}$/);
      expect(stored.name).toHaveLength(200);
      expect(
        (await rawCall('restaurantTableHelper', 'updateTable', [table({ id: stored.id, reorderIndex: 4 })]))
          .status,
      ).toBe(200);
    } finally {
      await call('appHost', 'logout');
    }
  });
});

describe('who may call', () => {
  let cashierId: string;
  const CASHIER_PASSWORD = 'till-pass-1';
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

  beforeAll(async () => {
    const cashier = await host.db.userHelper.createUser(
      new User({ name: 'Cashier', username: 'cashier', roles: ['sell'], password: CASHIER_PASSWORD }),
    );
    cashierId = cashier!.id!;
  });

  it('a change needs a signed-in user, and the role its action needs', async () => {
    const refused = async (method: string, args: unknown[]) => {
      const { status, text } = await rawCall('appHost', method, args);
      return { status, error: JSON.parse(text).error };
    };
    await call('appHost', 'logout');
    expect(host.db.user).toBeNull();
    expect(await refused('setInvoiceOptions', [new InvoiceOptionsDetails()])).toMatchObject({
      status: 403,
      error: { name: 'AccessDeniedError', code: 'signInRequired', message: 'Please sign in first' },
    });
    expect((await refused('updateDeviceDetails', [details({ taxPerc: -500 })])).status).toBe(403);
    expect(host.db.device!.taxPerc).not.toBe(-500);

    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    expect(await refused('updateDeviceDetails', [details()])).toMatchObject({
      status: 403,
      error: { code: 'insufficientPermissions', params: { role: 'settingsManage' } },
    });
    await call('appHost', 'logout');
  });

  it('a signed-out page reaches only what the sign-in, recovery and waiter screens need', async () => {
    const signedOut = declaredMethods()
      .filter((m) => m.rule.access === 'page')
      .map((m) => m.name)
      .sort();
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
      ['salesHelper', 'findSale', ['x']],
      ['salesHelper', 'findOpenSales', []],
      ['sessionHelper', 'openedSessions', []],
      ['deviceHelper', 'getDevice', []],
      ['settingsService', 'deviceLogo', []],
      ['syncService', 'syncSettingsState', []],
    ];
    await call('appHost', 'logout');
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
    const stored = (id: string, user: string, total: number) =>
      sql.insert('sales', {
        ...sale({ id, invoiceNo: id, user, userName: user, total, createdAt: now }).toMap(),
        status: 'closed',
      });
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
    const today: [DateTime, DateTime] = [now.addMs(-3_600_000), now.addMs(3_600_000)];
    await call('appHost', 'signIn', cashierId, CASHIER_PASSWORD);
    try {
      const answer = async (target: string, method: string, args: unknown[]) => {
        const { status, text } = await rawCall(target, method, args);
        return status === 200
          ? 200
          : `${status} ${JSON.parse(text).error?.params?.role ?? JSON.parse(text).error?.message}`;
      };
      const mayRead: [string, string, unknown[]][] = [
        ['salesHelper', 'salesSummary', [...today, cashierId]],
        ['salesHelper', 'findOpenSales', []],
        ['accountHelper', 'findCustomers', []],
        ['restaurantTableHelper', 'findTables', []],
        ['feeHelper', 'findFees', [{ activeOnly: true }]],
        ['sessionHelper', 'openedSessions', []],
        ['printBridge', 'previewSale', ['own-sale']],
      ];
      const mayNotRead: [string, string, unknown[], string][] = [
        ['salesHelper', 'findSale', ['own-sale'], 'sales'],
        ['salesHelper', 'findSale', ['shop-sale'], 'sales'],
        ['salesHelper', 'findSalesList', [{}], 'sales'],
        ['salesHelper', 'getReturnedQuantities', ['shop-sale'], 'sales'],
        ['printBridge', 'previewSale', ['shop-sale'], 'sales'],
        ['accountHelper', 'findAccounts', [], 'bonds'],
        ['accountHelper', 'findAccount', ['x'], 'bonds'],
        ['accountHelper', 'nextCustomerNo', [], 'customers'],
        ['userHelper', 'findUser', [adminId], 'userManage'],
        ['userHelper', 'userExists', ['admin'], 'userManage'],
        ['deviceHelper', 'getDevice', [], 'settingsManage'],
        ['sessionHelper', 'findSession', ['x'], 'closeSession'],
        ['sessionHelper', 'getUserActiveSession', [adminId], 'closeSession'],
        ['db', 'getCurrentBuyNo', [], 'buy'],
        ['db', 'getCurrentBondNo', [], 'bonds'],
        ['db', 'getCurrentJournalEntryNo', [], 'bonds'],
        ['feeHelper', 'findFee', ['x'], 'settingsManage'],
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
      expect(await call('salesHelper', 'salesSummary', ...today)).toMatchObject({ count: 2, revenue: 911 });
    } finally {
      await call('appHost', 'logout');
      sql.rawQuery(`DELETE FROM sales WHERE id IN ('own-sale', 'shop-sale')`);
    }
  });

  it('the mirrored accounts are the chart for its screens, the customers for the counter, none signed out', () => {
    const chart = [{ parentNo: '12' }, { parentNo: '125' }, { parentNo: '21' }] as Account[];
    const roles: [string[] | null, Account[]][] = [
      [null, []],
      [[], []],
      [['sell'], [chart[1]]],
      [['customers'], [chart[1]]],
      [['sell', 'buy'], chart],
      [['bonds'], chart],
      [['settingsManage'], chart],
    ];
    for (const [held, seen] of roles)
      expect([
        held,
        accountsFor(held && new User({ name: 'u', username: 'u', roles: held, password: '' }), chart),
      ]).toEqual([held, seen]);
  });

  it('every setting needs the role of its screen, on every path', async () => {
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
    const answers = async () => {
      const out: unknown[] = [];
      for (const [target, method, args] of settingCalls) {
        const { status, text } = await rawCall(target, method, args);
        out.push({ status, ...JSON.parse(text).error });
      }
      return out;
    };
    const optionsBefore = host.shared.getString('invoiceOptions');
    await call('appHost', 'logout');
    expect(await answers()).toEqual(
      settingCalls.map(() => expect.objectContaining({ status: 403, code: 'signInRequired' })),
    );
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
    const errors = async () => {
      const out: unknown[] = [];
      for (const [target, method, args] of recoveryCalls) {
        const { status, text } = await rawCall(target, method, args);
        out.push(status === 200 ? 200 : { status, ...JSON.parse(text).error });
      }
      return out;
    };
    await call('appHost', 'logout');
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
      expect(JSON.parse(text).error.message).toBe(SAr.insufficientPermissions);
    } finally {
      await call('appHost', 'setLocale', 'en');
      await call('appHost', 'logout');
    }
  });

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
    const user = await host.db.userHelper.createUser(
      new User({ name: 'Guessed', username: 'guessed', roles: [], password: 'right-one' }),
    );
    const id = user!.id!;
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
    const nextRun = new AppHostService(host.db, host.shared);
    await expect(nextRun.signIn(id, 'right-one')).rejects.toMatchObject({ name: 'SignInLockedError' });
    expect(host.db.user).toBeNull();
  });

  it("locks one browser's guessing across users, never the other browsers", async () => {
    const [guesser, other] = [await signOn(bridge.access, host.url), await signOn(bridge.access, host.url)];
    const signIn = (who: SignedOn, id: string, password: string) =>
      rawCall('appHost', 'signIn', [id, password], who.headers);
    // Ten users that do not exist, a wrong password each: no user is locked, the browser is.
    for (let i = 0; i < 10; i++) expect((await signIn(guesser, `nobody-${i}`, 'x')).status).toBe(200);
    const locked = await signIn(guesser, cashierId, CASHIER_PASSWORD);
    expect(locked.status).toBe(429);
    expect(host.db.user).toBeNull();
    const answer = await signIn(other, cashierId, CASHIER_PASSWORD);
    expect(answer.status).toBe(200);
    expect(host.db.user?.id).toBe(cashierId);
    await call('appHost', 'logout');
  });
});

describe('the counter calls', () => {
  const PASS = 'counter-pass-1';
  let clerkId: string;
  let sellerId: string;
  // a cart without lines: the bridge lets it pass, the sales helper refuses it
  const cart = (id: string) => sale({ id, invoiceNo: '', user: '', userName: '', items: [] });
  const sold = async () => (await host.db.database).rawQuery('SELECT COUNT(*) AS n FROM sales')[0]?.n;
  const refusal = async (target: string, method: string, args: unknown[]) => {
    const { status, text } = await rawCall(target, method, args);
    return { status, error: JSON.parse(text).error };
  };

  beforeAll(async () => {
    const make = async (username: string, roles: string[]) =>
      (await host.db.userHelper.createUser(new User({ name: username, username, roles, password: PASS })))!
        .id!;
    clerkId = await make('clerk', []);
    sellerId = await make('seller', ['sell']);
  });

  it('checkout needs a signed-in user holding "sell", and a real cart', async () => {
    const before = await sold();
    await call('appHost', 'logout');
    expect(await refusal('appHost', 'checkout', [cart('c-1'), null])).toMatchObject({
      status: 403,
      error: { code: 'signInRequired' },
    });
    expect(await refusal('salesHelper', 'saveOpenOrder', [cart('c-1')])).toMatchObject({ status: 403 });

    await call('appHost', 'signIn', clerkId, PASS);
    expect(await refusal('appHost', 'checkout', [cart('c-1'), null])).toMatchObject({
      status: 403,
      error: { code: 'insufficientPermissions', params: { role: 'sell' } },
    });

    await call('appHost', 'signIn', sellerId, PASS);
    expect((await rawCall('appHost', 'checkout', [{ id: 'c-1', items: [] }, null])).status).toBe(400);
    expect((await rawCall('appHost', 'checkout', [cart('c-1'), 'x'.repeat(65)])).status).toBe(400);
    const answer = (await call('appHost', 'checkout', cart('c-1'), null)) as {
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
    for (const [method, args] of [
      ['findSalesList', [{}]],
      ['returnSale', [true, 'some-sale', 'r', []]],
    ] as const)
      expect(await refusal('salesHelper', method, [...args])).toMatchObject({
        status: 403,
        error: { code: 'insufficientPermissions', params: { role: 'sales' } },
      });
    await call('appHost', 'signIn', adminId, PASSWORD);
    expect((await rawCall('salesHelper', 'findSalesList', [{ "status = 'open'": [] }])).status).toBe(400);
    expect((await rawCall('salesHelper', 'findSalesList', [{ type: 'Sell' }])).status).toBe(400);
    expect((await rawCall('salesHelper', 'findSalesList', [{ from: '2024-01-01' }])).status).toBe(400);
    expect(await call('salesHelper', 'findSalesList', { type: 'Cash', text: "%' OR 1=1", limit: 5 })).toEqual(
      [],
    );
    await call('appHost', 'logout');
  });
});

describe('the wipe', () => {
  it('is refused while the cloud still knows the device', async () => {
    const { status, text } = await rawCall('appHost', 'wipeAndRestart');
    expect(status).toBe(422);
    expect(JSON.parse(text).error).toMatchObject({ name: 'StateError', message: /no longer knows/ });
    expect(host.db.device).not.toBeNull();
    expect(await host.db.userHelper.userExists('admin')).toBe(true);
  });
});

describe('secrets', () => {
  it('no answer of any callable method carries a password or a device secret', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const argsFor: Record<string, unknown[]> = {
      findUser: [adminId],
      userExists: ['admin'],
      getUserActiveSession: [adminId],
      findSession: [host.db.session?.id ?? ''],
      findAccount: ['x'],
      findFee: ['x'],
      setLocale: ['ar'],
      setInvoiceOptions: [new InvoiceOptionsDetails()],
      setPosServerEnabled: [false],
    };
    const skip = new Set(['wipeAndRestart', 'logout']);
    let calls = 0;
    for (const { name } of declaredMethods()) {
      const [target, method] = name.split('.');
      if (skip.has(method)) continue;
      const { text } = await rawCall(target, method, argsFor[method] ?? []);
      calls++;
      expect(leaks(text), name).toEqual([]);
    }
    const signIn = await rawCall('appHost', 'signIn', [adminId, PASSWORD]);
    expect(leaks(signIn.text)).toEqual([]);
    expect(calls).toBeGreaterThan(10);
  });

  it('the event channel needs a signed-on browser, sends the mirrored state and alerts, and no secrets', async () => {
    // The cookie alone (another port's server got it from the browser) opens nothing: the first
    // message must be this session's page key.
    for (const [headers, first] of [
      [{ origin }, { key }],
      [{ origin, cookie: `tavro-session-${new URL(origin).port}=${'x'.repeat(43)}` }, { key }],
      [{ origin, cookie }, {}],
      [{ origin, cookie }, { key: 'x'.repeat(43) }],
      [{ origin, cookie }, 'not json'],
      [{ origin, cookie }, { key: [key] }],
    ] as const) {
      const refused = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers });
      refused.on('open', () => refused.send(typeof first === 'string' ? first : JSON.stringify(first)));
      const texts: string[] = [];
      refused.on('message', (d) => texts.push(String(d)));
      const closeCode = await new Promise<number>((resolve) => refused.on('close', (code) => resolve(code)));
      expect([closeCode, texts]).toEqual([4401, []]);
    }

    const flood = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
      headers: { origin, cookie },
    });
    const floodCode = await new Promise<number>((resolve) => {
      flood.on('open', () => flood.send('x'.repeat(64 * 1024)));
      flood.on('close', (code) => resolve(code));
    });
    expect(floodCode).toBe(1009);

    const foreign = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
      headers: { origin: 'http://evil.example' },
    });
    expect(await new Promise<number>((r) => foreign.on('close', (code) => r(code)))).toBe(4403);

    const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers: { origin, cookie } });
    ws.on('open', () => ws.send(JSON.stringify({ key })));
    const texts: string[] = [];
    const got = (pred: (m: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const check = () => {
          for (const t of texts) {
            const m = bridgeParse(t) as Record<string, unknown>;
            if (pred(m)) return resolve(m);
          }
          ws.once('message', check);
        };
        check();
      });
    ws.on('message', (d) => texts.push(String(d)));
    await new Promise((r) => ws.on('open', r));
    const state = (await got((m) => m.type === 'state')).state as { user: User; device: Device };
    expect(state.device).toBeInstanceOf(Device);
    expect(state.device.zatcaPrivateKey).toBeNull();
    expect(state.user).toBeInstanceOf(User);

    AlertStack.instance.showAlert('Username already exists', {
      kind: 'validation',
      entity: 'users',
      id: 'new',
    });
    expect((await got((m) => m.type === 'alert')).alert).toMatchObject({
      message: 'Username already exists',
    });

    host.db.databaseListener.notifyUIUpdate('fee_definitions');
    expect(await got((m) => m.type === 'ui')).toMatchObject({ table: 'fee_definitions' });

    const d = host.db.device!;
    d.shopNameEn = 'Renamed Shop';
    await host.db.deviceHelper.updateDevice(d);
    await got((m) => m.type === 'deviceUpdated');
    await got(
      (m) => m.type === 'state' && (m.state as { device: Device }).device.shopNameEn === 'Renamed Shop',
    );

    host.db.databaseListener.onDeviceNotFound?.();
    await got((m) => m.type === 'deviceNotFound');
    await got((m) => m.type === 'state' && (m.state as { deviceNotFound: boolean }).deviceNotFound);

    expect(texts.flatMap(leaks)).toEqual([]);
    ws.close();
  });
});

describe('waiter server switch and wipe (last: they empty the database)', () => {
  it('starts and stops the server with the switch; a wipe whose stop fails still wipes and forgets it', async () => {
    const log: string[] = [];
    let made = 0;
    const make = () => {
      made++;
      return {
        start: async () => {
          log.push('start');
          throw new Error('no interface');
        },
        stop: async () => {
          log.push('stop');
          throw new Error('stuck');
        },
      };
    };
    const svc = new AppHostService(
      host.db,
      host.shared,
      () => undefined,
      () => undefined,
      make,
    );
    await svc.setPosServerEnabled(false);
    expect(made).toBe(0);
    expect(host.shared.getBool('posServerEnabled')).toBe(false);
    await svc.setPosServerEnabled(true);
    expect(host.shared.getBool('posServerEnabled')).toBe(true);
    expect(log).toEqual(['start']);
    await svc.wipeAndRestart();
    expect(log).toEqual(['start', 'stop']);
    expect(host.db.device).toBeNull();
    expect(await host.db.userHelper.findUsers()).toEqual([]);
    expect(host.shared.getBool('posServerEnabled')).toBeNull();
    expect(svc.waiterServer).not.toBeNull();
    expect(made).toBe(2);
  });
});

describe('recovery calls on a device without a row (after the wipe above)', () => {
  const cloudDevice = (id: string) => ({
    _id: id,
    uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
    company: { name: 'Relinked Co' },
    shopName: 'Relinked',
    currentSell: '000000000',
    currentBuy: '000000000',
    currentBond: '000000000',
    taxPerc: 15,
    closeEvery: 1,
    lastClosing: '2024-03-01T10:00:00.000Z',
    createdAt: '2024-03-01T10:00:00.000Z',
  });

  it('are open to the page until the relinked device finishes its recovery, then closed again', async () => {
    expect(host.db.device).toBeNull();
    expect(host.db.user).toBeNull();
    await call('syncService', 'beginRecovery');
    await call('syncService', 'endRecovery');
    expect(await call('db', 'getDatabaseStats')).toMatchObject({ users: 0 });

    // What the recovery socket's event does once the operator linked the code.
    expect(await host.db.syncService.handleDeviceRecovery(cloudDevice('6b30aa000000000000000001'))).toBe(
      true,
    );
    expect(host.db.device?.id).toBe('6b30aa000000000000000001');
    await call('syncService', 'prepareRecoveredData');
    // as a recovery whose downloads of every table it needs succeeded
    const { recovery } = host.db.syncService as unknown as { recovery: { downloaded: Map<string, boolean> } };
    const downloads = recovery.downloaded;
    for (const t of [...REQUIRED_RECOVERY_TABLES, 'bonds']) downloads.set(t, true);
    await call('db', 'applicationStarted');
    await call('db', 'beginAutoSync');

    const { status, text } = await rawCall('db', 'getDatabaseStats');
    expect(status).toBe(403);
    expect(JSON.parse(text).error).toMatchObject({ name: 'AccessDeniedError', code: 'signInRequired' });
    expect((await rawCall('syncService', 'beginRecovery')).status).toBe(403);
    expect(host.db.syncService.recoveryDepth).toBe(0);
  });
});
