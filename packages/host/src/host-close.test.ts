import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from './host';
import { registerBridge } from './bridge/bridge-server';
import { signOn } from './server/page-access.fixture';

let dir: string;
let host: RunningHost | null = null;
const clients: Socket[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.destroy();
  await host?.close();
  host = null;
  rmSync(dir, { recursive: true, force: true });
});

async function started(): Promise<{ port: number; cookie: string; key: string }> {
  dir = mkdtempSync(join(tmpdir(), 'tavro-close-'));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body><div id="root"></div></body></html>');
  let bridge: Awaited<ReturnType<typeof registerBridge>> | null = null;
  host = await startHost({
    dataDir: join(dir, 'data'),
    port: 0,
    uiDir: ui,
    register: async (app, ctx) => {
      bridge = await registerBridge(app, { ...ctx, uiDir: ui });
    },
  });
  const { cookie, key } = await signOn(
    (bridge as Awaited<ReturnType<typeof registerBridge>> | null)!.access,
    host.url,
  );
  return { port: Number(new URL(host.url).port), cookie, key };
}

function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
    clients.push(s);
  });
}

/**
 * A signed-in event socket whose peer then goes silent: it never answers the closing handshake,
 * as a frozen or half torn-down page does.
 */
async function silentEventSocket(port: number, cookie: string, key: string): Promise<Socket> {
  const s = await rawSocket(port);
  let seen = '';
  const stateArrived = new Promise<void>((resolve) =>
    s.on('data', (d: Buffer) => {
      seen += d.toString('latin1');
      if (seen.includes('"state"')) resolve();
    }),
  );
  s.write(
    [
      'GET /api/events HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      `Origin: http://127.0.0.1:${port}`,
      `Cookie: ${cookie}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  await new Promise<void>((resolve) => {
    const check = () => (seen.includes('101 Switching Protocols') ? resolve() : s.once('data', check));
    check();
  });
  // The page key, as the channel's first message: one masked text frame.
  const payload = Buffer.from(JSON.stringify({ key }));
  const mask = Buffer.from([1, 2, 3, 4]);
  s.write(
    Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4])]),
  );
  await stateArrived;
  return s;
}

const ended = (s: Socket) =>
  new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

describe('host close', () => {
  it('ends promptly with an open event socket, a kept-alive connection, an unused and a half-sent one', async () => {
    const { port, cookie, key } = await started();
    const events = await silentEventSocket(port, cookie, key);

    const agent = new Agent({ keepAlive: true });
    const page = await new Promise<{ status: number; socket: Socket }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/', agent, headers: { cookie } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, socket: req.socket! }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(page.status).toBe(200);
    expect(page.socket.destroyed).toBe(false);

    // a browser's preconnected socket, and a request whose headers never finish
    const unused = await rawSocket(port);
    const halfSent = await rawSocket(port);
    halfSent.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);

    await host!.close();
    host = null;
    await Promise.all([ended(events), ended(page.socket), ended(unused), ended(halfSent)]);
    agent.destroy();
  }, 20_000);
});
