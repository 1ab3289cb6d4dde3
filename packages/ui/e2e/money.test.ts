import { expect, test, type Page } from '@playwright/test';
import { EscPosPrinterDouble, hexId, qrTags, rasterQr } from '@tavro/testkit';
import { pdfText } from '../../host/src/documents/pdf-text.fixture';
import { checkEInvoice, unforcedBreaches } from '../../testkit/src/einvoice-rules';
import { hostPerTest, openCounter } from './host-per-test';

// A linked device (its receipts carry the tax QR) and a primary network printer
const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedChart', 'seedCounter', 'zatcaLink');

const TABLET = { width: 1280, height: 800 };

type Row = Record<string, unknown>;
const sql = async (q: string) => (await host.send(`sql ${q}`)) as Row[];

async function signIn(page: Page): Promise<void> {
  await page.setViewportSize(TABLET);
  await openCounter(page, host);
}

async function payCash(page: Page, received: string, change: string): Promise<void> {
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('amount-received').fill(received);
  await expect(page.getByTestId('payment-sheet')).toContainText(change);
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
}

/** The QR tags 4 (total with VAT) and 5 (VAT) of the last printed receipt, read from its raster. */
async function printedQr(printer: EscPosPrinterDouble, jobs: number): Promise<[string, string]> {
  await expect.poll(() => printer.cutJobs, { timeout: 20_000 }).toBe(jobs);
  expect(printer.jobs).toHaveLength(jobs);
  const text = rasterQr(printer.lastJobImage()!);
  expect(text).not.toBeNull();
  const tags = qrTags(text!);
  return [tags.get(4)!, tags.get(5)!];
}

/** The stored document's totals and its QR. */
async function eInvoice(saleId: string): Promise<{ total: string; vat: string; xml: string; qr: string }> {
  const [doc] = await sql(`SELECT signedXml, qr FROM zatca_documents WHERE saleId = '${saleId}'`);
  const xml = String(doc.signedXml);
  const amount = (tag: string) => new RegExp(`<cbc:${tag} currencyID="SAR">([^<]*)<`).exec(xml)![1];
  return { total: amount('TaxInclusiveAmount'), vat: amount('TaxAmount'), xml, qr: String(doc.qr) };
}

/** The journal lines of a document as [account number, debit, credit]. */
async function entry(saleId: string): Promise<[string, number, number][]> {
  const rows = await sql(
    `SELECT l.accountNo AS no, l.debit AS d, l.credit AS c FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = '${saleId}' AND l.accountNo NOT IN ('545', '124') ORDER BY l.rowid`,
  );
  return rows.map((r) => [String(r.no), Number(r.d), Number(r.c)]);
}

/** The text of a sale's receipt as the viewer downloads it (the PDF the printer got). */
async function receiptText(page: Page, row: number): Promise<string> {
  await page.getByTestId('sale-row').nth(row).click();
  await page.getByTestId('view-pdf').click();
  await expect(page.getByTestId('pdf-viewer')).toContainText('Invoice No');
  const download = page.waitForEvent('download');
  await page.getByTestId('pdf-share').click();
  const text = await pdfText((await (await download).path())!);
  await page.goBack();
  return text;
}

test('a taxable fee: cart, printed receipt, QR, stored sale, e-invoice and ledger agree to the halala', async ({
  page,
}) => {
  const printer = await new EscPosPrinterDouble().start();
  try {
    await host.send(`primaryPrinter ${printer.address}`);
    // a 5.00 fee at 15 %, applied to every cart
    await sql(
      `INSERT INTO fee_definitions (id, name, nameEn, calcMode, fixedAmount, taxable, autoApply, isActive, syncStatus, lastModified) VALUES ('${hexId('fee-bag')}', 'رسوم التغليف', 'Packing', 'fixed', 5, 1, 1, 1, 0, '2026-01-01T00:00:00.000') RETURNING id`,
    );
    await signIn(page);
    // 7 colas at 5.75: 35.00 and 5.25 VAT; the fee 5.00 and 0.75 VAT
    for (let i = 0; i < 7; i++) await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
    await expect(page.getByTestId('cart-total')).toContainText('46.00');
    await payCash(page, '50', '4.00');

    const [sale] = await sql("SELECT id, total, tax, cash FROM sales WHERE type = 'Cash'");
    expect([sale.total, sale.tax, sale.cash]).toEqual([46, 6, 46]);
    const [fee] = await sql(`SELECT amount, tax FROM sell_fees WHERE saleId = '${String(sale.id)}'`);
    expect([fee.amount, fee.tax]).toEqual([5, 0.75]);
    expect(await printedQr(printer, 1)).toEqual(['46.00', '6.00']);
    const doc = await eInvoice(String(sale.id));
    expect([doc.total, doc.vat]).toEqual(['46.00', '6.00']);
    expect(doc.xml).toMatch(/<cbc:ChargeIndicator>true<\/cbc:ChargeIndicator>\s*<cbc:AllowanceChargeReason>/);
    expect(qrTags(doc.qr).get(4)).toBe('46.00');
    // the fee's VAT on the VAT account, the fee without an account of its own on sales
    expect(await entry(String(sale.id))).toEqual([
      ['12101', 46, 0],
      ['421', 0, 35],
      ['216', 0, 6],
      ['421', 0, 5],
    ]);

    await page.getByTestId('open-sales').click();
    const printed = await receiptText(page, 0);
    // 7 x 5.75 = 40.25, the fee 5.75 with its VAT, 46.00 holding 6.00 of VAT
    for (const figure of ['5.75', '40.25', '6.00', '46.00']) expect(printed).toContain(figure);
  } finally {
    await printer.stop();
  }
});

test('a 10 % line discount and its partial return: cart, receipts, QR, stored figures, e-invoices and ledger agree', async ({
  page,
}) => {
  const printer = await new EscPosPrinterDouble().start();
  try {
    await host.send(`primaryPrinter ${printer.address}`);
    await signIn(page);
    for (let i = 0; i < 3; i++) await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
    await page.getByTestId('cart-line').first().click();
    await page.getByTestId('line-discount').fill('10%');
    await page.getByTestId('line-save').click();
    // 28.75 of goods besides: coffee 11.50 and cake 17.25
    await page.getByTestId(`sell-item-${hexId('it-coffee')}`).click();
    await page.getByTestId(`sell-item-${hexId('it-cake')}`).click();
    // 3 x 4.50 = 13.50 + 2.03 VAT, 25.00 + 3.75: 44.28 and 5.78, never 44.275
    await expect(page.getByTestId('cart-total')).toContainText('44.28');
    await payCash(page, '50', '5.72');

    const [sale] = await sql("SELECT id, total, tax, cash FROM sales WHERE type = 'Cash'");
    const saleId = String(sale.id);
    expect([sale.total, sale.tax, sale.cash]).toEqual([44.28, 5.78, 44.28]);
    expect(await printedQr(printer, 1)).toEqual(['44.28', '5.78']);
    expect([(await eInvoice(saleId)).total, (await eInvoice(saleId)).vat]).toEqual(['44.28', '5.78']);
    expect(await entry(saleId)).toEqual([
      ['12101', 44.28, 0],
      ['421', 0, 40],
      ['216', 0, 5.78],
      ['423', 1.5, 0],
    ]);

    // one cola back: 4.50 and 0.68 VAT, the refund the sheet shows is the one stored
    await page.getByTestId('open-sales').click();
    await page.getByTestId('sale-row').first().click();
    const detail = page.getByTestId('sale-detail');
    // the detail's lines at their shelf prices, VAT included: 3 x 5.75 = 17.25 less its 10 %
    // (1.72), 11.50 and 17.25; tax 5.78, total 44.28
    await expect(detail.getByTestId('sale-line-discount')).toHaveCount(1);
    await expect(detail.getByTestId('sale-line-discount')).toContainText('-1.72');
    await expect(detail.getByTestId('sale-line-amount')).toHaveText(['17.25', '11.50', '17.25']);
    for (const figure of ['5.75', '5.78', '44.28']) await expect(detail).toContainText(figure);
    await page.getByTestId('open-return').click();
    const sheet = page.getByTestId('return-sheet');
    await sheet
      .getByTestId('return-line')
      .filter({ has: page.getByText('كولا', { exact: true }) })
      .getByRole('button', { name: '+' })
      .click();
    await expect(page.getByTestId('refund-amount')).toContainText('5.18');
    await page.getByTestId('process-return').click();
    await expect(page.getByTestId('sale-row')).toHaveCount(2);

    const [ret] = await sql("SELECT id, total, tax, cash FROM sales WHERE type = 'Return'");
    const retId = String(ret.id);
    expect([ret.total, ret.tax, ret.cash]).toEqual([-5.18, -0.68, -5.18]);
    await expect
      .poll(async () => (await sql(`SELECT 1 FROM zatca_documents WHERE saleId = '${retId}'`)).length)
      .toBe(1);
    const note = await eInvoice(retId);
    expect([note.total, note.vat]).toEqual(['5.18', '0.68']);
    expect(note.xml).toContain('>381</cbc:InvoiceTypeCode>');
    expect(await entry(retId)).toEqual([
      ['422', 5, 0],
      ['216', 0.68, 0],
      ['12101', 0, 5.18],
      ['423', 0, 0.5],
    ]);

    // the return's receipt, printed again from its detail: a credit note of its refund and VAT
    await page.getByTestId('sale-row').first().click();
    await page.getByTestId('reprint').click();
    expect(await printedQr(printer, 2)).toEqual(['5.18', '0.68']);
    await page.keyboard.press('Escape');
    const printed = await receiptText(page, 0);
    expect(printed).toContain('Credit Note');
    // the cola back at its shelf price, less the part of its discount: -5.75 + 0.57
    for (const figure of ['-5.75', '0.57', '-0.68', '-5.18']) expect(printed).toContain(figure);
  } finally {
    await printer.stop();
  }
});

test('a discounted sale reads price x quantity = amount and each discount as typed, on the detail and the receipt', async ({
  page,
}) => {
  // the receipt is the roll the primary printer gets
  const printer = await new EscPosPrinterDouble().start();
  await host.send(`primaryPrinter ${printer.address}`);
  // an item the cart may take discounts on (it has a lowest price)
  await shelfItem('it-d575', 5.75, 15, 1);
  await signIn(page);
  // two at 5.75 with 1.00 off each, and 2.50 off the order, both as typed
  for (let i = 0; i < 2; i++) await page.getByTestId(`sell-item-${hexId('it-d575')}`).click();
  await page.getByTestId('cart-line').first().click();
  await page.getByTestId('line-discount').fill('1');
  await page.getByTestId('line-save').click();
  await expect(page.getByTestId('cart-line-total')).toHaveText('11.50');
  await expect(page.getByTestId('cart-line-discount')).toContainText('-2.00');
  await expect(page.getByTestId('cart-line-discounts')).toContainText('-2.00');
  await page.getByTestId('order-discount').fill('2.50');
  // 11.50 - 2.00 - 2.50
  await expect(page.getByTestId('cart-total')).toContainText('7.00');
  await payCash(page, '7', '0.00');

  await page.getByTestId('open-sales').click();
  await page.getByTestId('sale-row').first().click();
  const detail = page.getByTestId('sale-detail');
  await expect(detail.getByTestId('sale-line-qty')).toHaveText(/^2 .* × 5\.75$/);
  await expect(detail.getByTestId('sale-line-amount')).toHaveText('11.50');
  await expect(detail.getByTestId('sale-line-discount')).toContainText('-2.00');
  await expect(detail.getByTestId('sale-order-discount')).toContainText('-2.50');
  await expect(detail.getByTestId('sale-figures')).toContainText('7.00');
  await page.keyboard.press('Escape');
  const printed = await receiptText(page, 0);
  // the line 2 x 5.75 = 11.50, its discount -2.00, the subtotal 9.50, the order's -2.50, 7.00
  for (const figure of ['5.75', '11.50', '-2.00', '9.50', '-2.50', '7.00']) expect(printed).toContain(figure);
  await printer.stop();
  expect(printed).not.toContain('-2.17');
});

/** An item of one piece at a shelf price (VAT included), bought in at half of it, named by its label. */
async function shelfItem(label: string, price: number, rate: number, minSellPrice = 0): Promise<void> {
  const now = '2026-01-01T00:00:00.000';
  const id = hexId(label);
  await sql(
    `INSERT INTO items (id, name, nameEn, type, unit, taxPerc, qty, price, category, reorderIndex, lowStockThreshold, qtyReminderEnabled, isProductionItem, syncStatus, lastModified) VALUES ('${id}', '${label}', '${label}', 'item', '${hexId(`${label}-u`)}', ${rate}, 100, ${price}, '', 50, 0, 0, 0, 1, '${now}') RETURNING id`,
  );
  await sql(
    `INSERT INTO item_units (id, item, unitId, name, nameEn, qty, price, minSellPrice, purchasePrice, syncStatus, lastModified) VALUES ('${hexId(`${label}-u`)}', '${id}', '${hexId('piece')}', 'حبة', 'Piece', 1, ${price}, ${minSellPrice}, ${price / 2}, 1, '${now}') RETURNING id`,
  );
}

const halalas = (x: unknown) => Math.round(Number(x) * 100);

/**
 * A stored sale or return against its e-invoice, its QR and its journal entry: the same total and
 * VAT everywhere, an entry that balances and pays what the row says was paid, and an e-invoice that
 * breaks none of the authority's arithmetic rules beyond the roundings a shelf price forces.
 */
async function agrees(id: string): Promise<{ total: number; tax: number; cash: number }> {
  const [row] = await sql(`SELECT total, tax, cash, ePayment, type, customer FROM sales WHERE id = '${id}'`);
  await expect
    .poll(async () => (await sql(`SELECT 1 FROM zatca_documents WHERE saleId = '${id}'`)).length)
    .toBe(1);
  const doc = await eInvoice(id);
  const total = halalas(row.total);
  const tax = halalas(row.tax);
  expect([halalas(doc.total), halalas(doc.vat)], id).toEqual([Math.abs(total), Math.abs(tax)]);
  const qr = qrTags(doc.qr);
  expect([halalas(qr.get(4)), halalas(qr.get(5))], id).toEqual([Math.abs(total), Math.abs(tax)]);
  expect(unforcedBreaches(checkEInvoice(doc.xml)), id).toEqual([]);
  const lines = await sql(
    `SELECT l.accountNo AS no, l.accountId AS acc, ROUND(l.debit * 100) AS d, ROUND(l.credit * 100) AS c FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = '${id}'`,
  );
  const sum = (k: 'd' | 'c', pick: (r: Row) => boolean = () => true) =>
    lines.filter(pick).reduce((a, r) => a + Number(r[k]), 0);
  expect(sum('d'), id).toBe(sum('c'));
  // the drawer, the card and the customer's account move by what the row says
  const leg = (no: string) => sum('d', (r) => r.no === no) - sum('c', (r) => r.no === no);
  expect(leg('12101'), id).toBe(halalas(row.cash));
  expect(leg('12102') + 0, id).toBe(halalas(row.ePayment) + 0);
  if (row.type === 'Delayed' || (row.type === 'Return' && row.customer && halalas(row.cash) === 0)) {
    const customer = lines.filter((r) => r.acc === row.customer);
    expect(
      customer.reduce((a, r) => a + Number(r.d) - Number(r.c), 0),
      id,
    ).toBe(total);
  }
  return { total, tax, cash: halalas(row.cash) };
}

test('a day at the counter at awkward shelf prices: every figure is the shelf prices less the discounts plus the fees, to the halala', async ({
  page,
}) => {
  test.setTimeout(360_000);
  const printer = await new EscPosPrinterDouble().start();
  try {
    await host.send(`primaryPrinter ${printer.address}`);
    await shelfItem('it-p333', 3.33, 15);
    await shelfItem('it-p119', 1.19, 15);
    await shelfItem('it-p115', 1.15, 5);
    await shelfItem('it-p1000', 10, 15, 9);
    // a taxable 7.77 on every cart: 1.17 of VAT, 8.94 with it
    await sql(
      `INSERT INTO fee_definitions (id, name, nameEn, calcMode, fixedAmount, taxable, refundable, autoApply, isActive, syncStatus, lastModified) VALUES ('${hexId('fee-pack')}', 'تغليف', 'Packing', 'fixed', 7.77, 1, 1, 1, 1, 0, '2026-01-01T00:00:00.000') RETURNING id`,
    );
    await signIn(page);
    const add = async (id: string, times = 1) => {
      for (let i = 0; i < times; i++) await page.getByTestId(`sell-item-${hexId(id)}`).click();
    };
    // the QR of each printed receipt, in the order of the sales
    const printed: [string, string][] = [];
    const receipt = async () => printed.push(await printedQr(printer, printed.length + 1));
    const paid = async () => {
      await page.getByTestId('confirm-checkout').click();
      await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
      await receipt();
    };

    // cash: 3 x 3.33 + 1.15 + 8.94
    await add('it-p333', 3);
    await add('it-p115');
    await expect(page.getByTestId('cart-total')).toContainText('20.08');
    await payCash(page, '50', '29.92');
    await receipt();
    // card: 1.19 + 10.00 less 1.00 + 8.94
    await add('it-p119');
    await add('it-p1000');
    await page.getByTestId('cart-line').first().click();
    await page.getByTestId('line-discount').fill('1');
    await page.getByTestId('line-save').click();
    await expect(page.getByTestId('cart-total')).toContainText('19.13');
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-ePayment').click();
    await paid();
    // split: 2 x 10.00 less an order discount of 0.50, + 8.94, in halves
    await add('it-p1000', 2);
    await page.getByTestId('order-discount').fill('0.5');
    await expect(page.getByTestId('cart-total')).toContainText('28.44');
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-dual').click();
    await expect(page.getByTestId('cash-share')).toHaveValue('14.22');
    await paid();
    // on account: 3.33 + 10.00 + 8.94
    await add('it-p333');
    await add('it-p1000');
    await page.getByTestId('customer-tile').click();
    await page.getByTestId('customer-picker').getByText('محمد العتيبي').click();
    await expect(page.getByTestId('cart-total')).toContainText('22.27');
    await page.getByTestId('checkout').click();
    await page.getByTestId('pay-delayed').click();
    await paid();

    const sales = await sql(
      "SELECT id, type, total FROM sales WHERE status = 'closed' ORDER BY createdAt, rowid",
    );
    expect(sales.map((x) => [x.type, x.total])).toEqual([
      ['Cash', 20.08],
      ['E-Payment', 19.13],
      ['Dual', 28.44],
      ['Delayed', 22.27],
    ]);
    // each printed receipt carries its sale's total and VAT in its QR
    for (const [i, x] of sales.entries()) {
      const [qrTotal, qrVat] = printed[i]!;
      const [row] = await sql(`SELECT total, tax FROM sales WHERE id = '${String(x.id)}'`);
      expect([halalas(qrTotal), halalas(qrVat)]).toEqual([halalas(row.total), halalas(row.tax)]);
    }
    for (const x of sales) await agrees(String(x.id));

    // returns: one 3.33 of the cash sale, then the whole sale on account
    await page.getByTestId('open-sales').click();
    const rowOf = (total: string) => page.getByTestId('sale-row').filter({ hasText: total }).first();
    await rowOf('20.08').click();
    await page.getByTestId('open-return').click();
    await page
      .getByTestId('return-sheet')
      .getByTestId('return-line')
      .filter({ hasText: 'it-p333' })
      .getByRole('button', { name: '+' })
      .click();
    await expect(page.getByTestId('refund-amount')).toContainText('3.33');
    await page.getByTestId('process-return').click();
    await expect(page.getByTestId('sale-row')).toHaveCount(5);
    await rowOf('22.27').click();
    await page.getByTestId('open-return').click();
    await page.getByTestId('full-refund').click();
    await expect(page.getByTestId('refund-amount')).toContainText('22.27');
    await page.getByTestId('process-return').click();
    await expect(page.getByTestId('sale-row')).toHaveCount(6);

    const returns = await sql(
      "SELECT id, total, cash FROM sales WHERE type = 'Return' ORDER BY createdAt, rowid",
    );
    expect(returns.map((x) => [x.total, x.cash])).toEqual([
      [-3.33, -3.33],
      // refunded to the customer's account, not from the drawer
      [-22.27, 0],
    ]);
    for (const x of returns) await agrees(String(x.id));

    // the shift closed from the screen: its cash is what the drawer took, the cash account's movement
    // (the return closes the sale's detail and its own sheet; the back step then leaves the list)
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await page.getByTestId('open-close-shift').click();
    await page.getByTestId('close-shift-confirm').click();
    await expect(page.getByTestId('shift-preview').locator('canvas[data-rendered]')).toHaveCount(1);
    await page.getByTestId('shift-preview-close').click();
    await expect(page.getByTestId('shift-preview')).toHaveCount(0);
    const closed = () => sql('SELECT started, finished FROM sessions WHERE finished IS NOT NULL');
    await expect.poll(async () => (await closed()).length).toBe(1);
    const [shift] = await closed();
    const window = `createdAt >= '${String(shift.started)}' AND createdAt <= '${String(shift.finished)}'`;
    const [drawer] = await sql(
      `SELECT ROUND(SUM(cash) * 100) AS cash, ROUND(SUM(ePayment) * 100) AS card FROM sales WHERE status = 'closed' AND ${window}`,
    );
    const [ledger] = await sql(
      `SELECT ROUND(SUM(l.debit - l.credit) * 100) AS cash FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE l.accountNo = '12101' AND e.${window}`,
    );
    // 20.08 + 14.22 - 3.33: the card, the account and the other half of the split never touched it
    expect([drawer.cash, ledger.cash]).toEqual([3097, 3097]);
  } finally {
    await printer.stop();
  }
});
