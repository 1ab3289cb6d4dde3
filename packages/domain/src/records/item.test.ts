/*
 * Checks that catalogue items and their units survive conversion between objects, local rows and
 * cloud documents. Row tests go through `toMap` and `fromMap`, cloud tests through
 * `toServerCreate`, `toServerUpdate` and `fromServer`, often by way of real JSON text so that
 * number formatting is covered too. They pin key order, defaults, which reads are lenient or
 * strict, and how the primary unit is settled. The display-name tests switch a shared current
 * language, which is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupS, setCurrentS } from '../l10n';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Item } from './item';
import { ItemUnit } from './item-unit';

/**
 * Builds an embedded unit in row form. `extra` is spread last, so it can replace any field or add
 * one; a null `id` stands for a unit that has not been given an id yet.
 */
const unitRow = (id: string | null, unitId: string, extra: RowMap = {}): RowMap => ({
  id,
  item: 'it1',
  unitId,
  name: 'حبة',
  serialNo: '',
  qty: 1,
  price: 2,
  minSellPrice: 1,
  purchasePrice: 1,
  ...extra,
});

/**
 * `unit` is "a1", matching the unit ids used below, so the primary unit settles on it. Fields left
 * out here, such as `reorderIndex` and `syncStatus`, take the constructor's defaults, and `extra`
 * wins over the values listed.
 */
const newItem = (extra: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  new Item({
    id: 'it1',
    name: 'كولا',
    nameEn: 'Cola',
    image: null,
    type: 'item',
    unit: 'a1',
    taxPerc: 15,
    category: 'c1',
    categoryName: 'Drinks',
    ...extra,
  });

// The current language is shared between tests; without this reset, a language set in one case
// would still be active in the next.
afterEach(() => setCurrentS(null));

describe('Item row form', () => {
  it('round-trips a row with defaults and flags as 1/0', () => {
    // The milliseconds are not zero, so the ISO text has to carry them for the round trip to hold.
    const lm = DateTime.local(2024, 3, 5, 14, 7, 9, 120);
    const item = newItem({
      qty: 4.5,
      price: null,
      qtyReminderEnabled: true,
      isProductionItem: true,
      lastModified: lm,
    });
    const row = item.toMap();
    // Comparing the key list as an array pins the order as well as the names; an object comparison
    // would accept any order.
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'nameEn',
      'image',
      'type',
      'unit',
      'taxPerc',
      'qty',
      'price',
      'category',
      'categoryName',
      'lowStockThreshold',
      'qtyReminderEnabled',
      'expiryReminderEnabled',
      'reorderIndex',
      'isProductionItem',
      'syncStatus',
      'lastModified',
    ]);
    expect(row).toMatchObject({
      qtyReminderEnabled: 1,
      expiryReminderEnabled: 0,
      isProductionItem: 1,
      price: null,
    });
    // `newItem` sets no `reorderIndex`, so this is the constructor's default reaching the row.
    expect(row.reorderIndex).toBe(9999);
    expect(row.lastModified).toBe('2024-03-05T14:07:09.120');
    const back = Item.fromMap(row);
    expect(back).toMatchObject({ id: 'it1', qty: 4.5, taxPerc: 15, price: null, qtyReminderEnabled: true });
    // `toMap` does not write `units`, so a row read back has none. With no units to settle
    // against, `unit` keeps its stored text, as the next check shows.
    expect(back.units).toEqual([]);
    expect(back.unit).toBe('a1');
    expect(back.lastModified.toIso()).toBe(lm.toIso());
  });

  // The generated id goes into the row only and is not stored on the item, so two calls give two
  // ids. Code that needs the id must take it from the row it writes.
  it('makes a new id on each toMap of an item without id and keeps its own null', () => {
    const item = newItem({ id: null });
    const a = item.toMap().id;
    const b = item.toMap().id;
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a).not.toBe(b);
    expect(item.id).toBeNull();
  });

  // Bad text ends differently by field: `taxPerc` falls back to 0, while `price` becomes null
  // because it may be absent. A flag is true only for 1, so 2 reads as false.
  it.each<[string, RowMap, Partial<Record<string, unknown>>]>([
    ['text tax that is no number', { taxPerc: 'abc' }, { taxPerc: 0 }],
    ['numeric tax', { taxPerc: 15 }, { taxPerc: 15 }],
    ['numeric text qty', { qty: '2.5' }, { qty: 2.5 }],
    ['absent price', {}, { price: null }],
    ['text price that is no number', { price: 'x' }, { price: null }],
    ['whole price', { price: 12 }, { price: 12 }],
    ['absent reorder index', {}, { reorderIndex: 9999 }],
    ['flag 1', { qtyReminderEnabled: 1 }, { qtyReminderEnabled: true }],
    ['flag 2', { qtyReminderEnabled: 2 }, { qtyReminderEnabled: false }],
    ['absent type', {}, { type: 'item' }],
    ['numeric name', { name: 5 }, { name: '5' }],
  ])('lenient and flag reads: %s', (_, extra, want) => {
    expect(Item.fromMap({ id: 'x', ...extra })).toMatchObject(want);
  });

  // These reads are strict where the ones above are lenient: the text "5" is refused for an
  // integer, although "2.5" is accepted for `qty`. A JSON boolean fails in a row because only
  // `fromServer` turns booleans into 1 or 0 beforehand. An error inside one embedded unit fails
  // the whole item.
  it.each<[string, RowMap]>([
    ['text reorder index', { reorderIndex: '5' }],
    ['boolean flag in a row', { isProductionItem: true }],
    ['number where text-or-none is read', { nameEn: 5 }],
    ['units not a list', { units: 'x' }],
    ['a unit that is not a map', { units: [5] }],
    ['a unit with a non-text lastModified', { units: [unitRow('a1', 'u1', { lastModified: 5 })] }],
  ])('fails the read: %s', (_, extra) => {
    expect(() => Item.fromMap({ id: 'x', ...extra })).toThrow(RecordReadError);
  });

  it('reads an unparsable lastModified as now', () => {
    for (const lastModified of ['no date', 'CURRENT_TIMESTAMP']) {
      const before = DateTime.now();
      const item = Item.fromMap({ id: 'x', lastModified });
      // Asks for "not before" rather than "after", since both times may fall in the same
      // millisecond.
      expect(item.lastModified.isBefore(before)).toBe(false);
    }
  });

  it('settles the primary unit against the embedded units', () => {
    const units = [unitRow('a1', 'u1'), unitRow('b1', 'u2')];
    // Each pair is the stored `unit` and the id it must settle to. "u2" is no unit id but matches
    // the second unit's `unitId`, giving "b1"; "zz" matches nothing and falls back to the first
    // unit, "a1"; a missing value does the same.
    const cases: [unknown, string][] = [
      ['u2', 'b1'],
      ['a1', 'a1'],
      ['zz', 'a1'],
      [undefined, 'a1'],
      ['b1', 'b1'],
    ];
    for (const [unit, want] of cases) expect(Item.fromMap({ id: 'x', unit, units }).unit).toBe(want);
    // Units of a new item have no ids yet: the stored unit id stays.
    expect(
      Item.fromMap({ id: 'x', unit: 'u2', units: [unitRow(null, 'u1'), unitRow(null, 'u2')] }).unit,
    ).toBe('u2');
    // Without units the stored text stays as it is.
    expect(Item.fromMap({ id: 'x', unit: 'u9' }).unit).toBe('u9');
  });
});

describe('Item cloud form', () => {
  it('reads a cloud document with JSON booleans and embedded unit documents', () => {
    // The document says `syncStatus` 0 and leaves out `expiryReminderEnabled`, so the checks below
    // show that the first is overwritten with 1 and the second becomes false. The units carry
    // `_id` and no `id`, which sends them through `ItemUnit.fromServer`.
    const doc = parseJson(
      '{"_id":"it9","name":"شاي","type":"item","unit":"x","taxPerc":15.0,"qtyReminderEnabled":true,' +
        '"isProductionItem":false,"syncStatus":0,"units":[' +
        '{"_id":"x","item":"it9","unitId":"u1","name":"كوب","serialNo":"111","qty":1.0,"price":3.5,' +
        '"minSellPrice":3.0,"purchasePrice":1.0,"isScaleItem":false},' +
        '{"_id":"y","item":"it9","unitId":"u2","name":"علبة","serialNo":"222","qty":12,"price":30,' +
        '"minSellPrice":25,"purchasePrice":10,"isScaleItem":true}]}',
    ) as RowMap;
    const item = Item.fromServer(doc);
    expect(item).toMatchObject({
      id: 'it9',
      syncStatus: 1,
      qtyReminderEnabled: true,
      isProductionItem: false,
    });
    expect(item.expiryReminderEnabled).toBe(false);
    expect(item.units.map((u) => [u.id, u.syncStatus, u.isScaleItem, u.qty])).toEqual([
      ['x', 1, false, 1],
      ['y', 1, true, 12],
    ]);
    expect(item.unit).toBe('x');
  });

  it('writes both push forms with reals as reals, "_id" null, "qty" present and no syncStatus', () => {
    const unit = new ItemUnit({
      item: 'it1',
      unitId: 'u1',
      name: 'حبة',
      serialNo: '123',
      qty: 1,
      price: 5,
      minSellPrice: 4,
      purchasePrice: 3,
    });
    const item = newItem({ id: null, units: [unit], qty: 7 });
    for (const doc of [item.toServerCreate(), item.toServerUpdate()]) {
      // Unlike `toMap`, the push forms generate no id: a null id is sent as null.
      expect(doc._id).toBeNull();
      expect(doc.price).toBeNull();
      expect(doc.qty).toBe(7);
      expect('syncStatus' in doc).toBe(false);
      const text = stringifyJson(doc);
      // JavaScript holds 15 and 15.0 as the same number, so the ".0" appears only because the form
      // marks `taxPerc` as a real before it is written.
      expect(text).toContain('"taxPerc":15.0');
      // Flags stay booleans in the cloud form, whereas the row form writes 1 or 0.
      expect(text).toContain('"qtyReminderEnabled":false');
      expect(text).toContain('"units":[{"_id":null,"unitId":"u1"');
      expect(text).toContain('"isScaleItem":false');
    }
    // The two push forms hold the same fields but differ in order: `units` follows `category` in
    // the create form and precedes it in the update form.
    expect(Object.keys(item.toServerCreate()).indexOf('units')).toBe(
      Object.keys(item.toServerCreate()).indexOf('category') + 1,
    );
    expect(Object.keys(item.toServerUpdate()).indexOf('units')).toBe(
      Object.keys(item.toServerUpdate()).indexOf('category') - 1,
    );
  });

  it('round-trips through its own cloud text', () => {
    const unit = new ItemUnit({
      id: 'a1',
      item: 'it1',
      unitId: 'u1',
      name: 'حبة',
      nameEn: 'Piece',
      serialNo: '123',
      qty: 1,
      price: 5.5,
      minSellPrice: 4,
      purchasePrice: 3,
      isScaleItem: true,
      pluCode: '77',
    });
    const item = newItem({
      units: [unit],
      expiryReminderEnabled: true,
      lowStockThreshold: 3,
      reorderIndex: 2,
    });
    const back = Item.fromServer(parseJson(stringifyJson(item.toServerCreate())) as RowMap);
    // Only `syncStatus` may differ: the originals have the default 0, and reading from the cloud
    // sets 1 on the item and on its unit.
    expect(back.toMap()).toEqual({ ...item.toMap(), syncStatus: 1 });
    expect(back.units[0]!.toMap()).toEqual({ ...unit.toMap(), syncStatus: 1 });
  });
});

describe('ItemUnit', () => {
  it('row form: key order, flag as 1/0, lenient numbers', () => {
    const row = new ItemUnit({
      id: 'a1',
      item: 'it1',
      unitId: 'u1',
      name: 'حبة',
      serialNo: '',
      qty: 12,
      price: 1,
      minSellPrice: 1,
      purchasePrice: 1,
    }).toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'unitId',
      'item',
      'name',
      'nameEn',
      'serialNo',
      'qty',
      'price',
      'purchasePrice',
      'minSellPrice',
      'isScaleItem',
      'pluCode',
      'syncStatus',
      'lastModified',
    ]);
    expect(row.isScaleItem).toBe(0);
    // Lenient reads in one row: a numeric serial becomes text, "12" becomes 12, a bad price
    // becomes 0, a missing `item` becomes empty text, and an unparsable date does not fail the
    // read.
    const u = ItemUnit.fromMap({ id: 'a1', serialNo: 123, qty: '12', price: 'bad', lastModified: 'nope' });
    expect(u).toMatchObject({
      serialNo: '123',
      qty: 12,
      price: 0,
      item: '',
      isScaleItem: false,
      syncStatus: 0,
    });
  });

  it('keeps a real written as a real when read from a row', () => {
    // The mark has to survive the trip from row to unit to cloud document; the bare value 1 would
    // not tell the writer to put "1.0".
    const row = markReal({ id: 'a', qty: 1, price: 2 } as RowMap, 'qty', 'price');
    expect(stringifyJson(ItemUnit.fromMap(row).toServerUpdate())).toContain('"qty":1.0');
  });
});

describe('display names', () => {
  // The English name is used for "en" and "tr" when it is not empty; "ar", "ur" and no language at
  // all give `name`. An empty or null English name also falls back to `name`.
  it.each<[string | null, string | null, string]>([
    ['en', '', 'كولا'],
    ['tr', 'Cola', 'Cola'],
    ['ur', 'Cola', 'كولا'],
    ['ar', 'Cola', 'كولا'],
    ['en', null, 'كولا'],
    [null, 'Cola', 'كولا'],
  ])('language %s, English name %s', (code, nameEn, want) => {
    setCurrentS(code ? lookupS(code) : null);
    // Item and unit must give the same answer for the same names and language.
    expect(newItem({ nameEn }).displayName).toBe(want);
    const unit = new ItemUnit({
      item: 'i',
      unitId: 'u',
      name: 'كولا',
      nameEn,
      serialNo: '',
      qty: 1,
      price: 0,
      minSellPrice: 0,
      purchasePrice: 0,
    });
    expect(unit.displayName).toBe(want);
  });
});
