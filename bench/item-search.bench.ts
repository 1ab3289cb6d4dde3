/**
 * Item name search at 100,000 items: the products list (`findProductPage`) and the counter grid
 * (`searchCounterItems`) searched by the start of a name and by a part inside a word, each next
 * to the bare indexed SQL of the same rows (the trigram index joined to the items, with the same
 * unit reads). Short texts (1-2 letters) and the one-off index build on a file from before the
 * index are timed too. Both keep the items they answered: each text is timed again with its
 * items changed before every search, so they are read from the file; the grid and the list once
 * more after each kind of catalogue write (added, deleted, renamed, moved, made a service), which
 * the kept order follows. The counter's search of the start of a name is timed next to the bare
 * indexed prefix query too (the ids and names by a range of the names index), warm and right
 * after each kind of write (goal: within 3 times and under 2 ms).
 *
 *   npx tsx bench/item-search.bench.ts [items] [repeats] [--numbered: the numbered names alone]
 */
import { performance } from 'node:perf_hooks';
import { DateTime } from '@tavro/domain';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { findProductPage } from '../packages/host/src/helpers/product-list-query';
import { percentile, printTable, timeEach, type Timed } from './bench-table';
import { checkGoal } from './goals';
import { seedShop, KINDS, SIZES } from './counter-seed';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const ITEMS = Number(args[0] ?? 100_000);
const REPEATS = Number(args[1] ?? 300);

const BRANDS = [
  'Marai',
  'Nadi',
  'Sunbulah',
  'Rabea',
  'Afia',
  'Luna',
  'Goody',
  'Halwani',
  'Abu Kass',
  'Alwazzan',
];
const GOODS = [
  'Fresh Milk',
  'Cheddar Cheese',
  'Green Tea',
  'Orange Juice',
  'Basmati Rice',
  'Olive Oil',
  'Chocolate',
];
const MORE = [
  'Tomato Paste',
  'Tuna',
  'Shampoo',
  'Dish Soap',
  'Water',
  'Brown Bread',
  'Dates',
  'Honey',
  'Coffee',
];
const PRODUCTS = [...GOODS, ...MORE];

// 12,800 brand, product, kind and size combinations, each a few times with its own number.
const pick = (list: readonly string[], n: number, every: number) => list[Math.floor(n / every) % list.length];
const nameOf = (n: number) =>
  `${pick(BRANDS, n, 1)} ${pick(PRODUCTS, n, 10)} ${pick(KINDS, n, 160)} ${pick(SIZES, n, 1600)} ${n}`;

const timed = (name: string, ms: readonly number[]): Timed => ({
  name,
  p50: percentile(ms, 50),
  p99: percentile(ms, 99),
});

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const { db, service } = f;
  const items = service.itemHelper;
  const t0 = performance.now();
  // Seeded before any search: the file is like one from before the indexes.
  seedShop(f, { items: ITEMS, past: 0, now: DateTime.now().toIso(), name: nameOf });
  db.run("UPDATE items SET lastModified = printf('2024-01-01T00:00:%09d', rowid * 7919 % ?)", [ITEMS]);
  console.log(`set-up: ${ITEMS} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const tIndex = performance.now();
  await items.findProductPage({ text: 'milk' });
  console.log(`search indexes built on the first search in ${(performance.now() - tIndex).toFixed(0)} ms`);

  const units = (ids: string[]) =>
    db
      .prepare(`SELECT * FROM item_units WHERE item IN (${ids.map(() => '?').join(',')}) ORDER BY rowid`)
      .all(...ids);
  const unitOf = db.prepare('SELECT * FROM item_units WHERE item = ?');
  const like = (t: string) => `%${t}%`;
  const phrase = (t: string) => `"${t}"`;
  const pageSql = db.prepare(
    `SELECT i.* FROM items_search s CROSS JOIN items i ON i.rowid = s.rowid
     WHERE items_search MATCH ? AND i.type = 'item' AND (i.name LIKE ? OR i.nameEn LIKE ?)
     ORDER BY i.lastModified DESC, i.id DESC LIMIT 51`,
  );
  const gridSql = db.prepare(
    `SELECT i.* FROM items_search s JOIN items i ON i.rowid = s.rowid
     WHERE items_search MATCH ? AND i.type = 'item' ORDER BY i.reorderIndex ASC, i.name ASC LIMIT 300`,
  );
  const shortGridSql = db.prepare(
    `SELECT * FROM items WHERE type = 'item' AND (lower(name) LIKE ? OR lower(nameEn) LIKE ?)
     ORDER BY reorderIndex ASC, name ASC LIMIT 300`,
  );
  const shortPageSql = db.prepare(
    `SELECT * FROM items i WHERE type = 'item' AND (name LIKE ? OR nameEn LIKE ?)
     ORDER BY lastModified DESC, id DESC LIMIT 51`,
  );

  const same = (what: string, host: { id: string | null }[], bare: { id: string }[]) => {
    const a = host.map((i) => i.id).join();
    const b = bare.map((r) => r.id).join();
    if (a !== b) throw new Error(`${what}: the host answered other items than the bare query`);
  };
  const pairs: [Timed, Timed][] = [];
  // A write to an item, even of the same values, lets the kept copy of it go.
  const touch = db.prepare('UPDATE items SET qty = qty WHERE id IN (SELECT value FROM json_each(?))');
  const pagePair = async (label: string, text: string, bare: (t: string) => { id: string }[]) => {
    const host = await items.findProductPage({ text });
    same(label, host.items, bare(text).slice(0, 50));
    const bareTimed = timed(
      `same SQL + unit reads`,
      timeEach(REPEATS, () => void units(bare(text).map((r) => r.id))),
    );
    const search = () => void items.findProductPage({ text });
    const ids = JSON.stringify(host.items.map((i) => i.id));
    pairs.push([timed(`list, ${label} (host)`, timeEach(REPEATS, search)), bareTimed]);
    pairs.push([
      timed(
        `  the same, its items read again`,
        timeEach(REPEATS, search, () => touch.run(ids)),
      ),
      bareTimed,
    ]);
  };
  const gridPair = (label: string, text: string, bare: (t: string) => { id: string }[]) => {
    const answer = items.searchCounterItemsSync({ text, type: 'item' });
    same(label, answer, bare(text));
    const bareTimed = timed(
      `same SQL + unit reads`,
      timeEach(REPEATS, () => {
        for (const r of bare(text)) unitOf.all(r.id);
      }),
    );
    const search = () => void items.searchCounterItemsSync({ text });
    pairs.push([timed(`grid, ${label} (host)`, timeEach(REPEATS, search)), bareTimed]);
    const ids = JSON.stringify(answer.map((i) => i.id));
    pairs.push([
      timed(
        `  the same, its items read again`,
        timeEach(REPEATS, search, () => touch.run(ids)),
      ),
      bareTimed,
    ]);
  };
  // The bare indexed prefix query: the ids and names of the items whose name starts with the text
  // (as the names are written), by a range of the index that holds the names.
  const prefixSql = db.prepare(
    `SELECT id, name FROM items INDEXED BY idx_items_search_names
     WHERE type = 'item' AND name >= ? AND name < ? ORDER BY name LIMIT 300`,
  );
  const prefix = (t: string) => prefixSql.all(t, `${t}\uffff`) as { id: string }[];
  const prefixTimed = (t: string) =>
    timed(
      `bare indexed prefix "${t}"`,
      timeEach(REPEATS, () => void prefix(t)),
    );
  const prefixGoals: [string, [Timed, Timed]][] = [];
  const prefixPair = (written: string) => {
    const host = items.searchCounterItemsSync({ text: written.toLowerCase() });
    if (host.length !== prefix(written).length)
      throw new Error(
        `"${written}": the host found ${host.length} items, the prefix query ${prefix(written).length}`,
      );
    const search = () => void items.searchCounterItemsSync({ text: written.toLowerCase() });
    const pair: [Timed, Timed] = [
      timed(`grid, prefix "${written}" (host)`, timeEach(REPEATS, search)),
      prefixTimed(written),
    ];
    pairs.push(pair);
    prefixGoals.push([`"${written}", warm`, pair]);
  };
  prefixPair('Sunbulah Green Tea Or');
  prefixPair('Halwani');
  const ftsPage = (t: string) => pageSql.all(phrase(t), like(t), like(t)) as { id: string }[];
  const ftsGrid = (t: string) => gridSql.all(phrase(t.toLowerCase())) as { id: string }[];
  const counts: string[] = [];
  for (const [label, text] of [
    ['prefix', 'Sunbulah Green Tea Or'],
    ['inside a word', 'bulah Green Tea Orig'],
    ['prefix, one word', 'halwani'],
    ['inside, one word', 'ASMAT'],
  ] as const) {
    await pagePair(`${label} "${text}"`, text, ftsPage);
    gridPair(`${label} "${text}"`, text, ftsGrid);
    counts.push(`"${text}": ${ftsGrid(text).length}`);
  }
  await pagePair('1 letter "n"', 'n', (t) => shortPageSql.all(like(t), like(t)) as { id: string }[]);
  gridPair('1 letter "n"', 'n', (t) => shortGridSql.all(like(t), like(t)) as { id: string }[]);
  gridPair('2 letters "zz"', 'zz', (t) => shortGridSql.all(like(t), like(t)) as { id: string }[]);
  // The first search after each kind of catalogue write, which the kept order follows; as many
  // of each as of the other searches, so that a 99th percentile is not merely the slowest one.
  const fresh = db.prepare(
    "INSERT INTO items (id, name, type, unit, reorderIndex) VALUES (?, ?, 'item', ?, 9999)",
  );
  const added: string[] = [];
  const writes: [string, (i: number) => void][] = [
    [
      'added',
      (i) => {
        const id = `new-${i}-${added.length}`;
        fresh.run(id, `Nadi Fresh Milk New ${i}`, `${id}-u`);
        added.push(id);
      },
    ],
    ['deleted', () => db.run('DELETE FROM items WHERE id = ?', [added.pop() ?? 'none'])],
    [
      'renamed',
      (i) =>
        db.run('UPDATE items SET name = ? WHERE rowid = 2', [`Halwani Tahini ${i % 2 ? 'Plain' : 'Rich'}`]),
    ],
    [
      'moved',
      () =>
        db.run(
          'UPDATE items SET reorderIndex = CASE reorderIndex WHEN 9999 THEN 1 ELSE 9999 END WHERE rowid = 3',
        ),
    ],
    [
      'made a service and back',
      () =>
        db.run(
          "UPDATE items SET type = CASE type WHEN 'item' THEN 'service' ELSE 'item' END WHERE rowid = 4",
        ),
    ],
  ];
  const bareGrid = timed(
    'same SQL + unit reads',
    timeEach(REPEATS, () => {
      for (const r of shortGridSql.all(like('n'), like('n')) as { id: string }[]) unitOf.all(r.id);
    }),
  );
  const barePage = timed(
    'same SQL + unit reads',
    timeEach(REPEATS, () => void units(ftsPage('halwani').map((r) => r.id))),
  );
  const barePrefix = prefixTimed('Halwani');
  for (const [what, write] of writes) {
    const afterWrite: [Timed, Timed] = [
      timed(
        `grid, prefix "Halwani" after ${what}`,
        timeEach(REPEATS, () => void items.searchCounterItemsSync({ text: 'halwani' }), write),
      ),
      barePrefix,
    ];
    pairs.push(afterWrite);
    prefixGoals.push([`"Halwani" after ${what}`, afterWrite]);
    pairs.push([
      timed(
        `grid, "n" after an item ${what}`,
        timeEach(REPEATS, () => void items.searchCounterItemsSync({ text: 'n' }), write),
      ),
      bareGrid,
    ]);
    pairs.push([
      timed(
        `grid, "halwani" after ${what}`,
        timeEach(REPEATS, () => void items.searchCounterItemsSync({ text: 'halwani' }), write),
      ),
      bareGrid,
    ]);
    pairs.push([
      timed(
        `list, "halwani" after ${what}`,
        timeEach(REPEATS, () => void findProductPage(db, { text: 'halwani' }), write),
      ),
      barePage,
    ]);
  }
  console.debug = quiet;
  console.log(`grid matches (limit 300): ${counts.join(', ')}; list pages hold 50`);
  printTable(`item search, ${ITEMS} items`, pairs);
  searchGoals('counter search, shop names', prefixGoals);
  await f.cleanup();
}

/** The counter's search within 3x its bare query, p50 and p99 of each pair. */
function searchGoals(what: string, pairs: readonly [string, [Timed, Timed]][]): void {
  for (const [label, [host, bare]] of pairs)
    for (const p of ['p50', 'p99'] as const)
      checkGoal({
        name: `${what}, ${label}, ${p}`,
        measured: { name: 'searchCounterItems', value: host[p] },
        floor: { name: 'bare query', value: bare[p] },
        limit: 3,
        unit: 'ms',
      });
}

/**
 * Names alike but for their numbers, "Item 0" to "Item 99999", one unit each, searched through
 * the call the product grid makes (`searchCounterItems`, type "item"): "Item 1234" (11 items) next
 * to the bare prefix query, the items joined to their units by a range of the names index, and
 * "0123" (9 items, inside the numbers) next to the trigram index joined to the units; warm and
 * right after each kind of catalogue write.
 */
async function numberedItems(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const { db, service } = f;
  seedShop(f, { items: ITEMS, past: 0, now: DateTime.now().toIso() });
  const items = service.itemHelper;
  await items.searchCounterItems({ text: 'item', type: 'item' });
  const prefixSql = db.prepare(
    `SELECT i.*, u.id AS unitRow, u.name AS unitName, u.price AS unitPrice
     FROM items i INDEXED BY idx_items_search_names JOIN item_units u ON u.item = i.id
     WHERE i.type = 'item' AND i.name >= ? AND i.name < ? ORDER BY i.name LIMIT 300`,
  );
  const insideSql = db.prepare(
    `SELECT i.*, u.id AS unitRow, u.name AS unitName, u.price AS unitPrice
     FROM items_search s JOIN items i ON i.rowid = s.rowid JOIN item_units u ON u.item = i.id
     WHERE items_search MATCH ? AND i.type = 'item' LIMIT 300`,
  );
  const cases = [
    { text: 'Item 1234', count: 11, bare: (t: string) => prefixSql.all(t, `${t}\uffff`) },
    { text: '0123', count: 9, bare: (t: string) => insideSql.all(`"${t}"`) },
  ];
  const fresh = db.prepare("INSERT INTO items (id, name, type, unit) VALUES (?, ?, 'item', ?)");
  const freshUnit = db.prepare(
    "INSERT INTO item_units (id, item, unitId, name, qty) VALUES (?, ?, 'u', 'pcs', 1)",
  );
  const added: number[] = [];
  let made = 0;
  const writes: [string, (i: number) => void][] = [
    ['none (warm)', () => {}],
    [
      'an item added',
      () => {
        const n = ITEMS + made++;
        added.push(n);
        fresh.run(`item${n}`, `Item ${n}`, `unit${n}`);
        freshUnit.run(`unit${n}`, `item${n}`);
      },
    ],
    [
      'an item renamed',
      (i) => db.run("UPDATE items SET name = ? WHERE id = 'item7'", [`Item 7${i % 2 ? ' Plain' : ''}`]),
    ],
    [
      'an item moved',
      () => db.run("UPDATE items SET reorderIndex = 1 - COALESCE(reorderIndex, 0) WHERE id = 'item8'"),
    ],
    [
      'an item made a service and back',
      () =>
        db.run(
          "UPDATE items SET type = CASE type WHEN 'item' THEN 'service' ELSE 'item' END WHERE id = 'item9'",
        ),
    ],
    ['an item deleted', () => db.run('DELETE FROM items WHERE id = ?', [`item${added.pop()}`])],
  ];
  const pairs: [Timed, Timed][] = [];
  const goals: [string, [Timed, Timed]][] = [];
  for (const c of cases) {
    const answer = await items.searchCounterItems({ text: c.text, type: 'item' });
    if (answer.length !== c.count || c.bare(c.text).length !== c.count)
      throw new Error(
        `"${c.text}": ${answer.length} items, the bare query ${c.bare(c.text).length}, not ${c.count}`,
      );
    if (answer.some((i) => i.units.length !== 1)) throw new Error(`"${c.text}": an item without its unit`);
    for (const [what, write] of writes) {
      // both sides in turn, each after the same kind of write
      const host: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < REPEATS + 20; i++) {
        write(i);
        let t = performance.now();
        await items.searchCounterItems({ text: c.text, type: 'item' });
        const h = performance.now() - t;
        write(i + 1);
        t = performance.now();
        c.bare(c.text);
        const b = performance.now() - t;
        if (i < 20) continue;
        host.push(h);
        bare.push(b);
      }
      const pair: [Timed, Timed] = [
        timed(
          `grid, "${c.text}" after ${what}`,
          host.sort((a, b) => a - b),
        ),
        timed(
          'bare query',
          bare.sort((a, b) => a - b),
        ),
      ];
      pairs.push(pair);
      goals.push([`"${c.text}" after ${what}`, pair]);
    }
  }
  console.debug = quiet;
  printTable(`counter search, "Item 0" to "Item ${ITEMS - 1}", one unit each`, pairs);
  searchGoals('counter search, numbered', goals);
  await f.cleanup();
}

(process.argv.includes('--numbered') ? numberedItems() : main().then(numberedItems)).catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
