/*
 * Types amounts into the counter's discount, price and received-amount fields in a browser, and
 * checks that bad ones are refused at the field while good ones reach the stored sale. Both tests
 * take the same path: goods into the cart, refused values, an accepted value, a cash checkout,
 * then a query of the sales table. The figures asserted rest on the seeded prices and on the steps
 * before them, so the order of the steps matters.
 */
import { expect, test } from '@playwright/test';
import { SEn } from '@tavro/domain/l10n';
import { hostPerTest, openCounter } from './host-per-test';
import { hexId } from '@tavro/testkit';

/**
 * The locale is set to English because the refusals are compared with the texts of SEn.
 */
const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedCounter');

type Row = Record<string, unknown>;
const sql = async (q: string) => (await host.send(`sql ${q}`)) as Row[];

test('the order discount reads "12,5" as 12.50 off and refuses what it cannot take at the field', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openCounter(page, host);
  // burgers have a minimum selling price, so the cart offers an order discount
  for (let i = 0; i < 5; i++) await page.getByTestId(`sell-item-${hexId('it-burger')}`).click();
  const total = page.getByTestId('cart-total');
  await expect(total).toContainText('115.00');
  const field = page.getByTestId('order-discount');
  const refusal = page.getByTestId('order-discount-refusal');
  // The three values fail for different reasons: no number at all, a negative one, and one above
  // the 115.00 that five burgers at 23.00 come to.
  for (const [typed, text] of [
    ['abc', SEn.discountInvalid],
    ['-100', SEn.discountInvalid],
    ['5000', SEn.discountAboveTotal],
  ]) {
    await field.fill(typed);
    await expect(refusal).toHaveText(text);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // the figures stay those of the goods, and nothing is paid with a refused discount
    await expect(total).toContainText('115.00');
    await expect(page.getByTestId('checkout')).toBeDisabled();
  }
  // The comma is read as the decimal mark, so 115.00 less 12.50 leaves 102.50.
  await field.fill('12,5');
  await expect(refusal).toHaveCount(0);
  await expect(total).toContainText('102.50');
  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('confirm-checkout').click();
  // The query below runs once and does not retry, so the sheet has to be gone before the sale is
  // read.
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  const [sale] = await sql("SELECT total, discount FROM sales WHERE type = 'Cash'");
  expect([sale.total, sale.discount]).toEqual([102.5, 12.5]);
});

test('a line price of 0, a line discount or a received amount that is no amount is refused at its field', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openCounter(page, host);
  await page.getByTestId(`sell-item-${hexId('it-water')}`).click();
  const total = page.getByTestId('cart-total');
  await expect(total).toContainText('2.30');
  const editor = page.getByTestId('line-editor');
  await page.getByTestId('cart-line').first().click();
  for (const typed of ['abc', '-5', '10%%']) {
    await page.getByTestId('line-discount').fill(typed);
    await expect(editor).toContainText(SEn.discountInvalid);
    await page.getByTestId('line-save').click();
    await expect(editor).toBeVisible();
  }
  // With the discount emptied, the price is the one value left for the save to refuse.
  await page.getByTestId('line-discount').fill('');
  await page.getByTestId('line-price').fill('0');
  await page.getByTestId('line-save').click();
  // a price of 0 is refused for what it is, not as a negative one
  await expect(editor).toContainText(SEn.itemPriceZero('Water'));
  // Arabic-Indic digits with the Arabic decimal mark, read as 3.45; 3.45 × 0.875 is 3.01875, which
  // rounds to 3.02.
  await page.getByTestId('line-price').fill('٣٫٤٥');
  await page.getByTestId('line-discount').fill('12,5%');
  await page.getByTestId('line-save').click();
  await expect(editor).toHaveCount(0);
  // 3.45 less 12.5 %
  await expect(total).toContainText('3.02');

  await page.getByTestId('checkout').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('amount-received').fill('-5');
  await expect(page.getByTestId('payment-sheet')).toContainText(SEn.badValue);
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toBeVisible();
  expect(await sql('SELECT id FROM sales')).toEqual([]);
  // An Arabic-Indic 10: the change is 10 less 3.02, so 6.98, and the sale keeps the 10 received as
  // paid.
  await page.getByTestId('amount-received').fill('١٠');
  await expect(page.getByTestId('payment-sheet')).toContainText('6.98');
  await page.getByTestId('confirm-checkout').click();
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  const [sale] = await sql('SELECT total, paid FROM sales');
  expect([sale.total, sale.paid]).toEqual([3.02, 10]);
});
