/*
 * Sells goods at VAT-inclusive shelf prices through the real checkout and checks that the customer
 * pays exactly that price. Each cart line is split into net and VAT, sold, and then read back as
 * the stored sale and its journal entry; one case goes on to the printed invoice. All tests share
 * one fixture and its items, so cart ids are numbered and a test that alters a unit's price sets
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitTaxInclusive, type SellItem } from '@tavro/domain';
import { setCurrentS } from '@tavro/domain/l10n';
import { salesFixture, type SalesFixture } from './sales.fixture';
import { saleQrText } from '../printing/mobile-print-service';
import { DocumentBrowser } from '../documents/document-browser';
import { DocumentFont } from '../documents/document-fonts';
import { InvoiceA4 } from '../documents/invoice-a4';
import { pdfPageTexts } from '../documents/pdf-text.fixture';

// shelf prices (VAT included) that the old net-first rounding charged a halala off
const SHELF: [string, number, number][] = [
  ['p333', 3.33, 15],
  ['p115', 1.15, 5],
  ['p119', 1.19, 15],
  ['p1000', 10, 15],
  ['p099', 0.99, 15],
  ['p1777', 17.77, 15],
  ['p249', 2.49, 5],
  ['p9999', 99.99, 15],
  ['p777', 7.77, 0],
  ['p123456', 1234.56, 15],
  ['p6666', 66.66, 5],
];

let f: SalesFixture;
beforeAll(async () => {
  f = await salesFixture();
  // The unit carries the VAT-inclusive price, the item its rate.
  for (const [id, price, rate] of SHELF)
    f.addItem({ id, name: id, qty: 1000, taxPerc: rate, units: [{ id: `${id}-u`, factor: 1, price }] });
  // Replaces the fixture's role list, so "sell" has to be named again.
  f.setRoles(['sell', 'sellEdit', 'sales']);
});
afterAll(async () => {
  setCurrentS(null);
  await DocumentBrowser.closeShared();
  await f.cleanup();
});

/** A cart line as the counter builds it from the shelf: price and VAT split at the item's rate. */
function shelfLine(id: string, qty = 1, grossDiscount = 0): SellItem {
  // A shelf price of 10 at 15% becomes 8.70 net and 1.30 VAT. The discount is given with VAT too
  // and only its net part goes on the line: 1.15 off at 15% is 1.00.
  const [, gross, rate] = SHELF.find(([x]) => x === id)!;
  const { net, tax } = splitTaxInclusive(gross, rate);
  const d = splitTaxInclusive(grossDiscount, rate).net;
  return Object.assign(f.line({ item: id, unit: `${id}-u`, qty, price: net, tax, discount: d, name: id }), {
    taxRate: rate,
  });
}

/**
 * Gives each cart its own sale id: shelf-1, shelf-2 and so on.
 */
let carts = 0;
async function sold(lines: SellItem[]) {
  const r = await f.counter.checkout(f.sale(lines, { id: `shelf-${++carts}` }));
  // Checked first, so a refused checkout fails with its messages and not on the missing sale
  // below.
  expect(r.messages).toEqual([]);
  // Read back from the database, so the tests judge what was stored and not the reply.
  const sale = (await f.sales.findSale(r.sale!.id!))!;
  // Sums are in whole halalas, which compare exactly. Account numbers sort as text, giving 12101,
  // 216, 421; the expected entries and `entry[0]` depend on that order.
  const entry = f.db
    .rawQuery(
      `SELECT l.accountNo AS no, ROUND(SUM(l.debit) * 100) AS d, ROUND(SUM(l.credit) * 100) AS c FROM journal_entry_lines l
       JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = ? AND l.accountNo IN ('12101', '421', '216')
       GROUP BY l.accountNo ORDER BY l.accountNo`,
      [sale.id],
    )
    .map((x) => [x.no, x.d, x.c]);
  return { sale, entry };
}

describe('the customer pays the shelf price', () => {
  it.each([
    // item, stored total, tax, the cash, revenue and VAT the entry books (halalas)
    ['p333', 3.33, 0.43, 290],
    ['p115', 1.15, 0.05, 110],
    ['p1000', 10, 1.3, 870],
  ] as const)('%s: charged %s with %s of VAT, in the sale and its entry', async (id, total, tax, net) => {
    // For p333 the entry debits 333 to cash and credits 43 of VAT and 290 of revenue, which
    // balance.
    const { sale, entry } = await sold([shelfLine(id)]);
    expect([sale.total, sale.tax, sale.cash]).toEqual([total, tax, total]);
    expect(entry).toEqual([
      ['12101', Math.round(total * 100), 0],
      ['216', 0, Math.round(tax * 100)],
      ['421', 0, net],
    ]);
  });

  it('charges a cart of eleven awkward shelf prices the sum of those prices', async () => {
    const { sale, entry } = await sold(SHELF.map(([id]) => shelfLine(id)));
    // Added up in halalas to avoid floating-point drift; the eleven prices come to 144590, or
    // 1445.90.
    const sum = SHELF.reduce((a, [, g]) => a + Math.round(g * 100), 0);
    expect(Math.round(sale.total * 100)).toBe(sum);
    expect(entry[0]).toEqual(['12101', sum, 0]);
    // every line's VAT is carved out of what it charges
    for (const l of sale.items) expect(l.money.total).toBe(Math.round((l.price + l.tax) * 100));
  });

  it('sells an item discounted to its minimum price at that price', async () => {
    // The stored price has to match the line sold: 1000.01 less 0.01 is exactly the minimum of
    // 1000.
    f.db.update('item_units', { price: 1000.01, minSellPrice: 1000 }, 'id = ?', ['p123456-u']);
    const line = shelfLine('p123456');
    const { net, tax } = splitTaxInclusive(1000.01, 15);
    // Replaces the split shelfLine() made from the listed 1234.56.
    Object.assign(line, { price: net, tax, discount: splitTaxInclusive(0.01, 15).net });
    const { sale } = await sold([line]);
    expect(sale.total).toBe(1000);
    // Puts the shared item's unit back to its listed price for other tests.
    f.db.update('item_units', { price: 1234.56, minSellPrice: 0 }, 'id = ?', ['p123456-u']);
  });

  it('prints 10.00 on the A4 invoice of a 10.00 shelf price', async () => {
    const { sale } = await sold([shelfLine('p1000')]);
    const d = f.service.device!;
    const file = await InvoiceA4.createSell(d, {}, DocumentFont.receipt(), null, saleQrText(d, sale), sale);
    const [page] = await pdfPageTexts(file);
    for (const figure of ['10.00', '8.70', '1.30']) expect(page).toContain(figure);
    expect(page).not.toContain('10.01');
  });
});
