/**
 * Report speed over a year of a busy shop: 200,000 sales of 5 lines (1,000,000 sale lines), 5,000
 * items, 4,000 purchases, a journal entry per document and two shifts a day, written with plain
 * prepared statements in one transaction into a real database file. Each report's host
 * calculation (its first screen: the figures and the first page of its list) is timed next to
 * the bare SQL aggregate of the same figures, and the next page of the long lists. The inventory
 * report is timed warm (its month sums kept), after a write to one month, and at its first open.
 *
 *   npx tsx bench/reports.bench.ts [sales]
 */
import { performance } from 'node:perf_hooks';
import { BsonId, DateTime } from '@tavro/domain';
import { dayRange } from '@tavro/domain/bridge';
import type { SqlDatabase } from '../packages/host/src/db/sql-database';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { ReportsService } from '../packages/host/src/reports/reports-service';

const SALES = Number(process.argv[2] ?? 200_000);
const LINES = 5;
const ITEMS = 5_000;
const PURCHASES = Math.max(1, Math.round(SALES / 50));
const PURCHASE_LINES = 10;
const CUSTOMERS = 50;
const YEAR = 2024;
const DAYS = 366;
const LIMIT_MS = 2_000;

/** A fixed spread, the same on every run. */
const spread = (seed: number, n: number) => (seed * 7919 + 13) % n;

function seed(
  db: SqlDatabase,
  acc: (no: string) => { id: string; name: string },
  users: { id: string; name: string }[],
) {
  const lm = DateTime.now().toIso();
  const dayStart = (d: number) => DateTime.local(YEAR, 1, 1).addDays(d);
  const cash = acc('12101');
  const ePay = acc('12102');
  const revenue = acc('421');
  const outVat = acc('216');
  const inVat = acc('129');
  const stockAcc = acc('124');
  const supplier = acc('211');
  const customers: string[] = [];
  db.transaction(() => {
    const cat = db.prepare(
      "INSERT INTO categories (id, name, type, syncStatus, lastModified) VALUES (?, ?, 'items', 1, ?)",
    );
    for (let c = 0; c < 50; c++) cat.run(`cat${c}`, `Category ${c}`, lm);
    const item = db.prepare(
      "INSERT INTO items (id, name, type, unit, taxPerc, qty, price, category, syncStatus, lastModified) VALUES (?, ?, 'item', ?, 15, ?, ?, ?, 1, ?)",
    );
    const unit = db.prepare(
      'INSERT INTO item_units (id, item, unitId, name, qty, price, purchasePrice, syncStatus, lastModified) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    for (let i = 0; i < ITEMS; i++) {
      const price = 2 + (i % 40);
      item.run(`item${i}`, `Item ${i}`, `u${i}`, spread(i, 300), price, `cat${i % 50}`, lm);
      unit.run(`u${i}`, `item${i}`, `uid${i}`, 'Piece', 1, price, price * 0.6, lm);
      unit.run(`b${i}`, `item${i}`, `bid${i}`, 'Box', 12, price * 11, price * 7, lm);
    }
    const account = db.prepare(
      "INSERT INTO accounts (id, name, accountNo, isGeneral, isPrimary, type, subType, balance, parentNo, syncStatus, lastModified) VALUES (?, ?, ?, 0, 0, 'debtor', 'budget', 0, '125', 1, ?)",
    );
    for (let c = 0; c < CUSTOMERS; c++) {
      customers.push(`cust${c}`);
      account.run(`cust${c}`, `Customer ${c}`, `125${String(c + 1).padStart(3, '0')}`, lm);
    }

    const sale = db.prepare(
      `INSERT INTO sales (id, invoiceNo, customer, customerName, user, userName, type, cash, ePayment, tax, discount, total, status, createdAt, syncStatus, lastModified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 'closed', ?, 1, ?)`,
    );
    const line = db.prepare(
      "INSERT INTO sales_items (id, item, category, unit, unitName, name, qty, price, tax, discount, invoiceId, syncStatus, lastModified) VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, 0, ?, 1, ?)",
    );
    const entry = db.prepare(
      'INSERT INTO journal_entries (id, serialNo, date, type, sourceType, sourceId, user, userName, note, createdAt, syncStatus, lastModified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, ?)',
    );
    const entryLine = db.prepare(
      'INSERT INTO journal_entry_lines (id, journalEntryId, accountId, accountNo, accountName, debit, credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const post = (
      e: string,
      serial: number,
      when: string,
      type: string,
      source: string,
      sourceId: string,
      user: { id: string; name: string },
      lines: [{ id: string; name: string; no?: string }, string, number, number][],
    ) => {
      entry.run(
        e,
        String(serial).padStart(9, '0'),
        when,
        type,
        source,
        sourceId,
        user.id,
        user.name,
        when,
        lm,
      );
      for (const [a, no, d, c] of lines) entryLine.run(BsonId.generate(), e, a.id, no, a.name, d, c);
    };
    let serial = 0;
    const perDay = Math.ceil(SALES / DAYS);
    for (let s = 0; s < SALES; s++) {
      const day = Math.floor(s / perDay);
      // Opening hours 08:00 to 23:00, the morning shift's user until 15:00.
      const minute = 480 + Math.floor(((s % perDay) * 900) / perDay);
      const when = dayStart(day)
        .addMs(minute * 60_000 + (s % 60) * 1000)
        .toIso();
      const user = users[minute < 900 ? 0 : 1]!;
      const kind = s % 50;
      const type = kind === 0 ? 'Return' : kind < 4 ? 'Delayed' : kind < 12 ? 'E-Payment' : 'Cash';
      const sign = type === 'Return' ? -1 : 1;
      const customer = type === 'Delayed' ? customers[Math.floor(s / 50) % CUSTOMERS]! : null;
      const id = BsonId.generate();
      let net = 0;
      let tax = 0;
      for (let k = 0; k < LINES; k++) {
        const n = spread(s * LINES + k, ITEMS);
        const qty = sign * (1 + ((s + k) % 3));
        const price = 2 + (n % 40);
        line.run(
          BsonId.generate(),
          `item${n}`,
          `u${n}`,
          'Piece',
          `Item ${n}`,
          qty,
          price,
          price * 0.15,
          id,
          lm,
        );
        net += qty * price;
        tax += qty * price * 0.15;
      }
      const total = net + tax;
      sale.run(
        id,
        String(s).padStart(9, '0'),
        customer,
        customer ? `Customer ${customer.slice(4)}` : null,
        user.id,
        user.name,
        type,
        type === 'Cash' || type === 'Return' ? total : 0,
        type === 'E-Payment' ? total : 0,
        tax,
        total,
        when,
        lm,
      );
      const debitAcc = customer
        ? { id: customer, name: `Customer ${customer.slice(4)}` }
        : type === 'E-Payment'
          ? ePay
          : cash;
      const debitNo = customer ? '125' : type === 'E-Payment' ? '12102' : '12101';
      post(
        BsonId.generate(),
        ++serial,
        when,
        'sale',
        'Sell',
        id,
        user,
        sign > 0
          ? [
              [debitAcc, debitNo, total, 0],
              [revenue, '421', 0, net],
              [outVat, '216', 0, tax],
            ]
          : [
              [revenue, '421', -net, 0],
              [outVat, '216', -tax, 0],
              [debitAcc, debitNo, 0, -total],
            ],
      );
    }

    const purchase = db.prepare(
      "INSERT INTO purchases (id, supplier, supplierName, user, userName, invoiceNo, type, cash, ePayment, tax, discount, total, createdAt, syncStatus, lastModified) VALUES (?, ?, 'Supplier', ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, 1, ?)",
    );
    const pline = db.prepare(
      "INSERT INTO purchases_items (id, item, unit, unitName, name, qty, price, tax, invoiceId, syncStatus, lastModified) VALUES (?, ?, ?, 'Box', ?, ?, ?, ?, ?, 1, ?)",
    );
    for (let p = 0; p < PURCHASES; p++) {
      const day = Math.floor((p * DAYS) / PURCHASES);
      const when = dayStart(day)
        .addMs(7 * 3_600_000 + (p % 60) * 1000)
        .toIso();
      const ret = p % 40 === 0;
      const id = BsonId.generate();
      let net = 0;
      for (let k = 0; k < PURCHASE_LINES; k++) {
        const n = spread(p * PURCHASE_LINES + k + 1, ITEMS);
        const price = (2 + (n % 40)) * 7;
        const qty = 1 + (k % 4);
        pline.run(BsonId.generate(), `item${n}`, `b${n}`, `Item ${n}`, qty, price, price * 0.15, id, lm);
        net += qty * price;
      }
      const sign = ret ? -1 : 1;
      const tax = sign * net * 0.15;
      const total = sign * net + tax;
      purchase.run(
        id,
        supplier.id,
        users[0]!.id,
        users[0]!.name,
        `P${p}`,
        ret ? 'Return' : 'Cash',
        total,
        tax,
        total,
        when,
        lm,
      );
      post(
        BsonId.generate(),
        ++serial,
        when,
        'purchase',
        'Buy',
        id,
        users[0]!,
        ret
          ? [
              [cash, '12101', -total, 0],
              [stockAcc, '124', 0, net],
              [inVat, '129', 0, -tax],
            ]
          : [
              [stockAcc, '124', net, 0],
              [inVat, '129', tax, 0],
              [cash, '12101', 0, total],
            ],
      );
    }

    const session = db.prepare(
      'INSERT INTO sessions (id, user, userName, started, finished, syncStatus, lastModified) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
    for (let d = 0; d < DAYS; d++) {
      const at = (h: number) =>
        dayStart(d)
          .addMs(h * 3_600_000)
          .toIso();
      session.run(`s${d}a`, users[0]!.id, users[0]!.name, at(8), at(15), lm);
      session.run(`s${d}b`, users[1]!.id, users[1]!.name, at(15), at(23.5), lm);
    }
  });
  db.execute('ANALYZE');
  return { customers };
}

interface Row {
  report: string;
  host: number;
  bare: number;
}

function time<T>(f: () => T): [number, T] {
  // best of three, after one warm-up, so the file cache is the same for both sides
  f();
  let best = Infinity;
  let out!: T;
  for (let i = 0; i < 3; i++) {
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
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    out = await f();
    best = Math.min(best, performance.now() - t);
  }
  return [best, out];
}

function near(report: string, a: number, b: number): void {
  if (Math.abs(a - b) > 1e-6 * Math.max(1, Math.abs(b)))
    throw new Error(`${report}: the host says ${a}, the bare query ${b}`);
}

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const db = f.db;
  const second = f.user;
  const users = [
    { id: f.user.id!, name: f.user.name },
    { id: 'user2', name: 'Evening' },
  ];
  const t0 = performance.now();
  const { customers } = seed(db, (no) => f.acc(no) as { id: string; name: string }, users);
  void second;
  console.log(
    `seed: ${SALES} sales, ${SALES * LINES} sale lines, ${ITEMS} items, ${PURCHASES} purchases in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const reports = new ReportsService(f.service);
  const year = dayRange(DateTime.local(YEAR, 1, 1), DateTime.local(YEAR, 12, 31));
  const [from, to] = [year.from.toIso(), year.to.toIso()];
  const rows: Row[] = [];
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
    rows.push({ report: '  next page of its list', host: hostPage, bare });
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
    const [bare, b] = time(() =>
      qr(
        `SELECT (SELECT SUM(tax) FROM sales WHERE status = 'closed' AND createdAt >= @from AND createdAt < @to) AS st,
           (SELECT SUM(tax) FROM purchases WHERE createdAt >= @from AND createdAt < @to) AS pt,
           (SELECT SUM(l.credit - l.debit) FROM journal_entry_lines l JOIN journal_entries je ON je.id = l.journalEntryId
            WHERE l.accountNo = '216' AND je.date >= @from AND je.date < @to) AS ov`,
      ),
    );
    near('tax on sales', d.utils.salesTax, Number(b.st));
    near('tax on purchases', d.utils.purchasesTax, Number(b.pt));
    near('output tax', d.vat.outputVat, Number(b.ov));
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
      db.readRows(
        `SELECT je.id, je.date, je.serialNo, je.note, l.accountName, l.debit, l.credit FROM journal_entry_lines l
         JOIN journal_entries je ON je.id = l.journalEntryId WHERE l.accountId = ? AND je.date >= ? AND je.date < ?
         ORDER BY je.date, je.serialNo, l.rowid LIMIT 101`,
        [accountId, from, to],
      );
      return sums;
    });
    near(`${label} lines`, d!.lineCount, Number(b.n));
    near(`${label} closing`, d!.closingBalance - d!.openingBalance, Number(b.moved));
    rows.push({ report: `${label} (${d!.lineCount} lines)`, host, bare });
    if (d!.next) {
      const [hostPage] = await timeAsync(() => reports.accountStatementPage(accountId, year, d!.next!));
      rows.push({ report: '  next page of its lines', host: hostPage, bare });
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
    // its figures by payment type
    const [bareD, bd] = time(() =>
      db.readRows(
        `SELECT type, COUNT(*) AS n, SUM(cash) AS cash, SUM(ePayment) AS ePayment, SUM(tax) AS tax, SUM(total) AS total
         FROM sales WHERE status = 'closed' AND createdAt >= ? AND createdAt <= ? AND user = ? GROUP BY type`,
        [busy.started.toIso(), busy.finished!.toIso(), busy.user],
      ),
    );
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
    await reports.inventoryReport(year);
    const first = performance.now() - t;
    const [host, d] = await timeAsync(() => reports.inventoryReport(year));
    const [bare, b] = time(() =>
      qr(
        `SELECT (SELECT SUM(l.qty * l.price) FROM sales_items l JOIN sales s ON s.id = l.invoiceId
            WHERE s.status = 'closed' AND s.createdAt >= @from AND s.createdAt < @to) AS sold,
           (SELECT SUM(l.qty * l.price * CASE WHEN p.type = 'Return' THEN -1 ELSE 1 END) FROM purchases_items l
            JOIN purchases p ON p.id = l.invoiceId WHERE p.createdAt >= @from AND p.createdAt < @to) AS bought`,
      ),
    );
    near('inventory sold', d.report.totals.totalSalesAmount, Number(b.sold));
    near('inventory bought', d.report.totals.totalPurchaseAmount, Number(b.bought));
    rows.push({ report: `inventory (${d.report.itemReports.length} items)`, host, bare });
    // A line of the year's last month written: only that month is worked out again.
    db.execute('UPDATE sales_items SET qty = qty WHERE rowid = (SELECT MAX(rowid) FROM sales_items)');
    t = performance.now();
    await reports.inventoryReport(year);
    rows.push({ report: '  after a sale in its last month', host: performance.now() - t, bare });
    rows.push({ report: '  first open, no month kept yet', host: first, bare });
  }

  console.debug = quiet;
  console.log('report                               host ms   bare ms   ratio');
  let slow = false;
  for (const r of rows) {
    slow ||= r.host > LIMIT_MS;
    console.log(
      `${r.report.padEnd(36)} ${r.host.toFixed(0).padStart(7)} ${r.bare.toFixed(0).padStart(9)} ${(r.host / r.bare).toFixed(1).padStart(7)}`,
    );
  }
  if (slow) console.log(`a report took longer than ${LIMIT_MS} ms`);
  if (process.env.KEEP_BENCH_DB) db.execute(`VACUUM INTO '${process.env.KEEP_BENCH_DB}'`);
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
