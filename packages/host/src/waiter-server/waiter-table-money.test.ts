import { counterCheckout } from '../bridge/checkout.fixture';
import { Sell } from '@tavro/domain';
import { describe, expect, it } from 'vitest';
import { useWaiterServer, f, call, signIn, line, closing, editor } from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

describe("a table's money from the handset to the sale", () => {
  /** Tea at 5 %, coffee with cheese, two burgers with a waiter's 4.00 discount: 5.75 + 13.80 + 41.40. */
  async function waiterOrder(): Promise<Sell> {
    f.db.update('items', { taxPerc: 5 }, 'id = ?', ['tea']);
    const lina = await editor();
    const r = await call('POST', `/items?table=${hexId('table-1')}`, {
      body: [line('tea'), line('coffee', { extras: ['cheese'] }), line('burger', { qty: 2, discount: 4 })],
      token: lina.token,
    });
    expect(r.status).toBe(200);
    return (await f.service.salesHelper.findOpenSaleForTable(hexId('table-1')))!;
  }
  /** The counter's cart of the table's order, its lines known by their ids, as the page sends it. */
  const cartOf = (o: Sell, pay: Partial<Sell>) =>
    new Sell({
      ...o,
      id: 'cart-1',
      status: 'closed',
      items: o.items.map((l) => Object.assign(l.copyWith(), { id: l.id })),
      type: 'Cash',
      // what the counter's payment sheet sends for a cash sale of the order
      cash: o.total,
      ePayment: 0,
      ...pay,
    });
  const entryOf = (saleId: string) =>
    f.db
      .rawQuery(
        `SELECT l.accountNo AS no, l.debit AS d, l.credit AS c FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = ? AND l.accountNo NOT IN ('545', '124') ORDER BY l.rowid`,
        [saleId],
      )
      .map((r) => [r.no, r.d, r.c]);
  const sellOnly = () => f.setRoles(['sell']);

  it('is closed at the counter by a cashier who may only sell, at the figures the order holds', async () => {
    const order = await waiterOrder();
    expect([order.total, order.tax, order.discount]).toEqual([60.95, 7.47, 0]);
    sellOnly();
    const cases: [Partial<Sell>, number, number][] = [
      [{ type: 'Cash', cash: 60.95 }, 60.95, 0],
      [{ type: 'Dual', cash: 30, ePayment: 30.95 }, 30, 30.95],
    ];
    for (const [pay, cash, ePayment] of cases) {
      const o = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-1'))) ?? (await waiterOrder());
      const paid = await counterCheckout(f.service).checkout(
        cartOf(o, { ...pay, id: `cart-${pay.type}` }),
        o.id,
        o.version,
      );
      expect([paid.messages, paid.sale?.total, paid.sale?.tax, paid.sale?.cash, paid.sale?.ePayment]).toEqual(
        [[], 60.95, 7.47, cash, ePayment],
      );
      const stored = f.service.salesHelper.findSaleSync(paid.sale!.id!)!;
      expect(stored.items.map((l) => [l.item, l.money.net, l.money.vat])).toEqual([
        ['tea', 548, 27],
        ['coffee', 1200, 180],
        ['burger', 3600, 540],
      ]);
      expect(entryOf(stored.id!)).toEqual([
        ...(cash > 0 ? [['12101', cash, 0]] : []),
        ...(ePayment > 0 ? [['12102', ePayment, 0]] : []),
        ['421', 0, 57.48],
        ['216', 0, 7.47],
        ['423', 4, 0],
      ]);
    }
    // what the waiter's discount allows stops at it: a cent more is the cashier's own
    const o = await waiterOrder();
    const more = cartOf(o, { id: 'cart-more' });
    more.items[2].discount += 0.01;
    expect((await counterCheckout(f.service).checkout(more, o.id, o.version)).messages).toEqual([
      'Insufficient permissions: Edit Sell',
    ]);
  });

  it("keeps the counter's order discount and taxable fee when a waiter closes the table", async () => {
    const order = await waiterOrder();
    // a cashier who may only sell cannot put a discount or a fee of choice on the table's order
    sellOnly();
    const withExtras = Object.assign(order, { discount: 2, fees: [f.fee({ amount: 5, taxable: true })] });
    const refused = await f.service.salesHelper.saveOpenOrder(withExtras);
    expect([refused.refused, refused.current?.version]).toEqual([
      'Insufficient permissions: Edit Sell\nInsufficient permissions: Points Of Sell Management',
      order.version,
    ]);
    f.setRoles(['sell', 'sellEdit', 'posManage']);
    expect((await f.service.salesHelper.saveOpenOrder(withExtras)).refused).toBeNull();
    // the handsets are told what the counter charges, its discount and fee with it
    const tables = (await call('GET', '/tables')).json() as Record<string, unknown>[];
    const t1 = tables.find((t) => t._id === hexId('table-1'))!;
    expect([t1.tax, t1.total]).toEqual([7.97, 64.7]);
    expect((t1.items as { tax: number; discount: number }[]).map((l) => [l.tax, l.discount])).toEqual([
      [0.27, 0],
      [1.8, 0],
      [5.4, 4],
    ]);
    expect(tables.find((t) => t._id === hexId('table-2'))).not.toHaveProperty('total');
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=${hexId('table-1')}&user=${sara.id}`, {
      body: await closing(hexId('table-1')),
      token: sara.token,
    });
    // 60.95 - 2.00 + 5.00 + 0.75
    expect((closed.json() as { total: number }).total).toBe(64.7);
    const [sale] = await f.service.salesHelper.findSales();
    expect([sale.total, sale.tax, sale.cash, sale.paid, sale.discount]).toEqual([64.7, 7.97, 64.7, 64.7, 2]);
    expect(sale.fees.map((x) => [x.amount, x.tax])).toEqual([[5, 0.75]]);
    const entry = entryOf(sale.id!);
    expect(entry.filter((r) => r[0] === '216')).toEqual([['216', 0, 7.97]]);
    expect(entry.filter((r) => r[0] === '12101')).toEqual([['12101', 64.7, 0]]);
  });

  it("is closed at the counter by a cashier who may only sell with a manager's discount and fee on it", async () => {
    const order = await waiterOrder();
    f.setRoles(['sell', 'sellEdit', 'posManage']);
    Object.assign(order, { discount: 2, fees: [f.fee({ amount: 5, taxable: true })] });
    const saved = (await f.service.salesHelper.saveOpenOrder(order)).order!;
    sellOnly();
    const more = cartOf(saved, { id: 'cart-more', discount: 2.5 });
    expect((await counterCheckout(f.service).checkout(more, saved.id, saved.version)).messages).toEqual([
      'Insufficient permissions: Edit Sell',
    ]);
    const paid = await counterCheckout(f.service).checkout(cartOf(saved, {}), saved.id, saved.version);
    expect([paid.messages, paid.sale?.total, paid.sale?.tax, paid.sale?.fees.length]).toEqual([
      [],
      64.7,
      7.97,
      1,
    ]);
  });

  it('charges a shelf price of 10.00 as 10.00 from the handset to the sale, as the tables showed it', async () => {
    f.db.run("UPDATE item_units SET price = 10 WHERE item = 'burger'");
    f.db.run("UPDATE items SET price = 10 WHERE id = 'burger'");
    const lina = await editor();
    expect(
      (await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('burger')], token: lina.token }))
        .status,
    ).toBe(200);
    const shown = (await call('GET', '/tables')).json() as { _id: string; total: number; tax: number }[];
    expect(shown.filter((t) => t._id === hexId('table-1')).map((t) => [t.total, t.tax])).toEqual([[10, 1.3]]);
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=${hexId('table-1')}&user=${sara.id}`, {
      body: await closing(hexId('table-1')),
      token: sara.token,
    });
    expect((closed.json() as { total: number }).total).toBe(10);
    const [sale] = await f.service.salesHelper.findSales();
    expect([sale.total, sale.tax, sale.cash]).toEqual([10, 1.3, 10]);
    expect(entryOf(sale.id!)).toEqual([
      ['12101', 10, 0],
      ['421', 0, 8.7],
      ['216', 0, 1.3],
    ]);
  });

  it("closes an order stored before versions, whose discount was its lines' sum, with each discount once", async () => {
    await waiterOrder();
    // as the waiter server stored it then: the burgers' 4.00 once more as the order's discount
    f.db.run("UPDATE sales SET version = 0, discount = 4 WHERE status = 'open'");
    const read = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-1')))!;
    expect([read.discount, read.version]).toEqual([0, 0]);
    const shown = (await call('GET', '/tables')).json() as { _id: string; total: number }[];
    expect(shown.find((t) => t._id === hexId('table-1'))!.total).toBe(60.95);
    // a close names it at version 0, as the handsets were shown it
    const sara = await signIn();
    const closed = await call('POST', `/invoice?table=${hexId('table-1')}&user=${sara.id}`, {
      body: await closing(hexId('table-1')),
      token: sara.token,
    });
    expect((closed.json() as { total: number }).total).toBe(60.95);
  });
});
