// Checks how purchases and their lines move between stored rows, objects and cloud documents. Two
// helpers build a valid purchase row and a matching line row, and cases override the keys they are
// about. Purchase rows are read strictly, while line rows and cloud documents mostly fall back to
// defaults, so the tables of failing values show which input still throws. The zone is fixed to
// Riyadh, three hours ahead of UTC, because the expected local and UTC texts differ by exactly
// that.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Buy } from './buy';
import { BuyItem } from './buy-item';

/**
 * `over` is spread last so a case can replace any default, and the marking comes after it, so a
 * replaced amount is marked too. The defaults agree with `lineRow`: 10 × 10 plus 15 tax is 115,
 * paid as 50 + 65.
 */
const buyRow = (over: RowMap = {}): RowMap =>
  markReal(
    {
      id: 'p1',
      invoiceId: null,
      supplier: 'sup1',
      supplierName: 'Supplier',
      supplierTaxNo: null,
      supplierInvoiceNo: 'INV-9',
      user: 'u1',
      userName: 'Ali',
      type: 'Dual',
      invoiceNo: '000000004',
      cash: 50,
      ePayment: 65,
      tax: 15,
      discount: 0,
      total: 115,
      createdAt: '2026-03-05T09:00:00.000',
      syncStatus: 0,
      lastModified: '2026-03-05T09:00:00.000',
      ...over,
    },
    'cash',
    'ePayment',
    'tax',
    'discount',
    'total',
  );

const lineRow = (over: RowMap = {}): RowMap => ({
  id: 'l1',
  item: 'i1',
  name: 'سكر',
  nameEn: 'Sugar',
  unit: 'iu1',
  unitName: 'كيس',
  unitNameEn: null,
  qty: 10,
  price: 10,
  tax: 15,
  invoiceId: 'p1',
  syncStatus: 0,
  lastModified: '2026-03-05T09:00:00.000',
  expiryDate: null,
  ...over,
});

/**
 * Both ends are inclusive, since clock readings taken in quick succession can be equal.
 */
const within = (d: DateTime, before: DateTime, after: DateTime) => !d.isBefore(before) && !d.isAfter(after);

describe('Buy rows', () => {
  it('reads a row and writes it back', () => {
    expect(Buy.fromMap(buyRow()).toMap()).toEqual(buyRow());
    expect(Buy.fromMap(buyRow({ total: '115.5' })).total).toBe(115.5);
    expect(Buy.fromMap(buyRow()).items).toEqual([]);
  });

  // The numbers 4 and 300 fail because these text reads do not convert numbers. An undefined
  // `createdAt` replaces the default date, so it acts as an absent value.
  it.each([
    ['total', null],
    ['cash', 'abc'],
    ['createdAt', undefined],
    ['createdAt', 'not a date'],
    ['lastModified', 'not a date'],
    ['supplier', null],
    ['invoiceNo', 4],
    ['supplierTaxNo', 300],
  ])('fails when %s is %j', (k, v) => {
    expect(() => Buy.fromMap(buyRow({ [k]: v }))).toThrow(RecordReadError);
  });
});

describe('BuyItem rows', () => {
  it('writes the purchase id it is given, not its own field', () => {
    const line = BuyItem.fromMap(lineRow({ invoiceId: '' }));
    expect(line.toMap('P1')).toEqual(lineRow({ invoiceId: 'P1' }));
  });

  it('reads unreadable values leniently', () => {
    // No fixed date can be expected: the unreadable `lastModified` becomes the current time, so
    // readings before and after the call bracket it.
    const before = DateTime.now();
    const line = BuyItem.fromMap({ qty: 'abc', price: '2.5', expiryDate: 'n/a', lastModified: 'x', item: 7 });
    expect(line).toMatchObject({
      qty: 0,
      price: 2.5,
      tax: 0,
      expiryDate: null,
      item: '7',
      name: '',
      syncStatus: 0,
    });
    expect(within(line.lastModified, before, DateTime.now())).toBe(true);
    expect(BuyItem.fromMap(lineRow({ expiryDate: '2027-01-31' })).expiryDate?.toIso()).toBe(
      '2027-01-31T00:00:00.000',
    );
  });

  it.each([
    ['nameEn', 5],
    ['id', 1],
    ['syncStatus', 1.5],
    ['syncStatus', '1'],
  ])('fails when %s is %j', (k, v) => {
    expect(() => BuyItem.fromMap(markReal(lineRow({ [k]: v }), 'syncStatus'))).toThrow(RecordReadError);
  });
});

describe('Buy cloud form', () => {
  function purchase(): Buy {
    const b = Buy.fromMap(buyRow());
    b.items = [BuyItem.fromMap(lineRow())];
    return b;
  }

  it('sends the purchase dates in UTC and the lines as held, without line ids', () => {
    const b = purchase();
    const json = b.toServerCreate();
    expect(json).toEqual(b.toServerUpdate());
    // 09:00 local less three hours is 06:00 UTC. The line checked below still says 09:00, because
    // `BuyItem.toServerCreate` does not convert its dates.
    expect(json.createdAt).toBe('2026-03-05T06:00:00.000Z');
    expect(json.lastModified).toBe('2026-03-05T06:00:00.000Z');
    const [line] = json.items as RowMap[];
    expect(line!.lastModified).toBe('2026-03-05T09:00:00.000');
    expect(line).not.toHaveProperty('_id');
    expect(line).not.toHaveProperty('syncStatus');
    // Whole amounts must keep a decimal part in the JSON text, so 50 goes out as 50.0; this
    // depends on the marking done in `toServerCreate`.
    expect(stringifyJson(json)).toContain(
      '"cash":50.0,"ePayment":65.0,"tax":15.0,"discount":0.0,"total":115.0',
    );
  });

  it('reads its own cloud form back whole; line tax stays the tax of the whole line', () => {
    const b = purchase();
    const back = Buy.fromServer(parseJson(stringifyJson(b.toServerCreate())) as RowMap);
    expect(back.toServerCreate()).toEqual(b.toServerCreate());
    expect(back.syncStatus).toBe(1);
    expect(back.createdAt.toIso()).toBe('2026-03-05T09:00:00.000');
    const [line] = back.items;
    // The id is null because lines are sent without one. Tax stays 15 for the 10 units and does
    // not become 1.5.
    expect(line).toMatchObject({ id: null, syncStatus: 1, qty: 10, tax: 15 });
    expect(line!.toMap('p1').id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('falls back to defaults for missing or malformed values', () => {
    const before = DateTime.now();
    // An `items` value that is not a list counts as no lines, whereas a list holding a bad element
    // fails, as the table below shows.
    const b = Buy.fromServer({ _id: 'p2', createdAt: 'someday', items: { a: 1 }, cash: 'x' });
    expect(b).toMatchObject({ id: 'p2', total: 0, cash: 0, supplier: '', type: '', items: [] });
    expect(within(b.createdAt, before, DateTime.now())).toBe(true);
  });

  it.each([[{ _id: 5 }], [{ supplierInvoiceNo: true }], [{ items: [1] }], [{ items: [{ nameEn: 3 }] }]])(
    'fails on %j',
    (json) => {
      expect(() => Buy.fromServer(json)).toThrow(RecordReadError);
    },
  );
});
