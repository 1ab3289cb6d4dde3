import { describe, expect, it } from 'vitest';
import {
  Account,
  DateTime,
  FeeDefinition,
  Item,
  ItemUnit,
  RestaurantTable,
  Sell,
  SellFee,
} from '@tavro/domain';
import { SellSessionProvider, type CartStore } from './sell-session-provider';
import { boundedShare, paymentAmounts } from './payment-sheet';
import { parseSmartDiscount } from './line-editor-sheet';

const memory = (): CartStore & { text: string | null } => {
  const m = {
    text: null as string | null,
    load: () => m.text,
    save: (t: string | null) => void (m.text = t),
  };
  return m;
};
const unit = (id: string, price: number, minSellPrice = 0) =>
  new ItemUnit({
    id,
    item: 'p',
    unitId: id,
    name: id,
    serialNo: '',
    qty: 1,
    price,
    minSellPrice,
    purchasePrice: 0,
  });
const item = (
  o: { qty?: number; type?: string; taxPerc?: number; units?: ItemUnit[]; price?: number } = {},
) =>
  new Item({
    id: 'p',
    name: 'P',
    nameEn: null,
    image: null,
    type: o.type ?? 'item',
    unit: 'u1',
    qty: o.qty ?? 5,
    taxPerc: o.taxPerc ?? 15,
    price: o.price ?? null,
    category: null,
    categoryName: null,
    units: o.units ?? [unit('u1', 115)],
  });

describe('the selling session', () => {
  it('merges, splits the tax, refuses short stock and notifies once per change', () => {
    const s = new SellSessionProvider(memory());
    let notices = 0;
    s.addListener(() => notices++);
    for (let i = 0; i < 3; i++) s.addItem(item(), false, false, null);
    s.addItem(
      item({ units: [unit('u1', 115), unit('u2', 230)] }),
      false,
      false,
      null,
      null,
      null,
      unit('u2', 230),
    );
    expect(s.items.map((l) => [l.unit, l.qty, +l.price.toFixed(6), +l.tax.toFixed(6)])).toEqual([
      ['u2', 1, 200, 30],
      ['u1', 3, 100, 15],
    ]);
    // each refusal says why, and changes nothing
    expect(s.addItem(item({ qty: 0.5 }), false, false, null)).toBe('noStock');
    expect(s.addItem(item({ units: [] }), true, false, null)).toBe('noUnit');
    expect(s.addItem(item({ type: 'service', units: [] }), true, false, null)).toBe('noPrice');
    expect(notices).toBe(4);
    s.updateQty(9, 2);
    expect(notices).toBe(4);
  });

  it.each([
    [0, 10],
    [110, 5 * (100 / 115)],
  ])('holds the global discount to the minimum price %s', (min, stored) => {
    const s = new SellSessionProvider(memory());
    s.addItem(item({ units: [unit('u1', 115, min)] }), false, true, 10);
    expect(s.items[0]!.discount).toBeCloseTo(stored);
  });

  it('adds and strips extras with the line rate; prices split with the line rate', () => {
    const s = new SellSessionProvider(memory());
    s.addItem(item(), false, false, null);
    const add = item({ type: 'add', price: 11.5 });
    add.id = 'x';
    s.updateLineExtras(0, ['x'], [add]);
    expect([s.items[0]!.price, s.items[0]!.tax]).toEqual([110, expect.closeTo(16.5)]);
    s.updateLineExtras(0, [], [add]);
    expect(s.items[0]!.price).toBeCloseTo(100);
    s.updateLinePrice(0, 230);
    expect(s.items[0]!.price).toBeCloseTo(200);
  });

  it('binds a table in reverse order, snapshots it, and a reload finds the cart again', () => {
    const store = memory();
    const s = new SellSessionProvider(store);
    const table = new RestaurantTable({ id: 't1', name: 'T1', nameEn: null, reorderIndex: 0, active: true });
    const lines = ['A', 'B', 'C'].map((n) => {
      const x = new SellSessionProvider(memory());
      x.addItem(Object.assign(item(), { id: n, name: n }), true, false, null);
      return x.items[0]!;
    });
    const open = new Sell({
      id: 'o1',
      invoiceNo: '',
      items: lines,
      type: 'cash',
      user: '',
      userName: '',
      cash: 0,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total: 0,
      createdAt: DateTime.now(),
    });
    s.bindToTable(table, open);
    expect(s.items.map((l) => l.name)).toEqual(['C', 'B', 'A']);
    expect(s.snapshotOpen(null)?.id).toBe('o1');
    const again = new SellSessionProvider(store);
    expect([again.boundTable?.name, again.openSaleId, again.items.length, again.checkoutId]).toEqual([
      'T1',
      'o1',
      3,
      s.checkoutId,
    ]);
    const id = again.checkoutId;
    again.clear();
    expect([again.boundTable, again.checkoutId === id, store.text]).toEqual([null, false, null]);
  });

  it("brings a table order's customer, fees and waiter back, and writes them back again", () => {
    const store = memory();
    const s = new SellSessionProvider(store);
    const table = new RestaurantTable({ id: 't1', name: 'T1', nameEn: null, reorderIndex: 0, active: true });
    const customer = new Account({
      id: 'c1',
      name: 'Huda',
      accountNo: '125002',
      parentNo: '125',
      isGeneral: false,
      isPrimary: false,
      type: 'debtor',
      subType: 'budget',
      balance: 0,
      creditLimit: 0,
    });
    const service = FeeDefinition.fromMap({
      id: 'svc',
      name: 'Service',
      calcMode: 'percentOfNet',
      percent: 10,
    });
    const gone = new SellFee({
      feeDefinitionId: 'gone',
      name: 'Delivery',
      nameEn: null,
      amount: 7,
      tax: 0,
      accountId: '',
      accountNo: '',
      accountName: '',
      taxable: false,
      refundable: true,
      isDiscount: false,
    });
    const x = new SellSessionProvider(memory());
    x.addItem(item(), true, false, null);
    const open = new Sell({
      id: 'o1',
      invoiceNo: '',
      items: [x.items[0]!],
      type: 'cash',
      user: '',
      userName: '',
      cash: 0,
      ePayment: 0,
      tax: 15,
      discount: 0,
      total: 0,
      customer: 'c1',
      customerName: 'Huda',
      waiter: 'w1',
      waiterName: 'Sara',
      orderType: 'takeaway',
      createdAt: DateTime.now(),
      fees: [new SellFee({ ...gone, feeDefinitionId: 'svc', name: 'Service', amount: 10 }), gone],
    });
    s.bindToTable(table, open, { accounts: [customer], fees: [service] });
    expect([s.customer?.name, s.orderType, s.appliedFees.map((f) => f.name)]).toEqual([
      'Huda',
      'takeaway',
      ['Service', 'Delivery'],
    ]);
    // the fee still defined follows the cart; the one since removed keeps its stored amount
    s.updateQty(0, 2);
    expect(s.totalPrice).toBeCloseTo(230 + 20 + 7, 6);
    const back = new SellSessionProvider(store).snapshotOpen(null)!;
    expect([back.customer, back.waiter, back.waiterName, back.fees.map((f) => f.amount)]).toEqual([
      'c1',
      'w1',
      'Sara',
      [20, 7],
    ]);
  });

  it('looks the automatic fees up once per cart', async () => {
    const s = new SellSessionProvider(memory());
    let asked = 0;
    const fee = FeeDefinition.fromMap({ id: 'f', name: 'F', calcMode: 'fixed', fixedAmount: 10, taxable: 1 });
    const source = { findAutoApplyFees: async () => (asked++, [fee]) };
    await Promise.all([s.ensureAutoApply(source), s.ensureAutoApply(source)]);
    expect([asked, s.appliedFees.length]).toEqual([1, 1]);
  });
});

describe('payment amounts and discount texts', () => {
  it.each([
    ['130', 0, 100],
    ['30', 70, 30],
    ['-5', 100, 0],
  ])('a cash share of %s leaves an electronic share within the total', (text, e, cash) => {
    expect(paymentAmounts('dual', 100, '', text)).toEqual({ cash, ePayment: e, paid: 100 });
    expect(boundedShare(text, 100)).toBe(cash);
  });
  it.each([
    ['10%', 5],
    ['10', 10],
    ['0', 0],
    ['-5', 0],
    ['abc', 0],
    ['%', 0],
    ['10%%', 0],
    [' 1,5 0 ', 150],
  ])('reads the discount %s of 50 as %s', (t, v) => expect(parseSmartDiscount(t, 50)).toBe(v));
});
