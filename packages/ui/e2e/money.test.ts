import { expect, test, type Page } from '@playwright/test';
import { EscPosPrinterDouble, qrTags, rasterQr } from '@tavro/testkit';
import { pdfText } from '../../host/src/documents/pdf-text';
import { hostPerTest } from './host-per-test';

// A linked device (its receipts carry the tax QR) and a primary network printer
const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedChart', 'seedCounter', 'zatcaLink');

const TABLET = { width: 1280, height: 800 };

type Row = Record<string, unknown>;
const sql = async (q: string) => (await host.send(`sql ${q}`)) as Row[];

async function signIn(page: Page): Promise<void> {
  await page.setViewportSize(TABLET);
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
  await page.getByTestId('login-button').click();
  await page.getByTestId('action-sell').click();
  await page.getByTestId('product-grid').waitFor();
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
  await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(jobs);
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
      "INSERT INTO fee_definitions (id, name, nameEn, calcMode, fixedAmount, taxable, autoApply, isActive, syncStatus, lastModified) VALUES ('fee-bag', 'رسوم التغليف', 'Packing', 'fixed', 5, 1, 1, 1, 0, '2026-01-01T00:00:00.000') RETURNING id",
    );
    await signIn(page);
    // 7 colas at 5.75: 35.00 and 5.25 VAT; the fee 5.00 and 0.75 VAT
    for (let i = 0; i < 7; i++) await page.getByTestId('sell-item-it-cola').click();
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
    for (const figure of ['35.00', '5.00', '6.00', '46.00']) expect(printed).toContain(figure);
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
    for (let i = 0; i < 3; i++) await page.getByTestId('sell-item-it-cola').click();
    await page.getByTestId('cart-line').first().click();
    await page.getByTestId('line-discount').fill('10%');
    await page.getByTestId('line-save').click();
    // 28.75 of goods besides: coffee 11.50 and cake 17.25
    await page.getByTestId('sell-item-it-coffee').click();
    await page.getByTestId('sell-item-it-cake').click();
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
    // the detail's lines at their net after the discount: 13.50 + 10.00 + 15.00, tax 5.78, total 44.28
    await expect(detail.getByTestId('sale-line-discount')).toHaveCount(1);
    await expect(detail.getByTestId('sale-line-discount')).toContainText('-1.50');
    for (const figure of ['13.50', '10.00', '15.00', '5.78', '44.28'])
      await expect(detail).toContainText(figure);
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
    for (const figure of ['-4.50', '-0.68', '-5.18']) expect(printed).toContain(figure);
  } finally {
    await printer.stop();
  }
});
