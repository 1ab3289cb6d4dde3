import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Item, ItemUnit, stringifyJson, type RowMap } from '@tavro/domain';
import { parseJson } from '@tavro/domain';
import { catalogueFixture, type CatalogueFixture } from './catalogue.fixture';
import { ItemHelper } from './item-helper';

let f: CatalogueFixture;
let h: ItemHelper;
beforeEach(() => {
  f = catalogueFixture();
  h = new ItemHelper(f.t.db, f.service);
});
afterEach(() => f.cleanup());

const item = (over: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  new Item({
    id: null,
    name: 'شاي',
    nameEn: 'Tea',
    image: null,
    type: 'item',
    unit: '',
    taxPerc: 15,
    category: null,
    categoryName: null,
    ...over,
  });

const unit = (itemId: string, over: Partial<ConstructorParameters<typeof ItemUnit>[0]> = {}) =>
  new ItemUnit({
    item: itemId,
    unitId: 'u1',
    name: 'حبة',
    serialNo: '',
    qty: 1,
    price: 5,
    minSellPrice: 4,
    purchasePrice: 3,
    ...over,
  });

const qtyOf = (id: string) => f.rows('items', 'id = ?', [id])[0]!.qty;
const movements = () =>
  f.rows('stock_movements').map((m) => [m.itemUnit, m.type, m.quantity, m.notes, m.user]);

describe('creating and editing items', () => {
  it.each<[number, unknown[][]]>([
    [5, [['IN', 5, 'Initial stock on item creation', 'system']]],
    [-2, [['OUT', 2, 'Initial stock on item creation', 'system']]],
    [0, []],
  ])('opening stock %s', async (qty, want) => {
    const stored = await h.createItem(item({ qty }));
    expect(stored).not.toBeNull();
    expect(qtyOf(stored!.id!)).toBe(qty);
    expect(movements().map((m) => m.slice(1))).toEqual(want);
    expect(f.events).toContain(`onItemCreated:${stored!.id}`);
    expect(f.bomCalls).toEqual([stored!.id]);
  });

  it('refuses a second item of the same name and writes nothing', async () => {
    await h.createItem(item());
    expect(await h.createItem(item({ nameEn: 'Other' }))).toBeNull();
    expect(f.notices).toEqual(['items[new]: Item name already exists']);
    expect(f.rows('items')).toHaveLength(1);
  });

  it('applies only the difference of a stock edit, with the signed-in user on the movement', async () => {
    f.setUserName('Sara');
    const stored = (await h.createItem(item({ qty: 10 })))!;
    stored.qty = 10.00005;
    await h.updateItem(stored);
    expect(qtyOf(stored.id!)).toBe(10);
    expect(movements()).toHaveLength(1);
    stored.qty = 7;
    stored.name = 'شاي أخضر';
    const updated = await h.updateItem(stored);
    expect(updated!.name).toBe('شاي أخضر');
    expect(qtyOf(stored.id!)).toBe(7);
    expect(movements()[1]).toEqual([stored.id, 'OUT', 3, 'Qty edit from item form', 'Sara']);
  });

  it('holds the primary unit factor at 1 after saving', async () => {
    const stored = (await h.createItem(item()))!;
    const primary = (await h.createItemUnit(unit(stored.id!, { qty: 12 })))!;
    stored.unit = primary.id!;
    const updated = await h.updateItem(stored);
    expect(f.rows('item_units', 'id = ?', [primary.id])[0]!.qty).toBe(1);
    expect(updated!.units[0]!.qty).toBe(1);
  });
});

describe('item units', () => {
  it('announces unit changes as stock changes of the item', async () => {
    const it1 = (await h.createItem(item()))!;
    f.events.length = 0;
    const box = (await h.createItemUnit(unit(it1.id!, { serialNo: '111', qty: 6 })))!;
    box.qty = 12;
    await h.updateItemUnit(box);
    await h.deleteItemUnit(box.id!);
    expect(f.events.filter((e) => e.startsWith('stock:'))).toEqual([
      `stock:${it1.id}:6`,
      `stock:${it1.id}:6`,
      `stock:${it1.id}:-12`,
    ]);
    expect(f.events.filter((e) => e.startsWith('onItemUpdated'))).toHaveLength(3);
  });

  it('refuses a taken barcode but not a second empty one', async () => {
    const it1 = (await h.createItem(item()))!;
    expect(await h.createItemUnit(unit(it1.id!, { serialNo: '123' }))).not.toBeNull();
    expect(await h.createItemUnit(unit(it1.id!, { serialNo: '123' }))).toBeNull();
    expect(f.notices).toEqual(['item_units[new]: Serial number already exists']);
    expect(await h.createItemUnit(unit(it1.id!, { serialNo: '' }))).not.toBeNull();
    expect(await h.createItemUnit(unit(it1.id!, { serialNo: '' }))).not.toBeNull();
    expect(f.rows('item_units')).toHaveLength(3);
  });

  it('deletes an item with its units, never refusing', async () => {
    const it1 = (await h.createItem(item()))!;
    await h.createItemUnit(unit(it1.id!, { serialNo: 'a' }));
    await h.createItemUnit(unit(it1.id!, { serialNo: 'b', qty: 6 }));
    f.t.db.insert('sales_items', { id: 's1', item: it1.id, invoiceId: 'x', syncStatus: 0 });
    expect(await h.deleteItem(it1)).toBe(1);
    expect(f.rows('item_units')).toHaveLength(0);
    expect(f.rows('items')).toHaveLength(0);
    expect(f.events).toContain(`stock:${it1.id}:-7`);
    expect(f.events.at(-1)).toBe(`onItemDeleted:${it1.id}`);
  });

  it('stores the grid order', async () => {
    const a = (await h.createItem(item({ name: 'a' })))!;
    const b = (await h.createItem(item({ name: 'b' })))!;
    f.events.length = 0;
    await h.updateItemOrder([b, a]);
    expect(f.rows('items').map((r) => [r.name, r.reorderIndex, r.syncStatus])).toEqual([
      ['a', 1, 0],
      ['b', 0, 0],
    ]);
    expect([a.reorderIndex, b.reorderIndex]).toEqual([1, 0]);
    expect(f.events).toEqual([`onItemUpdated:${b.id}`, `onItemUpdated:${a.id}`]);
  });
});

describe('cloud changes', () => {
  const doc = (over: RowMap = {}): RowMap =>
    parseJson(
      stringifyJson({
        _id: 'it9',
        name: 'قهوة',
        type: 'item',
        unit: 'p1',
        taxPerc: 15,
        qty: 50,
        reorderIndex: 40,
        isProductionItem: true,
        units: [
          {
            _id: 'p1',
            item: 'it9',
            unitId: 'u1',
            name: 'كوب',
            serialNo: '9',
            qty: 3,
            price: 1,
            minSellPrice: 1,
            purchasePrice: 1,
          },
        ],
        ...over,
      }),
    ) as RowMap;

  it('inserts a new item with its primary unit at factor 1 and queues nothing', async () => {
    const box = {
      _id: 'b1',
      unitId: 'u2',
      name: 'علبة',
      serialNo: '10',
      qty: 6,
      price: 5,
      minSellPrice: 5,
      purchasePrice: 4,
    };
    const d = doc();
    (d.units as RowMap[]).push(box);
    await h.applyServerUpsert(d);
    // A unit document that does not name its item belongs to the item that carries it.
    expect(f.rows('item_units', 'id = ?', ['b1'])[0]).toMatchObject({ item: 'it9', qty: 6 });
    const row = f.rows('items')[0]!;
    expect(row).toMatchObject({ id: 'it9', syncStatus: 1, reorderIndex: 40 });
    expect(f.rows('item_units')[0]).toMatchObject({ id: 'p1', qty: 1, syncStatus: 1 });
    expect(f.events).toEqual(['ui:items']);
    // the document carries a production item: the cached "no production items" must go
    expect(f.invalidations()).toBe(1);
  });

  it('keeps local stock, grid order and other local units on a change of an existing item', async () => {
    await h.applyServerUpsert(doc());
    f.t.db.run("UPDATE items SET qty = 7, reorderIndex = 2, syncStatus = 0 WHERE id = 'it9'");
    f.t.db.insert('item_units', { id: 'local', item: 'it9', unitId: 'u2', qty: 6, syncStatus: 0 });
    await h.applyServerUpsert(doc({ name: 'قهوة عربية', qty: 0, reorderIndex: 1 }));
    expect(f.rows('items')[0]).toMatchObject({ name: 'قهوة عربية', qty: 7, reorderIndex: 2, syncStatus: 0 });
    expect(
      f
        .rows('item_units')
        .map((u) => u.id)
        .sort(),
    ).toEqual(['local', 'p1']);
  });

  it('ignores a document without id and deletes with units', async () => {
    await h.applyServerUpsert(doc({ _id: null }));
    expect(f.rows('items')).toHaveLength(0);
    await h.applyServerUpsert(doc());
    await h.applyServerDelete('it9');
    expect([f.rows('items').length, f.rows('item_units').length]).toEqual([0, 0]);
  });
});

describe('the counter grid order', () => {
  it('stores the order for a user with "posManage" only, and passes over unknown ids', async () => {
    const [a, b, c] = [
      (await h.createItem(item({ name: 'A' })))!,
      (await h.createItem(item({ name: 'B' })))!,
      (await h.createItem(item({ name: 'C' })))!,
    ];
    const order = () => f.rows('items').map((r) => [r.name, r.reorderIndex]);
    const before = order();
    await expect(h.reorderCounterItems([c.id!, a.id!, b.id!])).rejects.toThrow(/sign/i);
    f.setUserName('Sara');
    f.setUserRoles(['sell', 'inventoryManage']);
    await expect(h.reorderCounterItems([c.id!, a.id!, b.id!])).rejects.toThrow(/permission/i);
    expect(order()).toEqual(before);
    f.setUserRoles(['posManage']);
    f.events.length = 0;
    await h.reorderCounterItems([c.id!, 'gone', a.id!, b.id!]);
    expect(order()).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 0],
    ]);
    expect(f.events.filter((e) => e.startsWith('onItemUpdated'))).toHaveLength(3);
  });
});
