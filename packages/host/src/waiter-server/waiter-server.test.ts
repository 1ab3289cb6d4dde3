import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isBindableAddress, WaiterServer } from './waiter-server';
import { useWaiterServer, f, server, base, followServer, call, signIn, line } from './waiter-server.fixture';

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
