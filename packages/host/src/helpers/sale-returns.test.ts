/*
 * Sells goods through the shared fixture `f`, returns them in part or whole, and compares the
 * stored return with the stock, the ledger entry and the sums paid. A test usually makes its sale
 * with `sold`, names the stored lines again with `backOf`, and passes them to the return.
 * `processReturn` yields only the sale or null, so tests that need the reason for a refusal call
 * `processReturnWithMessages`. Several tests return the same sale more than once, and there the
 * order of calls matters, because each return is bounded by what the earlier ones took.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import type { SalesFixture } from './sales.fixture';
import { addCustomer, approx, entryOf, f, useSalesHelper } from './sales-helper.fixture';

// The expected figures count from a fixed start, such as 100 pieces of itemA and empty cash
// accounts, so no test may see the sales of another.
useSalesHelper();

describe('sale returns', () => {
  // One piece is 10.00 net plus 1.50 tax, so the default five come to 57.50. `over` replaces
  // fields of the sale such as its type, its fees or how it was paid.
  async function sold(over: Parameters<SalesFixture['sale']>[1] = {}, qty = 5) {
    return (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty, price: 10, tax: 1.5 })], over)))
      .sale!;
  }
  /** The page names a sale line by its id, with the quantity to return. */
  const backOf = (sale: { items: { id: string | null }[] }, qty: number, i = 0) => {
    // Only the id and the quantity count for the return. Price and tax are taken from the stored
    // sale line, so the values given here merely make up a complete line.
    const l = f.line({ unit: 'pcs', qty, price: 10, tax: 1.5 });
    l.id = sale.items[i]!.id;
    return [l];
  };

  it('returns part of a sale: negative lines with the reason, stock back in base units, reversing entry', async () => {
    const sale = await sold();
    // Read after the sale, so the later comparison shows the return's effect alone.
    const stock = f.itemQty('itemA');
    // the sheet may hand back the sale's own stored line with the returned quantity
    const line = (await f.sales.findSale(sale.id!))!.items[0];
    line.qty = 2;
    const ret = await f.sales.processReturn(false, sale.id!, 'damaged', [line], f.user.id!, f.user.name);
    expect(ret).not.toBeNull();
    expect(ret!.type).toBe('Return');
    expect(ret!.invoiceId).toBe(sale.id);
    expect(ret!.invoiceNo).toBe('000000002');
    // Two pieces at 11.50 make 23.00, of which 3.00 is tax. The sale was paid in cash, so the
    // whole refund also stands in `cash`, with every sum negated.
    expect([ret!.total, ret!.cash, ret!.paid, ret!.ePayment, ret!.tax]).toEqual([-23, -23, -23, 0, -3]);
    expect(ret!.items.map((l) => [l.qty, l.extras.join(',')])).toEqual([[-2, 'damaged']]);
    expect(f.itemQty('itemA')).toBe(stock + 2);
    const move = f.db.query('stock_movements', { where: 'type = ?', whereArgs: ['IN'] });
    expect(move.map((m) => [m.quantity, m.priceAtTransaction, m.reference, m.notes])).toEqual([
      [2, 10, 'Return 000000002', 'Items returned by customer'],
    ]);
    // Each line holds account, debit, credit and note. The 23.00 paid out equals 20.00 of sales
    // plus 3.00 of tax, and the last two lines take back the cost of two pieces at 2.00 each, so
    // both sides come to 27.00.
    expect(entryOf(ret!.id!).lines).toEqual([
      ['422', 20, 0, null],
      ['216', 3, 0, 'VAT reversal'],
      ['12101', 0, 23, null],
      ['124', 4, 0, null],
      ['545', 0, 4, null],
    ]);
    // The return's own line has a new id, yet the result is keyed by the sale line's id: the two
    // are matched by item, unit, price, tax and discount.
    expect(await f.sales.getReturnedQuantities(sale.id!)).toEqual({ [line.id!]: 2 });
    expect(f.queued('sales').map((q) => q.recordId)).toEqual([sale.id, ret!.id]);
  });

  it('puts a returned box back as its pieces', async () => {
    const sale = (await f.sales.createSale(f.sale([f.line({ unit: 'box', qty: 2, price: 100 })]))).sale!;
    const ret = (await f.sales.processReturn(
      false,
      sale.id!,
      'wrong size',
      [Object.assign(f.line({ unit: 'box', qty: 1, price: 100 }), { id: sale.items[0]!.id })],
      f.user.id!,
      'x',
    ))!;
    // A box holds 12 pieces: two sold boxes took 24 from the 100, and the one returned puts 12
    // back, which leaves 88.
    expect(f.itemQty('itemA')).toBe(100 - 24 + 12);
    const [move] = f.db.query('stock_movements', { where: 'type = ?', whereArgs: ['IN'] });
    expect([move.quantity, approx(move.priceAtTransaction)]).toEqual([12, approx(100 / 12)]);
    // cost of goods back at the piece's price: 12 x 2
    expect(entryOf(ret.id!).lines).toEqual([
      ['422', 100, 0, null],
      ['216', 15, 0, 'VAT reversal'],
      ['12101', 0, 115, null],
      ['124', 24, 0, null],
      ['545', 0, 24, null],
    ]);
  });

  it('bounds returns by what remains; a whole return after a part gives back the rest', async () => {
    const sale = await sold();
    expect(await f.sales.processReturn(false, sale.id!, '', backOf(sale, 2), f.user.id!, 'x')).not.toBeNull();
    // Two of the five are already back, so asking for four exceeds the remaining three. The
    // refused call must store nothing, or the whole return further down would find fewer than
    // three left.
    const tooMany = await f.sales.processReturnWithMessages(
      false,
      sale.id!,
      '',
      backOf(sale, 4),
      f.user.id!,
      'x',
    );
    expect(tooMany.sale).toBeNull();
    expect(tooMany.messages).toEqual(['Return quantity for line-pcs exceeds remaining quantity (3.0)']);
    // An order still open on a table has a stored row but is not closed, so a return answers as if
    // the id did not exist.
    const order = (
      await f.sales.upsertOpenSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], { tableId: 't1' }))
    ).order!;
    for (const id of ['missing', order.id!]) {
      expect((await f.sales.processReturnWithMessages(true, id, '', [], f.user.id!, 'x')).messages).toEqual([
        'Original sale not found',
      ]);
    }
    // the whole return after the part takes the 3 that remain: 34.50 of the 57.50
    const whole = (await f.sales.processReturnWithMessages(true, sale.id!, '', [], f.user.id!, 'x')).sale!;
    expect([whole.total, whole.tax, whole.items.map((l) => l.qty)]).toEqual([-34.5, -4.5, [-3]]);
    expect(f.itemQty('itemA')).toBe(100);
    const rest = await f.sales.processReturnWithMessages(
      false,
      sale.id!,
      '',
      backOf(sale, 1),
      f.user.id!,
      'x',
    );
    // With nothing left, the two kinds of return are refused in different words: a partial one
    // names the line, a whole one speaks of the sale.
    expect(rest.messages).toEqual(['line-pcs has already been fully returned']);
    expect(
      (await f.sales.processReturnWithMessages(true, sale.id!, '', [], f.user.id!, 'x')).messages,
    ).toEqual(['Sale has already been fully returned']);
  });

  it('keeps the order discount from each partial return in proportion, so the returns give back what was paid', async () => {
    // 5 x 11.50 less an order discount of 11.50: 46.00 paid
    const sale = await sold({ discount: 11.5 });
    expect(sale.total).toBe(46);
    const first = (await f.sales.processReturn(false, sale.id!, '', backOf(sale, 2), f.user.id!, 'x'))!;
    const rest = (await f.sales.processReturn(false, sale.id!, '', backOf(sale, 3), f.user.id!, 'x'))!;
    // The discount is a fifth of the gross 57.50. Two pieces are 23.00 less 4.60, three are 34.50
    // less 6.90, and the refunds of 18.40 and 27.60 add up to the 46.00 paid.
    expect([first.total, first.discount, rest.total, rest.discount]).toEqual([-18.4, -4.6, -27.6, -6.9]);
    expect(f.balance('12101')).toBeCloseTo(0, 9);
  });

  it('refunds the refundable fees of a whole return and keeps the others, each off its own account', async () => {
    const own = f.acc('214');
    const fees = [
      f.fee({
        name: 'Delivery',
        amount: 10,
        taxable: true,
        refundable: true,
        ...{ accountId: own.id!, accountNo: own.accountNo, accountName: own.name },
      }),
      f.fee({ name: 'Card', amount: 2, refundable: false }),
    ];
    // lines 57.5 gross (tax 7.5); fees 12 net, 1.5 tax
    const sale = await sold({ fees, total: 57.5 + 12 + 1.5, cash: 71, tax: 7.5 + 1.5 });
    const ret = (await f.sales.processReturn(true, sale.id!, 'changed mind', [], f.user.id!, 'x'))!;
    // Of the 71.00 paid, only the card fee of 2.00 is kept: 57.50 for the goods and 11.50 for the
    // delivery with its tax go back.
    expect(ret.total).toBeCloseTo(-69, 6);
    expect(ret.tax).toBeCloseTo(-9, 6);
    expect(ret.fees.map((x) => [x.name, x.amount, x.tax])).toEqual([['Delivery', -10, -1.5]]);
    expect(f.itemQty('itemA')).toBe(100);
    expect(entryOf(ret.id!).lines.slice(0, 4)).toEqual([
      ['422', 50, 0, null],
      ['216', 9, 0, 'VAT reversal'],
      ['12101', 0, 69, null],
      ['214', 10, 0, 'Fee reversal: Delivery'],
    ]);
    // the fee's account gave back what it took; the kept card fee stays on the sales account
    expect([f.balance('214'), f.balance('422')]).toEqual([0, -50]);
  });

  it('refunds in cash for cash, electronic and dual sales', async () => {
    // All three sales come to 23.00 and differ only in how it was paid. Account 12101 must be
    // credited with the full sum each time, even where part or all of it came in electronically.
    const cases: [string, Parameters<SalesFixture['sale']>[1]][] = [
      ['Cash', {}],
      ['E-Payment', { type: 'E-Payment', cash: 0, ePayment: 23 }],
      ['Dual', { type: 'Dual', cash: 13, ePayment: 10 }],
    ];
    for (const [label, over] of cases) {
      const sale = await sold(over, 2);
      const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
      expect(entryOf(ret.id!).lines.slice(0, 3), label).toEqual([
        ['422', 20, 0, null],
        ['216', 3, 0, 'VAT reversal'],
        ['12101', 0, 23, null],
      ]);
    }
  });

  it('gives a discount back with the goods, so a whole return never refunds more than was paid', async () => {
    // The fee is marked as not refundable on purpose: a discount goes back regardless of that
    // flag. Otherwise the return would pay out 57.50 for a sale that brought in 52.50.
    const fees = [f.fee({ name: 'Loyalty', amount: 5, isDiscount: true, refundable: false })];
    // lines 57.5 gross, less a discount of 5
    const sale = await sold({ fees, total: 52.5, cash: 52.5 });
    const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
    expect(ret.total).toBeCloseTo(-52.5, 6);
    expect(ret.fees.map((x) => [x.name, x.amount])).toEqual([['Loyalty', -5]]);
    expect(entryOf(ret.id!).lines[2]).toEqual(['12101', 0, 52.5, null]);
  });

  it('credits the customer of a delayed sale, and refuses late returns', async () => {
    const customer = await addCustomer('Sara', '125002', 0, 0);
    const sale = await sold({ type: 'Delayed', cash: 0, customer: customer.id, customerName: 'Sara' }, 2);
    expect(f.acc('125002').balance).toBeCloseTo(23, 6);
    const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
    // A delayed sale put no money in the drawer, so its refund lowers what the customer owes, from
    // 23.00 to zero, instead of crediting cash.
    expect(entryOf(ret.id!).lines[2]).toEqual(['125002', 0, 23, null]);
    expect(f.acc('125002').balance).toBeCloseTo(0, 6);

    const old = await sold({ createdAt: DateTime.now().addDays(-31) }, 1);
    const late = await f.sales.processReturnWithMessages(true, old.id!, '', [], f.user.id!, 'x');
    expect(late.messages).toEqual(['Return period expired (30 days limit)']);
    // The age is counted in whole days, rounded down. 30 days and 23 hours count as 30, which is
    // still within the limit, while the 31 days above are over it.
    const recent = await sold({ createdAt: DateTime.now().addMs(-(30 * 24 + 23) * 3600 * 1000) }, 1);
    expect(await f.sales.processReturn(true, recent.id!, '', [], f.user.id!, 'x')).not.toBeNull();
  });

  it("counts today's sales without their returns, which lower the revenue", async () => {
    const sale = await sold({}, 2);
    await sold({}, 1);
    await f.sales.processReturn(false, sale.id!, '', backOf(sale, 1), f.user.id!, 'x');
    const from = DateTime.now().addDays(-1);
    // The two sales bring 23.00 and 11.50, and the return of one piece takes 11.50 off again. The
    // return row must not raise the count to three.
    expect(await f.sales.salesSummary(from, DateTime.now().addDays(1))).toEqual({ count: 2, revenue: 23 });
  });

  it("says where each refund went, so a shift's figures are the ledger's: a credit sale's refund leaves the cash as it was", async () => {
    const { SessionUtils } = await import('../printing/session-utils');
    const customer = await f.addCustomer({ name: 'Sara', accountNo: '125002' });
    const shift = () => {
      const u = new SessionUtils();
      u.generateFromDb(f.db, DateTime.now().addDays(-1).toIso(), DateTime.now().addDays(1).toIso());
      return { cash: u.cash, ePayment: u.ePayment, delayed: u.delayed, total: u.total };
    };
    // The same three figures as `shift`, but read from the account balances, so the two sources
    // can be held against each other at the end.
    const ledger = () => ({
      cash: f.balance('12101'),
      ePayment: f.balance('12102'),
      delayed: f.balance('125002'),
    });
    // 23.00 cash, 34.50 on credit, 23.00 split 11.50 + 11.50
    const cash = await sold({}, 2);
    const credit = await sold({ type: 'Delayed', cash: 0, customer: customer.id, customerName: 'Sara' }, 3);
    await sold({ type: 'Dual', cash: 11.5, ePayment: 11.5 }, 2);
    // At this point cash stands at 34.50 (23.00 plus half of the split sale), electronic payments
    // at 11.50, credit at 34.50 and the total at 80.50.
    const before = shift();
    const ret = (await f.sales.processReturn(false, credit.id!, '', backOf(credit, 1), f.user.id!, 'x'))!;
    expect([ret.total, ret.cash, ret.ePayment]).toEqual([-11.5, 0, 0]);
    expect(entryOf(ret.id!).lines[2]).toEqual(['125002', 0, 11.5, null]);
    // Only the credit figure and the total may move, each by 11.50. Had the return row claimed
    // cash, the drawer would seem short by money that was never paid out.
    expect(shift()).toEqual({ ...before, delayed: 23, total: before.total - 11.5 });
    await f.sales.processReturn(false, cash.id!, '', backOf(cash, 1), f.user.id!, 'x');
    expect(shift()).toEqual({ cash: 23, ePayment: 11.5, delayed: 23, total: 57.5 });
    expect(ledger()).toEqual({ cash: 23, ePayment: 11.5, delayed: 23 });
  });
});
