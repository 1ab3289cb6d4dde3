/**
 * The reports over a year of a busy shop (year-seed.ts), each host calculation (its first screen:
 * the figures and the first page of its list) timed next to the bare SQL aggregate of the same
 * figures, and the next page of the long lists. The inventory report is timed warm (its month
 * sums kept), after a write to one month, and at its first open (no month kept: the sums are
 * dropped first); its first open also next to the plain SQL of its figures by item and unit,
 * with each item's stock at the range's end beside (what the report shows of it). Each figure the
 * host answers is checked against its bare query.
 */
import { performance } from 'node:perf_hooks';
import { DateTime } from '@tavro/domain';
import { dayRange } from '@tavro/domain/bridge';
import { dropMonthSums } from '../packages/host/src/db/schema/report-month-sums';
import type { SalesFixture } from '../packages/host/src/helpers/sales.fixture';
import { ReportsService } from '../packages/host/src/reports/reports-service';
import { YEAR } from './year-seed';

export interface Row {
  report: string;
  host: number;
  bare: number;
  /** The bare side is another row's (the first page's, the warm report's): no ratio of its own. */
  borrowed?: boolean;
}

// Best of three after one warm-up, so the file cache is the same for both sides; a report of a
// few milliseconds is run for a quarter second, so both sides are timed with their code warm.
const WARM_MS = 250;

function time<T>(f: () => T): [number, T] {
  f();
  let best = Infinity;
  let out!: T;
  const start = performance.now();
  for (let i = 0; i < 3 || performance.now() - start < WARM_MS; i++) {
    const t = performance.now();
    out = f();
    best = Math.min(best, performance.now() - t);
  }
  return [best, out];
}

async function timeAsync<T>(f: () => Promise<T>): Promise<[number, T]> {
  await f();
  let best = Infinity;
  let out!: T;
  const start = performance.now();
  for (let i = 0; i < 3 || performance.now() - start < WARM_MS; i++) {
    const t = performance.now();
    out = await f();
    best = Math.min(best, performance.now() - t);
  }
  return [best, out];
}

/**
 * The highest heap a report's call reaches above what was in use before it, sampled as it runs
 * (its reads in worker threads let the samples in) and once it has answered.
 */
async function peakHeap<T>(f: () => Promise<T>): Promise<[number, T]> {
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
  const timer = setInterval(sample, 1);
  try {
    const out = await f();
    sample();
    return [(peak - base) / 2 ** 20, out];
  } finally {
    clearInterval(timer);
  }
}

export const mb = (v: number) => `${v.toFixed(1)} MB`;

function near(report: string, a: number, b: number): void {
  if (Math.abs(a - b) > 1e-6 * Math.max(1, Math.abs(b)))
    throw new Error(`${report}: the host says ${a}, the bare query ${b}`);
}

/** Each report's row, and the heap the inventory report reaches at its first open and warm. */
export async function yearReportRows(
  f: SalesFixture,
  customers: readonly string[],
): Promise<{ rows: Row[]; memory: string[] }> {
  const db = f.db;
  dropMonthSums(db);
  const reports = new ReportsService(f.service);
  const year = dayRange(DateTime.local(YEAR, 1, 1), DateTime.local(YEAR, 12, 31));
  const [from, to] = [year.from.toIso(), year.to.toIso()];
  const rows: Row[] = [];
  const memory: string[] = [];
  const q = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args)[0]!;
  // the bare queries name their bounds once
  const qr = (sql: string) => q(sql.replaceAll('@from', `'${from}'`).replaceAll('@to', `'${to}'`));

  {
    const [host, d] = await timeAsync(() => reports.salesReport(year));
    const [bare, b] = time(() =>
      qr(
        `SELECT COUNT(*) AS n, SUM(total) AS total, SUM(tax) AS tax,
           (SELECT SUM(l.qty) FROM sales_items l JOIN sales s ON s.id = l.invoiceId
            WHERE s.status = 'closed' AND s.createdAt >= @from AND s.createdAt < @to) AS qty
         FROM sales WHERE status = 'closed' AND createdAt >= @from AND createdAt < @to`,
      ),
    );
    near('sales total', d.total, Number(b.total));
    near('sales qty', d.qty, Number(b.qty));
    near('sales count', d.count, Number(b.n));
    rows.push({ report: 'sales (year)', host, bare });
    // The list read on by a person scrolling: the next page after the first.
    const [hostPage] = await timeAsync(() => reports.salesReportPage(year, undefined, undefined, d.next!));
    rows.push({ report: '  next page of its list', host: hostPage, bare, borrowed: true });
  }
  {
    const [host, d] = await timeAsync(() => reports.purchasesReport(year));
    const [bare, b] = time(() =>
      qr(
        `SELECT SUM(total) AS total,
           (SELECT SUM(l.qty * CASE WHEN p.type = 'Return' THEN -1 ELSE 1 END) FROM purchases_items l
            JOIN purchases p ON p.id = l.invoiceId WHERE p.createdAt >= @from AND p.createdAt < @to) AS qty
         FROM purchases WHERE createdAt >= @from AND createdAt < @to`,
      ),
    );
    near('purchases total', d.total, Number(b.total));
    near('purchases qty', d.qty, Number(b.qty));
    rows.push({ report: 'purchases (year)', host, bare });
  }
  {
    const [host, d] = await timeAsync(() => reports.taxReport(year));
    // what the report shows: the documents' net and tax both ways, and the ledger's output and input tax
    const [bare, b] = time(() =>
      qr(
        `SELECT s.*, p.*,
           (SELECT SUM(l.credit - l.debit) FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
            WHERE l.accountNo = '216' AND je.date >= @from AND je.date < @to) AS ov,
           (SELECT SUM(l.debit - l.credit) FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
            WHERE l.accountNo = '129' AND je.date >= @from AND je.date < @to) AS iv
         FROM (SELECT SUM(total - tax) AS sn, SUM(tax) AS st FROM sales
               WHERE status = 'closed' AND createdAt >= @from AND createdAt < @to) s,
           (SELECT SUM(total - tax) AS pn, SUM(tax) AS pt FROM purchases WHERE createdAt >= @from AND createdAt < @to) p`,
      ),
    );
    near('net of sales', d.utils.salesNet, Number(b.sn));
    near('tax on sales', d.utils.salesTax, Number(b.st));
    near('net of purchases', d.utils.purchasesNet, Number(b.pn));
    near('tax on purchases', d.utils.purchasesTax, Number(b.pt));
    near('output tax', d.vat.outputVat, Number(b.ov));
    near('input tax', d.vat.inputVat, Number(b.iv));
    rows.push({ report: 'tax (year)', host, bare });
  }
  const statement = async (label: string, accountId: string) => {
    const [host, d] = await timeAsync(() => reports.accountStatement(accountId, year));
    // The figures and the first page of lines, as the screen shows them.
    const [bare, b] = time(() => {
      const sums = q(
        `SELECT COUNT(*) AS n, SUM(l.debit - l.credit) AS moved FROM journal_entry_lines l
         JOIN journal_entries je ON je.id = l.journalEntryId WHERE l.accountId = ? AND je.date >= ? AND je.date < ?`,
        [accountId, from, to],
      );
      // each line with the entry's other account, as the screen names it
      db.readRows(
        `SELECT p.*, (SELECT o.accountName FROM journal_entry_lines o WHERE o.journalEntryId = p.id
             AND o.accountId <> ? ORDER BY o.rowid LIMIT 1) AS other
         FROM (SELECT je.id, je.date, je.serialNo, je.note, l.accountName, l.debit, l.credit FROM journal_entry_lines l
           JOIN journal_entries je ON je.id = l.journalEntryId WHERE l.accountId = ? AND je.date >= ? AND je.date < ?
           ORDER BY je.date, je.serialNo, l.rowid LIMIT 101) p`,
        [accountId, accountId, from, to],
      );
      return sums;
    });
    near(`${label} lines`, d!.lineCount, Number(b.n));
    near(`${label} closing`, d!.closingBalance - d!.openingBalance, Number(b.moved));
    rows.push({ report: `${label} (${d!.lineCount} lines)`, host, bare });
    if (d!.next) {
      const [hostPage] = await timeAsync(() => reports.accountStatementPage(accountId, year, d!.next!));
      rows.push({ report: '  next page of its lines', host: hostPage, bare, borrowed: true });
    }
  };
  await statement('statement, customer', customers[0]!);
  await statement('statement, cash box', f.acc('12101').id!);
  {
    const [host, list] = await timeAsync(() => reports.sessionsReport(year));
    const [bare, b] = time(() =>
      db.readRows('SELECT * FROM sessions WHERE started >= ? AND started < ? ORDER BY started DESC', [
        from,
        to,
      ]),
    );
    near('shifts', list.length, b.length);
    rows.push({ report: 'shifts list (year)', host, bare });
    const busy = list.find((s) => s.id === 's180b')!;
    const [hostD, d] = await timeAsync(() => reports.sessionDetail(busy.id!));
    // the shift, and its figures by payment type
    const [bareD, bd] = time(() => {
      const [shift] = db.readRows('SELECT * FROM sessions WHERE id = ?', [busy.id!]);
      return db.readRows(
        `SELECT type, COUNT(*) AS n, SUM(cash) AS cash, SUM(ePayment) AS ePayment, SUM(tax) AS tax, SUM(total) AS total
         FROM sales WHERE status = 'closed' AND createdAt >= ? AND createdAt <= ? AND user = ? GROUP BY type`,
        [String(shift!.started), String(shift!.finished), String(shift!.user)],
      );
    });
    near(
      'shift total',
      d!.figures.total,
      bd.reduce((t, r) => t + Number(r.total), 0),
    );
    near(
      'shift sales',
      d!.salesCount,
      bd.reduce((t, r) => t + Number(r.n), 0),
    );
    rows.push({ report: `shift detail (${d!.salesCount} sales)`, host: hostD, bare: bareD });
  }
  {
    // The first open works out every month of the year from the lines and keeps their sums.
    let t = performance.now();
    const [firstPeak] = await peakHeap(() => reports.inventoryReport(year));
    const first = performance.now() - t;
    const [warmPeak] = await peakHeap(() => reports.inventoryReport(year));
    memory.push(
      `inventory (year), first open: ${mb(firstPeak)}`,
      `inventory (year), kept months: ${mb(warmPeak)}`,
    );
    const [host, d] = await timeAsync(() => reports.inventoryReport(year));
    const [bare, b] = time(() =>
      qr(
        `SELECT (SELECT SUM(l.qty * l.price) FROM sales_items l JOIN sales s ON s.id = l.invoiceId
            WHERE s.status = 'closed' AND s.createdAt >= @from AND s.createdAt < @to) AS sold,
           (SELECT SUM(l.qty * l.price * CASE WHEN p.type = 'Return' THEN -1 ELSE 1 END) FROM purchases_items l
            JOIN purchases p ON p.id = l.invoiceId WHERE p.createdAt >= @from AND p.createdAt < @to) AS bought,
           (SELECT SUM(qty) FROM items WHERE type = 'item')
             - COALESCE((SELECT SUM(CASE m.type WHEN 'IN' THEN m.quantity WHEN 'OUT' THEN -m.quantity ELSE 0 END)
               FROM stock_movements m JOIN items i ON i.id = m.itemUnit AND i.type = 'item'
               WHERE m.createdAt >= @to), 0) AS stock`,
      ),
    );
    near('inventory sold', d.report.totals.totalSalesAmount, Number(b.sold));
    near('inventory bought', d.report.totals.totalPurchaseAmount, Number(b.bought));
    near(
      'inventory stock at the end',
      d.report.itemReports.reduce((t, r) => t + r.currentQty, 0),
      Number(b.stock),
    );
    rows.push({ report: `inventory (${d.report.itemReports.length} items)`, host, bare });
    // A line of the year's last month written: only that month is worked out again.
    db.execute('UPDATE sales_items SET qty = qty WHERE rowid = (SELECT MAX(rowid) FROM sales_items)');
    t = performance.now();
    await reports.inventoryReport(year);
    rows.push({
      report: '  after a sale in its last month',
      host: performance.now() - t,
      bare,
      borrowed: true,
    });
    rows.push({ report: '  first open, no month kept yet', host: first, bare, borrowed: true });
    // What the report shows of each item and unit (quantity, value, tax, documents, the highest
    // and lowest price of a document), in plain SQL over the year's lines: the sums above give
    // only the two totals.
    const byItem = (sales: boolean) => {
      const [head, sign, tax, closed] = sales
        ? ['sales_items l JOIN sales s', '1', 'l.qty * l.tax', "s.status = 'closed' AND "]
        : ['purchases_items l JOIN purchases s', "(CASE WHEN s.type = 'Return' THEN -1 ELSE 1 END)", '0', ''];
      return db.readArrays(
        `WITH per AS (SELECT CASE WHEN l.item IS NULL OR l.item = '' THEN '#' || COALESCE(l.name, '') ELSE l.item END AS k,
             l.unit AS unit, s.rowid AS doc, SUM(l.qty * ${sign}) AS q, SUM(l.qty * l.price * ${sign}) AS v, SUM(${tax}) AS t
           FROM ${head} ON s.id = l.invoiceId WHERE ${closed}s.createdAt >= ? AND s.createdAt < ? GROUP BY k, l.unit, doc)
         SELECT k, unit, SUM(q), SUM(v), SUM(t), COUNT(*), MAX(CASE WHEN q > 0 AND v / q > 0 THEN v / q END),
           MIN(CASE WHEN q > 0 AND v / q > 0 THEN v / q END)
         FROM per GROUP BY k, unit`,
        [from, to],
      );
    };
    // and each item's stock at the range's end: today's, with what moved since taken back
    const stockAtEnd = () =>
      db.readArrays(
        `SELECT i.id, i.qty - COALESCE((SELECT SUM(CASE m.type WHEN 'IN' THEN m.quantity WHEN 'OUT' THEN -m.quantity ELSE 0 END)
             FROM stock_movements m WHERE m.itemUnit = i.id AND m.createdAt >= ?), 0)
         FROM items i WHERE i.type = 'item'`,
        [to],
      );
    const [bareItems, items] = time(() => [byItem(true), byItem(false), stockAtEnd()]);
    const total = (list: unknown[][], at = 3) => list.reduce((t, r) => t + Number(r[at] ?? 0), 0);
    near('inventory sold, by item', d.report.totals.totalSalesAmount, total(items[0]!));
    near('inventory bought, by item', d.report.totals.totalPurchaseAmount, total(items[1]!));
    near(
      'inventory stock at the end',
      d.report.itemReports.reduce((t, r) => t + r.currentQty, 0),
      total(items[2]!, 1),
    );
    rows.push({ report: '  first open, vs by item in SQL', host: first, bare: bareItems });
  }

  return { rows, memory };
}
