/*
 * Checks that searches answered from memory by KeptItems give the same items as a read of the
 * file. The expected answer comes from running the same search inside a transaction, where
 * `ready()` returns false and nothing kept is used. Most checks first search to fill the memory,
 * then write, then search again, so a record or place that should have been dropped shows up as a
 * difference. Spies on `db.readArrays` cover the other half: how much is read again, told apart by
 * the text of the SQL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { Item, ItemUnit } from '@tavro/domain';
import { KeptItems } from './kept-items';
import { findProductPage } from './product-list-query';
import { db, h, put, scannedCounter, useItemSearch } from './item-search.fixture';

useItemSearch();

describe('the counter grid and the products list kept in memory', () => {
  // Items 2 and 4 get places that run against their ids, so an answer left in id order would
  // differ. Item 3 has an Arabic name and an English one, and item 5 is the only service.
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
  // The file's answer cannot fill the memory by accident: inside a transaction `read()` goes
  // straight to `itemsAt` and puts nothing in its map.
  const sameAsFile = (what: string) => {
    for (const q of QUERIES) expect(kept(q), `${what}: ${JSON.stringify(q)}`).toEqual(fromFile(q));
    for (const text of ['', 'ch'])
      expect(listPage(text), `${what}: list "${text}"`).toEqual(db.transaction(() => listPage(text)));
  };

  // Each write reaches the triggers by its own path. A new price calls the function with 0, so
  // only the record goes; a new name or place gives 1, which also tells the orders. For 'id taken
  // by replace', the before-update trigger names item 2's row while it still exists, and the
  // after-update one names item 1's. For 'rowid changed', the old rowid is told with 1 and then 77
  // with 3.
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
    // Has the items kept as they were and the triggers in place. Without it the write would find
    // nothing kept, and the last comparison would pass even if no trigger fired.
    sameAsFile('before');
    write();
    sameAsFile('after');
  });

  it('sees what another connection commits, and nothing a rolled-back transaction wrote', () => {
    sameAsFile('before');
    // Temporary triggers belong to one connection, so these writes fire none of them. Only the
    // changed `data_version`, seen by `ready()` at the next search, makes the memory forget.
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
        // The trigger drops item 4's record at once, and the search on the next line reads 99 from
        // the file without keeping it.
        db.run("UPDATE items SET price = 99 WHERE id = '4'");
        expect(h.searchCounterItemsSync({ text: 'cake' })[0]!.price).toBe(99);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    // Item 4 was put without a price, so null shows that the 99 went with the rollback and was not
    // left in memory.
    expect(h.searchCounterItemsSync({ text: 'cake' })[0]!.price).toBeNull();
    sameAsFile('after the rollback');
  });

  it('reads from the file only the items it does not hold, and hands out copies', () => {
    // The prices set on this answer and its unit must not appear in the next one; `read()` hands
    // out copies of both the item and its units.
    const first = h.searchCounterItemsSync({ text: 'ch' });
    first[0]!.price = 123;
    first[0]!.units[0]!.price = 456;
    const want = fromFile({ text: 'ch' });
    // Set after `want` is read, so that the file's own answer is not counted.
    const reads = vi.spyOn(db, 'readArrays');
    expect(kept({ text: 'ch' })).toEqual(want);
    // Filtered by SQL because the version check before each search also goes through `readArrays`.
    // It looks at the calls so far each time it is called.
    const itemReads = () => reads.mock.calls.filter(([sql]) => /json_each/.test(sql));
    expect(itemReads()).toHaveLength(0);
    // copies of the records themselves, not plain objects with their fields
    const again = h.searchCounterItemsSync({ text: 'ch' });
    expect(again[0]).toBeInstanceOf(Item);
    expect(again[0]!.units[0]).toBeInstanceOf(ItemUnit);
    db.run("UPDATE items SET price = 2 WHERE id = '4'");
    h.searchCounterItemsSync({ text: 'ch' });
    const rowid = db.readRows("SELECT rowid AS r FROM items WHERE id = '4'")[0]!.r;
    // The calls add up since the spy was set, so this one entry says that the earlier searches
    // read no item and the last read item 4 alone.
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
    // Six blocks of 1,000 rowids, each small enough to be answered by one `read()` and so to share
    // one `used` mark.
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
    // Nothing is read, but the block gets a newer mark than r2 and r3, which decides who goes at
    // the trim.
    expect(answer(r1)).toEqual([]);
    // 6,000 held after these: more than it keeps
    for (const r of [r4, r5, r6]) expect(answer(r)).toEqual(r);
    // With r6 the count passes 5,000 and the trim runs. By age, newest first, the blocks stand r6,
    // r5, r4, r1, r3, r2; the 4,000th mark is r1's, and only older marks go, so r2 and r3 are
    // dropped and these four stay.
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
    // Starting from 7 the first value is 7 × 48271 = 337897. The products stay below 2^53, so they
    // are exact, and the value never becomes 0. The seed is not reset between tests: what a later
    // test draws depends on those run before it.
    const next = () => (seed = (seed * 48271) % 2147483647);
    // `NOT INDEXED` makes SQLite sort the table itself, so the expected order owes nothing to an
    // index. Nulls come first, and rowid settles equal places and names.
    const wholeOrder = (type: string) =>
      db
        .rawQuery(
          'SELECT id FROM items NOT INDEXED WHERE type = ? ORDER BY reorderIndex ASC, name ASC, rowid ASC',
          [type],
        )
        .map((r) => String(r.id));
    // The limit has to stay above the number of items of one type, or the answer would be cut
    // short and differ from `wholeOrder`.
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

    // Runs after the outer `beforeEach`, so these 1,500 stand beside its five items. Every ninth,
    // from m0, is a service.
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
      // Lets the orders be read before the spy is set, so that first reading does not count
      // against the zero expected below.
      sameOrders('at first');
      const spy = wholeReads();
      // Values are drawn when a write runs, not when it is listed. A rowid may already be deleted,
      // and then the write changes nothing.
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
      // Ten rounds make six writes and thirty make one: 90 in all.
      for (let round = 0; round < 40; round++) {
        // one write, or a few side by side before the next search
        for (let k = round % 4 === 0 ? 6 : 1; k > 0; k--) writes[next() % writes.length]!();
        sameOrders(`round ${round}`);
      }
      // A run of 400 new items side by side splits its run of the order.
      db.transaction(() => {
        // No other item has place 3, so all 400 land together between places 2 and 9999, and their
        // equal names leave rowid to order them.
        for (let i = 0; i < 400; i++) put(`s${String(i).padStart(3, '0')}`, 'Saffron', { order: 3 });
      });
      sameOrders('after a long run put in one place');
      expect(readWhole(spy), 'the whole order read').toBe(0);
      // Past a few hundred changes at once the order is read again instead.
      db.run('UPDATE items SET reorderIndex = 5 WHERE rowid % 2 = 0');
      sameOrders('after many at once');
      // The count stood at 0 just before, so whatever is counted here comes from the update of
      // every second rowid.
      expect(readWhole(spy)).toBeGreaterThan(0);
    });

    it('keeps the items it answered when another item is written', () => {
      gridOf('');
      const reads = vi.spyOn(db, 'readArrays');
      // The update trigger drops m3's record whether or not its name really changes; 'late' was
      // never kept.
      db.run("UPDATE items SET name = 'Cheese' WHERE id = 'm3'");
      put('late', 'Tea', { order: 1 });
      expect(gridOf('')).toEqual(wholeOrder('item'));
      const itemReads = reads.mock.calls.filter(([sql]) =>
        /CROSS JOIN items i ON i.rowid = c.value/.test(sql),
      );
      const late = db.readRows("SELECT rowid AS r FROM items WHERE id IN ('m3', 'late') ORDER BY rowid");
      // One call holding both rowids: `read()` gathers what is missing and asks for it together,
      // and the other items are not read.
      expect(itemReads.map(([, args]) => args)).toEqual([[JSON.stringify(late.map((r) => r.r))]]);
    });
  });
});

describe('the counter grid over many runs of items', () => {
  it('answers as the file does, whether it searches its runs in memory or asks the name index', () => {
    const kinds = ['Tea', 'Milk', 'Rice'];
    db.transaction(() => {
      // For example, 21 becomes "Tea Box 21" and 2999 "Rice Pack 2999". So 'k 2999' runs across a
      // word's end, 'ice' sits inside "Rice", and 'zz9' is in no name.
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
