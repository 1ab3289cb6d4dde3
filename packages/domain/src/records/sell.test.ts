import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupS, setCurrentS } from '../l10n';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, serverCopy, type RowMap } from '../values/record-reads';
import { Sell } from './sell';
import { SellFee } from './sell-fee';
import { inlineExtras, resolveExtras, SellItem, SellItemList } from './sell-item';

// A zone three hours ahead of UTC, without summer time.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Riyadh';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => setCurrentS(null));

const line = (o: Partial<ConstructorParameters<typeof SellItem>[0]> = {}) =>
  new SellItem({
    item: 'it1',
    category: 'c1',
    name: 'قهوة',
    nameEn: 'Coffee',
    unit: 'u1',
    unitName: 'كوب',
    unitNameEn: 'Cup',
    qty: 2,
    price: 100,
    tax: 15,
    discount: 10,
    invoiceId: '',
    extras: [],
    ...o,
  });

const fee = (o: Partial<ConstructorParameters<typeof SellFee>[0]> = {}) =>
  new SellFee({
    feeDefinitionId: 'fd1',
    name: 'خدمة',
    nameEn: 'Service',
    amount: 5,
    tax: 0.75,
    accountId: 'acc1',
    accountNo: '421',
    accountName: 'Sales',
    taxable: true,
    refundable: true,
    isDiscount: false,
    ...o,
  });

const sale = (o: Partial<ConstructorParameters<typeof Sell>[0]> = {}) =>
  new Sell({
    invoiceNo: '000000007',
    user: 'u1',
    userName: 'Sara',
    type: 'Cash',
    cash: 230,
    ePayment: 0,
    tax: 27,
    discount: 0,
    total: 230,
    items: [line({ id: 'l1' })],
    createdAt: DateTime.local(2024, 3, 5, 14, 0, 0),
    lastModified: DateTime.local(2024, 3, 5, 14, 0, 1, 5, 250),
    ...o,
  });

/** A "sales" row as SQLite gives it back: money columns are REAL. */
const salesRow = (extra: RowMap = {}): RowMap =>
  markReal(
    {
      id: 's1',
      invoiceNo: '000000001',
      user: 'u1',
      userName: 'Sara',
      type: 'Cash',
      cash: 10,
      ePayment: 0,
      tax: 1.5,
      discount: 0,
      total: 11.5,
      paid: 20,
      createdAt: '2024-03-05T14:00:00.000',
      syncStatus: 0,
      lastModified: '2024-03-05T14:00:00.000',
      ...extra,
    },
    'cash',
    'ePayment',
    'tax',
    'discount',
    'total',
    'paid',
  );

/** The fields given come back from a form as they were given: a field a form drops reads as its default. */
function expectKept<T extends object>(back: T, given: Partial<T>, skip: readonly string[] = []): void {
  const keys = Object.keys(given).filter((k) => !skip.includes(k)) as (keyof T)[];
  expect(Object.fromEntries(keys.map((k) => [k, back[k]]))).toEqual(
    Object.fromEntries(keys.map((k) => [k, given[k]])),
  );
}

// Every field of a sale set apart from its default, times aside (their forms are tested below).
const fullSale = {
  id: 's1',
  invoiceId: 'orig',
  invoiceNo: '000000007',
  customer: 'c9',
  customerName: 'Ali',
  customerTaxNo: '300000000000003',
  user: 'u1',
  userName: 'Sara',
  type: 'Cash',
  cash: 200,
  ePayment: 30,
  tax: 27,
  discount: 3,
  total: 230,
  paid: 250,
  address: 'King Fahd Road',
  tableId: 't1',
  tableName: 'T1',
  waiter: 'w1',
  waiterName: 'Omar',
  orderType: 'parcel',
  status: 'open',
  zatcaStatus: 'PASS',
  zatcaHash: 'h',
  zatcaUuid: 'uu',
  zatcaErrors: '[]',
  zatcaWarnings: null,
  zatcaReportedAt: '2024-03-05T14:00:02.000',
};
const ZATCA_FIELDS = Object.keys(fullSale).filter((k) => k.startsWith('zatca'));

describe('Sell row form', () => {
  it('keeps every field in its row and reads it back unchanged', () => {
    const s = sale({ ...fullSale, createdAt: DateTime.parse('2024-03-05T11:00:00.000Z') });
    const row = s.toMap();
    expectKept(Sell.fromMap(row), fullSale);
    // A UTC value read from a row stays UTC; a local one keeps its microseconds.
    expect(row.createdAt).toBe('2024-03-05T11:00:00.000Z');
    expect(row.lastModified).toBe('2024-03-05T14:00:01.005250');
    const back = Sell.fromMap(row);
    expect(back.toMap()).toEqual(row);
    expect(back.items).toEqual([]);
    expect(back.fees).toEqual([]);
  });

  it('gives a new id in every map of a sale without one, and keeps the record without', () => {
    const s = sale();
    const a = s.toMap().id as string;
    const b = s.toMap().id as string;
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a).not.toBe(b);
    expect(s.id).toBeNull();
  });

  it.each([
    ['orderType NULL', { orderType: null }, 'orderType', 'dineIn'],
    ['orderType empty', { orderType: '' }, 'orderType', 'dineIn'],
    ['status NULL', { status: null }, 'status', 'closed'],
    ['status empty', { status: '' }, 'status', 'closed'],
    ['status open', { status: 'open' }, 'status', 'open'],
    ['cash as decimal text', { cash: '12.75' }, 'cash', 12.75],
    ['cash as other text', { cash: 'abc' }, 'cash', 0],
    ['paid as other text', { paid: 'abc' }, 'paid', null],
    ['paid missing', { paid: undefined }, 'paid', null],
    ['invoiceNo missing', { invoiceNo: undefined }, 'invoiceNo', ''],
    ['invoiceNo as a number', { invoiceNo: 12 }, 'invoiceNo', '12'],
    ['syncStatus missing', { syncStatus: undefined }, 'syncStatus', 0],
  ])('reads %s leniently', (_label, extra, field, want) => {
    const s = Sell.fromMap(salesRow(extra));
    expect((s as unknown as RowMap)[field]).toEqual(want);
  });

  it('takes the current time for a missing or unreadable creation time', () => {
    const before = DateTime.now();
    const s = Sell.fromMap(salesRow({ createdAt: 'yesterday', lastModified: undefined }));
    expect(s.createdAt.isBefore(before)).toBe(false);
    expect(s.lastModified.isBefore(before)).toBe(false);
    expect(s.createdAt.isUtc).toBe(false);
  });

  it.each([
    ['customer as a number', () => salesRow({ customer: 5 })],
    ['id as a number', () => salesRow({ id: 7 })],
    ['syncStatus as text', () => salesRow({ syncStatus: '1' })],
    ['syncStatus as a real', () => markReal(salesRow(), 'syncStatus')],
    ['zatcaStatus as a boolean', () => salesRow({ zatcaStatus: true })],
  ])('refuses %s', (_label, row) => {
    expect(() => Sell.fromMap(row())).toThrow(RecordReadError);
  });
});

describe('Sell cloud form', () => {
  it('sends every field but the e-invoice outcome, with lines and fees embedded and its times in UTC', () => {
    // a zero sum goes as a real too
    const given = { ...fullSale, discount: 0 };
    const s = sale({ ...given, fees: [fee({ id: 'f1' })] });
    const doc = s.toServerCreate();
    expect(doc.createdAt).toBe('2024-03-05T11:00:00.000Z');
    expect(doc.lastModified).toBe('2024-03-05T11:00:01.005250Z');
    expect(s.toMap().createdAt).toBe('2024-03-05T14:00:00.000');
    expect(s.toServerUpdate()).toEqual(doc);
    const text = stringifyJson(doc);
    expect(text).toContain('"cash":200.0,"ePayment":30.0,"tax":27.0,"discount":0.0');
    expect(text).toContain('"qty":2.0,"price":100.0');
    expect(text).toContain('"amount":5.0,"tax":0.75');
    // the outcome is the device's own, reported on its own road
    expect(Object.keys(doc).filter((k) => k.startsWith('zatca') || k === 'syncStatus')).toEqual([]);
    const back = Sell.fromMap(serverCopy(parseJson(text) as RowMap));
    expectKept(back, given, ZATCA_FIELDS);
    expect([back.items.length, back.fees.length]).toEqual([1, 1]);
    // The embedded line keeps its own time as held.
    expect((doc.items as RowMap[])[0]!.lastModified).toBe(s.items[0]!.lastModified.toIso());
  });

  it('carries "_id" null for a sale without id', () => {
    expect(sale().toServerCreate()._id).toBeNull();
  });

  it('reads its own cloud document back through the id copy, lines and fees included', () => {
    const s = sale({ id: 's1', fees: [fee({ id: 'f1', isDiscount: true })] });
    const json = parseJson(stringifyJson(s.toServerCreate())) as RowMap;
    const back = Sell.fromMap(serverCopy(json));
    expect(back.id).toBe('s1');
    expect(back.syncStatus).toBe(1);
    // Stored in the device's own form: local time, no offset.
    expect(back.toMap().createdAt).toBe('2024-03-05T14:00:00.000');
    expect(back.toMap().lastModified).toBe('2024-03-05T14:00:01.005250');
    expect(back.items.map((i) => [i.id, i.syncStatus, i.category, i.price, i.invoiceId])).toEqual([
      ['l1', 1, '', 100, ''],
    ]);
    expect(back.items[0]!.lastModified.isUtc).toBe(false);
    expect(back.fees.map((f) => [f.id, f.syncStatus, f.isDiscount, f.amount])).toEqual([['f1', 1, true, 5]]);
    expect(back.cash).toBe(230);
  });
});

describe('SellItem totals', () => {
  it.each([
    // price, tax, discount, qty -> taxPerc, taxAfterDisc, totalPrice
    [100, 15, 10, 2, 15, 13.5, 207],
    // net 3.00 and VAT 1.00 to the halala
    [3, 1, 0, 1, 33.33, 0.9999, 4],
    [0, 0, 2, 3, 0, 0, -6],
    [10, 1.5, 12, 1, 15, -0.3, -2.3],
    [10, 0, 1, 2, 0, 0, 18],
  ])('price %d tax %d discount %d qty %d', (price, tax, discount, qty, perc, after, total) => {
    const l = line({ price, tax, discount, qty });
    expect(l.taxPerc).toBe(perc);
    expect(l.taxAfterDisc).toBeCloseTo(after, 9);
    expect(l.totalPrice).toBeCloseTo(total, 9);
  });

  it('sums a list of lines', () => {
    const one = [line()];
    expect([SellItemList.totalNet(one), SellItemList.totalTax(one), SellItemList.totalInvoice(one)]).toEqual([
      200, 27, 207,
    ]);
    const two = [line(), line({ price: 50, tax: 0, discount: 0, qty: 1 })];
    expect(SellItemList.totalNet(two)).toBe(250);
    expect(SellItemList.totalInvoice(two)).toBe(257);
    expect([SellItemList.totalNet([]), SellItemList.totalTax([]), SellItemList.totalInvoice([])]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('SellItem forms', () => {
  it('keeps every field in its row under the given sale id, and all but category and VAT rate in the cloud', () => {
    const given = {
      id: 'l1',
      item: 'it9',
      category: 'c2',
      name: 'شاي',
      nameEn: 'Tea',
      unit: 'u2',
      unitName: 'إبريق',
      unitNameEn: 'Pot',
      qty: 3,
      price: 12,
      tax: 1.8,
      discount: 2,
      invoiceId: 'field-id',
      extras: ['a1', 'a2'],
      taxRate: 15,
    };
    const l = line(given);
    const row = l.toMap('s9');
    expect([row.invoiceId, row.extras]).toEqual(['s9', 'a1,a2']);
    const back = SellItem.fromMap(row);
    expectKept(back, { ...given, invoiceId: 's9' });
    expect(back.toMap('s9')).toEqual(row);
    const doc = l.toServerUpdate();
    expect([doc.invoiceId, 'category' in doc, 'taxRate' in doc, 'syncStatus' in doc]).toEqual([
      'field-id',
      false,
      false,
      false,
    ]);
    expectKept(SellItem.fromServer(doc), given, ['category', 'taxRate']);
  });

  it.each([
    [',a1, ,a2', ['a1', 'a2']],
    [' a1,a2 ', [' a1', 'a2 ']],
    [null, []],
    ['', []],
  ])('reads extras %j as %j', (stored, want) => {
    const l = SellItem.fromMap({ id: 'l1', extras: stored });
    expect(l.extras).toEqual(want);
  });

  it('writes an empty extras list as the empty text', () => {
    expect(line().toMap('s1').extras).toBe('');
  });

  it('reads lenient texts and numbers and refuses a non-text English name', () => {
    const l = SellItem.fromMap({ qty: '2.5', price: 'x', item: 42 });
    expect([l.qty, l.price, l.item, l.name, l.nameEn]).toEqual([2.5, 0, '42', '', null]);
    expect(() => SellItem.fromMap({ nameEn: 5 })).toThrow(RecordReadError);
  });

  it('copies a line without its id, keeping the unit reference and its own extras', () => {
    const unit = { id: 'iu1' } as unknown as NonNullable<SellItem['itemUnit']>;
    const src = line({ id: 'l1', syncStatus: 1, extras: ['a1'], itemUnit: unit });
    const c = src.copyWith({ qty: 5 });
    expect([c.id, c.syncStatus, c.qty, c.price, c.itemUnit]).toEqual([null, 0, 5, 100, unit]);
    c.extras.push('a2');
    expect(src.extras).toEqual(['a1']);
    expect(src.copyWith({ extras: ['z'] }).extras).toEqual(['z']);
  });

  it.each([
    [null, 'Coffee', 'Coffee'],
    ['ar', 'Coffee', 'قهوة'],
    ['en', 'Coffee', 'Coffee'],
    ['ur', 'Coffee', 'Coffee'],
    ['en', '', 'قهوة'],
    ['tr', null, 'قهوة'],
  ])('shows the name under %s with English name %j', (code, nameEn, want) => {
    setCurrentS(code ? lookupS(code) : null);
    expect(line({ nameEn }).displayName).toBe(want);
  });

  it('resolves and inlines the add-on names', () => {
    const names = new Map([
      ['a1', ' Milk '],
      ['a2', '  '],
      ['a3', 'Sugar'],
    ]);
    expect(resolveExtras(['a3', 'a1', 'a2', 'zz', 'a3'], names)).toEqual(['Sugar', 'Milk', 'Sugar']);
    expect(resolveExtras(['a1'], { a1: 'Milk' })).toEqual(['Milk']);
    expect(inlineExtras(['Milk', 'Sugar'])).toBe('  + Milk، Sugar');
    expect(inlineExtras([])).toBe('');
  });
});

describe('SellFee', () => {
  // every field apart from its default
  const FULL_FEE = {
    feeDefinitionId: 'fd2',
    name: 'توصيل',
    nameEn: 'Delivery',
    amount: 7,
    tax: 1.05,
    accountId: 'acc2',
    accountNo: '422',
    accountName: 'Delivery income',
    taxable: true,
    refundable: false,
    isDiscount: true,
  };

  it('keeps every field in its row (its VAT rate too) with the sale id and reads them back', () => {
    const f = fee({ ...FULL_FEE, id: 'f1', taxRate: 15 });
    const row = f.toMap('s1');
    expect([row.saleId, row.taxable, row.refundable, row.isDiscount, row.taxRate]).toEqual([
      's1',
      1,
      0,
      1,
      15,
    ]);
    expect(SellFee.fromMap(row).toMap('s1')).toEqual(row);
    expectKept(SellFee.fromMap(row), { ...FULL_FEE, id: 'f1', taxRate: 15 });
  });

  it.each([
    ['refundable NULL', { refundable: null }, 'refundable', true],
    ['refundable missing', {}, 'refundable', true],
    ['refundable 0', { refundable: 0 }, 'refundable', false],
    ['taxable 2', { taxable: 2 }, 'taxable', false],
    ['taxable missing', {}, 'taxable', false],
    ['isDiscount 1', { isDiscount: 1 }, 'isDiscount', true],
    ['amount as text', { amount: '7.5' }, 'amount', 7.5],
    ['accountId missing', {}, 'accountId', ''],
  ])('reads a row with %s', (_l, extra, field, want) => {
    expect((SellFee.fromMap({ id: 'f1', saleId: 's1', ...extra }) as unknown as RowMap)[field]).toBe(want);
  });

  it('refuses a row flag held as text', () => {
    expect(() => SellFee.fromMap({ taxable: '1' })).toThrow(RecordReadError);
  });

  it('sends every field but the VAT rate as a subdocument with JSON booleans and reads them back', () => {
    const doc = fee({ ...FULL_FEE, id: 'f1' }).toServerSubdoc();
    expect(['saleId' in doc, 'syncStatus' in doc]).toEqual([false, false]);
    expectKept(SellFee.fromServerSubdoc(doc), { ...FULL_FEE, id: 'f1' });
    expect([doc.taxable, doc.refundable, doc.isDiscount]).toEqual([true, false, true]);
    const before = DateTime.now();
    const back = SellFee.fromServerSubdoc(doc);
    expect([back.id, back.syncStatus]).toEqual(['f1', 1]);
    expect(back.lastModified.isBefore(before)).toBe(false);
  });

  it('reads subdocument flags as JSON booleans only', () => {
    const f = SellFee.fromServerSubdoc({ _id: 'f1', name: 'x' });
    expect([f.taxable, f.refundable, f.isDiscount]).toEqual([false, true, false]);
    expect(() => SellFee.fromServerSubdoc({ taxable: 1 })).toThrow(RecordReadError);
  });

  it('copies a fee with negated amounts for a return', () => {
    const src = fee({ id: 'f1', syncStatus: 1 });
    const c = src.copyWith({ amount: -5, tax: -0.75 });
    expect([c.amount, c.tax, c.id, c.name, c.accountNo, c.taxable, c.refundable, c.syncStatus]).toEqual([
      -5,
      -0.75,
      'f1',
      'خدمة',
      '421',
      true,
      true,
      1,
    ]);
    expect(c.lastModified).toBe(src.lastModified);
    expect(src.amount).toBe(5);
  });
});

describe('Sale date-time forms', () => {
  it('keeps a row time as its text holds it and turns a cloud time into local time', () => {
    expect(Sell.fromMap(salesRow({ createdAt: '2024-03-05T11:00:00.000Z' })).toMap().createdAt).toBe(
      '2024-03-05T11:00:00.000Z',
    );
    const lineRow = { id: 'l1', lastModified: '2024-03-05T11:00:00.000Z' };
    expect(SellItem.fromMap(lineRow).toMap('s1').lastModified).toBe('2024-03-05T11:00:00.000Z');
    const cloudLine = SellItem.fromServer({ _id: 'l1', lastModified: '2024-03-05T11:00:00.000Z' });
    expect(cloudLine.toMap('s1').lastModified).toBe('2024-03-05T14:00:00.000');
    expect(
      SellItem.fromMap(serverCopy({ _id: 'l1', lastModified: '2024-03-05T11:00:00.000Z' })).lastModified
        .isUtc,
    ).toBe(false);
  });
});
