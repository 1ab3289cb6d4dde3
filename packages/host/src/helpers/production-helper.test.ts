import { counterCheckout } from '../bridge/checkout.fixture';
import { priceSale } from './sale-pricing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOM, BOMItem, DateTime, Sell, SellItem } from '@tavro/domain';
import { jl, productionFixture, type ProductionFixture } from './production.fixture';
import { ProductionException } from './production-exception';
import { JournalEntryRefusedError } from './journal-entry-helper';

let f: ProductionFixture;
beforeEach(async () => {
  f = await productionFixture();
});
afterEach(async () => {
  await f.cleanup();
});

const bomLine = (itemId: string, qty: number, unitId: string | null = null) =>
  new BOMItem({ bomId: '', itemId, qty, unitId, scrapPerc: null });

const sold = (item: string, qty: number) =>
  new SellItem({
    item,
    category: '',
    name: 'as sold',
    nameEn: null,
    unit: 'box',
    unitName: 'Box',
    unitNameEn: null,
    qty,
    price: 10,
    tax: 0,
    discount: 0,
    invoiceId: '',
    extras: [],
  });

const flourUnits = (kgCost = 4) => [
  { id: 'g', factor: 1, cost: kgCost / 1000, primary: true, name: 'g' },
  { id: 'kg', factor: 1000, cost: kgCost, name: 'kg' },
];

async function bill(itemId: string, lines: BOMItem[], o: Partial<ConstructorParameters<typeof BOM>[0]> = {}) {
  return (await f.boms.createBom(new BOM({ itemId, items: lines, ...o })))!;
}

describe('sales from automatic lines', () => {
  async function breadBox(flourStock: number, mode = 'auto'): Promise<void> {
    f.item({ id: 'flour', name: 'Flour', qty: flourStock, units: flourUnits() });
    f.item({
      id: 'box',
      name: 'Bread box',
      qty: 0,
      production: true,
      units: [{ id: 'box', factor: 1, cost: 0 }],
    });
    await bill('box', [bomLine('flour', 0.5, 'kg')], { productionMode: mode });
  }

  it('checks materials in the line unit and consumes them in base units', async () => {
    await breadBox(800);
    expect(f.production.isAutoModeProductionLineSync(sold('box', 2))).toBe(true);
    expect(f.production.checkMaterialAvailabilitySync([sold('box', 2)])).toEqual([
      'Insufficient stock for Flour (needed to produce Bread box).\nAvailable: 0.80 kg\nRequired: 1.00 kg',
    ]);
    f.db.update('items', { qty: 1000 }, 'id = ?', ['flour']);
    // Each line is compared with the full stock; together they may exceed it.
    expect(f.production.checkMaterialAvailabilitySync([sold('box', 2), sold('box', 1)])).toEqual([]);
    f.db.transaction(() => f.production.decrementMaterialsForSaleSync([sold('box', 2)]));
    expect([f.itemQty('flour'), f.itemQty('box')]).toEqual([0, 0]);
    // the flour leaves with its movement, the box is made and sold on the spot
    expect(
      f.db.query('stock_movements', { orderBy: 'rowid' }).map((m) => [m.itemUnit, m.type, m.quantity]),
    ).toEqual([
      ['flour', 'OUT', 1000],
      ['box', 'IN', 2],
      ['box', 'OUT', 2],
    ]);
  });

  it('lets a user who may sell into minus through, and still consumes', async () => {
    await breadBox(100);
    f.signIn(['sell', 'sellIntoMinus']);
    expect(f.production.checkMaterialAvailabilitySync([sold('box', 2)])).toEqual([]);
    f.db.transaction(() => f.production.decrementMaterialsForSaleSync([sold('box', 2)]));
    expect(f.itemQty('flour')).toBe(-900);
  });

  it.each([
    ['a manual bill', async () => breadBox(0, 'manual')],
    [
      'no active bill',
      async () => {
        await breadBox(0);
        f.db.update('boms', { isActive: 0 }, 'itemId = ?', ['box']);
      },
    ],
    [
      'an item no longer flagged',
      async () => {
        await breadBox(0);
        f.db.update('items', { isProductionItem: 0 }, 'id = ?', ['box']);
      },
    ],
  ])('treats a product with %s as an ordinary item', async (_n, setup) => {
    await setup();
    expect(f.production.isAutoModeProductionLineSync(sold('box', 2))).toBe(false);
    expect(f.production.checkMaterialAvailabilitySync([sold('box', 2)])).toEqual([]);
    f.db.transaction(() => f.production.decrementMaterialsForSaleSync([sold('box', 2)]));
    expect(f.itemQty('flour')).toBe(0);
  });

  it('sells a product whose automatic bill has no lines from its own stock, with its cost of goods', async () => {
    f.signIn(['sell']);
    f.item({
      id: 'cake',
      name: 'Cake',
      qty: 4,
      production: true,
      units: [{ id: 'box', factor: 1, cost: 3 }],
    });
    f.db.update('item_units', { price: 10 }, 'id = ?', ['box']);
    f.db.update('items', { price: 10 }, 'id = ?', ['cake']);
    await f.boms.ensureActiveBomForProductionItem(f.service.itemHelper.findItemByIdSync('cake')!);
    expect(f.production.isAutoModeProductionLineSync(sold('cake', 1))).toBe(false);
    const inventory = f.storedBalance('124');
    const cart = new Sell({
      id: 'cart-cake',
      invoiceNo: '',
      user: f.user.id!,
      userName: f.user.name,
      type: 'Cash',
      cash: 20,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total: 20,
      createdAt: DateTime.now(),
      items: [sold('cake', 2)],
    });
    // the figures the counter shows for it: the cake has no rate of its own, so the shop's
    const rate = f.service.device?.taxPerc ?? 15;
    cart.items[0]!.price = (10 * 100) / (100 + rate);
    priceSale(cart, new Map([['cake', null]]), rate);
    const answer = await counterCheckout(f.service).checkout(cart);
    expect(answer.messages).toEqual([]);
    expect(answer.sale).not.toBeNull();
    expect(f.itemQty('cake')).toBe(2);
    expect(f.rows('stock_movements').map((m) => [m.itemUnit, m.type, m.quantity])).toEqual([
      ['cake', 'OUT', 2],
    ]);
    // two at 3.00 leave the inventory account as cost of goods
    expect(Math.round((inventory - f.storedBalance('124')) * 100)).toBe(600);
  });

  it('refuses to sell a product whose bill names a material that is gone, even into minus', async () => {
    await breadBox(1000);
    // bought once under its name, then taken out of the catalogue: the refusal names it
    const line = Object.assign(f.buyLine('g', 1, 1, 0, 'flour'), { name: 'Flour 1kg' });
    expect(await f.service.purchaseHelper.createPurchase(f.purchase([line]))).not.toBeNull();
    f.db.delete('items', 'id = ?', ['flour']);
    for (const roles of [['sell'], ['sell', 'sellIntoMinus']]) {
      f.signIn(roles);
      expect(f.production.materialShortagesSync([sold('box', 1)]).map((r) => r.refusal)).toEqual([
        { code: 'productionMaterialNotFound', params: { material: 'Flour 1kg', product: 'Bread box' } },
      ]);
    }
  });

  it('skips every production lookup once the catalogue is known to hold no production item', async () => {
    f.service.invalidateProductionItemCache();
    f.service.hasAnyProductionItem();
    await Promise.resolve();
    expect(f.service.productionItemCache).toBe(false);
    // A flagged item written behind the cache's back is not looked at until the cache is renewed.
    await breadBox(0);
    f.db.update('items', { isProductionItem: 1 }, 'id = ?', ['box']);
    (f.service as unknown as { productionItems: { known: boolean } }).productionItems.known = false;
    expect(f.production.isAutoModeProductionLineSync(sold('box', 1))).toBe(false);
    expect(f.production.checkMaterialAvailabilitySync([sold('box', 1)])).toEqual([]);
  });
});

describe('material cost of one product', () => {
  it('adds line qty x line unit price, with the unit fallbacks, skipping what cannot be priced', async () => {
    f.item({ id: 'flour', qty: 0, units: flourUnits(4) });
    f.item({
      id: 'egg',
      qty: 0,
      units: [
        { id: 'egg-pc', factor: 1, cost: 0.5, primary: true },
        { id: 'egg-tray', factor: 30, cost: 12 },
      ],
    });
    f.item({ id: 'bare', qty: 0, units: [] });
    f.item({ id: 'cake', qty: 0, production: true, units: [{ id: 'cake', factor: 1, cost: 0 }] });
    expect(await f.production.calculateProductionCost('cake')).toBe(0);
    await bill('cake', []);
    expect(await f.production.calculateProductionCost('cake')).toBe(0);
    await bill(
      'cake',
      [
        bomLine('flour', 0.25, 'kg'), // 1.00
        bomLine('egg', 3), // primary unit: 1.50
        bomLine('flour', 100, 'no-such-unit'), // first unit, g: 0.40
        bomLine('gone', 1),
        bomLine('bare', 1),
      ],
      { revision: 2 },
    );
    expect(await f.production.calculateProductionCost('cake')).toBeCloseTo(2.9, 10);
  });
});

describe('production runs', () => {
  /** Bread from 0.5 kg of flour and 2 of sugar: material cost 4.00 + 2.00 = 6.00 per loaf. */
  async function bakery(o: { breadStock?: number; breadCost?: number; flourStock?: number } = {}) {
    f.item({ id: 'flour', name: 'Flour', qty: o.flourStock ?? 5000, units: flourUnits(8) });
    f.item({
      id: 'sugar',
      name: 'Sugar',
      qty: 100,
      units: [{ id: 'sugar-pc', factor: 1, cost: 1, name: 'pc' }],
    });
    f.item({
      id: 'bread',
      name: 'Bread',
      qty: o.breadStock ?? 0,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: o.breadCost ?? 0, name: 'loaf' }],
    });
    return bill('bread', [bomLine('flour', 0.5, 'kg'), bomLine('sugar', 2)], {
      productionMode: 'manual',
      estimatedLaborHours: 2,
      overheadPerUnit: 1,
    });
  }
  const bread = () => f.service.itemHelper.findItemByIdSync('bread')!;
  const snapshot = () => ({
    stock: f.rows('items').map((r) => [r.id, r.qty]),
    costs: f.rows('item_units').map((r) => [r.id, r.purchasePrice]),
    movements: f.count('stock_movements'),
    entries: f.count('journal_entries'),
    counter: f.storedDevice().currentJournalEntry,
    balances: ['124', '1242', '547'].map(
      (no) => f.service.accounts.find((a) => a.accountNo === no)?.balance ?? 0,
    ),
  });
  async function costingOn(): Promise<void> {
    f.setCosting({ enabled: true, laborRate: 1.5 });
    await f.manufacturing.ensureSeededAccounts();
  }

  it('posts a run with cost accounting: stock, movements in base units, averaged cost and the entry', async () => {
    await bakery({ breadStock: 4, breadCost: 8 });
    await costingOn();
    f.events.refreshed.length = 0;
    await f.production.postProduceN(bread(), f.user, 2);

    // 2 loaves at 6.00 material + 2 h x 1.50 labour + 1.00 overhead = 10.00 each.
    expect([f.itemQty('flour'), f.itemQty('sugar'), f.itemQty('bread')]).toEqual([4000, 96, 6]);
    expect(f.unitCost('loaf')).toBeCloseTo((4 * 8 + 2 * 10) / 6, 10);
    const moves = f.rows('stock_movements');
    const runId = moves[0].reference as string;
    expect(runId).toMatch(/^PROD-bread-\d+$/);
    expect(
      moves.map((m) => [
        m.itemUnit,
        m.type,
        m.quantity,
        m.priceAtTransaction,
        m.reference,
        m.productionRunId,
        m.user,
      ]),
    ).toEqual([
      ['flour', 'OUT', 1000, 0.008, runId, runId, f.user.id],
      ['sugar', 'OUT', 4, 1, runId, runId, f.user.id],
      ['bread', 'IN', 2, 10, runId, runId, f.user.id],
    ]);
    expect(moves.map((m) => m.notes)).toEqual([
      'Manual production — material consumed for 2.0 × Bread',
      'Manual production — material consumed for 2.0 × Bread',
      'Manual production — 2.0 × Bread (unit cost 10.00)',
    ]);

    const [entry] = f.entries('wip_to_finished');
    expect(entry).toMatchObject({
      serialNo: '000000042',
      sourceType: 'ProductionRun',
      sourceId: 'bread',
      user: f.user.id,
      userName: 'Baker',
      note: 'Produce 2.0 × Bread (unit cost 10.00)',
    });
    expect(entry.lines.map(jl)).toEqual([
      ['1242', 20, 0],
      ['1243', 0, 12],
      ['547', 0, 6],
      ['548', 0, 2],
    ]);
    expect(f.storedDevice().currentJournalEntry).toBe('000000042');
    // 1242 and the raw stock 1243 sit under 124, which takes no posting of its own
    expect(['124', '1242', '1243', '547', '548'].map((no) => f.storedBalance(no))).toEqual([
      8, 20, -12, -6, -2,
    ]);
    expect(f.events.journalCreated).toEqual([entry.id]);
    expect(f.events.refreshed).toEqual(
      expect.arrayContaining(['items', 'stock_movements', 'journal_entries']),
    );
  });

  it('credits the raw stock with the overhead when 548 is missing', async () => {
    await bakery();
    await costingOn();
    f.removeAccount('548');
    await f.production.postProduceN(bread(), f.user, 2);
    expect(f.entries('wip_to_finished')[0].lines.map(jl)).toEqual([
      ['1242', 20, 0],
      ['1243', 0, 12],
      ['547', 0, 6],
      ['1243', 0, 2],
    ]);
  });

  it('reclassifies within 124 without cost accounting', async () => {
    f.item({ id: 'flour', name: 'Flour', qty: 5000, units: flourUnits(20) });
    f.item({
      id: 'bread',
      name: 'Bread',
      qty: 0,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: 0 }],
    });
    await bill('bread', [bomLine('flour', 0.5, 'kg')]);
    await f.production.postProduceN(bread(), f.user, 3);
    const [entry] = f.entries('production_reclass');
    expect(entry.lines.map(jl)).toEqual([
      ['124', 30, 0],
      ['124', 0, 30],
    ]);
    expect(f.storedBalance('124')).toBe(0);
  });

  it('without cost accounting still credits the labour it puts into stock, so the stock stays worth the account', async () => {
    // a shop that seeded the costing accounts and then turned costing off
    f.setCosting({ enabled: true });
    await f.manufacturing.ensureSeededAccounts();
    f.setCosting({ enabled: false, laborRate: 1.5 });
    f.item({ id: 'flour', name: 'Flour', qty: 5000, units: flourUnits(20) });
    f.plain('bread', 'Bread', 'loaf', true);
    await bill('bread', [bomLine('flour', 0.5, 'kg')], { estimatedLaborHours: 2 });
    await f.production.postProduceN(bread(), f.user, 3);
    // 3 loaves of 10.00 of flour and 3.00 of labour each
    const [entry] = f.entries('production_reclass');
    expect(entry.lines.map(jl)).toEqual([
      ['1242', 39, 0],
      ['1243', 0, 30],
      ['547', 0, 9],
    ]);
    const value = Number(
      f.db.readArrays(
        "SELECT SUM(CASE WHEN type = 'IN' THEN 1 ELSE -1 END * quantity * cost) FROM stock_movements",
      )[0]![0],
    );
    expect(Math.round(value * 100)).toBe(900);
    expect(Math.round(f.storedBalance('124') * 100)).toBe(900);
  });

  it.each([
    [4, 8, 9],
    [0, 8, 10],
    [-3, 8, 10],
  ])('re-averages the cost: %d in stock at %d, 4 made at 10.00 -> %d', async (stock, price, expected) => {
    f.item({ id: 'mix', qty: 1000, units: [{ id: 'mix', factor: 1, cost: 10 }] });
    f.item({
      id: 'bread',
      name: 'Bread',
      qty: stock,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: price }],
    });
    await bill('bread', [bomLine('mix', 1)]);
    await f.production.postProduceN(bread(), f.user, 4);
    expect(f.unitCost('loaf')).toBeCloseTo(expected, 10);
    expect(f.itemQty('bread')).toBe(stock + 4);
  });

  it('averages with the stored price, not that of an older copy of the product', async () => {
    f.item({ id: 'mix', qty: 1000, units: [{ id: 'mix', factor: 1, cost: 10 }] });
    f.item({
      id: 'bread',
      name: 'Bread',
      qty: 0,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: 0 }],
    });
    await bill('bread', [bomLine('mix', 1)]);
    const kept = bread();
    await f.production.postProduceN(kept, f.user, 4);
    f.db.run("UPDATE item_units SET purchasePrice = 20 WHERE id = 'mix'");
    await f.production.postProduceN(kept, f.user, 4);
    // 4 at 10.00 and 4 at 20.00; the copy still says 0.00
    expect(f.unitCost('loaf')).toBeCloseTo(15, 10);
  });

  it('lets a user who may sell into minus produce without materials', async () => {
    await bakery({ flourStock: 100 });
    f.signIn(['sellIntoMinus']);
    await f.production.postProduceN(bread(), f.user, 1);
    expect([f.itemQty('flour'), f.itemQty('bread')]).toEqual([-400, 1]);
  });

  type Case = [string, () => Promise<void> | void, number, string, Record<string, unknown>];
  const cases: Case[] = [
    ['zero quantity', () => {}, 0, 'productionQtyInvalid', {}],
    ['negative quantity', () => {}, -1, 'productionQtyInvalid', {}],
    [
      'an item not flagged',
      () => void f.db.update('items', { isProductionItem: 0 }, 'id = ?', ['bread']),
      1,
      'productionItemNotFlagged',
      {},
    ],
    [
      'no active bill',
      () => void f.db.update('boms', { isActive: 0 }, 'itemId = ?', ['bread']),
      1,
      'productionNoActiveBom',
      {},
    ],
    [
      'a bill without lines',
      () => void f.db.delete('bom_items', 'bomId IS NOT NULL', []),
      1,
      'productionNoActiveBom',
      {},
    ],
    [
      'a missing material',
      () => void f.db.delete('items', 'id = ?', ['sugar']),
      1,
      'productionMaterialNotFound',
      // no document names it: its id stands for it
      { material: 'sugar', product: 'Bread' },
    ],
    [
      'a material unit of factor 0',
      () => void f.db.update('item_units', { qty: 0 }, 'id = ?', ['kg']),
      1,
      'productionUnitFactorCorrupted',
      { unitName: 'kg', qty: 0 },
    ],
    [
      'short stock',
      () => void f.db.update('items', { qty: 1200 }, 'id = ?', ['flour']),
      3,
      'productionInsufficientStock',
      { material: 'Flour', available: 1200, required: 1500 },
    ],
    [
      'a product without units',
      () => void f.db.delete('item_units', 'item = ?', ['bread']),
      1,
      'productionItemHasNoUnits',
      {},
    ],
    [
      'a product unit of factor 0',
      () => void f.db.update('item_units', { qty: 0 }, 'id = ?', ['loaf']),
      1,
      'productionUnitFactorCorrupted',
      { unitName: 'loaf', qty: 0 },
    ],
    [
      'no cost at all',
      () => {
        f.db.update('item_units', { purchasePrice: 0 }, 'item IN (?, ?)', ['flour', 'sugar']);
        f.db.update('boms', { estimatedLaborHours: null, overheadPerUnit: null }, 'itemId = ?', ['bread']);
      },
      1,
      'productionCostZero',
      {
        breakdown: [
          { name: 'Flour', qty: 0.5, unitName: 'kg', unitPrice: 0, lineCost: 0 },
          { name: 'Sugar', qty: 2, unitName: 'pc', unitPrice: 0, lineCost: 0 },
        ],
        laborCost: 0,
        machineCost: 0,
        overheadCost: 0,
      },
    ],
    ['no inventory account', () => f.removeAccount('124'), 1, 'productionAccountMissing124', {}],
    [
      'no finished goods account with cost accounting',
      async () => {
        await costingOn();
        f.removeAccount('1242');
      },
      1,
      'productionAccountMissingFG',
      {},
    ],
  ];
  it('refuses a bill naming a missing material even to a user who may go into minus', async () => {
    await bakery();
    f.db.delete('items', 'id = ?', ['sugar']);
    f.signIn(['sellIntoMinus']);
    const before = snapshot();
    await expect(f.production.postProduceN(bread(), f.user, 1)).rejects.toMatchObject({
      code: 'productionMaterialNotFound',
      params: { material: 'sugar', product: 'Bread' },
    });
    expect(snapshot()).toEqual(before);
  });

  it.each(cases)('refuses %s and writes nothing', async (_n, setup, qty, code, params) => {
    await bakery();
    await setup();
    const before = snapshot();
    const item = f.service.itemHelper.findItemByIdSync('bread') ?? bread();
    const error = await f.production.postProduceN(item, f.user, qty).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProductionException);
    expect(error).toMatchObject({ code, params });
    expect(String(error)).toBe(`ProductionException(${code})`);
    expect(snapshot()).toEqual(before);
  });

  it('stores nothing when the ledger refuses the entry or the database fails at the last step', async () => {
    await bakery();
    await costingOn();
    // Each cost part below 0.01 loses its credit line: the entry has only its debit.
    // (a material's cost is its primary unit's, per gram here)
    f.db.update('item_units', { purchasePrice: 0.006 / 1000 }, 'id = ?', ['g']);
    f.db.update('item_units', { purchasePrice: 0.0015 }, 'id = ?', ['sugar-pc']);
    f.db.update('boms', { estimatedLaborHours: null, overheadPerUnit: 0.006 }, 'itemId = ?', ['bread']);
    let before = snapshot();
    await expect(f.production.postProduceN(bread(), f.user, 1)).rejects.toBeInstanceOf(
      JournalEntryRefusedError,
    );
    expect(snapshot()).toEqual(before);

    f.db.update('boms', { estimatedLaborHours: 2, overheadPerUnit: 1 }, 'itemId = ?', ['bread']);
    f.db.execute(
      `CREATE TRIGGER fail_je BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    before = snapshot();
    await expect(f.production.postProduceN(bread(), f.user, 2)).rejects.toThrow('disk full');
    expect(snapshot()).toEqual(before);
    expect(f.service.device!.currentJournalEntry).toBe('000000041');
  });
});
