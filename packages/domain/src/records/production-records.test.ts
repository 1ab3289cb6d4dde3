import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { BOM } from './bom';
import { BOMItem } from './bom-item';
import { WorkOrder } from './work-order';
import { WorkOrderMaterial } from './work-order-material';

describe('BOM and BOMItem', () => {
  it.each<[string, RowMap, Partial<BOM>]>([
    ['isActive 2', { itemId: 'i', isActive: 2 }, { isActive: false }],
    [
      'isActive absent',
      { itemId: 'i' },
      { isActive: true, revision: 1, productionMode: 'auto', syncStatus: 0 },
    ],
    [
      'integer hours',
      { itemId: 'i', estimatedLaborHours: 2 },
      { estimatedLaborHours: 2, overheadPerUnit: null },
    ],
  ])('row read: %s', (_, m, want) => {
    expect(BOM.fromMap(m)).toMatchObject(want);
  });

  it.each<[string, () => unknown]>([
    ['bill without item', () => BOM.fromMap({ id: 'b' })],
    ['text hours', () => BOM.fromMap({ itemId: 'i', estimatedLaborHours: '2' })],
    ['line without bill', () => BOMItem.fromMap({ itemId: 'i' })],
    ['cloud bill with numeric isActive', () => BOM.fromServer({ itemId: 'i', isActive: 1 })],
    ['cloud line with text qty', () => BOM.fromServer({ itemId: 'i', items: [{ itemId: 'm', qty: '2' }] })],
    ['cloud items that is no list', () => BOM.fromServer({ itemId: 'i', items: 'x' })],
  ])('fails: %s', (_, read) => {
    expect(read).toThrow(RecordReadError);
  });

  it('row round trip', () => {
    const bom = new BOM({
      id: 'b1',
      itemId: 'p',
      overheadPerUnit: 1.5,
      productionMode: 'manual',
      isActive: false,
    });
    const row = bom.toMap();
    expect(Object.keys(row)).toHaveLength(11);
    expect(row.isActive).toBe(0);
    expect(BOM.fromMap(row).toMap()).toEqual(row);
    const line = new BOMItem({ bomId: 'b1', itemId: 'm', qty: 2, unitId: null, scrapPerc: 5 });
    expect(BOMItem.fromMap(line.toMap()).toMap()).toMatchObject({
      bomId: 'b1',
      qty: 2,
      scrapPerc: 5,
      unitId: null,
    });
  });

  it('cloud forms: bill "_id" null, line id made, lines read back', () => {
    const line = new BOMItem({ bomId: '', itemId: 'm', qty: 2, unitId: 'u', scrapPerc: null });
    const bom = new BOM({ itemId: 'p', items: [line] });
    const doc = bom.toServerCreate();
    expect(doc._id).toBeNull();
    const lineDoc = (doc.items as RowMap[])[0]!;
    expect(lineDoc._id).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.keys(lineDoc)).toEqual(['_id', 'itemId', 'qty', 'unitId', 'scrapPerc', 'notes']);
    expect(stringifyJson(doc)).toContain('"isActive":true');
    const back = BOM.fromServer(parseJson(stringifyJson({ ...doc, _id: 'b2' })) as RowMap);
    expect(back).toMatchObject({ id: 'b2', isActive: true, syncStatus: 1 });
    expect(back.items[0]).toMatchObject({ id: lineDoc._id, bomId: '', qty: 2, unitId: 'u' });
  });

  it('cloud line keeps "id" when "_id" is missing; missing items give no lines', () => {
    expect(BOMItem.fromServer({ id: 'x', itemId: 'm' }).id).toBe('x');
    expect(BOM.fromServer({ itemId: 'p' }).items).toEqual([]);
  });
});

describe('WorkOrder and WorkOrderMaterial', () => {
  const base: RowMap = { id: 'w1', itemId: 'p' };

  it('row read defaults, null end date, and a fillable materials list', () => {
    const wo = WorkOrder.fromMap({ ...base, endDate: null });
    expect(wo).toMatchObject({ status: 'open', qtyOrdered: 0, qtyCompleted: 0, qtyScrap: 0, endDate: null });
    expect(wo.toMap().endDate).toBeNull();
    wo.materials.push(
      new WorkOrderMaterial({ workOrderId: 'w1', itemId: 'm', unitId: null, qtyIssued: 1, costPerUnit: 2 }),
    );
    expect(wo.materials).toHaveLength(1);
    expect(WorkOrder.fromMap(base).materials).toHaveLength(0);
  });

  it('row round trip', () => {
    const wo = new WorkOrder({
      serialNo: 'WO-1',
      itemId: 'p',
      qtyOrdered: 10,
      status: 'in_progress',
      costCenterId: 'cc',
      bomId: 'b',
      productionUnitId: 'pu',
      startDate: DateTime.local(2024, 5, 1, 8),
      notes: null,
    });
    const row = wo.toMap();
    expect(Object.keys(row)).toHaveLength(15);
    expect(row.startDate).toBe('2024-05-01T08:00:00.000');
    expect(WorkOrder.fromMap(row).toMap()).toEqual(row);
    expect(() => WorkOrder.fromMap({ id: 'w' })).toThrow(RecordReadError);
    expect(() => WorkOrder.fromMap({ ...base, startDate: 'later' })).toThrow(RecordReadError);
    expect(() => WorkOrderMaterial.fromMap({ itemId: 'm' })).toThrow(RecordReadError);
  });

  it('cloud forms', () => {
    const mat = new WorkOrderMaterial({
      workOrderId: 'w',
      itemId: 'm',
      unitId: 'u',
      qtyIssued: 3,
      costPerUnit: 1.25,
    });
    const wo = new WorkOrder({
      serialNo: null,
      itemId: 'p',
      qtyOrdered: 4,
      status: 'open',
      costCenterId: null,
      bomId: null,
      productionUnitId: null,
      startDate: null,
      notes: null,
      materials: [mat],
    });
    const doc = wo.toServerCreate();
    expect(doc._id).toBeNull();
    expect('syncStatus' in doc).toBe(false);
    const md = (doc.materials as RowMap[])[0]!;
    expect(md._id).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.keys(md)).toEqual([
      '_id',
      'itemId',
      'unitId',
      'qtyIssued',
      'costPerUnit',
      'stockMovementId',
    ]);
    const back = WorkOrder.fromServer(
      parseJson(stringifyJson({ ...doc, _id: 'w9', startDate: 20240501 })) as RowMap,
    );
    expect(back).toMatchObject({ id: 'w9', syncStatus: 1, qtyOrdered: 4 });
    expect(back.startDate?.toIso()).toBe('2024-05-01T00:00:00.000');
    expect(back.materials[0]).toMatchObject({ workOrderId: '', qtyIssued: 3, costPerUnit: 1.25 });
    expect(WorkOrder.fromServer({ itemId: 'p' }).materials).toEqual([]);
    expect(() => WorkOrder.fromServer({ itemId: 'p', qtyOrdered: '4' })).toThrow(RecordReadError);
  });
});
