/*
 * Takes StockMovement through its forms: the local row, the object and the cloud document. Most
 * cases spread the small `row` fixture and override one key, so a result or failure can be traced
 * to that key. A bad field must surface as RecordReadError. The last test sends a movement out as
 * JSON text and reads it back the way a device recovers it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, serverCopy, type RowMap } from '../values/record-reads';
import { StockMovement } from './stock-movement';

/**
 * Apart from `id`, these are the keys `fromMap` requires. The absent `syncStatus` reads as 0 and
 * the absent `lastModified` becomes the current time.
 */
const row: RowMap = {
  id: 'm1',
  itemUnit: 'it1',
  type: 'IN',
  quantity: 2.5,
  user: 'u1',
  createdAt: '2024-03-05T10:00:00.000',
};

describe('StockMovement', () => {
  it('round-trips its row with all columns in order', () => {
    const m = StockMovement.fromMap({
      ...row,
      priceAtTransaction: 3,
      reference: 'Sale 000000001',
      workOrderId: 'w',
    });
    const out = m.toMap();
    // `toEqual` ignores key order when it compares objects, so the order is checked on the list of
    // keys.
    expect(Object.keys(out)).toEqual([
      'id',
      'itemUnit',
      'type',
      'quantity',
      'priceAtTransaction',
      'reference',
      'notes',
      'user',
      'createdAt',
      'syncStatus',
      'lastModified',
      'workOrderId',
      'costCenterId',
      'productionRunId',
    ]);
    expect(out).toMatchObject({
      quantity: 2.5,
      priceAtTransaction: 3,
      createdAt: '2024-03-05T10:00:00.000',
      notes: null,
    });
    // The first read filled in `lastModified` with the current time and `out` carries that text,
    // so the second read has nothing left to default and the maps can match exactly.
    expect(StockMovement.fromMap(out).toMap()).toEqual(out);
  });

  it.each<[string, RowMap, number | null]>([
    ['number quantity', row, null],
    ['text quantity', { ...row, quantity: '2.5' }, null],
    ['absent price', row, null],
    ['text price', { ...row, priceAtTransaction: '4.25' }, 4.25],
  ])('reads numbers: %s', (_, m, price) => {
    const mv = StockMovement.fromMap(m);
    expect(mv.quantity).toBe(2.5);
    expect(mv.priceAtTransaction).toBe(price);
  });

  // A key set to undefined reads as absent. Numeric text passes for the two numbers, but `notes`
  // takes no number in place of text.
  it.each<[string, RowMap]>([
    ['absent quantity', { ...row, quantity: undefined }],
    ['quantity that is no number', { ...row, quantity: 'abc' }],
    ['price that is no number', { ...row, priceAtTransaction: 'x' }],
    ['absent createdAt', { ...row, createdAt: undefined }],
    ['bad createdAt', { ...row, createdAt: 'CURRENT_TIMESTAMP' }],
    ['bad lastModified', { ...row, lastModified: 'yesterday' }],
    ['absent user', { ...row, user: undefined }],
    ['numeric notes', { ...row, notes: 5 }],
  ])('fails the read: %s', (_, m) => {
    expect(() => StockMovement.fromMap(m)).toThrow(RecordReadError);
  });

  it('writes the cloud form in UTC with the item under "item" and the row in local time', () => {
    const created = DateTime.local(2024, 3, 5, 10, 0);
    const m = new StockMovement({
      itemUnit: 'it1',
      type: 'OUT',
      quantity: 2,
      notes: null,
      user: 'u',
      createdAt: created,
    });
    const doc = m.toServerUpdate();
    // The expected text is computed from `created`, so the check holds in whatever time zone the
    // tests run.
    expect(doc.createdAt).toBe(created.toUtc().toIso());
    expect(String(doc.createdAt).endsWith('Z')).toBe(true);
    expect(String(doc.lastModified).endsWith('Z')).toBe(true);
    expect(doc.item).toBe('it1');
    expect('itemUnit' in doc).toBe(false);
    expect('syncStatus' in doc).toBe(false);
    expect(doc._id).toBeNull();
    // `markReal` makes the whole number 2 print as 2.0.
    expect(stringifyJson(doc)).toContain('"quantity":2.0');
    expect(m.toMap().createdAt).toBe('2024-03-05T10:00:00.000');
    // With a null id, each `toMap` call generates another one and doesn't store it on the
    // movement.
    expect(m.toMap().id).not.toBe(m.toMap().id);
  });

  it('keeps a row time as its text holds it and stores a recovered cloud time in local form', () => {
    const rowZ = StockMovement.fromMap({ ...row, createdAt: '2024-03-05T07:00:00.000Z' }).toMap();
    expect(rowZ.createdAt).toBe('2024-03-05T07:00:00.000Z');
    // Device recovery: the cloud document copied with "id", "itemUnit" and "syncStatus" set.
    const m = new StockMovement({
      id: 'm9',
      itemUnit: 'it1',
      type: 'IN',
      quantity: 3,
      priceAtTransaction: 12,
      notes: null,
      user: 'u',
      createdAt: DateTime.utc(2024, 3, 5, 7).toLocal(),
    });
    const doc = parseJson(stringifyJson(m.toServerUpdate())) as RowMap;
    // The cloud document has the item under "item", while `fromMap` requires "itemUnit", so the
    // key is added by hand.
    const copy = { ...serverCopy(doc), itemUnit: doc.item };
    const back = StockMovement.fromMap(copy);
    expect(back.toMap().createdAt).toBe(DateTime.utc(2024, 3, 5, 7).toLocal().toIso());
    expect(back.createdAt.isUtc).toBe(false);
    expect([back.id, back.itemUnit, back.quantity, back.priceAtTransaction, back.syncStatus]).toEqual([
      'm9',
      'it1',
      3,
      12,
      1,
    ]);
  });
});
