/**
 * The shop both counter benchmarks start from: a catalogue of items with one unit and barcode each
 * and past sales of 3 lines, written with plain prepared statements in one transaction after the
 * normal database start, and the raw writes of one counter sale for the baselines.
 */
import { BsonId } from '@tavro/domain';
import type { SalesFixture } from '../packages/host/src/helpers/sales.fixture';

export const LINES = 3;

/** Words the benchmarks' item names are made of, beside their own brands and goods. */
export const KINDS = [
  'Classic',
  'Light',
  'Extra',
  'Family',
  'Mini',
  'Organic',
  'Spicy',
  'Vanilla',
  'Original',
  'Premium',
];
export const SIZES = ['200 g', '500 g', '1 kg', '250 ml', '1 L', '2 L', '6 pack', '12 pack'];

/** A fixed spread over the catalogue, the same on every run. */
export const spread = (seed: number, n: number) => (seed * 7919 + 13) % n;

/** The barcode of item `n`'s unit. */
export const barcodeOf = (n: number) => `b${n}`;

/** Item `n` is `item${n}` with the unit `unit${n}`, price 10 + 1.5 tax and stock to spare. */
export function seedShop(
  f: SalesFixture,
  o: { items: number; past: number; now: string; name?: (n: number) => string },
): void {
  const { db } = f;
  const name = o.name ?? ((n: number) => `Item ${n}`);
  db.transaction(() => {
    const item = db.prepare(
      "INSERT INTO items (id, name, type, unit, taxPerc, qty, price, category, syncStatus, lastModified) VALUES (?, ?, 'item', ?, 15, 1000000, 11.5, '', 1, ?)",
    );
    const unit = db.prepare(
      "INSERT INTO item_units (id, item, unitId, name, qty, price, purchasePrice, serialNo, syncStatus, lastModified) VALUES (?, ?, 'u', 'pcs', 1, 11.5, 4, ?, 1, ?)",
    );
    for (let i = 0; i < o.items; i++) {
      item.run(`item${i}`, name(i), `unit${i}`, o.now);
      unit.run(`unit${i}`, `item${i}`, barcodeOf(i), o.now);
    }
    const sale = db.prepare(
      "INSERT INTO sales (id, invoiceNo, user, userName, type, cash, ePayment, tax, discount, total, orderType, status, createdAt, syncStatus, lastModified) VALUES (?, ?, 'u', 'n', 'Cash', 34.5, 0, 4.5, 0, 34.5, 'dineIn', 'closed', ?, 1, ?)",
    );
    const line = db.prepare(
      "INSERT INTO sales_items (id, item, category, unit, unitName, name, qty, price, tax, discount, invoiceId, extras, syncStatus, lastModified) VALUES (?, ?, '', ?, 'pcs', 'n', 1, 10, 1.5, 0, ?, '', 1, ?)",
    );
    for (let s = 0; s < o.past; s++) {
      const id = BsonId.generate();
      sale.run(id, `p${String(s).padStart(9, '0')}`, o.now, o.now);
      for (let k = 0; k < LINES; k++) {
        const n = spread(s * LINES + k, o.items);
        line.run(BsonId.generate(), `item${n}`, `unit${n}`, id, o.now);
      }
    }
  });
  db.delete('sync_queue');
}

/**
 * The rows one posted sale wrote (sale number and journal counter, sale, lines, stock, movements,
 * journal entry with the balances of its accounts and their parents, change queue), written again
 * with plain prepared statements, one commit per sale. Call after at least one sale was posted:
 * its journal entry is the model, and its rows give the texts (user, names, notes). The posting
 * stamps each balance row it moves (an indexed column), advances the journal counter and counts up
 * the version of a record already queued, so the baseline does all three too.
 */
export function rawSaleWriter(f: SalesFixture, now: string): (s: number, items: readonly number[]) => void {
  const { db } = f;
  const entry = db.query('journal_entries', { orderBy: 'rowid DESC', limit: 1 })[0];
  if (!entry) throw new Error('no posted sale to copy');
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

  const model = db.query('sales', { where: 'id = ?', whereArgs: [String(entry.sourceId)] })[0];
  const modelLine = db.query('sales_items', {
    where: 'invoiceId = ?',
    whereArgs: [String(entry.sourceId)],
  })[0];
  const modelMove = db.query('stock_movements', { orderBy: 'rowid DESC', limit: 1 })[0];
  if (!model || !modelLine || !modelMove) throw new Error('no posted sale to copy');
  const user = String(model.user);
  const userName = String(model.userName);
  const lineUnit = String(modelLine.unitName);
  const lineName = String(modelLine.name);
  const notes = String(modelMove.notes);

  const device = f.service.device;
  if (!device) throw new Error('no device');
  const counter = db.prepare("UPDATE device SET currentSell = ? WHERE id = 'dev1'");
  const entryCounter = db.prepare("UPDATE device SET currentJournalEntry = ? WHERE id = 'dev1'");
  const sale = db.prepare(
    "INSERT INTO sales (id, invoiceNo, user, userName, type, cash, ePayment, tax, discount, total, orderType, status, createdAt, syncStatus, lastModified) VALUES (?, ?, ?, ?, 'Cash', 34.5, 0, 4.5, 0, 34.5, 'dineIn', 'closed', ?, 0, ?)",
  );
  const line = db.prepare(
    "INSERT INTO sales_items (id, item, category, unit, unitName, name, qty, price, tax, discount, invoiceId, extras, syncStatus, lastModified) VALUES (?, ?, '', ?, ?, ?, 1, 10, 1.5, 0, ?, '', 0, ?)",
  );
  const stock = db.prepare('UPDATE items SET qty = COALESCE(qty, 0) + ? WHERE id = ?');
  const move = db.prepare(
    "INSERT INTO stock_movements (id, itemUnit, type, quantity, priceAtTransaction, reference, notes, user, createdAt, syncStatus, lastModified) VALUES (?, ?, 'OUT', 1, 10, ?, ?, ?, ?, 0, ?)",
  );
  const head = db.prepare(
    "INSERT INTO journal_entries (id, serialNo, date, type, sourceType, sourceId, user, userName, note, createdAt, syncStatus, lastModified) VALUES (?, ?, ?, 'sale', 'Sell', ?, ?, ?, ?, ?, 0, ?)",
  );
  const entryLine = db.prepare(
    'INSERT INTO journal_entry_lines (id, journalEntryId, accountId, accountNo, accountName, debit, credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const balance = db.prepare(
    'UPDATE accounts SET balance = balance + ?, syncStatus = 0, lastModified = ? WHERE id = ?',
  );
  const queue = db.prepare(
    'INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES (?, ?, ?, 0, ?) ON CONFLICT (tableName, recordId) DO UPDATE SET version = version + 1',
  );
  return (s, items) => {
    db.transaction(() => {
      const id = BsonId.generate();
      // The next sale number in the device's own sequence (known in memory, as the posting knows
      // its journal counter), so that raw sales and posted ones can take turns.
      const no = String(Number.parseInt(device.currentSell ?? '0', 10) + 1).padStart(9, '0');
      device.currentSell = no;
      counter.run(no);
      sale.run(id, no, user, userName, now, now);
      queue.run('sales', id, 'CREATE', now);
      for (const n of items) {
        line.run(BsonId.generate(), `item${n}`, `unit${n}`, lineUnit, lineName, id, now);
        stock.run(-1, `item${n}`);
        const m = BsonId.generate();
        move.run(m, `item${n}`, `Sale ${no}`, notes, user, now, now);
        queue.run('stock_movements', m, 'CREATE', now);
      }
      const e = BsonId.generate();
      head.run(e, `r${String(s).padStart(9, '0')}`, now, id, user, userName, `Sale ${no}`, now, now);
      queue.run('journal_entries', e, 'CREATE', now);
      for (const l of entryLines)
        entryLine.run(
          BsonId.generate(),
          e,
          String(l.accountId),
          String(l.accountNo),
          String(l.accountName),
          Number(l.debit),
          Number(l.credit),
        );
      for (const a of accountIds) {
        balance.run(1, now, a);
        queue.run('accounts', a, 'UPDATE', now);
      }
      entryCounter.run(`j${String(s).padStart(9, '0')}`);
    });
  };
}

/**
 * Counts the statements run on the connection from now on (prepared ones, and each `exec` such as
 * BEGIN, SAVEPOINT or COMMIT); `take()` gives the count since the last call.
 */
export function countStatements(f: SalesFixture): { take(): number } {
  const raw = f.db.raw;
  let n = 0;
  const statement = Object.getPrototypeOf(raw.prepare('SELECT 1')) as Record<string, unknown>;
  for (const m of ['run', 'get', 'all', 'iterate']) {
    const run = statement[m] as (...a: unknown[]) => unknown;
    statement[m] = function (this: unknown, ...a: unknown[]) {
      n++;
      return run.apply(this, a);
    };
  }
  const exec = raw.exec.bind(raw);
  raw.exec = (sql: string) => {
    n++;
    return exec(sql);
  };
  return {
    take() {
      const out = n;
      n = 0;
      return out;
    },
  };
}
