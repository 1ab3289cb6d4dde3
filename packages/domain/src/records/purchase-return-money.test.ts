import { describe, expect, it } from 'vitest';
import { purchaseMoney } from './sale-money';
import { purchaseReturnMoney, returnedPurchaseLine } from './purchase-return-money';

// 2 x 20.00 with 6.00 of tax: 46.00
const lines = [{ qty: 2, price: 20, tax: 6 }];

describe('the purchase calculation', () => {
  it.each([
    ['none', 0, 0, 4600],
    ['a part', 5, 500, 4100],
    ['a negative one, which would raise the total', -5, 0, 4600],
    ['more than the lines, which would make the total negative', 50, 4600, 0],
  ])('bounds a discount of %s to 0..subtotal', (_label, discount, d, total) => {
    expect(purchaseMoney(lines, discount)).toEqual({ subtotal: 4600, tax: 600, discount: d, total });
  });

  it("returns a part of a line with its share of the tax and of the purchase's discount, in halalas", () => {
    // 3 x 10 with 5.00 of tax, less 1.00: one of them is 10 + 1.67 - 0.33
    const bought = { qty: 3, price: 10, tax: 5 };
    const one = returnedPurchaseLine(bought, 1);
    expect(one).toEqual({ qty: 1, price: 10, tax: 1.67 });
    expect(purchaseReturnMoney({ total: 34, tax: 5, discount: 1 }, [one])).toEqual({
      subtotal: 1167,
      tax: 167,
      discount: 33,
      total: 1134,
    });
  });
});
