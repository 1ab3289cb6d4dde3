/*
 * Checks the cart session and the money helpers of the payment and line editor sheets without a
 * browser or a host. Each session runs on an in-memory store, and opening a second session on the
 * same store plays a page reload. Small builders make items, stored lines and table orders, with
 * item prices given tax included while cart lines hold net price and tax apart. The cases go from
 * single cart edits through binding and following a table's order to rounding, shares and discount
 * caps.
 */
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
import { boundedShare, otherShare, paymentAmounts, saleOfCart } from './payment-sheet';
import { cappedLineDiscount } from './line-editor-sheet';
import { forgetSignedOutUser } from '../../app/sign-out';

/**
 * Exposes the last saved text, so a test can see that the copy was removed (null) as well as read
 * it back through a new session.
 */
const memory = (): CartStore & { text: string | null } => {
  const m = {
    text: null as string | null,
    load: () => m.text,
    save: (t: string | null) => void (m.text = t),
  };
  return m;
};
/**
 * `price` includes tax: 115 at 15 % becomes a cart line of 100 net and 15 tax. A `minSellPrice` of
 * 0 means no minimum.
 */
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
/**
 * Defaults are filled with `??`, so an explicit 0 or an empty `units` list is kept and can drive
 * the refusal cases.
 */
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

const table = new RestaurantTable({ id: 't1', name: 'T1', nameEn: null, reorderIndex: 0, active: true });
/**
 * Shared by all calls of `stored`, so two lines of the same name still get different ids, as two
 * separately sent lines would.
 */
let n = 0;
/** A stored line, as the host answers it: with an id. */
const stored = (name: string, qty = 1) => {
  // A throwaway session builds the line, which gives it the same net and tax split as a line the
  // cashier adds.
  const x = new SellSessionProvider(memory());
  x.addItem(Object.assign(item(), { id: name, name }), true, false, null);
  return Object.assign(x.items[0]!.copyWith({ qty }), { id: `line-${name}-${n++}` });
};
/**
 * The table id matches `table` because `follow` ignores an order of another table. `id` and
 * `version` decide whether an order counts as news.
 */
const order = (version: number, lines: ReturnType<typeof stored>[], id = 'o1') =>
  new Sell({
    id,
    version,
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
    tableId: 't1',
    status: 'open',
    createdAt: DateTime.now(),
  });

describe('the selling session', () => {
  it('merges, splits the tax, refuses short stock and notifies once per change', () => {
    const s = new SellSessionProvider(memory());
    let notices = 0;
    s.addListener(() => notices++);
    // A line is matched by item and unit together: these three adds end as one line of quantity 3,
    // while the u2 add below opens a second line, shown first because the newest leads.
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
    // Net prices come from dividing by 1.15: 230 gives 200 and 30, 115 gives 100 and 15. Rounding
    // to six places hides floating-point residue.
    expect(s.items.map((l) => [l.unit, l.qty, +l.price.toFixed(6), +l.tax.toFixed(6)])).toEqual([
      ['u2', 1, 200, 30],
      ['u1', 3, 100, 15],
    ]);
    // each refusal says why, and changes nothing
    expect(s.addItem(item({ qty: 0.5 }), false, false, null)).toBe('noStock');
    // Negative stock is allowed here, so the missing unit is the reason. A service skips the unit
    // and stock checks but needs a price override.
    expect(s.addItem(item({ units: [] }), true, false, null)).toBe('noUnit');
    expect(s.addItem(item({ type: 'service', units: [] }), true, false, null)).toBe('noPrice');
    // Four successful adds, four notices; a refusal returns before anything is saved or announced.
    expect(notices).toBe(4);
    // There is no line at index 9, so the call returns without a notice.
    s.updateQty(9, 2);
    expect(notices).toBe(4);
  });

  // 10 % of 115 is 11.5 gross, stored as 10 net. With a minimum of 110 only 5 gross may come off,
  // stored net as 5 × 100 / 115, about 4.35.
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
    // Add-on prices are looked up by id in the list handed to `updateLineExtras`, so this id must
    // equal the one chosen below.
    add.id = 'x';
    s.updateLineExtras(0, ['x'], [add]);
    // 115 plus 11.5 is 126.5 gross, which splits into 110 and 16.5.
    expect([s.items[0]!.price, s.items[0]!.tax]).toEqual([110, expect.closeTo(16.5)]);
    // The add-on is still passed although none is chosen: its price is needed to take the old 11.5
    // off again.
    s.updateLineExtras(0, [], [add]);
    expect(s.items[0]!.price).toBeCloseTo(100);
    s.updateLinePrice(0, 230);
    expect(s.items[0]!.price).toBeCloseTo(200);
  });

  it('binds a table in reverse order, snapshots it, and a reload finds the cart again', () => {
    const store = memory();
    const s = new SellSessionProvider(store);
    const open = order(
      1,
      ['A', 'B', 'C'].map((n) => stored(n)),
    );
    // Orders are stored oldest first and each loaded line goes to the front of the cart, hence the
    // reversal.
    s.bindToTable(table, open);
    expect(s.items.map((l) => l.name)).toEqual(['C', 'B', 'A']);
    expect(s.snapshotOpen(null)?.id).toBe('o1');
    // The constructor reads the saved copy. Keeping the checkout id matters most, since a checkout
    // repeated after a reload must land on the same sale.
    const again = new SellSessionProvider(store);
    expect([again.boundTable?.name, again.openSaleId, again.items.length, again.checkoutId]).toEqual([
      'T1',
      'o1',
      3,
      s.checkoutId,
    ]);
    const id = again.checkoutId;
    // An emptied, unbound cart without fees saves null, and a fresh checkout id keeps the next
    // cart from being taken for this sale.
    again.clear();
    expect([again.boundTable, again.checkoutId === id, store.text]).toEqual([null, false, null]);
  });

  it("brings a table order's customer, fees and waiter back, and writes them back again", () => {
    const store = memory();
    const s = new SellSessionProvider(store);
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
    // No definition with this id is passed to `bindToTable`, so the fee is rebuilt as a fixed one
    // of 7.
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
    // The waiter is needed for `takeaway` to come back: loading takes the order type only from an
    // order that has a waiter, else it stays `dineIn`.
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
    // Two units are 230 gross and 200 net, so the 10 % service fee grows from 10 to 20 while
    // delivery stays at 7, 257 in all.
    expect(s.totalPrice).toBeCloseTo(230 + 20 + 7, 6);
    // Read through a second session, so the customer, waiter and fees must also survive the saved
    // copy.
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
    // The second call starts while the first lookup is pending. The session sets its flag before
    // awaiting, so that call returns without asking.
    await Promise.all([s.ensureAutoApply(source), s.ensureAutoApply(source)]);
    expect([asked, s.appliedFees.length]).toEqual([1, 1]);
  });
});

describe('the money of the cart', () => {
  const tea = (taxPerc = 15) => item({ taxPerc, units: [unit('u1', 5.75)] });
  // Its own id keeps it from merging with the teas.
  const goods = new Item({ ...item(), id: 'g', units: [unit('g1', 28.75)] });

  it('keeps whole halalas: 3 teas at 5.75 less 10 % and 28.75 of goods come to 44.28', () => {
    const s = new SellSessionProvider(memory());
    for (let i = 0; i < 3; i++) s.addItem(tea(), false, true, 10);
    s.addItem(goods, false, false, null);
    // Unrounded, the teas are 17.25 less 1.725 and the goods 28.75, together 44.275.
    expect(s.totalPrice).toBe(44.28);
    const sale = saleOfCart(s, {
      type: 'cash',
      received: '50',
      cashShare: '',
      taxPerc: 15,
      orderType: 'dineIn',
      user: { id: 'u', name: 'U' },
    });
    // The cash recorded is the amount due, not the 50 handed over. The tax is 2.025 plus 3.75, or
    // 5.775 before rounding.
    expect([sale.total, sale.tax, sale.cash]).toEqual([44.28, 5.78, 44.28]);
  });

  it("keeps a line's rate when its price goes to 0 and back", () => {
    const s = new SellSessionProvider(memory());
    s.addItem(item({ units: [unit('u1', 11.5)] }), false, false, null);
    // At price 0 both net and tax are 0, so the rate could not be worked out from them; the line
    // carries its own rate for the next split.
    s.updateLinePrice(0, 0);
    s.updateLinePrice(0, 11.5);
    expect([+s.items[0]!.price.toFixed(6), +s.items[0]!.tax.toFixed(6), s.totalPrice]).toEqual([
      10, 1.5, 11.5,
    ]);
  });

  it('puts a taxable fee and its VAT into the total and the sale', () => {
    const s = new SellSessionProvider(memory());
    // Sets the rate for taxable fees; item lines bring their own.
    s.setTaxPerc(15);
    s.addItem(item({ units: [unit('u1', 40.25)] }), false, false, null);
    s.applyFees([
      FeeDefinition.fromMap({ id: 'f', name: 'F', calcMode: 'fixed', fixedAmount: 5, taxable: 1 }),
    ]);
    const sale = saleOfCart(s, {
      type: 'cash',
      received: '',
      cashShare: '',
      taxPerc: 15,
      orderType: 'dineIn',
      user: { id: 'u', name: 'U' },
    });
    // The line is 35 plus 5.25 and the fee 5 plus 0.75, which makes 46 with 6 of tax.
    expect([s.totalPrice, sale.total, sale.tax, sale.fees[0]!.tax]).toEqual([46, 46, 6, 0.75]);
  });
});

describe("following a table's order that another device writes", () => {
  const shown = (s: SellSessionProvider) => s.items.map((l) => [l.name, l.qty]);

  it("takes the waiter's lines in and keeps the cashier's own changes", () => {
    const coffee = stored('coffee');
    const tea = stored('tea', 2);
    const s = new SellSessionProvider(memory());
    s.bindToTable(table, order(1, [coffee, tea]));
    // the cashier adds a burger, one more coffee, and takes the tea off
    s.addItem(Object.assign(item(), { id: 'burger', name: 'burger' }), true, false, null);
    // Looked up by name because each added line shifts the positions.
    s.updateQty(
      s.items.findIndex((l) => l.name === 'coffee'),
      2,
    );
    s.removeAt(s.items.findIndex((l) => l.name === 'tea'));
    // meanwhile a waiter sent a second coffee and a juice
    const twoCoffees = Object.assign(coffee.copyWith({ qty: 2 }), { id: coffee.id });
    // The cashier went from 1 coffee to 2, a change of one, and that is put on top of the waiter's
    // 2 to give 3. The tea stays off although the new order still has it.
    expect(s.follow(order(2, [twoCoffees, tea, stored('juice')]))).toBe('changed');
    expect(shown(s)).toEqual([
      ['burger', 1],
      ['juice', 1],
      ['coffee', 3],
    ]);
    expect([s.openSaleId, s.openVersion]).toEqual(['o1', 2]);
    // what the cart writes back is that order with the cashier's changes, at the version seen
    const back = s.snapshotOpen(null)!;
    // Written back oldest first, the reverse of what the cart shows. The version is the one just
    // taken in.
    expect([back.version, back.items.map((l) => l.name)]).toEqual([2, ['coffee', 'juice', 'burger']]);
    // the same version again, or an older answer, changes nothing
    expect(s.follow(order(2, []))).toBeNull();
    // Had either of these empty orders been accepted, the stored lines would have dropped out of
    // the cart.
    expect(s.follow(order(1, []))).toBeNull();
  });

  it('drops an order closed on another device, keeping only what the cashier added', () => {
    const s = new SellSessionProvider(memory());
    s.bindToTable(table, order(1, [stored('coffee')]));
    // Read after binding, because binding draws a new checkout id.
    const checkoutId = s.checkoutId;
    s.addItem(Object.assign(item(), { id: 'burger', name: 'burger' }), true, false, null);
    // a second coffee on the order's own line is the cashier's too
    s.updateQty(
      s.items.findIndex((l) => l.name === 'coffee'),
      2,
    );
    // Null stands for a table without an open order. Of the 2 coffees, the 1 loaded with the order
    // goes and the 1 added since stays.
    expect(s.follow(null)).toBe('closed');
    expect(shown(s)).toEqual([
      ['burger', 1],
      ['coffee', 1],
    ]);
    expect(s.items.find((l) => l.name === 'coffee')?.id).not.toBe(stored('coffee').id);
    // The table is still bound, now with no order behind it. The checkout id is kept so that a
    // sale already stored under it is not made twice.
    expect([s.openSaleId, s.openVersion, s.checkoutId]).toEqual([null, 0, checkoutId]);
    // a new order of the table that another device made is taken in the same way
    expect(s.follow(order(1, [stored('tea')], 'o2'))).toBe('changed');
    expect(shown(s)).toEqual([
      ['burger', 1],
      ['coffee', 1],
      ['tea', 1],
    ]);
  });

  it('keeps what it continues across a reload, and forgets the cart at a sign-out', () => {
    const store = memory();
    const s = new SellSessionProvider(store);
    s.bindToTable(table, order(4, [stored('coffee')]));
    // Changes the cart but not the loaded base, which must stay at 1 after the reload so that the
    // 2 extra still count as the cashier's.
    s.updateQty(0, 3);
    const again = new SellSessionProvider(store);
    expect([again.openSaleId, again.openVersion, again.base?.lines.map((l) => l.qty)]).toEqual([
      'o1',
      4,
      [1],
    ]);
    // Both sessions registered for sign-out when they were constructed, so both are emptied and
    // the shared copy is removed.
    forgetSignedOutUser();
    expect([s.items.length, s.boundTable, again.items.length, store.text]).toEqual([0, null, 0, null]);
  });
});

describe('payment amounts and discount texts', () => {
  // Plain subtraction of 0.1 from 0.3 gives slightly less than 0.2, so the result is expected as
  // text with two decimals. A share above the total leaves nothing, not a negative rest.
  it.each([
    ['14.38', 28.75, '14.37'],
    ['0.1', 0.3, '0.20'],
    ['99', 28.75, '0.00'],
  ])('a share of %s of %d leaves %s', (text, total, other) => {
    expect(otherShare(text, total)).toBe(other);
  });

  // The cash text is held between 0 and the total, and the electronic share takes the rest: 130 of
  // 100 becomes 100 and 0, while -5 becomes 0 and 100.
  it.each([
    ['130', 0, 100],
    ['30', 70, 30],
    ['-5', 100, 0],
  ])('a cash share of %s leaves an electronic share within the total', (text, e, cash) => {
    expect(paymentAmounts('dual', 100, '', text)).toEqual({ cash, ePayment: e, paid: 100 });
    expect(boundedShare(text, 100)).toBe(cash);
  });

  // The cap is the price less the minimum: 1005 over 1000 leaves 5. Reaching the cap exactly is
  // not reported as capped, 150 % of 11.5 is cut to 11.5, and a minimum above the price gives a
  // cap of 0 rather than -5.
  it.each([
    // text, unit price, minimum price: discount given, cap, capped
    ['50', 3.33, 0, 3.33, 3.33, true],
    ['3.33', 3.33, 0, 3.33, 3.33, false],
    ['1', 3.33, 0, 1, 3.33, false],
    ['150%', 11.5, 0, 11.5, 11.5, true],
    ['5', 1005, 1000, 5, 5, false],
    ['5.01', 1005, 1000, 5, 5, true],
    ['20', 10, 15, 0, 0, true],
  ])(
    'a discount of %s on %s (least %s) gives %s of at most %s, capped: %s',
    (t, gross, min, d, cap, capped) =>
      expect(cappedLineDiscount(t, gross, min)).toEqual({ discount: d, cap, capped }),
  );

  it('refuses a discount that is no amount, never taking it as 0', () => {
    // Null lets a caller tell unusable text from a real discount of 0.
    for (const t of ['abc', '-5', '10%%']) expect(cappedLineDiscount(t, 50, 0)).toBeNull();
  });
});
