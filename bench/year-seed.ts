/**
 * A year of a busy shop for the report benchmarks: `sales` sales of 5 lines (200,000 give
 * 1,000,000 sale lines), 5,000 items in 50 categories with a piece and a box unit, 50 customers,
 * a purchase of 10 lines for every 50 sales, a journal entry per document and two shifts a day,
 * written with plain prepared statements in one transaction into the fixture's database.
 */
import { BsonId, DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../packages/host/src/db/sql-database';

/**
 * Fills a database with a made-up trading year and returns the ids of the customers it created.
 * Categories, items with their units and customer accounts go in first, because the sales and
 * purchases that follow name them by ids rebuilt from an index. Each document adds up its own
 * lines and hands the same figures to the inner `post`, which writes the matching journal entry
 * under one running serial. Items, quantities and times come from loop counters, so the same
 * `sales` gives the same figures, while `lastModified` follows the clock.
 */
export const LINES = 5;
export const ITEMS = 5_000;
const PURCHASE_LINES = 10;
const CUSTOMERS = 50;
export const YEAR = 2024;
/**
 * 2024 is a leap year. A change of `YEAR` must be matched here, since sales, purchases and shifts
 * are all laid out over this count.
 */
const DAYS = 366;

/** The purchases seeded beside `sales` sales. */
export const purchasesFor = (sales: number) => Math.max(1, Math.round(sales / 50));

/** A fixed spread, the same on every run. */
const spread = (seed: number, n: number) => (seed * 7919 + 13) % n;

/** Seeds the year; the two users are the morning and the evening shift's. */
export function seedYear(
  sales: number,
  db: SqlDatabase,
  acc: (no: string) => { id: string; name: string },
  users: { id: string; name: string }[],
) {
  const PURCHASES = purchasesFor(sales);
  const lm = DateTime.now().toIso();
  const dayStart = (d: number) => DateTime.local(YEAR, 1, 1).addDays(d);
  // These accounts are looked up, not inserted, so the database must hold them beforehand. The
  // journal lines below repeat the numbers as literals, and both places must change together.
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
    // The item's `unit` is the id of its piece row, `u` plus the index. Item 0 costs 2 a piece and
    // 22 for a box of 12, with purchase prices of 1.2 and 14.
    for (let i = 0; i < ITEMS; i++) {
      const price = 2 + (i % 40);
      item.run(`item${i}`, `Item ${i}`, `u${i}`, spread(i, 300), price, `cat${i % 50}`, lm);
      unit.run(`u${i}`, `item${i}`, `uid${i}`, 'Piece', 1, price, price * 0.6, lm);
      unit.run(`b${i}`, `item${i}`, `bid${i}`, 'Box', 12, price * 11, price * 7, lm);
    }
    const account = db.prepare(
      "INSERT INTO accounts (id, name, accountNo, isGeneral, isPrimary, type, subType, balance, creditLimit, parentNo, syncStatus, lastModified) VALUES (?, ?, ?, 0, 0, 'debtor', 'budget', 0, 0, '125', 1, ?)",
    );
    // Account numbers run from 125001 to 125050 under the parent 125. Delayed sales pick from
    // `customers`, so it has to be filled before the sales loop.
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
    // Writes one entry header and its lines, each given as account, account number, debit, credit.
    // Nothing here checks the balance: the caller must pass lines whose debits equal their
    // credits.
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
    // Runs on from the sales into the purchases, so serials follow insertion order and not the
    // date: after 200,000 sales the first purchase, on 1 January, gets 200001.
    let serial = 0;
    // Rounded up so that the last sale still falls within the year: 200,000 sales give 547 a day,
    // and sale 199,999 lands on day 365, counted from 0.
    const perDay = Math.ceil(sales / DAYS);
    for (let s = 0; s < sales; s++) {
      const day = Math.floor(s / perDay);
      // Opening hours 08:00 to 23:00, the morning shift's user until 15:00.
      const minute = 480 + Math.floor(((s % perDay) * 900) / perDay);
      const when = dayStart(day)
        .addMs(minute * 60_000 + (s % 60) * 1000)
        .toIso();
      // Minute 900 is 15:00, the same hour at which the sessions below change over. At 547 sales a
      // day, sale 255 falls at 14:59 and sale 256 at 15:01. `users` must hold two entries.
      const user = users[minute < 900 ? 0 : 1]!;
      // Out of every 50 sales 1 is a return, 3 are delayed, 8 are paid electronically and 38 in
      // cash.
      const kind = s % 50;
      const type = kind === 0 ? 'Return' : kind < 4 ? 'Delayed' : kind < 12 ? 'E-Payment' : 'Cash';
      const sign = type === 'Return' ? -1 : 1;
      // The three delayed sales of one block of 50 share a customer, and the next block moves on
      // to the next one.
      const customer = type === 'Delayed' ? customers[Math.floor(s / 50) % CUSTOMERS]! : null;
      const id = BsonId.generate();
      let net = 0;
      let tax = 0;
      for (let k = 0; k < LINES; k++) {
        // Consecutive sales use consecutive seeds, and 7919 shares no factor with 5,000, so any
        // 1,000 sales in a row touch each item exactly once.
        const n = spread(s * LINES + k, ITEMS);
        const qty = sign * (1 + ((s + k) % 3));
        // Must stay the same formula as the item's price above, as the price is recomputed and not
        // read back.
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
      // A delayed sale has zero in both payment columns, so its amount shows only in `total`. A
      // return keeps its negative total in the cash column.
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
      // Cutting off the `cust` prefix gives back the index, so `cust7` becomes `Customer 7`, the
      // name its account was given.
      const debitAcc = customer
        ? { id: customer, name: `Customer ${customer.slice(4)}` }
        : type === 'E-Payment'
          ? ePay
          : cash;
      const debitNo = customer ? '125' : type === 'E-Payment' ? '12102' : '12101';
      // A return swaps the sides and negates its figures, so the journal holds positive amounts.
      // Sale 0 has net -116 and tax -17.4: revenue is debited 116, VAT 17.4, and cash is credited
      // 133.4.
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
        // The box purchase price set with the item's units, seven times the piece price; it has to
        // follow any change there.
        const price = (2 + (n % 40)) * 7;
        const qty = 1 + (k % 4);
        pline.run(BsonId.generate(), `item${n}`, `b${n}`, `Item ${n}`, qty, price, price * 0.15, id, lm);
        net += qty * price;
      }
      // Lines and `net` stay positive for a returned purchase; only the document's tax and total
      // turn negative. That is why the entry below negates those two but uses `net` as it is.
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
    // The evening shift closes at 23:30, after the last possible sale at 22:59.
    for (let d = 0; d < DAYS; d++) {
      const at = (h: number) =>
        dayStart(d)
          .addMs(h * 3_600_000)
          .toIso();
      session.run(`s${d}a`, users[0]!.id, users[0]!.name, at(8), at(15), lm);
      session.run(`s${d}b`, users[1]!.id, users[1]!.name, at(15), at(23.5), lm);
    }
  });
  // Gives SQLite's query planner statistics on the full tables. It writes to the database itself,
  // so it comes before the checkpoint, and both wait until the transaction has committed.
  db.execute('ANALYZE');
  // moved into the file and the log emptied, as a shop's file is at rest: else the host's next
  // checkpoint moves the whole year during whichever report runs then
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { customers };
}
