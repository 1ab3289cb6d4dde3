import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, markReal, parseJson, WorkOrder, type RowMap } from '@tavro/domain';
import { productionFixture, type ProductionFixture } from './production.fixture';

let f: ProductionFixture;
beforeEach(async () => {
  f = await productionFixture();
});
afterEach(async () => {
  await f.cleanup();
});

const order = (o: Partial<ConstructorParameters<typeof WorkOrder>[0]> = {}) =>
  new WorkOrder({
    serialNo: 'WO-1',
    itemId: 'bread',
    qtyOrdered: 10,
    status: 'open',
    costCenterId: null,
    bomId: null,
    productionUnitId: null,
    startDate: DateTime.local(2025, 6, 1),
    notes: null,
    ...o,
  });

function material(workOrderId: string, id: string, lastModified: string): void {
  f.db.insert('work_order_materials', {
    id,
    workOrderId,
    itemId: 'flour',
    unitId: 'kg',
    qtyIssued: 1.0,
    costPerUnit: 2.0,
    lastModified,
  });
}

describe('work orders', () => {
  it('lists by status, newest start first, and loads materials oldest first', async () => {
    const a = await f.workOrders.createWorkOrder(
      order({ serialNo: 'A', startDate: DateTime.local(2025, 6, 1) }),
    );
    const b = await f.workOrders.createWorkOrder(
      order({ serialNo: 'B', startDate: DateTime.local(2025, 6, 3) }),
    );
    await f.workOrders.createWorkOrder(
      order({ serialNo: 'C', status: 'completed', startDate: DateTime.local(2025, 6, 2) }),
    );
    expect((await f.workOrders.findWorkOrders('open')).map((w) => w.serialNo)).toEqual(['B', 'A']);
    expect((await f.workOrders.findWorkOrders()).map((w) => w.serialNo)).toEqual(['B', 'C', 'A']);
    expect(f.slots.workOrderCreated).toHaveLength(3);
    expect(f.rows('work_orders', 'id = ?', [a!.id])[0]).toMatchObject({
      status: 'open',
      syncStatus: 0,
      qtyCompleted: 0,
    });

    material(b!.id!, 'm3', '2025-06-03T12:00:00.000');
    material(b!.id!, 'm1', '2025-06-03T08:00:00.000');
    material(b!.id!, 'm2', '2025-06-03T10:00:00.000');
    expect((await f.workOrders.findWorkOrder(b!.id!))!.materials.map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    expect((await f.workOrders.findWorkOrder(b!.id!, { withMaterials: false }))!.materials).toEqual([]);
    expect(await f.workOrders.findWorkOrder('missing')).toBeNull();
  });

  it('updates the row alone; cancelling returns priceless materials to stock without an entry', async () => {
    f.item({ id: 'flour', qty: 5, units: [{ id: 'kg', factor: 1, cost: 0 }] });
    const stored = await f.workOrders.createWorkOrder(order({ status: 'open' }));
    const id = stored!.id!;
    material(id, 'm1', '2025-06-03T08:00:00.000');
    stored!.notes = 'rush';
    stored!.materials = [];
    const updated = await f.workOrders.updateWorkOrder(stored!);
    expect(updated!.notes).toBe('rush');
    expect(updated!.materials).toHaveLength(1);
    expect(f.slots.workOrderUpdated).toEqual([id]);
    expect(await f.workOrders.updateWorkOrder(order())).toBeNull();

    expect(await f.workOrders.cancelWorkOrder('missing')).toBe(0);
    expect(f.slots.workOrderDeleted).toEqual([]);
    const journals = f.count('journal_entries');
    f.db.update('work_order_materials', { costPerUnit: 0 }, 'workOrderId = ?', [id]);
    expect(await f.workOrders.cancelWorkOrder(id)).toBe(1);
    expect(f.rows('work_orders', 'id = ?', [id])[0]).toMatchObject({ status: 'cancelled', syncStatus: 0 });
    expect(f.slots.workOrderDeleted).toEqual([id]);
    expect(f.events.refreshed.at(-1)).toBe('work_orders');
    expect([f.itemQty('flour'), f.count('journal_entries'), f.count('work_order_materials')]).toEqual([
      6,
      journals,
      1,
    ]);
  });
});

describe('work orders from the cloud', () => {
  const WO = 'wo0000000000000000000001';
  const cloudOrder = (materials: RowMap[], extra: RowMap = {}): RowMap =>
    parseJson(
      JSON.stringify({
        _id: WO,
        serialNo: 'WO-9',
        itemId: 'bread',
        qtyOrdered: 20.0,
        qtyCompleted: 0,
        qtyScrap: 0,
        status: 'in_progress',
        costCenterId: 'cc1',
        bomId: 'bom1',
        productionUnitId: 'pc',
        startDate: '2025-06-01T08:00:00.000',
        endDate: null,
        notes: 'from cloud',
        materials,
        lastModified: '2025-06-01T09:00:00.000',
        ...extra,
      }),
    ) as RowMap;
  const cloudMaterial = (id: string, itemId: string, qtyIssued: number) =>
    markReal(
      { _id: id, itemId, unitId: 'kg', qtyIssued, costPerUnit: 2, stockMovementId: 'sm1' },
      'qtyIssued',
      'costPerUnit',
    );

  async function seedLocal(): Promise<void> {
    await f.workOrders.createWorkOrder(order({ id: WO }));
    material(WO, 'old-1', '2025-06-01T08:00:00.000');
    material(WO, 'old-2', '2025-06-01T08:30:00.000');
    f.slots.workOrderCreated.length = 0;
  }

  const applies: [string, (json: RowMap) => Promise<void>][] = [
    ['applyServerUpsert', (json) => f.workOrders.applyServerUpsert(json)],
    ['upsertFromServer', (json) => f.workOrders.upsertFromServer(WorkOrder.fromServer(json))],
  ];
  it.each(applies)(
    '%s stores a new order and replaces the materials of an existing one',
    async (_n, apply) => {
      await apply(cloudOrder([cloudMaterial('n1', 'rye', 3)], { _id: 'wo0000000000000000000002' }));
      expect(f.rows('work_orders', 'id = ?', ['wo0000000000000000000002'])[0]).toMatchObject({
        syncStatus: 1,
        status: 'in_progress',
      });
      expect(f.rows('work_order_materials').map((r) => [r.id, r.workOrderId])).toEqual([
        ['n1', 'wo0000000000000000000002'],
      ]);

      await seedLocal();
      await apply(cloudOrder([cloudMaterial('c1', 'flour', 4), cloudMaterial('c2', 'sugar', 1)]));
      const stored = (await f.workOrders.findWorkOrder(WO))!;
      expect(stored).toMatchObject({
        serialNo: 'WO-9',
        status: 'in_progress',
        qtyOrdered: 20,
        costCenterId: 'cc1',
        syncStatus: 1,
      });
      expect(stored.materials.map((m) => [m.id, m.itemId, m.qtyIssued, m.workOrderId])).toEqual([
        ['c1', 'flour', 4, WO],
        ['c2', 'sugar', 1, WO],
      ]);
      expect([f.slots.workOrderCreated, f.slots.workOrderUpdated]).toEqual([[], []]);
      expect(f.events.refreshed.at(-1)).toBe('work_orders');
    },
  );

  it('ignores a cloud order without id', async () => {
    await f.workOrders.applyServerUpsert(cloudOrder([cloudMaterial('c1', 'flour', 4)], { _id: null }));
    expect([f.count('work_orders'), f.count('work_order_materials')]).toEqual([0, 0]);
  });

  const deletes: [string, (id: string) => Promise<void>][] = [
    ['applyServerDelete', (id) => f.workOrders.applyServerDelete(id)],
    ['deleteFromServer', (id) => f.workOrders.deleteFromServer(id)],
  ];
  it.each(deletes)('%s removes the order with its materials', async (_n, remove) => {
    await seedLocal();
    const other = await f.workOrders.createWorkOrder(order());
    material(other!.id!, 'keep', '2025-06-01T08:00:00.000');
    await remove(WO);
    expect(await f.workOrders.findWorkOrder(WO)).toBeNull();
    expect(f.rows('work_order_materials').map((r) => r.id)).toEqual(['keep']);
    expect(f.slots.workOrderDeleted).toEqual([]);
  });
});
