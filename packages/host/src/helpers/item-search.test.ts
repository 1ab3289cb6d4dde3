import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { Item, ItemUnit, type RowMap } from '@tavro/domain';
import { openTestDatabase } from '../db/test-db.fixture';
import { runOpeningRepairs } from '../db/startup/opening-repairs';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { catalogueFixture, type CatalogueFixture } from './catalogue.fixture';
import { ItemHelper } from './item-helper';
import { KeptItems } from './kept-items';
import { likeFoldsAsIndex } from './item-search-query';
import { findProductPage, type ProductCursor, type ProductSort } from './product-list-query';
import { FOLDED_APART_LETTERS } from '../db/schema/item-search-index';

let f: CatalogueFixture;
let h: ItemHelper;
let db: SqlDatabase;
beforeEach(() => {
  f = catalogueFixture();
  db = f.t.db;
  h = new ItemHelper(db, f.service);
});
afterEach(() => f.cleanup());

const put = (
  id: string,
  name: string | null,
  o: { nameEn?: string; code?: string; type?: string; order?: number; at?: string } = {},
) => {
  db.insert('items', {
    id,
    name,
    nameEn: o.nameEn ?? null,
    type: o.type ?? 'item',
    unit: `${id}-u`,
    reorderIndex: o.order ?? 9999,
    lastModified: o.at ?? `2024-01-01T00:00:${id.padStart(6, '0')}`,
  });
  db.insert('item_units', {
    id: `${id}-u`,
    item: id,
    unitId: 'u1',
    name: 'pc',
    serialNo: o.code ?? `S${id}`,
  });
};

// The searches as they were written before the indexes: every answer must stay the same.
const like = (t: string) => `%${t.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
const KEYS: Record<ProductSort, [string, string]> = {
  newest: ['lastModified', 'DESC'],
  oldest: ['lastModified', 'ASC'],
  az: ['name', 'ASC'],
  za: ['name', 'DESC'],
};
function scannedPage(text: string, sort: ProductSort, limit: number, after?: ProductCursor): RowMap[] {
  const [key, dir] = KEYS[sort];
  const parts = ['i.type = ?'];
  const args: SqlArg[] = ['item'];
  if (text) {
    parts.push(
      `(i.name LIKE ? ESCAPE '\\' OR i.nameEn LIKE ? ESCAPE '\\' OR i.id IN (SELECT u.item FROM item_units u WHERE u.serialNo LIKE ? ESCAPE '\\'))`,
    );
    args.push(like(text), like(text), like(text));
  }
  if (after) {
    parts.push(`(i.${key}, i.id) ${dir === 'ASC' ? '>' : '<'} (?, ?)`);
    args.push(after.key, after.id);
  }
  return db.rawQuery(
    `SELECT i.* FROM items i NOT INDEXED WHERE ${parts.join(' AND ')} ORDER BY i.${key} ${dir}, i.id ${dir} LIMIT ?`,
    [...args, limit],
  );
}
function scannedCounter(text: string, type: string): string[] {
  return db
    .rawQuery(
      `SELECT id FROM items NOT INDEXED WHERE type = ? AND (lower(name) LIKE ? ESCAPE '\\' OR lower(nameEn) LIKE ? ESCAPE '\\')
       ORDER BY reorderIndex ASC, name ASC`,
      [type, like(text.toLowerCase()), like(text.toLowerCase())],
    )
    .map((r) => String(r.id));
}

// The counter's search of three letters or more as the trigram index alone answered it.
function phraseCounter(text: string, type = 'item'): string[] {
  return db
    .rawQuery(
      `SELECT i.id FROM items_search s JOIN items i ON i.rowid = s.rowid
       WHERE items_search MATCH ? AND i.type = ? ORDER BY i.reorderIndex ASC, i.name ASC`,
      [`"${text.toLowerCase().replace(/"/g, '""')}"`, type],
    )
    .map((r) => String(r.id));
}

function counterAsBefore(text: string, limits: readonly number[]): void {
  h.searchCounterItemsSync({ text: 'x' }); // the first search makes the indexes
  const want = [...text].length < 3 ? scannedCounter(text, 'item') : phraseCounter(text);
  for (const limit of limits)
    expect(
      h.searchCounterItemsSync({ text, limit }).map((i) => i.id),
      `"${text}" limit ${limit}`,
    ).toEqual(want.slice(0, limit));
}

/** Every page of a search, by the host's cursors, checked against the scan at each cursor. */
async function pagesMatch(text: string, sort: ProductSort, limit: number): Promise<string[]> {
  const seen: string[] = [];
  let after: ProductCursor | undefined;
  for (;;) {
    const page = await h.findProductPage({ text, sort, limit, after });
    const want = scannedPage(text, sort, limit, after).map((r) => String(r.id));
    expect(
      page.items.map((i) => i.id),
      `"${text}" ${sort} after ${after?.id ?? '-'}`,
    ).toEqual(want);
    seen.push(...want);
    if (!page.next) return seen;
    after = page.next;
  }
}

const ids = async (text: string) => (await h.findProductPage({ text, limit: 500 })).items.map((i) => i.id);

describe('the item search keeps its answers on the indexes', () => {
  beforeEach(() => {
    put('1', 'Cheddar Cheese', { nameEn: 'Cheese' });
    put('2', 'CHEESE Slices', { code: '6281234' });
    put('3', 'حليب طازج', { nameEn: 'Fresh Milk' });
    put('4', 'لبن حليب', { code: '6289999' });
    put('5', 'Äpfel Saft', { nameEn: 'Apple Juice' });
    put('6', 'äpfel grün');
    put('7', 'Rabatt 10% Tee', { code: '10%OFF' });
    put('8', 'Tee_Beutel a_b');
    put('9', 'Tea Bags', { type: 'service' });
    put('10', null, { nameEn: 'Only English Cheese' });
    put('11', 'Cheese Cake', { order: 1 });
    put('12', 'Cheese Cake', { order: 1 });
    put('13', 'Cheese Cake', { order: 0 });
    put('14', 'Milk "Full"');
    // Holds each piece of "ese C" but not the whole.
    put('15', 'Rose Cream Cheese');
  });

  it.each([
    'chee',
    'CHEESE',
    'eese',
    'ch',
    'E',
    'حليب',
    'ليب',
    'لب',
    'äpf',
    'ÄPF',
    'pfel',
    'grün',
    '%',
    '10%',
    '_',
    'a_b',
    'e_B',
    '628',
    '6289',
    '%OFF',
    'ese C',
    '"Full"',
    'zz',
    'nothing at all',
  ])('"%s" finds in the products list what LIKE finds, on every page of every order', async (text) => {
    for (const sort of ['newest', 'oldest', 'az', 'za'] as const)
      for (const limit of [1, 2, 50]) await pagesMatch(text, sort, limit);
  });

  it.each(['chee', 'CHEESE', 'ch', 'E', 'حليب', 'لب', 'pfel', '%', '_', 'a_b', 'ese c'])(
    '"%s" finds at the counter what it found before, in grid order',
    (text) => {
      // The counter never looked at barcodes; from three letters on it matches as the trigram index does.
      counterAsBefore(text, [300, 2]);
    },
  );

  it('answers as the trigram index where it folds letters LIKE keeps apart', () => {
    // The Kelvin sign and the long s are k and s to the index; É is é to it, not to LIKE.
    put('20', 'Sil\u212a Scarf');
    put('21', 'Gla\u017fs Jar', { nameEn: 'Glass' });
    put('22', 'CAFÉ Latte');
    for (const text of ['silk', 'SILK', 'glass', 'gla\u017f', 'café', 'afé', 'cheese', 'ليب'])
      counterAsBefore(text, [300, 1]);
    db.delete('items', 'id IN (?, ?)', ['20', '21']);
    for (const text of ['silk', 'glass', 'café', 'cheese']) counterAsBefore(text, [300, 1]);
  });

  it('keeps its answers when the names change after the index counted their pieces', async () => {
    await pagesMatch('cheese cake', 'newest', 50);
    counterAsBefore('cheese cake', [300]);
    // the rarest piece of the text then is no longer rare, and a piece never seen appears
    db.transaction(() => {
      for (let n = 0; n < 40; n++) put(`c${n}`, n % 2 ? 'Cake Stand' : 'Cheese Cakes Xq');
    });
    for (const text of ['cheese cake', 'e cakes xq', 'ke st'])
      for (const limit of [1, 50]) await pagesMatch(text, 'newest', limit);
    for (const text of ['cheese cake', 'e cakes xq', 'ke st']) counterAsBefore(text, [300, 3]);
  });

  it('keeps the order of equal names, and finds services only as services', () => {
    expect(h.searchCounterItemsSync({ text: 'ca' }).map((i) => i.id)).toEqual(['13', '11', '12']);
    expect(h.searchCounterItemsSync({ text: 'cheese cake' }).map((i) => i.id)).toEqual(['13', '11', '12']);
    expect(h.searchCounterItemsSync({ text: 'te', type: 'service' }).map((i) => i.id)).toEqual(['9']);
  });
});

describe('a large catalogue', () => {
  beforeEach(() => {
    db.transaction(() => {
      for (let n = 0; n < 2600; n++)
        put(`${n}`, n % 3 === 0 ? `Bulk Rice ${n}` : `Bulk Oil ${n}`, { code: `B${n}` });
    });
  });

  it.each([
    ['bulk', 50], // too many to read one by one: the head of the order holds the page
    ['rice', 50],
    ['ice 25', 50], // few: read one by one
    ['Oil 1', 500],
    ['B2', 50], // a short barcode text
    ['9', 50],
    ['l', 50],
    ['zq', 50], // a rare short text reads through everything
  ] as const)('"%s" pages as LIKE does (page size %s)', async (text, limit) => {
    for (const sort of ['newest', 'az'] as const) await pagesMatch(text, sort, limit);
  });

  it('a text in many names but none at the head of the order is read on past the head', async () => {
    // every oil older than every rice
    db.run("UPDATE items SET lastModified = '2023-01-01T00:00:00.000' WHERE name LIKE 'Bulk Oil%'");
    for (const limit of [1, 2, 50]) {
      const first = await h.findProductPage({ text: 'oil', limit });
      const want = scannedPage('oil', 'newest', limit);
      expect(first.items.map((i) => i.id)).toEqual(want.map((r) => String(r.id)));
      const second = await h.findProductPage({ text: 'oil', limit, after: first.next! });
      expect(second.items.map((i) => i.id)).toEqual(
        scannedPage('oil', 'newest', limit, first.next!).map((r) => String(r.id)),
      );
    }
  });

  it.each(['bulk', 'ulk r', 'rice 1', 'oil 25', 'ice 2599', 'bulk zz', 'aaa'])(
    'the counter finds "%s" as the trigram index did, few matches or many',
    (text) => {
      db.run("UPDATE items SET reorderIndex = rowid % 7, nameEn = 'Bulk ' || id WHERE rowid % 5 = 0");
      // equal names, their English names against their file order, where a limit cuts them
      db.run(
        "UPDATE items SET name = 'Bulk Aaa', reorderIndex = 0, nameEn = 'Bulk ' || (9999 - rowid) WHERE rowid % 97 = 0",
      );
      counterAsBefore(text, [300, 7, 3]);
      counterAsBefore('bu', [5, 40]);
    },
  );

  it('the counter stops at its limit on the head of the grid order, and reads on for a rare text', () => {
    db.run("UPDATE items SET reorderIndex = 0 WHERE id IN ('2599', '7')");
    // Equal names keep their file order, on the index as in a sort.
    db.run("UPDATE items SET name = 'Bulk Rye', reorderIndex = 1 WHERE id IN ('30', '3', '300', '2400')");
    for (const [text, limit] of [
      ['r', 5],
      ['ry', 3],
      ['ry', 4],
      ['e', 20],
    ] as const)
      expect(h.searchCounterItemsSync({ text, limit }).map((i) => i.id)).toEqual(
        scannedCounter(text, 'item').slice(0, limit),
      );
    expect(h.searchCounterItemsSync({ text: '99', limit: 300 }).map((i) => i.id)).toEqual(
      scannedCounter('99', 'item'),
    );
    const head = db.rawQuery(
      "SELECT id FROM items NOT INDEXED WHERE type = 'item' ORDER BY reorderIndex, name LIMIT 3",
    );
    expect(h.searchCounterItemsSync({ limit: 3 }).map((i) => i.id)).toEqual(head.map((r) => r.id));
  });
});

describe('the search indexes follow every write', () => {
  const unit = (itemId: string, serialNo: string) =>
    new ItemUnit({
      item: itemId,
      unitId: 'u1',
      name: 'pc',
      serialNo,
      qty: 1,
      price: 5,
      minSellPrice: 4,
      purchasePrice: 3,
    });
  const product = (name: string, over: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
    new Item({
      id: null,
      name,
      nameEn: null,
      image: null,
      type: 'item',
      unit: '',
      taxPerc: 15,
      categoryName: null,
      category: 'c1',
      ...over,
    });

  it('products saved, renamed, re-coded and deleted, by the form and by the cloud', async () => {
    const saved = await h.saveProduct(product('Green Tea'), [unit('', 'GT-100')], 0);
    const id = saved.item!.id!;
    expect([await ids('green'), await ids('gt-10')]).toEqual([[id], [id]]);

    const first = saved.item!;
    const u = first.units[0]!;
    const unitId = u.id!;
    const again = await h.saveProduct(
      Object.assign(first, { name: 'Black Tea' }),
      [Object.assign(u, { serialNo: 'BT-200' })],
      0,
    );
    expect(again.item!.name).toBe('Black Tea');
    expect([await ids('green'), await ids('gt-10'), await ids('black'), await ids('bt-20')]).toEqual([
      [],
      [],
      [id],
      [id],
    ]);
    expect(h.searchCounterItemsSync({ text: 'green' })).toEqual([]);

    // The cloud writes units by insert-or-replace; the barcode index still follows.
    await h.applyServerUpsert({
      _id: id,
      name: 'White Tea',
      type: 'item',
      unit: unitId,
      units: [{ _id: unitId, item: id, unitId: 'u1', name: 'pc', serialNo: 'WT-300', qty: 1, price: 5 }],
    });
    expect([await ids('black'), await ids('bt-20'), await ids('white'), await ids('wt-30')]).toEqual([
      [],
      [],
      [id],
      [id],
    ]);

    await h.deleteItem(id);
    expect([await ids('white'), await ids('wt-30'), await ids('tea')]).toEqual([[], [], []]);
    expect(h.searchCounterItemsSync({ text: 'white' })).toEqual([]);
    expect(db.rawQuery("INSERT INTO items_search(items_search, rank) VALUES ('integrity-check', 1)")).toEqual(
      [],
    );
  });
});

describe('start-up', () => {
  const searchTables = (d: SqlDatabase) =>
    d
      .rawQuery(
        "SELECT name FROM sqlite_master WHERE name IN ('items_search', 'item_codes_search') OR name LIKE 'idx_items_search_%' ORDER BY name",
      )
      .map((r) => String(r.name));

  it('gives a file from before the indexes its indexes, filled, and leaves an empty one for its first search', async () => {
    const old = openTestDatabase({ setAppSupportDir: false });
    try {
      await runOpeningRepairs(old.db);
      expect(searchTables(old.db)).toEqual([]);
      old.db.insert('items', { id: 'a', name: 'Sidr Honey', type: 'item', unit: 'a-u' });
      old.db.insert('item_units', { id: 'a-u', item: 'a', serialNo: 'HN-1' });
      await runOpeningRepairs(old.db);
      expect(searchTables(old.db)).toEqual([
        'idx_items_search_grid',
        'idx_items_search_names',
        'idx_items_search_recent',
        'item_codes_search',
        'items_search',
      ]);
      const helper = new ItemHelper(old.db, f.service);
      expect((await helper.findProductPage({ text: 'hn-1' })).items.map((i) => i.id)).toEqual(['a']);
      expect(helper.searchCounterItemsSync({ text: 'honey' }).map((i) => i.id)).toEqual(['a']);
    } finally {
      old.cleanup();
    }
  });
});

describe('where LIKE and the trigram index fold alike', () => {
  it('every letter either folds alike, is one the search looks out for, or keeps the fast path away', () => {
    // What the index makes of each code point, next to what the search assumes of it.
    db.execute("CREATE VIRTUAL TABLE temp.fold USING fts5(t, tokenize='trigram')");
    db.execute("CREATE VIRTUAL TABLE temp.fold_terms USING fts5vocab(temp, fold, 'instance')");
    db.transaction(() => {
      // beyond the first plane only letters with a case can fold
      for (let c = 0x80; c <= 0x10ffff; c++) {
        if (c >= 0xd800 && c <= 0xdfff) continue;
        const s = String.fromCodePoint(c);
        if (c > 0xffff && s.toLowerCase() === s.toUpperCase()) continue;
        db.run('INSERT INTO temp.fold(rowid, t) VALUES (?, ?)', [c, `${s}!!`]);
      }
    });
    const wrong: string[] = [];
    for (const r of db.readRows('SELECT doc, term FROM temp.fold_terms')) {
      const c = String.fromCodePoint(Number(r.doc));
      const folded = [...String(r.term)][0]!;
      // A text letter the fast path takes must be its own fold.
      if (likeFoldsAsIndex(c) && folded !== c) wrong.push(`text ${c}`);
      // A name letter folded into one the fast path takes must be looked out for.
      if (
        folded !== c &&
        (folded < '\u0080' || likeFoldsAsIndex(folded)) &&
        !FOLDED_APART_LETTERS.includes(c)
      )
        wrong.push(`name ${c} -> ${folded}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the counter grid and the products list kept in memory', () => {
  beforeEach(() => {
    put('1', 'Cheddar Cheese', { nameEn: 'Cheese' });
    put('2', 'CHEESE Slices', { order: 2 });
    put('3', 'حليب طازج', { nameEn: 'Fresh Milk' });
    put('4', 'Cheese Cake', { order: 1 });
    put('5', 'Tea Bags', { type: 'service' });
  });
  const QUERIES = [
    {},
    { text: 'ch' },
    { text: 'CHEESE', limit: 2 },
    { text: 'حليب' },
    { type: 'service' as const },
  ];
  // A stored time that does not parse reads as the time of reading: left out of the comparison.
  const plain = (items: Item[]) =>
    items.map(({ lastModified: _, units, ...rest }) => ({
      ...rest,
      units: units.map(({ lastModified: __, ...u }) => u),
    }));
  const kept = (q: object) => plain(h.searchCounterItemsSync(q));
  // Inside a transaction the grid answers from the file alone.
  const fromFile = (q: object) => plain(db.transaction(() => h.searchCounterItemsSync(q)));
  // The products list keeps its items in the same store.
  const listPage = (text: string) => plain(findProductPage(db, { text, limit: 3 }).items);
  const sameAsFile = (what: string) => {
    for (const q of QUERIES) expect(kept(q), `${what}: ${JSON.stringify(q)}`).toEqual(fromFile(q));
    for (const text of ['', 'ch'])
      expect(listPage(text), `${what}: list "${text}"`).toEqual(db.transaction(() => listPage(text)));
  };

  it.each<[string, () => void]>([
    ['price', () => db.run("UPDATE items SET price = 9.5 WHERE id = '1'")],
    ['stock', () => db.run("UPDATE items SET qty = COALESCE(qty, 0) + 3 WHERE id = '4'")],
    ['unit price', () => db.run("UPDATE item_units SET price = 7 WHERE id = '2-u'")],
    ['unit added', () => db.insert('item_units', { id: '1-b', item: '1', unitId: 'u2', name: 'box' })],
    ['unit deleted', () => db.delete('item_units', 'id = ?', ['4-u'])],
    // insert-or-replace deletes the unit from its first item without a delete trigger
    [
      'unit moved',
      () => db.insert('item_units', { id: '1-u', item: '2', unitId: 'u1', name: 'pc' }, 'replace'),
    ],
    ['renamed', () => db.run("UPDATE items SET name = 'Chives' WHERE id = '2'")],
    ['reordered', () => db.run("UPDATE items SET reorderIndex = 0 WHERE id = '2'")],
    ['made a service', () => db.run("UPDATE items SET type = 'service' WHERE id = '4'")],
    ['added', () => put('6', 'Chocolate', { order: 0 })],
    ['replaced', () => db.insert('items', { id: '1', name: 'Chai', type: 'item', unit: '1-u' }, 'replace')],
    ['deleted', () => db.delete('items', 'id = ?', ['1'])],
    // update-or-replace takes the item whose id it takes without a delete trigger
    ['id taken by replace', () => db.run("UPDATE OR REPLACE items SET id = '2' WHERE id = '1'")],
    ['rowid changed', () => db.run("UPDATE items SET rowid = 77 WHERE id = '4'")],
  ])('a change of an item (%s) reaches its next answer', (_, write) => {
    sameAsFile('before');
    write();
    sameAsFile('after');
  });

  it('sees what another connection commits, and nothing a rolled-back transaction wrote', () => {
    sameAsFile('before');
    const other = new BetterSqlite3(db.path);
    try {
      other.prepare("UPDATE items SET price = 4, name = 'Chard' WHERE id = '1'").run();
      other.prepare("UPDATE item_units SET price = 2 WHERE id = '4-u'").run();
    } finally {
      other.close();
    }
    sameAsFile('after the other connection');
    expect(() =>
      db.transaction(() => {
        db.run("UPDATE items SET price = 99 WHERE id = '4'");
        expect(h.searchCounterItemsSync({ text: 'cake' })[0]!.price).toBe(99);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(h.searchCounterItemsSync({ text: 'cake' })[0]!.price).toBeNull();
    sameAsFile('after the rollback');
  });

  it('reads from the file only the items it does not hold, and hands out copies', () => {
    const first = h.searchCounterItemsSync({ text: 'ch' });
    first[0]!.price = 123;
    first[0]!.units[0]!.price = 456;
    const want = fromFile({ text: 'ch' });
    const reads = vi.spyOn(db, 'readArrays');
    expect(kept({ text: 'ch' })).toEqual(want);
    const itemReads = () => reads.mock.calls.filter(([sql]) => /json_each/.test(sql));
    expect(itemReads()).toHaveLength(0);
    // copies of the records themselves, not plain objects with their fields
    const again = h.searchCounterItemsSync({ text: 'ch' });
    expect(again[0]).toBeInstanceOf(Item);
    expect(again[0]!.units[0]).toBeInstanceOf(ItemUnit);
    db.run("UPDATE items SET price = 2 WHERE id = '4'");
    h.searchCounterItemsSync({ text: 'ch' });
    const rowid = db.readRows("SELECT rowid AS r FROM items WHERE id = '4'")[0]!.r;
    expect(itemReads().map(([, args]) => args)).toEqual([[JSON.stringify([rowid])]]);
  });

  it('past its most, lets go the items answered longest ago, never those of the read under way', () => {
    db.transaction(() => {
      for (let i = 0; i < 6000; i++) put(`k${i}`, `Kept ${i}`);
    });
    const rowidOf = new Map(
      db.readRows("SELECT id, rowid AS r FROM items WHERE id LIKE 'k%'").map((r) => [Number(r.r), r.id]),
    );
    const sorted = [...rowidOf.keys()].sort((x, y) => x - y);
    const [r1, r2, r3, r4, r5, r6] = [0, 1, 2, 3, 4, 5].map((k) => sorted.slice(k * 1000, k * 1000 + 1000));
    const kept = KeptItems.of(db);
    const reads = vi.spyOn(db, 'readArrays');
    // The rowids read from the file to answer.
    const answer = (rowids: number[]) => {
      reads.mockClear();
      expect(kept.read(rowids)!.map((i) => i.id)).toEqual(rowids.map((r) => rowidOf.get(r)));
      return reads.mock.calls
        .filter(([sql]) => /json_each/.test(sql))
        .flatMap(([, args]) => JSON.parse(String(args![0])) as number[]);
    };
    for (const r of [r1, r2, r3]) expect(answer(r)).toEqual(r);
    expect(answer(r1)).toEqual([]);
    // 6,000 held after these: more than it keeps
    for (const r of [r4, r5, r6]) expect(answer(r)).toEqual(r);
    for (const r of [r6, r1, r5, r4]) expect(answer(r)).toEqual([]);
    expect(answer(r2)).toEqual(r2);
  });

  describe('over many runs of the order, brought up to date with each write', () => {
    // Few names, so many are equal, and places that are often equal or missing.
    const NAMES = ['Tea', 'tea', 'Cheese', 'Cheese Cake', 'Zaatar', 'حليب', null];
    const ORDERS = [null, 0, 1, 2, 9999];
    const pick = <T>(list: readonly T[], n: number) => list[n % list.length]!;
    // Seeded, so a failure repeats.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const wholeOrder = (type: string) =>
      db
        .rawQuery(
          'SELECT id FROM items NOT INDEXED WHERE type = ? ORDER BY reorderIndex ASC, name ASC, rowid ASC',
          [type],
        )
        .map((r) => String(r.id));
    const gridOf = (text: string, type: 'item' | 'service' = 'item') =>
      h.searchCounterItemsSync({ text, type, limit: 2000 }).map((i) => i.id);
    const sameOrders = (what: string) => {
      expect(gridOf(''), `${what}: items`).toEqual(wholeOrder('item'));
      expect(gridOf('', 'service'), `${what}: services`).toEqual(wholeOrder('service'));
      for (const text of ['che', 'a', 'حل'])
        expect(gridOf(text), `${what}: "${text}"`).toEqual(scannedCounter(text, 'item'));
    };
    const wholeReads = () => vi.spyOn(db, 'readArrays');
    const readWhole = (spy: ReturnType<typeof wholeReads>) =>
      spy.mock.calls.filter(([sql]) => /json_group_array/.test(sql)).length;

    beforeEach(() => {
      db.transaction(() => {
        for (let i = 0; i < 1500; i++)
          put(`m${i}`, pick(NAMES, next()), {
            nameEn: i % 5 === 0 ? `More ${i % 7}` : undefined,
            order: pick(ORDERS, next()) as number,
            type: i % 9 === 0 ? 'service' : 'item',
          });
      });
    });

    it('after each write, and after many at once, without reading the order again', () => {
      sameOrders('at first');
      const spy = wholeReads();
      const writes: (() => void)[] = [
        () => db.run('UPDATE items SET name = ? WHERE rowid = ?', [pick(NAMES, next()), (next() % 1500) + 1]),
        () =>
          db.run('UPDATE items SET reorderIndex = ? WHERE rowid = ?', [
            pick(ORDERS, next()),
            (next() % 1500) + 1,
          ]),
        () =>
          db.run(
            "UPDATE items SET type = CASE type WHEN 'item' THEN 'service' ELSE 'item' END WHERE rowid = ?",
            [(next() % 1500) + 1],
          ),
        () =>
          db.run('UPDATE items SET nameEn = ? WHERE rowid = ?', [
            `Cheddar ${next() % 3}`,
            (next() % 1500) + 1,
          ]),
        () => db.delete('items', 'rowid = ?', [(next() % 1500) + 1]),
        () => put(`n${next()}`, pick(NAMES, next()), { order: pick(ORDERS, next()) as number }),
        () =>
          db.insert(
            'items',
            { id: `m${next() % 1500}`, name: pick(NAMES, next()), type: 'item', unit: 'u' },
            'replace',
          ),
      ];
      for (let round = 0; round < 40; round++) {
        // one write, or a few side by side before the next search
        for (let k = round % 4 === 0 ? 6 : 1; k > 0; k--) writes[next() % writes.length]!();
        sameOrders(`round ${round}`);
      }
      // A run of 400 new items side by side splits its run of the order.
      db.transaction(() => {
        for (let i = 0; i < 400; i++) put(`s${String(i).padStart(3, '0')}`, 'Saffron', { order: 3 });
      });
      sameOrders('after a long run put in one place');
      expect(readWhole(spy), 'the whole order read').toBe(0);
      // Past a few hundred changes at once the order is read again instead.
      db.run('UPDATE items SET reorderIndex = 5 WHERE rowid % 2 = 0');
      sameOrders('after many at once');
      expect(readWhole(spy)).toBeGreaterThan(0);
    });

    it('keeps the items it answered when another item is written', () => {
      gridOf('');
      const reads = vi.spyOn(db, 'readArrays');
      db.run("UPDATE items SET name = 'Cheese' WHERE id = 'm3'");
      put('late', 'Tea', { order: 1 });
      expect(gridOf('')).toEqual(wholeOrder('item'));
      const itemReads = reads.mock.calls.filter(([sql]) =>
        /CROSS JOIN items i ON i.rowid = c.value/.test(sql),
      );
      const late = db.readRows("SELECT rowid AS r FROM items WHERE id IN ('m3', 'late') ORDER BY rowid");
      expect(itemReads.map(([, args]) => args)).toEqual([[JSON.stringify(late.map((r) => r.r))]]);
    });
  });
});

describe('the counter grid over many runs of items', () => {
  it('answers as the file does, whether it searches its runs in memory or asks the name index', () => {
    const kinds = ['Tea', 'Milk', 'Rice'];
    db.transaction(() => {
      for (let n = 0; n < 3000; n++) put(String(n), `${kinds[n % 3]} ${n % 7 ? 'Pack' : 'Box'} ${n}`);
    });
    const plain = (items: Item[]) => items.map((i) => [i.id, i.name, i.units.map((u) => u.id)]);
    // rare texts whose letter pairs every run holds go by the index, the others by the runs
    for (const text of ['tea box 1001', 'k 2999', 'box 21', 'milk pack 2', 'ice', 'zz9'])
      expect(plain(h.searchCounterItemsSync({ text })), text).toEqual(
        plain(db.transaction(() => h.searchCounterItemsSync({ text }))),
      );
  });
});
