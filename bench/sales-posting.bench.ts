/**
 * Sale posting speed: counter sales of 3 lines into a catalogue of 100,000 items with 50,000 past
 * sales, each posted whole (number, lines, stock, movements, journal entry with balances, change
 * queue), against writing the same rows with plain prepared statements, one commit per sale, on
 * the same connection.
 *
 *   npx tsx bench/sales-posting.bench.ts [sales] [items] [pastSales]
 */
import { performance } from 'node:perf_hooks';
import { DateTime } from '@tavro/domain';
import { ensureMonthSums } from '../packages/host/src/db/schema/report-month-sums';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { percentile, printTable } from './bench-table';
import { checkGoal } from './goals';
import { LINES, countStatements, rawSaleWriter, seedShop } from './counter-seed';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const SALES = Number(args[0] ?? 3_000);
const ITEMS = Number(args[1] ?? 100_000);
const PAST = Number(args[2] ?? 50_000);

function pick(seed: number): number {
  // a fixed spread over the catalogue, the same for both runs
  return (seed * 7919 + 13) % ITEMS;
}

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const now = DateTime.now().toIso();

  seedShop(f, { items: ITEMS, past: PAST, now });
  console.log(`set-up: ${ITEMS} items, ${PAST} past sales`);
  // The counter's grid is open, as at a till: its triggers see every write, raw ones too.
  f.service.itemHelper.searchCounterItemsSync({});
  // The inventory report was opened once: the triggers that keep its month sums see every sale.
  if (!process.env.NO_MONTHS) ensureMonthSums(f.db);

  const lineOf = (n: number) =>
    f.line({ item: `item${n}`, unit: `unit${n}`, qty: 1, price: 10, tax: 1.5, name: `Item ${n}` });

  const statements = countStatements(f);
  const post = async (s: number) => {
    // the page sends the sale with its figures worked out: that is not the posting's work
    const sale = f.sale([0, 1, 2].map((k) => lineOf(pick(s * LINES + k))));
    statements.take();
    const t = performance.now();
    const stored = (await f.sales.createSale(sale)).sale;
    const ms = performance.now() - t;
    if (!stored) throw new Error(`sale ${s} was refused`);
    return ms;
  };
  // The raw writer copies the rows of a posted sale, so one sale is posted first (not counted).
  await post(SALES);
  const writeRaw = rawSaleWriter(f, now);
  statements.take();
  // One sale of each in turn, so that a busy moment of the machine weighs on both alike.
  const posted: number[] = [];
  const raw: number[] = [];
  let postedStatements = 0;
  let rawStatements = 0;
  const postOne = async (s: number) => {
    posted.push(await post(s));
    postedStatements += statements.take();
  };
  const writeOne = (s: number) => {
    const items = [0, 1, 2].map((k) => pick(s * LINES + k));
    const t = performance.now();
    writeRaw(s, items);
    raw.push(performance.now() - t);
    rawStatements += statements.take();
  };
  for (let s = 0; s < SALES; s++) {
    // Both sell the same items; whichever goes first finds their pages out of the cache, so the
    // two take turns at going first.
    if (s % 2 === 0) {
      await postOne(s);
      writeOne(s);
    } else {
      writeOne(s);
      await postOne(s);
    }
  }
  postedStatements /= SALES;
  rawStatements /= SALES;

  console.debug = quiet;
  const row = (name: string, ms: number[]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const service = row('posting service', posted);
  const floor = row('raw writes, one commit per sale', raw);
  printTable(`counter sale, ${LINES} lines, ${ITEMS} items, ${PAST} past sales (${SALES} sales)`, [
    [service, floor],
  ]);
  for (const p of ['p50', 'p99'] as const)
    checkGoal({
      name: `sale posting, ${p}`,
      measured: { name: 'posting', value: service[p] },
      floor: { name: 'raw writes', value: floor[p] },
      limit: 1.2,
      unit: 'ms',
    });
  console.log(
    `  statements per sale: posting service ${postedStatements.toFixed(1)}, raw writes ${rawStatements.toFixed(1)}`,
  );
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
