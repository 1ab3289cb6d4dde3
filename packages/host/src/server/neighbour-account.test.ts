// Another account on the same machine, or any other process, against the page and the local
// cloud's operator page: without the sign-on's key nothing opens, not even with the page's
// cookie (which a browser hands to a server on another port of 127.0.0.1). Run as a throwaway
// Unix account where the tests run as root, else as a second process of this account.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { operatorHeaders, signOnAt } from '@tavro/cloud/sign-on.fixture';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';

const ACCOUNT = `tavro-nb-${process.pid}`;
const asRoot = process.getuid?.() === 0 && spawnSync('useradd', ['--help']).status === 0;

/**
 * What the neighbour does, in plain Node: each probe's status (a socket's close code), printed
 * as one JSON line. The cookies are the ones the browser would have handed its server.
 */
const NEIGHBOUR = String.raw`
const net = require('node:net');
const [pageUrl, cloudUrl, pageCookie, operatorCookie] = process.argv.slice(2);
const origin = pageUrl.replace(/\/$/, '');
const status = (url, init = {}) => fetch(url, { redirect: 'manual', ...init }).then(async (r) => ({ status: r.status, body: await r.text() }));
// An upgrade of the event channel with the cookie; then a first message of the given text.
const socket = (cookie, first) => new Promise((resolve) => {
  const u = new URL(origin);
  const s = net.connect(Number(u.port), u.hostname);
  let seen = Buffer.alloc(0);
  const done = (v) => { s.destroy(); resolve(v); };
  s.on('error', () => done('error'));
  s.on('data', (d) => {
    seen = Buffer.concat([seen, d]);
    const text = seen.toString('latin1');
    if (!text.startsWith('HTTP/1.1 101')) return done(text.split('\r\n')[0]);
    const end = text.indexOf('\r\n\r\n');
    const frames = seen.subarray(end + 4);
    if (frames.length >= 4 && (frames[0] & 0x0f) === 8) return done(frames.readUInt16BE(2));
    if (frames.length >= 2 && (frames[0] & 0x0f) === 1) return done('a message came');
  });
  s.write('GET /api/events HTTP/1.1\r\nHost: ' + u.host + '\r\nOrigin: ' + origin + '\r\nCookie: ' + cookie +
    '\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
  {
    const payload = Buffer.from(first);
    const mask = Buffer.from([1, 2, 3, 4]);
    s.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4])]));
  }
});
(async () => {
  const call = (headers) => status(origin + '/api/call', { method: 'POST', headers: { 'content-type': 'application/json', origin, ...headers }, body: JSON.stringify({ target: 'userHelper', method: 'findUsers', args: [] }) }).then((r) => r.status);
  const operatorPage = await status(cloudUrl + '/operator/');
  const out = {
    operatorPage: operatorPage.status,
    operatorPageHasKey: /operator-token|page-key=/.test(operatorPage.body),
    operatorApi: (await status(cloudUrl + '/operator/api/devices')).status,
    operatorApiWithCookie: (await status(cloudUrl + '/operator/api/devices', { headers: { cookie: operatorCookie } })).status,
    operatorReset: (await status(cloudUrl + '/operator/api/devices/x/reset-data', { method: 'POST', headers: { cookie: operatorCookie, 'x-operator-token': 'guess' } })).status,
    page: (await status(pageUrl)).status,
    call: await call({}),
    callWithCookie: await call({ cookie: pageCookie }),
    callWithCookieAndGuess: await call({ cookie: pageCookie, 'x-tavro-page-key': 'x'.repeat(43) }),
    socketWithCookie: await socket(pageCookie, '{}'),
    socketWithCookieAndGuess: await socket(pageCookie, JSON.stringify({ key: 'x'.repeat(43) })),
  };
  console.log(JSON.stringify(out));
})();
`;

let dir: string;
let bridge: BridgeHost;
let cloud: LocalCloud;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-neighbour-'));
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'neighbour.cjs'), NEIGHBOUR, { mode: 0o644 });
  bridge = await startBridgeHost('tavro-neighbour-host-');
  cloud = await startLocalCloud({ dataDir: join(dir, 'cloud') });
  if (asRoot) execFileSync('useradd', ['--no-create-home', '--shell', '/usr/sbin/nologin', ACCOUNT]);
});

afterAll(async () => {
  if (asRoot) spawnSync('userdel', [ACCOUNT]);
  await cloud?.close();
  await bridge?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(asRoot ? 'another Unix account' : 'another process', () => {
  it("opens neither the operator page nor the page's calls and channel, even with the page's cookies", async () => {
    // The cookies a browser signed on to both would hand a server on another port.
    const { cookie: pageCookie } = await signOnAt(bridge.access.startAddress(bridge.host.url));
    const { cookie: operatorCookie } = await operatorHeaders(cloud);
    const args = [join(dir, 'neighbour.cjs'), bridge.host.url, cloud.url, pageCookie, operatorCookie];
    // Not a synchronous spawn: this process serves the neighbour's requests meanwhile.
    const [file, argv] = asRoot
      ? ['runuser', ['-u', ACCOUNT, '--', process.execPath, ...args]]
      : [process.execPath, args];
    const run = await promisify(execFile)(file, argv, { cwd: dir, timeout: 20_000 });
    expect(JSON.parse(run.stdout)).toEqual({
      operatorPage: 403,
      operatorPageHasKey: false,
      operatorApi: 401,
      operatorApiWithCookie: 401,
      operatorReset: 401,
      page: 403,
      call: 401,
      callWithCookie: 401,
      callWithCookieAndGuess: 401,
      socketWithCookie: 4401,
      socketWithCookieAndGuess: 4401,
    });
  }, 30_000);
});
