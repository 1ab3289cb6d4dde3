/*
 * Feeds the browser a generated barcode film in place of a camera and checks that scanning fills
 * first the cart, then the product search. The film is written while this module loads, because
 * the launch arguments need its path before the browser starts. Both tests share that film, and
 * its text must equal the barcode of the seeded Water.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Code128Reader } from '@zxing/library';
import { chromiumLaunchOptions } from '../playwright.config';
import { hostPerTest, openCounter } from './host-per-test';

const host = hostPerTest('setLocale en', 'seedDevice', 'seedAdmin', 'seedCounter');

/**
 * A camera film (Y4M, two grey frames of 640 x 480) showing `text` as a Code 128 barcode (code
 * set B), drawn from the reader's own bar patterns.
 */
function barcodeFilm(text: string): string {
  // The table is indexed by symbol value; each symbol gives six widths, bar first, so even
  // positions stay bars across symbols.
  const patterns = (Code128Reader as unknown as { CODE_PATTERNS: Int32Array[] }).CODE_PATTERNS;
  const codes = [104, ...[...text].map((c) => c.charCodeAt(0) - 32)];
  // The start code and first character both weigh 1, later ones their position: 6281000000028 sums
  // to 1726, and 1726 % 103 gives 78.
  const check = codes.reduce((sum, c, i) => sum + c * Math.max(i, 1), 0) % 103;
  const widths = [...[...codes, check].flatMap((c) => Array.from(patterns[c]!)), 2, 3, 3, 1, 1, 1, 2];
  const [w, h, module] = [640, 480, 3];
  const row = Buffer.alloc(w, 255);
  // 15 symbols of 11 modules plus a stop of 13 make 178 modules, 534 pixels, leaving a white
  // margin of 53 on the left.
  let x = Math.floor((w - widths.reduce((a, b) => a + b, 0) * module) / 2);
  widths.forEach((n, i) => {
    if (i % 2 === 0) row.fill(0, x, x + n * module);
    x += n * module;
  });
  const luma = Buffer.alloc(w * h, 255);
  for (let y = 120; y < 360; y++) row.copy(luma, y * w);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((w * h) / 2, 128)]);
  const file = join(tmpdir(), `tavro-barcode-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    ...chromiumLaunchOptions,
    args: [
      ...chromiumLaunchOptions.args,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${barcodeFilm('6281000000028')}`,
    ],
  },
});

test('reads a barcode held to the camera into the cart', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openCounter(page, host);
  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByTestId('cart-line')).toContainText('مياه معدنية');
  await expect(page.getByTestId('cart-total')).toContainText('2.30');
});

test("the products list's search reads a barcode held to the camera", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openCounter(page, host);
  // pushState fires no popstate itself, so the event is sent by hand.
  await page.evaluate(() => {
    history.pushState(history.state, '', '/products');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.locator('[data-route="/products"]').waitFor();
  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await expect(page.getByRole('textbox').first()).toHaveValue('6281000000028', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: /^Water 6281000000028/ })).toBeVisible();
});
