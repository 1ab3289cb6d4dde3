/*
 * Pins how a restaurant table moves between its local row, the object and its cloud document. The
 * row helper supplies a valid row, and the cases override one column of it at a time, so a failure
 * points at that column. Some absent values are filled with defaults, while a value of the wrong
 * type raises RecordReadError.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { RestaurantTable } from './restaurant-table';

const row = (extra: RowMap = {}): RowMap => ({
  id: 't1',
  name: 'طاولة 1',
  nameEn: 'Table 1',
  reorderIndex: 2,
  active: 1,
  syncStatus: 0,
  lastModified: '2024-03-05T20:00:00.000',
  ...extra,
});

describe('RestaurantTable', () => {
  it('writes 7 columns and reads them back', () => {
    const r = row();
    const map = RestaurantTable.fromMap(r).toMap();
    expect(map).toEqual(r);
    // toEqual ignores the order of keys, so the column order is compared on its own.
    expect(Object.keys(map)).toEqual(Object.keys(r));
  });

  // A default replaces only NULL or a missing value. A stored number in "active" is compared with
  // 1, so 2 reads as inactive.
  it.each([
    ['reorderIndex NULL', { reorderIndex: null }, 'reorderIndex', 9999],
    ['active NULL', { active: null }, 'active', true],
    ['active 0', { active: 0 }, 'active', false],
    ['active 2', { active: 2 }, 'active', false],
    ['syncStatus missing', { syncStatus: undefined }, 'syncStatus', 0],
    ['nameEn NULL', { nameEn: null }, 'nameEn', null],
  ])('reads a row with %s', (_l, extra, field, want) => {
    expect((RestaurantTable.fromMap(row(extra)) as unknown as RowMap)[field]).toBe(want);
  });

  it.each([
    ['no name', row({ name: null })],
    ['a real reorderIndex', markReal(row({ reorderIndex: 2.5 }), 'reorderIndex')],
    ['reorderIndex as text', row({ reorderIndex: '2' })],
    ['active as a boolean', row({ active: true })],
    ['lastModified not ISO-8601', row({ lastModified: '20:00' })],
  ])('refuses a row with %s', (_l, r) => {
    expect(() => RestaurantTable.fromMap(r)).toThrow(RecordReadError);
  });

  it('reads a cloud document without "active" as an active table in step with the cloud', () => {
    const t = RestaurantTable.fromServer({
      _id: 't9',
      name: 'T9',
      syncStatus: 0,
      lastModified: '2024-03-05T17:00:00.000Z',
    });
    // The document says syncStatus 0, yet fromServer sets 1 whatever the document holds.
    expect([t.id, t.active, t.syncStatus, t.reorderIndex, t.nameEn]).toEqual(['t9', true, 1, 9999, null]);
    expect(t.lastModified.isUtc).toBe(false);
    // The cloud form wants a boolean, so 1 is refused here just as true is refused in a row.
    expect(() => RestaurantTable.fromServer({ _id: 't9', name: 'T9', active: 1 })).toThrow(RecordReadError);
  });

  it('sends its time as held, not in UTC', () => {
    const t = new RestaurantTable({
      id: null,
      name: 'T1',
      nameEn: null,
      reorderIndex: 0,
      active: false,
      lastModified: DateTime.local(2024, 3, 5, 20),
    });
    expect(t.toServerCreate()).toEqual({
      _id: null,
      name: 'T1',
      nameEn: null,
      reorderIndex: 0,
      active: false,
      lastModified: '2024-03-05T20:00:00.000',
    });
    // The same false that goes to the cloud as a boolean is written to the row as 0.
    expect(t.toMap().active).toBe(0);
  });
});
