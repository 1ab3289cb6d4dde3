/*
 * Checks what the read routes answer on a freshly seeded shop, before any order exists. Most
 * checks pin field names along with values, and several pin their order, because handsets depend
 * on that form. None of the requests carries a token, so these routes must answer without a
 * sign-in.
 */
import { SEn } from '@tavro/domain/l10n';
import { describe, expect, it } from 'vitest';
import { useWaiterServer, call } from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

describe('reads', () => {
  it('answers config, users, health, categories, items and extras in the protocol form', async () => {
    const config = await call('GET', '/config');
    expect(config.type).toBe('application/json');
    // Comparing entries pins the order of the fields, and shows that unset texts are sent as null
    // and not left out.
    expect(Object.entries(config.json() as object)).toEqual([
      ['taxPerc', 15],
      ['shopName', 'Shop'],
      ['shopNameEn', null],
      ['address', null],
      ['currency', 'SAR'],
    ]);
    const health = (await call('GET', '/api/health')).json();
    expect(health).toEqual({
      deviceType: 'primary',
      companyName: 'Shop Co',
      shopName: 'Shop',
      deviceId: 'dev1',
    });

    const users = (await call('GET', '/users')).json() as Record<string, unknown>[];
    // This holds for an empty list too; the usernames on the next line make sure there are users.
    expect(users.map((u) => Object.keys(u))).toEqual(users.map(() => ['_id', 'name', 'username']));
    expect(users.map((u) => u.username)).toEqual(['cashier', 'sara', 'omar']);

    const cats = (await call('GET', '/categories')).json() as { _id: string }[];
    expect(cats.map((c) => c._id)).toEqual([hexId('drinks'), hexId('meals')]);

    const drinks = (await call('GET', `/items?category=${hexId('drinks')}`)).json() as Record<
      string,
      unknown
    >[];
    expect(drinks.map((i) => i._id)).toEqual(['coffee', 'tea']);
    expect(Object.keys(drinks[0])).toEqual([
      '_id',
      'name',
      'nameEn',
      'image',
      'type',
      'unit',
      'category',
      'categoryName',
      'taxPerc',
      'price',
      'qty',
      'units',
    ]);
    expect(drinks[0].units).toEqual([
      { _id: 'coffee-unit', name: 'حبة', nameEn: 'Piece', serialNo: '', qty: 1, price: 11.5 },
    ]);
    // An empty category is still a filter, for items without one, and none exist here. Leaving the
    // parameter out gives all six, add-ons included.
    expect(((await call('GET', '/items?category=')).json() as unknown[]).length).toBe(0);
    expect(((await call('GET', '/items')).json() as unknown[]).length).toBe(6);
    const adds = (await call('GET', '/adds-items')).json() as { _id: string }[];
    expect(adds.map((a) => a._id)).toEqual(['cheese', 'sauce']);

    const tables = (await call('GET', '/tables')).json() as Record<string, unknown>[];
    // A table without an order has an empty list and a null `openSaleId`, never a missing field.
    expect(tables.map((t) => [t._id, t.items, t.openSaleId])).toEqual([
      [hexId('table-1'), [], null],
      [hexId('table-2'), [], null],
      [hexId('table-3'), [], null],
    ]);

    const missing = await call('GET', '/nothing');
    expect([missing.status, missing.json()]).toEqual([
      404,
      { code: 'waiterNotFound', message: SEn.waiterBadRequest },
    ]);
  });
});
