/*
 * Drives the purchase helper through the service against a real fixture database and reads the
 * results back as stock, unit cost, movements, journal lines and recorded events. The first group
 * posts purchases, the second returns parts or all of them, and the third applies purchases in the
 * form the cloud sends. A local purchase or return is expected to change stock, cost and ledger
 * together or not at all, while a cloud purchase only stores its own rows. The tests share the
 * variable `f`, which gets a new fixture before each test, and the expected figures start from its
 * item of 10 pieces at 5.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Buy, BuyItem, DateTime, markReal, SAr } from '@tavro/domain';
import { refusalIn } from '@tavro/domain/l10n';
import { AlertStack, type Alert } from '../db/alert-stack';
import { balances, ledgerFixture, type LedgerFixture } from './ledger.fixture';

/**
 * The helpers below read this variable when they are called, so they see the current test's
 * fixture. The `it.each` tables are built while the tests are being collected, before `beforeEach`
 * has run, so their rows hold plain values and cannot call `f.buyLine`.
 */
let f: LedgerFixture;
beforeEach(async () => {
  // Starting position for the cost figures: 10 pieces at 5.00 are worth 50.00, and the box cost of
  // 30 is 6 x 5. Changing either number changes the expected averages further down.
  f = await ledgerFixture();
  // An item counted in pieces (primary unit, factor 1) and boxes of 6.
  f.addItem({
    id: 'itemA',
    qty: 10,
    units: [
      { id: 'pcs', factor: 1, cost: 5, primary: true },
      { id: 'box', factor: 6, cost: 30 },
    ],
  });
});
afterEach(() => f.cleanup());

/**
 * Joins lines to their entry by source id and returns an empty list when the source has no entry,
 * which the zero-total case relies on. Row order shows the order in which the lines were built:
 * stock, VAT, payment for a purchase, and the refund first for a return. Rounding to thousandths
 * removes floating-point noise but keeps anything finer than a halala visible, so a stray 0.004
 * would still fail a comparison.
 */
const entryLines = (sourceId: string) =>
  f.db
    .rawQuery(
      'SELECT l.accountNo, l.debit, l.credit, l.note FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = ? ORDER BY l.rowid',
      [sourceId],
    )
    .map((r) => [
      r.accountNo,
      Math.round(Number(r.debit) * 1000) / 1000,
      Math.round(Number(r.credit) * 1000) / 1000,
      r.note ?? null,
    ]);

describe('purchase posting', () => {
  it('posts two boxes of six: moving-average cost, stock and movement in base units, entry and balances', async () => {
    // Two boxes at 36.00 are 72.00, and 10.80 of tax makes the total 82.80. In base units that is
    // 12 pieces at 36 / 6 = 6.00.
    const stored = await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('box', 2, 36, 10.8)]));
    expect(stored).not.toBeNull();
    // The number comes from the device's counter, which starts at 000000007; the stored device row
    // must move on with it.
    expect(stored!.invoiceNo).toBe('000000008');
    expect(f.storedDevice().currentBuy).toBe('000000008');
    expect(stored!.items).toHaveLength(1);
    expect(stored!.items[0].invoiceId).toBe(stored!.id);
    // (10 x 5 + 12 x 6) / 22
    expect(f.unitCost('pcs')).toBeCloseTo(122 / 22, 10);
    // The purchase price of 36.00 does not reach the box row. The new average is kept per piece.
    expect(f.unitCost('box')).toBe(30);
    expect(f.itemQty('itemA')).toBe(22);
    // The movement is booked on the item, not on the unit bought: quantity is 2 x 6 and price is
    // 36 / 6, as `purchaseMovement` works them out.
    const moves = f.db.query('stock_movements');
    expect(moves.map((m) => [m.itemUnit, m.type, m.quantity, m.priceAtTransaction, m.reference])).toEqual([
      ['itemA', 'IN', 12, 6, 'Purchase 000000008'],
    ]);
    // Account 129 exists and the tax is at least 0.01, so stock is debited with 82.80 - 10.80 =
    // 72.00 and the tax gets its own line. Cash is credited with the full total.
    expect(entryLines(stored!.id!)).toEqual([
      ['124', 72, 0, null],
      ['129', 10.8, 0, 'VAT'],
      ['12101', 0, 82.8, 'Cash'],
    ]);
    // Balances are debit less credit and roll up into the parent accounts: 121 takes the cash
    // line, and 12 nets 72 + 10.80 - 82.80 to 0, as does 1 above it.
    expect(balances(f, ['124', '129', '12101', '121', '12', '1'])).toEqual({
      '124': 72,
      '129': 10.8,
      '12101': -82.8,
      '121': -82.8,
      '12': 0,
      '1': 0,
    });
    expect(f.events.buyCreated).toEqual([stored!.id]);
  });

  // The average is (old stock x old cost + new quantity x new price) / new stock, with the old
  // stock floored at 0. Without the floor, the row with 4 pieces bought at stock -4 would divide
  // 12 by 0. The `loose` row gives (10 x 5 + 10 x 7) / 20 = 6, its unknown unit counting as single
  // pieces.
  it.each([
    { name: 'first purchase at stock 0', stock: 0, line: ['box', 1, 36], cost: 6 },
    { name: 'negative stock counts as 0', stock: -4, line: ['pcs', 4, 8], cost: 8 },
    // the stock short of 0 holds no cost: 6 at 8 is 8, not (-4 x 5 + 48) / 2
    { name: 'buying more than the stock is short of', stock: -4, line: ['pcs', 6, 8], cost: 8 },
    { name: 'a box into negative stock', stock: -2, line: ['box', 1, 36], cost: 6 },
    { name: 'a unit without a row has factor 1', stock: 10, line: ['loose', 10, 7], cost: 6 },
  ])('moving-average cost: $name', async ({ stock, line, cost }) => {
    // Only the quantity is overwritten, so the piece still costs 5.00. That makes the negative
    // rows meaningful, because a cost is there that could wrongly be weighed in.
    f.db.run('UPDATE items SET qty = ? WHERE id = ?', [stock, 'itemA']);
    const [unit, qty, price] = line as [string, number, number];
    // Whichever unit was bought, the result is read from the piece row.
    await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine(unit, qty, price)]));
    expect(f.unitCost('pcs')).toBeCloseTo(cost, 10);
  });

  // Each row gives header values and the exact journal lines expected. A supplier missing from the
  // chart still gets its credit line, with an empty account number from `supplierNo`. In the
  // uneven dual payment the electronic 30 stands and cash takes the remainder, 100 - 30 = 70. With
  // a total of 0 no credit line is made, so `purchaseEntryLines` returns null and there is no
  // entry.
  it.each([
    {
      name: 'cash with tax 15 on 115',
      buy: { type: 'Cash', tax: 15, total: 115 },
      lineTax: 15,
      lines: [
        ['124', 100, 0, null],
        ['129', 15, 0, 'VAT'],
        ['12101', 0, 115, 'Cash'],
      ],
    },
    {
      // amounts are whole halalas: a tax below half of one is none
      name: 'tax of 0.004 is none',
      buy: { type: 'Cash', tax: 0.004, total: 100.004 },
      lineTax: 0.004,
      lines: [
        ['124', 100, 0, null],
        ['12101', 0, 100, 'Cash'],
      ],
    },
    {
      name: 'delayed credits the supplier',
      buy: { type: 'Delayed', tax: 0, total: 100 },
      lines: [
        ['124', 100, 0, null],
        ['211001', 0, 100, 'Delayed'],
      ],
    },
    {
      name: 'delayed with a supplier missing from the chart',
      buy: { type: 'Delayed', tax: 0, total: 100, supplier: 'gone', supplierName: 'Gone' },
      lines: [
        ['124', 100, 0, null],
        ['', 0, 100, 'Delayed'],
      ],
    },
    {
      name: 'dual splits cash and electronic',
      buy: { type: 'Dual', tax: 0, total: 100, cash: 60, ePayment: 40 },
      lines: [
        ['124', 100, 0, null],
        ['12101', 0, 60, 'Cash portion'],
        ['12102', 0, 40, 'E-Payment portion'],
      ],
    },
    {
      name: 'dual that does not add up posts the electronic part and the rest as cash',
      buy: { type: 'Dual', tax: 0, total: 100, cash: 60, ePayment: 30 },
      lines: [
        ['124', 100, 0, null],
        ['12101', 0, 70, 'Cash portion'],
        ['12102', 0, 30, 'E-Payment portion'],
      ],
    },
    { name: 'total 0 posts nothing', buy: { type: 'Cash', tax: 0, total: 0 }, price: 0, lines: [] },
  ] as {
    name: string;
    buy: Parameters<LedgerFixture['purchase']>[1];
    lines: unknown[][];
    lineTax?: number;
    price?: number;
  }[])('journal entry: $name', async ({ buy, lines, lineTax, price }) => {
    // `??` matters for the zero-total row: its price of 0 must stay 0, where `||` would turn it
    // into 10 and give the line a value of 100.
    const stored = await f.service.purchaseHelper.createPurchase(
      f.purchase([f.buyLine('pcs', 10, price ?? 10, lineTax ?? 0)], buy),
    );
    // The purchase itself is stored in all these cases, including the one that posts no entry.
    expect(stored).not.toBeNull();
    expect(entryLines(stored!.id!)).toEqual(lines);
  });

  it('posts no entry for an electronic purchase without account 12102, but keeps the purchase', async () => {
    // Without the account `purchaseEntryLines` returns null before it builds any line. It does not
    // fall back to cash, and a missing entry does not undo the purchase.
    f.removeAccount('12102');
    const stored = await f.service.purchaseHelper.createPurchase(
      f.purchase([f.buyLine('pcs', 1, 10)], { type: 'E-Payment' }),
    );
    expect(stored).not.toBeNull();
    expect(f.count('journal_entries')).toBe(0);
  });

  it('refuses an invalid purchase with one notice and writes nothing', async () => {
    const stored = await f.service.purchaseHelper.createPurchase(
      f.purchase([f.buyLine('pcs', 0, -1)], { total: -1 }),
    );
    expect(stored).toBeNull();
    // Comparing the whole list shows that both broken rules are joined into one notice, and that
    // the total of -1 adds no third text.
    expect(f.events.validationErrors).toEqual([
      ['purchases', 'new', 'Item quantity must be greater than zero, Item price cannot be negative'],
    ]);
    // A purchase without lines is refused as well; the count after it covers both attempts.
    expect(await f.service.purchaseHelper.createPurchase(f.purchase([]))).toBeNull();
    expect(f.count('purchases')).toBe(0);
  });

  it('refuses what a page may not send, as sales do, and figures other than its own', async () => {
    // Each case holds a label, the header values to override and a part of the expected notice.
    // The text is matched in part because one purchase can break several rules at once.
    const cases: [string, Parameters<LedgerFixture['purchase']>[1], string][] = [
      // a negative electronic part would post its leg the wrong way round
      [
        'negative e-payment',
        { type: 'Dual', cash: 110, ePayment: -10 },
        'Payment amounts cannot be negative',
      ],
      ['negative cash', { type: 'Dual', cash: -10, ePayment: 110 }, 'Payment amounts cannot be negative'],
      // stored as typed or not at all: never at a split nobody typed
      [
        'a split that does not add up',
        { type: 'Dual', cash: 5, ePayment: 3 },
        'Cash and electronic payment must add up to the total',
      ],
      ['unknown payment type', { type: 'Gift' }, 'Unknown payment type "Gift"'],
      ['infinite discount', { discount: Infinity }, 'Invalid discount'],
    ];
    for (const [label, over, message] of cases) {
      // Emptied for each case so that index 0 is this case's own notice and not one left by the
      // case before.
      f.events.validationErrors.length = 0;
      expect(
        await f.service.purchaseHelper.createPurchase(f.sentPurchase([f.buyLine('pcs', 10, 5.75)], over)),
        label,
      ).toBeNull();
      expect(f.events.validationErrors[0]?.[2], label).toContain(message);
    }
    // These faults sit on the line, not in the header. Only the refusal is checked here, not its
    // text.
    for (const [label, line] of [
      ['infinite quantity', f.buyLine('pcs', Infinity, 5)],
      ['negative tax', f.buyLine('pcs', 1, 5, -1)],
    ] as const) {
      expect(await f.service.purchaseHelper.createPurchase(f.purchase([line])), label).toBeNull();
    }
    // Counts cannot be negative, so a sum of 0 means each table is empty. It is checked once,
    // after all the refusals above.
    expect(f.count('purchases') + f.count('journal_entries') + f.count('stock_movements')).toBe(0);
    expect(f.itemQty('itemA')).toBe(10);

    // 10 x 5.75 sent with a total of 1.00 (or a tax of 3) is refused: nothing stored at other figures
    for (const over of [{ total: 1, cash: 1 }, { tax: 3 }, { cash: 50 }]) {
      // The overrides disagree with the lines in different ways: a total of 1.00 with matching
      // cash, a tax the lines do not carry, and cash of 50 against 57.50 due. Each must bring the
      // same notice.
      f.events.validationErrors.length = 0;
      expect(
        await f.service.purchaseHelper.createPurchase(f.sentPurchase([f.buyLine('pcs', 10, 5.75)], over)),
      ).toBeNull();
      expect(f.events.validationErrors[0]?.[2]).toContain('The figures of this purchase changed');
    }
    expect(f.count('purchases') + f.count('journal_entries')).toBe(0);
    // the honest page's figures are stored, paid and booked
    const stored = await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('pcs', 10, 5.75)]));
    expect([stored!.total, stored!.tax, stored!.cash]).toEqual([57.5, 0, 57.5]);
    // The tax is 0, so there is no VAT line and stock takes the full 57.50.
    expect(entryLines(stored!.id!)).toEqual([
      ['124', 57.5, 0, null],
      ['12101', 0, 57.5, 'Cash'],
    ]);
  });

  it('leaves nothing behind when a step fails part-way', async () => {
    // Dropping the table makes the movement insert throw in the middle of posting. A refusal
    // returns null, but a failure like this one must reach the caller as a rejected promise.
    f.db.execute('DROP TABLE stock_movements');
    await expect(
      f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('box', 2, 36)])),
    ).rejects.toThrow();
    expect(f.count('purchases') + f.count('purchases_items') + f.count('journal_entries')).toBe(0);
    expect(f.itemQty('itemA')).toBe(10);
    expect(f.unitCost('pcs')).toBe(5);
    // Both readings of the counter must stay at 7; otherwise the failed purchase would use up
    // number 8.
    expect(f.storedDevice().currentBuy).toBe('000000007');
    expect(f.device().currentBuy).toBe('000000007');
  });
});

describe('purchase returns', () => {
  // The default purchase is 10 pieces at 10.00 with 15.00 of tax, 115.00 in all. Default
  // parameters are evaluated at each call, so `f` is already set when the line is built.
  async function bought(
    over: Partial<ConstructorParameters<typeof Buy>[0]> = {},
    items = [f.buyLine('pcs', 10, 10, 15)],
  ) {
    const p = await f.service.purchaseHelper.createPurchase(f.purchase(items, over));
    return p!;
  }
  // The whole-return flag comes first in `processReturn`. When it is true the tests pass no lines,
  // because the helper takes them from the purchase.
  const ret = (p: Buy, lines: BuyItem[], full = false) =>
    f.service.purchaseHelper.processReturn(full, p.id!, 'damaged', lines, 'u2', 'Returner');

  it('returns 2 of 10: scaled tax, negative amounts, stock out, reversing entry', async () => {
    const p = await bought();
    expect(f.itemQty('itemA')).toBe(20);
    // Two of ten pieces carry 15 x 2 / 10 = 3.00 of tax, so the refund is 20 + 3 = 23.00, stored
    // negative in the header. The return takes its number from the same counter as the purchase.
    const r = await ret(p, [f.buyLine('pcs', 2, 10, 3)]);
    expect(r).not.toBeNull();
    expect([r!.type, r!.invoiceId, r!.invoiceNo, r!.total, r!.tax, r!.cash, r!.userName]).toEqual([
      'Return',
      p.id,
      '000000009',
      -23,
      -3,
      -23,
      'Returner',
    ]);
    expect(f.itemQty('itemA')).toBe(18);
    // Unlike the header, the movement keeps a positive quantity; its type `OUT` gives the
    // direction. The reason for the return is stored as its note.
    const out = f.db.query('stock_movements', { where: "type = 'OUT'" });
    expect(out.map((m) => [m.quantity, m.priceAtTransaction, m.reference, m.notes])).toEqual([
      [2, 10, 'Purchase Return 000000009', 'damaged'],
    ]);
    // The entry has positive amounts on swapped sides: cash debited 23, stock credited 23 - 3 = 20
    // and VAT credited 3.
    expect(entryLines(r!.id!)).toEqual([
      ['12101', 23, 0, null],
      ['124', 0, 20, null],
      ['129', 0, 3, 'VAT reversal'],
    ]);
    // the two leave at the 10.00 the account gives back, so the 18 left keep its 130.00
    expect(f.unitCost('pcs')).toBeCloseTo((10 * 5 + 10 * 10 - 2 * 10) / 18, 10);
    // The purchase and its return each fire the created event.
    expect(f.events.buyCreated).toHaveLength(2);
    expect(await f.service.purchaseHelper.getReturnedQuantities(p.id!)).toEqual({ pcs: 2 });
  });

  it("stores each line's tax to the halala it is summed at", async () => {
    // A tax of 5 / 3 is 1.666..., which must become 1.67 on the line before it is added up, giving
    // 30 + 1.67 = 31.67. A header rounded apart from its lines could differ from their sum.
    const p = await bought({}, [f.buyLine('pcs', 3, 10, 5 / 3)]);
    expect([p.items[0]!.tax, p.tax, p.total]).toEqual([1.67, 1.67, 31.67]);
    // Reads the column directly, so the check covers what was written and not only the object
    // returned.
    const row = f.db.rawQuery('SELECT tax FROM purchases_items WHERE invoiceId = ?', [p.id])[0]!;
    expect(row.tax).toBe(1.67);
  });

  it('works a partial return out through the purchase calculation, in whole halalas: 1 of 3 with a third of the tax and discount', async () => {
    // 3 x 10 with 5.00 of tax, less 1.00: a third is 10 + 1.67 - 0.33
    const p = await bought({ discount: 1 }, [f.buyLine('pcs', 3, 10, 5)]);
    expect([p.total, p.tax, p.discount]).toEqual([34, 5, 1]);
    // the page's tax for the line is not taken: the purchase line's share is
    const r = (await ret(p, [f.buyLine('pcs', 1, 10, 3)]))!;
    // 10 + 1.67 - 0.33 = 11.34, and the header turns each amount negative, the discount included.
    expect([r.total, r.tax, r.discount, r.cash]).toEqual([-11.34, -1.67, -0.33, -11.34]);
    // Lines keep positive figures, and the 3.00 of tax sent with the line has been replaced by
    // 1.67.
    expect(r.items.map((l) => [l.qty, l.price, l.tax])).toEqual([[1, 10, 1.67]]);
    // Stock gets back 11.34 - 1.67 = 9.67, which is the price of 10.00 less the line's share of
    // the discount.
    expect(entryLines(r.id!)).toEqual([
      ['12101', 11.34, 0, null],
      ['124', 0, 9.67, null],
      ['129', 0, 1.67, 'VAT reversal'],
    ]);
  });

  it('bounds partial returns by what remains of each unit and by the tax-inclusive total', async () => {
    const p = await bought({}, [f.buyLine('pcs', 10, 10), f.buyLine('box', 10, 1)]);
    expect(await ret(p, [f.buyLine('pcs', 10, 10)])).not.toBeNull();
    // 100 of 110 is back; one more piece would still fit the total but no piece is left.
    expect(await ret(p, [f.buyLine('pcs', 1, 10)])).toBeNull();
    expect(f.events.validationErrors.at(-1)).toEqual([
      'purchases',
      'new',
      'Return quantity for n-pcs exceeds original quantity',
    ]);
    // Two lines of one unit add up against the same remaining quantity.
    expect(await ret(p, [f.buyLine('box', 6, 1), f.buyLine('box', 5, 1)])).toBeNull();
    // 6 + 5 = 11 boxes were refused against 10; 6 + 4 uses up exactly what remains and is
    // accepted.
    expect(await ret(p, [f.buyLine('box', 6, 1), f.buyLine('box', 4, 1)])).not.toBeNull();
    // Refused returns leave no trace in these sums.
    expect(await f.service.purchaseHelper.getReturnedQuantities(p.id!)).toEqual({ pcs: 10, box: 10 });
    expect(await ret(p, [], true)).toBeNull();
    expect(f.events.validationErrors.at(-1)?.[2]).toBe('Total returns would exceed original purchase amount');
  });

  it('counts earlier returns against a unit bought on two lines at two prices', async () => {
    // five pieces: two at 10.00 and three at 20.00, 80.00 in all
    const p = await bought({}, [f.buyLine('pcs', 2, 10), f.buyLine('pcs', 3, 20)]);
    // Quantities are compared per unit over all the purchase's lines, so four pieces pass although
    // only two were bought at 10.00.
    expect(await ret(p, [f.buyLine('pcs', 4, 10)])).not.toBeNull();
    // one piece is left, though two more would still fit the total
    expect(await ret(p, [f.buyLine('pcs', 2, 10)])).toBeNull();
    expect(f.events.validationErrors.at(-1)?.[2]).toBe('Return quantity for n-pcs exceeds original quantity');
    expect(await ret(p, [f.buyLine('pcs', 1, 10)])).not.toBeNull();
    expect(await ret(p, [f.buyLine('pcs', 1, 10)])).toBeNull();
    expect(await f.service.purchaseHelper.getReturnedQuantities(p.id!)).toEqual({ pcs: 5 });
  });

  it('refuses a whole return after any earlier return, even one worth nothing', async () => {
    // The box costs nothing, so returning it leaves the returned amount at 0. A check on amounts
    // alone would let the whole return through and take the box back twice.
    const p = await bought({}, [f.buyLine('pcs', 10, 10, 15), f.buyLine('box', 1, 0)]);
    expect(await ret(p, [f.buyLine('box', 1, 0)])).not.toBeNull();
    expect(await ret(p, [], true)).toBeNull();
    expect(f.events.validationErrors.at(-1)?.[2]).toBe('Total returns would exceed original purchase amount');
  });

  it('refuses returns that break the rules, each refusal with its text in the page language', async () => {
    // Collects the alerts raised so that `arabic` can render the refusals of the latest one. Each
    // refusal is thereby checked twice: as the logged English text and as the text built from
    // `SAr`.
    const alerts: Alert[] = [];
    const stop = AlertStack.instance.subscribe((a) => alerts.push(a));
    const arabic = () =>
      alerts
        .at(-1)
        ?.refusals?.map((r) => refusalIn(SAr, r))
        .join(', ');
    // One purchase serves all the cases, since a refused return must leave it unchanged.
    const p = await bought();
    const cases: [Buy | string, BuyItem[], string, string][] = [
      [p, [], 'Return must have at least one item', SAr.returnNeedsItems],
      [
        p,
        [f.buyLine('nope', 1, 10)],
        'Return item n-nope not found in original purchase',
        SAr.returnItemNotInPurchase('n-nope'),
      ],
      [
        p,
        // priced at the purchase's 10.00 whatever the page says, 11 pieces are also above its total
        [f.buyLine('pcs', 11, 1)],
        'Return quantity for n-pcs exceeds original quantity, Total returns would exceed original purchase amount',
        `${SAr.returnQtyExceedsPurchase('n-pcs')}, ${SAr.returnsExceedPurchase}`,
      ],
      [p, [f.buyLine('pcs', 0, 10)], 'Return quantity must be greater than zero', SAr.returnQtyNotPositive],
    ];
    for (const [purchaseOf, lines, message, text] of cases) {
      expect(await ret(purchaseOf as Buy, lines)).toBeNull();
      expect(f.events.validationErrors.at(-1)).toEqual(['purchases', 'new', message]);
      expect(arabic()).toBe(text);
    }
    // The lines are empty here too, yet only the missing purchase is reported: without it there is
    // nothing to check them against.
    expect(await f.service.purchaseHelper.processReturn(false, 'missing', '', [], 'u', 'n')).toBeNull();
    expect(f.events.validationErrors.at(-1)).toEqual(['purchases', 'new', 'Original purchase not found']);
    expect(arabic()).toBe(SAr.originalPurchaseNotFound);
    expect(
      await f.service.purchaseHelper.createPurchase(
        f.purchase([f.buyLine('pcs', 1, 5)], { type: 'Gift' as Buy['type'] }),
      ),
    ).toBeNull();
    expect(arabic()).toBe(SAr.unknownPayType('Gift'));
    // `AlertStack.instance` is shared beyond this test, so the subscription has to be ended.
    stop();
    // A valid return is still accepted after all the refusals, and its record then serves to show
    // that a return cannot itself be returned.
    const r = await ret(p, [f.buyLine('pcs', 1, 10, 1.5)]);
    expect(await ret(r!, [], true)).toBeNull();
    expect(f.events.validationErrors.at(-1)?.[2]).toContain('Cannot return a return transaction');
    // The one purchase and the one accepted return.
    expect(f.count('purchases')).toBe(2);
  });

  // The limit counts whole days: 90 days and one minute still counts as 90 and passes, while 91
  // full days does not.
  it.each([
    { days: 90, minutes: 1, ok: true },
    { days: 91, minutes: 0, ok: false },
  ])('a purchase made $days days ago can be returned: $ok', async ({ days, minutes, ok }) => {
    const p = await bought({ createdAt: DateTime.now().addMs(-(days * 86_400_000 + minutes * 60_000)) });
    const r = await ret(p, [f.buyLine('pcs', 1, 10, 1.5)]);
    expect(r !== null).toBe(ok);
    if (!ok) expect(f.events.validationErrors.at(-1)?.[2]).toBe('Return period expired (90 days limit)');
  });

  it('a full return copies every line under new ids and returns the whole total', async () => {
    const p = await bought({}, [f.buyLine('pcs', 10, 10, 15), f.buyLine('box', 1, 36, 5.4)]);
    const r = await ret(p, [], true);
    expect(r!.total).toBeCloseTo(-(115 + 41.4), 10);
    expect(r!.items.map((l) => [l.unit, l.qty, l.price])).toEqual([
      ['pcs', 10, 10],
      ['box', 1, 36],
    ]);
    // The copied lines are stored beside the originals, so they need ids of their own.
    expect(r!.items.some((l) => p.items.some((o) => o.id === l.id))).toBe(false);
    // 10 + 10 + 6 pieces came to 26, and returning 16 brings the stock back to 10.
    expect(f.itemQty('itemA')).toBe(10);
    expect(await ret(p, [f.buyLine('pcs', 1, 10)])).toBeNull();
  });

  // A delayed purchase is refunded against the supplier's account. An electronic one is refunded
  // from the cash account 12101, not from 12102, where its payment was credited.
  it.each([
    { type: 'Delayed', refund: '211001' },
    { type: 'E-Payment', refund: '12101' },
  ])('a return of a $type purchase debits $refund', async ({ type, refund }) => {
    const p = await bought({ type });
    const r = await ret(p, [f.buyLine('pcs', 2, 10, 3)]);
    expect(entryLines(r!.id!)[0]).toEqual([refund, 23, 0, null]);
  });
});

describe('purchases from the cloud', () => {
  // Builds a fresh cloud record on each call. `over` is spread last, so its values replace the
  // defaults, but an overridden `_id` does not reach the `invoiceId` of the default line.
  const cloud = (over: Record<string, unknown> = {}) =>
    markReal(
      {
        _id: '65f0a1b2c3d4e5f6aaaaaaaa',
        invoiceId: null,
        supplier: 'sup',
        supplierName: 'Cloud supplier',
        supplierTaxNo: null,
        supplierInvoiceNo: 'S-1',
        user: 'u9',
        userName: 'Cloud',
        type: 'Cash',
        invoiceNo: '000000500',
        cash: 20.0,
        ePayment: 0.0,
        tax: 0.0,
        discount: 0.0,
        total: 20.0,
        items: [
          markReal(
            {
              item: 'itemA',
              name: 'A',
              nameEn: null,
              unit: 'pcs',
              unitName: 'pcs',
              unitNameEn: null,
              qty: 2.0,
              price: 10.0,
              tax: 0.0,
              invoiceId: '65f0a1b2c3d4e5f6aaaaaaaa',
              lastModified: '2026-03-05T09:00:00.000',
              expiryDate: null,
            },
            'qty',
            'price',
            'tax',
          ),
        ],
        createdAt: '2026-03-05T09:00:00.000Z',
        lastModified: '2026-03-05T09:00:00.000Z',
        ...over,
      },
      'cash',
      'ePayment',
      'tax',
      'discount',
      'total',
    );

  it('inserts a new purchase with its lines, updates only the header of a known one, and deletes both', async () => {
    const h = f.service.purchaseHelper;
    await h.applyServerUpsert(cloud());
    // The second record has the same id and an empty item list. The header takes the new name,
    // while the stored line must survive.
    await h.applyServerUpsert(cloud({ supplierName: 'Renamed', items: [] }));
    const p = await h.findPurchase('65f0a1b2c3d4e5f6aaaaaaaa');
    expect([p?.supplierName, p?.items.length, p?.syncStatus]).toEqual(['Renamed', 1, 1]);
    // The stock stays at 10 and not 12: applying a cloud purchase books nothing and fires no
    // created event.
    expect(f.itemQty('itemA')).toBe(10);
    expect(f.count('journal_entries') + f.count('stock_movements')).toBe(0);
    expect(f.events.buyCreated).toEqual([]);
    await h.applyServerDelete('65f0a1b2c3d4e5f6aaaaaaaa');
    expect(f.count('purchases') + f.count('purchases_items')).toBe(0);
  });

  it('stores what the cloud form of a purchase carries', async () => {
    const sent = f.purchase([f.buyLine('box', 2, 36, 10.8)], {
      invoiceNo: '000000321',
      supplierInvoiceNo: 'INV-9',
    });
    // This purchase does not go through `createPurchase`, so the id that its header and lines are
    // later looked up by is set by hand.
    sent.id = '65f0a1b2c3d4e5f6eeeeeeee';
    // The trip through JSON leaves plain data only, as a received message would have, with no
    // class instances.
    await f.service.purchaseHelper.applyServerUpsert(JSON.parse(JSON.stringify(sent.toServerCreate())));
    const p = await f.service.purchaseHelper.findPurchase(sent.id);
    expect([p?.invoiceNo, p?.supplierInvoiceNo, p?.total, p?.createdAt.toIso()]).toEqual([
      '000000321',
      'INV-9',
      sent.total,
      sent.createdAt.toIso(),
    ]);
    expect(p?.items.map((l) => [l.unit, l.qty, l.price, l.invoiceId])).toEqual([['box', 2, 36, sent.id]]);
  });

  // Any one of these values is enough to skip the record. An invoice number of a single space
  // counts as missing, just like null.
  it.each([{ serialStatus: 'pending' }, { invoiceNo: ' ' }, { invoiceNo: null }, { _id: null }])(
    'skips %o',
    async (over) => {
      await f.service.purchaseHelper.applyServerUpsert(cloud(over));
      expect(f.count('purchases')).toBe(0);
    },
  );

  it('lists purchases with all conditions of the map joined', async () => {
    const h = f.service.purchaseHelper;
    await h.createPurchase(f.purchase([f.buyLine('pcs', 1, 10)], { type: 'Cash' }));
    await h.createPurchase(f.purchase([f.buyLine('pcs', 1, 10)], { type: 'Delayed' }));
    // Keys are conditions with a placeholder and values are their arguments. Both purchases have
    // the same user, so only joining the conditions with AND leaves the delayed one alone.
    const found = await h.findPurchases(
      { 'type = ?': ['Delayed'], 'user = ?': ['u1'] },
      { orderBy: 'createdAt DESC', limit: 200 },
    );
    expect(found.map((p) => [p.type, p.items.length])).toEqual([['Delayed', 1]]);
    expect((await h.findPurchases()).length).toBe(2);
  });
});
