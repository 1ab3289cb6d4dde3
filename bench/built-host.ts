/**
 * The built host (node packages/host/dist/main.js) and what `npm start` runs (the launcher), with
 * the page from packages/ui/dist, on a given data folder and a free loopback port, for the page
 * benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));
export const hostMain = join(repoRoot, 'packages/host/dist/main.js');
/** What npm start runs: the host, and the local cloud beside it unless TAVRO_CLOUD_URL is set. */
export const launcherMain = join(repoRoot, 'packages/launcher/dist/start.js');
export const uiDist = join(repoRoot, 'packages/ui/dist');

/** Stops with the command to run when the build is missing. */
export function requireBuild(): void {
  for (const f of [hostMain, launcherMain, join(uiDist, 'index.html')])
    if (!existsSync(f)) throw new Error(`${f} is missing: run npm run build first`);
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  await new Promise<void>((ok) => server.close(() => ok()));
  if (typeof addr !== 'object' || !addr) throw new Error('no free port');
  return addr.port;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire (still compressed). */
  body: Buffer;
  /** The status line and header lines as sent. */
  headerBytes: number;
}

/** One GET with the given request headers; the body is not decoded. */
export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = res.rawHeaders;
        let headerBytes = `HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < raw.length; i += 2) headerBytes += raw[i].length + 2 + raw[i + 1].length + 2;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          headerBytes,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The start address the host printed ("Open http://…?key=…"), once it did. */
const startAddressIn = (out: string): string | null => /^Open (http\S+)$/m.exec(out)?.[1] ?? null;

/**
 * Asks for the page until it comes (200 with a body); the milliseconds since `since`. With
 * `startAddress`, the page comes only to a browser that signed on there first, as npm start's does.
 */
export async function firstPageServed(
  url: string,
  since: number,
  child: ChildProcess,
  startAddress?: () => string | null,
): Promise<{ ms: number; cookie: string | null; pageUrl: string }> {
  let cookie: string | null = null;
  let pageUrl = url;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server ended (${child.exitCode}) before serving the page`);
    try {
      const address = startAddress && !cookie ? startAddress() : null;
      if (address) {
        const a = await get(address);
        const set = a.headers['set-cookie'];
        if (a.status === 303 && set) {
          cookie = String(set).split(';')[0];
          // The page key comes in the fragment of the address the browser is sent on to.
          pageUrl = new URL(String(a.headers.location ?? '/'), url).href;
        }
      }
      if (!startAddress || cookie) {
        const a = await get(url, cookie ? { cookie } : {});
        if (a.status === 200 && a.body.length > 0) return { ms: performance.now() - since, cookie, pageUrl };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

export interface Started {
  url: string;
  child: ChildProcess;
  /** From the spawn to the first page served. */
  ms: number;
  /** The session cookie ("name=value") the start address set; null for a server without one. */
  cookie: string | null;
  /** From the spawn to the start address printed; null for a server that prints none. */
  addressMs: number | null;
  /** The page's address as a browser that signed on opens it (the page key in its fragment). */
  pageUrl: string;
  output(): string;
}

/**
 * Spawns `node <args>` with the environment added, and waits for its first page on `port`
 * (signed on with the start address it prints, when `signOn`).
 */
export async function startServing(
  args: readonly string[],
  env: Record<string, string>,
  port: number,
  signOn = false,
): Promise<Started> {
  const since = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let addressMs: number | null = null;
  child.stdout!.on('data', (d) => {
    out += String(d);
    if (addressMs === null && startAddressIn(out)) addressMs = performance.now() - since;
  });
  child.stderr!.on('data', (d) => (out += String(d)));
  const url = `http://127.0.0.1:${port}/`;
  try {
    const { ms, cookie, pageUrl } = await firstPageServed(
      url,
      since,
      child,
      signOn ? () => startAddressIn(out) : undefined,
    );
    return { url, child, ms, cookie, addressMs, pageUrl, output: () => out };
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${String(e)}\n${out}`);
  }
}

/** The built host on `dataDir`; with `main: launcherMain`, as npm start runs it. */
export async function startBuiltHost(
  dataDir: string,
  o: { nodeArgs?: readonly string[]; env?: Record<string, string>; main?: string } = {},
): Promise<Started> {
  const port = await freePort();
  return startServing(
    [...(o.nodeArgs ?? []), o.main ?? hostMain],
    { TAVRO_DATA_DIR: dataDir, TAVRO_PORT: String(port), ...o.env },
    port,
    true,
  );
}

/** SIGTERM (the host closes its services), SIGKILL after 15 s; resolves once the process is gone. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await gone;
  clearTimeout(timer);
}
