import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Device, InvoiceOptionsDetails, User } from '@tavro/domain';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '../host';
import { AlertStack } from '../db/alert-stack';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { BODY_LIMIT, registerBridge, TOKEN_HEADER, type Bridge } from './bridge-server';
import { callable } from './callable';
import { AppHostService } from './app-host';
import { SEEDED_SECRETS, seedAdmin, seedDevice } from './bridge-seed';

const PASSWORD = DEFAULT_ADMIN_PASSWORD_FALLBACK;
const FORBIDDEN: string[] = [PASSWORD, ...Object.values(SEEDED_SECRETS)];

let dir: string;
let host: RunningHost;
let bridge: Bridge;
let origin: string;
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
  await seedDevice(host.db, true);
  adminId = (await seedAdmin(host.db))!.id!;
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
    headers: { 'content-type': 'application/json', origin, [TOKEN_HEADER]: bridge.token, ...headers },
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

describe('the page and its token', () => {
  it('serves the page with the run token on every route path, a dotted one too, and files as files', async () => {
    const paths = ['/', '/index.html', '/login', '/waiter/connect?x=1', '/reports/2024.01', '/a.b'];
    for (const path of paths) {
      const html = await (await fetch(`${origin}${path}`)).text();
      expect(html, path).toContain(`<meta name="tavro-token" content="${bridge.token}" />`);
    }
    expect(await (await fetch(`${origin}/assets/index-1.js`)).text()).toBe('asset();');
    expect(await (await fetch(`${origin}/icon.svg`)).text()).toBe('<svg/>');
    expect(await (await fetch(`${origin}/assets/gone.js`)).text()).not.toContain(bridge.token);
  });

  it('gives the page with the token only to a loopback host name', async () => {
    const { port } = new URL(origin);
    for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      const res = await rawRequest('GET', '/', { host });
      expect(res.status).toBe(403);
      expect(res.text).not.toContain(bridge.token);
    }
    expect((await rawRequest('GET', '/login', { host: `localhost:${port}` })).text).toContain(bridge.token);
  });
});

describe('refusals', () => {
  it.each([
    ['no token', { [TOKEN_HEADER]: '' }, 401, 'BridgeUnauthorized'],
    ['a wrong token', { [TOKEN_HEADER]: 'x'.repeat(43) }, 401, 'BridgeUnauthorized'],
    ['another origin', { origin: 'http://evil.example' }, 403, 'BridgeForbidden'],
    ['no origin', { origin: '' }, 403, 'BridgeForbidden'],
    [
      'a foreign host name',
      { host: 'evil.example:80', origin: 'http://evil.example:80' },
      403,
      'BridgeForbidden',
    ],
  ])('refuses a call with %s', async (_what, headers, status, name) => {
    const { status: got, text } = await rawCall('userHelper', 'findUsers', [], headers);
    expect(got).toBe(status);
    const body = JSON.parse(text);
    expect(body.error.name).toBe(name);
    expect(body.error.message).toMatch(/token|Origin|Host/);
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
  ])('answers 404 for %s.%s, which is not callable', async (target, method) => {
    const { status, text } = await rawCall(target, method, []);
    expect(status).toBe(404);
    expect(JSON.parse(text).error).toMatchObject({ name: 'BridgeNotFound' });
  });

  it('never lets a condition text through unless the host declared it', async () => {
    const { status, text } = await rawCall('userHelper', 'findUsers', [{ '1=1) OR (1=1': [] }]);
    expect(status).toBe(400);
    expect(JSON.parse(text).error).toMatchObject({ name: 'BridgeRefused' });
  });

  it('refuses a body over the limit, and one nested too deep to read, without harm', async () => {
    const big = await rawCall('userHelper', 'findUsers', ['x'.repeat(BODY_LIMIT)]);
    expect(big.status).toBe(413);
    const deep = await rawRequest(
      'POST',
      '/api/call',
      {
        host: new URL(origin).host,
        origin,
        'content-type': 'application/json',
        [TOKEN_HEADER]: bridge.token,
      },
      `{"target":"userHelper","method":"findUsers","args":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`,
    );
    expect(deep.status).toBe(400);
    expect((await call('userHelper', 'userExists', 'admin')) as boolean).toBe(true);
  });

  it('refuses arguments that would reach a prototype', async () => {
    const body = `{"target":"appHost","method":"setInvoiceOptions","args":[{"$t":"InvoiceOptionsDetails","f":{"__proto__":{"polluted":1}}}]}`;
    const res = await rawRequest(
      'POST',
      '/api/call',
      {
        host: new URL(origin).host,
        origin,
        'content-type': 'application/json',
        [TOKEN_HEADER]: bridge.token,
      },
      body,
    );
    expect(res.status).toBe(400);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('brings an exception back with its kind and message', async () => {
    const { status, text } = await rawCall('appHost', 'setLocale', [5]);
    expect(status).toBe(500);
    expect(JSON.parse(text).error).toMatchObject({
      name: 'TypeError',
      message: 'The language code must be a text',
    });
  });
});

describe('calls', () => {
  it('revives records as their classes and keeps settings in the store', async () => {
    const users = (await call('userHelper', 'findUsers')) as User[];
    expect(users[0]).toBeInstanceOf(User);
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
    expect(status).toBe(500);
  });
});

describe('the wipe', () => {
  it('is refused while the cloud still knows the device', async () => {
    const { status, text } = await rawCall('appHost', 'wipeAndRestart');
    expect(status).toBe(500);
    expect(JSON.parse(text).error.message).toMatch(/no longer knows/);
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
    for (const [target, methods] of Object.entries(callable)) {
      for (const method of Object.keys(methods)) {
        if (skip.has(method)) continue;
        const { text } = await rawCall(target, method, argsFor[method] ?? []);
        calls++;
        expect(leaks(text), `${target}.${method}`).toEqual([]);
      }
    }
    const signIn = await rawCall('appHost', 'signIn', [adminId, PASSWORD]);
    expect(leaks(signIn.text)).toEqual([]);
    expect(calls).toBeGreaterThan(10);
  });

  it('the event channel needs the token, sends the mirrored state and alerts, and no secrets', async () => {
    const refused = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers: { origin } });
    const closeCode = await new Promise<number>((resolve) => {
      refused.on('open', () => refused.send(JSON.stringify({ type: 'auth', token: 'wrong' })));
      refused.on('close', (code) => resolve(code));
    });
    expect(closeCode).toBe(4401);

    const flood = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers: { origin } });
    const floodCode = await new Promise<number>((resolve) => {
      flood.on('open', () => flood.send('x'.repeat(64 * 1024)));
      flood.on('close', (code) => resolve(code));
    });
    expect(floodCode).toBe(1009);

    const foreign = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
      headers: { origin: 'http://evil.example' },
    });
    expect(await new Promise<number>((r) => foreign.on('close', (code) => r(code)))).toBe(4403);

    const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers: { origin } });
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
    ws.send(JSON.stringify({ type: 'auth', token: bridge.token }));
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
