import { SEn } from '@tavro/domain/l10n';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User, WAITER_SIGN_IN_LOST } from '@tavro/domain';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { seedWaiterShop, WAITER_PASSWORD } from '../waiter-server/waiter-seed.fixture';
import { WaiterServer } from '../waiter-server/waiter-server';
import { WaiterApi } from './waiter-api';
import { transportFailure, WaiterClientService } from './waiter-client-service';
import { discoveredHost, rangeAddresses, subnetAddresses, WaiterHostScanner } from './waiter-host-scanner';
import { hexId } from '@tavro/testkit';

let f: SalesFixture;
let counter: WaiterServer;
let port: number;
const others: Server[] = [];

/** A stand-in that answers the health check with the given status and body, on 127.0.0.x. */
async function fake(address: string, status: number, body: unknown): Promise<void> {
  const s = createServer((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((r) => s.listen(port, address, () => r()));
  others.push(s);
}

beforeAll(async () => {
  f = await salesFixture();
  await seedWaiterShop(f.service, { tables: 2 });
  counter = new WaiterServer(f.service, { bindAddress: '127.0.0.1', port: 0 });
  expect(await counter.start()).toBe(true);
  port = counter.port;
  await fake('127.0.0.2', 404, {});
  await fake('127.0.0.3', 200, { deviceType: 'primary', companyName: 5, shopName: 'x', deviceId: null });
  await fake('127.0.0.4', 200, {
    deviceType: 'primary',
    companyName: null,
    shopName: '  Corner  ',
    deviceId: 'd',
  });
  await fake('127.0.0.5', 200, {
    deviceType: 'secondary',
    companyName: 'Other',
    shopName: null,
    deviceId: null,
  });
  await fake('127.0.0.6', 200, { deviceType: 'primary', companyName: ' ', shopName: '', deviceId: null });
});

// `counter` is read here, not captured earlier, so this stops the instance the restart step put in
// its place. The fixture goes last because the counter works on its service.
afterAll(async () => {
  for (const s of others) await new Promise((r) => s.close(r));
  await counter.stop();
  await f.cleanup();
});

describe('host scan', () => {
  it('lists only addresses that answer the health check as a counter, each once', async () => {
    const found: string[] = [];
    const addresses = [...rangeAddresses('127.0.0.1-8')!, '127.0.0.1'];
    await new WaiterHostScanner({
      addresses,
      port,
      connectTimeoutMs: 15_000,
      healthTimeoutMs: 15_000,
    }).discover((h) => found.push(`${h.hostPort} ${h.displayName}`));
    // Sorted because the probes run together and report in order of reply. The names show the
    // fallback: company, then trimmed shop name, then the address with its port when both are
    // blank.
    expect(found.sort()).toEqual([
      `127.0.0.1:${port} Shop Co`,
      `127.0.0.4:${port} Corner`,
      `127.0.0.6:${port} 127.0.0.6:${port}`,
    ]);
  });

  it('takes its addresses from the device or a range setting', () => {
    expect(subnetAddresses(null)).toEqual([]);
    expect(subnetAddresses('fe80::1')).toEqual([]);
    const net = subnetAddresses('192.168.1.37');
    // Index 0 is .1 and index 253 is .254, so .0 and .255 are left out.
    expect([net.length, net[0], net[253]]).toEqual([254, '192.168.1.1', '192.168.1.254']);
    expect(rangeAddresses('127.0.0.1')).toEqual(['127.0.0.1']);
    // Host numbers start at 1, so a range from 0 is unreadable as a whole, not trimmed to 1-3. The
    // null makes `startScan` fall back to the device's own /24.
    expect(rangeAddresses('127.0.0.0-3')).toBeNull();
    expect(rangeAddresses('')).toBeNull();
    expect(discoveredHost('10.0.0.5', 4242, null, null).baseUrl).toBe('http://10.0.0.5:4242');
  });
});

describe('waiter API client', () => {
  it('turns sign-in replies into results and other failures into status 0', async () => {
    const api = new WaiterApi(`http://127.0.0.1:${port}`);
    expect(await api.postLogin('sara', 'nope')).toEqual({
      user: null,
      error: SEn.wrongPassword,
      status: 401,
      code: 'waiterWrongPassword',
    });
    expect(await api.postLogin('nobody', 'x')).toEqual({
      user: null,
      error: SEn.noUsersFound,
      status: 404,
      code: 'waiterUserNotFound',
    });
    // The client accepts any 4xx as a reply to a sign-in, so the counter's status and code come
    // back in the result and nothing is thrown.
    const blank = await api.postLogin('  ', 'x');
    expect([blank.status, blank.code]).toEqual([400, 'waiterBadRequest']);
    const ok = await api.postLogin('sara', WAITER_PASSWORD);
    // the session token stays in the handset's host
    expect(Object.keys(ok.user!)).toEqual(['_id', 'name', 'username']);
    const dead = await new WaiterApi('http://127.0.0.1:1').postLogin('sara', 'x');
    expect(dead.status).toBe(0);
  });

  it('reaches the counter only through the handset host, with the counter texts on failure', async () => {
    // Both settings are read when a scan starts, so they must be stored before `startScan`; they
    // keep the sweep to this one counter.
    await f.service.settings.setString('waiterScanRange', '127.0.0.1');
    await f.service.settings.setString('waiterPort', String(port));
    const client = new WaiterClientService(f.service);
    await expect(client.getTables('none')).rejects.toThrow('Not connected to a host');
    await client.startScan();
    // `startScan` returns while the probes are still running, so the hosts are read only once the
    // flag drops.
    await expect.poll(async () => (await client.scanState()).scanning).toBe(false);
    const [host] = (await client.scanState()).hosts;
    expect(host.baseUrl).toBe(`http://127.0.0.1:${port}`);
    const line = { item: 'tea', unit: 'tea-unit', qty: 2, extras: [] };
    const page = await client.connect(host.baseUrl);
    expect(page.config.currency).toBe('SAR');
    // The space and ampersand must arrive as part of one query value; a bare "&" would end the
    // category there.
    await expect(client.getItems(page.session, 'a b&c')).resolves.toEqual([]);
    const sara = await client.postLogin(page.session, 'sara', WAITER_PASSWORD);
    const close = { type: 'cash', openSaleId: 'none', version: 1 };
    await expect(
      client.postInvoice(page.session, hexId('table-1'), String(sara.user!._id), close, 'close-0001'),
    ).rejects.toMatchObject({ code: 'openOrderClosed', message: SEn.openOrderClosed });
    // a second page of the same handset signs in as someone else: the first page stays Sara's
    const other = await client.connect(host.baseUrl);
    // Lina's roles lack `sell`, so her sign-in succeeds but her send is refused, and the refusal's
    // params must survive the trip through `ask`.
    await f.service.userHelper.createUser(
      new User({ name: 'Lina', username: 'lina', password: WAITER_PASSWORD, roles: ['items'] }),
    );
    expect((await client.postLogin(other.session, 'lina', WAITER_PASSWORD)).status).toBe(200);
    await expect(
      client.postItems(other.session, hexId('table-1'), [line], 'send-0001'),
    ).rejects.toMatchObject({
      code: 'roleNeeded',
      params: { role: 'sell' },
    });
    const sent = await client.postItems(page.session, hexId('table-1'), [line], 'send-0002');
    expect(sent.itemsCount).toBe(1);
    // the same send again is the same answer, one line
    expect(await client.postItems(page.session, hexId('table-1'), [line], 'send-0002')).toEqual(sent);
    const order = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-1')))!;
    // One line of quantity 2 shows that the repeated send added nothing, and the waiter is still
    // Sara although Lina signed in after her.
    expect([order.waiter, order.items.map((l) => l.qty)]).toEqual([sara.user!._id, [2]]);
    // The right order with a version one too high, so only the version check can refuse it. The
    // later close repeats it with the current version and a fresh identity.
    const stale = { type: 'cash', openSaleId: order.id, version: order.version + 1 };
    // refused with the counter's code, which the page words in its own language
    await expect(
      client.postInvoice(page.session, hexId('table-1'), String(sara.user!._id), stale, 'close-0002'),
    ).rejects.toMatchObject({ code: 'openOrderChanged' });
    const closed = await client.postInvoice(
      page.session,
      hexId('table-1'),
      String(sara.user!._id),
      { ...stale, version: order.version },
      'close-0003',
    );
    expect(closed.total).toBeCloseTo(11.5, 9);
    // a sign-in the counter no longer knows (it restarted) is told apart from other failures
    await counter.stop();
    // The same port keeps the page's stored address valid, so only its token is out of date.
    // `getTables` sends no token and works again, while `postItems` carries the old one and gets
    // the 401 that becomes `WAITER_SIGN_IN_LOST`.
    counter = new WaiterServer(f.service, { bindAddress: '127.0.0.1', port });
    expect(await counter.start()).toBe(true);
    // (the first request may meet the socket the old counter left)
    await expect.poll(() => client.getTables(page.session).then((t) => t.length, String)).toBe(2);
    await expect(client.postItems(page.session, hexId('table-1'), [line], 'send-0003')).rejects.toThrow(
      WAITER_SIGN_IN_LOST,
    );
    await expect(client.connect('ftp://127.0.0.1')).rejects.toThrow('Invalid address');
  });
});

describe('a request that gets no answer', () => {
  it('tells a counter that was not reached from one that took the request and gave no answer', async () => {
    // accepts the connection, reads the request, then drops it: a lost answer on the LAN
    const dropper = createNetServer((socket) => socket.once('data', () => socket.destroy()));
    await new Promise<void>((r) => dropper.listen(0, '127.0.0.1', () => r()));
    const dropPort = (dropper.address() as AddressInfo).port;
    // Accepts the connection and never replies, so only the client's own timeout, 300 ms below,
    // ends the request.
    const silent = createNetServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const silentPort = (silent.address() as AddressInfo).port;
    const failure = (url: string, timeoutMs?: number) =>
      new WaiterApi(url, timeoutMs).postItems(hexId('table-1'), [], 'send-0009').then(
        () => 'answered',
        (e: unknown) => transportFailure(e),
      );
    try {
      // In order: refused at connect, dropped after the request was read, timed out, and answered.
      // The last client never signed in, so the counter turns it down; that is still an answer,
      // hence null and not a transport failure.
      expect(
        await Promise.all([
          failure('http://127.0.0.1:1'),
          failure(`http://127.0.0.1:${dropPort}`),
          failure(`http://127.0.0.1:${silentPort}`, 300),
          failure(`http://127.0.0.1:${port}`),
        ]),
      ).toEqual(['waiterNotReached', 'waiterNoAnswer', 'waiterNoAnswer', null]);
    } finally {
      // `close` calls back only when every connection has ended. `dropper` destroys its sockets
      // itself; `silent` never ends its own, so its close is not awaited.
      await new Promise((r) => dropper.close(r));
      silent.close();
    }
  });
});
