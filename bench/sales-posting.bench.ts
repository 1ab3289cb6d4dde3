/**
 * Sale posting speed: 10,000 counter sales of 3 lines into a catalogue of 100,000 items, each
 * posted whole (lines, stock, movements, journal entry with balances, change queue), against
 * writing the same rows with plain prepared statements in one transaction.
 *
 *   npx tsx bench/sales-posting.bench.ts [sales] [items] [--queue-index]
 *
 * --queue-index adds an index on sync_queue (tableName, recordId), the lookup every queued change
 * makes, to show what it costs without one.
 */
import { performance } from 'node:perf_hooks';
import { BsonId, DateTime } from '@tavro/domain';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const SALES = Number(args[0] ?? 10_000);
const ITEMS = Number(args[1] ?? 100_000);
const QUEUE_INDEX = process.argv.includes('--queue-index');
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
  if (QUEUE_INDEX)
    db.execute('CREATE INDEX IF NOT EXISTS bench_sync_queue_record ON sync_queue (tableName, recordId)');

  const t0 = performance.now();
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
  });
  console.log(`catalogue: ${ITEMS} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const lineOf = (n: number) =>
    f.line({ item: `item${n}`, unit: `unit${n}`, qty: 1, price: 10, tax: 1.5, name: `Item ${n}` });

  // the posting service, one sale after another as the counter does
  const t1 = performance.now();
  for (let s = 0; s < SALES; s++) {
    const lines = [0, 1, 2].map((k) => lineOf(pick(s * LINES + k)));
    const stored = await f.sales.createSale(f.sale(lines));
    if (!stored) throw new Error(`sale ${s} was refused`);
  }
  const posting = (performance.now() - t1) / 1000;

  // the same rows written directly: sale, lines, stock, movements, entry header and lines, queue rows
  const t2 = performance.now();
  db.transaction(() => {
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
    const entry = db.prepare(
      "INSERT INTO journal_entries (id, serialNo, date, type, sourceType, sourceId, user, userName, note, createdAt, syncStatus, lastModified) VALUES (?, ?, ?, 'sale', 'Sell', ?, 'u', 'n', 'n', ?, 0, ?)",
    );
    const entryLine = db.prepare(
      "INSERT INTO journal_entry_lines (id, journalEntryId, accountId, accountNo, accountName, debit, credit) VALUES (?, ?, 'a', '1', 'n', ?, ?)",
    );
    const balance = db.prepare('UPDATE accounts SET balance = balance + ? WHERE accountNo = ?');
    const queue = db.prepare(
      "INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES (?, ?, 'CREATE', 0, ?)",
    );
    for (let s = 0; s < SALES; s++) {
      const id = BsonId.generate();
      const no = String(s).padStart(9, '0');
      sale.run(id, `b${no}`, now, now);
      queue.run('sales', id, now);
      for (let k = 0; k < LINES; k++) {
        const n = pick(s * LINES + k);
        line.run(BsonId.generate(), `item${n}`, `unit${n}`, id, now);
        stock.run(-1, `item${n}`);
        const m = BsonId.generate();
        move.run(m, `item${n}`, `Sale ${no}`, now, now);
        queue.run('stock_movements', m, now);
      }
      const e = BsonId.generate();
      entry.run(e, `b${no}`, now, id, now, now);
      queue.run('journal_entries', e, now);
      for (const [d, c] of [
        [34.5, 0],
        [0, 30],
        [0, 4.5],
        [12, 0],
        [0, 12],
      ]) {
        entryLine.run(BsonId.generate(), e, d, c);
        // the entry's balance moves reach the account and its ancestors (four levels)
        for (const no2 of ['12101', '121', '12', '1']) balance.run(d - c, no2);
      }
    }
  });
  const plain = (performance.now() - t2) / 1000;

  console.debug = quiet;
  console.log(
    `posting service: ${SALES} sales of ${LINES} lines in ${posting.toFixed(2)} s = ${(SALES / posting).toFixed(0)} sales/s`,
  );
  console.log(
    `plain statements, one transaction: ${plain.toFixed(2)} s = ${(SALES / plain).toFixed(0)} sales/s`,
  );
  console.log(`ratio (posting time / plain time): ${(posting / plain).toFixed(1)}`);
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
