/**
 * Start-up to the first page served, on the data folder of a large shop (100,000 items, 50,000
 * past sales): the built host as npm start runs it (local cloud beside it), next to a bare Node
 * process that opens the same database file with the same pragmas (WAL, busy time-out) and serves
 * the same built page over HTTP. After one start of each that is not counted (the host's first
 * start on a folder runs its one-time repairs), each is started `runs` times in turn; the medians
 * and their ratio are printed (goal: within 2x). `--cpu-prof` writes a V8 profile of each counted
 * host start into a temporary folder.
 *
 *   npx tsx bench/startup.bench.ts [runs] [items] [pastSales] [--cpu-prof]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '@tavro/domain';
import { DatabaseService } from '../packages/host/src/db/database-service';
import { LocalShared } from '../packages/host/src/db/local-shared';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { forgetSecretKeys } from '../packages/host/src/security/key-store';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { freePort, requireBuild, startBuiltHost, startServing, stop, uiDist } from './built-host';
import { seedShop } from './counter-seed';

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
  const host: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const h = await startBuiltHost(dataDir, {
      nodeArgs: PROFILE && i > 0 ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [],
    });
    await stop(h.child);
    const port = await freePort();
    const b = await startServing(
      ['--input-type=module', '-e', BARE],
      { BARE_DB: join(dataDir, 'tavro.db'), BARE_PAGE: join(uiDist, 'index.html'), BARE_PORT: String(port) },
      port,
    );
    await stop(b.child);
    if (i === 0) continue;
    host.push(h.ms);
    bare.push(b.ms);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);
  console.log(`\nStart-up to the first page served (median of ${RUNS})`);
  console.log(
    `  host (npm start)        ${ms(median(host))}   runs: ${host.map((v) => v.toFixed(0)).join(' ')}`,
  );
  console.log(
    `  bare node + sqlite      ${ms(median(bare))}   runs: ${bare.map((v) => v.toFixed(0)).join(' ')}`,
  );
  const ratio = median(host) / median(bare);
  console.log(
    `  ratio                   ${ratio.toFixed(2).padStart(5)} x   goal within 2x: ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );
  if (PROFILE) console.log(`  profiles in ${profiles}`);
  else rmSync(profiles, { recursive: true, force: true });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
