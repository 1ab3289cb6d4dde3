/**
 * Catalogue import of 100,000 items: the whole import, and the longest the event loop waits
 * meanwhile (what a sale sent at the worst moment waits).
 *
 *   npx tsx bench/catalogue-import.bench.ts [items]
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { strToU8, zipSync } from 'fflate';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { CatalogArchive } from '../packages/host/src/settings/catalog-archive';

const ITEMS = Number(process.argv[2] ?? 100_000);

async function main(): Promise<void> {
  console.debug = () => {};
  const f = await salesFixture();
  // As an older version wrote them (no units, each given its primary unit from its own fields):
  // with their units, 100,000 items pass the archive's member limit.
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    name: `Product ${n}`,
    type: 'item',
    taxPerc: 15.0,
    qty: 5.0,
    price: 11.5,
  }));
  const bytes = zipSync({
    'items.json': strToU8(JSON.stringify(items)),
    'categories.json': strToU8('[]'),
    'units.json': strToU8('[]'),
  });
  const pauses = monitorEventLoopDelay({ resolution: 5 });
  pauses.enable();
  const t = performance.now();
  const counts = await new CatalogArchive(f.service).importArchive('bench.vpos', bytes);
  const total = performance.now() - t;
  pauses.disable();
  console.log(`archive: ${(bytes.length / 1024).toFixed(0)} KB, ${counts.items} items imported`);
  console.log(`import: ${(total / 1000).toFixed(1)} s in all`);
  console.log(`longest wait of the event loop: ${(pauses.max / 1e6).toFixed(0)} ms`);
  await f.cleanup();
}

await main();
