import type { DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { num0, parseTime, rangeArgs, text0, type ReportAccount, type ReportRange } from './report-range';

/** One statement line: the entry, the line on the account and the balance after it. */
export interface Segment {
  entry: { id: string; date: DateTime; serialNo: string; note: string | null };
  line: { accountId: string; accountName: string; debit: number; credit: number };
  /** The first line of the entry on another account (the line itself when there is none). */
  counterpartName: string;
  /** How many lines of the entry are on other accounts. */
  otherLines: number;
  balance: number;
  isIncrease: boolean;
}

export interface StatementData {
  account: ReportAccount & { type: string; phone: string | null; taxNo: string | null };
  segments: Segment[];
  openingBalance: number;
  closingBalance: number;
}

/** The screen's title of a line: the entry's note, else both account names. */
export function segmentTitle(s: Segment): string {
  const note = (s.entry.note ?? '').trim();
  return note || `${s.line.accountName} ↔ ${s.counterpartName}`;
}

/** The printed statement text of a line: the note, else where the amount came from or went. */
export function segmentNarration(s: Segment): string {
  const note = (s.entry.note ?? '').trim();
  if (note) return note;
  if (s.otherLines === 0) return '—';
  const name = s.otherLines > 1 ? `${s.counterpartName} +${s.otherLines - 1}` : s.counterpartName;
  return s.line.debit > 0 ? `من ${name}` : `إلى ${name}`;
}

/**
 * One account's statement: the opening balance is summed in SQLite over the lines before the
 * range, the range's lines come in date and serial order with a running balance.
 */
export class StatementUtils {
  static generateData(db: SqlDatabase, accountId: string, range: ReportRange): StatementData | null {
    const a = db.rawQuery('SELECT id, accountNo, name, type, phone, taxNo FROM accounts WHERE id = ?', [
      accountId,
    ])[0];
    if (!a) return null;
    const debtor = text0(a.type) === 'debtor';
    const amount = (debit: number, credit: number) => (debtor ? debit - credit : credit - debit);
    const [from, to] = rangeArgs(range);
    const before = db.rawQuery(
      `SELECT SUM(l.debit) AS d, SUM(l.credit) AS c FROM journal_entry_lines l
       JOIN journal_entries je ON je.id = l.journalEntryId WHERE l.accountId = ? AND je.date < ?`,
      [accountId, from],
    )[0];
    const openingBalance = amount(num0(before?.d), num0(before?.c));
    // Arrays, in the columns' order: a busy account's year is a hundred thousand lines and more.
    const rows = db.readArrays(
      `SELECT je.id, je.date, je.serialNo, je.note, l.accountId, l.accountName, l.debit, l.credit,
         (SELECT o.accountName FROM journal_entry_lines o WHERE o.journalEntryId = je.id
            AND o.accountId <> l.accountId ORDER BY o.rowid LIMIT 1) AS counterpart,
         (SELECT COUNT(*) FROM journal_entry_lines o WHERE o.journalEntryId = je.id
            AND o.accountId <> l.accountId) AS others
       FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
       WHERE l.accountId = ? AND je.date >= ? AND je.date < ?
       ORDER BY je.date ASC, je.serialNo ASC, l.rowid ASC`,
      [accountId, from, to],
    );
    let balance = openingBalance;
    const segments = rows.map(
      ([id, date, serialNo, note, lineAccount, lineName, d, c, counterpart, others]): Segment => {
        const debit = num0(d);
        const credit = num0(c);
        balance += amount(debit, credit);
        return {
          entry: {
            id: text0(id),
            date: parseTime(date),
            serialNo: text0(serialNo),
            note: note == null ? null : String(note),
          },
          line: { accountId: text0(lineAccount), accountName: text0(lineName), debit, credit },
          counterpartName: counterpart == null ? text0(lineName) : String(counterpart),
          otherLines: num0(others),
          balance,
          isIncrease: debtor ? debit > 0 : credit > 0,
        };
      },
    );
    return {
      account: {
        id: text0(a.id),
        accountNo: text0(a.accountNo),
        name: text0(a.name),
        type: text0(a.type),
        phone: a.phone == null ? null : String(a.phone),
        taxNo: a.taxNo == null ? null : String(a.taxNo),
      },
      segments,
      openingBalance,
      closingBalance: balance,
    };
  }
}
