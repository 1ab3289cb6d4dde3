/*
 * Checks that ReportsService yields the same sales and statement lines page by page as the full
 * lists hold. One fixture database, seeded once before the tests, serves all of them. allPages
 * starts from a report's first page and follows each returned cursor until it is null; the rows it
 * gathers are compared with a direct SQL query for sales, or with an unlimited StatementUtils call
 * for statements. The PDF test looks instead at the data handed to ReportA4, which must hold the
 * complete lists.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayRange } from '@tavro/domain/bridge';
import type { DateTime } from '@tavro/domain';
import { ReportA4 } from './report-a4';
import { ReportsService } from './reports-service';
import { reportsFixture, type ReportsFixture } from './reports.fixture';
import { REPORT_PAGE, type ReportCursor } from './sales-report';
import { STATEMENT_PAGE, StatementUtils, type Segment, type StatementCursor } from './statement-report';

// Long lists, read page by page as the screen scrolls, against the same lists read whole.
let f: ReportsFixture;
let reports: ReportsService;
let days: { from: DateTime; to: DateTime };
/**
 * Two full pages and a remainder, so the walk also has to follow a cursor that salesReportPage
 * itself returned.
 */
const SALES = 2 * REPORT_PAGE + 37;
const LINES = STATEMENT_PAGE + 61;

beforeAll(async () => {
  f = await reportsFixture();
  reports = new ReportsService(f.service);
  days = dayRange(f.at(12), f.at(13));
  f.db.transaction(() => {
    for (let i = 0; i < SALES; i++) {
      // Three sales a second, so equal times fall on the pages' edges.
      const when = f.at(12, 9, Math.floor(i / 60), Math.floor(i / 3) % 60);
      const ret = i % 17 === 0;
      // Returns carry negative totals, so the sums mix signs: i = 17 gives -3 - 1.15 = -4.15,
      // while i = 18 gives 7 + 0.35 = 7.35.
      const total = ret ? -(i % 7) - 1.15 : (i % 11) + 0.35;
      f.writeSale(when, { cash: total, tax: total * 0.13, total, user: i % 2 ? f.second : f.user }, [
        ['itemA', 'A1', ret ? -1 : 1 + (i % 3), 10, 1.5],
        ['itemB', 'B1', 2, 5, 0.75],
      ]);
    }
    // Inside the range but still open, so it must stay out of the rows, the count and the sums.
    f.writeSale(f.at(12, 10), { cash: 5, tax: 0, total: 5, status: 'open' }, [['itemA', 'A1', 1, 5, 0]]);
    const debtor = f.customerId;
    const revenue = f.acc('421');
    for (let i = 0; i < LINES; i++) {
      const eid = `pje${String(i).padStart(4, '0')}`;
      // Ten entries share each minute, so i = 25 falls at 08:02 together with 20 to 29.
      const date = f.at(12, 8, Math.floor(i / 10)).toIso();
      // Several entries on the same minute, some with an empty serial, some on the account twice.
      f.db.insert('journal_entries', {
        id: eid,
        serialNo: i % 13 === 0 ? '' : String(1000 - (i % 10)),
        date,
        type: 'sale',
        user: f.user.id,
        userName: f.user.name,
        createdAt: date,
        syncStatus: 1,
        lastModified: date,
      });
      // `k` completes the line's id, so it must differ within one entry.
      const line = (k: number, account: string, name: string, debit: number, credit: number) =>
        f.db.insert('journal_entry_lines', {
          id: `${eid}-${k}`,
          journalEntryId: eid,
          accountId: account,
          accountNo: '',
          accountName: name,
          debit,
          credit,
        });
      line(0, debtor, 'Omar Trading', i % 4 ? 10.1 + i : 0, i % 4 ? 0 : 7.3);
      // Every ninth entry adds a second line on the same account, which is why the statement has
      // more lines than LINES.
      if (i % 9 === 0) line(1, debtor, 'Omar Trading', 0, 1.05);
      line(2, revenue.id!, revenue.name, 0, 3);
    }
  });
});
afterAll(async () => f.cleanup());

async function allPages<T, C>(
  first: { rows: T[]; next: C | null },
  more: (after: C) => Promise<{ rows: T[]; next: C | null } | null>,
): Promise<{ rows: T[]; pages: number }> {
  // A copy, because the statement test passes the same d.segments in twice; pushing into it would
  // start the second walk with the first one's rows.
  const rows = [...first.rows];
  let next = first.next;
  let pages = 1;
  while (next !== null) {
    // a cursor that does not move on would page for ever
    if (pages >= 1000) throw new Error('the pages did not end');
    const page = (await more(next))!;
    rows.push(...page.rows);
    next = page.next;
    pages++;
  }
  return { rows, pages };
}

describe('a long sales or purchases list', () => {
  it.each([
    ['every user', undefined],
    ['one user', 'second'],
  ])('for %s comes page by page, newest first, as the whole list has it', async (_, who) => {
    const user = who ? f.second.id! : undefined;
    const d = await reports.salesReport(days, user);
    // The expected order comes straight from SQL, with rowid settling equal times.
    const whole = f.db
      .rawQuery(
        `SELECT id, total FROM sales WHERE status = 'closed' AND createdAt >= ? AND createdAt < ?
         ${user ? 'AND user = ?' : ''} ORDER BY createdAt DESC, rowid DESC`,
        [days.from.toIso(), days.to.toIso(), ...(user ? [user] : [])],
      )
      .map((r) => String(r.id));
    expect(d.sales).toHaveLength(Math.min(REPORT_PAGE, whole.length));
    const { rows, pages } = await allPages<(typeof d.sales)[number], ReportCursor>(
      { rows: d.sales, next: d.next },
      (after) => reports.salesReportPage(days, user, undefined, after),
    );
    expect(rows.map((r) => r.id)).toEqual(whole);
    // This also rules out an extra empty page at the end.
    expect(pages).toBe(Math.ceil(whole.length / REPORT_PAGE));
    expect(d.count).toBe(whole.length);
    // The sums are over every sale, not the page: the same as adding the rows up.
    const add = (k: 'total' | 'tax' | 'cash' | 'qty') => rows.reduce((s, r) => s + r[k], 0);
    // Compared to nine places, since floating-point sums can differ slightly with the order of
    // adding.
    for (const k of ['total', 'tax', 'cash', 'qty'] as const) expect(d[k]).toBeCloseTo(add(k), 9);
    expect(d.net).toBeCloseTo(add('total') - add('tax'), 9);
  });

  it('the printed list holds every sale of the range, the printed statement every line', async () => {
    // The spy still calls the real method, so the PDFs are built while their arguments are
    // recorded.
    const sales = vi.spyOn(ReportA4, 'createSalesReport');
    const statement = vi.spyOn(ReportA4, 'createAccountStatement');
    await reports.salesReportPdf(days);
    await reports.accountStatementPdf(f.customerId, days);
    // Argument 3 is the report data, after the device and the two dates.
    const d = sales.mock.calls[0]![3];
    expect(d.sales).toHaveLength(SALES);
    expect(d.count).toBe(SALES);
    expect(statement.mock.calls[0]![3].segments).toHaveLength(
      (await reports.accountStatement(f.customerId, days))!.lineCount,
    );
  }, 60_000);
});

describe('a long account statement', () => {
  const full = () => StatementUtils.generateData(f.db, f.customerId, days)!;

  it('comes page by page with its running balance carried over, read either way', async () => {
    const d = (await reports.accountStatement(f.customerId, days))!;
    const whole = full();
    const total = whole.segments.length;
    expect(total).toBeGreaterThan(LINES);
    expect(d.lineCount).toBe(total);
    expect(d.segments).toHaveLength(STATEMENT_PAGE);
    expect(d.openingBalance).toBe(whole.openingBalance);
    expect(d.closingBalance).toBeCloseTo(whole.closingBalance, 9);
    // Dates become ISO text so that toEqual compares times, not the inner state of DateTime
    // objects.
    const plain = (s: Segment[]) =>
      s.map((g) => ({ ...g, entry: { ...g.entry, date: g.entry.date.toIso() } }));
    for (const byDate of [false, true]) {
      const { rows } = await allPages<Segment, StatementCursor>(
        { rows: d.segments, next: { ...d.next!, byDate } },
        async (after) => {
          const p = await reports.accountStatementPage(f.customerId, days, after);
          return p && { rows: p.segments, next: p.next };
        },
      );
      expect(plain(rows), byDate ? 'walked by date' : 'by the account').toEqual(plain(whole.segments));
    }
    // An unknown account answers null, even with a cursor that is valid for another account.
    expect(await reports.accountStatementPage('nobody', days, d.next!)).toBeNull();
  });
});
