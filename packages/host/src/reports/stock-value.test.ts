import { counterCheckout } from '../bridge/checkout.fixture';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOM, BOMItem, DateTime, Sell, SellItem, StockMovement } from '@tavro/domain';
import { productionFixture, type ProductionFixture } from '../helpers/production.fixture';
import { ReportsService } from './reports-service';
import { EnhancedInventoryUtils, inventoryScreen } from './inventory-report';
import { ReportA4 } from './report-a4';
import { money } from '../documents/a4-frame';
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
  counterCheckout(f.service).checkout(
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
  it('is one figure at moving-average cost on the report, the products screen and the inventory account; the report values it at its range end', async () => {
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
    for (const [r, documents, value, breadValue] of [
      [range(-30, 0), [1, 3], expected, 16],
      [range(0, 0), [1, 3], expected, 16],
      // before any of it: nothing was in stock yet
      [range(-60, -31), [0, 0], 0, 0],
    ] as const) {
      const { report } = await reports.inventoryReport(r);
      expect(halalas(report.totals.totalCurrentValue)).toBe(halalas(value));
      // documents, not items: three purchases of two items, one sale
      expect([report.totals.salesCount, report.totals.purchasesCount]).toEqual(documents);
      // the screen counts the items sold and bought
      const screen = inventoryScreen(await reports.inventoryReport(r)).totals;
      expect([screen.salesCount, screen.purchasesCount]).toEqual(documents[0] === 0 ? [0, 0] : [1, 2]);
      const bread = report.itemReports.find((x) => x.itemId === 'bread')!;
      expect([bread.unitCost, bread.stockValue]).toEqual([8, breadValue]);
    }
  });
});

describe('the inventory at a past date', () => {
  /** Moves the item's movements and purchases so far back by `days`. */
  const backdate = (days: number) => {
    const at = DateTime.now().addDays(-days).toIso();
    f.db.run('UPDATE stock_movements SET createdAt = ?', [at]);
    f.db.run('UPDATE purchases SET createdAt = ?', [at]);
  };

  it('takes back the movements since, at their costs, and prints the units that moved', async () => {
    f.item({ id: 'oil', name: 'Oil', qty: 0, units: [{ id: 'l', factor: 1, cost: 0, primary: true }] });
    // in stock, and never bought or sold: still a row of the report, on screen and on paper
    f.item({ id: 'cake', name: 'Cake', qty: 4, units: [{ id: 'pc', factor: 1, cost: 2.5, primary: true }] });
    await buy('oil', 'l', 10, 6);
    // five go out, as a stocktake would take them
    await f.service.stockMovementHelper.createStockMovement(
      new StockMovement({
        itemUnit: 'oil',
        type: 'OUT',
        quantity: 5,
        notes: null,
        user: 'u1',
        createdAt: DateTime.now(),
      }),
    );
    await f.service.stockMovementHelper.applyItemStockDelta('oil', -5);
    backdate(10);
    await buy('oil', 'l', 10, 9);
    expect(f.itemQty('oil')).toBe(15);

    const now = (await reports.inventoryReport(range(-3, 0))).report.itemReports;
    const then = (await reports.inventoryReport(range(-12, -6))).report.itemReports;
    const oil = (rows: typeof now) => rows.find((r) => r.itemId === 'oil')!;
    expect([oil(now).currentQty, oil(now).unitCost, oil(now).stockValue]).toEqual([15, 8, 120]);
    expect([oil(then).currentQty, oil(then).unitCost, oil(then).stockValue]).toEqual([5, 6, 30]);
    // before the first purchase there was none
    const before = (await reports.inventoryReport(range(-20, -15))).report.itemReports;
    expect([oil(before).currentQty, oil(before).stockValue]).toEqual([0, 0]);

    // the screen keeps every item; the sheet only the units that moved in the range
    const { payload, legacy } = EnhancedInventoryUtils.generate(f.db, range(-12, -6));
    const shown = inventoryScreen(payload).rows.map((r) => [r.itemName, r.currentQty]);
    expect(shown).toEqual(
      expect.arrayContaining([
        ['Cake', 4],
        ['Oil', 5],
      ]),
    );
    expect(legacy.segments.map((s) => [s.itemName, s.unitName, s.stockQty, s.purchasesQty])).toEqual([
      ['Oil', 'l', 5, 10],
    ]);
  });
});

describe('the purchases report', () => {
  it('puts each figure where the money went as the ledger has it, and cash, electronic and on account make the total', async () => {
    f.item({ id: 'oil', name: 'Oil', qty: 0, units: [{ id: 'l', factor: 1, cost: 0, primary: true }] });
    const bought = async (type: string, price: number, over: { cash?: number; ePayment?: number } = {}) =>
      (await f.service.purchaseHelper.createPurchase(
        f.purchase([f.buyLine('l', 10, price, 0, 'oil')], { type, ...over }),
      ))!;
    await bought('Cash', 10);
    const card = await bought('E-Payment', 6.9);
    await bought('Dual', 5, { cash: 20, ePayment: 30 });
    const onCredit = await bought('Delayed', 10);
    // a part of the card purchase comes back to the drawer; a part of the credit one to the supplier
    const back = (p: typeof card, qty: number) =>
      f.service.purchaseHelper.processReturn(
        false,
        p.id!,
        'damaged',
        [f.buyLine('l', qty, 0, 0, 'oil')],
        'u1',
        'Clerk',
      );
    expect(await back(card, 2)).not.toBeNull();
    expect(await back(onCredit, 2.5)).not.toBeNull();

    const d = await reports.purchasesReport(range(-1, 0));
    const paidFrom = (no: string) =>
      Number(
        f.db.readArrays(
          'SELECT COALESCE(SUM(credit - debit), 0) FROM journal_entry_lines WHERE accountNo = ?',
          [no],
        )[0]![0],
      );
    // 100 cash + 20 of the split - 13.80 back from the card purchase
    expect([d.cash, d.ePayment, d.onAccount, d.total].map(halalas)).toEqual([10620, 9900, 7500, 28020]);
    expect([halalas(paidFrom('12101')), halalas(paidFrom('12102'))]).toEqual([
      halalas(d.cash),
      halalas(d.ePayment),
    ]);
    expect(halalas(d.cash) + halalas(d.ePayment) + halalas(d.onAccount)).toBe(halalas(d.total));
    // the rows say the same
    expect(halalas(d.purchases.reduce((t, r) => t + r.cash, 0))).toBe(halalas(d.cash));
  });

  it('adds up on screen and on paper: subtotal before the discount, less it, plus tax, is the total', async () => {
    f.item({ id: 'oil', name: 'Oil', qty: 0, units: [{ id: 'l', factor: 1, cost: 0, primary: true }] });
    const lines = [f.buyLine('l', 4, 52.7, 31.62, 'oil')];
    const bought = f.purchase(lines, { discount: 3 });
    expect(await f.service.purchaseHelper.createPurchase(bought)).not.toBeNull();
    const d = await reports.purchasesReport(range(-1, 0));
    expect(d.discount).toBeCloseTo(3, 6);
    expect(halalas(d.subtotal) - halalas(d.discount) + halalas(d.tax)).toBe(halalas(d.total));
    const html = ReportA4.purchasesReportHtml(
      f.service.device!,
      d.purchases[0]!.createdAt,
      DateTime.now(),
      d,
    );
    // the net column's cells and its total are the same figures as the screen's subtotal
    const cell = money(d.purchases[0]!.total - d.purchases[0]!.tax + d.purchases[0]!.discount);
    expect(cell).toBe(money(d.subtotal));
    expect(html.split(money(d.subtotal)).length - 1).toBeGreaterThanOrEqual(2);
  });
});
