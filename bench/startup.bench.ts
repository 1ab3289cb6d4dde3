/**
 * Start-up to the first page served, on the data folder of a large shop (100,000 items, 50,000
 * past sales): the built host as a shop runs it (TAVRO_CLOUD_URL set, here to a local cloud the
 * bench starts before each run, outside the timing), next to a bare Node process that opens the
 * same database file with the same pragmas (WAL, busy time-out) and serves the same built page
 * over HTTP. A second row is npm start without TAVRO_CLOUD_URL: its launcher starts the host and
 * the local cloud beside it; each of its runs waits, outside the timing, until the cloud is up
 * too. After one start of each that is not counted (the
 * host's first start on a folder runs its one-time repairs), each is started `runs` times in turn;
 * the medians and their ratios are printed (goal: within 2x for both). `--cpu-prof`
 * writes a V8 profile of each counted start of the shop's host into a temporary folder.
 *
 *   npx tsx bench/startup.bench.ts [runs] [items] [pastSales] [--cpu-prof]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '@tavro/domain';
import { startLocalCloud } from '@tavro/cloud';
import { DatabaseService } from '../packages/host/src/db/database-service';
import { LocalShared } from '../packages/host/src/db/local-shared';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { forgetSecretKeys } from '../packages/host/src/security/key-store';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import {
  freePort,
  launcherMain,
  requireBuild,
  startBuiltHost,
  startServing,
  stop,
  uiDist,
} from './built-host';
import { seedShop } from './counter-seed';
import { percentile, printTable, type Timed } from './bench-table';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const RUNS = Number(args[0] ?? 7);
const ITEMS = Number(args[1] ?? 100_000);
const PAST = Number(args[2] ?? 50_000);
const PROFILE = process.argv.includes('--cpu-prof');

// The bare process: the database opened as the host opens it, and the page served as it is.
const BARE = `
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
const db = new Database(process.env.BARE_DB);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 15000');
const page = readFileSync(process.env.BARE_PAGE);
createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(page);
}).listen(Number(process.env.BARE_PORT), '127.0.0.1');
`;

/** Waits (outside the timing) until `done`, or fails with the process's output. */
async function until(done: () => boolean, s: { output(): string }): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out:\n${s.output()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

requireBuild();
const seeded = performance.now();
const f = await salesFixture();
// The fixture's folder (device, chart, a user, the settings file) is the host's data folder.
const dataDir = f.dir;
try {
  seedShop(f, { items: ITEMS, past: PAST, now: DateTime.now().toIso() });
  await DatabaseService.resetForTests();
  LocalShared.resetInstance();
  setAppSupportDir(null);
  forgetSecretKeys();
  console.log(
    `Seeded ${ITEMS.toLocaleString('en')} items and ${PAST.toLocaleString('en')} sales in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
  );

  const profiles = mkdtempSync(join(tmpdir(), 'tavro-startup-profiles-'));
  // The cloud's folder is the one npm start gives its local cloud, so both rows meet the same cloud.
  const cloudDir = join(dataDir, 'cloud');
  const shop: number[] = [];
  const npmStart: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const cloud = await startLocalCloud({ dataDir: cloudDir });
    let s;
    try {
      s = await startBuiltHost(dataDir, {
        nodeArgs: PROFILE && i > 0 ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [],
        env: { TAVRO_CLOUD_URL: cloud.url },
      });
      await stop(s.child);
    } finally {
      await cloud.close();
    }
    const n = await startBuiltHost(dataDir, { main: launcherMain, env: { TAVRO_CLOUD_URL: '' } });
    await until(() => n.output().includes('Operator page:'), n);
    await stop(n.child);
    const port = await freePort();
    const b = await startServing(
      ['--input-type=module', '-e', BARE],
      { BARE_DB: join(dataDir, 'tavro.db'), BARE_PAGE: join(uiDist, 'index.html'), BARE_PORT: String(port) },
      port,
    );
    await stop(b.child);
    if (i === 0) continue;
    shop.push(s.ms);
    npmStart.push(n.ms);
    bare.push(b.ms);
  }
  const timed = (name: string, xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const baseline = timed('bare node + sqlite', bare);
  printTable(`Start-up to the first page served (${RUNS} runs; p99 is the slowest)`, [
    [timed('host (TAVRO_CLOUD_URL set)', shop), baseline],
    [timed('npm start (local cloud beside)', npmStart), baseline],
  ]);
  for (const [name, xs] of [
    ['host', shop],
    ['npm start', npmStart],
  ] as const) {
    const ratio =
      percentile(
        [...xs].sort((a, b) => a - b),
        50,
      ) / baseline.p50;
    console.log(`  goal within 2x (${name}, p50): ${ratio.toFixed(2)}x, ${ratio <= 2 ? 'met' : 'NOT met'}`);
  }
  if (PROFILE) console.log(`  profiles in ${profiles}`);
  else rmSync(profiles, { recursive: true, force: true });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
