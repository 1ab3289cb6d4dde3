import { expect, test, type Locator, type Page } from '@playwright/test';
import { hostPerTest, openCounter } from './host-per-test';
import { noticeClearOf } from './notices';
import { hexId } from '@tavro/testkit';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedCounter');

const sizes = [['tablet', { width: 1280, height: 800 }]] as const;

for (const [name, size] of sizes)
  test(`at ${name} size "Saved successfully" leaves the counter's Checkout free to tap`, async ({ page }) => {
    await page.setViewportSize(size);
    await openCounter(page, host);
    const checkout: Locator = page.getByTestId('checkout');
    const sell = async (p: Page) => {
      await p.getByTestId(`sell-item-${hexId('it-cola')}`).click();
      await checkout.click();
      await p.getByTestId('pay-cash').click();
      await p.getByTestId('confirm-checkout').click();
      await expect(p.getByTestId('payment-sheet')).toHaveCount(0);
    };
    await sell(page);
    const notice = page.locator('#notistack-snackbar').filter({ hasText: 'Saved successfully' });
    await expect(notice).toBeVisible();
    await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
    await noticeClearOf(page, notice, checkout);
    // the next sale goes at once, the notice still showing
    await checkout.click();
    await expect(page.getByTestId('pay-cash')).toBeVisible();
  });
