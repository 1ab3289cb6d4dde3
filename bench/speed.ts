/**
 * The speed benchmarks in turn, each in its own process, then the table of every goal they
 * checked. Needs npm run build (npm run bench:speed does it first).
 *
 *   node --import tsx bench/speed.ts [name…]   (e.g. item-search first-receipt)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptGoals, printGoals } from './goals';
import { repoRoot } from './built-host';

const BENCHES = [
  'sales-posting',
  'zatca-signing',
  'first-page',
  'item-search',
  'startup',
  'first-receipt',
  'pdf-viewer',
  'loaded',
];
const chosen = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'tavro-goals-'));
const file = join(dir, 'goals.jsonl');
const failed: string[] = [];
try {
  for (const name of BENCHES.filter((b) => chosen.length === 0 || chosen.includes(b))) {
    console.log(`\n== ${name}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', `${name}.bench.ts`)], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, TAVRO_BENCH_GOALS: file },
    });
    if (r.status !== 0) failed.push(name);
  }
  printGoals(keptGoals(file));
  if (failed.length) {
    console.log(`  benchmarks that did not finish: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
