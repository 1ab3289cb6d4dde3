// Test support: a real waiter server on loopback over a small restaurant in a real database file,
// with the requests a handset makes.
import { randomUUID } from 'node:crypto';
import { User } from '@tavro/domain';
import { afterEach, beforeEach, expect } from 'vitest';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { seedWaiterShop, WAITER_PASSWORD, type WaiterShop } from './waiter-seed.fixture';
import { WaiterServer } from './waiter-server';
import { hexId } from '@tavro/testkit';

export let f: SalesFixture;
export let shop: WaiterShop;
export let server: WaiterServer;
export let base: string;
/** The server's clock: sign-ins and lock-outs run on it. */
export let clock: number;

/** A fresh shop and server for each test of the file that calls it. */
export function useWaiterServer(): void {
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
}

export function advanceClock(ms: number): void {
  clock += ms;
}

/** Follows the server to the port it took on a start again. */
export function followServer(): void {
  base = server.connectUrl!;
}

export async function call(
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

export async function signIn(username = 'sara'): Promise<{ token: string; id: string }> {
  const r = await call('POST', '/login', { body: { username, password: WAITER_PASSWORD } });
  expect(r.status).toBe(200);
  const m = r.json() as { token: string; _id: string };
  return { token: m.token, id: m._id };
}

export const line = (item: string, o: Record<string, unknown> = {}) => ({
  item,
  category: hexId('drinks'),
  name: item,
  nameEn: null,
  unit: shop.units[item] ?? '',
  unitName: 'Piece',
  qty: 1,
  price: 1,
  extras: [],
  ...o,
});

export const openSales = () => f.service.salesHelper.findOpenSales();

/** A payment that names the table's order as GET /tables shows it now. */
export async function closing(table: string, pay: Record<string, unknown> = { type: 'cash' }) {
  const tables = (await call('GET', '/tables')).json() as {
    _id: string;
    openSaleId: string;
    version: number;
  }[];
  const t = tables.find((x) => x._id === table)!;
  return { ...pay, openSaleId: t.openSaleId, version: t.version };
}

/** A waiter who may give discounts. */
export async function editor(): Promise<{ token: string; id: string }> {
  if (!(await f.service.userHelper.findUsers()).some((u) => u.username === 'lina'))
    await f.service.userHelper.createUser(
      new User({ name: 'Lina', username: 'lina', password: WAITER_PASSWORD, roles: ['sell', 'sellEdit'] }),
    );
  return signIn('lina');
}
