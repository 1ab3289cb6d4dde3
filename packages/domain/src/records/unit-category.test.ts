/*
 * Checks the row and cloud forms of Unit and Category, two small records with strict readers. For
 * both, a wrong type or an unreadable date must raise RecordReadError instead of falling back to a
 * default. Category also shows where its two forms differ: the discount flag is 1 or 0 in a row
 * and a boolean in the cloud, and a missing type is accepted from the cloud alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Category } from './category';
import { Unit } from './unit';

describe('Unit', () => {
  it('round-trips row and cloud forms', () => {
    // The parts run from year to millisecond with months counted from 1, giving
    // 2024-01-02T03:04:05.006.
    const u = new Unit({
      id: 'u1',
      name: 'قطعة',
      nameEn: 'Piece',
      lastModified: DateTime.local(2024, 1, 2, 3, 4, 5, 6),
    });
    expect(u.toMap()).toEqual({
      id: 'u1',
      name: 'قطعة',
      nameEn: 'Piece',
      syncStatus: 0,
      lastModified: '2024-01-02T03:04:05.006',
    });
    expect(Unit.fromMap(u.toMap()).toMap()).toEqual(u.toMap());
    // Unlike a stock movement's cloud form, the time here is the same zoneless local text as in
    // the row.
    expect(u.toServerUpdate()).toEqual({
      _id: 'u1',
      name: 'قطعة',
      nameEn: 'Piece',
      lastModified: '2024-01-02T03:04:05.006',
    });
    // The document carries `syncStatus` 0 on purpose: a cloud read must ignore it and give 1.
    const back = Unit.fromServer(
      parseJson(stringifyJson({ ...u.toServerUpdate(), _id: 'u7', syncStatus: 0 })) as RowMap,
    );
    expect([back.id, back.syncStatus, back.name]).toEqual(['u7', 1, 'قطعة']);
  });

  it('reads defaults and fails strictly', () => {
    // `name` is the one key a unit row can't do without.
    const u = Unit.fromMap({ name: 'kg' });
    expect([u.id, u.nameEn, u.syncStatus]).toEqual([null, null, 0]);
    for (const bad of [
      {},
      { name: 5 },
      { name: 'a', syncStatus: '1' },
      { name: 'a', lastModified: 'CURRENT_TIMESTAMP' },
    ]) {
      expect(() => Unit.fromMap(bad)).toThrow(RecordReadError);
    }
  });

  it('stores a cloud time that carries "Z" as local time without zone', () => {
    const u = Unit.fromServer({ _id: 'u1', name: 'a', lastModified: '2024-03-05T07:00:00.000Z' });
    const row = u.toMap();
    // At UTC+3, for example, 07:00Z is stored as 10:00 with no "Z".
    expect(row.lastModified).toBe(DateTime.utc(2024, 3, 5, 7).toLocal().toIso());
    expect(String(row.lastModified).endsWith('Z')).toBe(false);
  });
});

describe('Category', () => {
  const base = { id: 'c1', name: 'مشروبات', nameEn: 'Drinks', type: 'sellOnly' };

  it('row form: key order and round trip', () => {
    const c = new Category({ ...base, globalDiscountEnabled: true });
    const row = c.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'nameEn',
      'type',
      'image',
      'globalDiscountEnabled',
      'reorderIndex',
      'syncStatus',
      'lastModified',
    ]);
    // True is stored as 1, and 9999 is the reorder index of a category created without one.
    expect(row).toMatchObject({ globalDiscountEnabled: 1, reorderIndex: 9999, image: null });
    expect(Category.fromMap(row).toMap()).toEqual(row);
    // With no id of its own, the category gets a new one on each `toMap` call.
    const a = new Category({ ...base, id: null });
    expect(a.toMap().id).not.toBe(a.toMap().id);
  });

  // Just 1 means true; another integer such as 2 reads as false and doesn't fail.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('row discount flag %s reads %s', (v, want) => {
    expect(Category.fromMap({ ...base, globalDiscountEnabled: v }).globalDiscountEnabled).toBe(want);
  });

  // The row flag must be an integer, so a real boolean fails here, the reverse of the cloud read
  // below.
  it.each<[string, RowMap]>([
    ['boolean flag', { ...base, globalDiscountEnabled: true }],
    ['missing type', { id: 'c', name: 'n' }],
    ['missing name', { type: 'sellOnly' }],
    ['text reorder index', { ...base, reorderIndex: '3' }],
    ['CURRENT_TIMESTAMP', { ...base, lastModified: 'CURRENT_TIMESTAMP' }],
  ])('fromMap fails: %s', (_, m) => {
    expect(() => Category.fromMap(m)).toThrow(RecordReadError);
  });

  it('reads the cloud form directly', () => {
    const c = Category.fromServer({
      _id: 'c9',
      name: 'x',
      globalDiscountEnabled: true,
      image: 'category_images/c9.jpg',
    });
    // The document has no `type`, so it becomes 'sellAndPurchase'; a row without one fails.
    expect(c).toMatchObject({
      id: 'c9',
      type: 'sellAndPurchase',
      globalDiscountEnabled: true,
      syncStatus: 1,
    });
    expect(c.image).toBe('category_images/c9.jpg');
    // An integer flag is refused in a cloud document, though a row stores it just so.
    expect(() => Category.fromServer({ _id: 'c9', name: 'x', globalDiscountEnabled: 1 })).toThrow(
      RecordReadError,
    );
    expect(() => Category.fromServer({ _id: 'c9', name: 'x', lastModified: 'CURRENT_TIMESTAMP' })).toThrow(
      RecordReadError,
    );
  });

  it('cloud form carries "image" with none and JSON booleans', () => {
    // `base` sets neither image nor flag, so the keys must be written even when they hold null and
    // false.
    const doc = new Category(base).toServerUpdate();
    expect(Object.keys(doc)).toEqual([
      '_id',
      'name',
      'nameEn',
      'type',
      'image',
      'globalDiscountEnabled',
      'reorderIndex',
      'lastModified',
    ]);
    expect(doc.image).toBeNull();
    expect(doc.globalDiscountEnabled).toBe(false);
  });
});
