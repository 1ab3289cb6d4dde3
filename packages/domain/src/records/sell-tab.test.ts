/*
 * Checks how a `SellTab` holds a cart: which ids, names, quantities and indexes it accepts, and
 * how lines, order discount and fees turn into its totals and saved form. The builders `line`,
 * `def` and `customer` supply valid records, so a case spells out only the values it is about.
 * Change tests start from a tab whose `lastModified` is forced back to 2000, then look at whether
 * the operation stamped it anew. Discount and fee tests set the discount text and the fees first
 * and read the derived figures afterwards, with the expected amounts worked out from one or two
 * simple lines.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { Account } from './account';
import { FeeDefinition } from './fee-definition';
import { SellItem } from './sell-item';
import { amountOf } from './sale-money';
import { InvalidArgumentError, SellTab } from './sell-tab';

/**
 * Net 100 without tax by default, so a percentage in a fee test reads directly as an amount. The
 * overrides are spread last and therefore win.
 */
const line = (o: Partial<ConstructorParameters<typeof SellItem>[0]> = {}) =>
  new SellItem({
    item: 'it1',
    category: 'c1',
    name: 'شاي',
    nameEn: 'Tea',
    unit: 'u1',
    unitName: 'كوب',
    unitNameEn: 'Cup',
    qty: 1,
    price: 100,
    tax: 0,
    discount: 0,
    invoiceId: '',
    extras: [],
    ...o,
  });

const def = (o: Partial<ConstructorParameters<typeof FeeDefinition>[0]> = {}) =>
  new FeeDefinition({
    id: 'fd1',
    name: 'خدمة',
    nameEn: 'Service',
    accountId: 'a1',
    accountNo: '421',
    accountName: 'Sales',
    ...o,
  });

const customer = () =>
  new Account({
    id: 'c1',
    name: 'Ali',
    accountNo: '125001',
    isGeneral: false,
    isPrimary: false,
    type: 'debtor',
    subType: 'budget',
    balance: 0,
    creditLimit: 0,
  });

/** A tab whose lastModified is set far back, so a change is visible without timing. */
const oldTab = (items = [line({ name: 'a' }), line({ name: 'b' })]) => {
  // The date has to be overwritten after construction, since the year 2000 is the marker `touched`
  // compares against. The default lines are built afresh on each call, so no test sees another's
  // lines.
  const tab = new SellTab({ id: 't1', name: 'cart', sellItems: items });
  tab.lastModified = DateTime.local(2000);
  return tab;
};
const touched = (tab: SellTab) => tab.lastModified.year !== 2000;

describe('SellTab construction', () => {
  // A blank id is refused, while a blank name is replaced by a default in the next test. Padding
  // does not rescue a name that is still 51 characters long without it.
  it.each([
    ['   ', 'cart', 'Tab ID cannot be empty'],
    ['t1', 'x'.repeat(51), 'Tab name cannot exceed 50 characters'],
    ['t1', `  ${'x'.repeat(51)}  `, 'Tab name cannot exceed 50 characters'],
  ])('refuses id %j and name %j', (id, name, message) => {
    expect(() => new SellTab({ id, name })).toThrow(new InvalidArgumentError(message));
  });

  it('trims, names a blank tab and copies the given lines', () => {
    const given = [line()];
    const tab = new SellTab({ id: ' t1 ', name: '   ', sellItems: given });
    expect([tab.id, tab.name, tab.discount.text, tab.isActive, tab.isLocked]).toEqual([
      't1',
      'Untitled Tab',
      '0.00',
      false,
      false,
    ]);
    // Growing the caller's array afterwards must not reach the tab, which would otherwise gain a
    // line without its quantity check or a new `lastModified`.
    given.push(line());
    expect(tab.sellItems).toHaveLength(1);
    // The limit is inclusive: 50 characters pass and 51 throw.
    expect(new SellTab({ id: 't', name: 'x'.repeat(50) }).name).toHaveLength(50);
    expect(SellTab.empty({ id: 't', name: 'cart' }).hasItems).toBe(false);
  });

  it('hands out copies of its lists', () => {
    const tab = oldTab();
    // The cast gets past the readonly type, so the push is refused at run time and the stored list
    // keeps its two lines.
    expect(() => (tab.sellItems as SellItem[]).push(line())).toThrow();
    expect(tab.sellItems).toHaveLength(2);
  });
});

describe('SellTab changes', () => {
  it('adds lines at the front and refuses a quantity of 0 without change', () => {
    const tab = oldTab([]);
    tab.addItem(line({ name: 'first' }));
    tab.addItem(line({ name: 'second' }));
    expect(tab.sellItems.map((l) => l.name)).toEqual(['second', 'first']);
    expect(touched(tab)).toBe(true);
    expect(() => tab.addItem(line({ qty: 0 }))).toThrow('Item quantity must be positive');
    expect(tab.sellItems).toHaveLength(2);
  });

  it('checks the index before the quantity when updating', () => {
    const tab = oldTab();
    // Both the index and the quantity are bad here. Getting false instead of an exception proves
    // that the index is looked at first.
    expect(tab.updateItem(5, line({ qty: 0 }))).toBe(false);
    expect(tab.updateItem(-1, line())).toBe(false);
    expect(touched(tab)).toBe(false);
    expect(() => tab.updateItem(0, line({ qty: -1 }))).toThrow('Updated item quantity must be positive');
    expect(tab.updateItem(1, line({ name: 'c' }))).toBe(true);
    expect(tab.sellItems.map((l) => l.name)).toEqual(['a', 'c']);
    expect(touched(tab)).toBe(true);
  });

  it('removes only lines in range', () => {
    const tab = oldTab();
    expect(tab.removeItem(2)).toBe(false);
    expect(touched(tab)).toBe(false);
    expect(tab.removeItem(0)).toBe(true);
    expect(tab.sellItems.map((l) => l.name)).toEqual(['b']);
  });

  // Index 0 is already at the front, while 2 and -1 lie outside the two lines. None of them may
  // count as a change, so the date stays old too.
  it.each([0, 2, -1])('leaves everything alone when bumping index %d', (i) => {
    const tab = oldTab();
    tab.bumpToFront(i);
    expect(tab.sellItems.map((l) => l.name)).toEqual(['a', 'b']);
    expect(touched(tab)).toBe(false);
  });

  it('bumps a line to the front', () => {
    const tab = oldTab([line({ name: 'a' }), line({ name: 'b' }), line({ name: 'c' })]);
    tab.bumpToFront(2);
    expect(tab.sellItems.map((l) => l.name)).toEqual(['c', 'a', 'b']);
    expect(touched(tab)).toBe(true);
  });

  // Clearing the customer runs on a tab that has none, so the assignment itself stamps the date,
  // even when the value stays null.
  it.each([
    ['typing a discount', (t: SellTab) => (t.discount.text = '5')],
    ['setting a customer', (t: SellTab) => (t.customer = customer())],
    ['clearing the customer', (t: SellTab) => (t.customer = null)],
    ['replacing the fees', (t: SellTab) => t.replaceFees([def()])],
  ])('marks the tab changed on %s', (_l, change) => {
    const tab = oldTab();
    change(tab);
    expect(touched(tab)).toBe(true);
  });

  it('is equal by id only', () => {
    const a = new SellTab({ id: 't1', name: 'a', sellItems: [line()] });
    expect(a.equals(new SellTab({ id: 't1', name: 'b' }))).toBe(true);
    expect(a.equals(new SellTab({ id: 't2', name: 'a' }))).toBe(false);
    expect(a.equals(null)).toBe(false);
    // A plain object with the same id is not equal; the other side must be a tab as well.
    expect(a.equals({ id: 't1' })).toBe(false);
  });
});

describe('SellTab discount', () => {
  // A kettle on the shelf at 1,234.56 with its 15 % VAT.
  const kettle = () =>
    new SellTab({ id: 't1', name: 'cart', sellItems: [line({ price: 1073.53, tax: 161.03, taxRate: 15 })] });

  // Null means the text was refused, whereas 0 is a valid discount of nothing. The goods come to
  // 1073.53 + 161.03 = 1234.56, so exactly that much is accepted and one halala more is not.
  // Percentages are taken of the same gross and rounded: 10 % of 1234.56 is 123.456, giving
  // 123.46.
  it.each([
    ['', 0],
    ['0.00', 0],
    ['12,5', 12.5],
    ['١٠٠', 100],
    [' 1 000 ', 1000],
    ['1,234.56', 1234.56],
    ['1,234.57', null],
    ['5000', null],
    ['-100', null],
    ['abc', null],
    ['12.5.3', null],
    // a share of the goods, VAT included, as a line's discount takes one
    ['10%', 123.46],
    ['5٪', 61.73],
    ['101%', null],
  ])('reads %j as %s, and takes nothing it refuses', (text, typed) => {
    const tab = kettle();
    tab.discount.text = text;
    expect(tab.typedDiscount).toBe(typed);
    expect(tab.discountAmount).toBe(typed ?? 0);
    // the cart's total stays within 0 and the goods
    const total = amountOf(tab.money.total);
    expect(total).toBeGreaterThanOrEqual(0);
    expect(total).toBeLessThanOrEqual(1234.56);
    expect(total).toBeCloseTo(1234.56 - (typed ?? 0), 9);
  });

  it.each([
    ['', true],
    ['0.00', true],
    ['abc', true],
    ['20', true],
  ])('an empty cart with the discount %j is empty', (text, empty) => {
    // With no goods, even a typed 20 takes nothing off, and leftover discount text does not stop
    // the cart from counting as empty.
    const tab = SellTab.empty({ id: 't1', name: 'cart' });
    tab.discount.text = text;
    expect(tab.discountAmount).toBe(0);
    expect(tab.isEmpty).toBe(empty);
  });

  it('is not empty with a line or a customer; fees do not count', () => {
    const tab = SellTab.empty({ id: 't1', name: 'cart' });
    tab.replaceFees([def()]);
    expect(tab.isEmpty).toBe(true);
    tab.customer = customer();
    expect(tab.isEmpty).toBe(false);
    expect(new SellTab({ id: 't1', name: 'cart', sellItems: [line()] }).isEmpty).toBe(false);
  });
});

describe('SellTab totals and fees', () => {
  // One line of net 100 unless a case gives its own.
  const tabWith = (
    fees: FeeDefinition[],
    o: { discount?: string; taxPerc?: number; items?: SellItem[] } = {},
  ) => {
    const tab = new SellTab({ id: 't1', name: 'cart', sellItems: o.items ?? [line()], taxPerc: o.taxPerc });
    tab.discount.text = o.discount ?? '0.00';
    tab.replaceFees(fees);
    return tab;
  };

  it('adds nothing without fees, whatever the discount says', () => {
    // The line gives 2 × 100 net and 2 × 15 tax. `totalPrice` stays at 230 despite the typed 50:
    // it leaves the order discount out, unlike `money.total` in the discount tests.
    const tab = tabWith([], { discount: '50', items: [line({ tax: 15, qty: 2 })] });
    expect([tab.feesNet, tab.feesTaxAt, tab.computedFees(15)]).toEqual([0, 0, []]);
    expect(tab.totalPrice).toBe(230);
    expect([tab.netPrice, tab.taxAmount]).toEqual([200, 30]);
  });

  it('takes a percentage of the net after the order discount, taxed at the shop percentage', () => {
    const f = def({ calcMode: 'percentOfNet', percent: 10, taxable: true });
    const tab = tabWith([f], { discount: '20' });
    // The fee base is 100 − 20 = 80, so 10 % is 8 and its tax at 15 % is 1.2. The total below is
    // 100 + 8 + 1.2, again before the order discount.
    expect(tab.feesNet).toBeCloseTo(8, 9);
    expect(tab.feesTaxAt).toBeCloseTo(1.2, 9);
    expect(tab.totalPrice).toBeCloseTo(109.2, 9);
    // At another shop percentage the total and the stored fee agree.
    const five = tabWith([f], { discount: '20', taxPerc: 5 });
    expect(five.feesTaxAt).toBeCloseTo(0.4, 9);
    expect(five.totalPrice).toBeCloseTo(108.4, 9);
    const [fee] = five.computedFees();
    expect(fee!.amount).toBeCloseTo(8, 9);
    expect(fee!.tax).toBeCloseTo(0.4, 9);
    // A rate passed to `computedFees` overrides the tab's own: 5 % of 8 is 0.4, though this tab
    // taxes at 15.
    expect(tab.computedFees(5)[0]!.tax).toBeCloseTo(0.4, 9);
  });

  it('takes a percentage of the gross; a discount above the goods is not taken', () => {
    const f = def({ calcMode: 'percentOfGross', percent: 10 });
    const tab = tabWith([f], { items: [line({ tax: 15 })] });
    // Gross is 100 + 15, so 10 % gives 11.5.
    expect(tab.feesNet).toBeCloseTo(11.5, 9);
    expect(tabWith([f], { discount: '100' }).feesNet).toBe(0);
    // 300 exceeds the goods and is refused as a whole, not capped at 100. The base therefore stays
    // 100 and the fee 10, where a discount of exactly 100 leaves a base of 0.
    expect(tabWith([f], { discount: '300' }).feesNet).toBeCloseTo(10, 9);
  });

  it('subtracts a discount definition but stores its amount positive', () => {
    const tab = tabWith([
      def({ fixedAmount: 5, isDiscount: true, taxable: true }),
      def({ id: null, fixedAmount: 2 }),
    ]);
    // The discount counts as −5 and the plain fee as +2. Only the discount is taxable, so the tax
    // is −0.75 and the total 100 − 3 − 0.75 = 96.25.
    expect(tab.feesNet).toBe(-3);
    expect(tab.feesTaxAt).toBeCloseTo(-0.75, 9);
    expect(tab.totalPrice).toBeCloseTo(96.25, 9);
    const fees = tab.computedFees(15);
    // Computed fees carry no id yet; `SellFee.toMap` generates one when the row is written. A
    // definition without an id is stored with an empty `feeDefinitionId`.
    expect(fees.map((f) => [f.feeDefinitionId, f.amount, f.isDiscount, f.syncStatus, f.id])).toEqual([
      ['fd1', 5, true, 0, null],
      ['', 2, false, 0, null],
    ]);
    expect(fees[0]!.tax).toBeCloseTo(0.75, 9);
    expect([fees[1]!.tax, fees[1]!.name, fees[1]!.accountNo, fees[1]!.refundable]).toEqual([
      0,
      'خدمة',
      '421',
      true,
    ]);
  });

  it('treats an unlisted mode as fixed', () => {
    // The percentage of 50 is ignored and the fixed amount of 4 is charged.
    expect(tabWith([def({ calcMode: 'perItem', percent: 50, fixedAmount: 4 })]).feesNet).toBe(4);
  });

  it('describes itself and writes its saved form', () => {
    const tab = new SellTab({
      id: 't1',
      name: 'cart',
      sellItems: [line({ price: 11.5 }), line({ price: 11.5 })],
    });
    expect(String(tab)).toBe('SellTab(id: t1, name: cart, items: 2, customer: None, total: $23.00)');
    tab.customer = customer();
    tab.discount.text = '1,5';
    tab.replaceFees([def()]);
    expect(tab.toString()).toContain('customer: Ali,');
    const json = tab.toJson();
    // The key order is part of the check. Fees are not among the keys, although one was set just
    // above.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'sellItems',
      'customer',
      'discount',
      'createdAt',
      'lastModified',
      'isActive',
      'isLocked',
    ]);
    // The discount is saved as typed, comma included, not as the parsed number.
    expect(json.discount).toBe('1,5');
    expect((json.sellItems as { invoiceId: string }[]).map((l) => l.invoiceId)).toEqual(['', '']);
    expect((json.customer as { name: string }).name).toBe('Ali');
    expect(json.createdAt).toBe(tab.createdAt.toIso());
    expect([json.isActive, json.isLocked]).toEqual([false, false]);
  });
});
