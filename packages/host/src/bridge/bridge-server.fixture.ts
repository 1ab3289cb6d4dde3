import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { Item } from '@tavro/domain';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '../host';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { registerBridge, type Bridge } from './bridge-server';
import { signOn } from '../server/page-access.fixture';
import { PAGE_KEY_HEADER } from '../server/page-access';
import { SEEDED_SECRETS, seedAdmin, seedDevice } from './bridge-seed.fixture';
import { setHostLocale } from './bridge-host.fixture';

export const PASSWORD = DEFAULT_ADMIN_PASSWORD_FALLBACK;
export const FORBIDDEN: string[] = [PASSWORD, ...Object.values(SEEDED_SECRETS)];

let dir: string;
export let host: RunningHost;
export let bridge: Bridge;
export let origin: string;
/** The Cookie header of the browser these tests call as, and the page key it was handed. */
export let cookie: string;
export let key: string;
export let adminId: string;

/** One host with the bridge, signed on as a browser, for the tests of one file. */
export function useBridgeHost(): void {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-bridge-'));
    const ui = join(dir, 'ui');
    const data = join(dir, 'data');
    for (const d of [ui, data]) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
}

export async function rawCall(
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

export async function call(target: string, method: string, ...args: unknown[]): Promise<unknown> {
  const { status, text } = await rawCall(target, method, args);
  const body = bridgeParse(text) as { result?: unknown; error?: unknown };
  if (status !== 200) throw Object.assign(new Error(`status ${status}`), { body });
  return body.result;
}

/** A service item as the services form sends it. */
export const serviceItem = (over: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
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
export function sendBody(body: string): Promise<{ status: number; text: string }> {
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

export function leaks(text: string): string[] {
  return FORBIDDEN.filter((s) => text.includes(s));
}

/** A request with headers of our choosing (fetch will not send a foreign Host). */
export function rawRequest(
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
