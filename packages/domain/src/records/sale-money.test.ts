import { describe, expect, it } from 'vitest';
import {
  amountOf,
  changeDue,
  dualStart,
  halalasOf,
  linePriceWithExtras,
  lineMoney,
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
    expect(m.lines[0]).toMatchObject({ base: 1500, discount: 150, net: 1350, vat: 203, total: 1553 });
    expect([amountOf(m.total), amountOf(m.vat), amountOf(m.net)]).toEqual([44.28, 5.78, 38.5]);
    expect(changeDue(50, amountOf(m.total))).toBe(5.72);
  });

  it('puts a taxable fee and its VAT into the totals', () => {
    const m = saleMoney({
      lines: [{ price: 35, discount: 0, qty: 1, rate: 15 }],
      fees: [{ amount: 5, isDiscount: false, rate: 15 }],
    });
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
    const shares = m.orderDiscount.shares;
    expect(shares.reduce((a, s) => a + s.net + s.vat, 0)).toBe(100);
    expect(shares.find((s) => s.rate === 0)!.vat).toBe(0);
    expect(m.total).toBe(2150 - 100);
  });

  it.each([
    [2.025, 203],
    [-2.025, -203],
    [1.005, 101],
    [44.275, 4428],
    [0.1 + 0.2, 30],
  ])('halalas of %d is %d', (x, h) => expect(halalasOf(x)).toBe(h));

  it('shares out to exact parts', () => {
    expect(shareOut(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(shareOut(7, [0, 0])).toEqual([7, 0]);
  });
});

describe('payments', () => {
  it.each([
    [28.75, 14.38, 14.37],
    [10, 5, 5],
    [0.01, 0.01, 0],
  ])('a split of %d starts at %d + %d', (total, cash, ePayment) => {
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
    expect(paymentSplit(type, total, { cash, ePayment })).toEqual(parts);
  });
});

describe('returns and extras', () => {
  it('gives back the line in proportion, all returns adding up to the line', () => {
    const sold = lineMoney(tea);
    const parts = [0, 1, 2].map((before) => returnedPart(sold, 3, before, 1));
    expect(amountOf(parts[0]!.total)).toBe(5.18);
    expect(parts.map((p) => p.vat)).toEqual([68, 67, 68]);
    expect(parts.reduce((a, p) => a + p.total, 0)).toBe(sold.total);
  });

  it('reads a stored return with its negative figures', () => {
    const m = storedSaleMoney({
      items: [{ price: 5, tax: 0.75, discount: 0.5, qty: -1 }],
      fees: [],
      discount: 0,
    });
    expect([amountOf(m.total), amountOf(m.vat)]).toEqual([-5.18, -0.68]);
  });

  it("reads a sale the waiter server closed with its lines' discounts as its discount without taking them twice", () => {
    // two burgers at 20.00 with 4.00 off: 36.00 and 5.40, stored then with discount 4 and total 41.40
    const items = [{ id: 'b', price: 20, tax: 3, discount: 2, qty: 2 }];
    const old = { items, fees: [], discount: 4, total: 41.4 };
    expect(amountOf(storedSaleMoney(old).total)).toBe(41.4);
    expect(amountOf(returnMoney({ ...old, fees: [] }, {}, new Map([['b', 1]])).refund)).toBe(20.7);
    // a sale of today whose order discount happens to be as much keeps it
    expect(amountOf(storedSaleMoney({ ...old, total: 37.4 }).total)).toBe(37.4);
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
