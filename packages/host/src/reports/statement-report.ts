import type { DateTime } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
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

/** Where the next page of a statement starts: after this line, with the balance after it. */
export interface StatementCursor {
  date: string;
  serialNo: string;
  row: number;
  balance: number;
  /** How the statement's lines are read: see `DENSE_LINES`. */
  byDate: boolean;
}

/**
 * One account's statement: its balances over the whole range and its first page of lines
 * (`lineCount` in all).
 */
export interface StatementData {
  account: ReportAccount & { type: string; phone: string | null; taxNo: string | null };
  segments: Segment[];
  openingBalance: number;
  closingBalance: number;
  lineCount: number;
  next: StatementCursor | null;
}

export interface StatementPage {
  segments: Segment[];
  next: StatementCursor | null;
}

/** The lines a statement's first screen shows; the list reads on as it is scrolled. */
export const STATEMENT_PAGE = 100;
const MAX_STATEMENT_PAGE = 1000;
/** Above this many lines in the range, an account's pages are read in the entries' date order. */
const DENSE_LINES = 2000;

/** The printed statement text of a line: the note, else where the amount came from or went. */
export function segmentNarration(s: Segment): string {
  const note = (s.entry.note ?? '').trim();
  if (note) return note;
  if (s.otherLines === 0) return '—';
  const name = s.otherLines > 1 ? `${s.counterpartName} +${s.otherLines - 1}` : s.counterpartName;
  return s.line.debit > 0 ? `من ${name}` : `إلى ${name}`;
}

type AccountRow = StatementData['account'];

/** The account of a statement, as the statement shows it. */
function statementAccount(db: SqlDatabase, accountId: string): AccountRow | null {
  const a = db.rawQuery('SELECT id, accountNo, name, type, phone, taxNo FROM accounts WHERE id = ?', [
    accountId,
  ])[0];
  if (!a) return null;
  return {
    id: text0(a.id),
    accountNo: text0(a.accountNo),
    name: text0(a.name),
    type: text0(a.type),
    phone: a.phone == null ? null : String(a.phone),
    taxNo: a.taxNo == null ? null : String(a.taxNo),
  };
}

/** What a line adds to the balance: a debtor account grows by its debits, any other by its credits. */
const movement = (account: AccountRow) => {
  const debtor = account.type === 'debtor';
  return (debit: number, credit: number) => (debtor ? debit - credit : credit - debit);
};

// The lines of the account in the range, in date and serial order.
const LINE_ORDER = 'je.date ASC, je.serialNo ASC, l.rowid ASC';

/**
 * One account's statement: the balance before the range and the range's movement summed in
 * SQLite, and the range's lines in date and serial order with a running balance, `limit` of them
 * from the cursor on (all without a limit).
 */
export class StatementUtils {
  static generateData(
    db: SqlDatabase,
    accountId: string,
    range: ReportRange,
    limit?: number,
  ): StatementData | null {
    const account = statementAccount(db, accountId);
    if (!account) return null;
    const amount = movement(account);
    const [from, to] = rangeArgs(range);
    // One pass over the account's lines up to the range's end: before it, and in it.
    const [beforeD, beforeC, n, d, c] = db.readArrays(
      `SELECT SUM(CASE WHEN je.date < ? THEN l.debit END), SUM(CASE WHEN je.date < ? THEN l.credit END),
         COUNT(je.date >= ? OR NULL), SUM(CASE WHEN je.date >= ? THEN l.debit END),
         SUM(CASE WHEN je.date >= ? THEN l.credit END)
       FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
       WHERE l.accountId = ? AND je.date < ?`,
      [from, from, from, from, from, accountId, to],
    )[0]!;
    const openingBalance = amount(num0(beforeD), num0(beforeC));
    const lineCount = num0(n);
    const page = StatementUtils.lines(db, account, range, {
      balance: openingBalance,
      limit,
      byDate: lineCount > DENSE_LINES,
    });
    // Every line on the page: its running balance is the closing one, as the printed list has it.
    const closingBalance = page.next
      ? openingBalance + amount(num0(d), num0(c))
      : (page.segments.at(-1)?.balance ?? openingBalance);
    return { account, ...page, openingBalance, closingBalance, lineCount };
  }

  /** The next page of a statement, its running balance carried on from the cursor. */
  static page(
    db: SqlDatabase,
    accountId: string,
    range: ReportRange,
    after: StatementCursor,
    limit: number,
  ): StatementPage | null {
    const account = statementAccount(db, accountId);
    if (!account) return null;
    return StatementUtils.lines(db, account, range, {
      after,
      balance: after.balance,
      limit,
      byDate: after.byDate,
    });
  }

  private static lines(
    db: SqlDatabase,
    account: AccountRow,
    range: ReportRange,
    o: { after?: StatementCursor; balance: number; limit?: number; byDate: boolean },
  ): StatementPage {
    const amount = movement(account);
    const debtor = account.type === 'debtor';
    const where = ['l.accountId = ?', 'je.date >= ?', 'je.date < ?'];
    const args: SqlArg[] = [account.id, ...rangeArgs(range)];
    if (o.after) {
      where.push('je.date >= ?', '(je.date, je.serialNo, l.rowid) > (?, ?, ?)');
      args.push(o.after.date, o.after.date, o.after.serialNo, o.after.row);
    }
    // An account on most entries is walked in the entries' date order, and a page stops at its
    // end; one on few has its own lines read and put in order.
    const from = o.byDate
      ? 'journal_entries je CROSS JOIN journal_entry_lines l ON l.journalEntryId = je.id'
      : 'journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId';
    const limit =
      o.limit === undefined ? null : Math.min(Math.max(1, Math.floor(o.limit)), MAX_STATEMENT_PAGE);
    if (limit !== null) args.push(limit + 1);
    // The page's lines found first; only they look up the entry's other lines. Arrays, in the
    // columns' order: a busy account's year is a hundred thousand lines and more.
    const rows = db.readArrays(
      `SELECT p.id, p.date, p.serialNo, p.note, p.accountId, p.accountName, p.debit, p.credit,
         (SELECT o.accountName FROM journal_entry_lines o WHERE o.journalEntryId = p.id
            AND o.accountId <> p.accountId ORDER BY o.rowid LIMIT 1),
         (SELECT COUNT(*) FROM journal_entry_lines o WHERE o.journalEntryId = p.id
            AND o.accountId <> p.accountId),
         p.row
       FROM (SELECT je.id, je.date, je.serialNo, je.note, l.accountId, l.accountName, l.debit, l.credit,
               l.rowid AS row
             FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${LINE_ORDER} ${limit === null ? '' : 'LIMIT ?'}) p`,
      args,
    );
    const more = limit !== null && rows.length > limit;
    const shown = more ? rows.slice(0, limit) : rows;
    let balance = o.balance;
    const segments = shown.map(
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
    const last = shown.at(-1);
    return {
      segments,
      next:
        more && last
          ? { date: text0(last[1]), serialNo: text0(last[2]), row: num0(last[10]), balance, byDate: o.byDate }
          : null,
    };
  }
}
