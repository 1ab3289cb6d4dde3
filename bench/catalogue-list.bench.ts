/**
 * Products list speed at 100,000 items (one unit each): the host's page queries (first page,
 * a search by name, a search by barcode, the next page, the summary card) against the bare
 * SQLite query of the same rows.
 *
 *   npx tsx bench/catalogue-list.bench.ts [items] [repeats]
 */
import { performance } from 'node:perf_hooks';
import { DateTime } from '@tavro/domain';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';

const ITEMS = Number(process.argv[2] ?? 100_000);
const REPEATS = Number(process.argv[3] ?? 30);

function median(runs: number[]): number {
  const s = [...runs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(run: () => unknown | Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t = performance.now();
    await run();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

async function main(): Promise<void> {
  console.debug = () => {};
  const f = await salesFixture();
  const db = f.db;
  const items = f.service.itemHelper;
  const t0 = performance.now();
  db.transaction(() => {
    const item = db.prepare(
      "INSERT INTO items (id, name, type, unit, taxPerc, qty, price, category, syncStatus, lastModified) VALUES (?, ?, 'item', ?, 15, ?, NULL, '', 1, ?)",
    );
    const unit = db.prepare(
      "INSERT INTO item_units (id, item, unitId, name, serialNo, qty, price, minSellPrice, purchasePrice, syncStatus, lastModified) VALUES (?, ?, 'u1', 'Piece', ?, 1, 10, 0, 6, 1, ?)",
    );
    const base = DateTime.now().epochMs;
    for (let n = 0; n < ITEMS; n++) {
      const when = new Date(base - n * 1000).toISOString().replace('Z', '');
      item.run(`item${n}`, `Product ${(n * 7919) % ITEMS}`, `unit${n}`, n % 50, when);
      unit.run(`unit${n}`, `item${n}`, String(6_280_000_000_000 + n), when);
    }
  });
  console.log(`catalogue: ${ITEMS} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const first = await items.findProductPage({});
  const bare = db.prepare(
    "SELECT * FROM items WHERE type = 'item' ORDER BY lastModified DESC, id DESC LIMIT 51",
  );
  const bareSearch = db.prepare(
    "SELECT * FROM items WHERE type = 'item' AND (name LIKE ? OR nameEn LIKE ?) ORDER BY lastModified DESC, id DESC LIMIT 51",
  );
  const rows: [string, number, number][] = [
    ['first page', await time(() => items.findProductPage({})), await time(() => bare.all())],
    [
      'search by name',
      await time(() => items.findProductPage({ text: 'Product 4242' })),
      await time(() => bareSearch.all('%Product 4242%', '%Product 4242%')),
    ],
    [
      'search by barcode',
      await time(() => items.findProductPage({ text: '6280000099' })),
      await time(() =>
        db.prepare('SELECT item FROM item_units WHERE serialNo LIKE ? LIMIT 51').all('%6280000099%'),
      ),
    ],
    [
      'next page',
      await time(() => items.findProductPage({ after: first.next! })),
      await time(() =>
        db
          .prepare(
            "SELECT * FROM items WHERE type = 'item' AND (lastModified, id) < (?, ?) ORDER BY lastModified DESC, id DESC LIMIT 51",
          )
          .all(first.next!.key, first.next!.id),
      ),
    ],
    [
      'summary (count, stock value)',
      await time(() => items.productSummary()),
      await time(() => db.prepare("SELECT COUNT(*) FROM items WHERE type = 'item'").get()),
    ],
  ];
  console.log(`median of ${REPEATS} runs, milliseconds`);
  console.log('query'.padEnd(30), 'host'.padStart(9), 'bare SQLite'.padStart(12));
  for (const [name, host, plain] of rows)
    console.log(name.padEnd(30), host.toFixed(2).padStart(9), plain.toFixed(2).padStart(12));
  await f.cleanup();
}

await main();
