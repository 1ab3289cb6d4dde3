import { expect, test, type Page } from '@playwright/test';
import { EscPosPrinterDouble, qrTags, rasterQr } from '@tavro/testkit';
import { SEn } from '../../domain/src/l10n/s-en';
import { WAITER_PASSWORD } from '../../host/src/waiter-server/waiter-seed.fixture';
import { launchHost, type E2eHost } from './e2e-host';
import { openCounter } from './host-per-test';
import { handsetSend, listenWaiter } from './waiter-hosts';
import { hexId } from '@tavro/testkit';

// A waiter's table order, from the handset to the counter's checkout and the waiter's own close:
// what the cart and the handset show, the stored sale, the printed receipt and its QR, the
// e-invoice and the journal entry agree to the halala.

let counter: E2eHost;
let handset: E2eHost;
let port: number;
let printer: EscPosPrinterDouble;

type Row = Record<string, unknown>;
const sql = async (q: string) => (await counter.send(`sql ${q}`)) as Row[];

test.beforeEach(async () => {
  printer = await new EscPosPrinterDouble().start();
  [counter, handset] = await Promise.all([launchHost(), launchHost()]);
  for (const cmd of [
    'setLocale en',
    'seedDevice',
    'seedAdmin',
    'seedChart',
    'seedWaiterShop',
    // a waiter who may give discounts
    'seedUser lina sell,sellEdit',
    'zatcaLink',
    'orderNumbersOn',
    `primaryPrinter ${printer.address}`,
  ] as const)
    await counter.send(cmd);
  port = await listenWaiter(counter);
  // tea has a rate of its own
  await sql("UPDATE items SET taxPerc = 5 WHERE id = 'tea' RETURNING id");
  await handset.send('setting waiterScanRange 127.0.0.1');
  await handset.send(`setting waiterPort ${port}`);
  await handset.send('setLocale en');
});

test.afterEach(async () => {
  await Promise.all([counter.close(), handset.close(), printer.stop()]);
});

/** Lina's handset as the protocol has it: tea, coffee with cheese, two burgers with 4.00 off. */
async function waiterOrder(table: string): Promise<void> {
  const line = (item: string, o: Row = {}) => ({ item, unit: `${item}-unit`, qty: 1, extras: [], ...o });
  const lines = [
    line('tea'),
    line('coffee', { extras: ['cheese'] }),
    line('burger', { qty: 2, discount: 4 }),
  ];
  const lina = { username: 'lina', password: '1234' };
  expect(await handsetSend(port, lina, { table, key: `send-${table}`, lines })).toBe(200);
}

/** The counter, signed in as sara, who may only sell. */
async function counterAsSara(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openCounter(page, counter, 'سارة', WAITER_PASSWORD);
}

async function pickTable(page: Page, n: number): Promise<void> {
  await page.getByTestId('open-tables').click();
  await page.getByTestId(`table-طاولة ${n}`).click();
  await expect(page.getByTestId('bound-table')).toContainText(`طاولة ${n}`);
}

/** A stored sale's e-invoice: its totals and its QR's total and VAT. */
async function eInvoice(saleId: string): Promise<string[]> {
  await expect
    .poll(async () => (await sql(`SELECT 1 FROM zatca_documents WHERE saleId = '${saleId}'`)).length)
    .toBe(1);
  const [doc] = await sql(`SELECT signedXml, qr FROM zatca_documents WHERE saleId = '${saleId}'`);
  const xml = String(doc.signedXml);
  const amount = (tag: string) => new RegExp(`<cbc:${tag} currencyID="SAR">([^<]*)<`).exec(xml)![1];
  const qr = qrTags(String(doc.qr));
  return [amount('TaxInclusiveAmount'), amount('TaxAmount'), qr.get(4)!, qr.get(5)!];
}

/** The journal lines of a sale as [account number, debit, credit], its cost lines aside. */
async function entry(saleId: string): Promise<[string, number, number][]> {
  const rows = await sql(
    `SELECT l.accountNo AS no, l.debit AS d, l.credit AS c FROM journal_entry_lines l JOIN journal_entries e ON e.id = l.journalEntryId WHERE e.sourceId = '${saleId}' AND l.accountNo NOT IN ('545', '124') ORDER BY l.rowid`,
  );
  return rows.map((r) => [String(r.no), Number(r.d), Number(r.c)]);
}

test("a waiter's discounted order with an extra and a 5 % item: the counter's cash and split closes and the waiter's close with the counter's fee agree to the halala", async ({
  page,
  browser,
}) => {
  // 5.48 + 0.27 VAT, 12.00 + 1.80, 36.00 + 5.40: 60.95 with 7.47 VAT
  await waiterOrder(hexId('table-1'));
  await counterAsSara(page);
  await pickTable(page, 1);
  await expect(page.getByTestId('cart-line')).toHaveCount(3);
  await expect(page.getByTestId('cart-total')).toContainText('60.95');
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('amount-received').fill('70');
  await expect(page.getByTestId('payment-sheet')).toContainText('9.05');
  await page.getByTestId('confirm-checkout').click();
  await page.getByRole('button', { name: 'Dine In' }).click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);

  const [sale] = await sql(
    "SELECT id, total, tax, cash, ePayment, discount FROM sales WHERE status = 'closed'",
  );
  const saleId = String(sale.id);
  expect([sale.total, sale.tax, sale.cash, sale.ePayment, sale.discount]).toEqual([60.95, 7.47, 60.95, 0, 0]);
  const lines = await sql(
    `SELECT item, qty, round(qty * price, 2) AS base, round(qty * discount, 2) AS off FROM sales_items WHERE invoiceId = '${saleId}' ORDER BY item`,
  );
  expect(lines.map((l) => [l.item, l.qty, l.base, l.off])).toEqual([
    ['burger', 2, 40, 4],
    ['coffee', 1, 12, 0],
    ['tea', 1, 5.48, 0],
  ]);
  await expect.poll(() => printer.cutJobs, { timeout: 20_000 }).toBe(1);
  expect(printer.jobs).toHaveLength(1);
  const printed = qrTags(rasterQr(printer.lastJobImage()!)!);
  expect([printed.get(4), printed.get(5)]).toEqual(['60.95', '7.47']);
  expect(await eInvoice(saleId)).toEqual(['60.95', '7.47', '60.95', '7.47']);
  expect(await entry(saleId)).toEqual([
    ['12101', 60.95, 0],
    ['421', 0, 57.48],
    ['216', 0, 7.47],
    ['423', 4, 0],
  ]);

  // the same order on table 3, paid half in cash and half electronically: 30.48 + 30.47
  await waiterOrder(hexId('table-3'));
  await pickTable(page, 3);
  await expect(page.getByTestId('cart-total')).toContainText('60.95');
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-dual').click();
  await expect(page.getByTestId('cash-share')).toHaveValue('30.48');
  await expect(page.getByTestId('e-share')).toHaveValue('30.47');
  await page.getByTestId('confirm-checkout').click();
  await page.getByRole('button', { name: 'Dine In' }).click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  const [dual] = await sql("SELECT id, total, tax, cash, ePayment FROM sales WHERE type = 'Dual'");
  expect([dual.total, dual.tax, dual.cash, dual.ePayment]).toEqual([60.95, 7.47, 30.48, 30.47]);
  await expect.poll(() => printer.cutJobs, { timeout: 20_000 }).toBe(2);
  expect(printer.jobs).toHaveLength(2);
  const dualQr = qrTags(rasterQr(printer.lastJobImage()!)!);
  expect([dualQr.get(4), dualQr.get(5)]).toEqual(['60.95', '7.47']);
  expect(await eInvoice(String(dual.id))).toEqual(['60.95', '7.47', '60.95', '7.47']);
  expect(await entry(String(dual.id))).toEqual([
    ['12101', 30.48, 0],
    ['12102', 30.47, 0],
    ['421', 0, 57.48],
    ['216', 0, 7.47],
    ['423', 4, 0],
  ]);

  // the same order on table 2, a taxable 5.00 fee applied by the counter's cart, written back
  await sql(
    "INSERT INTO fee_definitions (id, name, nameEn, calcMode, fixedAmount, taxable, autoApply, isActive, syncStatus, lastModified) VALUES ('fee-service', 'خدمة', 'Service', 'fixed', 5, 1, 1, 1, 0, '2026-01-01T00:00:00.000') RETURNING id",
  );
  await waiterOrder(hexId('table-2'));
  await pickTable(page, 2);
  await expect(page.getByTestId('cart-total')).toContainText('66.70');
  await pickTable(page, 4);
  await expect
    .poll(
      async () =>
        (await sql("SELECT 1 FROM sell_fees f JOIN sales s ON s.id = f.saleId WHERE s.status = 'open'"))
          .length,
    )
    .toBe(1);

  // the handset shows what the counter charges, and closes the table
  const phone = await browser.newPage();
  await handset.open(phone);
  await phone.getByTestId('welcome-panel').getByRole('button', { name: SEn.waiterMode }).click();
  await phone.getByTestId('waiter-host').click();
  await phone.getByTestId('waiter-user').filter({ hasText: 'lina' }).click();
  await phone.getByTestId('waiter-password').fill('1234');
  await phone.getByRole('button', { name: SEn.login }).click();
  await phone.getByTestId('waiter-table').filter({ hasText: 'طاولة 2' }).click();
  await expect(phone.getByTestId('sent-line')).toHaveCount(3);
  await expect(phone.getByTestId('waiter-total')).toContainText('66.70');
  await phone.getByRole('button', { name: SEn.closeOrder }).click();
  await expect(phone.getByTestId('waiter-table-screen')).toHaveCount(0);

  const [closed] = await sql(
    `SELECT id, total, tax, cash, discount FROM sales WHERE status = 'closed' AND id NOT IN ('${saleId}', '${String(dual.id)}')`,
  );
  const closedId = String(closed.id);
  expect([closed.total, closed.tax, closed.cash, closed.discount]).toEqual([66.7, 8.22, 66.7, 0]);
  const [fee] = await sql(`SELECT amount, tax FROM sell_fees WHERE saleId = '${closedId}'`);
  expect([fee.amount, fee.tax]).toEqual([5, 0.75]);
  expect(await eInvoice(closedId)).toEqual(['66.70', '8.22', '66.70', '8.22']);
  expect(await entry(closedId)).toEqual([
    ['12101', 66.7, 0],
    ['421', 0, 57.48],
    ['216', 0, 8.22],
    ['423', 4, 0],
    ['421', 0, 5],
  ]);
});
