/**
 * Report speed over a year of a busy shop: 200,000 sales of 5 lines (1,000,000 sale lines), 5,000
 * items, 4,000 purchases, a journal entry per document and two shifts a day, written with plain
 * prepared statements in one transaction into a real database file (year-seed.ts). Each report's host
 * calculation (its first screen: the figures and the first page of its list) is timed next to
 * the bare SQL aggregate of the same figures, and the next page of the long lists. The inventory
 * report is timed warm (its month sums kept), after a write to one month, and at its first open;
 * its first open also next to the plain SQL of its figures by item and unit, with each item's stock at
 * the range's end beside (what the report shows of it). The heap a year's
 * inventory report reaches at its first open and with its months kept is printed after the times.
 *
 *   npx tsx bench/reports.bench.ts [sales]
 */
import { performance } from 'node:perf_hooks';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { ITEMS, LINES, purchasesFor, seedYear } from './year-seed';
import { mb, yearReportRows } from './year-reports';

const SALES = Number(process.argv[2] ?? 200_000);
const PURCHASES = purchasesFor(SALES);
const LIMIT_MS = 2_000;

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const db = f.db;
  const users = [
    { id: f.user.id!, name: f.user.name },
    { id: 'user2', name: 'Evening' },
  ];
  const t0 = performance.now();
  const { customers } = seedYear(SALES, db, (no) => f.acc(no) as { id: string; name: string }, users);
  console.log(
    `seed: ${SALES} sales, ${SALES * LINES} sale lines, ${ITEMS} items, ${PURCHASES} purchases in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const { rows, memory } = await yearReportRows(f, customers);
  console.debug = quiet;
  console.log('report                               host ms   bare ms   ratio');
  let slow = false;
  const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));
  for (const r of rows) {
    slow ||= r.host > LIMIT_MS;
    console.log(
      `${r.report.padEnd(36)} ${ms(r.host).padStart(7)} ${ms(r.bare).padStart(9)} ${(r.host / r.bare).toFixed(1).padStart(7)}`,
    );
  }
  if (slow) console.log(`a report took longer than ${LIMIT_MS} ms`);
  console.log('peak heap above the heap before the call');
  for (const m of memory) console.log(`  ${m}`);
  const rss = process.resourceUsage().maxRSS / 1024;
  console.log(`  the whole run's peak resident set, seeding included: ${mb(rss)}`);
  if (process.env.KEEP_BENCH_DB) db.execute(`VACUUM INTO '${process.env.KEEP_BENCH_DB}'`);
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
