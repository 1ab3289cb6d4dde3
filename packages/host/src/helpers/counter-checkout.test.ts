/*
 * Runs whole carts through the counter checkout on a sales fixture and checks the answer, the
 * stored sales and the stock left. The cases cover repeated carts, role checks on prices,
 * discounts and fees, the later hand-over to e-invoicing, and returns. Further groups check that
 * an id sent by the page cannot disturb a stored sale, and how the sales list and product search
 * filter. Each test starts with ten cans of cola at 11.5, and many figures below build on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, SellItem } from '@tavro/domain';
import { AlertStack, type Alert } from '../db/alert-stack';
import { setZatcaReportingServiceFactory } from '../zatca/sale-hand-over';
import { salesFixture, type SalesFixture } from './sales.fixture';

let f: SalesFixture;
beforeEach(async () => {
  f = await salesFixture();
  f.addItem({ id: 'cola', name: 'Cola Can', qty: 10, units: [{ id: 'cola-u', factor: 1, price: 11.5 }] });
});
afterEach(async () => {
  await f.cleanup();
});

// a cart line at the catalogue price: 11.5 with 15 % tax is 10 + 1.5
const line = (o: { qty?: number; price?: number; discount?: number } = {}) =>
  f.line({
    item: 'cola',
    unit: 'cola-u',
    qty: o.qty ?? 1,
    price: o.price ?? 10,
    tax: 1.5,
    discount: o.discount,
  });
/**
 * Counts closed sales only, so open table orders do not show up in it.
 */
const count = () => f.db.rawQuery("SELECT COUNT(*) AS n FROM sales WHERE status = 'closed'")[0]?.n;

describe('the counter checkout', () => {
  it('stores a cart once, however often it is sent, also at the same moment', async () => {
    // Builds a new object on each call, so only the shared id "cart-1" can tell the checkout that
    // it is the same cart.
    const sale = () => f.sale([line()], { id: 'cart-1', total: 11.5, cash: 11.5, tax: 1.5 });
    // Both calls start before either is awaited, which tests the overlapping case; the third comes
    // after the sale is stored.
    const [a, b] = await Promise.all([f.counter.checkout(sale()), f.counter.checkout(sale())]);
    const c = await f.counter.checkout(sale());
    expect(a.sale?.invoiceNo).toBeTruthy();
    expect([b.sale?.invoiceNo, c.sale?.invoiceNo]).toEqual([a.sale?.invoiceNo, a.sale?.invoiceNo]);
    expect(count()).toBe(1);
    // Ten less one: the stock was taken once for three calls.
    expect(f.itemQty('cola')).toBe(9);
  });

  it('removes the table order it pays and stores the signed-in user as cashier', async () => {
    // The stored order's id and version are both handed to the checkout below, to name the order
    // being paid.
    const open = await f.sales.upsertOpenSale(
      f.sale([line()], { id: 'open-1', tableId: 't1', tableName: 'T1', status: 'open', total: 11.5 }),
    );
    const r = await f.counter.checkout(
      f.sale([line()], { id: 'cart-2', total: 11.5, user: 'someone-else', userName: 'X', tableId: 't1' }),
      open.order!.id,
      open.order!.version,
    );
    // The cart claimed another user and the name "X"; the stored name comes from the signed-in
    // user instead.
    expect(r.sale?.userName).toBe('Cashier');
    expect(await f.sales.findOpenSales()).toEqual([]);
  });

  // Against the catalogue's 11.5, a price of 8 plus 1.5 tax makes 9.5. The second case leaves the
  // price alone and takes 1 off the line; the third takes 2 off the whole order.
  it.each([
    ['a changed price', { price: 8 }, 0, 'Edit Sell'],
    ['a line discount', { discount: 1 }, 0, 'Edit Sell'],
    ['an order discount', {}, 2, 'Edit Sell'],
  ])('refuses %s without "sellEdit" and takes it with the role', async (_n, over, discount, role) => {
    const sale = (id: string) => f.sale([line(over)], { id, total: 10, cash: 10, tax: 1.5, discount });
    // A sale at the catalogue price needs no extra role. It gives an invoice number to count from
    // and brings the stock to nine.
    const first = (await f.counter.checkout(f.sale([line()], { id: 'c-0', total: 11.5, cash: 11.5 }))).sale!;
    const alerts: Alert[] = [];
    const stop = AlertStack.instance.subscribe((a) => alerts.push(a));
    const refused = await f.counter.checkout(sale('c-a'));
    // Unsubscribed right after the refused call, so the list holds only what that call raised.
    stop();
    expect(refused.sale).toBeNull();
    expect(refused.messages).toEqual([`Insufficient permissions: ${role}`]);
    // answered to the counter alone, with nothing written and no number taken
    expect(alerts).toEqual([]);
    expect(f.itemQty('cola')).toBe(9);
    f.setRoles(['sell', 'sellEdit']);
    const taken = (await f.counter.checkout(sale('c-b'))).sale!;
    // The next number in line, so the refused cart used none up.
    expect(Number(taken.invoiceNo)).toBe(Number(first.invoiceNo) + 1);
    expect(count()).toBe(2);
  });

  // One read serves the whole cart: each line is held to its own unit's price and its extras'.
  it.each([
    [
      'each line at its own price, an extra added',
      [
        ['tea-u', 5.75],
        ['tea-box', 50],
        ['cola-u', 13.8, 'cheese'],
      ],
      true,
    ],
    [
      'a box at the piece price',
      [
        ['tea-u', 5.75],
        ['tea-box', 5.75],
      ],
      false,
    ],
    [
      'a piece at the box price',
      [
        ['tea-box', 50],
        ['tea-u', 50],
      ],
      false,
    ],
    [
      "a line without its extra's price",
      [
        ['tea-u', 5.75],
        ['cola-u', 11.5, 'cheese'],
      ],
      false,
    ],
    [
      'a service at a typed price',
      [
        ['delivery-u', 99],
        ['cola-u', 11.5],
      ],
      true,
    ],
  ] as const)('checks carts of many lines without "sellEdit": %s', async (_n, lines, taken) => {
    // The same item at two prices, 5.75 the piece and 50 the box, so a check that mixed up the
    // units would pass or refuse the wrong carts.
    f.addItem({
      id: 'tea',
      qty: 100,
      units: [
        { id: 'tea-u', factor: 1, price: 5.75, primary: true },
        { id: 'tea-box', factor: 10, price: 50 },
      ],
    });
    // Cola with cheese is 11.5 + 2.3 = 13.8, the price of the first case. Asking 11.5 with the
    // cheese added is refused.
    f.addItem({ id: 'cheese', qty: 100, units: [{ id: 'cheese-u', factor: 1, price: 2.3 }] });
    f.addItem({ id: 'delivery', qty: 100, units: [{ id: 'delivery-u', factor: 1, price: 15 }] });
    // The service type is what lets 99 pass against a listed price of 15, since service prices are
    // typed at the counter.
    f.db.update('items', { type: 'service' }, 'id = ?', ['delivery']);
    // The item id is the part of the unit id before the dash, so "tea-box" gives "tea". Prices in
    // the table include 15 % tax and are turned into net ones here: 5.75 becomes 5.
    const items = lines.map(([unit, gross, extra]) =>
      Object.assign(f.line({ item: unit.replace(/-.*/, ''), unit, qty: 1, price: (gross * 100) / 115 }), {
        extras: extra ? [extra] : [],
      }),
    );
    const r = await f.counter.checkout(f.sale(items, { id: 'c-many' }));
    expect(r.messages).toEqual(taken ? [] : ['Insufficient permissions: Edit Sell']);
    // One wrong line stops the whole cart; the correct lines beside it are not stored either.
    expect(count()).toBe(taken ? 1 : 0);
  });

  it('answers before the sale goes to e-invoicing, which takes the sales in their order', async () => {
    // Set on the device object in memory, before the first checkout, so these sales are handed
    // over for reporting.
    Object.assign(f.service.device!, { zatcaCertificate: 'cert', zatcaPrivateKey: 'key' });
    vi.spyOn(f.service.syncService, 'reportZatca').mockResolvedValue(true);
    const handed: string[] = [];
    // Records the invoice numbers in the order they arrive and answers "PASS", which should later
    // appear on the stored sale.
    setZatcaReportingServiceFactory(() => ({
      reportSale: async (sale) => {
        handed.push(sale.invoiceNo);
        return { status: 'PASS', hash: 'h', uuid: 'u', errors: [], warnings: [] };
      },
    }));
    try {
      const sale = (id: string) => f.sale([line()], { id, total: 11.5, cash: 11.5, tax: 1.5 });
      const a = (await f.counter.checkout(sale('z-1'))).sale!;
      // the answer came before the signing and the second write it needs
      expect(handed).toEqual([]);
      const b = (await f.counter.checkout(sale('z-2'))).sale!;
      // The hand-over runs in the background, so the test polls until both numbers have arrived,
      // in the order of the sales.
      await vi.waitFor(() => expect(handed).toEqual([a.invoiceNo, b.invoiceNo]));
      // The status is written after the report is answered, so it needs its own wait.
      await vi.waitFor(async () => expect((await f.sales.findSale('z-2'))?.zatcaStatus).toBe('PASS'));
    } finally {
      // The factory is set for the whole module, so it is put back even when a check above fails;
      // otherwise later tests would use this one.
      setZatcaReportingServiceFactory(null);
    }
  });

  it('refuses a fee added by hand without "posManage", and anything without a signed-in user', async () => {
    // 11.5 for the can and 10 for the fee make the total of 21.5.
    const withFee = f.sale([line()], { id: 'c-f', total: 21.5, cash: 21.5, tax: 1.5 });
    withFee.fees = [f.fee({ amount: 10 })];
    expect((await f.counter.checkout(withFee)).messages.join()).toMatch(/Insufficient permissions/);
    // nobody adds a fee the shop never defined
    f.setRoles(['sell', 'posManage']);
    // Now the role is there, but the fee names a definition that does not exist, so it is refused
    // for another reason.
    const made = f.sale([line()], { id: 'c-m', total: 21.5, cash: 21.5, tax: 1.5 });
    made.fees = [f.fee({ amount: 10, feeDefinitionId: 'manual', name: 'Tip' })];
    expect((await f.counter.checkout(made)).messages).toEqual(['Sales: Tip is no fee the shop defined']);
    f.setRoles(['sell']);
    f.service.user = null;
    const r = await f.counter.checkout(f.sale([line()], { id: 'c-u', total: 11.5 }));
    expect(r.messages).toEqual(['You must be logged in to complete a sale']);
    // None of the three refused carts left a closed sale behind.
    expect(count()).toBe(0);
  });

  it('answers each refusal of a return with its own message', async () => {
    const sold = (await f.counter.checkout(f.sale([line({ qty: 3 })], { id: 's', total: 34.5, cash: 34.5 })))
      .sale!;
    // Carries the id of the sold line, which ties the returned quantity to that line.
    const back = (q: number) =>
      Object.assign(
        new SellItem({ ...line({ qty: q }), invoiceId: '', extras: [], item: 'cola', unit: 'cola-u' }),
        {
          id: sold.items[0]!.id,
        },
      );
    // Two of three cans go back: 2 × 11.5 = 23, stored as a negative total. One can is left to
    // return.
    expect((await f.sales.returnSale(false, sold.id!, 'r', [back(2)])).sale?.total).toBeCloseTo(-23);
    // Asks for two again with only one left, so the message names the remaining 1.0.
    const over = await f.sales.returnSale(false, sold.id!, 'r', [back(2)]);
    expect(over.messages.join()).toContain('exceeds remaining quantity (1.0)');
    // A full return needs no lines: it takes what is left, here one can at 11.5.
    expect((await f.sales.returnSale(true, sold.id!, 'r', [])).sale?.total).toBeCloseTo(-11.5);
    expect((await f.sales.returnSale(true, sold.id!, 'r', [])).messages.join()).toMatch(
      /already been fully returned/,
    );
  });
});

describe('the ids and filters the page sends', () => {
  it('never removes or reopens a stored sale under the id of an open order', async () => {
    const stored = (await f.counter.checkout(f.sale([line()], { id: 'kept', total: 11.5, cash: 11.5 })))
      .sale!;
    // a second cart naming the stored sale as its table order
    await f.counter.checkout(f.sale([line()], { id: 'cart-3', total: 11.5, cash: 11.5 }), stored.id);
    // and a replay of a stored cart naming it too
    await f.counter.checkout(f.sale([line()], { id: 'cart-3', total: 11.5, cash: 11.5 }), stored.id);
    const overStored = await f.sales.saveOpenOrder(
      f.sale([line()], { id: stored.id, tableId: 't1', status: 'open' }),
    );
    // Saving an open order under a closed sale's id gives no order back, and the sale stays closed
    // with its one line.
    expect(overStored.order).toBeNull();
    const again = (await f.sales.findSale(stored.id!))!;
    expect([again.status, again.items.length]).toEqual(['closed', 1]);
    // "kept" and "cart-3": the replayed cart added no third sale.
    expect(count()).toBe(2);
  });

  it('lists sales by type, by literal text and by a half-open time range', async () => {
    const at = (h: number) => DateTime.local(2024, 5, 1, h);
    // a checkout dates its sale itself: these are stored as other postings store theirs
    const put = (id: string, h: number, type: string) =>
      f.sales.createSale(f.sale([line()], { id, total: 11.5, cash: 11.5, type, createdAt: at(h) }));
    await put('s9', 9, 'Cash');
    await put('s10', 10, 'E-Payment');
    await put('s11', 11, 'Cash');
    const ids = async (filter: Parameters<typeof f.sales.findSalesList>[0]) =>
      (await f.sales.findSalesList(filter)).map((x) => x.id);
    // The start belongs to the range and the end does not: 9 and 10 o'clock are listed, 11 is not.
    // Without an order given, the newest comes first.
    expect(await ids({ from: at(9), to: at(11) })).toEqual(['s10', 's9']);
    expect(await ids({ type: 'Cash', order: 'oldest' })).toEqual(['s9', 's11']);
    // Also finds s10, whose type is "E-Payment", so the text is matched against more than the
    // type, and without regard to case.
    expect(await ids({ text: 'cash' })).toEqual(['s11', 's10', 's9']);
    // Taken as an SQL wildcard, "%" would match all three sales. The empty list shows that it is
    // searched for as a plain character.
    expect(await ids({ text: '%' })).toEqual([]);
    expect(await ids({ limit: 1 })).toEqual(['s11']);
  });
});

describe('the counter product search', () => {
  it('finds names by any part of three letters or more, and by short parts', async () => {
    f.addItem({ id: 'tea', name: 'Green Tea', qty: 1, units: [{ id: 'tea-u', factor: 1 }] });
    const names = async (text: string) =>
      (await f.service.itemHelper.searchCounterItems({ text })).map((i) => i.name);
    // The part runs across the space and starts inside a word, so the search does not depend on
    // word beginnings.
    expect(await names('een t')).toEqual(['Green Tea']);
    // Two letters are below the three-letter length and must still find the name.
    expect(await names('co')).toEqual(['Cola Can']);
    // Renames the item directly in its table. The search has to follow: the old name finds nothing
    // and the new one is found, in capitals too.
    f.db.update('items', { name: 'Black Tea' }, 'id = ?', ['tea']);
    expect(await names('green')).toEqual([]);
    expect(await names('BLACK')).toEqual(['Black Tea']);
  });
});
