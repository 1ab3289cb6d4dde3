import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceOptionsDetails, Item, ItemUnit } from '@tavro/domain';
import { existsSync, readFileSync } from 'node:fs';
import { appServices } from '../bridge/app-services';
import { appLogPath } from '../db/app-log';
import { LocalShared } from '../db/local-shared';
import { ItemHelper } from '../helpers/item-helper';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';

let f: SalesFixture;
beforeEach(async () => {
  f = await salesFixture();
  f.addItem({ id: 'cola', name: 'Cola Can', qty: 10, units: [{ id: 'cola-u', factor: 1, price: 11.5 }] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.cleanup();
});

const appLog = () => (existsSync(appLogPath()) ? readFileSync(appLogPath(), 'utf8') : '');

const rows = (table: string, id: string) =>
  f.db.query(table, { where: 'id = ?', whereArgs: [id] }).length +
  f.queued(table).filter((r) => r.recordId === id).length;

const tea = (o: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  new Item({
    id: 'tea00000000000000000000a',
    name: 'Tea',
    nameEn: 'Tea',
    image: null,
    type: 'item',
    unit: '',
    qty: 4,
    taxPerc: 15,
    price: 5,
    category: 'cat',
    categoryName: 'Drinks',
    ...o,
  });

describe('a change and its queue row for the cloud', () => {
  // a stop right after the write: the read that follows it fails
  const stopAfterWrite = () =>
    vi.spyOn(ItemHelper.prototype, 'findItemByIdSync').mockImplementationOnce(() => {
      throw new Error('stopped');
    });

  it.each([
    ['a new item', (items: ItemHelper) => items.createItem(tea())],
    [
      'a product saved with its units',
      (items: ItemHelper) =>
        items.saveProduct(
          tea({ id: null }),
          [
            new ItemUnit({
              item: '',
              unitId: 'u1',
              name: 'Cup',
              serialNo: '',
              qty: 1,
              price: 5,
              minSellPrice: 4,
              purchasePrice: 3,
            }),
          ],
          0,
        ),
    ],
  ])('%s is stored with its queue row, its stock with its movement, or none of them', async (_n, save) => {
    const items = f.service.itemHelper;
    const movements = () => f.db.query('stock_movements').length;
    stopAfterWrite();
    await expect(save(items)).rejects.toThrow('stopped');
    expect(f.db.query('items', { where: "name = 'Tea'" })).toEqual([]);
    expect([f.queued('items'), movements(), f.queued('stock_movements')]).toEqual([[], 0, []]);
    const stored = await save(items);
    const id = 'item' in stored! ? stored.item!.id! : stored!.id!;
    expect(f.queued('items').map((r) => [r.recordId, r.operation])).toEqual([[id, 'CREATE']]);
    // the opening stock of 4 is recorded by its movement, queued with it
    expect(f.itemQty(id)).toBe(4);
    expect([movements(), f.queued('stock_movements').length]).toEqual([1, 1]);
  });

  it('an edit and a deletion of an item are queued with them, or neither stands', async () => {
    const items = f.service.itemHelper;
    const stored = (await items.createItem(tea({ qty: 0 })))!;
    f.db.delete('sync_queue');
    stopAfterWrite();
    await expect(items.updateItem(tea({ name: 'Green tea', qty: 0 }))).rejects.toThrow('stopped');
    expect(f.db.query('items', { where: 'id = ?', whereArgs: [stored.id!] })[0].name).toBe('Tea');
    expect(f.queued('items')).toEqual([]);
    vi.spyOn(f.db, 'delete').mockImplementationOnce(() => {
      throw new Error('stopped');
    });
    await expect(items.deleteItem(stored.id!)).rejects.toThrow('stopped');
    expect(rows('items', stored.id!)).toBe(1);
    await items.deleteItem(stored.id!);
    expect(f.queued('items').map((r) => r.operation)).toEqual(['DELETE']);
  });
});

describe('a queue row that cannot be written', () => {
  const queueFails = () =>
    f.db.execute(
      'CREATE TEMP TRIGGER queue_full BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, "disk full"); END',
    );

  it.each([
    [
      'an item',
      () => f.service.itemHelper.createItem(tea()),
      () => f.db.query('items', { where: "name = 'Tea'" }),
    ],
    [
      'a sale',
      () =>
        f.sales.createSale(f.sale([f.line({ item: 'cola', unit: 'cola-u', qty: 1, price: 10, tax: 1.5 })])),
      () => f.db.query('sales'),
    ],
  ])('takes %s down with it: nothing of the change stays', async (_n, change, stored) => {
    queueFails();
    await expect(change()).rejects.toThrow(/disk full/);
    // and the failure is in the log
    await vi.waitFor(() => expect(appLog()).toContain('sync.markForSync'));
    expect(stored()).toEqual([]);
    expect(f.itemQty('cola')).toBe(10);
    expect(f.db.query('stock_movements')).toEqual([]);
    f.db.execute('DROP TRIGGER queue_full');
    await change();
    expect(stored()).toHaveLength(1);
  });
});

describe('the kitchen order number', () => {
  const ordered = async (shared: LocalShared) => {
    const host = appServices(f.service, shared);
    await host.invoiceOptions.setInvoiceOptions(
      new InvoiceOptionsDetails({ orderNoEnabled: true, orderNoCounter: 7 }),
    );
    return host;
  };
  const cart = (id: string) =>
    f.sale([f.line({ item: 'cola', unit: 'cola-u', qty: 1, price: 10, tax: 1.5 })], { id });

  it('advances with the sale: a stop before the settings file is written hands out no number twice', async () => {
    const shared = await LocalShared.getInstance();
    const host = await ordered(shared);
    // the process stops after the sale's commit, before the settings file is written
    vi.spyOn(shared, 'setString').mockRejectedValueOnce(new Error('stopped'));
    await expect(host.checkout.checkout(cart('cart-1'), null)).rejects.toThrow('stopped');
    expect(f.db.query('sales', { where: "id = 'cart-1'" })).toHaveLength(1);
    const restarted = appServices(f.service, shared);
    expect((await restarted.pageSettings.settings()).invoiceOptions.orderNoCounter).toBe(8);
    expect((await restarted.checkout.checkout(cart('cart-2'), null)).orderNo).toBe(8);
    // a resend of a paid cart takes no number, and names none: the next sale's would be printed twice
    expect((await restarted.checkout.checkout(cart('cart-2'), null)).orderNo).toBeNull();
    expect((await restarted.checkout.checkout(cart('cart-3'), null)).orderNo).toBe(9);
    expect(readStored(shared)).toBe(10);
  });

  it('is not taken by a sale that is not stored, and a sale is not stored without its number', async () => {
    const shared = await LocalShared.getInstance();
    const host = await ordered(shared);
    f.db.execute(
      'CREATE TEMP TRIGGER no_numbers BEFORE INSERT ON local_counters BEGIN SELECT RAISE(ABORT, "full"); END',
    );
    await expect(host.checkout.checkout(cart('cart-1'), null)).rejects.toThrow(/full/);
    expect(f.db.query('sales', { where: "id = 'cart-1'" })).toEqual([]);
    expect(f.itemQty('cola')).toBe(10);
    f.db.execute('DROP TRIGGER no_numbers');
    expect((await host.checkout.checkout(cart('cart-1'), null)).orderNo).toBe(7);
    expect(f.itemQty('cola')).toBe(9);
  });
});

function readStored(shared: LocalShared): number {
  return InvoiceOptionsDetails.fromMap(JSON.parse(shared.getString('invoiceOptions')!)).orderNoCounter;
}
