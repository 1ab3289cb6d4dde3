// Checks which moments a FinancialPeriod covers and how it passes through its row and cloud forms.
// The row is read strictly, except for the balance maps, which fall back to empty, while the cloud
// document is read leniently with defaults. The period helper supplies a valid March 2026, and
// tests replace single values in it or in its row. The zone set here is three hours ahead of UTC,
// which decides where a day begins in the UTC cases.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { FinancialPeriod } from './financial-period';

/**
 * Overrides are spread last and win. The inventory values, closedAt and syncStatus are not given
 * here, so tests without them also cover their absence.
 */
function period(over: Partial<ConstructorParameters<typeof FinancialPeriod>[0]> = {}): FinancialPeriod {
  return new FinancialPeriod({
    id: 'fp1',
    periodName: 'مارس 2026',
    startDate: DateTime.local(2026, 3, 1),
    endDate: DateTime.local(2026, 3, 31),
    status: 'open',
    openingBalances: {},
    closingBalances: {},
    totalRevenue: 0,
    totalExpenses: 0,
    netIncome: 0,
    totalAssets: 0,
    totalLiabilities: 0,
    totalEquity: 0,
    notes: 'Default initial financial period',
    adjustmentEntries: [],
    isYearEnd: false,
    createdAt: DateTime.local(2026, 3, 1, 8),
    lastModified: DateTime.local(2026, 3, 1, 8),
    ...over,
  });
}

/**
 * Both ends count as inside, and the upper one is the time of the call, so it has to be called
 * after the read it checks.
 */
const within = (d: DateTime, before: DateTime) => !d.isBefore(before) && !d.isAfter(DateTime.now());

describe('FinancialPeriod dates', () => {
  // The end date is given as midnight, yet the whole of 31 March counts. In UTC, 20:59 is 23:59
  // local time and still inside, while 21:00 is already midnight on 1 April and outside.
  it.each([
    [DateTime.local(2026, 3, 1), true],
    [DateTime.local(2026, 2, 28, 23, 59, 59, 999), false],
    [DateTime.local(2026, 3, 31, 0, 0, 1), true],
    [DateTime.local(2026, 3, 31, 23, 59, 59, 999, 999), true],
    [DateTime.local(2026, 4, 1), false],
    [DateTime.utc(2026, 3, 31, 20, 59), true],
    [DateTime.utc(2026, 3, 31, 21, 0), false],
  ])('%s lies in March: %s', (at, want) => {
    expect(period().includes(at)).toBe(want);
  });

  it('runs from the start of the first day to the start of the day after the last', () => {
    // The start at 9 o'clock is cut back to midnight. The end moves on by one day, here from 30
    // November across the month end to 1 December.
    const p = period({ startDate: DateTime.local(2026, 12, 1, 9), endDate: DateTime.local(2027, 11, 30) });
    expect(p.rangeStart.toIso()).toBe('2026-12-01T00:00:00.000');
    expect(p.rangeEnd.toIso()).toBe('2027-12-01T00:00:00.000');
  });
});

describe('FinancialPeriod rows', () => {
  it('writes empty maps and lists as null and reads them back empty', () => {
    const m = period().toMap();
    expect(m).toMatchObject({
      openingBalances: null,
      closingBalances: null,
      adjustmentEntries: null,
      isYearEnd: 0,
    });
    // Null in the row has to come back as an empty map or list, so that code using the period
    // needs no null checks.
    const back = FinancialPeriod.fromMap(m);
    expect(back).toMatchObject({ openingBalances: {}, closingBalances: {}, adjustmentEntries: [] });
    expect(back.toMap()).toEqual(m);
  });

  it('keeps balances, entries and inventory values across a row', () => {
    const p = period({
      openingBalances: { '12101': 1500, '124': 20.5 },
      adjustmentEntries: ['JE1', 'JE2'],
      isYearEnd: true,
      closedAt: DateTime.utc(2026, 4, 1, 6),
      endingInventoryValue: 10,
    });
    const m = p.toMap();
    // Whole amounts keep their real form in the stored JSON text.
    expect(m.openingBalances).toContain('"12101":1500.0');
    expect(parseJson(m.openingBalances as string)).toEqual({ '12101': 1500, '124': 20.5 });
    // A UTC value is written as held.
    expect(m.closedAt).toBe('2026-04-01T06:00:00.000Z');
    // The value 10 is whole, so it is marked as real before reading. The lenient cloud test below
    // shows whole inventory values without that mark being ignored.
    const back = FinancialPeriod.fromMap(markReal(m, 'endingInventoryValue'));
    expect(back.toMap()).toEqual(m);
    expect(back.isYearEnd).toBe(true);
  });

  // One bad balance empties the whole map: '{"12101":"x","124":5}' loses the 5 as well. Text that
  // is not JSON, or is a list, gives the same result without an error.
  it.each([
    ['openingBalances', 'abc'],
    ['openingBalances', '[1,2]'],
    ['openingBalances', '{"12101":null}'],
    ['openingBalances', '{"12101":"x","124":5}'],
    ['closingBalances', ''],
  ])('%s holding %j reads as an empty map with the rest intact', (k, text) => {
    const p = FinancialPeriod.fromMap({ ...period().toMap(), [k]: text });
    // The cast only satisfies the type checker; the key may also be closingBalances.
    expect(p[k as 'openingBalances']).toEqual({});
    expect(p.periodName).toBe('مارس 2026');
  });

  it('reads balance values from their text form', () => {
    expect(
      FinancialPeriod.fromMap({ ...period().toMap(), openingBalances: '{"1":"12.5","2":3}' }).openingBalances,
    ).toEqual({
      '1': 12.5,
      '2': 3,
    });
  });

  // Entries that are empty or only spaces are dropped, but the rest are not trimmed, so ' JE1'
  // keeps its leading space.
  it.each([
    ['JE1,,JE2,  ', ['JE1', 'JE2']],
    [' JE1,JE2', [' JE1', 'JE2']],
    ['', []],
  ])('adjustment entries %j read as %j', (text, want) => {
    expect(
      FinancialPeriod.fromMap({ ...period().toMap(), adjustmentEntries: text }).adjustmentEntries,
    ).toEqual(want);
  });

  // The text '1' reads as false here and raises no error, unlike the flags of a fee row.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    ['1', false],
  ])('isYearEnd %j reads as %s', (v, want) => {
    expect(FinancialPeriod.fromMap({ ...period().toMap(), isYearEnd: v }).isYearEnd).toBe(want);
  });

  // Totals, name and dates are required in a row. The inventory value is optional, but text in its
  // place is refused.
  it.each([
    ['totalRevenue', null],
    ['netIncome', 'abc'],
    ['periodName', null],
    ['startDate', 'March'],
    ['createdAt', undefined],
    ['beginningInventoryValue', '5'],
  ])('fails when %s is %j', (k, v) => {
    expect(() => FinancialPeriod.fromMap({ ...period().toMap(), [k]: v })).toThrow(RecordReadError);
  });
});

describe('FinancialPeriod cloud forms', () => {
  it('sends maps as objects, entries as a list and the year-end flag as 1', () => {
    // The cloud form keeps maps and lists as they are, even when empty, where the row would have
    // JSON text or null. The year-end flag is the number 1, not a boolean.
    const p = period({ isYearEnd: true, openingBalances: { '12101': 1500 }, adjustmentEntries: ['JE1'] });
    const json = p.toServerCreate();
    expect(json).toMatchObject({ isYearEnd: 1, adjustmentEntries: ['JE1'], closingBalances: {}, _id: 'fp1' });
    expect(json).not.toHaveProperty('syncStatus');
    expect(stringifyJson(json)).toContain('"openingBalances":{"12101":1500.0}');
    expect(json.startDate).toBe('2026-03-01T00:00:00.000');
    // Read back, the flag the device sent still marks a year-end period.
    const back = FinancialPeriod.fromServer(parseJson(stringifyJson(json)) as RowMap);
    expect(back.isYearEnd).toBe(true);
    // Sending what was read back has to give the same document, so a period does not change by
    // going through the cloud.
    expect(back.toServerCreate()).toEqual(json);
  });

  it('reads cloud JSON leniently', () => {
    // Taken before the read, so that times filled in with the current moment can be checked
    // against a lower bound.
    const before = DateTime.now();
    const p = FinancialPeriod.fromServer(
      parseJson(`{"_id":"fp2","totalRevenue":"12.5","netIncome":"x","isYearEnd":true,
        "openingBalances":{"12101":null,"124":"7","125":3.5},"closingBalances":[1],
        "adjustmentEntries":["JE1",null,5],"beginningInventoryValue":500,"endingInventoryValue":3,
        "closedAt":"never","startDate":"2026-02-28T21:00:00.000Z"}`) as RowMap,
    );
    // Here a bad balance drops only its own entry: '12101' is null and goes, while "7" becomes 7.
    // A list in place of a map gives an empty map. List entries that are not text become text, and
    // an unreadable total becomes 0.
    expect(p).toMatchObject({
      id: 'fp2',
      totalRevenue: 12.5,
      netIncome: 0,
      isYearEnd: true,
      openingBalances: { '124': 7, '125': 3.5 },
      closingBalances: {},
      adjustmentEntries: ['JE1', 'null', '5'],
      beginningInventoryValue: 0,
      endingInventoryValue: null,
      closedAt: null,
      periodName: '',
      syncStatus: 1,
    });
    // 21:00 UTC on 28 February is midnight on 1 March in the zone set above.
    expect(p.startDate.toIso()).toBe('2026-03-01T00:00:00.000');
    // The document has neither of these dates, so both take the time of reading.
    expect(within(p.endDate, before) && within(p.createdAt, before)).toBe(true);
    // Even an empty document is accepted, where an empty row would fail on its required columns.
    expect(FinancialPeriod.fromServer({}).isYearEnd).toBe(false);
  });
});
