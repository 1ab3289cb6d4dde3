import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import { catalogueFixture, type CatalogueFixture } from './catalogue.fixture';
import { StocktakeHelper } from './stocktake-helper';

let f: CatalogueFixture;
let h: StocktakeHelper;
beforeEach(() => {
  f = catalogueFixture();
  h = new StocktakeHelper(f.t.db, f.service);
});
afterEach(() => f.cleanup());

const line = (id: string, itemName: string) => ({
  _id: id,
  itemId: `i-${id}`,
  itemName,
  systemQtyAtCount: 5,
  unitCost: 2,
});

describe('StocktakeHelper', () => {
  it('stores a cloud stock-take and replaces its lines on the next one', async () => {
    await h.applyServerUpsert({
      _id: 's1',
      reference: 'ST-1',
      lines: [line('l1', 'Zaatar'), line('l2', 'Apple')],
    });
    await h.applyServerUpsert({
      _id: 's1',
      reference: 'ST-1',
      status: 'posted',
      createdAt: '2024-03-05T07:00:00.000Z',
      lines: [line('l3', 'Tea'), line('l4', 'Bread')],
    });
    const st = (await h.findStocktake('s1'))!;
    expect(st).toMatchObject({ reference: 'ST-1', status: 'posted', syncStatus: 1 });
    expect(st.lines.map((l) => [l.id, l.stocktakeId, l.syncStatus])).toEqual([
      ['l4', 's1', 1],
      ['l3', 's1', 1],
    ]);
    // A cloud time is stored in the device's own form.
    expect(f.rows('stocktakes')[0]!.createdAt).toBe(DateTime.utc(2024, 3, 5, 7).toLocal().toIso());
    expect(f.events).toEqual(['ui:stocktakes', 'ui:stocktakes']);
  });

  it('stores a record without lines or status as "draft" with no lines', async () => {
    await h.applyServerUpsert({ _id: 's1', lines: [line('l1', 'Tea')] });
    await h.applyServerUpsert({ _id: 's1' });
    const st = (await h.findStocktake('s1'))!;
    expect(st.status).toBe('draft');
    expect(st.lines).toEqual([]);
  });

  it('ignores a record without id and deletes lines with the stock-take', async () => {
    await h.applyServerUpsert({ reference: 'x', lines: [line('l1', 'Tea')] });
    expect(f.rows('stocktake_lines')).toHaveLength(0);
    await h.applyServerUpsert({ _id: 's1', lines: [line('l1', 'Tea')] });
    await h.applyServerDelete('s1');
    expect([f.rows('stocktakes').length, f.rows('stocktake_lines').length]).toEqual([0, 0]);
    expect(await h.findStocktake('s1')).toBeNull();
  });

  it('leaves the stored stock-take whole when a line fails to store', async () => {
    await h.applyServerUpsert({ _id: 's1', lines: [line('l1', 'Tea')] });
    await h.applyServerUpsert({ _id: 's2', lines: [line('l2', 'Milk')] });
    // The second line reuses an id another stock-take holds: the whole change is rolled back.
    await expect(
      h.applyServerUpsert({ _id: 's1', status: 'posted', lines: [line('l9', 'A'), line('l2', 'B')] }),
    ).rejects.toThrow();
    const st = (await h.findStocktake('s1'))!;
    expect(st.status).toBe('draft');
    expect(st.lines.map((l) => l.id)).toEqual(['l1']);
  });
});
