// The cap of connections per peer over real sockets on 127.0.0.1: who makes room for a new one.
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Server, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitedServer, SERVER_LIMITS, trustConnection, type ServerLimits } from './server-limits';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A server answering "ok"; `/trust` also trusts its connection, `/hold` answers only when let go. */
async function serve(limits?: ServerLimits): Promise<{ port: number; held: ServerResponse[] }> {
  const held: ServerResponse[] = [];
  const server = limitedServer((req, res) => {
    if (req.url === '/trust') trustConnection(req.socket);
    if (req.url === '/hold') return void held.push(res);
    res.end('ok');
  }, limits);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, held };
}

interface Conn {
  socket: Socket;
  closed: boolean;
  answer: string;
}

/** A connection that has connected (and, with `path`, sent that request and had its answer). */
async function open(port: number, path?: string): Promise<Conn> {
  const socket = connect({ port, host: '127.0.0.1' });
  sockets.push(socket);
  const c: Conn = { socket, closed: false, answer: '' };
  socket.on('error', () => undefined);
  socket.on('data', (d) => (c.answer += d.toString('latin1')));
  socket.once('close', () => (c.closed = true));
  await new Promise((r) => socket.once('connect', r));
  if (path) {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    if (path !== '/hold') await vi.waitFor(() => expect(c.answer).toMatch(/ok$/), { timeout: 5_000 });
  }
  return c;
}

const CAP = 4;
const limits: ServerLimits = { ...SERVER_LIMITS, connectionsPerPeer: CAP };

describe('a peer at its cap of connections', () => {
  it('is cut at once while every connection it holds is trusted or being answered', async () => {
    const { port, held } = await serve(limits);
    const conns = [await open(port, '/trust'), await open(port, '/trust'), await open(port, '/hold')];
    conns.push(await open(port, '/hold'));
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 5_000 });
    const late = await open(port);
    await vi.waitFor(() => expect(late.closed).toBe(true), { timeout: 5_000 });
    expect(late.answer).toBe('');
    expect(conns.filter((c) => c.closed)).toEqual([]);
    for (const r of held) r.end('ok');
  });

  it('makes room by closing the connection idle longest, never a trusted or busy one', async () => {
    const { port, held } = await serve(limits);
    // the oldest are a trusted one and one whose request is still being answered
    const trusted = await open(port, '/trust');
    const busy = await open(port, '/hold');
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 5_000 });
    const idle = [await open(port), await open(port)];
    // each newcomer is answered, in the room of the idle ones, oldest first
    const first = await open(port, '/');
    await vi.waitFor(() => expect(idle.map((c) => c.closed)).toEqual([true, false]), { timeout: 5_000 });
    await open(port, '/');
    await vi.waitFor(() => expect(idle[1].closed).toBe(true), { timeout: 5_000 });
    // then the first newcomer, idle since its answer; the trusted and the busy one stay
    await open(port, '/');
    await vi.waitFor(() => expect(first.closed).toBe(true), { timeout: 5_000 });
    expect([trusted.closed, busy.closed]).toEqual([false, false]);
    held[0].end('ok');
    await vi.waitFor(() => expect(busy.answer).toMatch(/ok$/), { timeout: 5_000 });
  });
});

describe("the system's limits", () => {
  it('are those the README states, on a server made with them', async () => {
    await serve();
    const server = servers[0];
    const interval = Object.getOwnPropertySymbols(server).find(
      (k) => k.description === 'http.server.connectionsCheckingInterval',
    )!;
    expect({
      headers: server.headersTimeout,
      request: server.requestTimeout,
      keepAlive: server.keepAliveTimeout,
      idle: server.timeout,
      checkEvery: (server as unknown as Record<symbol, { _idleTimeout: number }>)[interval]._idleTimeout,
      perPeer: SERVER_LIMITS.connectionsPerPeer,
    }).toEqual({
      headers: 10_000,
      request: 20_000,
      keepAlive: 5_000,
      idle: 60_000,
      checkEvery: 1_000,
      perPeer: 128,
    });
  });
});
