/**
 * The warm 80 mm receipt and the year's reports on a busy machine: each next to its floor
 * (Chromium's bare page-to-PDF of the same HTML; the bare SQL of each report's figures), first
 * idle, then with the load of two test suites running beside (machine-load.ts), the same load on
 * both sides of each ratio. The goals are the loaded ratios: the receipt's p50 and the worst
 * year report's, first open included.
 *
 *   node --import tsx bench/loaded.bench.ts [sales]   (BENCH_ROUNDS, BENCH_LOAD_WORKERS)
 */
import { performance } from 'node:perf_hooks';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { printTable } from './bench-table';
import { checkGoal } from './goals';
import { startLoad } from './machine-load';
import { receiptRoads, timeInTurn } from './receipt-roads';
import { seedYear } from './year-seed';
import { yearReportRows, type Row } from './year-reports';

const SALES = Number(process.argv[2] ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

/** The report furthest from its own floor. */
const worst = (rows: readonly Row[]): Row =>
  rows.filter((r) => !r.borrowed).reduce((w, r) => (r.host / r.bare > w.host / w.bare ? r : w));

async function main(): Promise<void> {
  const roads = await receiptRoads();
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  try {
    const users = [
      { id: f.user.id!, name: f.user.name },
      { id: 'user2', name: 'Evening' },
    ];
    const t0 = performance.now();
    const { customers } = seedYear(SALES, f.db, (no) => f.acc(no) as { id: string; name: string }, users);
    console.log(`seed: ${SALES} sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const measure = async (label: string) => {
      const [bare, receipt] = await timeInTurn([roads.bare, roads.receipt], ROUNDS);
      const { rows } = await yearReportRows(f, customers);
      console.debug = quiet;
      printTable(`80 mm receipt, ${label}, ${ROUNDS} rounds`, [[receipt!, bare!]]);
      console.log(`\nyear reports, ${label}`);
      for (const r of rows)
        console.log(
          `  ${r.report.padEnd(36)} ${r.host.toFixed(1).padStart(8)} ms ${r.bare.toFixed(1).padStart(8)} ms ${r.borrowed ? '' : `${(r.host / r.bare).toFixed(2).padStart(6)}x`}`,
        );
      console.debug = () => {};
      return { receipt: receipt!, bare: bare!, report: worst(rows) };
    };

    await measure('idle');
    const load = startLoad();
    console.log(`\nload: ${load.what}`);
    let loaded;
    try {
      loaded = await measure('loaded');
    } finally {
      await load.stop();
    }
    console.debug = quiet;
    checkGoal({
      name: 'receipt under load, p50',
      measured: { name: 'receipt', value: loaded.receipt.p50 },
      floor: { name: 'bare page-to-PDF', value: loaded.bare.p50 },
      limit: 1.5,
      unit: 'ms',
    });
    checkGoal({
      name: `worst year report under load (${loaded.report.report.trim()})`,
      measured: { name: 'report', value: loaded.report.host },
      floor: { name: 'bare SQL', value: loaded.report.bare },
      limit: 1.5,
      unit: 'ms',
    });
  } finally {
    console.debug = quiet;
    await f.cleanup();
    await roads.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
