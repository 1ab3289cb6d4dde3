import { counterCheckout } from '../bridge/checkout.fixture';
import { Sell, User } from '@tavro/domain';
import { SEn } from '@tavro/domain/l10n';
import { describe, expect, it } from 'vitest';
import { addServiceFee, WAITER_PASSWORD } from './waiter-seed.fixture';
import {
  useWaiterServer,
  f,
  shop,
  server,
  followServer,
  call,
  signIn,
  line,
  openSales,
  closing,
  editor,
  advanceClock,
} from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

describe('sends and closes whose answers are lost', () => {
  const closeOf = (w: { token: string; id: string }, table: string, body: unknown, id: string) =>
    call('POST', `/invoice?table=${table}&user=${w.id}`, { body, token: w.token, id });
  const closedSales = () => f.service.salesHelper.findSales();

  it('stores a send repeated after a lost answer once, and answers it as the first time', async () => {
    let sara = await signIn();
    const send = (id: string) =>
      call('POST', `/items?table=${hexId('table-1')}`, { body: [line('tea')], token: sara.token, id });
    const first = await send('send-0001');
    // the handset pressed again: at once, while the first is in flight, and after a restart
    const [again, racing] = await Promise.all([send('send-0001'), send('send-0001')]);
    await server.stop();
    expect(await server.start()).toBe(true);
    followServer();
    sara = await signIn();
    const afterRestart = await send('send-0001');
    for (const r of [again, racing, afterRestart]) expect([r.status, r.json()]).toEqual([200, first.json()]);
    const [order] = await openSales();
    expect([order.items.map((l) => [l.item, l.qty]), order.version]).toEqual([[['tea', 1]], 1]);
    // another send is another line; another waiter's identity is another send
    await send('send-0002');
    await call('POST', `/items?table=${hexId('table-1')}`, {
      body: [line('tea')],
      token: (await editor()).token,
      id: 'send-0001',
    });
    expect((await openSales())[0].items.map((l) => l.qty)).toEqual([3]);
  });

  it('refuses a close of a table another handset changed, with what the table now holds', async () => {
    const a = await signIn();
    const b = await editor();
    await call('POST', `/items?table=${hexId('table-1')}`, {
      body: [line('coffee', { qty: 2 })],
      token: a.token,
    });
    const seen = await closing(hexId('table-1'));
    await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('burger')], token: b.token });
    const r = await closeOf(a, hexId('table-1'), seen, 'close-0001');
    expect([r.status, r.type]).toEqual([409, 'application/json']);
    const { message, table } = r.json() as {
      message: string;
      table: { items: { item: string; qty: number }[]; version: number; total: number };
    };
    expect(message).toBe(SEn.openOrderChanged);
    expect([table.items.map((l) => [l.item, l.qty]), table.version, table.total]).toEqual([
      [
        ['coffee', 2],
        ['burger', 1],
      ],
      2,
      46,
    ]);
    expect(await closedSales()).toEqual([]);
    // the same close, now naming what the table holds, is a close of its own and goes through
    const paid = await closeOf(
      a,
      hexId('table-1'),
      { type: 'cash', openSaleId: seen.openSaleId, version: 2 },
      'close-0002',
    );
    expect([paid.status, (paid.json() as { total: number }).total]).toEqual([200, 46]);
  });

  it('answers a repeated close with its first result and closes nothing else', async () => {
    const a = await signIn();
    const b = await editor();
    await call('POST', `/items?table=${hexId('table-2')}`, {
      body: [line('coffee', { qty: 2 })],
      token: a.token,
    });
    const seen = await closing(hexId('table-2'));
    const first = await closeOf(a, hexId('table-2'), seen, 'close-0003');
    expect(first.status).toBe(200);
    // another waiter opens the table's next order before the repeat comes
    await call('POST', `/items?table=${hexId('table-2')}`, { body: [line('burger')], token: b.token });
    for (const body of [seen, { ...seen, version: 1 }]) {
      const again = await closeOf(a, hexId('table-2'), body, 'close-0003');
      expect([again.status, again.json()]).toEqual([200, first.json()]);
    }
    const sales = await closedSales();
    expect(sales.map((s) => [s.total, s.cash, s.paid])).toEqual([[23, 23, 23]]);
    const [next] = await openSales();
    expect(next.items.map((l) => [l.item, l.qty])).toEqual([['burger', 1]]);
    // nor does a close naming the closed order close the new one
    const stale = await closeOf(b, hexId('table-2'), seen, 'close-0004');
    expect(stale.status).toBe(409);
    expect(await openSales()).toHaveLength(1);
  });

  it("charges a waiter's close as the counter's, automatic fee and all, and shows the handsets that figure", async () => {
    await addServiceFee(f.service);
    const sara = await signIn();
    // two coffees and a burger: 46.00, 40.00 of it before VAT; the fee 4.00 and its 0.60
    for (const table of [hexId('table-1'), hexId('table-2')])
      await call('POST', `/items?table=${table}`, {
        body: [line('coffee', { qty: 2 }), line('burger')],
        token: sara.token,
      });
    const tables = (await call('GET', '/tables')).json() as { _id: string; tax: number; total: number }[];
    const shown = tables.filter((t) => t._id !== hexId('table-3')).map((t) => [t.tax, t.total]);
    expect(shown).toEqual([
      [6.6, 50.6],
      [6.6, 50.6],
    ]);
    const byWaiter = await closeOf(sara, hexId('table-1'), await closing(hexId('table-1')), 'close-0005');
    // the counter's cashier, who may only sell, closes the other with the fee the cart applied
    f.setRoles(['sell']);
    const order = (await f.service.salesHelper.findOpenSaleForTable(hexId('table-2')))!;
    const cart = new Sell({
      ...order,
      id: 'cart-fee',
      status: 'closed',
      type: 'Cash',
      items: order.items.map((l) => Object.assign(l.copyWith(), { id: l.id })),
      fees: [f.fee({ feeDefinitionId: 'service', amount: 4, taxable: true, tax: 0.6 })],
      // what the counter's cart shows and the cashier is paid
      total: 50.6,
      tax: 6.6,
      cash: 50.6,
      ePayment: 0,
    });
    const atCounter = await counterCheckout(f.service).checkout(cart, order.id, order.version);
    expect(atCounter.messages).toEqual([]);
    const figures = (s: Sell) => [s.total, s.tax, s.cash, s.fees.map((x) => [x.amount, x.tax])];
    const [w, c] = [(byWaiter.json() as { _id: string })._id, atCounter.sale!.id!].map((id) =>
      f.service.salesHelper.findSaleSync(id)!,
    );
    expect([...figures(w), w.paid]).toEqual([50.6, 6.6, 50.6, [[4, 0.6]], 50.6]);
    expect(figures(c)).toEqual(figures(w));
  });

  it("ends a waiter's sign-ins when the user's password or roles change, and not for a new name", async () => {
    const changes: [string, (u: User) => void, number][] = [
      ['name', (u) => (u.name = 'Sara A.'), 200],
      ['roles', (u) => (u.roles = ['sell', 'items']), 401],
      ['password', (u) => (u.password = '9753'), 401],
    ];
    for (const [what, change, status] of changes) {
      const sara = await signIn();
      const user = (await f.service.userHelper.findUser(shop.waiter.id!))!;
      change(user);
      expect(await f.service.userHelper.updateUser(user)).not.toBeNull();
      const r = await call('POST', `/items?table=${hexId('table-3')}`, {
        body: [line('tea')],
        token: sara.token,
      });
      expect([what, r.status]).toEqual([what, status]);
      // the user as stored again: the next round signs in with the waiter's password
      const back = (await f.service.userHelper.findUser(shop.waiter.id!))!;
      Object.assign(back, { password: WAITER_PASSWORD, roles: ['sell'] });
      await f.service.userHelper.updateUser(back);
    }
  });
});

describe('an identity answers only the request it was first used for', () => {
  const orderOf = async (table: string) =>
    (await openSales())
      .filter((o) => o.tableId === table)
      .map((o) => o.items.map((l) => `${l.item}×${l.qty}`));

  it('answers the same request again and refuses any other, and no table loses its order', async () => {
    const sara = await signIn();
    const send = (table: string, body: unknown, id: string) =>
      call('POST', `/items?table=${table}`, { body, token: sara.token, id });
    const first = await send(hexId('table-1'), [line('coffee')], 'send-1001');
    await send(hexId('table-2'), [line('burger', { qty: 3 })], 'send-1002');
    const close2 = await closing(hexId('table-2'));
    const cases: [string, string, unknown, number][] = [
      ['the same send', `/items?table=${hexId('table-1')}`, [line('coffee')], 200],
      ['other lines', `/items?table=${hexId('table-1')}`, [line('coffee'), line('tea')], 422],
      ['another quantity', `/items?table=${hexId('table-1')}`, [line('coffee', { qty: 2 })], 422],
      ['another table', `/items?table=${hexId('table-2')}`, [line('coffee')], 422],
      ['a close under a send’s identity', `/invoice?table=${hexId('table-2')}&user=${sara.id}`, close2, 422],
    ];
    for (const [what, path, body, status] of cases) {
      const r = await call('POST', path, { body, token: sara.token, id: 'send-1001' });
      expect([what, r.status]).toEqual([what, status]);
      if (status === 200) expect(r.json()).toEqual(first.json());
      else expect((r.json() as { code: string }).code).toBe('waiterIdentityReused');
    }
    expect([await orderOf(hexId('table-1')), await orderOf(hexId('table-2'))]).toEqual([
      [['coffee×1']],
      [['burger×3']],
    ]);
    expect(await f.service.salesHelper.findSales()).toEqual([]);
  });

  it("refuses a close under another close's identity, and leaves that table's order standing", async () => {
    const sara = await signIn();
    await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('coffee')], token: sara.token });
    await call('POST', `/items?table=${hexId('table-2')}`, {
      body: [line('burger', { qty: 3 })],
      token: sara.token,
    });
    const close = (table: string, body: unknown) =>
      call('POST', `/invoice?table=${table}&user=${sara.id}`, { body, token: sara.token, id: 'close-2001' });
    const paid = await close(hexId('table-1'), await closing(hexId('table-1')));
    expect(paid.status).toBe(200);
    const other = await close(hexId('table-2'), await closing(hexId('table-2')));
    expect([other.status, (other.json() as { code: string }).code]).toEqual([422, 'waiterIdentityReused']);
    expect(await orderOf(hexId('table-2'))).toEqual([['burger×3']]);
    expect((await f.service.salesHelper.findSales()).map((s) => s.total)).toEqual([11.5]);
  });

  it('answers a repeat after its item left the catalogue, and keeps answers for 48 hours', async () => {
    let sara = await signIn();
    const send = () =>
      call('POST', `/items?table=${hexId('table-1')}`, {
        body: [line('tea')],
        token: sara.token,
        id: 'send-3001',
      });
    const first = await send();
    f.db.delete('items', 'id = ?', ['tea']);
    const again = await send();
    expect([again.status, again.json()]).toEqual([200, first.json()]);
    // a day and more later (the sweep runs on the way), the answer is still kept
    advanceClock(47 * 60 * 60 * 1000);
    sara = await signIn();
    await call('POST', `/items?table=${hexId('table-2')}`, { body: [line('coffee')], token: sara.token });
    expect((await send()).json()).toEqual(first.json());
    expect(f.db.query('waiter_sends').length).toBe(2);
    // past 48 hours it goes
    advanceClock(2 * 60 * 60 * 1000);
    sara = await signIn();
    await call('POST', `/items?table=${hexId('table-2')}`, { body: [line('coffee')], token: sara.token });
    // the first gone, the two sends since kept
    expect(f.db.query('waiter_sends').length).toBe(2);
    expect(await orderOf(hexId('table-1'))).toEqual([['tea×1']]);
  });
});
