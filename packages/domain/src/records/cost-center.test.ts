// Checks that a cost centre survives the trip through its row and its cloud document, and that
// missing values take their defaults. The archived flag gets the closest look, since it is a
// number in the row and a boolean in the cloud. The zone is three hours ahead of UTC, which the
// expected `lastModified` text relies on.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { CostCenter } from './cost-center';

describe('CostCenter', () => {
  it('builds a new top-level centre with its defaults and reads its row back', () => {
    const c = new CostCenter({ name: 'المطبخ', nameEn: null, parentId: null });
    const row = c.toMap();
    expect(row).toMatchObject({ archived: 0, sortOrder: 9999, syncStatus: 0, nameEn: null, parentId: null });
    expect(CostCenter.fromMap(row).toMap()).toEqual(row);
  });

  it.each([
    [
      { archived: null, sortOrder: null },
      { archived: false, sortOrder: 9999 },
    ],
    [
      { archived: 1, sortOrder: 3 },
      { archived: true, sortOrder: 3 },
    ],
    [{ archived: 2 }, { archived: false }],
  ])('row %j reads as %j', (over, want) => {
    // `over` comes last, so it replaces the values written by `toMap`. A flag of 2 reads as false,
    // because just 1 counts as true.
    expect(
      CostCenter.fromMap({ ...new CostCenter({ name: 'x', nameEn: null, parentId: 'p' }).toMap(), ...over }),
    ).toMatchObject(want);
  });

  it('reads the cloud form and sends archived as a boolean without sync status', () => {
    const json = parseJson(
      '{"_id":"cc1","name":"Bakery","nameEn":null,"parentId":"cc0","lastModified":"2026-03-01T07:00:00.000Z"}',
    ) as RowMap;
    const c = CostCenter.fromServer(json);
    expect(c).toMatchObject({ id: 'cc1', archived: false, sortOrder: 9999, syncStatus: 1 });
    c.archived = true;
    const out = c.toServerCreate();
    // 07:00Z was turned into local time on reading, so it is sent as 10:00 without an offset.
    expect(out).toEqual({
      _id: 'cc1',
      name: 'Bakery',
      nameEn: null,
      parentId: 'cc0',
      archived: true,
      sortOrder: 9999,
      lastModified: '2026-03-01T10:00:00.000',
    });
    expect(CostCenter.fromServer(out).archived).toBe(true);
  });

  // In turn: a number where a boolean is expected, a missing name, and a number given as text.
  it.each([['{"name":"x","archived":1}'], ['{"nameEn":"x"}'], ['{"name":"x","sortOrder":"1"}']])(
    'fails on %s',
    (text) => {
      expect(() => CostCenter.fromServer(parseJson(text) as RowMap)).toThrow(RecordReadError);
    },
  );
});
