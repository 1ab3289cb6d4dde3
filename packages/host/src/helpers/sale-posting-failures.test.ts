/*
 * Makes chosen steps of a sale's posting fail and checks what remains in the database, in the
 * accounts held in memory and in the log. SQLite triggers and a unique index cause the failures,
 * so the posting code itself runs unchanged. A failure in the lines, stock, movements or fees
 * undoes the whole sale, while one in the ledger leaves the sale stored without its entry. The
 * other tests cover postings started at the same time and invoice numbers that are already taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { counts, f, useSalesHelper } from './sales-helper.fixture';

useSalesHelper();

describe('counter sale posting', () => {
  it('leaves nothing stored when a step fails, and logs the step', async () => {
    // [failing statement, log line]
    const cases: [string, RegExp][] = [
      [
        'BEFORE INSERT ON sales_items',
        /\[createSale\.salesItemsInsert\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE UPDATE OF qty ON items',
        /\[createSale\.qtyUpdate\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE INSERT ON stock_movements',
        /\[createSale\.stockMovement\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE INSERT ON sell_fees',
        /\[createSale\.sellFeesInsert\] broken \(invoiceNo=(\d{9}) feeCount=1\)/,
      ],
    ];
    // Stock and cash as they were, to be found again after each failed posting.
    const before = [f.itemQty('itemA'), f.balance('12101')];
    for (const [when, logged] of cases) {
      // RAISE(ABORT) makes the chosen statement fail with the text "broken", which createSale has
      // to pass on to its caller.
      f.db.execute(`CREATE TRIGGER broken ${when} BEGIN SELECT RAISE(ABORT, 'broken'); END`);
      const sale = f.sale([f.line({ unit: 'pcs', qty: 2, price: 10 })], { fees: [f.fee({ amount: 1 })] });
      // The fee of 1 carries no tax, so the total grows by just that.
      sale.total += 1;
      await expect(f.sales.createSale(sale), when).rejects.toThrow('broken');
      // Dropped within the loop because the next case creates a trigger of the same name.
      f.db.execute('DROP TRIGGER broken');
      expect(counts(), when).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
      expect([f.itemQty('itemA'), f.balance('12101')], when).toEqual(before);
      // The account object in memory must be unchanged too, not just its row.
      expect(f.acc('12101').balance, when).toBe(before[1]);
      // the log is appended without the posting waiting for it
      await vi.waitFor(() => expect(readFileSync(join(f.dir, 'app_log.txt'), 'utf8'), when).toMatch(logged));
    }
  });

  it('keeps the sale when the ledger fails, without its entry or balances', async () => {
    f.db.execute(
      "CREATE TRIGGER no_entries BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'ledger down'); END",
    );
    const stored = (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 2, price: 10 })]))).sale;
    expect(stored).not.toBeNull();
    const c = counts();
    // Sale, line and stock movement are stored; only the journal entry is absent.
    expect([c.sales, c.lines, c.moves, c.entries]).toEqual([1, 1, 1, 0]);
    expect(f.balance('12101')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
    // The sale still waits in the sync queue although its ledger step failed.
    expect(f.queued('sales')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(readFileSync(join(f.dir, 'app_log.txt'), 'utf8')).toContain(
        '[createSale.accountingEntries] ledger down (invoiceNo=000000001 type=Cash)',
      ),
    );
  });

  it('serialises concurrent postings: distinct numbers, and stock is never sold twice', async () => {
    // Three pieces are enough for one sale of two but not for both, so the second must see the
    // stock the first left: 1.00.
    f.db.update('items', { qty: 3 }, 'id = ?', ['itemA']);
    const two = () => f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 2, price: 10, name: 'Tea' })]));
    const race = await Promise.all([two(), two()]);
    expect(race.filter((r) => r.sale !== null)).toHaveLength(1);
    expect(race.find((r) => r.sale === null)!.messages).toEqual([
      'Insufficient stock for Tea.\nAvailable: 1.00 pcs\nRequired: 2.00 pcs',
    ]);
    expect(f.itemQty('itemA')).toBe(1);

    f.db.update('items', { qty: 100 }, 'id = ?', ['itemA']);
    const many = await Promise.all(
      [1, 2, 3, 4, 5].map(() => f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]))),
    );
    const numbers = many.map((m) => m.sale!.invoiceNo);
    expect(new Set(numbers).size).toBe(5);
    expect(f.itemQty('itemA')).toBe(95);
    // One sale of the race and the five after it make six rows. The numbers are padded with zeros,
    // so sorting them as text compares them in order.
    expect(
      f.db
        .query('sales')
        .map((r) => r.invoiceNo)
        .sort(),
    ).toEqual([race.find((r) => r.sale)!.sale!.invoiceNo, ...numbers].sort());
  });

  it('takes the next number only when the number itself clashes', async () => {
    f.db.execute('CREATE UNIQUE INDEX test_unique_no ON sales(invoiceNo)');
    f.db.insert('sales', { id: 'older', invoiceNo: '000000001', status: 'closed', syncStatus: 1 });
    const stored = (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]))).sale!;
    expect(stored.invoiceNo).toBe('000000002');
    expect(f.service.device!.currentSell).toBe('000000002');
    // A single movement, bearing the final number, shows that the attempt with the clashing number
    // left none behind.
    expect(f.db.query('stock_movements').map((m) => m.reference)).toEqual(['Sale 000000002']);

    // an id that is taken is no number clash: it fails at once
    const again = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], { id: 'older' });
    await expect(f.sales.createSale(again)).rejects.toThrow(/UNIQUE constraint failed: sales.id/);
    // The failed posting moved the counter by one only, from 2 to 3, so it was not tried again
    // with further numbers.
    expect(f.service.device!.currentSell).toBe('000000003');
    expect(again.id).toBe('older');
  });
});
