/*
 * Starts real servers on loopback ports and checks what a client gets before the rest of the host
 * has loaded, and what it gets afterwards. Two tests drive startHost with promises they settle by
 * hand, so that loading stops at a known point while requests are sent. The last one drives
 * listenEarly directly, writing raw bytes to sockets. A started host and its temporary folder are
 * kept in `host` and `dir`, from where the shared hook closes and removes them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import { startHost, type RunningHost } from '../host';
import { registerBridge } from '../bridge/bridge-server';
import { listenEarly } from './early-server';
import { answerPage } from './page-answer';
import { PageAccess } from './page-access';
import { signOn } from './page-access.fixture';

let dir = '';
let host: RunningHost | null = null;

// The host is closed before its folder goes, since its data directory lies inside. Both variables
// are reset so that a later test which sets neither does not close or remove the same things
// twice.
afterEach(async () => {
  await host?.close();
  host = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Answers are compared whole, so two of them are equal only if status, body and the order and
 * spelling of the headers agree. The date is left out because it changes with time.
 */
interface Answer {
  status: number;
  /** Name and value of every header as sent, in order, but the date. */
  headers: string[];
  body: string;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list in which names and values alternate, hence the step of two.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          if (res.rawHeaders[i].toLowerCase() !== 'date')
            pairs.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        resolve({ status: res.statusCode ?? 0, headers: pairs, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The host's word that its port listens, for `onListening`. */
function listening(): { onListening: (url: string) => void; url: Promise<string> } {
  // A promise runs its executor at once, so the callback is already assigned when the function
  // returns.
  let onListening!: (url: string) => void;
  const url = new Promise<string>((resolve) => (onListening = resolve));
  return { onListening, url };
}

/** Writes the bytes on a connection of its own; everything that comes back until the peer ends. */
function exchange(port: number, text: string): Promise<string> {
  // Resolves on close and not on the first data, so the promise stays pending for as long as the
  // server holds the connection open. Decoding as latin1 maps each byte to one character, so a
  // chunk boundary cannot split one.
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    let seen = '';
    s.on('data', (d: Buffer) => (seen += d.toString('latin1')));
    s.on('close', () => resolve(seen));
    s.on('error', reject);
  });
}

describe('the page served before the host has loaded', () => {
  it('is the page the bridge serves, byte for byte; calls and the event socket wait for the bridge', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-early-'));
    const ui = join(dir, 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    writeFileSync(join(ui, 'assets', 'index-1.js'), 'asset();');
    const access = new PageAccess();
    let openGate!: () => void;
    // The register step below waits for this promise, which keeps the bridge out until the test
    // calls openGate.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const listened = listening();
    // what reaches the early server's answer, answered there or held
    const reached: string[] = [];
    // The early page and the bridge get the same folder and the same PageAccess, so a cookie
    // gained early still counts later and the two answers can be compared.
    const page = answerPage({ uiDir: ui, access });
    // Not awaited here: register waits for the gate, which opens only further down, after the
    // early requests have been sent.
    const starting = startHost({
      dataDir: join(dir, 'data'),
      port: 0,
      uiDir: ui,
      onListening: listened.onListening,
      // Notes each request before passing it on, so the test can tell that a request has arrived
      // even when no answer comes back.
      firstPage: (req, res) => {
        reached.push(`${req.method} ${req.url}`);
        return page(req, res);
      },
      register: async (app, ctx) => {
        await gate;
        await registerBridge(app, { ...ctx, uiDir: ui, access });
      },
    });

    const paths = ['/', '/?from=start', '/index.html'];
    // Port 0 lets the system pick a free port, so the real address is known only from this
    // callback.
    const url = new URL(await listened.url);
    const origin = url.origin;
    const port = Number(url.port);
    expect(url.href).toBe(`http://127.0.0.1:${port}/`);
    // Without the start address the page is not given, early or late.
    const refusedEarly = await get(`${origin}/`);
    expect(refusedEarly.status).toBe(403);
    // The start address signs the browser on before the bridge has loaded.
    const { cookie, headers: signedOn, key } = await signOn(access, `${origin}/`);
    const early = await Promise.all(paths.map((p) => get(`${origin}${p}`, { cookie })));
    for (const a of early) {
      expect(a.status).toBe(200);
      expect(a.body).toBe('<html><head><title>t</title></head><body></body></html>');
    }

    // Turns true as soon as the call gets any response, which lets the test assert that it is
    // still being held.
    let answered = false;
    const call = fetch(`${origin}/api/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, ...signedOn },
      body: bridgeStringify({ target: 'appHost', method: 'settings', args: [] }),
    }).then(async (res) => {
      answered = true;
      return { status: res.status, body: bridgeParse(await res.text()) as { result?: unknown } };
    });
    const asset = get(`${origin}/assets/index-1.js`);
    // A name other than a loopback one gets no page, early or late.
    const foreign = get(`${origin}/`, { host: 'tavro.example', cookie });
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/events`, { headers: { origin, cookie } });
    ws.on('open', () => ws.send(JSON.stringify({ key })));
    // The listener is attached while the gate is still closed, so the first event cannot slip past
    // it. A socket error rejects the promise instead of leaving the test to time out.
    const firstMessage = new Promise<Record<string, unknown>>((resolve, reject) => {
      ws.once('message', (d) => resolve(bridgeParse(String(d)) as Record<string, unknown>));
      ws.on('error', reject);
    });
    // answered early while the call, which reached the server first, is held
    await vi.waitFor(() => expect(reached).toContain('POST /api/call'));
    // This answer is awaited with the gate still closed, so the refusal comes from the early
    // server. The call, sent before it, must still be open at that point.
    expect((await foreign).status).toBe(403);
    expect(answered).toBe(false);

    openGate();
    // Stored in the shared variable so that the hook closes the host even if a later expectation
    // fails.
    host = await starting;
    expect(host.url).toBe(`${origin}/`);
    const done = await call;
    expect(done.status).toBe(200);
    expect(done.body.result).toHaveProperty('posServerEnabled');
    expect((await asset).body).toBe('asset();');
    expect((await foreign).status).toBe(403);
    expect((await firstMessage).type).toBe('state');
    ws.close();

    // The same requests now reach the bridge on the local server.
    expect(await Promise.all(paths.map((p) => get(`${origin}${p}`, { cookie })))).toEqual(early);
    expect(await get(`${origin}/`)).toEqual(refusedEarly);
  });

  it('loads the rest of the host only once the page is served, when told to wait for it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-early-'));
    const ui = join(dir, 'ui');
    mkdirSync(ui, { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><body>page</body></html>');
    const access = new PageAccess();
    let served!: () => void;
    let loading = false;
    const listened = listening();
    const starting = startHost({
      dataDir: join(dir, 'data'),
      port: 0,
      uiDir: ui,
      onListening: listened.onListening,
      firstPage: answerPage({ uiDir: ui, access }),
      loadAfter: new Promise<void>((resolve) => (served = resolve)),
      // Contributes nothing to the host; it only records that the later loading has begun.
      loadLater: async () => {
        loading = true;
        return {};
      },
    });
    const port = Number(new URL(await listened.url).port);
    expect((await get(`http://127.0.0.1:${port}/`)).status).toBe(403);
    const { cookie } = await signOn(access, `http://127.0.0.1:${port}/`);
    expect((await get(`http://127.0.0.1:${port}/`, { cookie })).body).toBe('<html><body>page</body></html>');
    // By now the port has given a refusal, a sign-on and a page, yet loadLater has not run. Only
    // served() settles the promise passed as loadAfter.
    expect(loading).toBe(false);
    served();
    host = await starting;
    expect(loading).toBe(true);
  });

  it('holds requests, malformed requests and upgrades until released, then hands them on in order', async () => {
    const early = await listenEarly({ port: 0 });
    // One input for each event the server can hold: a complete plain request, a first line the
    // HTTP parser rejects, which raises clientError, and a request for a protocol upgrade.
    const sends = [
      'GET /a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'NOT HTTP\r\n\r\n',
      'GET /socket HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    ];
    // what the server is handed while it holds, to send each only once the one before is held
    const arrived: string[] = [];
    type Emit = (this: unknown, event: string | symbol, ...args: unknown[]) => boolean;
    const holding = early.server.emit as Emit;
    // Wraps emit to record the three events and then calls the earlier emit with the same `this`
    // and arguments, so the holding itself works as before.
    early.server.emit = function (this: unknown, event: string | symbol, ...args: unknown[]) {
      if (event === 'request' || event === 'clientError' || event === 'upgrade') arrived.push(event);
      return holding.call(this, event, ...args);
    } as typeof early.server.emit;
    const answers: Promise<string>[] = [];
    for (const [i, text] of sends.entries()) {
      answers.push(exchange(early.port, text));
      // Separate connections have no guaranteed order between them. Waiting until the list has
      // grown to i + 1 entries, so 1 after the first send, fixes the order that is checked after
      // the release.
      await vi.waitFor(() => expect(arrived).toHaveLength(i + 1));
    }
    expect(arrived).toEqual(['request', 'clientError', 'upgrade']);
    const seen: string[] = [];
    const server = early.adopt((req, res) => {
      seen.push(req.url ?? '');
      res.end(`answered ${req.url}`);
    });
    // Attached before release, so that the held malformed request finds this listener when it is
    // handed on. There is no response object for such a request, so the answer is written to the
    // socket as raw text.
    server.on('clientError', (_e, socket) => {
      seen.push('malformed');
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    });
    // Adopting a handler alone hands nothing on; the held events come through only with release().
    expect(seen).toEqual([]);
    early.release();
    const [a, bad, upgrade] = await Promise.all(answers);
    expect(seen).toEqual(['/a', 'malformed', '/socket']);
    expect(a).toContain('answered /a');
    expect(bad).toMatch(/^HTTP\/1\.1 400/);
    // Nobody takes upgrades here: answered as the plain request Node makes of one then.
    expect(upgrade).toContain('answered /socket');
    // This server was started without startHost, so the shared hook does not know of it and the
    // test has to end it itself.
    await early.destroy();
  });
});
