/**
 * Catalogue import of 100,000 items: the whole import, and the longest the event loop waits
 * meanwhile (what a sale sent at the worst moment waits).
 *
 *   npx tsx bench/catalogue-import.bench.ts [items]
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { CatalogArchive } from '../packages/host/src/settings/catalog-archive';
import { oldCatalogueArchive } from './catalogue-archive';

const ITEMS = Number(process.argv[2] ?? 100_000);

async function main(): Promise<void> {
  console.debug = () => {};
  const f = await salesFixture();
  const bytes = oldCatalogueArchive(ITEMS, 5.0);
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
