/**
 * Start-up to the first page a browser sees, on the data folder of a large shop (100,000 items
 * brought in by the catalogue import, 50,000 past sales of 3 lines posted by the counter's own
 * checkout, so the file holds their journal lines, stock movements and counters as a shop's
 * does), the cloud having taken every change: the built host as a shop runs it (TAVRO_CLOUD_URL
 * set, here to a local cloud the bench starts before each run, outside the timing), next to a
 * bare Node process that opens the same database file with the same pragmas (WAL, busy time-out)
 * and serves the same built page over HTTP. A second row is npm start without TAVRO_CLOUD_URL:
 * its launcher starts the host and the local cloud beside it; each of its runs waits, outside the
 * timing, until the cloud is up too. Each start is timed as a browser sees it: from the spawn,
 * the start address the host prints traded for its cookie, then the page asked for with it (the
 * bare process is asked for its page alone); the time from the spawn to the address printed is
 * shown beside. After one start of each that is not counted (the host's first start on a folder
 * runs its one-time repairs), each is started `runs` times in turn; the medians and their ratios
 * are printed (goal: within 2x for both). `--cpu-prof` writes a V8 profile of each counted start
 * of the shop's host into a temporary folder. `--folder=<dir>` keeps the seeded data folder there
 * and starts from it when it is there already (the seed takes a minute or two).
 *
 *   npx tsx bench/startup.bench.ts [runs] [items] [pastSales] [--cpu-prof] [--folder=<dir>]
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BsonId } from '@tavro/domain';
import { startLocalCloud } from '@tavro/cloud';
import { DatabaseService } from '../packages/host/src/owner/database-service';
import { declaredTable } from '../packages/host/src/db/tables/table-definitions';
import { LocalShared } from '../packages/host/src/db/local-shared';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { forgetSecretKeys } from '../packages/host/src/security/key-store';
import { CatalogArchive } from '../packages/host/src/settings/catalog-archive';
import { salesFixture, type SalesFixture } from '../packages/host/src/helpers/sales.fixture';
import {
  freePort,
  launcherMain,
  requireBuild,
  startBuiltHost,
  startServing,
  stop,
  uiDist,
} from './built-host';
import { LINES, spread } from './counter-seed';
import { oldCatalogueArchive } from './catalogue-archive';
import { percentile, printTable, type Timed } from './bench-table';
import { checkGoal } from './goals';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const RUNS = Number(args[0] ?? 7);
const ITEMS = Number(args[1] ?? 100_000);
const PAST = Number(args[2] ?? 50_000);
const PROFILE = process.argv.includes('--cpu-prof');
const KEPT = process.argv.find((a) => a.startsWith('--folder='))?.slice('--folder='.length) ?? null;

/**
 * The shop's catalogue through the catalogue import and its past sales through the checkout, then
 * every queued change taken by the cloud as its push leaves it (out of the queue, marked synced).
 */
async function seedThroughServices(f: SalesFixture): Promise<void> {
  const archive = oldCatalogueArchive(ITEMS, 1_000_000.0);
  await new CatalogArchive(f.service).importArchive('shop.vpos', archive);
  const units = f.db.rawQuery(
    'SELECT i.id AS item, i.name AS name, u.id AS unit FROM items i JOIN item_units u ON u.id = i.unit ORDER BY i.rowid',
  );
  for (let s = 0; s < PAST; s++) {
    const lines = Array.from({ length: LINES }, (_, k) => {
      const u = units[spread(s * LINES + k, units.length)]!;
      return f.line({
        item: String(u.item),
        unit: String(u.unit),
        qty: 1,
        price: 10,
        tax: 1.5,
        name: String(u.name),
      });
    });
    const r = await f.counter.checkout(f.sale(lines, { id: BsonId.generate() }), null);
    if (!r.sale?.id) throw new Error(`past sale ${s} was refused: ${r.messages.join('; ')}`);
  }
  const queued = f.db.rawQuery('SELECT DISTINCT tableName AS t FROM sync_queue');
  f.db.transaction(() => {
    for (const { t } of queued) {
      const table = String(t);
      if (declaredTable(table)?.columns.some((c) => c.name === 'syncStatus'))
        f.db.run(
          `UPDATE ${table} SET syncStatus = 1 WHERE id IN (SELECT recordId FROM sync_queue WHERE tableName = ?)`,
          [table],
        );
    }
    f.db.run('DELETE FROM sync_queue');
  });
}

/** The seeded data folder: the kept one when it is there, else made (and kept with --folder). */
async function dataFolder(): Promise<string> {
  if (KEPT && existsSync(join(KEPT, 'tavro.db'))) {
    console.log(`Starting from the data folder ${KEPT}`);
    return KEPT;
  }
  const seeded = performance.now();
  const f = await salesFixture();
  const quiet = console.debug;
  console.debug = () => {};
  try {
    await seedThroughServices(f);
  } finally {
    console.debug = quiet;
  }
  f.db.truncateLog();
  await DatabaseService.resetForTests();
  LocalShared.resetInstance();
  setAppSupportDir(null);
  forgetSecretKeys();
  console.log(
    `Seeded ${ITEMS.toLocaleString('en')} items and ${PAST.toLocaleString('en')} sales through the services in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
  );
  if (!KEPT) return f.dir;
  mkdirSync(join(KEPT, '..'), { recursive: true });
  rmSync(KEPT, { recursive: true, force: true });
  cpSync(f.dir, KEPT, { recursive: true });
  rmSync(f.dir, { recursive: true, force: true });
  return KEPT;
}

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
const dataDir = await dataFolder();
try {
  const profiles = mkdtempSync(join(tmpdir(), 'tavro-startup-profiles-'));
  // The cloud's folder is the one npm start gives its local cloud, so both rows meet the same cloud.
  const cloudDir = join(dataDir, 'cloud');
  const shop: number[] = [];
  const npmStart: number[] = [];
  const bare: number[] = [];
  const printed = { shop: [] as number[], npmStart: [] as number[] };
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
    printed.shop.push(s.addressMs ?? NaN);
    printed.npmStart.push(n.addressMs ?? NaN);
  }
  const timed = (name: string, xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const baseline = timed('bare node + sqlite', bare);
  printTable(`Start-up to the first page a browser sees (${RUNS} runs; p99 is the slowest)`, [
    [timed('host (TAVRO_CLOUD_URL set)', shop), baseline],
    [timed('npm start (local cloud beside)', npmStart), baseline],
  ]);
  printTable('From the spawn to the start address printed', [
    [timed('host (TAVRO_CLOUD_URL set)', printed.shop), baseline],
    [timed('npm start (local cloud beside)', printed.npmStart), baseline],
  ]);
  for (const [name, xs] of [
    ['host', shop],
    ['npm start', npmStart],
  ] as const) {
    checkGoal({
      name: `start-up, ${name}, p50`,
      measured: { name, value: timed(name, xs).p50 },
      floor: { name: 'bare node + sqlite', value: baseline.p50 },
      limit: 2,
      unit: 'ms',
    });
  }
  if (PROFILE) console.log(`  profiles in ${profiles}`);
  else rmSync(profiles, { recursive: true, force: true });
} finally {
  if (dataDir !== KEPT) rmSync(dataDir, { recursive: true, force: true });
}
