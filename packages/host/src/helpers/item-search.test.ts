/*
 * Holds the indexed searches of the product list and the counter to the answers of plain reference
 * queries. The helpers at the top get the expected ids with SQL that scans the table or asks the
 * trigram index for the whole phrase, and the tests compare ids and order with what the item
 * helper returns. Both sides read the shared `db`, which is replaced before each test, so rows put
 * by one test do not reach the next. The suites go from a small mixed catalogue to a large one,
 * then to writes, start-up and the case folding that the LIKE path depends on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Item, ItemUnit, type RowMap } from '@tavro/domain';
import { openTestDatabase } from '../db/test-db.fixture';
import { runOpeningRepairs } from '../db/startup/opening-repairs';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import { ItemHelper } from './item-helper';
import { likeFoldsAsIndex } from './item-search-query';
import { type ProductCursor, type ProductSort } from './product-list-query';
import { FOLDED_APART_LETTERS } from '../db/schema/item-search-index';
import { db, f, h, like, put, scannedCounter, useItemSearch } from './item-search.fixture';

// Registered at the top level so that its hook runs before the `beforeEach` of each suite below;
// those already call `put`, which needs `db` to be set.
useItemSearch();

// The product list's search as it was written before the indexes.
const KEYS: Record<ProductSort, [string, string]> = {
  newest: ['lastModified', 'DESC'],
  oldest: ['lastModified', 'ASC'],
  az: ['name', 'ASC'],
  za: ['name', 'DESC'],
};
/**
 * The expected page, straight from the table: `NOT INDEXED` keeps SQLite from using an index on
 * items, so a faulty one cannot spoil both sides of a comparison.
 */
function scannedPage(text: string, sort: ProductSort, limit: number, after?: ProductCursor): RowMap[] {
  const [key, dir] = KEYS[sort];
  const parts = ['i.type = ?'];
  const args: SqlArg[] = ['item'];
  // The barcode test is a subquery, not a join, so an item with several matching units still comes
  // back once. Its three placeholders take the same pattern.
  if (text) {
    parts.push(
      `(i.name LIKE ? ESCAPE '\\' OR i.nameEn LIKE ? ESCAPE '\\' OR i.id IN (SELECT u.item FROM item_units u WHERE u.serialNo LIKE ? ESCAPE '\\'))`,
    );
    args.push(like(text), like(text), like(text));
  }
  if (after) {
    // Key and id are compared as a pair, in the direction of the ORDER BY, so equal keys are
    // neither repeated nor skipped. With 'az' after name 'Cheese Cake' and id '11', the equal
    // names '12' and '13' still follow.
    parts.push(`(i.${key}, i.id) ${dir === 'ASC' ? '>' : '<'} (?, ?)`);
    args.push(after.key, after.id);
  }
  return db.rawQuery(
    `SELECT i.* FROM items i NOT INDEXED WHERE ${parts.join(' AND ')} ORDER BY i.${key} ${dir}, i.id ${dir} LIMIT ?`,
    [...args, limit],
  );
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

/**
 * Expects each limited answer to be the head of the one full list. Length is counted in code
 * points, as the search does, because the reference changes at three: shorter texts are compared
 * with the scan, longer ones with the phrase query, which reads `items_search` directly and so
 * needs it to exist.
 */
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
  // a cursor that does not move on would page for ever
  for (let pages = 1; pages <= 500; pages++) {
    const page = await h.findProductPage({ text, sort, limit, after });
    // Built from the cursor that fetched this page, before `after` moves on, so a failure names
    // the page where the two first differ.
    const want = scannedPage(text, sort, limit, after).map((r) => String(r.id));
    expect(
      page.items.map((i) => i.id),
      `"${text}" ${sort} after ${after?.id ?? '-'}`,
    ).toEqual(want);
    seen.push(...want);
    if (!page.next) return seen;
    after = page.next;
  }
  // Reached only when 500 pages still carry a cursor. The longest walk here is far shorter: 2600
  // matches at 50 a page take 52.
  throw new Error(`"${text}" ${sort}: the pages did not end`);
}

/**
 * The limit of 500 is far above the few products of the suite that uses this, so one page holds
 * every match.
 */
const ids = async (text: string) => (await h.findProductPage({ text, limit: 500 })).items.map((i) => i.id);

describe('the item search keeps its answers on the indexes', () => {
  beforeEach(() => {
    // `put` gives place 9999 unless told otherwise, so the three 'Cheese Cake' rows lead the grid:
    // '13' at place 0, then '11' and '12', which tie at place 1 and keep file order.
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
    // Limits 1 and 2 make cursors fall between equal names; 50 fits the whole small catalogue on
    // one page.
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
    // 'silk' and 'glass' are plain ASCII, so only the names stored above keep them from the LIKE
    // path. 'café' and the text with the long s leave it by themselves, as they hold a non-ASCII
    // letter that has a case.
    for (const text of ['silk', 'SILK', 'glass', 'gla\u017f', 'café', 'afé', 'cheese', 'ليب'])
      counterAsBefore(text, [300, 1]);
    // `likeAnswers` counts only marked rows that still have an item, so with these two gone 'silk'
    // and 'glass' may be answered by LIKE again, and must agree with the index there too.
    db.delete('items', 'id IN (?, ?)', ['20', '21']);
    for (const text of ['silk', 'glass', 'café', 'cheese']) counterAsBefore(text, [300, 1]);
  });

  it('keeps its answers when the names change after the index counted their pieces', async () => {
    await pagesMatch('cheese cake', 'newest', 50);
    counterAsBefore('cheese cake', [300]);
    // the rarest piece of the text then is no longer rare, and a piece never seen appears
    db.transaction(() => {
      // Adds 20 names of each kind. Piece counts are kept per database for ten minutes, so later
      // searches may pick their pieces by old numbers; that may change how much is read, but not
      // which items are found.
      for (let n = 0; n < 40; n++) put(`c${n}`, n % 2 ? 'Cake Stand' : 'Cheese Cakes Xq');
    });
    for (const text of ['cheese cake', 'e cakes xq', 'ke st'])
      for (const limit of [1, 50]) await pagesMatch(text, 'newest', limit);
    for (const text of ['cheese cake', 'e cakes xq', 'ke st']) counterAsBefore(text, [300, 3]);
  });

  it('keeps the order of equal names, and finds services only as services', () => {
    expect(h.searchCounterItemsSync({ text: 'ca' }).map((i) => i.id)).toEqual(['13', '11', '12']);
    expect(h.searchCounterItemsSync({ text: 'cheese cake' }).map((i) => i.id)).toEqual(['13', '11', '12']);
    // Items '7' and '8' hold 'te' in 'Tee' as well, but are not services.
    expect(h.searchCounterItemsSync({ text: 'te', type: 'service' }).map((i) => i.id)).toEqual(['9']);
  });
});

describe('a large catalogue', () => {
  beforeEach(() => {
    db.transaction(() => {
      // Makes 867 rice and 1733 oil names, on either side of `MAX_CANDIDATES` (1000): 'rice' stays
      // below the cap, while 'oil' and 'bulk' go over it.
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
      // In newest order 867 rice rows come before the first oil. The oils now share one date, so
      // among them only the id decides the order and where the second page starts.
      const first = await h.findProductPage({ text: 'oil', limit });
      const want = scannedPage('oil', 'newest', limit);
      expect(first.items.map((i) => i.id)).toEqual(want.map((r) => String(r.id)));
      // Even the limit of 50 leaves most of the 1733 oils unread, so the first page must carry a
      // cursor.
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
      // The 'Bulk Aaa' rows share place 0, and their English names fall as the rowid rises: row 97
      // gets 'Bulk 9902', row 194 'Bulk 9805'. Limits 3 and 7 cut inside that group, where taking
      // the index order as it stands would return the wrong rows.
      counterAsBefore(text, [300, 7, 3]);
      counterAsBefore('bu', [5, 40]);
    },
  );

  it('the counter stops at its limit on the head of the grid order, and reads on for a rare text', () => {
    db.run("UPDATE items SET reorderIndex = 0 WHERE id IN ('2599', '7')");
    // Equal names keep their file order, on the index as in a sort.
    db.run("UPDATE items SET name = 'Bulk Rye', reorderIndex = 1 WHERE id IN ('30', '3', '300', '2400')");
    // Limit 3 cuts through the four 'Bulk Rye' rows and must give '3', '30', '300'. Limit 4 takes
    // them all; in `gridWalk` the read of tied rows then finds the same four again, and the set
    // drops the repeats.
    for (const [text, limit] of [
      ['r', 5],
      ['ry', 3],
      ['ry', 4],
      ['e', 20],
    ] as const)
      expect(h.searchCounterItemsSync({ text, limit }).map((i) => i.id)).toEqual(
        scannedCounter(text, 'item').slice(0, limit),
      );
    // Only 44 names hold '99', fewer than the limit, so the search cannot stop early and must
    // reach the end of the order.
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
  // The null id and empty unit stand for a product not saved yet; the test takes the real ids from
  // what `saveProduct` returns.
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
    // The empty lists matter as much as the hits: they show that the old name and barcode left the
    // indexes, not just that the new ones came in.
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
    // With rank 1, FTS5 also compares the index with the table it was built from. A mismatch
    // raises an error, so an empty result means they agree.
    expect(db.rawQuery("INSERT INTO items_search(items_search, rank) VALUES ('integrity-check', 1)")).toEqual(
      [],
    );
  });
});

describe('start-up', () => {
  // The two search tables are named in full so that the side tables FTS5 creates for itself, such
  // as `items_search_data`, stay out of the list.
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
      // Written while no index exists, so the second run has to fill the indexes from rows already
      // in the tables; the two searches at the end show that it did.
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
      // This database was opened by the test itself, so the shared clean-up does not cover it.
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
        // Surrogate halves are not characters on their own and cannot be stored as valid text.
        if (c >= 0xd800 && c <= 0xdfff) continue;
        const s = String.fromCodePoint(c);
        if (c > 0xffff && s.toLowerCase() === s.toUpperCase()) continue;
        // The code point serves as the rowid, and two signs pad the letter to exactly one trigram,
        // so each row yields one term that leads back to its letter.
        db.run('INSERT INTO temp.fold(rowid, t) VALUES (?, ?)', [c, `${s}!!`]);
      }
    });
    const wrong: string[] = [];
    for (const r of db.readRows('SELECT doc, term FROM temp.fold_terms')) {
      const c = String.fromCodePoint(Number(r.doc));
      // The first character of the term is the letter as the index folded it. For the Kelvin sign
      // the term is 'k!!': the fold 'k' is ASCII, so the sign must be among
      // `FOLDED_APART_LETTERS`. É folds to é, which the fast path refuses, so it needs no entry.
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
