/*
 * Checks the money calculations with worked figures, from single amounts through lines, fees and
 * discounts to whole sales, payments and returns. Inputs are mostly reals before VAT, results are
 * whole halalas, and amountOf turns them back into reals for comparison. Because halalas are
 * integers, sums such as net + vat = total are asserted exactly, without a tolerance. The return
 * cases feed the quantities already returned into the next call, since a part's amount depends on
 * what went back before it.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  changeDue,
  dualStart,
  globalDiscount,
  halalasOf,
  linePriceWithExtras,
  lineMoney,
  money2,
  paymentSplit,
  returnedPart,
  returnMoney,
  saleMoney,
  shareOut,
  storedSaleMoney,
} from './sale-money';

const tea = { price: 5, discount: 0.5, qty: 3, rate: 15 };
const goods = { price: 25, discount: 0, qty: 1, rate: 15 };

describe('one calculation of a sale', () => {
  it('rounds each line to the halala and sums the rounded figures', () => {
    const m = saleMoney({ lines: [tea, goods] });
    // The tea comes to (5 - 0.5) x 1.15 x 3 = 15.525, rounded once to 1553; its VAT is 1553 x 15 /
    // 115 = 202.57, so 203, and the net is the 1350 left over.
    expect(m.lines[0]).toMatchObject({ base: 1500, discount: 150, net: 1350, vat: 203, total: 1553 });
    expect([amountOf(m.total), amountOf(m.vat), amountOf(m.net)]).toEqual([44.28, 5.78, 38.5]);
    expect(changeDue(50, amountOf(m.total))).toBe(5.72);
  });

  it('puts a taxable fee and its VAT into the totals', () => {
    const m = saleMoney({
      lines: [{ price: 35, discount: 0, qty: 1, rate: 15 }],
      fees: [{ amount: 5, isDiscount: false, rate: 15 }],
    });
    // A line's VAT is carved out of its amount (4025 holds 525), while a fee's VAT is added on top
    // of it (500 + 75), which gives 4600 with 600 VAT.
    expect([amountOf(m.total), amountOf(m.vat), amountOf(m.feesVat)]).toEqual([46, 6, 0.75]);
  });

  it('takes a fee discount and the order discount off, VAT included', () => {
    const m = saleMoney({
      lines: [{ price: 100, discount: 0, qty: 1, rate: 15 }],
      fees: [{ amount: 10, isDiscount: true, rate: 15 }],
      orderDiscount: 11.5,
    });
    // 115 - 11.50 (fee discount with VAT) - 11.50 (order discount: 10 + 1.50 VAT)
    expect([amountOf(m.total), amountOf(m.vat), amountOf(m.orderDiscount.vat)]).toEqual([92, 12, 1.5]);
    expect(m.net + m.vat).toBe(m.total);
  });

  it('spreads the order discount over the rates so its shares add up', () => {
    const m = saleMoney({
      lines: [
        { price: 10, discount: 0, qty: 1, rate: 15 },
        { price: 10, discount: 0, qty: 1, rate: 0 },
      ],
      orderDiscount: 1,
    });
    // The lines total 1150 and 1000, so 100 splits into 53.49 and 46.51. Truncating leaves one
    // halala, which goes to the larger remainder: 53 at 15 percent (46 + 7 VAT) and 47 at 0.
    const shares = m.orderDiscount.shares;
    expect(shares.reduce((a, s) => a + s.net + s.vat, 0)).toBe(100);
    expect(shares.find((s) => s.rate === 0)!.vat).toBe(0);
    expect(m.total).toBe(2150 - 100);
  });

  // 2.025 x 100 and 1.005 x 100 land just below their half as doubles, so a plain Math.round would
  // lose a halala. Rounding works on the absolute value, which makes negative amounts mirror
  // positive ones.
  it.each([
    [2.025, 203],
    [-2.025, -203],
    [1.005, 101],
    [44.275, 4428],
    [0.1 + 0.2, 30],
  ])('halalas of %d is %d', (x, h) => expect(halalasOf(x)).toBe(h));

  it('shares out to exact parts', () => {
    // Equal remainders keep their order in the stable sort, so the first part takes the spare
    // halala.
    expect(shareOut(100, [1, 1, 1])).toEqual([34, 33, 33]);
    // Weights that sum to zero give no proportion to divide by; the whole total falls on the first
    // part instead of becoming NaN.
    expect(shareOut(7, [0, 0])).toEqual([7, 0]);
  });
});

describe('amounts as text', () => {
  it.each([
    [-0.004, '0.00'],
    [-0, '0.00'],
    [0.004, '0.00'],
    [-0.005, '-0.01'],
    [2.675, '2.68'],
    [-12.5, '-12.50'],
  ])('writes %s as %s, never a negative nothing', (x, text) => {
    // Rounding to halalas comes before formatting: toFixed alone would write -0.004 as "-0.00".
    expect(money2(x)).toBe(text);
  });
});

describe('payments', () => {
  it.each([
    [28.75, 14.38, 14.37],
    [10, 5, 5],
    [0.01, 0.01, 0],
  ])('a split of %d starts at %d + %d', (total, cash, ePayment) => {
    // An odd halala goes to cash: 2875 / 2 is rounded up to 1438, and the electronic half is the
    // 1437 that remains.
    expect(dualStart(total)).toEqual({ cash, ePayment });
  });

  it.each([
    ['Cash', 44.28, [0, 0], { cash: 44.28, ePayment: 0 }],
    ['E-Payment', 44.28, [10, 0], { cash: 0, ePayment: 44.28 }],
    ['Dual', 44.28, [20.01, 24.27], { cash: 20.01, ePayment: 24.27 }],
    // shares that do not add up: the electronic one within 0..total, the rest cash
    ['Dual', 44.28, [30, 20.005], { cash: 24.27, ePayment: 20.01 }],
    ['Dual', 44.28, [50, -5], { cash: 44.28, ePayment: 0 }],
    ['Dual', 44.28, [0, 90], { cash: 0, ePayment: 44.28 }],
    ['Delayed', 44.28, [10, 0], { cash: 0, ePayment: 0 }],
  ] as const)('%s of %d with shares %j', (type, total, [cash, ePayment], parts) => {
    // In the mismatched split, 20.005 rounds to 2001 halalas and cash becomes 4428 - 2001 = 2427;
    // the 30 typed as cash is ignored.
    expect(paymentSplit(type, total, { cash, ePayment })).toEqual(parts);
  });
});

describe('returns and extras', () => {
  // a line as the cart builds it from its shelf price and a tax-inclusive line discount
  const shelfLine = (gross: number, rate: number, qty: number, grossDiscount = 0) => ({
    price: (gross * 100) / (100 + rate),
    discount: (grossDiscount * 100) / (100 + rate) / qty,
    qty,
    rate,
  });
  // For 3 x 3.33 less 1.00, the running totals are 300, 599 and 899, so the parts are 300, 299 and
  // 300. Rounding the discount share separately for each unit would give 3 x 300 = 900, one halala
  // too much.
  it.each([
    // shelf price, rate, quantity, whole line's discount, parts returned, each part's amount
    [1.19, 15, 2, 0, [1, 1], [1.19, 1.19]],
    [1.15, 5, 4, 0, [1, 3], [1.15, 3.45]],
    [3.33, 15, 6, 0, [2, 2, 2], [6.66, 6.66, 6.66]],
    [3.33, 15, 3, 1, [1, 1, 1], [3.0, 2.99, 3.0]],
    [10, 15, 3, 0.01, [2, 1], [19.99, 10]],
  ] as const)(
    'returns %s at %s %% x %s (discount %s) as %j: shelf amount less its discount share',
    (gross, rate, qty, off, split, amounts) => {
      const line = shelfLine(gross, rate, qty, off);
      const sold = lineMoney(line);
      let before = 0;
      const parts = split.map((q) => {
        const p = returnedPart(line, before, q);
        // The next part is the difference between two running totals, so the units returned so far
        // must be carried forward in order.
        before += q;
        expect(p.net + p.vat).toBe(p.total);
        return p;
      });
      expect(parts.map((p) => amountOf(p.total))).toEqual(amounts);
      let given = 0;
      let vatGiven = 0;
      for (const p of parts) {
        given += p.total;
        vatGiven += p.vat;
        // the VAT given back so far is the VAT carved out of what came back so far
        expect(vatGiven).toBe(Math.round((given * rate) / (100 + rate)));
      }
      // Once the full quantity is back, the running total is the sold line's own total, so no
      // rounding remainder survives.
      expect([given, vatGiven]).toEqual([sold.total, sold.vat]);
    },
  );

  it('gives nothing back, fees included, where a sale was given back whole before', () => {
    const sale = {
      items: [{ id: 'a', price: 10, tax: 1.5, discount: 0, qty: 2 }],
      fees: [{ amount: 2.5, tax: 0.38, isDiscount: false, taxable: true, refundable: true }],
      discount: 0,
    };
    const whole = returnMoney(sale, {}, new Map([['a', 2]]));
    expect([whole.rest, whole.refund]).toEqual([true, 2300 + 288]);
    // Nothing is left of the line, but nothing is asked for either. Without the check that a
    // return takes something, this call would count as taking the rest and pay the 2.88 of fees a
    // second time.
    const again = returnMoney(sale, { a: 2 }, new Map([['a', 0]]));
    expect([again.rest, again.refund]).toEqual([false, 0]);
  });

  it('reads a stored return with its negative figures', () => {
    const m = storedSaleMoney({
      items: [{ price: 5, tax: 0.75, discount: 0.5, qty: -1 }],
      fees: [],
      discount: 0,
    });
    // The rate comes from 0.75 / 5 = 15 percent. The amount is -5.175, which rounds away from zero
    // to -518, and its VAT of -67.57 becomes -68.
    expect([amountOf(m.total), amountOf(m.vat)]).toEqual([-5.18, -0.68]);
  });

  it("reads a sale the waiter server closed with its lines' discounts as its discount without taking them twice", () => {
    // two burgers at 20.00 with 4.00 off: 36.00 and 5.40, stored then with discount 4 and total 41.40
    const items = [{ id: 'b', price: 20, tax: 3, discount: 2, qty: 2 }];
    const old = { items, fees: [], discount: 4, total: 41.4 };
    // The line discounts, 2 x 2.00, match the stored 4. The lines alone come to 4140, exactly the
    // stored total, whereas taking 400 off again would miss it, so the order discount is read as
    // 0.
    expect(amountOf(storedSaleMoney(old).total)).toBe(41.4);
    expect(amountOf(returnMoney({ ...old, fees: [] }, {}, new Map([['b', 1]])).refund)).toBe(20.7);
    // a sale of today whose order discount happens to be as much keeps it
    expect(amountOf(storedSaleMoney({ ...old, total: 37.4 }).total)).toBe(37.4);
    // Without a stored total there is nothing to compare with, so the 4 counts as an order
    // discount.
    expect(amountOf(storedSaleMoney({ items, fees: [], discount: 4 }).total)).toBe(37.4);
  });

  it('prices a line with its extras at the line rate', () => {
    const p = linePriceWithExtras(11.5, [2.3], 15);
    expect([p.gross, amountOf(lineMoney({ ...p, discount: 0, qty: 1, rate: 15 }).total)]).toEqual([
      13.8, 13.8,
    ]);
  });

  it('keeps the order discount from each return in proportion, so the returns add up to what was paid', () => {
    // 115.00 and 11.50 less an order discount of 23.00: 103.50 paid
    const sale = {
      items: [
        { id: 'a', price: 100, tax: 15, discount: 0, qty: 1 },
        { id: 'b', price: 10, tax: 1.5, discount: 0, qty: 1 },
      ],
      fees: [],
      discount: 23,
    };
    // The discount kept is also cumulative: 2300 x 11500 / 12650 gives 2091 for the first return
    // and leaves 209 for the second. The refunds are 9409 and 941, together the 10350 paid.
    const paid = storedSaleMoney(sale).total;
    const first = returnMoney(sale, {}, new Map([['a', 1]]));
    const second = returnMoney(sale, { a: 1 }, new Map([['b', 1]]));
    expect([first.rest, second.rest]).toEqual([false, true]);
    expect(first.refund).toBeGreaterThan(0);
    expect(second.refund).toBeGreaterThan(0);
    expect(first.refund + second.refund).toBe(paid);
    expect(first.discountTotal + second.discountTotal).toBe(2300);
    expect(
      returnMoney(
        sale,
        {},
        new Map([
          ['a', 1],
          ['b', 1],
        ]),
      ).refund,
    ).toBe(paid);
  });
});

describe('the shelf price', () => {
  // a line as the cart builds it from a tax-inclusive shelf price
  const shelf = (gross: number, rate: number, qty = 1, grossDiscount = 0) => ({
    price: rate > 0 ? (gross * 100) / (100 + rate) : gross,
    discount: rate > 0 ? (grossDiscount * 100) / (100 + rate) : grossDiscount,
    qty,
    rate,
  });

  // The unit price stays unrounded before VAT. Rounding 3.33 / 1.15 to 2.90 first would bring 2.90
  // x 1.15 = 3.335 back as 3.34.
  it.each([
    // shelf price, rate, charged, VAT, net
    [3.33, 15, 333, 43, 290],
    [1.15, 5, 115, 5, 110],
    [1.19, 15, 119, 16, 103],
    [10, 15, 1000, 130, 870],
    [1000, 15, 100000, 13043, 86957],
    [0.01, 15, 1, 0, 1],
    [7.77, 0, 777, 0, 777],
  ])('%s at %i per cent: charged %i halalas, VAT %i, net %i', (g, rate, total, vat, net) => {
    expect(lineMoney(shelf(g, rate))).toMatchObject({ total, vat, net });
  });

  it('charges every shelf price from 0.01 to 100.00 to the halala, at each rate and quantity', () => {
    // Mismatches are collected and asserted once, so a failure lists the prices, quantities and
    // rates concerned.
    const off: string[] = [];
    for (const rate of [15, 5, 0])
      for (let h = 1; h <= 10000; h++)
        for (const qty of [1, 2, 3, 12]) {
          const m = lineMoney(shelf(h / 100, rate, qty));
          if (m.total !== h * qty || m.net + m.vat !== m.total) off.push(`${h / 100} x ${qty} at ${rate}`);
        }
    expect(off).toEqual([]);
  });

  // The discount given to shelf is per unit, unlike shelfLine's, which is for the whole line: 3 x
  // (3.33 - 1.00) = 6.99.
  it('takes a tax-inclusive line discount off the shelf price, to the minimum price', () => {
    // 1,000.01 on the shelf, discounted by 0.01 to its minimum of 1,000.00
    expect(lineMoney(shelf(1000.01, 15, 1, 0.01)).total).toBe(100000);
    // 3 x 3.33 less 1.00 a unit
    expect(lineMoney(shelf(3.33, 15, 3, 1)).total).toBe(699);
  });

  it('makes a cart of awkward shelf prices cost the sum of its shelf prices', () => {
    const prices: [number, number][] = [
      [3.33, 15],
      [1.15, 5],
      [1.19, 15],
      [10, 15],
      [0.99, 15],
      [17.77, 15],
      [2.49, 5],
      [99.99, 15],
      [7.77, 0],
      [1234.56, 15],
      [66.66, 5],
    ];
    const m = saleMoney({ lines: prices.map(([g, r]) => shelf(g, r)) });
    const sum = prices.reduce((a, [g]) => a + Math.round(g * 100), 0);
    expect(m.total).toBe(sum);
    expect(m.net + m.vat).toBe(m.total);
    // VAT is carved per line and then summed; carving it once from the cart's total could differ
    // and would not suit mixed rates.
    expect(m.lines.every((l) => l.vat === Math.round((l.total * l.rate) / (100 + l.rate)))).toBe(true);
  });
});

describe('the global discount', () => {
  // The percentage is taken of the price with VAT, capped, and only then stripped of VAT: 10
  // percent of 115 is 11.50, or 10 net. A minimum of 95 caps the discount on 100 at 5, and one
  // above the price leaves 0.
  it.each([
    // gross, percent, min sell price, VAT rate, net discount per unit
    [100, 10, 0, 0, 10],
    [115, 10, 0, 15, 10],
    [100, 10, 95, 0, 5],
    [100, 10, 120, 0, 0],
    [100, 150, 0, 0, 100],
    [100, -5, 0, 15, 0],
  ])('%d at %d%% above %d at %d%% VAT gives %d off', (gross, percent, min, rate, off) => {
    // The discount is returned unrounded, hence the comparison within a tolerance.
    expect(globalDiscount(gross, percent, min, rate)).toBeCloseTo(off, 9);
  });
});
