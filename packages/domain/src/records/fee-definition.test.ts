/*
 * Checks the defaults, strictness and written forms of a FeeDefinition for rows and cloud
 * documents, and the choice of its display name by language. Rows hold flags as 1 or 0 and the
 * cloud holds them as JSON booleans, so each form is tested with its own values. The language is
 * shared state that the last group changes, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupS, setCurrentS } from '../l10n';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { FeeDefinition } from './fee-definition';

// Without this, the language set by one display name case would carry over into later tests.
afterEach(() => setCurrentS(null));

describe('FeeDefinition', () => {
  it('reads a row of only id and name with every default', () => {
    const f = FeeDefinition.fromMap({ id: 'fd1', name: 'خدمة' });
    // The row has no lastModified, so the time of reading is used and can only be compared with
    // the object's own value.
    expect(f.toMap()).toEqual({
      id: 'fd1',
      name: 'خدمة',
      nameEn: null,
      calcMode: 'fixed',
      percent: 0,
      fixedAmount: 0,
      taxable: 0,
      refundable: 1,
      isDiscount: 0,
      autoApply: 0,
      accountId: '',
      accountNo: '',
      accountName: '',
      sortOrder: 9999,
      isActive: 1,
      syncStatus: 0,
      lastModified: f.lastModified.toIso(),
    });
  });

  it('round-trips a full row', () => {
    const f = new FeeDefinition({
      id: 'fd1',
      name: 'توصيل',
      nameEn: 'Delivery',
      calcMode: 'percentOfGross',
      percent: 12.5,
      fixedAmount: 3,
      taxable: true,
      refundable: false,
      isDiscount: true,
      autoApply: true,
      accountId: 'a1',
      accountNo: '421',
      accountName: 'Sales',
      sortOrder: 3,
      isActive: false,
    });
    const row = f.toMap();
    expect(FeeDefinition.fromMap(row).toMap()).toEqual(row);
  });

  // Fee rows are stricter than device rows: the text '1' is no flag and the text '5' is no number.
  it.each([
    ['name NULL', { name: null }],
    ['taxable as text', { taxable: '1' }],
    ['percent as text', { percent: '5' }],
    ['lastModified not ISO-8601', { lastModified: 'x' }],
  ])('refuses a row with %s', (_l, extra) => {
    expect(() => FeeDefinition.fromMap({ id: 'fd1', name: 'a', ...extra })).toThrow(RecordReadError);
  });

  // Only 1 means true; another whole number reads as false without an error.
  it('reads taxable 2 as not taxable', () => {
    expect(FeeDefinition.fromMap({ name: 'a', taxable: 2 }).taxable).toBe(false);
  });

  it('reads and writes the cloud form with JSON booleans', () => {
    const doc = parseJson(
      '{"_id":"fd1","name":"a","percent":10,"fixedAmount":2.5,"lastModified":"2024-03-05T11:00:00.000Z"}',
    );
    const f = FeeDefinition.fromServer(doc as RowMap);
    expect([f.id, f.taxable, f.refundable, f.isDiscount, f.autoApply, f.isActive, f.syncStatus]).toEqual([
      'fd1',
      false,
      true,
      false,
      false,
      true,
      1,
    ]);
    // The document's time ends in Z, so a local result shows that it was converted.
    expect(f.lastModified.isUtc).toBe(false);
    // The number 1, correct in a row, is refused in a cloud document.
    expect(() => FeeDefinition.fromServer({ name: 'a', taxable: 1 })).toThrow(RecordReadError);
    const out = new FeeDefinition({ name: 'a', percent: 10, taxable: true }).toServerCreate();
    // The cloud form sends a null id as it is, whereas toMap would generate one.
    expect(out._id).toBeNull();
    expect('syncStatus' in out).toBe(false);
    expect(Object.keys(out)).toEqual([
      '_id',
      'name',
      'nameEn',
      'calcMode',
      'percent',
      'fixedAmount',
      'taxable',
      'refundable',
      'isDiscount',
      'autoApply',
      'accountId',
      'accountNo',
      'accountName',
      'sortOrder',
      'isActive',
      'lastModified',
    ]);
    // The whole amounts 10 and 0 are written as 10.0 and 0.0 because both columns are marked as
    // real.
    expect(stringifyJson(out)).toContain('"percent":10.0,"fixedAmount":0.0,"taxable":true');
  });

  // An empty English name is still shown, since only null falls back to the other name. A null
  // code means no language is set, which behaves like English.
  it.each([
    ['en', null, 'خدمة'],
    ['en', 'Service', 'Service'],
    ['en', '', ''],
    ['ar', 'Service', 'خدمة'],
    [null, 'Service', 'Service'],
  ])('shows the name under %s with English name %j', (code, nameEn, want) => {
    setCurrentS(code ? lookupS(code) : null);
    expect(new FeeDefinition({ name: 'خدمة', nameEn }).displayName).toBe(want);
  });
});
