/*
 * Posts one stock-changing operation after another against a fixture database and checks after
 * each that item quantities equal the sum of their movements and that stock at cost equals the
 * inventory accounts. Operations post at the current time and are then re-dated by rowid to a day
 * apart, so the inventory report can be asked for past dates and compared with the journal at the
 * same moment. A second test works out one item's value between three purchases at different
 * prices. The helpers share the fixture `f`, and later steps rely on ids and stock left by earlier
 * ones, so the step order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import {
  BOM,
  BOMItem,
  DateTime,
  Item,
  ItemUnit,
  Sell,
  SellItem,
  WorkOrder,
  WorkOrderMaterial,
} from '@tavro/domain';
import { productionFixture, type ProductionFixture } from '../helpers/production.fixture';
import { chartAccount } from '../helpers/ledger.fixture';
import { CatalogArchive } from '../settings/catalog-archive';
import { EnhancedInventoryUtils } from './inventory-report';
import type { ReportRange } from './report-range';
import { stockValueAtCost, unitCostSql } from '../helpers/stock-cost';

/**
 * Assigned anew before each test. The helpers below close over it, so they can be called only
 * while a test runs, not while the `describe` blocks are being set up.
 */
let f: ProductionFixture;
// The accounts are inserted straight into the table, parent before child ('3' before '32'), so the
// call that reads the chart again has to come after them.
beforeEach(async () => {
  f = await productionFixture();
  f.signIn(['sell', 'buy', 'sellIntoMinus', 'settingsManage', 'inventoryManage']);
  // work orders need it; a production run then books its product to finished goods
  f.setCosting({ enabled: true });
  // the partners' accounts that opening stock is booked against, and the sales returns
  for (const [no, type, parentNo] of [
    ['3', 'creditor', null],
    ['32', 'creditor', '3'],
    ['422', 'debtor', '42'],
  ] as const)
    f.db.insert('accounts', chartAccount(no, type, parentNo).toMap());
  // seeds the manufacturing accounts and reads the chart again
  await f.manufacturing.ensureSeededAccounts();
});
afterEach(() => f.cleanup());

/**
 * Turns an amount into whole hundredths so that floating-point sums compare exactly: 230 / 30 =
 * 7.666… becomes 767. Differences that round away within a hundredth do not fail a check.
 */
const halalas = (n: number) => Math.round(n * 100);
const DAY = 86_400_000;
/** The first document's time: noon, twenty-four days ago (a sale stays returnable for 30). */
const start = () =>
  DateTime.now()
    .addDays(-24)
    .startOfDay()
    .addMs(DAY / 2);

/** Each item's stock beside the sum of its movements (IN less OUT), where they differ. */
function stockOffMovements(): [string, number, number][] {
  // An item with stock but no movements is not skipped: COALESCE makes its sum 0, so it is listed.
  // A movement type other than 'IN' counts as outgoing. The tolerance absorbs float error from
  // fractional quantities such as 0.5, and an empty result means stock and movements agree.
  return f.db
    .readArrays(
      `SELECT i.name, i.qty, COALESCE((SELECT SUM(CASE WHEN m.type = 'IN' THEN m.quantity ELSE -m.quantity END)
         FROM stock_movements m WHERE m.itemUnit = i.id), 0) AS moved FROM items i`,
    )
    .map(([n, q, m]) => [String(n), Number(q), Number(m)] as [string, number, number])
    .filter(([, q, m]) => Math.abs(q - m) > 1e-9);
}

/**
 * The stock at hand on the books before `at`: the inventory account rolled up over its children,
 * less the work in progress, which is no longer stock.
 */
const inventoryBalanceAt = (at: DateTime): number =>
  Number(
    f.db.readArrays(
      `SELECT COALESCE(SUM(l.debit - l.credit), 0) FROM journal_entry_lines l
         JOIN journal_entries e ON e.id = l.journalEntryId
         JOIN accounts a ON a.id = l.accountId
       WHERE (a.accountNo = '124' OR a.parentNo = '124') AND a.accountNo <> '1241' AND e.date < ?`,
      [at.toIso()],
    )[0]![0],
  );

/** The balance the chart holds for an account number. */
const balanceOf = (no: string): number =>
  Number(f.db.readArrays('SELECT balance FROM accounts WHERE accountNo = ?', [no])[0]?.[0] ?? 0);

/** Journal lines booked on the inventory account itself, which is a header with costing on. */
const linesOn124 = (): number =>
  Number(f.db.readArrays("SELECT COUNT(*) FROM journal_entry_lines WHERE accountNo = '124'")[0]![0]);

/** The inventory report's stock value at cost at the end of a range ending at `at`. */
const reportValueAt = (at: DateTime): number => {
  // `to` is exclusive, as is the `e.date < ?` of `inventoryBalanceAt`, so a document stamped
  // exactly at `at` is left out on both sides of the comparison.
  const range: ReportRange = { from: at.addDays(-1), to: at };
  const { report } = EnhancedInventoryUtils.generate(f.db, range).payload;
  return report.totals.totalCurrentValue;
};

/** Stamps every movement, entry and document written since `mark` at `at`. */
function stampSince(mark: Record<string, number>, at: DateTime): void {
  // `mark` has to be taken right before the operation: rows above it are taken as new, so an older
  // mark would re-date earlier steps as well. Rows that the operation only updated keep their
  // dates.
  const iso = at.toIso();
  f.db.run('UPDATE stock_movements SET createdAt = ? WHERE rowid > ?', [iso, mark.stock_movements!]);
  // `date` is what `inventoryBalanceAt` filters on; it has to move together with the movements'
  // `createdAt`, or the books and the report would place the same operation on different days.
  f.db.run('UPDATE journal_entries SET date = ?, createdAt = ? WHERE rowid > ?', [
    iso,
    iso,
    mark.journal_entries!,
  ]);
  f.db.run('UPDATE sales SET createdAt = ? WHERE rowid > ?', [iso, mark.sales!]);
  f.db.run('UPDATE purchases SET createdAt = ? WHERE rowid > ?', [iso, mark.purchases!]);
}

/**
 * An empty table gives 0 rather than NULL, so its first row, with rowid 1, still counts as written
 * since the mark.
 */
const lastRowids = (): Record<string, number> =>
  Object.fromEntries(
    ['stock_movements', 'journal_entries', 'sales', 'purchases'].map((t) => [
      t,
      Number(f.db.readArrays(`SELECT COALESCE(MAX(rowid), 0) FROM ${t}`)[0]![0]),
    ]),
  );

/**
 * A cash sale paid in full with no tax or discount, so `cash` and `total` are both qty × price: 3
 * at 12 gives 36. The item id doubles as the line's name and the unit id as the unit's name.
 */
function sale(item: string, unit: string, qty: number, price: number): Sell {
  return new Sell({
    invoiceNo: '',
    user: f.service.user!.id!,
    userName: f.service.user!.name,
    type: 'Cash',
    cash: qty * price,
    ePayment: 0,
    tax: 0,
    discount: 0,
    total: qty * price,
    createdAt: DateTime.now(),
    items: [
      new SellItem({
        item,
        category: '',
        name: item,
        nameEn: null,
        unit,
        unitName: unit,
        unitNameEn: null,
        qty,
        price,
        tax: 0,
        discount: 0,
        invoiceId: '',
        extras: [],
      }),
    ],
  });
}

const workOrder = (item: string) => f.openWorkOrder(item, 2);

const material = (itemId: string, unitId: string, qty: number) =>
  new WorkOrderMaterial({ workOrderId: '', itemId, unitId, qtyIssued: qty, costPerUnit: 0 });

/** A catalogue archive of one item with stock at its cost. */
function archive(): Uint8Array {
  // The item's `unit` and the unit's `id` are the same value, and the unit points back through
  // `item`. Four jars at a purchase price of 7.25 are 29.00 of stock, which the import has to
  // bring into both the movements and the books for the checks after its step to hold.
  const json = (v: unknown) => strToU8(JSON.stringify(v));
  const [item, unit] = ['1a2b7114f0c3531ab5d00001', '1a2b7114f0c3531ab5d00002'];
  return zipSync({
    'items.json': json([
      {
        id: item,
        name: 'Honey',
        type: 'item',
        unit,
        taxPerc: 0,
        qty: 4,
        price: 20,
        lastModified: '2026-01-01T10:00:00.000',
        units: [
          { id: unit, item, unitId: '', name: 'Jar', serialNo: '', qty: 1, price: 20, purchasePrice: 7.25 },
        ],
      },
    ]),
    'categories.json': json([]),
    'units.json': json([]),
  });
}

describe('every change of stock and the books', () => {
  it('keeps each item at the sum of its movements, and the stock value on any date equal to the inventory account then', async () => {
    // Item id, name, unit id and whether it is made in the shop. The unit ids are repeated in the
    // bills, purchases and sales below and must match. Cookie has no bill; its work orders are
    // given their materials directly.
    const items: [string, string, string, boolean][] = [
      ['flour', 'Flour', 'kg', false],
      ['sugar', 'Sugar', 'sg', false],
      ['oil', 'Oil', 'l', false],
      ['bread', 'Bread', 'loaf', true],
      ['cake', 'Cake', 'pc', true],
      ['cookie', 'Cookie', 'ck', false],
      ['salt', 'Salt', 'sa', false],
    ];
    for (const [id, name, unit, made] of items) f.plain(id, name, unit, made);
    const bill = (itemId: string, mode: string, lines: [string, number, string][]) =>
      f.boms.createBom(
        new BOM({
          itemId,
          items: lines.map(
            ([m, qty, unitId]) => new BOMItem({ bomId: '', itemId: m, qty, unitId, scrapPerc: null }),
          ),
          productionMode: mode,
        }),
      );
    // Bread gets a production run of its own before it is sold. Cake is never produced ahead: its
    // sale uses up the materials, so two cakes take 4 kg of flour, 1 of sugar and 1 loaf.
    await bill('bread', 'manual', [['flour', 0.5, 'kg']]);
    // one of its materials is made in the shop too
    await bill('cake', 'auto', [
      ['flour', 2, 'kg'],
      ['sugar', 0.5, 'sg'],
      ['bread', 0.5, 'loaf'],
    ]);
    // The bills have just been written, so what the service has cached about production items is
    // dropped before the steps rely on them.
    f.service.invalidateProductionItemCache();

    const t0 = start();
    // These are filled in while the steps run. The steps are functions for that reason: an id read
    // while the list is being built would still be empty.
    let saleId = '';
    let cakeSaleId = '';
    let purchaseId = '';
    let saltPurchaseId = '';
    let teaId = '';
    let cookieOrder: WorkOrder | null = null;
    // A step's position is also its date: step i is stamped i days after `t0`. The oil purchase is
    // at 3 and its sale at 4, which the back-dated purchase at 3.5 and the oil check at day 4
    // depend on, so a step added before them shifts both. The last of the steps falls on day 20,
    // still before today.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'stock typed on the product form',
        async () =>
          (teaId = (
            await f.service.itemHelper.saveProduct(
              new Item({
                id: null,
                name: 'Tea',
                nameEn: null,
                image: null,
                type: 'item',
                unit: '',
                qty: 10,
                taxPerc: 0,
                price: 9,
                category: 'drinks',
                categoryName: 'Drinks',
              }),
              [
                new ItemUnit({
                  item: '',
                  unitId: 'u-tea',
                  name: 'Box',
                  serialNo: '',
                  qty: 1,
                  price: 9,
                  minSellPrice: 0,
                  purchasePrice: 4.2,
                }),
              ],
              0,
            )
          ).item!.id!),
      ],
      [
        'a new purchase price on the product form',
        async () => {
          // Reads the saved product back, so that the second save differs from it only in the
          // units' purchase price, 5.50 in place of 4.20.
          const tea = f.service.itemHelper.findItemByIdSync(teaId)!;
          const units = tea.units.map((u) => new ItemUnit({ ...u, purchasePrice: 5.5 }));
          return (await f.service.itemHelper.saveProduct(tea, units, 0)).item;
        },
      ],
      [
        'a purchase with a discount',
        async () =>
          (purchaseId = (await f.service.purchaseHelper.createPurchase(
            f.purchase([f.buyLine('kg', 20, 3, 0, 'flour'), f.buyLine('sg', 10, 2, 0, 'sugar')], {
              discount: 8,
            }),
          ))!.id!),
      ],
      [
        'a purchase of oil',
        () => f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', 10, 7, 0, 'oil')])),
      ],
      [
        'a sale',
        async () => (saleId = (await f.service.salesHelper.createSale(sale('oil', 'l', 3, 12))).sale!.id!),
      ],
      [
        'a return',
        () => f.service.salesHelper.processReturn(true, saleId, '', [], f.service.user!.id!, 'Clerk'),
      ],
      [
        'a purchase return',
        () =>
          f.service.purchaseHelper.processReturn(
            false,
            purchaseId,
            'damaged',
            [f.buyLine('kg', 4, 3, 0, 'flour')],
            f.service.user!.id!,
            'Clerk',
          ),
      ],
      [
        'a production run',
        () => f.production.postProduceN(f.service.itemHelper.findItemByIdSync('bread')!, f.user, 4),
      ],
      ['a sale of a made product', () => f.service.salesHelper.createSale(sale('bread', 'loaf', 1, 5))],
      [
        'an automatic-bill sale',
        async () =>
          (cakeSaleId = (await f.service.salesHelper.createSale(sale('cake', 'pc', 2, 25))).sale!.id!),
      ],
      [
        'a return of an automatic-bill product',
        () => f.service.salesHelper.processReturn(true, cakeSaleId, '', [], f.service.user!.id!, 'Clerk'),
      ],
      [
        "a work order's issue",
        async () => {
          // The order is kept for the next step, which completes it. Between the two steps the
          // flour and sugar are work in progress, no longer stock, which is why the check after
          // each step takes account 1241 off the header.
          cookieOrder = await workOrder('cookie');
          await f.manufacturing.postWipIssue(
            null,
            [material('flour', 'kg', 1), material('sugar', 'sg', 1)],
            f.user,
            cookieOrder,
          );
        },
      ],
      ["a work order's completion", () => f.manufacturing.postWipToFinished(f.user, cookieOrder!, 2)],
      [
        "a work order's cancel",
        async () => {
          // Uses an order of its own, since the earlier one is already completed. Issue and cancel
          // form one step, so they share a date and only the state after the cancel is checked.
          const o = await workOrder('cookie');
          await f.manufacturing.postWipIssue(null, [material('oil', 'l', 2)], f.user, o);
          await f.workOrders.cancelWorkOrder(o.id!, f.user);
        },
      ],
      [
        'a stocktake from the cloud',
        () =>
          f.service.stocktakeHelper.applyServerUpsert({
            _id: '1a2b7114f0c3531ab5d00009',
            status: 'posted',
            lines: [],
          }),
      ],
      [
        'a purchase of salt',
        async () =>
          (saltPurchaseId = (await f.service.purchaseHelper.createPurchase(
            f.purchase([f.buyLine('sa', 3, 10, 0, 'salt')]),
          ))!.id!),
      ],
      [
        'a dearer purchase of salt',
        () => f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('sa', 3, 11, 0, 'salt')])),
      ],
      ['a sale of salt', () => f.service.salesHelper.createSale(sale('salt', 'sa', 3, 15))],
      [
        'a purchase return that empties the stock',
        () =>
          f.service.purchaseHelper.processReturn(
            true,
            saltPurchaseId,
            'damaged',
            [],
            f.service.user!.id!,
            'Clerk',
          ),
      ],
      ['an imported catalogue', () => new CatalogArchive(f.service).importArchive('catalog.zip', archive())],
      [
        'a second purchase of oil',
        () => f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', 5, 10, 0, 'oil')])),
      ],
    ];

    const stamps: DateTime[] = [];
    for (const [name, post] of steps) {
      // The mark, the account balances and the cost of bread have to be read before `post()` runs,
      // because the step changes them.
      const mark = lastRowids();
      const [finishedBefore, rawBefore] = [balanceOf('1242'), balanceOf('1243')];
      // Two cakes at half a loaf each use exactly one loaf, so a single unit cost is the whole
      // drop expected in account 1242.
      const breadCost = Number(
        f.db.readArrays(`SELECT ${unitCostSql('i')} FROM items i WHERE i.id = 'bread'`)[0]![0],
      );
      // Only null counts as a refused operation here; a call that resolves to undefined passes.
      // The step's name is given as the message, so a failure tells which step broke.
      expect(await post(), name).not.toBeNull();
      if (name === 'an automatic-bill sale') {
        // the loaf of bread in the two cakes leaves finished goods, the rest the raw stock
        expect(halalas(finishedBefore - balanceOf('1242'))).toBe(halalas(breadCost));
      }
      if (name === 'a return of an automatic-bill product') {
        // the cakes come back as themselves, into finished goods, at the cost they left at
        const cakes = Number(
          f.db.readArrays(`SELECT i.qty * ${unitCostSql('i')} FROM items i WHERE i.id = 'cake'`)[0]![0],
        );
        // No cake was in stock before the return, so quantity times unit cost over the whole stock
        // is the value that came back. Account 1243 must stay as it was, because the flour and
        // sugar are not put back.
        expect(halalas(balanceOf('1242') - finishedBefore)).toBe(halalas(cakes));
        expect(halalas(balanceOf('1243') - rawBefore)).toBe(0);
      }
      // `stamps` does not hold this step yet, so its length is the step's index: 0 for the first,
      // which lands on `t0` itself. Stamping comes after posting, so the operation itself runs at
      // the current time.
      const at = t0.addMs(stamps.length * DAY);
      stampSince(mark, at);
      stamps.push(at);
      expect(stockOffMovements(), name).toEqual([]);
      // With costing on, the stock is booked on the child accounts. A line on the header itself
      // would be value that none of its children holds.
      expect(linesOn124(), name).toBe(0);
      // the header's balance is its children's; the stock on hand is all of it but the work in progress
      expect(halalas(balanceOf('124')), name).toBe(
        halalas(balanceOf('1241') + balanceOf('1242') + balanceOf('1243')),
      );
      // The salt steps are a hard case: 3 at 10.00 and 3 at 11.00 average 10.50, and once 3 are
      // sold, the purchase return sends back 3 that were bought at 10.00. The stock is then empty,
      // so the 1.50 between 31.50 and 30.00 may not stay in the inventory accounts.
      expect(halalas(balanceOf('124') - balanceOf('1241')), name).toBe(halalas(stockValueAtCost(f.db)));
    }
    // posted last, dated between the first purchase of oil and its sale: it gets its own cost
    const backDated = t0.addMs(3.5 * DAY);
    // Carries its own date instead of going through `stampSince`, so it is posted after the
    // later-dated documents, the case in which posting order and date order differ.
    await f.service.purchaseHelper.createPurchase(
      f.purchase([f.buyLine('l', 10, 8, 0, 'oil')], { createdAt: backDated }),
    );
    expect(stockOffMovements(), 'a back-dated purchase').toEqual([]);
    // A movement without a cost could not be taken back at its own cost when the value on an
    // earlier date is worked out.
    expect(f.db.readArrays('SELECT COUNT(*) FROM stock_movements WHERE cost IS NULL')[0]![0]).toBe(0);

    // before, exactly at, between and after every document
    const dates = [
      t0.addMs(-DAY),
      ...stamps.flatMap((s) => [s, s.addMs(DAY / 2)]),
      backDated,
      DateTime.now().addDays(1),
    ];
    // At a stamp the document is still outside the range, and half a day later it is inside, so
    // both sides of each boundary are compared.
    for (const at of dates) {
      expect(halalas(reportValueAt(at)), at.toIso()).toBe(halalas(inventoryBalanceAt(at)));
    }
    // the oil up to the sale, which is stamped exactly at the range's end and so not in it: 10 at
    // 7.00 and the back-dated 10 at 8.00
    const oilThen = EnhancedInventoryUtils.generate(f.db, {
      from: t0,
      to: t0.addMs(4 * DAY),
    }).payload.report.itemReports.find((r) => r.itemId === 'oil')!;
    // 10 × 7.00 + 10 × 8.00 = 150.00, or 15000 hundredths. The later purchase at 10.00 must not
    // show in this figure, although it is already posted when the report runs.
    expect([oilThen.currentQty, halalas(oilThen.stockValue)]).toEqual([20, 15000]);
  });
});

describe('the stock value at a range end with purchases after it', () => {
  it('takes each purchase after the end back at its own cost, whatever its order', async () => {
    // Starts with no stock and no cost, so the quantities and values below come from the three
    // purchases alone.
    f.item({ id: 'oil', name: 'Oil', qty: 0, units: [{ id: 'l', factor: 1, cost: 0, primary: true }] });
    const t0 = start();
    // [days after the first, quantity, price]
    const bought: [number, number, number][] = [
      [0, 10, 5],
      [5, 10, 7],
      [7, 10, 11],
    ];
    for (const [day, qty, price] of bought) {
      const mark = lastRowids();
      await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', qty, price, 0, 'oil')]));
      stampSince(mark, t0.addMs(day * DAY));
    }
    // Gives the quantity, unit cost and value from the report, then the journal's balance at the
    // same moment; the last two have to be equal.
    const oilAt = (day: number) => {
      const at = t0.addMs(day * DAY);
      const r = EnhancedInventoryUtils.generate(f.db, { from: at.addDays(-1), to: at }).payload.report;
      const oil = r.itemReports.find((x) => x.itemId === 'oil')!;
      return [
        oil.currentQty,
        halalas(oil.unitCost),
        halalas(oil.stockValue),
        halalas(inventoryBalanceAt(at)),
      ];
    };
    // Only the first purchase is in: 10 × 5.00 = 50.00. Going back from 230.00 for 30, that is
    // less 110.00 and less 70.00.
    expect(oilAt(3)).toEqual([10, 500, 5000, 5000]);
    // (50.00 + 70.00) / 20 = 6.00. Valuing these 20 at the final average of 7.67 would give about
    // 153.33 instead of 120.00.
    expect(oilAt(6)).toEqual([20, 600, 12000, 12000]);
    // 230.00 / 30 = 7.666…, which shows as 767. The value stays at 23000, so it cannot be rebuilt
    // from the rounded unit cost: 30 × 767 is 23010.
    expect(oilAt(8)).toEqual([30, 767, 23000, 23000]);
  });
});
