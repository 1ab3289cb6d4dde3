process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Bond } from './bond';

const row: RowMap = {
  id: 'b1',
  serialNo: '000000003',
  fromAccount: 'acc-cash',
  fromName: 'Cash',
  toAccount: 'acc-sup',
  toName: 'Supplier',
  user: 'u1',
  userName: 'Ali',
  type: 'payment',
  note: null,
  price: 200,
  createdAt: '2026-03-05T09:00:00.000',
  syncStatus: 0,
  lastModified: '2026-03-05T09:00:00.000',
};

describe('Bond', () => {
  it('reads a row and writes it back; a price may be numeric text', () => {
    expect(Bond.fromMap(row).toMap()).toEqual(row);
    expect(Bond.fromMap({ ...row, price: '12.5', syncStatus: undefined })).toMatchObject({
      price: 12.5,
      syncStatus: 0,
    });
  });

  it('sends a voucher made at 09:00 local time with its dates in UTC', () => {
    const json = Bond.fromMap(row).toServerUpdate();
    expect(json.createdAt).toBe('2026-03-05T06:00:00.000Z');
    expect(json).toEqual(Bond.fromMap(row).toServerCreate());
    expect(json).not.toHaveProperty('syncStatus');
    expect(stringifyJson(json)).toContain('"price":200.0');
  });

  it('reads its cloud form back in the local form, in step with the cloud', () => {
    const b = Bond.fromServer(parseJson(stringifyJson(Bond.fromMap(row).toServerUpdate())) as RowMap);
    expect(b.toMap()).toEqual({ ...row, syncStatus: 1 });
  });

  it('takes now for a cloud voucher without "lastModified"', () => {
    const before = DateTime.now();
    const b = Bond.fromServer({ ...Bond.fromMap(row).toServerUpdate(), lastModified: undefined });
    expect(b.lastModified.isBefore(before)).toBe(false);
  });

  it.each([
    ['price', undefined],
    ['price', 'free'],
    ['serialNo', null],
    ['createdAt', undefined],
    ['createdAt', '5 March'],
    ['toName', 1],
  ])('fails from the cloud when %s is %j', (k, v) => {
    expect(() => Bond.fromServer({ ...Bond.fromMap(row).toServerUpdate(), [k]: v })).toThrow(RecordReadError);
  });
});

describe('Bond.typeFor', () => {
  it.each([
    ['12101', '125001', 'outgoing'],
    ['125001', '12201', 'incoming'],
    ['12101', '12201', 'transfer'],
    ['511', '512', 'transfer'],
  ])('from %s to %s is %s', (from, to, want) => {
    expect(Bond.typeFor(from, to)).toBe(want);
  });
});
