/*
 * Feeds the counter's checkout and the sales service's returns with sales as a page could send
 * them, and checks that what gets stored is worked out on the service's side. One builder makes a
 * well-formed cart, the other sends figures exactly as given, so a test can alter a single figure.
 * Refusal tests take a snapshot of the stored state before the attempts and compare it afterwards,
 * so a refusal must leave no trace, not just give a message. The fixture is built anew before each
 * test and the builders read it when called, so sales have to be made inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, type Sell, type SellItem } from '@tavro/domain';
import { salesFixture, type SalesFixture } from './sales.fixture';

let f: SalesFixture;
// The third item is not sold by any test and keeps its stock of 10, which lets the return tests
// show that a page naming it moves nothing.
beforeEach(async () => {
  f = await salesFixture();
  f.addItem({ id: 'cola', name: 'Cola', qty: 100, units: [{ id: 'cola-u', factor: 1, price: 11.5 }] });
  f.addItem({ id: 'tea', name: 'Tea', qty: 10, units: [{ id: 'tea-u', factor: 1, price: 5.75 }] });
  f.addItem({ id: 'other', name: 'Other', qty: 10, units: [{ id: 'other-u', factor: 1, price: 10 }] });
  // The fee is fixed, not taxable and applies by itself, so it adds 1.00 to a total and nothing to
  // the tax: three colas are 34.50 with 4.50 of VAT, and 35.50 with the bag, still with 4.50.
  f.db.insert('fee_definitions', {
    id: 'auto-fee',
    name: 'Bag',
    calcMode: 'fixed',
    fixedAmount: 1,
    taxable: 0,
    autoApply: 1,
    isActive: 1,
    syncStatus: 0,
    lastModified: DateTime.now().toIso(),
  });
  // These roles do not include posManage, so by default the cashier cannot leave the automatic fee
  // off; a test that needs more sets its own roles.
  f.setRoles(['sell', 'sales']);
});
afterEach(async () => {
  await f.cleanup();
});

// 11.50 at the counter is 10 and 1.50 of VAT
const cola = (o: { qty?: number; price?: number; discount?: number } = {}) =>
  f.line({
    item: 'cola',
    unit: 'cola-u',
    qty: o.qty ?? 1,
    price: o.price ?? 10,
    tax: 1.5,
    discount: o.discount,
  });
/**
 * Gives each cart its own id. A checkout under an id already stored is answered as a resend, so
 * carts sharing an id in one test would not be posted as new sales.
 */
let carts = 0;
// the cart comes with the fee that applies by itself, as the counter's new cart does
const bag = () => f.fee({ feeDefinitionId: 'auto-fee', name: 'Bag', amount: 1 });
/**
 * The overrides are spread last, so a test can replace the fees or even the id, as the resend test
 * does.
 */
const cart = (over: Parameters<SalesFixture['sale']>[1] = {}, lines = [cola({ qty: 3 })]) =>
  f.sale(lines, { id: `cart-${++carts}`, fees: [bag()], ...over });
// the figures exactly as given: a page that worked out other money
const sent = (over: Parameters<SalesFixture['sale']>[1] = {}, lines = [cola({ qty: 3 })]) =>
  f.sentSale(lines, { id: `cart-${++carts}`, ...over });

/**
 * What a posting would change: closed sales, journal entries, stock movements, the cola stock and
 * the last invoice number used. Two equal snapshots mean that no number was used up either. Only
 * the cola stock is read, so tests that touch another item check it themselves.
 */
const stored = () => ({
  sales: f.db.rawQuery("SELECT COUNT(*) AS n FROM sales WHERE status = 'closed'")[0]!.n,
  entries: f.db.rawQuery('SELECT COUNT(*) AS n FROM journal_entries')[0]!.n,
  moves: f.db.rawQuery('SELECT COUNT(*) AS n FROM stock_movements')[0]!.n,
  cola: f.itemQty('cola'),
  number: f.service.device!.currentSell,
});

describe('what the page sends for a sale', () => {
  it('refuses each abuse with its message and stores nothing', async () => {
    // An account that exists but belongs to no customer, so the refusal comes from the kind of
    // account and not from an unknown id.
    const cash = f.acc('12101');
    const fee = (o: { amount: number; isDiscount?: boolean }) =>
      f.fee({
        feeDefinitionId: 'auto-fee',
        name: 'Bag',
        amount: o.amount,
        isDiscount: o.isDiscount ?? false,
      });
    // Each case departs from a good cart in one respect, and its message tells which check stopped
    // it. Number('1e999') is Infinity. The discount of 11 exceeds the price of 10 before VAT. The
    // shares -5 and 39.50 still add up to 34.50, the price of three colas, so their sum alone
    // would not show the negative one.
    const cases: [string, Sell, string][] = [
      ['a payment type "Gift"', cart({ type: 'Gift' }), 'Unknown payment type "Gift"'],
      [
        '"Delayed" without a customer',
        cart({ type: 'Delayed', cash: 0 }),
        'Delayed payment requires customer',
      ],
      [
        '"Delayed" naming the cash account',
        cart({ type: 'Delayed', cash: 0, customer: cash.id, customerName: 'Cash' }),
        'The customer is not a customer account',
      ],
      ['a quantity of 1e999', cart({}, [cola({ qty: Number('1e999') })]), 'Invalid quantity for line-cola-u'],
      [
        'a quantity above what a shop holds',
        cart({}, [cola({ qty: 1e7 })]),
        'Invalid quantity for line-cola-u',
      ],
      ['a price of NaN', cart({}, [cola({ price: Number.NaN })]), 'Invalid price for line-cola-u'],
      ['a discount above the price', cart({}, [cola({ discount: 11 })]), 'Invalid discount for line-cola-u'],
      // a negative discount raises the price: the role of any price change
      ['a negative line discount', cart({}, [cola({ discount: -5 })]), 'Insufficient permissions: Edit Sell'],
      [
        'an automatic 1.00 fee made a 30.00 discount',
        cart({ fees: [fee({ amount: 30, isDiscount: true })] }),
        'The figures of this sale changed',
      ],
      ['an infinite order discount', cart({ discount: Infinity }), 'Invalid discount'],
      [
        'a line of an item not in the catalogue',
        cart({}, [
          f.line({ item: 'ffffffffffffffffffffffff', unit: 'cola-u', qty: 1, price: 0.5, name: 'Tea' }),
        ]),
        'Tea is no item of the catalogue with that unit',
      ],
      [
        'a negative cash share',
        sent({ type: 'Dual', cash: -5, ePayment: 39.5 }),
        'Payment amounts cannot be negative',
      ],
    ];
    // Taken once for the whole list: a trace left by any one of the refused carts makes the
    // comparison after the loop fail.
    const before = stored();
    for (const [label, sale, message] of cases) {
      const r = await f.counter.checkout(sale);
      expect(r.sale, label).toBeNull();
      expect(r.messages.join('\n'), label).toContain(message);
    }
    expect(stored()).toEqual(before);
  });

  it('refuses a sale whose total, tax or payment differ from its own, storing nothing', async () => {
    // the bag of 1.00 comes with each: 3 x 11.50 and the bag are 35.50
    const paged = (over: Parameters<SalesFixture['sale']>[1], lines?: SellItem[]) =>
      sent({ fees: [bag()], ...over }, lines);
    // Some cases are right in all but one figure: one cola and the bag are 12.50, so there only
    // the tax of 50 is wrong, and the dual split pays 60.00 for 35.50. The last case is consistent
    // in itself, 3 x 11.50 = 34.50, but lacks the automatic fee.
    const cases: [string, Sell][] = [
      ['a total of 1.00 for 3 x 11.50', paged({ total: 1, cash: 1, tax: 4.5 })],
      ['a total of 0', paged({ total: 0, cash: 0, tax: 0 })],
      ['a tax of 50 on 11.50', paged({ tax: 50, total: 12.5, cash: 12.5 }, [cola()])],
      [
        'a dual split that does not add up',
        paged({ type: 'Dual', total: 35.5, tax: 4.5, cash: 30, ePayment: 30 }),
      ],
      ['cash of 30 for 35.50', paged({ total: 35.5, tax: 4.5, cash: 30 })],
      [
        'an e-payment of 30 for 35.50',
        paged({ type: 'E-Payment', total: 35.5, tax: 4.5, cash: 0, ePayment: 30 }),
      ],
      ['the bag left off the figures', sent({ total: 34.5, tax: 4.5, cash: 34.5 })],
    ];
    const before = stored();
    for (const [label, sale] of cases) {
      const r = await f.counter.checkout(sale);
      expect(r.sale, label).toBeNull();
      // The whole list is compared, so no other message may come along with this one.
      expect(r.messages, label).toEqual(['Sales: The figures of this sale changed: check it and pay again']);
      expect(r.refusals?.[0]?.code, label).toBe('saleFiguresChanged');
    }
    expect(stored()).toEqual(before);
  });

  it("stores an honest page's figures, the entry booking them", async () => {
    // [the sale, its stored total, tax, cash and e-payment]
    const cases: [string, Sell, [number, number, number, number]][] = [
      ['3 x 11.50 and the bag in cash', cart(), [35.5, 4.5, 35.5, 0]],
      ['a dual split', cart({ type: 'Dual', cash: 5.5, ePayment: 30 }), [35.5, 4.5, 5.5, 30]],
      [
        "an automatic fee of its definition's amount",
        cart({ fees: [f.fee({ feeDefinitionId: 'auto-fee', name: 'x', amount: 1 })] }),
        [35.5, 4.5, 35.5, 0],
      ],
    ];
    for (const [label, sale, figures] of cases) {
      const r = await f.counter.checkout(sale);
      expect(r.sale, label).not.toBeNull();
      // Read back from storage, so the figures checked are the stored ones and not those of the
      // checkout's answer.
      const back = (await f.sales.findSale(r.sale!.id!))!;
      expect([back.total, back.tax, back.cash, back.ePayment], label).toEqual(figures);
      // the entry books what is stored, and balances
      const lines = f.db.rawQuery(
        'SELECT SUM(debit) AS d, SUM(credit) AS c FROM journal_entry_lines WHERE journalEntryId = (SELECT id FROM journal_entries WHERE sourceId = ?)',
        [back.id],
      )[0]!;
      // Compared in whole cents, since sums of floating-point amounts can differ in their last
      // digits while the entry balances.
      expect(Math.round(Number(lines.d) * 100), label).toBe(Math.round(Number(lines.c) * 100));
    }
    // the fee is its definition's: its name and flags are not the page's
    const last = (await f.sales.findSalesList({ limit: 1 }))[0]!;
    // The last case sent the fee under the name x, and it is stored as Bag.
    expect(last.fees.map((x) => [x.name, x.amount, x.isDiscount])).toEqual([['Bag', 1, false]]);
  });

  it('charges each fee as its definition makes it: the page only names which apply', async () => {
    // Does not apply by itself, so it is charged only when the page names it: 10 % of 30.00 is
    // 3.00, and with the bag the sale is 34.50 + 3.00 + 1.00 = 38.50. It is not taxable, so the
    // tax stays 4.50.
    f.db.insert('fee_definitions', {
      id: 'service',
      name: 'Service',
      calcMode: 'percentOfNet',
      percent: 10,
      taxable: 0,
      autoApply: 0,
      isActive: 1,
      syncStatus: 0,
      lastModified: DateTime.now().toIso(),
    });
    // The name x belongs to no definition, so a stored Bag or Service must have come from the
    // definition.
    const named = (id: string, amount: number) => f.fee({ feeDefinitionId: id, name: 'x', amount });
    // 3 x 11.50 is 30.00 before VAT and 4.50 of VAT; the bag is 1.00, the service 10 % of 30.00
    const cases: [string, string[], Sell, number | null, [string, number][]][] = [
      [
        'the bag named at 0.00',
        ['sell'],
        sent({ fees: [named('auto-fee', 0)], total: 35.5, cash: 35.5, tax: 4.5 }),
        35.5,
        [['Bag', 1]],
      ],
      [
        'the bag left off by one who may only sell',
        ['sell'],
        sent({ fees: [], total: 35.5, cash: 35.5, tax: 4.5 }),
        35.5,
        [['Bag', 1]],
      ],
      [
        'the bag at 0.00 with figures to match',
        ['sell'],
        sent({ fees: [named('auto-fee', 0)], total: 34.5, cash: 34.5, tax: 4.5 }),
        null,
        [],
      ],
      [
        'the bag left off by a manager',
        ['sell', 'posManage'],
        sent({ fees: [], total: 34.5, cash: 34.5, tax: 4.5 }),
        34.5,
        [],
      ],
      [
        'the service sent at 99.00',
        ['sell', 'posManage'],
        sent({ fees: [named('service', 99), named('auto-fee', 1)], total: 38.5, cash: 38.5, tax: 4.5 }),
        38.5,
        [
          ['Service', 3],
          ['Bag', 1],
        ],
      ],
      [
        'the bag named twice',
        ['sell'],
        sent({ fees: [named('auto-fee', 1), named('auto-fee', 1)], total: 35.5, cash: 35.5, tax: 4.5 }),
        35.5,
        [['Bag', 1]],
      ],
    ];
    for (const [label, roles, sale, total, fees] of cases) {
      // Set for each case, because the same cart without the bag is charged for it under sell
      // alone and goes through without it once posManage is added.
      f.setRoles(roles);
      // Taken inside the loop, as the accepted cases in between do store sales.
      const before = stored();
      const r = await f.counter.checkout(sale);
      // A null total marks a case that must be refused; it has no stored sale to read back, so the
      // loop goes on to the next.
      if (total === null) {
        expect(r.messages, label).toEqual([
          'Sales: The figures of this sale changed: check it and pay again',
        ]);
        expect(stored(), label).toEqual(before);
        continue;
      }
      expect(r.messages, label).toEqual([]);
      const back = (await f.sales.findSale(r.sale!.id!))!;
      // The order of the fees counts too: they are expected as the page named them, and a fee
      // named twice gives one row.
      expect([back.total, back.fees.map((x) => [x.name, x.amount])], label).toEqual([total, fees]);
    }
  });

  it('dates a new sale itself, and a resend of the same cart answers the stored sale', async () => {
    const sale = cart({ createdAt: DateTime.local(2001, 1, 1) });
    const first = (await f.counter.checkout(sale)).sale!;
    expect(first.createdAt.year).toBe(DateTime.now().year);
    // A new cart under the stored sale's id. It must come back marked as replayed, with the first
    // sale's number and time, not as a second sale.
    const again = await f.counter.checkout(cart({ id: first.id!, createdAt: DateTime.local(2001, 1, 1) }));
    expect([again.replayed, again.sale?.invoiceNo, again.sale?.createdAt.toIso()]).toEqual([
      true,
      first.invoiceNo,
      first.createdAt.toIso(),
    ]);
  });
});

describe('what the page sends for a return', () => {
  async function sold(): Promise<Sell> {
    // one cola at 11.50 and one tea at 5.75
    const s = (
      await f.counter.checkout(
        cart({}, [cola(), f.line({ item: 'tea', unit: 'tea-u', qty: 1, price: 5, tax: 0.75 })]),
      )
    ).sale!;
    // Read back so that the lines carry their stored ids, which a return has to name.
    return (await f.sales.findSale(s.id!))!;
  }

  it('takes each line from the stored sale and refuses what does not remain', async () => {
    const sale = await sold();
    // Relies on the lines coming back in the order of the cart: cola, then tea.
    const [colaLine, teaLine] = sale.items;
    // The id is put over the one the line builder gives, and null stands for a line that names no
    // sold line.
    const named = (id: string | null, o: { qty: number; price?: number; item?: string; unit?: string }) =>
      Object.assign(
        f.line({
          item: o.item ?? 'cola',
          unit: o.unit ?? 'cola-u',
          qty: o.qty,
          price: o.price ?? 10,
          tax: 1.5,
        }),
        { id },
      );
    // One cola was sold. Naming its line twice with 1 each passes line by line, but together they
    // ask for 2, so quantities have to be added up per sold line before they are compared with
    // what remains.
    const cases: [string, ReturnType<typeof named>[], string][] = [
      ['three of one unit sold', [named(colaLine!.id, { qty: 3 })], 'exceeds remaining quantity (1.0)'],
      [
        'one line twice, adding up past what was sold',
        [named(colaLine!.id, { qty: 1 }), named(colaLine!.id, { qty: 1 })],
        'exceeds remaining quantity (1.0)',
      ],
      [
        'an item never sold',
        [named('no-such-line', { qty: 1, item: 'other', unit: 'other-u' })],
        'not found in original sale',
      ],
      ['a line of the page without an id', [named(null, { qty: 1 })], 'not found in original sale'],
      ['a quantity of NaN', [named(teaLine!.id, { qty: Number.NaN })], 'Invalid quantity'],
      ['a quantity of 0', [named(teaLine!.id, { qty: 0 })], 'Invalid quantity'],
    ];
    const before = stored();
    for (const [label, lines, message] of cases) {
      const r = await f.sales.returnSale(false, sale.id!, 'r', lines);
      expect(r.sale, label).toBeNull();
      expect(r.messages.join('\n'), label).toContain(message);
    }
    expect(stored()).toEqual(before);
    expect(f.itemQty('other')).toBe(10);

    // a price of 20 on the page: the refund is the sale's 11.50, the stock the sold item's
    const r = await f.sales.returnSale(false, sale.id!, 'r', [
      named(colaLine!.id, { qty: 1, price: 20, item: 'other' }),
    ]);
    // The refund is 10 and 1.50 of VAT, negative, without the bag's 1.00. The quantity carries the
    // sign while the unit price stays positive.
    expect([r.sale?.total, r.sale?.tax, r.sale?.items.map((l) => [l.item, l.price, l.qty])]).toEqual([
      -11.5,
      -1.5,
      [['cola', 10, -1]],
    ]);
    // The snapshot was taken after the sale, so one cola more than it shows is the returned one
    // back in stock.
    expect([f.itemQty('cola'), f.itemQty('other')]).toEqual([before.cola + 1, 10]);
  });

  it('reserves its number inside its posting: a failing step leaves nothing and no gap', async () => {
    const sale = await sold();
    const before = stored();
    // Ordered by account number, so that the two lists compare row by row.
    const balances = f.db.rawQuery('SELECT accountNo, balance FROM accounts ORDER BY accountNo');
    // a step after the number fails: the line rows of the return
    f.db.execute(
      "CREATE TRIGGER fail_return BEFORE INSERT ON sales_items WHEN NEW.qty < 0 BEGIN SELECT RAISE(ABORT, 'disk went away'); END",
    );
    // With true the list of lines is empty, yet rows are written: they come from the stored sale.
    // The trigger fires only on negative quantities, which are a return's rows, and its ABORT
    // undoes just that insert, so the earlier steps are undone only if the whole posting shares
    // one transaction.
    const failed = await f.sales.returnSale(true, sale.id!, 'r', []);
    expect(failed.sale).toBeNull();
    expect(failed.messages.join()).toContain('disk went away');
    expect(stored()).toEqual(before);
    expect(f.db.rawQuery('SELECT accountNo, balance FROM accounts ORDER BY accountNo')).toEqual(balances);
    // Counts returns of any status, where the snapshot counts closed sales only.
    expect(f.db.rawQuery("SELECT COUNT(*) AS n FROM sales WHERE type = 'Return'")[0]!.n).toBe(0);
    // The snapshot reads the number from the service's device, this the row in the database; both
    // must still hold the sale's number.
    expect(f.db.rawQuery('SELECT currentSell FROM device')[0]!.currentSell).toBe(sale.invoiceNo);

    // Without this the second attempt would fail on the same trigger.
    f.db.execute('DROP TRIGGER fail_return');
    const ret = (await f.sales.returnSale(true, sale.id!, 'r', [])).sale!;
    // the number after the sale's: none was lost
    expect(Number(ret.invoiceNo)).toBe(Number(sale.invoiceNo) + 1);
  });
});
