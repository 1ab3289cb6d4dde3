/*
 * Runs the bill-of-materials helper on a database fixture built anew for each test and torn down
 * after it. The first group covers local work: creating, updating, finding the current bill and
 * giving a production item its automatic one. The second feeds in cloud changes through both entry
 * points for upserts and for deletes. Results are checked in the returned bills and in the raw
 * rows, and the slots lists show which writes were reported as local changes: a local write leaves
 * syncStatus 0 and an entry there, a cloud write leaves 1 and no entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOM, BOMItem, Item, markReal, parseJson, type RowMap } from '@tavro/domain';
import { productionFixture, type ProductionFixture } from './production.fixture';

let f: ProductionFixture;
beforeEach(async () => {
  f = await productionFixture();
});
afterEach(async () => {
  await f.cleanup();
});

/**
 * The empty bomId is only a filler: insertLines sets the bill's id on each line before storing it.
 */
const line = (itemId: string, qty: number, unitId: string | null = null) =>
  new BOMItem({ bomId: '', itemId, qty, unitId, scrapPerc: null });

/**
 * Leaves out line ids and times, which differ from run to run for locally made lines.
 */
const lineRows = (bomId: string) =>
  f.rows('bom_items', 'bomId = ?', [bomId]).map((r) => [r.itemId, r.qty, r.unitId]);

describe('bills of materials', () => {
  it('creates a bill with its lines and replaces the lines as a whole on update', async () => {
    const created = await f.boms.createBom(
      new BOM({
        itemId: 'bread',
        estimatedLaborHours: 0.5,
        items: [line('flour', 0.5, 'kg'), line('salt', 0.01)],
      }),
    );
    expect(created).not.toBeNull();
    const id = created!.id!;
    // The lines are read back in rowid order, so they come in the order they were given.
    expect(created!.items.map((l) => [l.itemId, l.bomId])).toEqual([
      ['flour', id],
      ['salt', id],
    ]);
    // Neither mode nor revision was passed in, so these two values are the defaults of a new bill.
    expect(f.rows('boms', 'id = ?', [id])[0]).toMatchObject({
      syncStatus: 0,
      productionMode: 'auto',
      revision: 1,
    });
    expect(f.slots.bomCreated).toEqual([id]);
    expect(f.events.refreshed).toContain('boms');

    // An update deletes the stored lines and inserts the given ones, so salt must vanish: two
    // lines become one.
    created!.items = [line('flour', 0.75, 'kg')];
    created!.notes = 'less salt';
    const updated = await f.boms.updateBom(created!);
    expect(updated!.notes).toBe('less salt');
    expect(lineRows(id)).toEqual([['flour', 0.75, 'kg']]);
    expect(f.slots.bomUpdated).toEqual([id]);

    // A bill that was never stored has nothing to update.
    expect(await f.boms.updateBom(new BOM({ itemId: 'bread', items: [line('x', 1)] }))).toBeNull();
    // Still the single flour line: without an id updateBom returns before its transaction, so line
    // x is never inserted.
    expect(f.rows('bom_items')).toHaveLength(1);
  });

  it('names the products whose active bill uses a material, for the warning before it is deleted', async () => {
    // The names come from a join with the items table, so a bill whose product has no item row
    // would not be listed.
    for (const [id, name, unit] of [
      ['bread', 'Bread', 'loaf'],
      ['cake', 'Cake', 'pc'],
      ['bun', 'Bun', 'bn'],
    ])
      f.plain(id!, name!, unit!, true);
    await f.boms.createBom(new BOM({ itemId: 'cake', items: [line('flour', 2), line('egg', 3)] }));
    await f.boms.createBom(new BOM({ itemId: 'bread', items: [line('flour', 0.5)] }));
    // a bill no longer active uses nothing
    await f.boms.createBom(new BOM({ itemId: 'bun', isActive: false, items: [line('flour', 1)] }));
    // Cake's bill was stored first, so this order shows the sort by name rather than by insertion.
    expect(await f.boms.findProductsUsingMaterial('flour')).toEqual(['Bread', 'Cake']);
    expect(await f.boms.findProductsUsingMaterial('egg')).toEqual(['Cake']);
    expect(await f.boms.findProductsUsingMaterial('salt')).toEqual([]);
  });

  it('takes the active bill of the highest revision as current', async () => {
    await f.boms.createBom(new BOM({ itemId: 'cake', revision: 1, items: [line('egg', 2)] }));
    const rev2 = await f.boms.createBom(new BOM({ itemId: 'cake', revision: 2, items: [line('egg', 3)] }));
    await f.boms.createBom(new BOM({ itemId: 'cake', revision: 3, isActive: false }));
    // Inactive bills are filtered out before the highest revision is picked, so of 1, 2 and 3 the
    // answer is 2.
    expect((await f.boms.findCurrentBomForItem('cake'))!.revision).toBe(2);
    expect((await f.boms.findCurrentBomForItem('cake'))!.items.map((l) => l.qty)).toEqual([3]);

    // With revision 2 switched off as well, the lookup falls back to revision 1, the only one of
    // the three that findBoms still lists.
    rev2!.isActive = false;
    await f.boms.updateBom(rev2!);
    expect((await f.boms.findCurrentBomForItem('cake'))!.revision).toBe(1);
    expect((await f.boms.findBoms()).map((b) => b.revision)).toEqual([1]);
    expect(await f.boms.findCurrentBomForItem('none')).toBeNull();
  });

  it('gives a production item an empty automatic bill once', async () => {
    // An explicit null id stays null, since a default parameter replaces only undefined.
    const item = (isProductionItem: boolean, id: string | null = 'soup') =>
      new Item({
        id,
        name: 'Soup',
        nameEn: null,
        image: null,
        type: 'item',
        unit: '',
        taxPerc: 15,
        category: null,
        categoryName: null,
        isProductionItem,
      });
    const first = await f.boms.ensureActiveBomForProductionItem(item(true));
    expect(first).toMatchObject({
      itemId: 'soup',
      productionMode: 'auto',
      revision: 1,
      isActive: true,
      items: [],
    });
    // The second call finds the active bill and returns it, and the two calls after it stop before
    // any lookup, so one row remains.
    const again = await f.boms.ensureActiveBomForProductionItem(item(true));
    expect(again!.id).toBe(first!.id);
    expect(await f.boms.ensureActiveBomForProductionItem(item(false))).toBeNull();
    expect(await f.boms.ensureActiveBomForProductionItem(item(true, null))).toBeNull();
    expect(f.rows('boms')).toHaveLength(1);
  });
});

describe('bills from the cloud', () => {
  // The extra fields are spread last, so a test can replace the _id or set it to null.
  const cloudBill = (lines: RowMap[], extra: RowMap = {}): RowMap =>
    parseJson(
      JSON.stringify({
        _id: 'bom000000000000000000001',
        itemId: 'bread',
        revision: 2,
        isActive: true,
        notes: 'cloud',
        estimatedLaborHours: 1.5,
        estimatedMachineHours: null,
        overheadPerUnit: 0.25,
        productionMode: 'manual',
        items: lines,
        lastModified: '2025-06-01T10:00:00.000',
        ...extra,
      }),
    ) as RowMap;
  const cloudLine = (id: string, itemId: string, qty: number) =>
    markReal({ _id: id, itemId, qty, unitId: null, scrapPerc: 0 }, 'qty');

  // Stores a local bill under the cloud bill's id, so the next apply takes the update path. The
  // creation it reports is cleared, leaving the slots to show only what the cloud write does.
  async function seedLocal(): Promise<void> {
    await f.boms.createBom(
      new BOM({
        id: 'bom000000000000000000001',
        itemId: 'bread',
        items: [line('flour', 1), line('yeast', 0.1), line('salt', 0.1)],
      }),
    );
    f.slots.bomCreated.length = 0;
  }

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set f.
  const applies: [string, (json: RowMap) => Promise<void>][] = [
    ['applyServerUpsert', (json) => f.boms.applyServerUpsert(json)],
    ['upsertFromServer', (json) => f.boms.upsertFromServer(BOM.fromServer(json))],
  ];
  it.each(applies)('%s stores a new bill and replaces the lines of an existing one', async (_n, apply) => {
    await apply(cloudBill([cloudLine('line-new-1', 'rye', 2)], { _id: 'bom000000000000000000002' }));
    expect(f.rows('boms', 'id = ?', ['bom000000000000000000002'])[0]).toMatchObject({
      syncStatus: 1,
      productionMode: 'manual',
    });
    expect(lineRows('bom000000000000000000002')).toEqual([['rye', 2, null]]);

    await seedLocal();
    // Three local lines give way to two cloud lines, which keep the ids the cloud gave them.
    await apply(cloudBill([cloudLine('line-a', 'flour', 0.9), cloudLine('line-b', 'water', 0.6)]));
    const stored = (await f.boms.findBom('bom000000000000000000001'))!;
    expect(stored).toMatchObject({
      revision: 2,
      notes: 'cloud',
      productionMode: 'manual',
      overheadPerUnit: 0.25,
      syncStatus: 1,
    });
    expect(stored.items.map((l) => [l.id, l.itemId, l.qty])).toEqual([
      ['line-a', 'flour', 0.9],
      ['line-b', 'water', 0.6],
    ]);
    // Cloud writes skip the created and updated callbacks, so nothing is queued back to where it
    // came from.
    expect(f.slots.bomCreated).toEqual([]);
    expect(f.slots.bomUpdated).toEqual([]);
    expect(f.events.refreshed.filter((t) => t === 'boms').length).toBeGreaterThanOrEqual(2);
  });

  // The missing id is caught before the transaction opens, so the line is not stored either.
  it('ignores a cloud bill without id', async () => {
    await f.boms.applyServerUpsert(cloudBill([cloudLine('l1', 'flour', 1)], { _id: null }));
    expect(f.rows('boms')).toHaveLength(0);
    expect(f.rows('bom_items')).toHaveLength(0);
  });

  const deletes: [string, (id: string) => Promise<void>][] = [
    ['applyServerDelete', (id) => f.boms.applyServerDelete(id)],
    ['deleteFromServer', (id) => f.boms.deleteFromServer(id)],
  ];
  it.each(deletes)('%s removes the bill with its lines', async (_n, remove) => {
    await seedLocal();
    // A second bill shows that the delete is bound to one id: only the cake's line may remain.
    const other = await f.boms.createBom(new BOM({ itemId: 'cake', items: [line('egg', 2)] }));
    await remove('bom000000000000000000001');
    expect(await f.boms.findBom('bom000000000000000000001')).toBeNull();
    expect(f.rows('bom_items').map((r) => r.bomId)).toEqual([other!.id]);
    expect(f.events.refreshed.at(-1)).toBe('boms');
  });
});
