/*
 * Covers the stock-take and its lines together, since the cloud document nests the lines while the
 * local rows keep them apart. The first group feeds `fromServer` sparse and malformed documents to
 * fix its defaults and failures. The second builds one stock-take with one line and compares its
 * row and cloud forms, including local against UTC times.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Stocktake } from './stocktake';
import { StocktakeLine } from './stocktake-line';

const lineDoc: RowMap = {
  _id: 'l1',
  itemId: 'it1',
  itemName: 'Tea',
  systemQtyAtCount: 5,
  countedQty: 4.5,
  unitCost: 2,
};

describe('Stocktake cloud read', () => {
  it('reads defaults: new reference per read, "draft", empty user texts', () => {
    const a = Stocktake.fromServer({ _id: 's1' });
    const b = Stocktake.fromServer({ _id: 's1' });
    // The reference comes from `BsonId.generate()` in the constructor, 24 hex digits, so reading
    // one document twice gives two references.
    expect(a.reference).toMatch(/^[0-9a-f]{24}$/);
    expect(a.reference).not.toBe(b.reference);
    expect(a).toMatchObject({
      status: 'draft',
      user: '',
      userName: '',
      postedAt: null,
      syncStatus: 1,
      lines: [],
    });
  });

  it('ties lines to the text form of the id and ignores a "lines" that is no list', () => {
    // The numeric `_id` 42 becomes '42' before the lines are read, and they receive that text as
    // their `stocktakeId`.
    const st = Stocktake.fromServer({ _id: 42, lines: [lineDoc, { _id: 'l2' }] });
    expect(st.id).toBe('42');
    expect(st.lines.map((l) => [l.stocktakeId, l.syncStatus])).toEqual([
      ['42', 1],
      ['42', 1],
    ]);
    // The second line has nothing but `_id`, so this shows the defaults of a nested line.
    expect(st.lines[1]).toMatchObject({ itemId: 'null', itemName: '', countedQty: null, unitCost: 0 });
    expect(Stocktake.fromServer({ _id: 's', lines: 'x' }).lines).toEqual([]);
  });

  // One bad line fails the whole stock-take. A numeric reference is refused even though a numeric
  // `_id` is accepted.
  it.each<[string, RowMap]>([
    ['a line that is no map', { _id: 's', lines: [5] }],
    ['a line with text counted quantity', { _id: 's', lines: [{ ...lineDoc, countedQty: '3' }] }],
    ['bad created date', { _id: 's', createdAt: 'soon' }],
    ['numeric reference', { _id: 's', reference: 7 }],
  ])('fails: %s', (_, doc) => {
    expect(() => Stocktake.fromServer(doc)).toThrow(RecordReadError);
  });

  it('reads an integer counted quantity as a real', () => {
    // The text goes through `parseJson` so that 3 arrives as an integer literal, and the output
    // must still say 3.0.
    const st = Stocktake.fromServer(
      parseJson('{"_id":"s","lines":[{"itemId":"i","countedQty":3}]}') as RowMap,
    );
    expect(st.lines[0]!.countedQty).toBe(3);
    expect(stringifyJson(st.lines[0]!.toServerSubdoc())).toContain('"countedQty":3.0');
  });
});

describe('Stocktake forms', () => {
  const created = DateTime.local(2024, 3, 5, 10, 0);
  // `lastModified` is left out, so the constructor sets it once; later `toMap` calls on this line
  // therefore agree.
  const line = new StocktakeLine({
    id: 'l1',
    stocktakeId: 's1',
    itemId: 'it1',
    itemName: 'Tea',
    unitId: null,
    unitName: null,
    systemQtyAtCount: 5,
    countedQty: null,
    unitCost: 2,
    syncStatus: 0,
  });
  const st = new Stocktake({
    id: 's1',
    reference: 'ST-1',
    status: 'posted',
    note: null,
    user: 'u',
    userName: 'User',
    createdAt: created,
    postedAt: null,
    journalEntryId: null,
    syncStatus: 0,
    lastModified: created,
    lines: [line],
  });

  it('row round trip, lines passed in; cloud form in UTC', () => {
    const row = st.toMap();
    // Eleven keys are the id, five listed fields and five more; `lines` isn't one of them.
    expect(Object.keys(row)).toHaveLength(11);
    expect(row.createdAt).toBe('2024-03-05T10:00:00.000');
    expect(row.postedAt).toBeNull();
    const back = Stocktake.fromMap(row, [line]);
    expect(back.toMap()).toEqual(row);
    expect(back.lines[0]).toBe(line);
    const doc = st.toServerCreate();
    expect(doc.createdAt).toBe(created.toUtc().toIso());
    expect('syncStatus' in doc).toBe(false);
    expect(doc.lines).toEqual([line.toServerSubdoc()]);
  });

  it('line forms: eight cloud keys, eleven row keys, strict row read', () => {
    // Eight is `_id` plus the seven counted fields; the row adds `stocktakeId`, `syncStatus` and
    // `lastModified`.
    expect(Object.keys(line.toServerSubdoc())).toHaveLength(8);
    expect(Object.keys(line.toMap())).toHaveLength(11);
    expect(StocktakeLine.fromMap(line.toMap()).toMap()).toEqual(line.toMap());
    expect(() => StocktakeLine.fromMap({ itemId: 'i' })).toThrow(RecordReadError);
    expect(() => StocktakeLine.fromMap({ stocktakeId: 's', itemId: 'i', unitCost: '2' })).toThrow(
      RecordReadError,
    );
  });

  it('stores a cloud time with "Z" as local time', () => {
    const back = Stocktake.fromServer({ _id: 's', createdAt: '2024-03-05T07:00:00.000Z' });
    // The instant survives the trip through local form: 07:00Z read in is 07:00Z written out,
    // whatever the device's zone.
    expect(back.toServerCreate().createdAt).toBe('2024-03-05T07:00:00.000Z');
    expect(back.toMap().createdAt).toBe(DateTime.utc(2024, 3, 5, 7).toLocal().toIso());
  });
});
