// Checks the journal entry and its lines: the balance rule, row and cloud conversions, and the
// choice of voucher type. The time zone is set to Riyadh, three hours ahead of UTC without
// daylight saving, so the expected UTC texts do not depend on the machine. Most tests start from
// `entry`, which builds an unsaved posting from lists of amounts, or from a plain row that they
// alter one key at a time.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { JournalEntry } from './journal-entry';
import { JournalEntryLine } from './journal-entry-line';

/**
 * Used for all three dates of an entry, so falling back from `date` to `createdAt` gives the same
 * moment.
 */
const at = DateTime.local(2026, 3, 5, 14, 30);

/**
 * Makes one debit line per number in `debit`, then one credit line per number in `credit`. The
 * entry has no id, and its lines have an empty `journalEntryId`.
 */
function entry(debit: number[], credit: number[]): JournalEntry {
  return new JournalEntry({
    serialNo: '000000007',
    date: at,
    type: 'sale',
    sourceType: 'Sell',
    sourceId: 's1',
    user: 'u1',
    userName: 'Ali',
    note: null,
    lines: [
      ...debit.map((d) =>
        JournalEntryLine.debit('acc-cash', 'Cash', '12101', d, { costCenter: 'cc1', note: 'Cash' }),
      ),
      ...credit.map((c) => JournalEntryLine.credit('acc-rev', 'Sales', '421', c)),
    ],
    createdAt: at,
    lastModified: at,
  });
}

describe('JournalEntry balance', () => {
  // The limit is a difference below 0.01: 100 against 99.995 is 0.005 apart and passes, 100
  // against 99.99 does not. The last pair covers binary rounding, where 0.1 + 0.2 is slightly more
  // than 0.3. An entry without lines balances at 0 against 0.
  it.each([
    [[100], [99.995], true],
    [[100], [99.99], false],
    [[], [], true],
    [[50, 50.004], [60, 40], true],
    [[0.1, 0.2], [0.3], true],
  ])('debits %j against credits %j balanced: %s', (d, c, want) => {
    expect(entry(d, c).isBalanced).toBe(want);
  });

  it('sums the lines and gives 0 without lines', () => {
    expect(entry([70, 30], [100]).totalDebit).toBe(100);
    expect(entry([], []).totalCredit).toBe(0);
  });

  it('carries the cost centre on debit lines only', () => {
    const [d, c] = entry([10], [10]).lines;
    expect(d).toMatchObject({
      journalEntryId: '',
      debit: 10,
      credit: 0,
      costCenter: 'cc1',
      note: 'Cash',
      id: null,
    });
    expect(c).toMatchObject({ journalEntryId: '', debit: 0, credit: 10, costCenter: null, note: null });
  });
});

describe('JournalEntry rows', () => {
  const row: RowMap = {
    id: 'je1',
    serialNo: '000000007',
    date: '2026-03-05T14:30:00.000',
    type: 'sale',
    sourceType: 'Sell',
    sourceId: 's1',
    user: 'u1',
    userName: 'Ali',
    note: null,
    createdAt: '2026-03-05T14:30:00.000',
    syncStatus: 0,
    lastModified: '2026-03-05T14:30:00.000',
  };

  it('reads a row and writes it back, with the lines it is given', () => {
    const lines = entry([10], [10]).lines;
    const e = JournalEntry.fromMap(row, lines);
    expect(e.toMap()).toEqual(row);
    expect(e.lines).toEqual(lines);
    // The entry must hold its own copy of the list, so that adding to the caller's list later does
    // not change the entry.
    expect(e.lines).not.toBe(lines);
    expect(JournalEntry.fromMap(row).lines).toEqual([]);
  });

  it('takes the booking date from "createdAt" when "date" is missing', () => {
    // `createdAt` is given a different moment from the base row's, so the result can only have
    // come from there.
    const e = JournalEntry.fromMap({ ...row, date: null, createdAt: '2026-01-02T03:04:05.000' });
    expect(e.date.toIso()).toBe('2026-01-02T03:04:05.000');
  });

  // A null `date` would fall back to `createdAt`, but one that is present and unparsable must fail
  // instead. `note` may be null, yet a number in it is refused.
  it.each([
    ['serialNo', null],
    ['userName', undefined],
    ['createdAt', null],
    ['date', '05/03/2026'],
    ['note', 3],
  ])('fails when %s is %j', (k, v) => {
    expect(() => JournalEntry.fromMap({ ...row, [k]: v })).toThrow(RecordReadError);
  });

  it('reads line rows: a missing amount is 0, a non-number fails', () => {
    const line: RowMap = {
      id: 'l1',
      journalEntryId: 'je1',
      accountId: 'a',
      accountNo: '12101',
      accountName: 'Cash',
      debit: null,
      credit: '12.5',
      costCenter: null,
      note: 'VAT',
    };
    expect(JournalEntryLine.fromMap(line)).toMatchObject({ debit: 0, credit: 12.5 });
    // The credit went in as the text "12.5" and comes out as a number, so writing a row back also
    // normalises its amounts.
    expect(JournalEntryLine.fromMap({ ...line, debit: 3 }).toMap()).toEqual({
      ...line,
      debit: 3,
      credit: 12.5,
    });
    // Amounts in a posting are strict: bad text throws, where an item's price would quietly become
    // null.
    expect(() => JournalEntryLine.fromMap({ ...line, debit: 'x' })).toThrow(RecordReadError);
    expect(() => JournalEntryLine.fromMap({ ...line, accountNo: null })).toThrow(RecordReadError);
  });

  it('gives a new id on every row of an entry without one, keeping the record id null', () => {
    const e = entry([1], [1]);
    // Two calls give two ids, so lines that are to refer to the row need the id of the one
    // actually stored.
    const [a, b] = [e.toMap().id, e.toMap().id];
    expect(a).not.toBe(b);
    expect(e.id).toBeNull();
  });
});

describe('JournalEntry cloud form', () => {
  it('sends its dates in UTC and its lines without ids', () => {
    const json = entry([100], [100]).toServerCreate();
    // 14:30 in Riyadh less three hours is 11:30 UTC.
    expect(json.date).toBe('2026-03-05T11:30:00.000Z');
    expect(json.createdAt).toBe('2026-03-05T11:30:00.000Z');
    expect(json._id).toBeNull();
    expect(json).not.toHaveProperty('syncStatus');
    // Pins the key order, whole amounts written as reals, and a line that starts at `accountId`,
    // with neither an id nor a `journalEntryId`.
    expect(stringifyJson(json)).toContain(
      '"lines":[{"accountId":"acc-cash","accountNo":"12101","accountName":"Cash","debit":100.0,"credit":0.0,"costCenter":"cc1","note":"Cash"}',
    );
  });

  it('reads a cloud entry: lines tied to the entry id, without ids of their own, dates in local form', () => {
    const e = entry([100], [100]);
    // The lines still hold an empty `journalEntryId` here; reading the document back is what ties
    // them to "je9".
    e.id = 'je9';
    const back = JournalEntry.fromServer(parseJson(stringifyJson(e.toServerCreate())) as RowMap);
    expect(back.syncStatus).toBe(1);
    expect(back.date.toIso()).toBe('2026-03-05T14:30:00.000');
    expect(back.lines.map((l) => [l.id, l.journalEntryId, l.debit, l.credit])).toEqual([
      [null, 'je9', 100, 0],
      [null, 'je9', 0, 100],
    ]);
    // Going to local time and back to UTC must give the same texts. The lines' changed
    // `journalEntryId` does not show, because cloud lines leave it out.
    expect(back.toServerCreate()).toEqual(e.toServerCreate());
  });

  it('reads entries without id, lines or date, and refuses broken ones', () => {
    const base = entry([1], [1]).toServerCreate();
    // Keys set to undefined act as missing ones: no lines gives an empty list, and no date takes
    // `createdAt`.
    const e = JournalEntry.fromServer({ ...base, _id: undefined, date: undefined, lines: undefined });
    expect(e.lines).toEqual([]);
    expect(e.date.isAtSameMomentAs(at)).toBe(true);
    const noId = JournalEntry.fromServer({ ...base, _id: undefined });
    expect(noId.lines[0]!.journalEntryId).toBe('');
    expect(() => JournalEntry.fromServer({ ...base, lines: {} })).toThrow(RecordReadError);
    expect(() => JournalEntry.fromServer({ ...base, serialNo: undefined })).toThrow(RecordReadError);
    expect(() => JournalEntry.fromServer({ ...base, createdAt: 'soon' })).toThrow(RecordReadError);
    // The missing `accountId` is what fails here; missing amounts alone would read as 0. One bad
    // line refuses the whole entry.
    expect(() => JournalEntry.fromServer({ ...base, lines: [{ accountNo: '1', accountName: 'x' }] })).toThrow(
      RecordReadError,
    );
  });
});

describe('JournalEntry.voucherTypeFor', () => {
  // The last case touches no cash or bank account at all: "125001" starts with neither "121" nor
  // "122". It still gives "cash_transfer", the result for both sides as well as for neither.
  it.each([
    ['12101', '125001', 'customer_payment'],
    ['211001', '12201', 'supplier_payment'],
    ['12101', '12201', 'cash_transfer'],
    ['511', '125001', 'cash_transfer'],
  ])('debit %s, credit %s is %s', (debit, credit, want) => {
    expect(JournalEntry.voucherTypeFor(debit, credit)).toBe(want);
  });
});
