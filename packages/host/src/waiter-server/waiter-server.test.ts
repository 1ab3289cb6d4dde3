import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WAITER_PASSWORD } from './waiter-seed.fixture';
import { isBindableAddress, WaiterServer } from './waiter-server';
import { useWaiterServer, f, server, base, followServer, call, signIn, line } from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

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
    followServer();
    expect(
      (await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('tea')], token })).status,
    ).toBe(401);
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

describe('the names the server answers to', () => {
  /** A request with the Host and Origin given (none where null), as a browser or a handset sends it. */
  const ask = (method: string, path: string, host: string | null, origin: string | null, body?: unknown) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL(base);
      const headers: Record<string, string> = {};
      if (host !== null) headers.host = host;
      if (origin !== null) headers.origin = origin;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const req = httpRequest(
        { host: url.hostname, port: url.port, path, method, headers, setHost: false },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  it('takes only its own address as Host and no Origin but its own', async () => {
    const port = new URL(base).port;
    const own = `127.0.0.1:${port}`;
    const cases: [string | null, string | null, number][] = [
      [own, null, 200],
      [`localhost:${port}`, null, 200],
      [`LOCALHOST:${port}`, null, 200],
      [own, `http://${own}`, 200],
      [`rebind.example:${port}`, null, 403],
      [`rebind.example:${port}`, `http://rebind.example:${port}`, 403],
      [own, `http://rebind.example:${port}`, 403],
      [own, 'null', 403],
      [own, `https://${own}`, 403],
      [`127.0.0.1:${Number(port) + 1}`, null, 403],
      ['127.0.0.1', null, 403],
      [`127.0.0.1.rebind.example:${port}`, null, 403],
      [`192.168.1.20:${port}`, null, 403],
      // HTTP/1.1 without a Host is no request at all
      [null, null, 400],
    ];
    for (const [host, origin, status] of cases) {
      const outcomes = [
        await ask('GET', '/config', host, origin),
        await ask('GET', '/users', host, origin),
        await ask('POST', '/login', host, origin, { username: 'sara', password: WAITER_PASSWORD }),
      ].map((r) => r.status);
      expect([host, origin, outcomes]).toEqual([host, origin, [status, status, status]]);
    }
    const refused = await ask('GET', '/config', `rebind.example:${port}`, null);
    expect(JSON.parse(refused.text)).toMatchObject({ code: 'waiterHostRefused' });
    // the socket too
    const { token } = await signIn();
    const ws = new WebSocket(base.replace('http', 'ws') + '/ws', {
      headers: { authorization: `Bearer ${token}`, origin: 'http://rebind.example' },
    });
    const status = await new Promise<number>((r) =>
      ws.once('unexpected-response', (_q, res) => r(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });
});
