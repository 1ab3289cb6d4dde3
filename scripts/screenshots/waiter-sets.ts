// The waiter's handset against a counter on loopback.
import { launchHost } from '../../packages/ui/e2e/e2e-host';
import { saveShot, sizes, type ScreenSet, type Size } from '../screenshots-kit';

/** The waiter screens on a phone against a counter on loopback, and the counter's server settings. */
export const waiterDevices: ScreenSet = {
  name: 'waiterDevices',
  async run(browser, lang) {
    const [counter, handset] = await Promise.all([launchHost(), launchHost()]);
    try {
      const port = 42000 + Math.floor(Math.random() * 2000);
      for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'signInAdmin'] as const)
        await counter.send(cmd);
      await counter.send(`setLocale ${lang}`);
      await counter.send('setting waiterBindAddress 127.0.0.1');
      await counter.send(`setting waiterPort ${port}`);
      await counter.send('startWaiter');
      await handset.send(`setLocale ${lang}`);
      await handset.send('setting waiterScanRange 127.0.0.1');
      await handset.send(`setting waiterPort ${port}`);
      for (const size of Object.keys(sizes) as Size[]) {
        const ctx = await browser.newContext({ viewport: sizes[size] });
        const page = await ctx.newPage();
        await counter.open(page, '/waiter-server');
        await page.getByTestId('waiter-connect-url').waitFor();
        await saveShot(page, lang, size, '11-waiter-server');
        await ctx.close();
      }
      const ctx = await browser.newContext({ viewport: sizes.phone });
      const page = await ctx.newPage();
      const shot = (name: string) => saveShot(page, lang, 'phone', name);
      await handset.open(page);
      await page.getByTestId('welcome-panel').getByRole('button').last().click();
      await page.getByTestId('waiter-host').waitFor();
      await shot('12-waiter-connect');
      await page.getByTestId('waiter-host').click();
      await page.getByTestId('waiter-user').first().waitFor();
      await shot('13-waiter-login');
      await page.getByTestId('waiter-user').filter({ hasText: 'sara' }).click();
      await page.getByTestId('waiter-password').fill('2468');
      await page.keyboard.press('Enter');
      await page.getByTestId('waiter-table').first().waitFor();
      await page.getByTestId('waiter-table').nth(1).click();
      const tableButton = (icon: string) =>
        page
          .locator('[data-testid=waiter-table-screen] button')
          .filter({ has: page.locator(`[data-icon=${icon}]`) });
      await tableButton('basket').click();
      await page.getByTestId('waiter-item').first().click();
      await page.getByTestId('waiter-extra').first().click();
      await shot('16-waiter-extras');
      await page.locator('.MuiDrawer-root button').last().click();
      await tableButton('print').click();
      await page.getByTestId('sent-line').waitFor();
      await tableButton('basket').click();
      await page.getByTestId('waiter-item').nth(1).click();
      await page.locator('.MuiDrawer-root button').last().click();
      await page.waitForTimeout(600);
      await shot('15-waiter-table');
      await page.getByRole('button', { name: 'back' }).first().click();
      await page.getByTestId('waiter-table').first().waitFor();
      await page.waitForTimeout(300);
      await shot('14-waiter-home');
      await ctx.close();
    } finally {
      await Promise.all([counter.close(), handset.close()]);
    }
  },
};
