/*
 * Checks the report service against one seeded database: expected figures are written out by hand
 * and several are summed again by plain SQL, so that a mistake in the service's own queries shows.
 * `beforeAll` builds the fixture, the service and `week`, the half-open span from 1 March to
 * midnight of 8 March, and the tests share all three. Some inventory tests add sales to that same
 * database on days after the week, so the week's figures hold whatever has run before. One shift
 * test feeds sales to `SessionUtils` directly, without the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import { dayRange } from '@tavro/domain/bridge';
import { ReportsService } from './reports-service';
import { reportsFixture, type ReportsFixture } from './reports.fixture';
import { rangeDays } from './report-range';
import { SessionUtils } from '../printing/session-utils';
import { Sell } from '@tavro/domain';

let f: ReportsFixture;
let reports: ReportsService;
let week: { from: DateTime; to: DateTime };

beforeAll(async () => {
  f = await reportsFixture();
  reports = new ReportsService(f.service);
  week = dayRange(f.at(1), f.at(7));
});
afterAll(async () => f.cleanup());

/** One figure summed independently, straight from the tables. */
const sql = (q: string, args: unknown[] = []) =>
  Number(Object.values(f.db.rawQuery(q, args as never[])[0])[0] ?? 0);
/**
 * A function, because `week` is set only when `beforeAll` runs. The two ISO strings fill the `>=`
 * and `<` bounds of the queries, so they must stay in this order.
 */
const inWeek = () => [week.from.toIso(), week.to.toIso()];

describe('sales and purchases reports', () => {
  it('sums the closed sales of the days chosen, the return lowering every figure', async () => {
    const d = await reports.salesReport(week);
    expect(d.sales.map((s) => s.total)).toEqual([-11.5, 23, 110, 23]);
    // The net is 20 + 95 + 20 - 10 = 125, the second sale counting 110 - 15 after its discount.
    // The quantity is 2 + 1 + 4 - 1 = 6, with a box counted as one and not as twelve.
    expect(d).toMatchObject({
      cash: 11.5,
      ePayment: 110,
      tax: 19.5,
      discount: 5,
      net: 125,
      total: 144.5,
      qty: 6,
    });
    const closed = "FROM sales WHERE status = 'closed' AND createdAt >= ? AND createdAt < ?";
    expect(d.total).toBeCloseTo(sql(`SELECT SUM(total) ${closed}`, inWeek()));
    expect(d.tax).toBeCloseTo(sql(`SELECT SUM(tax) ${closed}`, inWeek()));
    expect(d.qty).toBeCloseTo(
      sql(
        `SELECT SUM(i.qty) FROM sales_items i JOIN sales s ON s.id = i.invoiceId WHERE s.status = 'closed' AND s.createdAt >= ? AND s.createdAt < ?`,
        inWeek(),
      ),
    );
  });

  it('covers the whole last day but not the first instant after it', async () => {
    const lastOnly = await reports.salesReport(dayRange(f.at(8), f.at(8)));
    expect(lastOnly.sales.map((s) => s.total)).toEqual([50]);
    const week = await reports.salesReport(dayRange(f.at(1), f.at(7)));
    expect(week.sales.some((s) => s.total === 50 || s.total === 7)).toBe(false);
  });

  it('narrows to a user and a customer together', async () => {
    // Each filter alone would let in more: this user also made the 23 of 1 March and the return,
    // and this customer also bought for 110 from the other user. Only the delayed sale meets both.
    const d = await reports.salesReport(week, f.user.id!, f.customerId);
    expect(d.sales.map((s) => s.total)).toEqual([23]);
    expect(d.user?.name).toBe('Cashier');
    expect(d.account).toMatchObject({ accountNo: '125001', name: 'Omar Trading' });
    expect((await reports.salesReport(week, f.second.id!)).total).toBe(110);
  });

  it('counts a purchase return against the bought quantity as it does against the money', async () => {
    const d = await reports.purchasesReport(week, undefined, f.supplierId);
    expect(d.purchases).toHaveLength(2);
    expect(d.total).toBeCloseTo(151.8);
    expect(d.tax).toBeCloseTo(19.8);
    expect(d.net).toBeCloseTo(132);
    // 24 bought less 2 sent back; the return's line is stored as a positive 2, so a plain sum
    // would give 26.
    expect(d.qty).toBe(22);
    expect(d.total).toBeCloseTo(
      sql('SELECT SUM(total) FROM purchases WHERE createdAt >= ? AND createdAt < ?', inWeek()),
    );
  });

  it('refuses a range that ends before it starts', async () => {
    await expect(reports.salesReport({ from: week.to, to: week.from })).rejects.toMatchObject({
      code: 'reportRangeEmpty',
    });
  });
});

describe('the range of a report', () => {
  // Arrow functions put off reading `reports` until a test runs, as this table is built while
  // tests are collected, before `beforeAll`.
  const calls: [string, (r: { from: DateTime; to: DateTime }) => Promise<unknown>][] = [
    ['sales', (r) => reports.salesReport(r)],
    ['sales page', (r) => reports.salesReportPage(r, undefined, undefined, { at: '', row: 0 })],
    ['purchases', (r) => reports.purchasesReport(r)],
    ['tax', (r) => reports.taxReport(r)],
    ['statement', (r) => reports.accountStatement('acc', r)],
    ['shifts', (r) => reports.sessionsReport(r)],
    ['inventory', (r) => reports.inventoryScreen(r)],
    ['inventory PDF', (r) => reports.inventoryReportPdf(r)],
  ];

  it.each(calls)(
    'of the %s report ends within a year from today, and answers without growing',
    async (_n, call) => {
      const from = DateTime.now().addDays(-1);
      const heap = process.memoryUsage().heapUsed;
      // `last` is the last day a report may cover. An end is exclusive, so the midnight 366 days
      // on still passes, as it closes day 365.
      await expect(call({ from, to: DateTime.local(9999, 12, 31) })).rejects.toMatchObject({
        name: 'ArgumentError',
        code: 'reportEndsTooLate',
        params: { last: DateTime.now().addDays(365).toIso().slice(0, 10) },
      });
      // Bounds what a call may leave on the heap, to catch a report that lays out days or months
      // up to the year 9999 before it looks at the range.
      expect(process.memoryUsage().heapUsed - heap).toBeLessThan(32 * 1024 * 1024);
      // a year from today is still a report
      await expect(call({ from, to: DateTime.now().startOfDay().addDays(366) })).resolves.toBeDefined();
    },
  );

  it.each(calls)(
    'of the %s report starts no earlier than the year of the first document',
    async (_n, call) => {
      // The fixture's earliest sale is of 28 February 2025, so the limit falls on 1 January 2025:
      // one day earlier is refused and the day itself accepted.
      const year = f.at(1).year;
      await expect(call({ from: DateTime.local(year - 1, 12, 31), to: f.at(7) })).rejects.toMatchObject({
        code: 'reportStartsTooEarly',
        params: { first: `${year}-01-01` },
      });
      // `toBeDefined` accepts null, so the statement row passes whether or not an account with the
      // id 'acc' exists.
      await expect(call({ from: DateTime.local(year, 1, 1), to: f.at(7) })).resolves.toBeDefined();
    },
  );
});

describe('tax report', () => {
  it('takes returns off the document figures and reads the ledger of the tax accounts', async () => {
    const { utils, vat } = await reports.taxReport(week);
    expect(utils.salesNet).toBeCloseTo(125);
    expect(utils.salesTax).toBeCloseTo(19.5);
    expect(utils.purchasesNet).toBeCloseTo(132);
    expect(utils.purchasesTax).toBeCloseTo(19.8);
    const lines = (no: string, side: string) =>
      sql(
        `SELECT SUM(l.${side}) FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
         JOIN accounts a ON a.id = l.accountId WHERE a.accountNo = ? AND je.date >= ? AND je.date < ?`,
        [no, ...inWeek()],
      );
    expect(vat.outputVat).toBeCloseTo(lines('216', 'credit') - lines('216', 'debit'));
    // 3 + 3 credited less 1.5 debited for the return. It differs from the 19.5 above because the
    // ledger has no entry for the sale of 2 March and its 15 of tax.
    expect(vat.outputVat).toBeCloseTo(4.5);
    expect(vat.inputVat).toBeCloseTo(19.8);
    expect(vat.netVat).toBeCloseTo(4.5 - 19.8);
  });

  it('is all zero, and payable, on days without documents', async () => {
    const empty = await reports.taxReport(dayRange(f.at(20), f.at(21)));
    expect(empty.utils).toEqual({ salesNet: 0, salesTax: 0, purchasesNet: 0, purchasesTax: 0 });
    // `toBe` compares by `Object.is`, so a negative zero would fail here.
    expect(empty.vat.netVat).toBe(0);
  });
});

describe('account statement', () => {
  it('runs a debtor account from its opening balance', async () => {
    const d = (await reports.accountStatement(f.customerId, week))!;
    // Comes from the entry of 20 February, before the range; 100 + 23 = 123 and 123 - 30 = 93
    // follow.
    expect(d.openingBalance).toBe(100);
    expect(d.segments.map((s) => [s.balance, s.isIncrease])).toEqual([
      [123, true],
      [93, false],
    ]);
    expect(d.closingBalance).toBe(93);
    expect(d.segments[1].entry.note).toBe('Receipt voucher');
    expect(d.segments[0].counterpartName).toBe(f.acc('421').name);
  });

  it('runs any other account by its credits', async () => {
    const d = (await reports.accountStatement(f.supplierId, week))!;
    // Rounded because `toEqual` is exact and 165.6 - 13.8 may leave a binary remainder.
    expect(d.segments.map((s) => Math.round(s.balance * 100) / 100)).toEqual([165.6, 151.8]);
    expect(d.closingBalance).toBeCloseTo(
      sql(
        `SELECT SUM(l.credit) - SUM(l.debit) FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId WHERE l.accountId = ? AND je.date < ?`,
        [f.supplierId, week.to.toIso()],
      ),
    );
  });

  it('puts an entry dated exactly at the start in the range, and none for an unknown account', async () => {
    // The purchase entry is dated 1 March 08:00, the very start. Had it counted as before the
    // range, the opening balance would be 165.6 and there would be no segment.
    const fromEntry = await reports.accountStatement(f.supplierId, { from: f.at(1, 8), to: f.at(2) });
    expect(fromEntry!.openingBalance).toBe(0);
    expect(fromEntry!.segments).toHaveLength(1);
    expect(await reports.accountStatement('nobody', week)).toBeNull();
  });
});

describe('shifts', () => {
  it('lists the shifts started in the range, latest first', async () => {
    const list = await reports.sessionsReport(week);
    expect(list.map((s) => [s.userName, s.finished === null])).toEqual([
      ['Mona', true],
      ['Cashier', false],
    ]);
  });

  it('sums a shift over its user’s closed sales of its window', async () => {
    const closed = (await reports.sessionsReport(week)).find((s) => s.finished)!;
    const d = (await reports.sessionDetail(closed.id!))!;
    // The window is 08:00 to 20:00 on 1 March, which holds the 09:00 sale of 23 and none of the
    // fixture's other sales.
    expect(d.salesCount).toBe(1);
    expect(d.figures).toMatchObject({ total: 23, cash: 23, tax: 3, ePayment: 0, delayed: 0 });
    expect(d.figures.users).toEqual([
      { user: f.user.id, userName: 'Cashier', cash: 23, ePayment: 0, tax: 3 },
    ]);
  });

  it('makes one row per user in the order of first sales, counting open orders nowhere', () => {
    const sale = (user: string, type: string, cash: number, status = 'closed') =>
      new Sell({
        invoiceNo: '1',
        user,
        userName: user.toUpperCase(),
        type,
        cash,
        ePayment: 0,
        tax: 0,
        discount: 0,
        total: cash,
        items: [],
        createdAt: DateTime.now(),
        status,
      });
    const u = new SessionUtils();
    // User b comes first with 10 - 3 = 7, the return lowering the row it already has. The open
    // order of c gets neither a row nor a part in the total: 10 + 5 - 3 = 12.
    u.generateData([
      sale('b', 'Cash', 10),
      sale('a', 'Delayed', 5),
      sale('b', 'Return', -3),
      sale('c', 'Cash', 99, 'open'),
    ]);
    expect(u.users.map((r) => [r.user, r.userName, r.cash])).toEqual([
      ['b', 'B', 7],
      ['a', 'A', 5],
    ]);
    expect([u.total, u.delayed]).toEqual([12, 5]);
  });
});

describe('inventory report', () => {
  it('analyses each item by its units, in primary units, with cost per base unit', async () => {
    const { report, categoryBreakdown } = await reports.inventoryReport(week);
    const tea = report.itemReports.find((r) => r.itemId === 'itemA')!;
    // A1 nets the sale of 2 against the return of 1: quantity 1, price 20 - 10, tax 3 - 1.5.
    expect(
      tea.unitBreakdowns.map((u) => [u.unitId, u.totalSalesQty, u.totalSalesPrice, u.totalSalesTax]),
    ).toEqual([
      ['A1', 1, 10, 1.5],
      ['A12', 1, 100, 15],
    ]);
    // Quantities are in base units: 1 piece and 1 box of 12 make 13. Cost is 132 / 22 = 6, so the
    // stock is worth 50 × 6 = 300 at cost and 50 × 10 = 500 at the sale price, and the margin is
    // 110 - 13 × 6 = 32.
    expect(tea).toMatchObject({
      totalSalesQty: 13,
      totalSalesPrice: 110,
      salesCount: 3,
      totalPurchaseQty: 22,
      totalPurchasePrice: 132,
      unitCost: 6,
      stockValue: 300,
      currentValue: 500,
      grossMarginAmount: 32,
    });
    expect(tea.stockDays).toBeCloseTo(50 / (13 / 7));
    expect(tea.unitBreakdowns[0]).toMatchObject({ maxSalePrice: 10, minSalePrice: 10, maxPurchasePrice: 6 });
    expect(report.totals.totalSalesAmount).toBeCloseTo(
      sql(
        `SELECT SUM(i.qty * i.price) FROM sales_items i JOIN sales s ON s.id = i.invoiceId WHERE s.status = 'closed' AND s.createdAt >= ? AND s.createdAt < ?`,
        inWeek(),
      ),
    );
    // at cost, as the stock value: the categories add up to it
    expect(categoryBreakdown.reduce((t, [, v]) => t + v, 0)).toBeCloseTo(report.totals.totalCurrentValue, 9);
    expect(categoryBreakdown).toEqual([
      ['Drinks', 300],
      ['—', 240],
    ]);
  });

  it('adds up the amounts the lines carry, each to the halala, not their unrounded unit prices', async () => {
    // each line is 31.30 (3.1304 a unit net); their unrounded sum would read 62.61
    f.writeSale(f.at(24, 9), { tax: 9.39, total: 71.99 }, [
      ['itemA', 'A1', 10, 3.1304, 0.46956],
      ['itemA', 'A1', 10, 3.1304, 0.46956],
    ]);
    const { report } = await reports.inventoryReport(dayRange(f.at(24), f.at(24)));
    expect(Math.round(report.totals.totalSalesAmount * 100)).toBe(6260);
    // Tax goes the same way: 10 × 0.46956 = 4.6956 becomes 4.70 a line and 9.40 for both, not the
    // 9.39 of the header.
    expect(
      report.itemReports.find((r) => r.itemId === 'itemA')!.unitBreakdowns[0]!.totalSalesTax,
    ).toBeCloseTo(9.4, 9);
  });

  it('raises alerts, and leaves an empty shelf out of the overstocked', async () => {
    const { report } = await reports.inventoryReport(week);
    const kinds = report.analytics.alerts.map((a) => `${a.type}:${a.itemId}`);
    expect(kinds).toEqual(['OUT_OF_STOCK:itemB', 'OUT_OF_STOCK:itemD', 'OVERSTOCK:itemC']);
    const salt = report.itemReports.find((r) => r.itemId === 'itemD')!;
    // With nothing sold there is no daily rate to divide by, and the days come out as this large
    // number. Judged by days alone the empty shelf would pass for overstocked, hence the next two
    // checks.
    expect(salt.stockDays).toBe(999999);
    expect(salt.recommendations).not.toContain('Overstocked - Reduce inventory levels');
    expect(salt.recommendations).toContain('Out of stock - Immediate reorder required');
    expect(report.analytics.healthScore.diversificationScore).toBe(20);
  });

  it('prices each document once, by its own lines of the unit summed, and keys lines without an item by name', async () => {
    // Two weeks after the week, so the week's figures stay as they are.
    f.writeSale(f.at(20, 9), { tax: 0, total: 0 }, [
      ['itemA', 'A1', 2, 10, 1.5],
      ['itemA', 'A12', 1, 100, 15],
      ['', 'A1', 1, 12, 1.8, 'Tea'],
      ['itemA', 'A1', 1, 7, 1.05],
    ]);
    f.writeSale(f.at(21, 9), { tax: 0, total: 0 }, [['itemA', 'A1', 1, 11, 1.65]]);
    // An open order at price 1 would pull the minimum down to 1 if it were counted.
    f.writeSale(f.at(21, 10), { tax: 0, total: 0, status: 'open' }, [['itemA', 'A1', 5, 1, 0]]);
    const { report } = await reports.inventoryReport(dayRange(f.at(20), f.at(21)));
    const tea = report.itemReports.find((r) => r.itemId === 'itemA')!;
    expect(
      tea.unitBreakdowns.map((u) => [
        u.unitId,
        u.salesCount,
        u.totalSalesQty,
        u.totalSalesPrice,
        u.maxSalePrice,
        u.minSalePrice,
      ]),
    ).toEqual([
      // the first sale's two A1 lines of the item are one document at 27 / 3 = 9; its line by name another at 12
      ['A1', 3, 5, 50, 12, 9],
      ['A12', 1, 1, 100, 100, 100],
    ]);
    // Line tax is per unit: 2 × 1.5 + 1.05 + 1.8 + 1.65 = 7.5.
    expect(tea.unitBreakdowns[0]!.totalSalesTax).toBeCloseTo(7.5);
    // both closed sales by the item's id, the first again by its name
    expect(tea.salesCount).toBe(3);
  });

  it('narrows to a category and to an item', async () => {
    expect((await reports.inventoryReport(week, 'cat1')).report.itemReports.map((r) => r.itemId)).toEqual([
      'itemA',
    ]);
    const one = await reports.inventoryReport(week, undefined, 'itemC');
    expect(one.items.map((i) => i.id)).toEqual(['itemC']);
    expect(one.report.selectedItem?.name).toBe('Rice');
  });

  it('counts a part day as a whole one', () => {
    expect(rangeDays({ from: f.at(1), to: f.at(1, 0, 5) })).toBe(1);
    // Both end days count, so 1 to 17 March is 17 days.
    expect(rangeDays(dayRange(f.at(1), f.at(17)))).toBe(17);
  });
});
