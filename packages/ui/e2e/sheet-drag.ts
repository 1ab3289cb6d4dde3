import { expect, type Locator, type Page } from '@playwright/test';

/** Drags a bottom sheet by its handle `dy` pixels down (up when below 0), once it has come to rest. */
export async function dragSheet(page: Page, sheet: Locator, dy: number): Promise<void> {
  // the sheet has slid in and come to rest
  await expect
    .poll(() => sheet.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  // a notice at the top of the screen (a sale's, a report's) leaves by itself first
  await expect(page.locator('#notistack-snackbar')).toHaveCount(0, { timeout: 20_000 });
  const box = (await sheet.getByTestId('sheet-handle').last().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2);
  await page.mouse.move(x, y + dy);
  await page.mouse.up();
}
