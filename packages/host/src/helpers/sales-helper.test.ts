/*
 * Runs the sales helper against a fresh fixture, following an open table order until it is a
 * closed sale, then a stored sale through a rewrite and a status update. Stock, queue and row
 * counts are read after the steps, because an open order must leave stock and queue alone while a
 * posted sale takes its goods. The steps within a test build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import { UnsafeConditionError } from './helper-rows';
import { f, useSalesHelper } from './sales-helper.fixture';

useSalesHelper();

describe('open table orders and queries', () => {
  it('keeps one open order per table, never queued, and closes it into a sale', async () => {
    const order = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], {
      tableId: 't1',
      tableName: 'T1',
      type: 'cash',
    });
    const first = (await f.sales.upsertOpenSale(order)).order!;
    expect(first.status).toBe('open');
    expect(first.syncStatus).toBe(-2);
    expect(first.invoiceNo).toBe('');

    // The loaded order is edited rather than built anew: its id and version must match the table's
    // order, or the write is refused like the stray one below.
    first.items = [f.line({ unit: 'pcs', qty: 2, price: 10 }), f.line({ unit: 'box', qty: 1, price: 100 })];
    first.fees = [f.fee({ amount: 3 })];
    await f.sales.upsertOpenSale(first);
    expect(f.db.query('sales')).toHaveLength(1);
    const open = (await f.sales.findOpenSaleForTable('t1'))!;
    expect(open.items.map((l) => [l.unit, l.qty])).toEqual([
      ['pcs', 2],
      ['box', 1],
    ]);
    expect(open.fees.map((x) => x.amount)).toEqual([3]);
    expect((await f.sales.upsertOpenSale(f.sale([], { tableId: null }))).order).toBeNull();
    // a second order of the table is never made: the writer is shown the table's order
    const stray = await f.sales.upsertOpenSale(
      f.sale([f.line({ unit: 'pcs', qty: 9, price: 10 })], { tableId: 't1' }),
    );
    expect([stray.order, stray.current?.id]).toEqual([null, first.id]);
    expect((await f.sales.findOpenSales()).map((o) => o.id)).toEqual([first.id]);
    expect(f.db.query('sync_queue')).toHaveLength(0);
    expect(await f.sales.findSales({})).toHaveLength(0);
    expect(f.itemQty('itemA')).toBe(100);

    // built from the order, its status included: the posted sale is closed all the same
    const closed = f.sale(
      open.items.map((l) => l.copyWith()),
      { tableId: 't1', tableName: 'T1', fees: open.fees, status: 'open' },
    );
    closed.total += 3;
    const stored = (await f.sales.createSale(closed)).sale!;
    // Posting through `createSale` leaves the open order in place, so it is removed here by hand;
    // `closeAs` does both in one transaction.
    expect(await f.sales.deleteOpenSale(open.id!)).toBe(1);
    expect(await f.sales.findOpenSaleForTable('t1')).toBeNull();
    const listed = await f.sales.findSales({}, { orderBy: 'createdAt DESC', limit: 25 });
    expect(listed.map((s) => [s.id, s.tableId, s.items.length, s.fees.length])).toEqual([
      [stored.id, 't1', 2, 1],
    ]);
    // 2 pieces plus 1 box of 12 take 14 base units, leaving 86.
    expect(f.itemQty('itemA')).toBe(100 - 14);
  });

  it('rewrites a sale, stores its e-invoicing outcome without queueing, and vets query texts', async () => {
    const sale = (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]))).sale!;
    // Emptied so that the count below covers the rewrite alone.
    f.db.delete('sync_queue');
    sale.items = [f.line({ unit: 'pcs', qty: 3, price: 10 })];
    const rewritten = (await f.sales.updateSale(sale))!;
    expect(rewritten.items.map((l) => l.qty)).toEqual([3]);
    // Still 99, not 97: `updateSale` replaces the sale's row and lines but moves no stock, so only
    // the first posting's 1 piece is gone.
    expect(f.itemQty('itemA')).toBe(99);
    expect(f.queued('sales')).toHaveLength(1);
    f.db.delete('sync_queue');
    await f.sales.updateSaleZatcaStatus({
      id: sale.id!,
      status: 'PASS',
      hash: 'h',
      uuid: 'u',
      errors: null,
      warnings: '[]',
    });
    const z = (await f.sales.findSale(sale.id!))!;
    expect([z.zatcaStatus, z.zatcaHash, z.zatcaUuid, z.zatcaWarnings, z.zatcaReportedAt !== null]).toEqual([
      'PASS',
      'h',
      'u',
      '[]',
      true,
    ]);
    expect(f.db.query('sync_queue')).toHaveLength(0);

    const found = await f.sales.findSales({
      'createdAt >= ? AND createdAt < ?': [
        DateTime.now().startOfDay().toIso(),
        DateTime.now().addDays(1).startOfDay().toIso(),
      ],
    });
    expect(found).toHaveLength(1);
    // Put in parentheses and joined, this text would read (1=1) OR (status = 'open') AND status =
    // 'closed'. AND binds tighter than OR, so every row would match, open orders included.
    await expect(f.sales.findSales({ "1=1) OR (status = 'open'": [] })).rejects.toThrow(UnsafeConditionError);
    await expect(f.sales.findSales({}, { orderBy: 'createdAt; DROP TABLE sales' })).rejects.toThrow(
      UnsafeConditionError,
    );
  });
});
