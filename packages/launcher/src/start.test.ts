import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

beforeAll(() => {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build-host.mjs')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`host build failed: ${r.stderr}`);
}, 120_000);

/** Ends every launcher a test started, and waits until each is gone. */
async function stopAll(): Promise<void> {
  for (const c of children.splice(0)) {
    if (c.exitCode === null) {
      const gone = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await gone;
    }
  }
}

afterEach(async () => {
  await stopAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Runs the built launcher and collects its output until every pattern has been printed. */
function startBuilt(
  env: Record<string, string | undefined>,
  until: RegExp[],
  main = 'packages/launcher/dist/start.js',
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-start-'));
  dirs.push(dir);
  const { TAVRO_CLOUD_URL: _unset, ...base } = process.env;
  const child = spawn(process.execPath, [join(root, main)], {
    cwd: root,
    env: { ...base, TAVRO_DATA_DIR: dir, TAVRO_PORT: '0', TAVRO_CLOUD_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString('utf8');
      if (until.every((re) => re.test(out))) resolve(out);
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${out}`)));
  });
}

describe('npm start', () => {
  // The host finds no device row and opens its recovery link: it waits for that link to this cloud.
  it('without a cloud setting starts the local cloud beside the host on loopback, prints its operator page and points the host at it', async () => {
    const out = await startBuilt({}, [/^Open http/m, /Recovery socket connected/]);
    const operator = /^Operator page: (http:\/\/127\.0\.0\.1:\d+\/operator\/)\?key=[\w-]{43}$/m.exec(out);
    expect(operator, out).not.toBeNull();
    // Without the printed key the page is only the one that says which address to open.
    expect((await fetch(operator![1], { redirect: 'manual' })).status).toBe(403);
    const signOn = await fetch(operator![0].slice('Operator page: '.length), { redirect: 'manual' });
    expect(signOn.status).toBe(303);
    const cookie = signOn.headers.get('set-cookie')!.split(';')[0];
    expect((await fetch(operator![1], { headers: { cookie } })).status).toBe(200);

    const base = operator![1].replace(/\/operator\/$/, '');
    const reply = await fetch(base + '/sync/commands', {
      headers: { 'Content-Type': 'application/json', 'Device-ID': '00000000-0000-4000-8000-000000000000' },
    });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ success: false, code: 'DEVICE_NOT_FOUND' });
  }, 60_000);

  it("keeps the operator page's port across starts, and takes another when that one is taken", async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const operatorPort = (out: string) =>
      Number(/^Operator page: http:\/\/127\.0\.0\.1:(\d+)\/operator\//m.exec(out)?.[1]);
    const env = { TAVRO_CLOUD_PORT: String(port) };
    for (let start = 0; start < 2; start++) {
      const out = await startBuilt(env, [/^Operator page/m]);
      expect([start, operatorPort(out)]).toEqual([start, port]);
      await stopAll();
    }
    // the cloud of the last start may still be going away
    const holder = createServer();
    await vi.waitFor(
      () =>
        new Promise<void>((resolve, reject) => {
          holder.once('error', reject);
          holder.listen(port, '127.0.0.1', () => {
            holder.off('error', reject);
            resolve();
          });
        }),
      { timeout: 10_000, interval: 100 },
    );
    try {
      const out = await startBuilt(env, [/^Operator page/m]);
      expect(out).toContain(`The local cloud's port ${port} is taken`);
      expect(operatorPort(out)).not.toBe(port);
    } finally {
      holder.close();
    }
  }, 90_000);

  it('with a cloud setting runs the host alone', async () => {
    const out = await startBuilt({ TAVRO_CLOUD_URL: 'http://127.0.0.1:9' }, [/^Open http/m]);
    expect(out).not.toContain('Operator page');
  }, 60_000);

  it('leaves the cloud to the launcher: the host alone never starts one', async () => {
    const out = await startBuilt(
      {},
      [/^Open http/m, /^Documents and printing /m],
      'packages/host/dist/main.js',
    );
    expect(out).not.toMatch(/Operator page|Local cloud/);
  }, 60_000);
});
