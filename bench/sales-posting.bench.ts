/**
 * Sale posting speed: counter sales of 3 lines into a catalogue of 100,000 items with 50,000 past
 * sales, each posted whole (number, lines, stock, movements, journal entry with balances, change
 * queue), against writing the same rows with plain prepared statements, one commit per sale, on
 * the same connection.
 *
 *   npx tsx bench/sales-posting.bench.ts [sales] [items] [pastSales]
 */
import { performance } from 'node:perf_hooks';
import { BsonId, DateTime } from '@tavro/domain';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { percentile, printTable } from './bench-table';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const SALES = Number(args[0] ?? 3_000);
const ITEMS = Number(args[1] ?? 100_000);
const PAST = Number(args[2] ?? 50_000);
const LINES = 3;

function pick(seed: number): number {
  // a fixed spread over the catalogue, the same for both runs
  return (seed * 7919 + 13) % ITEMS;
}

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const db = f.db;
  const now = DateTime.now().toIso();

  db.transaction(() => {
    const item = db.prepare(
      "INSERT INTO items (id, name, type, unit, taxPerc, qty, price, category, syncStatus, lastModified) VALUES (?, ?, 'item', ?, 15, 1000000, 11.5, '', 1, ?)",
    );
    const unit = db.prepare(
      "INSERT INTO item_units (id, item, unitId, name, qty, price, purchasePrice, serialNo, syncStatus, lastModified) VALUES (?, ?, 'u', 'pcs', 1, 11.5, 4, ?, 1, ?)",
    );
    for (let i = 0; i < ITEMS; i++) {
      item.run(`item${i}`, `Item ${i}`, `unit${i}`, now);
      unit.run(`unit${i}`, `item${i}`, `b${i}`, now);
    }
    const sale = db.prepare(
      "INSERT INTO sales (id, invoiceNo, user, userName, type, cash, ePayment, tax, discount, total, orderType, status, createdAt, syncStatus, lastModified) VALUES (?, ?, 'u', 'n', 'Cash', 34.5, 0, 4.5, 0, 34.5, 'dineIn', 'closed', ?, 1, ?)",
    );
    const line = db.prepare(
      "INSERT INTO sales_items (id, item, category, unit, unitName, name, qty, price, tax, discount, invoiceId, extras, syncStatus, lastModified) VALUES (?, ?, '', ?, 'pcs', 'n', 1, 10, 1.5, 0, ?, '', 1, ?)",
    );
    for (let s = 0; s < PAST; s++) {
      const id = BsonId.generate();
      sale.run(id, `p${String(s).padStart(9, '0')}`, now, now);
      for (let k = 0; k < LINES; k++) line.run(BsonId.generate(), `item${k}`, `unit${k}`, id, now);
    }
  });
  db.delete('sync_queue');
  console.log(`set-up: ${ITEMS} items, ${PAST} past sales`);

  const lineOf = (n: number) =>
    f.line({ item: `item${n}`, unit: `unit${n}`, qty: 1, price: 10, tax: 1.5, name: `Item ${n}` });

  // the posting service, one sale after another as the counter does
  const posted: number[] = [];
  for (let s = 0; s < SALES; s++) {
    const lines = [0, 1, 2].map((k) => lineOf(pick(s * LINES + k)));
    const t = performance.now();
    const stored = await f.sales.createSale(f.sale(lines));
    posted.push(performance.now() - t);
    if (!stored) throw new Error(`sale ${s} was refused`);
  }

  // what one posting wrote, to write the same rows raw
  const entry = db.query('journal_entries', { orderBy: 'rowid DESC', limit: 1 })[0];
  const entryLines = db.query('journal_entry_lines', {
    where: 'journalEntryId = ?',
    whereArgs: [String(entry.id)],
  });
  const touched = new Set<string>();
  for (const l of entryLines) {
    let a = f.service.accounts.find((x) => x.id === String(l.accountId));
    while (a && !touched.has(a.id!)) {
      touched.add(a.id!);
      a = a.parentNo ? f.service.accounts.find((x) => x.accountNo === a!.parentNo) : undefined;
    }
  }
  const accountIds = [...touched];

  const counter = db.prepare("UPDATE device SET currentSell = ? WHERE id = 'dev1'");
  const sale = db.prepare(
    "INSERT INTO sales (id, invoiceNo, user, userName, type, cash, ePayment, tax, discount, total, orderType, status, createdAt, syncStatus, lastModified) VALUES (?, ?, 'u', 'n', 'Cash', 34.5, 0, 4.5, 0, 34.5, 'dineIn', 'closed', ?, 0, ?)",
  );
  const line = db.prepare(
    "INSERT INTO sales_items (id, item, category, unit, unitName, name, qty, price, tax, discount, invoiceId, extras, syncStatus, lastModified) VALUES (?, ?, '', ?, 'pcs', 'n', 1, 10, 1.5, 0, ?, '', 0, ?)",
  );
  const stock = db.prepare('UPDATE items SET qty = COALESCE(qty, 0) + ? WHERE id = ?');
  const move = db.prepare(
    "INSERT INTO stock_movements (id, itemUnit, type, quantity, priceAtTransaction, reference, notes, user, createdAt, syncStatus, lastModified) VALUES (?, ?, 'OUT', 1, 10, ?, 'n', 'u', ?, 0, ?)",
  );
  const head = db.prepare(
    "INSERT INTO journal_entries (id, serialNo, date, type, sourceType, sourceId, user, userName, note, createdAt, syncStatus, lastModified) VALUES (?, ?, ?, 'sale', 'Sell', ?, 'u', 'n', 'n', ?, 0, ?)",
  );
  const entryLine = db.prepare(
    "INSERT INTO journal_entry_lines (id, journalEntryId, accountId, accountNo, accountName, debit, credit) VALUES (?, ?, ?, '1', 'n', ?, ?)",
  );
  const balance = db.prepare('UPDATE accounts SET balance = balance + ?, syncStatus = 0 WHERE id = ?');
  const queue = db.prepare(
    'INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING',
  );
  const raw: number[] = [];
  for (let s = 0; s < SALES; s++) {
    const t = performance.now();
    db.transaction(() => {
      const id = BsonId.generate();
      const no = `r${String(s).padStart(9, '0')}`;
      counter.run(no);
      sale.run(id, no, now, now);
      queue.run('sales', id, 'CREATE', now);
      for (let k = 0; k < LINES; k++) {
        const n = pick(s * LINES + k);
        line.run(BsonId.generate(), `item${n}`, `unit${n}`, id, now);
        stock.run(-1, `item${n}`);
        const m = BsonId.generate();
        move.run(m, `item${n}`, `Sale ${no}`, now, now);
        queue.run('stock_movements', m, 'CREATE', now);
      }
      const e = BsonId.generate();
      head.run(e, no, now, id, now, now);
      queue.run('journal_entries', e, 'CREATE', now);
      for (const l of entryLines)
        entryLine.run(BsonId.generate(), e, String(l.accountId), Number(l.debit), Number(l.credit));
      for (const a of accountIds) {
        balance.run(1, a);
        queue.run('accounts', a, 'UPDATE', now);
      }
    });
    raw.push(performance.now() - t);
  }

  console.debug = quiet;
  const row = (name: string, ms: number[]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  printTable(`counter sale, ${LINES} lines, ${ITEMS} items, ${PAST} past sales (${SALES} sales)`, [
    [row('posting service', posted), row('raw writes, one commit per sale', raw)],
  ]);
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
