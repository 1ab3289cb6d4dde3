/*
 * Checks the amounts the host works out for sales and returns: VAT per rate, order discounts,
 * fees, the lowest price a cashier may reach, and refunds. Each test starts from a new fixture
 * holding two items, cola at 15 % VAT and milk at 5 %. Sales go in through createSale or, where
 * the cashier's roles matter, through the counter's checkout; the tests then read the stored rows,
 * journal lines or refusal codes. The return tests first store a sale and then give back lines of
 * it by their ids, because the sold line decides the price, the discount and the quantity left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, type Sell } from '@tavro/domain';
import { salesFixture, type SalesFixture } from './sales.fixture';

// Shelf prices whose figures are exact: 11.50 is 10.00 and 1.50 of VAT at 15 %, 10.50 is 10.00
// and 0.50 at 5 %.
let f: SalesFixture;
beforeEach(async () => {
  f = await salesFixture();
  f.addItem({ id: 'cola', name: 'Cola', qty: 100, units: [{ id: 'cola-u', factor: 1, price: 11.5 }] });
  f.addItem({
    id: 'milk',
    name: 'Milk',
    qty: 100,
    taxPerc: 5,
    units: [{ id: 'milk-u', factor: 1, price: 10.5 }],
  });
});
afterEach(async () => {
  await f.cleanup();
});

/**
 * Price, tax and discount are per piece, and price and discount are before VAT: 10 and 1.50 make
 * the shelf price of 11.50, and a discount of 1 takes 1.15 off it.
 */
const cola = (qty = 1, discount = 0) =>
  f.line({ item: 'cola', unit: 'cola-u', qty, price: 10, tax: 1.5, discount, name: 'Cola' });
const milk = (qty = 1) => f.line({ item: 'milk', unit: 'milk-u', qty, price: 10, tax: 0.5, name: 'Milk' });
/** The page names a sold line by its id. */
const back = (sale: Sell, i: number, qty: number) =>
  Object.assign(f.line({ item: sale.items[i]!.item, unit: sale.items[i]!.unit, qty, price: 10 }), {
    id: sale.items[i]!.id,
  });
const returnOf = (sale: Sell, lines: ReturnType<typeof back>[]) =>
  f.sales.processReturnWithMessages(false, sale.id!, '', lines, f.user.id!, 'x');
/**
 * Counts on through the whole file, so that no two checkouts share a sale id.
 */
let carts = 0;
/** A row of the catalogue written as the cloud left it. */
const insert = (table: string, row: Record<string, string | number>) =>
  f.db.insert(table, { ...row, syncStatus: 0, lastModified: DateTime.now().toIso() });

describe("the host's own pricing of a sale", () => {
  it("taxes each line at its item's rate and shares the order discount over the rates by amount", async () => {
    // 23.00 at 15 % and 10.50 at 5 %, less 6.70: 4.60 of it on the 15 % lines, 2.10 on the 5 %
    const sale = (
      await f.sales.createSale(
        f.sale([cola(2), milk()], { discount: 6.7, total: 26.8, tax: 2.8, cash: 26.8 }),
      )
    ).sale!;
    const stored = (await f.sales.findSale(sale.id!))!;
    // The lines keep the VAT of a full-price piece; the order discount lowers only the sale's own
    // tax.
    expect(stored.items.map((l) => [l.name, l.tax])).toEqual([
      ['Cola', 1.5],
      ['Milk', 0.5],
    ]);
    // After the discount 18.40 is left at 15 %, which holds 2.40 of VAT, and 8.40 at 5 %, which
    // holds 0.40: together 2.80.
    expect([stored.total, stored.tax, stored.discount]).toEqual([26.8, 2.8, 6.7]);
    const vat = f.db.rawQuery(
      "SELECT credit FROM journal_entry_lines WHERE accountNo = '216' AND journalEntryId = (SELECT id FROM journal_entries WHERE sourceId = ?)",
      [sale.id],
    );
    // Both rates are credited to the VAT account in one journal line.
    expect(vat).toEqual([{ credit: 2.8 }]);
  });

  it.each([
    ['a negative order discount', (): Partial<Sell> => ({ discount: -5 }), 'discountInvalid'],
    [
      'a negative fee',
      (): Partial<Sell> => ({ fees: [f.fee({ name: 'Bag', amount: -5 })] }),
      'feeAmountInvalid',
    ],
  ])('refuses %s and stores nothing', async (_label, over, code) => {
    const posting = await f.sales.createSale(f.sale([cola()], over()));
    expect(posting.sale).toBeNull();
    expect(posting.refusals?.map((r) => r?.code)).toContain(code);
    expect(f.db.rawQuery('SELECT COUNT(*) AS n FROM sales')[0]!.n).toBe(0);
  });

  it('bases a percent-of-net fee on the lines less the order discount', async () => {
    insert('fee_definitions', {
      id: 'service',
      name: 'Service',
      calcMode: 'percentOfNet',
      percent: 10,
      fixedAmount: 0,
      taxable: 0,
      autoApply: 1,
      isActive: 1,
    });
    f.setRoles(['sell', 'sales', 'sellEdit']);
    // 20.00 of net less 2.30 off is 17.70: a fee of 1.77; 23.00 - 2.30 + 1.77 = 22.47
    const fee = f.fee({ feeDefinitionId: 'service', name: 'Service', amount: 1.77 });
    // The fee is not taxable, so the VAT is that of the goods alone: 20.70 at 15 % holds 2.70.
    const r = await f.counter.checkout(
      f.sale([cola(2)], {
        id: `cart-${++carts}`,
        discount: 2.3,
        fees: [fee],
        total: 22.47,
        tax: 2.7,
        cash: 22.47,
      }),
    );
    expect(r.messages).toEqual([]);
    const stored = (await f.sales.findSale(r.sale!.id!))!;
    expect([stored.fees.map((x) => x.amount), stored.total]).toEqual([[1.77], 22.47]);
  });

  it("lets a cashier give the global discount down to the unit's least price, taken with VAT", async () => {
    insert('categories', {
      id: 'drinks',
      name: 'Drinks',
      type: 'item',
      globalDiscountEnabled: 1,
      reorderIndex: 0,
    });
    f.db.run("UPDATE items SET category = 'drinks' WHERE id = 'cola'");
    f.db.run("UPDATE item_units SET minSellPrice = 5.75 WHERE id = 'cola-u'");
    // At 100 % the device's own limit leaves room for any discount here, so the unit's least price
    // is what decides.
    f.service.device!.globalDiscountPerc = 100;
    f.setRoles(['sell', 'sales']);
    // 11.50 down to 5.75 is 5.75 off with VAT, 5.00 before it; a halala more needs the role
    const sell = (discount: number) =>
      f.counter.checkout(f.sale([cola(1, discount)], { id: `cart-${++carts}` }));
    const within = await sell(5);
    expect(within.messages).toEqual([]);
    expect(within.sale!.total).toBe(5.75);
    // 5.01 before VAT is 5.76 with it, which leaves 5.74, just under the least price of 5.75.
    const above = await sell(5.01);
    expect(above.sale).toBeNull();
    expect(above.refusals?.map((r) => r?.code)).toEqual(['roleNeeded']);
  });
});

describe('returns of a sale, from what was sold', () => {
  it('refunds the fees once, with the return that takes the rest of the sale', async () => {
    // 69.00 of goods and a refundable fee of 5.00 + 0.75: 74.75 paid
    const fee = f.fee({ name: 'Delivery', amount: 5, taxable: true, refundable: true });
    const sale = (
      await f.sales.createSale(f.sale([cola(6)], { fees: [fee], total: 74.75, tax: 9.75, cash: 74.75 }))
    ).sale!;
    expect(sale.total).toBe(74.75);
    const first = (await returnOf(sale, [back(sale, 0, 3)])).sale!;
    // Three of the six colas come back at 11.50 each. The fee stays, since part of the sale is
    // still with the customer.
    expect([first.total, first.fees.length]).toEqual([-34.5, 0]);
    const rest = (await returnOf(sale, [back(sale, 0, 3)])).sale!;
    // The last three colas give 34.50 and the fee 5.75, so 40.25 is refunded.
    expect([rest.total, rest.fees.map((x) => [x.amount, x.tax])]).toEqual([-40.25, [[-5, -0.75]]]);
    // 74.75 came in and 34.50 and 40.25 went out, so the cash account ends at zero.
    expect(f.balance('12101')).toBe(0);
  });

  it("stores each returned line with its sold line's discount", async () => {
    // two colas at 11.50 less 1.15 each (1.00 before VAT)
    const sale = (await f.sales.createSale(f.sale([cola(2, 1)]))).sale!;
    expect(sale.total).toBe(20.7);
    const ret = (await returnOf(sale, [back(sale, 0, 1)])).sale!;
    // Only the quantity turns negative; price and discount keep their sign. The refund is (10 - 1)
    // * 1.15 = 10.35.
    expect(ret.items.map((l) => [l.qty, l.price, l.discount])).toEqual([[-1, 10, 1]]);
    expect(ret.total).toBe(-10.35);
  });

  it('caps what earlier returns took at each sold line, so two alike lines are not returned twice', async () => {
    const sale = (await f.sales.createSale(f.sale([cola(2), cola(2)]))).sale!;
    expect((await returnOf(sale, [back(sale, 0, 2), back(sale, 1, 1)])).sale).not.toBeNull();
    // The quantities are keyed by the sold line's id and not by item, which keeps the two cola
    // lines apart.
    expect(await f.sales.getReturnedQuantities(sale.id!)).toEqual({
      [sale.items[0]!.id!]: 2,
      [sale.items[1]!.id!]: 1,
    });
    // The second line sold 2 and has 1 back already, so asking for 2 is refused whole; the single
    // piece left is still accepted below.
    const again = await returnOf(sale, [back(sale, 1, 2)]);
    expect(again.sale).toBeNull();
    expect(again.refusals?.map((r) => r?.code)).toEqual(['returnQtyExceedsRemaining']);
    expect((await returnOf(sale, [back(sale, 1, 1)])).sale?.total).toBe(-11.5);
  });
});
