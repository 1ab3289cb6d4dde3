import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startHost, type RunningHost } from './host';
import { HostAlreadyRunningError } from './db/startup/database-opening';
import { seedAdmin } from './bridge/bridge-seed.fixture';
import { appLogError } from './db/app-log';
import { KEY_FILE } from './security/key-store';

const dirs: string[] = [];
const hosts: RunningHost[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-host-'));
  dirs.push(d);
  return d;
}

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function shape(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name")
      .all();
    return {
      tables,
      indexes,
      userVersion: db.pragma('user_version', { simple: true }),
      journal: db.pragma('journal_mode', { simple: true }),
    };
  } finally {
    db.close();
  }
}

describe('host start', () => {
  it('creates the database and settings file on an empty folder, serves the page, and a restart changes nothing', async () => {
    const dir = tempDir();
    const host = await startHost({ dataDir: dir, port: 0 });
    hosts.push(host);
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(host.url);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
    // the log is there before anything went wrong, private like the rest
    expect((statSync(join(dir, 'app_log.txt')).mode & 0o777).toString(8)).toBe('600');
    await host.close();
    hosts.pop();

    const first = shape(join(dir, 'tavro.db'));
    expect(first.tables).toHaveLength(40);
    expect(first.userVersion).toBe(1);
    expect(first.journal).toBe('wal');
    // The settings file starts as "e30=" ({}); the only keys a first start adds are the heal markers.
    const settings = JSON.parse(
      Buffer.from(readFileSync(join(dir, 'store.bl'), 'utf8'), 'base64url').toString('utf8'),
    );
    expect(Object.keys(settings).every((k) => k.startsWith('heal:'))).toBe(true);
    const modified = readFileSync(join(dir, 'store.bl'), 'utf8');

    const again = await startHost({ dataDir: dir, port: 0 });
    hosts.push(again);
    await again.close();
    hosts.pop();
    expect(shape(join(dir, 'tavro.db'))).toEqual(first);
    expect(readFileSync(join(dir, 'store.bl'), 'utf8')).toBe(modified);
  });

  it('keeps the data folder and its files to the account that runs it, what an earlier run left open too', async () => {
    const dir = tempDir();
    chmodSync(dir, 0o755);
    // An earlier run's log and documents, made readable by all.
    writeFileSync(join(dir, 'app_log.txt'), '', { mode: 0o644 });
    mkdirSync(join(dir, 'documents'), { mode: 0o755 });
    chmodSync(join(dir, 'app_log.txt'), 0o644);
    chmodSync(join(dir, 'documents'), 0o755);
    const host = await startHost({ dataDir: dir, port: 0 });
    hosts.push(host);
    await seedAdmin(host.db);
    await appLogError('test', 'a line', 'detail');
    mkdirSync(join(dir, 'documents', 'invoices'), { recursive: true });
    writeFileSync(join(dir, 'documents', 'invoices', 'a.pdf'), 'x');
    const mode = (p: string) => (statSync(join(dir, p)).mode & 0o777).toString(8);
    expect(mode('.')).toBe('700');
    const names = readdirSync(dir);
    for (const f of ['tavro.db', 'tavro.db-wal', 'tavro.db-shm', 'store.bl', KEY_FILE, 'app_log.txt'])
      expect(names, f).toContain(f);
    for (const name of names)
      expect([name, mode(name)]).toEqual([name, statSync(join(dir, name)).isDirectory() ? '700' : '600']);
    expect(mode('documents/invoices')).toBe('700');
    expect(mode('documents/invoices/a.pdf')).toBe('600');
  });

  it('refuses a second host on the same data folder', async () => {
    const dir = tempDir();
    hosts.push(await startHost({ dataDir: dir, port: 0 }));
    await expect(startHost({ dataDir: dir, port: 0 })).rejects.toBeInstanceOf(HostAlreadyRunningError);
  });
});

describe('host process', () => {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  const run = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'packages/host/src/main.ts')],
      {
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 60000,
      },
    );

  it.each([
    [
      'an unreadable database',
      (dir: string) => writeFileSync(join(dir, 'tavro.db'), 'not a database '.repeat(20)),
      {},
    ],
    ['a bad port setting', () => undefined, { TAVRO_PORT: 'eighty' }],
  ])('ends with one clear line and a non-zero exit on %s', (_label, prepare, env) => {
    const dir = tempDir();
    prepare(dir);
    const r = run({ TAVRO_DATA_DIR: dir, TAVRO_PORT: '0', ...env });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^tavro: start-up failed: \S/);
  });
});
