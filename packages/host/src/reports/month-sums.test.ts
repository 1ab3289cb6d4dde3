import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import { dropMonthSums } from '../db/schema/report-month-sums';
import { prefillMonths } from './inventory-moves';
import { EnhancedInventoryUtils, inventoryKeys } from './inventory-report';
import type { InventoryReportData } from './inventory-records';
import { keepPastMonths } from './kept-months';
import { SalesUtils } from './sales-report';
import type { ReportRange } from './report-range';
import { ReportsService } from './reports-service';
import { reportsFixture, type ReportsFixture } from './reports.fixture';

let f: ReportsFixture;
let reports: ReportsService;

beforeAll(async () => {
  f = await reportsFixture();
  reports = new ReportsService(f.service);
});
afterAll(async () => f.cleanup());

// March whole, read from the kept month sums; and the same days from a millisecond in, which is
// no whole month and so read from the lines (the fixture has no document at that instant).
const march: ReportRange = { from: DateTime.local(2025, 3, 1), to: DateTime.local(2025, 4, 1) };
const marchFromLines: ReportRange = { from: DateTime.local(2025, 3, 1, 0, 0, 0, 1), to: march.to };

const figuresOf = (report: InventoryReportData) => ({
  items: report.itemReports.map((i) => ({
    item: i.itemId,
    sold: [i.salesCount, i.totalSalesQty, i.totalSalesPrice, i.maxSalePrice, i.minSalePrice],
    bought: [i.purchasesCount, i.totalPurchaseQty, i.totalPurchasePrice],
    units: i.unitBreakdowns,
  })),
  documents: [report.totals.salesCount, report.totals.purchasesCount],
});

async function figures(range: ReportRange) {
  const { report } = await reports.inventoryReport(range);
  return {
    ...figuresOf(report),
    // the sales and purchases reports' sums, of all and of one user
    sums: [
      await reports.salesReport(range),
      await reports.purchasesReport(range),
      await reports.salesReport(range, f.user.id!),
    ].map(({ count, cash, ePayment, tax, discount, net, total, qty }) => [
      count,
      cash,
      ePayment,
      tax,
      discount,
      net,
      total,
      qty,
    ]),
  };
}

const keptMonths = () =>
  f.db
    .rawQuery("SELECT kind, month FROM report_months WHERE what = 'inventory' ORDER BY kind, month")
    .map((r) => `${r.kind}${r.month}`);
const lineOf = (sale: string) =>
  String(f.db.rawQuery('SELECT id FROM sales_items WHERE invoiceId = ?', [sale])[0]!.id);
const saleAt = (when: DateTime) =>
  String(f.db.rawQuery('SELECT id FROM sales WHERE createdAt = ?', [when.toIso()])[0]!.id);

describe('reports over whole months', () => {
  it('keep a month of sums and work it out again after any write to its documents', async () => {
    expect(await figures(march)).toEqual(await figures(marchFromLines));
    expect(keptMonths()).toEqual(['p2025-03', 's2025-03']);
    const keptDocs = () =>
      Number(f.db.rawQuery("SELECT COUNT(*) AS n FROM report_months WHERE what <> 'inventory'")[0]!.n);
    expect(keptDocs()).toBe(3);

    const db = f.db;
    const first = saleAt(f.at(1, 9));
    const returned = saleAt(f.at(4, 12));
    const writes: [string, () => void][] = [
      ['a sale added', () => f.writeSale(f.at(10, 9), { tax: 0, total: 27 }, [['itemC', 'C1', 3, 9, 1.35]])],
      ['a line changed', () => db.run('UPDATE sales_items SET qty = qty + 2 WHERE id = ?', [lineOf(first)])],
      ['a line taken away', () => db.run('DELETE FROM sales_items WHERE id = ?', [lineOf(returned)])],
      [
        'the total of a sale changed',
        () => db.run('UPDATE sales SET cash = cash + 5, total = total + 5 WHERE id = ?', [first]),
      ],
      [
        'a sale given to another user',
        () => db.run("UPDATE sales SET user = 'someone' WHERE id = ?", [returned]),
      ],
      ['a sale opened again', () => db.run("UPDATE sales SET status = 'open' WHERE id = ?", [first])],
      [
        'a sale replaced by one of another month',
        () =>
          db.run(
            `INSERT OR REPLACE INTO sales (id, invoiceNo, user, type, tax, total, status, createdAt, syncStatus, lastModified)
             SELECT id, invoiceNo, user, type, tax, total, 'closed', ?, 1, lastModified FROM sales WHERE id = ?`,
            [DateTime.local(2025, 4, 2).toIso(), saleAt(f.at(2, 10))],
          ),
      ],
      [
        'a purchase line moved to a purchase of another month',
        () => {
          db.run(
            "INSERT INTO purchases (id, type, tax, total, createdAt, syncStatus) VALUES ('buyApr', 'Cash', 0, 0, ?, 1)",
            [DateTime.local(2025, 4, 3).toIso()],
          );
          db.run(
            `INSERT OR REPLACE INTO purchases_items (id, item, unit, name, qty, price, tax, invoiceId, syncStatus)
             SELECT id, item, unit, name, qty, price, tax, 'buyApr', 1 FROM purchases_items WHERE qty = 24`,
          );
        },
      ],
      ['a purchase taken away', () => db.run("DELETE FROM purchases WHERE type = 'Return'")],
    ];
    for (const [what, write] of writes) {
      const before = await figures(march);
      write();
      const after = await figures(march);
      expect(after, what).not.toEqual(before);
      expect(after, what).toEqual(await figures(marchFromLines));
    }

    // A write to another month leaves March's sums kept.
    await figures(march);
    f.writeSale(DateTime.local(2025, 4, 5, 9), { tax: 0, total: 8 }, [['itemC', 'C1', 1, 8, 1.2]]);
    expect(keptMonths()).toEqual(['p2025-03', 's2025-03']);
    expect(keptDocs()).toBe(3);
  });

  it('adds the part months at either end to the whole months between them', async () => {
    const wide = { from: DateTime.local(2025, 2, 20), to: DateTime.local(2025, 4, 10) };
    const { report } = await reports.inventoryReport(wide);
    const sold = Number(
      Object.values(
        f.db.rawQuery(
          `SELECT SUM(l.qty * l.price) FROM sales_items l JOIN sales s ON s.id = l.invoiceId
           WHERE s.status = 'closed' AND s.createdAt >= ? AND s.createdAt < ?`,
          [wide.from.toIso(), wide.to.toIso()],
        )[0]!,
      )[0],
    );
    expect(report.totals.totalSalesAmount).toBeCloseTo(sold, 9);
    // the sale of 28 February and those of 2 and 5 April are in it
    const rice = report.itemReports.find((r) => r.itemId === 'itemC')!;
    expect(rice.totalSalesQty).toBe(4);
    expect(report.itemReports.find((r) => r.itemId === 'itemA')!.unitBreakdowns[0]!.maxSalePrice).toBe(10);
    // the whole months' sums, answered again for the next report, are not changed by the ends
    expect(figuresOf((await reports.inventoryReport(wide)).report)).toEqual(figuresOf(report));
    expect(await figures(march)).toEqual(await figures(marchFromLines));
  });
});

describe('inventory sums of past months at the start', () => {
  it('works out each whole past month not kept, back to the first document, once', async () => {
    dropMonthSums(f.db);
    const worked = await keepPastMonths(f.db, 0);
    // February to April 2025 hold documents; every month since is worked out too (empty)
    expect(keptMonths()).toEqual(expect.arrayContaining(['s2025-02', 's2025-03', 's2025-04', 'p2025-03']));
    expect(worked).toBeGreaterThanOrEqual(3);
    const docMonths = f.db
      .rawQuery("SELECT kind || month AS m FROM report_months WHERE what <> 'inventory'")
      .map((r) => String(r.m));
    expect(docMonths).toEqual(expect.arrayContaining(['s2025-03', 'p2025-03', 's2025-04']));
    expect(await keepPastMonths(f.db, 0)).toBe(0);
    expect(await figures(march)).toEqual(await figures(marchFromLines));
  });
});

describe('a file that kept month sums in their earlier form', () => {
  it('starts its kept sums again, so an old month of sums is never read', async () => {
    dropMonthSums(f.db);
    // a row per item and unit, with a figure no line holds, and March claimed as kept
    f.db.execute(`CREATE TABLE inventory_month_sums (kind TEXT NOT NULL, month TEXT NOT NULL,
      part INTEGER NOT NULL, k TEXT, unit TEXT, q REAL, v REAL, t REAL, n INTEGER, mx REAL, mn REAL)`);
    f.db.execute(
      "INSERT INTO inventory_month_sums VALUES ('s', '2025-03', 0, 'itemA', 'A1', 999, 999, 0, 1, 1, 1)",
    );
    f.db.execute(`CREATE TABLE report_months (what TEXT NOT NULL, kind TEXT NOT NULL, month TEXT NOT NULL,
      PRIMARY KEY (kind, month, what)) WITHOUT ROWID`);
    f.db.execute("INSERT INTO report_months VALUES ('inventory', 's', '2025-03')");
    expect(await figures(march)).toEqual(await figures(marchFromLines));
    const tables = f.db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'inventory_month_sums'");
    expect(tables).toEqual([]);
  });
});

describe('months worked out side by side', () => {
  it('keeps the same sums as a month at a time, read on the cores beside the host', async () => {
    const spring = { from: DateTime.local(2025, 1, 1), to: DateTime.local(2025, 5, 1) };
    dropMonthSums(f.db);
    const oneByOne = figuresOf(EnhancedInventoryUtils.generate(f.db, spring).payload.report);
    dropMonthSums(f.db);
    // four months of sales and of purchases
    expect(await prefillMonths(f.db, spring, inventoryKeys(f.db))).toBe(8);
    expect(figuresOf(EnhancedInventoryUtils.generate(f.db, spring).payload.report)).toEqual(oneByOne);
    // nothing left to work out
    expect(await prefillMonths(f.db, spring, inventoryKeys(f.db))).toBe(0);

    // the months added up as they come are the fold the report answers with: the kept texts
    // blanked under the same stamps are not read again
    dropMonthSums(f.db);
    expect(await prefillMonths(f.db, spring, inventoryKeys(f.db), true)).toBe(8);
    f.db.execute("UPDATE inventory_month_lines SET rows = '[]'");
    expect(figuresOf(EnhancedInventoryUtils.generate(f.db, spring).payload.report)).toEqual(oneByOne);
    // a sale in the last month: the months before it are answered from their fold, not read again
    f.writeSale(DateTime.local(2025, 4, 20, 9), { tax: 0, total: 8 }, [['itemC', 'C1', 1, 8, 1.2]]);
    const withSale = figuresOf(EnhancedInventoryUtils.generate(f.db, spring).payload.report);
    expect(withSale).not.toEqual(oneByOne);
    dropMonthSums(f.db);
    expect(withSale).toEqual(figuresOf(EnhancedInventoryUtils.generate(f.db, spring).payload.report));

    // and the sales report's sums of the same months, of all and of one user
    for (const user of [undefined, f.user.id!]) {
      const filter = { kind: 'sales' as const, range: spring, user };
      dropMonthSums(f.db);
      const alone = SalesUtils.sums(f.db, filter);
      dropMonthSums(f.db);
      await SalesUtils.prefill(f.db, filter);
      const kept = f.db.rawQuery("SELECT COUNT(*) AS n FROM report_months WHERE what LIKE 'documents%'")[0]!
        .n;
      expect(Number(kept)).toBe(4);
      expect(SalesUtils.sums(f.db, filter)).toEqual(alone);
    }
  });
});
