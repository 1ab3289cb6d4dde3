import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A notice on screen leaves `action` free: it does not overlap it, a tap at its middle reaches
 * it, and with the pointer resting on the notice, the notice still goes by itself.
 */
export async function noticeClearOf(page: Page, notice: Locator, action: Locator): Promise<void> {
  await expect(notice).toBeVisible();
  const [a, n] = [(await action.boundingBox())!, (await notice.boundingBox())!];
  const apart =
    a.x >= n.x + n.width || n.x >= a.x + a.width || a.y >= n.y + n.height || n.y >= a.y + a.height;
  expect(apart, 'the notice overlaps the action').toBe(true);
  const reached = await action.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  expect(reached, 'a tap at the action stops elsewhere').toBe(true);
  await page.mouse.move(n.x + n.width / 2, n.y + n.height / 2);
  await expect(notice).toHaveCount(0, { timeout: 20_000 });
}
