import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOM, BOMItem, DateTime, Sell, SellItem } from '@tavro/domain';
import { productionFixture, type ProductionFixture } from '../helpers/production.fixture';
import { ReportsService } from './reports-service';
import { dayRange } from '@tavro/domain/bridge';
import type { ReportRange } from './report-range';

let f: ProductionFixture;
let reports: ReportsService;
beforeEach(async () => {
  f = await productionFixture();
  reports = new ReportsService(f.service);
  f.signIn(['sell', 'buy', 'sellIntoMinus']);
});
afterEach(() => f.cleanup());

const buy = (item: string, unit: string, qty: number, price: number) =>
  f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine(unit, qty, price, 0, item)]));

/** Three of the water sold at 11.50 with 15 % tax in it. */
const sellWater = () =>
  f.service.salesHelper.checkout(
    new Sell({
      id: 'cart-water',
      invoiceNo: '',
      user: f.user.id!,
      userName: f.user.name,
      type: 'Cash',
      cash: 34.5,
      ePayment: 0,
      tax: 4.5,
      discount: 0,
      total: 34.5,
      createdAt: DateTime.now(),
      items: [
        new SellItem({
          item: 'water',
          category: '',
          name: 'Water',
          nameEn: null,
          unit: 'bottle',
          unitName: 'Bottle',
          unitNameEn: null,
          qty: 3,
          price: 10,
          tax: 1.5,
          discount: 0,
          invoiceId: '',
          extras: [],
        }),
      ],
    }),
  );

/** The days from `from` to `to` days from today, whole. */
const range = (from: number, to: number): ReportRange => {
  const now = DateTime.now();
  return dayRange(now.addDays(from), now.addDays(to));
};
const halalas = (n: number) => Math.round(n * 100);

describe('the stock value', () => {
  it('is one figure at moving-average cost on the report, the products screen and the inventory account, whatever the range', async () => {
    f.item({
      id: 'flour',
      name: 'Flour',
      qty: 0,
      units: [
        { id: 'g', factor: 1, cost: 0, primary: true, name: 'g' },
        { id: 'kg', factor: 1000, cost: 0, name: 'kg' },
      ],
    });
    // The carton row comes first, so a read of "the first unit" would take the carton's price.
    f.item({
      id: 'water',
      name: 'Water',
      qty: 0,
      units: [
        { id: 'carton', factor: 12, cost: 0, name: 'Carton' },
        { id: 'bottle', factor: 1, cost: 0, primary: true, name: 'Bottle' },
      ],
    });
    f.db.update('items', { taxPerc: 15 }, 'id = ?', ['water']);
    f.db.update('item_units', { price: 11.5 }, 'id = ?', ['bottle']);
    f.item({
      id: 'bread',
      name: 'Bread',
      qty: 0,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: 0 }],
    });
    await f.boms.createBom(
      new BOM({
        itemId: 'bread',
        items: [new BOMItem({ bomId: '', itemId: 'flour', qty: 0.5, unitId: 'kg', scrapPerc: null })],
        productionMode: 'manual',
        estimatedLaborHours: 2,
        overheadPerUnit: 1,
      }),
    );
    f.setCosting({ enabled: true, laborRate: 1.5 });
    await f.manufacturing.ensureSeededAccounts();

    await buy('flour', 'kg', 5, 8);
    await buy('water', 'carton', 1, 69);
    await buy('water', 'bottle', 12, 6.25);
    expect((await sellWater()).sale).not.toBeNull();
    await f.production.postProduceN(f.service.itemHelper.findItemByIdSync('bread')!, f.user, 2);

    // flour 4 kg at 8.00, water 21 bottles at (69 + 75) / 24, bread 2 at 0.5 kg x 8.00 + 3.00 + 1.00
    const expected = 4 * 8 + 21 * 6 + 2 * 8;
    const products = (await f.service.itemHelper.productSummary()).stockValue;
    // the inventory account with its finished-goods child rolled into it
    const inventoryAccount = f.storedBalance('124');
    expect(halalas(products)).toBe(halalas(expected));
    expect(halalas(inventoryAccount)).toBe(halalas(expected));
    for (const [r, documents] of [
      [range(-30, 0), [1, 3]],
      [range(0, 0), [1, 3]],
      [range(-60, -31), [0, 0]],
    ] as const) {
      const { report } = await reports.inventoryReport(r);
      expect(halalas(report.totals.totalCurrentValue)).toBe(halalas(expected));
      // documents, not items: three purchases of two items, one sale
      expect([report.totals.salesCount, report.totals.purchasesCount]).toEqual(documents);
      const bread = report.itemReports.find((x) => x.itemId === 'bread')!;
      expect([bread.unitCost, bread.stockValue]).toEqual([8, 16]);
    }
  });
});
