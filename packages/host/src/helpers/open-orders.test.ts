/*
 * Exercises open table orders against a fixture rebuilt for each test: writing an order back,
 * refusing stale writers, and closing an order through the counter's checkout. An order carries a
 * version that rises with an accepted write, and a writer or cashier presents the id and version
 * it saw. A mismatch comes back as a refusal text rather than an exception, beside the order as it
 * now stands on the write path. The tests therefore check both the answer and the database
 * afterwards, since a refused call must leave the stored order and the closed sales as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEn } from '@tavro/domain/l10n';
import type { Sell } from '@tavro/domain';
import { salesFixture, type SalesFixture } from './sales.fixture';

let f: SalesFixture;
beforeEach(async () => {
  f = await salesFixture();
  f.addItem({ id: 'cola', name: 'Cola', qty: 100, units: [{ id: 'cola-u', factor: 1, price: 11.5 }] });
  f.addItem({ id: 'tea', name: 'Tea', qty: 100, units: [{ id: 'tea-u', factor: 1, price: 5.75 }] });
});
afterEach(async () => {
  await f.cleanup();
});

/**
 * The price is net and the tax is per unit: 10 + 1.5 gives the 11.5 of the item's unit. The
 * helpers read `f` when called, so they must run inside a test, after `beforeEach` has set it.
 */
const cola = (qty = 1) => f.line({ item: 'cola', unit: 'cola-u', qty, price: 10, tax: 1.5 });
const tea = (qty = 1) => f.line({ item: 'tea', unit: 'tea-u', qty, price: 5, tax: 0.75 });
const order = (lines: ReturnType<typeof cola>[]) =>
  f.sale(lines, { tableId: 't1', tableName: 'T1', status: 'open' });
/** What a second writer does: loads the table's order, adds a line, writes it back. */
async function otherWriterAdds(line: ReturnType<typeof cola>): Promise<Sell> {
  // Needs an open order on t1 already. The load takes the current version along, which is why this
  // write is accepted and raises the version under anyone holding an earlier copy.
  const loaded = (await f.sales.findOpenSaleForTable('t1'))!;
  loaded.items.push(line);
  return (await f.sales.upsertOpenSale(loaded)).order!;
}
const closedSales = () => f.db.rawQuery("SELECT id, total FROM sales WHERE status = 'closed'");

describe('writes of a table order', () => {
  it("stores the order's VAT and total as the host works them out, whatever the writer says", async () => {
    const written = order([cola(2), tea()]);
    written.fees = [f.fee({ amount: 5, taxable: true })];
    // Neither the 999 nor the 1 may survive. The lines and the fee come to 34.50 with 4.50 VAT;
    // less the discount that is 33.35 with 4.35 VAT.
    Object.assign(written, { discount: 1.15, tax: 999, total: 1 });
    const stored = (await f.sales.upsertOpenSale(written)).order!;
    // 20.00 + 3.00, 5.00 + 0.75, the fee 5.00 + 0.75, less 1.15 of which 0.15 VAT
    expect([stored.tax, stored.total]).toEqual([4.35, 33.35]);
  });

  it('stores only what was written over the version the writer loaded', async () => {
    const first = await f.sales.upsertOpenSale(order([cola()]));
    expect([first.refused, first.order?.version]).toEqual([null, 1]);
    const counterCopy = first.order!;
    const waiters = await otherWriterAdds(tea());
    expect(waiters.version).toBe(2);

    // the counter's stale copy is refused and shown the order as it stands
    counterCopy.items = [cola(3)];
    // The copy still says version 1 while the table is at 2. Accepting it would drop the tea line
    // the other writer added.
    const stale = await f.sales.saveOpenOrder(counterCopy);
    expect([stale.order, stale.refused, stale.current?.version]).toEqual([null, SEn.openOrderChanged, 2]);
    expect(stale.current?.items.map((l) => [l.item, l.qty])).toEqual([
      ['cola', 1],
      ['tea', 1],
    ]);
    // a second order of the same table, made without seeing the first
    const second = await f.sales.upsertOpenSale(order([cola()]));
    expect([second.order, second.refused, second.current?.id]).toEqual([
      null,
      SEn.openOrderChanged,
      first.order!.id,
    ]);
    expect(f.db.rawQuery("SELECT COUNT(*) AS n FROM sales WHERE status = 'open'")[0].n).toBe(1);
    // the same database refuses a second open order of the table whoever writes it
    expect(() =>
      f.db.insert('sales', { ...order([]).toMap(), id: 'x', status: 'open', tableId: 't1' }),
    ).toThrow(/UNIQUE/);

    // written over the order as it stands, the write goes through
    const fresh = stale.current!;
    // `fresh` came out of the refusal at version 2, so it needs no further load before it is
    // written, and the accepted write makes it 3.
    fresh.items.push(cola(2));
    expect((await f.sales.saveOpenOrder(fresh)).order?.version).toBe(3);

    // an order loaded before it was closed is not brought back
    await f.sales.deleteOpenSale(fresh.id!);
    // With no open order left on the table the answer is "closed" and `current` is null, so the
    // writer gets nothing to merge into.
    const late = await f.sales.saveOpenOrder(fresh);
    expect([late.order, late.refused, late.current]).toEqual([null, SEn.openOrderClosed, null]);
    expect(await f.sales.findOpenSales()).toEqual([]);
  });

  it.each([
    ['another order at the version the table is at', 'someone-else', 1, SEn.openOrderClosed],
    ['another order at version 0', 'someone-else', 0, SEn.openOrderChanged],
    ['its own order at an older version', null, 0, SEn.openOrderChanged],
  ])('refuses a write that names %s, and a checkout that names it', async (_what, id, version, text) => {
    const stored = (await f.sales.upsertOpenSale(order([cola()]))).order!;
    const other = order([tea(5)]);
    // A null id in the table of cases means the stored order's own id. The stored order is at
    // version 1, so the first case shows that a matching version is not enough when the id
    // differs.
    Object.assign(other, { id: id ?? stored.id, version });
    const w = await f.sales.upsertOpenSale(other);
    expect([w.order, w.refused, w.current?.id]).toEqual([null, text, stored.id]);
    // The checkout is given the same id and version as the refused write and must answer with the
    // same text, without recording a sale.
    const paid = await f.counter.checkout(
      f.sale([tea(5)], { id: 'cart-x', tableId: 't1' }),
      other.id,
      version,
    );
    expect([paid.sale, paid.messages]).toEqual([null, [text]]);
    expect(closedSales()).toEqual([]);
    const [held] = await f.sales.findOpenSales();
    expect([held.id, held.version, held.items.map((l) => [l.item, l.qty])]).toEqual([
      stored.id,
      1,
      [['cola', 1]],
    ]);
  });

  it('writes an order stored before orders had versions for the writer that loaded it', async () => {
    const stored = (await f.sales.upsertOpenSale(order([cola()]))).order!;
    // Version 0 is accepted here because the stored row is at 0 too; against a row at version 1
    // the same number is refused, as in the cases above. The write moves the order on to 1 and
    // keeps its id.
    f.db.run("UPDATE sales SET version = 0 WHERE status = 'open'");
    const loaded = (await f.sales.findOpenSaleForTable('t1'))!;
    loaded.items.push(tea());
    const w = await f.sales.upsertOpenSale(loaded);
    expect([w.refused, w.order?.id, w.order?.version]).toEqual([null, stored.id, 1]);
  });

  it('frees the table when its order is written back without lines', async () => {
    const stored = (await f.sales.upsertOpenSale(order([cola()]))).order!;
    stored.items = [];
    // Both `order` and `refused` are null: the write succeeded and no order remains. A refusal
    // would carry a text.
    expect(await f.sales.saveOpenOrder(stored)).toEqual({ order: null, current: null, refused: null });
    expect(await f.sales.findOpenSales()).toEqual([]);
    expect(f.db.query('sales_items')).toEqual([]);
  });
});

describe('the checkout of a table order', () => {
  const cart = (id: string, lines: ReturnType<typeof cola>[]) =>
    f.sale(lines, { id, tableId: 't1', tableName: 'T1' });

  it.each([
    ['another line was added', async () => void (await otherWriterAdds(tea())), SEn.openOrderChanged],
    [
      'it was closed into a sale',
      async () => {
        const open = (await f.sales.findOpenSaleForTable('t1'))!;
        // The order's lines are sold under another sale before the open order is deleted, so the
        // later checkout would sell them a second time if it went through.
        await f.sales.createSale(f.sale(open.items, { tableId: 't1' }));
        await f.sales.deleteOpenSale(open.id!);
      },
      SEn.openOrderClosed,
    ],
  ])(
    'refuses to close an order that changed since the cashier saw it: %s',
    async (_what, meanwhile, text) => {
      const seen = (await f.sales.upsertOpenSale(order([cola()]))).order!;
      await meanwhile();
      // Taken after `meanwhile`, because the second case has already added a closed sale of its
      // own; comparing with an empty list would fail there.
      const before = closedSales();
      const r = await f.counter.checkout(cart('cart-1', [cola()]), seen.id, seen.version);
      expect([r.sale, r.messages]).toEqual([null, [text]]);
      // nothing sold twice, nothing of the order lost
      expect(closedSales()).toEqual(before);
      // Only the changed order is still open. In the other case the lookup finds no order to read
      // lines from.
      if (text === SEn.openOrderChanged)
        expect((await f.sales.findOpenSaleForTable('t1'))!.items.map((l) => l.item)).toEqual(['cola', 'tea']);
    },
  );

  it('refuses a table cart that saw no order when one was made meanwhile, and closes the one it saw', async () => {
    await f.sales.upsertOpenSale(order([tea()]));
    // Null says the cashier saw no order on the table. The cart's cola must not be sold past the
    // tea order that is now there.
    const blind = await f.counter.checkout(cart('cart-2', [cola()]), null);
    expect(blind.messages).toEqual([SEn.openOrderChanged]);
    expect(closedSales()).toEqual([]);

    const seen = (await f.sales.findOpenSaleForTable('t1'))!;
    const paid = await f.counter.checkout(cart('cart-3', seen.items), seen.id, seen.version);
    expect(paid.sale?.items.map((l) => l.item)).toEqual(['tea']);
    expect(await f.sales.findOpenSales()).toEqual([]);
    // a resend after a lost answer gives the same sale and sells nothing again
    const again = await f.counter.checkout(cart('cart-3', seen.items), seen.id, seen.version);
    expect([again.replayed, again.sale?.id]).toEqual([true, paid.sale?.id]);
    expect(closedSales()).toHaveLength(1);
  });

  it("waits for the table's other writer before it checks and closes the order", async () => {
    const seen = (await f.sales.upsertOpenSale(order([cola()]))).order!;
    // The spy still calls the real lock; it only records who asked for it.
    const locks = vi.spyOn(f.sales.openOrders, 'withTable');
    // Assigned once the callback below starts running, and the lock on t1 stays held until it is
    // called.
    let release!: () => void;
    // a writer of the table at work (a waiter's request, a write-back of the counter)
    const other = f.sales.openOrders.withTable('t1', async () => {
      await new Promise<void>((r) => (release = r));
      await otherWriterAdds(tea());
    });
    // Not awaited here: the checkout waits for the lock, which is freed only by the `release()`
    // further down, so awaiting it now would hang the test.
    const checkout = f.counter.checkout(cart('cart-4', [cola()]), seen.id, seen.version);
    // the checkout has reached the table's lock behind the other writer
    await vi.waitFor(() => expect(locks.mock.calls.filter((c) => c[0] === 't1')).toHaveLength(2));
    expect(closedSales()).toEqual([]);
    release();
    await other;
    // The checkout compares versions only once it has the lock. It finds version 2 against the 1
    // the cashier saw, and refuses.
    expect((await checkout).messages).toEqual([SEn.openOrderChanged]);
    expect((await f.sales.findOpenSaleForTable('t1'))!.items.map((l) => l.item)).toEqual(['cola', 'tea']);
  });
});
