// Tests how FixedAsset and DepreciationRun turn cloud JSON into objects and local rows. Two
// helpers build a valid document, and each case adds keys to it and checks either the resulting
// row or a RecordReadError. The time zone is fixed at UTC+3 because the expected dates are local
// times.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { DepreciationRun } from './depreciation-run';
import { FixedAsset } from './fixed-asset';

/**
 * `extra` is spliced in before the closing brace, so it must start with a comma. A key repeated
 * there replaces the earlier one, which lets a case spoil a single field of a valid document.
 */
const assetJson = (extra = '') =>
  parseJson(`{"_id":"fa1","name":"فرن","category":"machines","acquisitionDate":"2025-12-31T21:00:00.000Z",
    "acquisitionCost":1000,"salvageValue":100.0,"usefulLifeMonths":36.0,"assetAccountId":"a1",
    "accumDeprAccountId":"a2","deprExpenseAccountId":"a3"${extra}}`) as RowMap;

const runJson = (extra = '') =>
  parseJson(`{"_id":"r1","year":2026,"month":3.0,"runAt":"2026-03-31T20:00:00.000","runByUser":"admin",
    "assetCount":2,"totalAmount":50${extra}}`) as RowMap;

describe('FixedAsset', () => {
  it('reads the cloud document with its defaults and writes the row', () => {
    // Taken before the read: the document has no lastModified, so the stamp filled in must not be
    // earlier than this.
    const before = DateTime.now();
    const a = FixedAsset.fromServer(assetJson());
    const row = a.toMap();
    // 21:00 UTC on 31 December is midnight on 1 January at UTC+3, and the row holds that local
    // time without a zone suffix.
    expect(row).toMatchObject({
      id: 'fa1',
      acquisitionDate: '2026-01-01T00:00:00.000',
      acquisitionCost: 1000,
      usefulLifeMonths: 36,
      status: 'active',
      accumulatedDepreciation: 0,
      disposalDate: null,
      disposalProceeds: null,
      nameEn: null,
      syncStatus: 1,
    });
    expect(a.lastModified.isBefore(before)).toBe(false);
    // toMatchObject ignores extra keys, so the count is what catches a column added or dropped.
    expect(Object.keys(row)).toHaveLength(20);
  });

  it('keeps disposal data and turns a numeric id into text', () => {
    const a = FixedAsset.fromServer(
      assetJson(
        ',"_id":42,"status":"disposed","disposalDate":"2026-06-01","disposalProceeds":250,"usefulLifeMonths":36.7',
      ),
    );
    // The number 42 becomes the text '42', and 36.7 months are cut to 36, not rounded to 37.
    expect(a).toMatchObject({ id: '42', status: 'disposed', disposalProceeds: 250, usefulLifeMonths: 36 });
    expect(a.toMap().disposalDate).toBe('2026-06-01T00:00:00.000');
  });

  // An optional field may be absent, but a present value of the wrong kind still fails, as
  // disposalDate and notes show.
  it.each([
    [',"acquisitionCost":"1000"'],
    [',"name":null'],
    [',"category":5'],
    [',"acquisitionDate":"soon"'],
    [',"acquisitionDate":null'],
    [',"disposalDate":"soon"'],
    [',"notes":1'],
  ])('fails with %s', (extra) => {
    expect(() => FixedAsset.fromServer(assetJson(extra))).toThrow(RecordReadError);
  });
});

describe('DepreciationRun', () => {
  it('reads the cloud document and writes the row', () => {
    const run = DepreciationRun.fromServer(
      runJson(',"journalEntryId":"je1","lastModified":"2026-04-01T00:00:00.000"'),
    );
    // toEqual compares the full row, so an additional column fails here too.
    expect(run.toMap()).toEqual({
      id: 'r1',
      year: 2026,
      month: 3,
      runAt: '2026-03-31T20:00:00.000',
      runByUser: 'admin',
      journalEntryId: 'je1',
      assetCount: 2,
      totalAmount: 50,
      syncStatus: 1,
      lastModified: '2026-04-01T00:00:00.000',
    });
  });

  it('keeps the text "null" for a run without journal entry, and now for a missing stamp', () => {
    const before = DateTime.now();
    const run = DepreciationRun.fromServer(runJson());
    expect(run.toMap().journalEntryId).toBe('null');
    expect(run.lastModified.isBefore(before)).toBe(false);
  });

  it.each([[',"year":"2026"'], [',"totalAmount":null'], [',"runAt":"x"'], [',"runByUser":null']])(
    'fails with %s',
    (extra) => {
      expect(() => DepreciationRun.fromServer(runJson(extra))).toThrow(RecordReadError);
    },
  );
});
