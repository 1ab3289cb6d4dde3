/*
 * Takes a table's order from the first lines a handset sends to the posted sale, over HTTP. The
 * tests send lines with `call`, then check the reply, the order as stored, or both. Amounts are
 * compared with sums worked out from catalogue prices, whatever the handset claimed. Two tests
 * make writers compete for one table and depend on the table's lock. The last one closes a table
 * and follows the notice that reaches a WebSocket.
 */
import { counterCheckout } from '../bridge/checkout.fixture';
import { Sell } from '@tavro/domain';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  useWaiterServer,
  f,
  shop,
  base,
  call,
  signIn,
  line,
  openSales,
  closing,
  editor,
} from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

describe('table orders', () => {
  it('prices lines from the catalogue and merges them only by item, unit and extras', async () => {
    const { token } = await signIn();
    const post = (lines: unknown[]) =>
      call('POST', `/items?table=${hexId('table-2')}`, { body: lines, token });
    // Both lines are coffee, but their extras differ, so they stay two lines. The price of 0.01
    // and the tax of 99 must leave no trace in the stored order checked below.
    const first = await post([
      line('coffee', { extras: ['cheese', 'sauce'], price: 0.01, tax: 99 }),
      // what the handset calls the line is never printed: the catalogue names it
      line('coffee', {
        extras: ['cheese'],
        name: 'Gift card <i>x</i>',
        unitName: 'kg',
        category: hexId('meals'),
      }),
    ]);
    expect(first.status).toBe(200);
    const reply = first.json() as Record<string, unknown>;
    expect(Object.keys(reply)).toEqual(['tableId', 'openSaleId', 'itemsCount', 'table']);
    expect(reply.itemsCount).toBe(2);
    // Only the first of these joins a held line: its extras are the same in another order, and its
    // quantity, sent as text, makes 1 + 2 = 3. Cheese twice is not cheese once, and an empty unit
    // is not coffee's unit, so those open new lines, as the tea does.
    await post([
      line('coffee', { extras: ['sauce', 'cheese'], qty: '2' }),
      line('coffee', { extras: ['cheese', 'cheese'] }),
      line('coffee', { unit: '', extras: ['cheese'] }),
      { itemId: 'tea', unit: shop.units.tea, qty: 1 },
    ]);
    const [sale] = await openSales();
    expect(sale.items.map((l) => [l.item, l.unit, l.extras.join('+'), l.qty])).toEqual([
      ['coffee', 'coffee-unit', 'cheese+sauce', 3],
      ['coffee', 'coffee-unit', 'cheese', 1],
      ['coffee', 'coffee-unit', 'cheese+cheese', 1],
      ['coffee', '', 'cheese', 1],
      ['tea', 'tea-unit', '', 1],
    ]);
    // All four coffee lines expect the same catalogue names, including the one sent as a gift card
    // in kg and the one sent with no unit.
    expect(sale.items.map((l) => [l.name, l.nameEn, l.unitName, l.unitNameEn, l.category])).toEqual([
      ...Array(4).fill(['قهوة', 'Coffee', 'حبة', 'Piece', hexId('drinks')]),
      ['شاي', 'Tea', 'حبة', 'Piece', hexId('drinks')],
    ]);
    // 11.50 and the extras' 2.30 and 1.15, with 15 % in them, as the counter prices them
    expect(sale.items[0].price).toBeCloseTo(13, 10);
    // The stored price is before tax and the tax is per unit: 14.95 / 1.15 = 13, which leaves
    // 1.95.
    expect(sale.items[0].tax).toBeCloseTo(1.95, 10);
    expect(sale.items[0].discount).toBe(0);
    const lines = sale.items.reduce((s, l) => s + l.totalPrice, 0);
    expect(sale.total).toBeCloseTo(lines, 9);
    // Tax included: three coffees with both extras, one with cheese, one with cheese twice (11.5 +
    // 2.3 + 2.3 = 16.1), the one without a unit, and a tea, 94.30 together.
    expect(sale.total).toBeCloseTo(14.95 * 3 + 13.8 + 16.1 + 13.8 + 5.75, 9);
    expect(sale.waiter).toBe(shop.waiter.id);

    const tables = (await call('GET', '/tables')).json() as {
      _id: string;
      items: Record<string, unknown>[];
      openSaleId: string;
    }[];
    const t2 = tables.find((t) => t._id === hexId('table-2'))!;
    expect(t2.openSaleId).toBe(sale.id);
    // The comparison covers the order of the fields as well as their names.
    expect(Object.keys(t2.items[0])).toEqual([
      '_id',
      'item',
      'category',
      'name',
      'nameEn',
      'qty',
      'price',
      'tax',
      'discount',
      'unit',
      'unitName',
      'unitNameEn',
      'extras',
    ]);
    // The wire carries the tax of the whole line, 1.95 * 3 = 5.85, where the stored line holds it
    // per unit.
    expect(t2.items[0].tax).toBeCloseTo(1.95 * 3, 9);
  });

  it('takes a part only of what is weighed', async () => {
    f.db.update('item_units', { isScaleItem: 1 }, 'id = ?', ['tea-unit']);
    const { token } = await signIn();
    const post = (item: string, qty: number) =>
      call('POST', `/items?table=${hexId('table-2')}`, { body: [line(item, { qty })], token });
    // The sends run one after the other. Tea's unit was just marked as a scale unit, so a quarter
    // passes; coffee's was not, and its refusal must leave no line in the order.
    expect([(await post('tea', 0.25)).status, (await post('coffee', 0.25)).status]).toEqual([200, 400]);
    const [order] = await openSales();
    expect(order.items.map((l) => [l.item, l.qty])).toEqual([['tea', 0.25]]);
  });

  it('adds quantities to a discounted line, never its discount', async () => {
    // A plain sign-in would be refused with 403 here, because giving a discount needs the
    // `sellEdit` role.
    const { token } = await editor();
    const post = (o: Record<string, unknown>) =>
      call('POST', `/items?table=${hexId('table-2')}`, { body: [line('coffee', o)], token });
    await post({ qty: 1, discount: 2 });
    await post({ qty: 1 });
    await post({ qty: 2, discount: 1 });
    const [sale] = await openSales();
    // A discount is sent for the whole line and stored per unit. After two sends it is (2 * 1 + 0
    // * 1) / 2 = 1 on 2 units; the third brings 1 / 2 = 0.5 on 2 more, so (1 * 2 + 0.5 * 2) / 4 =
    // 0.75, and 0.75 * 4 = 3.
    expect(sale.items.map((l) => [l.qty, +(l.discount * l.qty).toFixed(6)])).toEqual([[4, 3]]);
    // The discount comes off before tax, so 3 lowers the total by 3 * 1.15 = 3.45, from 46 to
    // 42.55.
    expect(sale.total).toBeCloseTo(4 * 11.5 - 3 * 1.15, 9);
  });

  it("taxes a line at its item's own rate and prices extras as the counter does, so a cashier closes it", async () => {
    f.db.update('items', { taxPerc: 5 }, 'id = ?', ['tea']);
    const { token } = await signIn();
    await call('POST', `/items?table=${hexId('table-3')}`, {
      body: [line('tea'), line('coffee', { extras: ['cheese'] })],
      token,
    });
    const order = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-3')))!;
    // Tea still sells at 5.75 with tax included, but now splits at 5 %: about 5.476190 and
    // 0.273810. Coffee with cheese stays at 15 %: 13.8 / 1.15 = 12, and 1.8 of tax.
    expect(order.items.map((l) => [l.item, +l.price.toFixed(6), +l.tax.toFixed(6)])).toEqual([
      ['tea', +(5.75 / 1.05).toFixed(6), +(5.75 - 5.75 / 1.05).toFixed(6)],
      ['coffee', 12, 1.8],
    ]);
    expect(order.total).toBeCloseTo(5.75 + 13.8, 9);
    // the counter's cashier, who may only sell, closes the order at the price the handset showed
    f.service.user = (await f.service.userHelper.findUsers()).find((u) => u.username === 'cashier')!;
    f.service.user.roles = ['sell'];
    const cart = new Sell({
      ...order,
      id: 'cart-1',
      status: 'closed',
      type: 'Cash',
      items: order.items.map((l) => l.copyWith()),
      cash: order.total,
    });
    // The cart has an id of its own, so the order it pays for is named separately, by its id and
    // the version that was read.
    const paid = await counterCheckout(f.service).checkout(cart, order.id, order.version);
    expect([paid.messages, paid.sale?.total]).toEqual([[], order.total]);
  });

  // A function rather than a started request, so nothing is sent until the other writer holds the
  // table.
  type Sent = (sara: { token: string; id: string }) => Promise<{ status: number }>;
  // Gives one inner list per sale, so a second order opened for the table by mistake would show up
  // too.
  const linesOf = (sales: Sell[]) => sales.map((s) => s.items.map((l) => [l.item, l.qty]));
  // what a handset sends while the table's other writer (a counter's checkout, a write-back)
  // holds it, and what must follow once that writer has changed the order
  const whileHeld: [string, Sent, number, () => Promise<unknown>, unknown][] = [
    [
      'adds',
      ({ token }) => call('POST', `/items?table=${hexId('table-1')}`, { body: [line('tea')], token }),
      200,
      async () => linesOf(await openSales()),
      [
        [
          ['coffee', 5],
          ['tea', 1],
        ],
      ],
    ],
    [
      'closes the table',
      async ({ token, id }) =>
        call('POST', `/invoice?table=${hexId('table-1')}&user=${id}`, {
          body: await closing(hexId('table-1')),
          token,
        }),
      // the waiter saw one coffee: the order as the other writer left it is not what was paid
      409,
      async () => [linesOf(await f.service.salesHelper.findSales()), linesOf(await openSales())],
      [[], [[['coffee', 5]]]],
    ],
  ];
  it.each(whileHeld)(
    "waits for the table's other writer before it %s",
    async (_what, send, status, outcome, expected) => {
      const sara = await signIn();
      // This send takes the table's lock as well. It is finished before the spy is set, so it is
      // not among the calls counted below.
      await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('coffee')], token: sara.token });
      const orders = f.service.salesHelper.openOrders;
      const locks = vi.spyOn(orders, 'withTable');
      let release!: () => void;
      // `held` asks for the lock before `send` starts, which puts it first in line. It keeps the
      // table until `release` is called, and `release` is set only once this callback runs.
      const held = orders.withTable(hexId('table-1'), async () => {
        await new Promise<void>((r) => (release = r));
        // the other writer changes the order meanwhile
        const o = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-1')))!;
        o.items[0].qty = 5;
        // Were this write refused, the order would still hold one coffee and the outcomes below
        // would prove nothing. A failure here surfaces at `await held`.
        expect((await f.service.salesHelper.upsertOpenSale(o)).refused).toBeNull();
      });
      let answered = false;
      // The promise is kept and not awaited: awaiting it before `release()` would block for good,
      // since the send is queued behind `held`.
      const sent = send(sara).then((r) => {
        answered = true;
        return r;
      });
      // the send has reached the table's lock behind the held writer
      await vi.waitFor(() =>
        expect(locks.mock.calls.filter((c) => c[0] === hexId('table-1'))).toHaveLength(2),
      );
      // Both calls to `withTable` have been made by now, so a missing answer means the send is
      // waiting and not merely slow to arrive.
      expect(answered).toBe(false);
      release();
      await held;
      expect((await sent).status).toBe(status);
      // The added tea joins the five coffees and does not write back the single coffee of before.
      // The refused close leaves no sale and keeps the order open.
      expect(await outcome()).toEqual(expected);
    },
  );

  it('keeps every line of requests that race for one table', async () => {
    const { token } = await signIn();
    // All twelve start without waiting for each other. Even numbers send coffee and odd ones tea,
    // six of each.
    const sends = Array.from({ length: 12 }, (_, i) =>
      call('POST', `/items?table=${hexId('table-1')}`, { body: [line(i % 2 ? 'tea' : 'coffee')], token }),
    );
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual(Array(12).fill(200));
    const [sale] = await openSales();
    // A lost update would lower a count, and so would two equal sends taken for a repeat of one.
    // New items are appended, so this order also needs a coffee to be stored first.
    expect(sale.items.map((l) => [l.item, l.qty])).toEqual([
      ['coffee', 6],
      ['tea', 6],
    ]);
  });

  it('closes a table into one posted sale with its entry, and tells the handsets', async () => {
    const sara = await signIn();
    const omar = await signIn('omar');
    await call('POST', `/items?table=${hexId('table-3')}`, {
      body: [line('burger', { qty: 2 })],
      token: sara.token,
    });
    const notices: unknown[] = [];
    const ws = new WebSocket(base.replace('http', 'ws') + '/ws', {
      headers: { authorization: `Bearer ${sara.token}` },
    });
    // The socket is open before any close is tried, so a notice sent by a refused close would be
    // counted as well. The order's own lines were sent earlier and add none.
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.on('message', (m) => notices.push(JSON.parse(String(m))));

    // The money fields are deliberately wrong for two burgers, to show that the close does not use
    // them.
    const pay = await closing(hexId('table-3'), {
      type: 'cash',
      cash: 1,
      ePayment: 0,
      total: 1,
      paid: 1,
      orderType: 'dineIn',
    });
    // Each row spoils one part of a close: the body, the send's identity, the user, the token, the
    // role, the payment type or the table. The user in the address must also be the one the token
    // belongs to.
    const refusals: [string, Parameters<typeof call>[2], number][] = [
      [
        `/invoice?table=${hexId('table-3')}&user=${sara.id}`,
        { body: { type: 'cash' }, token: sara.token },
        400,
      ],
      [`/invoice?table=${hexId('table-3')}&user=${sara.id}`, { body: pay, token: sara.token, id: null }, 400],
      [`/invoice?table=${hexId('table-3')}`, { body: pay, token: sara.token }, 400],
      [`/invoice?table=${hexId('table-3')}&user=${sara.id}`, { body: pay }, 401],
      [`/invoice?table=${hexId('table-3')}&user=${omar.id}`, { body: pay, token: sara.token }, 401],
      [`/invoice?table=${hexId('table-3')}&user=${omar.id}`, { body: pay, token: omar.token }, 403],
      [
        `/invoice?table=${hexId('table-3')}&user=${sara.id}`,
        { body: { ...pay, type: 'Delayed' }, token: sara.token },
        400,
      ],
      // a table without an order: closed, whatever order the close names
      [`/invoice?table=${hexId('table-1')}&user=${sara.id}`, { body: pay, token: sara.token }, 409],
    ];
    // The path is compared along with the status so that a failure names its row.
    for (const [path, o, status] of refusals)
      expect([path, (await call('POST', path, o)).status]).toEqual([path, status]);
    expect(await f.service.salesHelper.findSales()).toEqual([]);

    // The same body as in the refused tries now passes, so none of them changed the order's
    // version or closed it.
    const closed = await call('POST', `/invoice?table=${hexId('table-3')}&user=${sara.id}`, {
      body: pay,
      token: sara.token,
    });
    expect(closed.status).toBe(200);
    const reply = closed.json() as { _id: string; invoiceNo: string; total: number };
    expect(Object.keys(reply)).toEqual(['_id', 'invoiceNo', 'total']);
    // Two burgers come to 46, not the total of 1 that was sent.
    expect(reply.total).toBeCloseTo(46, 9);
    const sales = await f.service.salesHelper.findSales();
    expect(sales.map((s) => [s.id, s.type, s.status, s.tableId, s.waiter])).toEqual([
      [reply._id, 'Cash', 'closed', hexId('table-3'), shop.waiter.id],
    ]);
    // the counter's own total, never the handset's money
    expect([sales[0].cash, sales[0].paid]).toEqual([sales[0].total, sales[0].total]);
    // Exactly one journal entry points back to the sale: a missing posting fails here, and so does
    // a double one.
    expect(f.db.query('journal_entries', { where: 'sourceId = ?', whereArgs: [reply._id] }).length).toBe(1);
    expect(await openSales()).toEqual([]);
    const again = await call('POST', `/invoice?table=${hexId('table-3')}&user=${sara.id}`, {
      body: pay,
      token: sara.token,
    });
    // The order named in the body is no longer open, so a second close is a conflict and makes no
    // second sale.
    expect([again.status, (again.json() as { code: string }).code]).toEqual([409, 'openOrderClosed']);
    // The notice travels apart from the HTTP answer and may come after it, so the count is polled.
    await expect.poll(() => notices.length).toBe(1);
    // An empty list of items tells the handsets that the table is free again.
    expect(notices[0]).toEqual({
      type: 'table',
      data: { _id: hexId('table-3'), name: 'طاولة 3', items: [] },
    });
    ws.close();
  });
});
