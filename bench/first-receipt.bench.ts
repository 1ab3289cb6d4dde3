/**
 * The first receipt after a start against a warm one: the built host (as a shop runs it) started
 * on a small shop's data folder with a network receipt printer (a double on loopback), the
 * counter signed into in Chromium as a cashier does, one item sold, and the time taken from the
 * tap on Confirm to the printer's cut; then the same sale again, warm. Each round starts the host
 * afresh; the first receipt and the warm one of each round are both kept (goal: the first within
 * 1.5x the warm one, p50). Needs npm run build.
 *
 *   npx tsx bench/first-receipt.bench.ts [rounds]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { hexId } from '../packages/testkit/src/hex-id';
import { EscPosPrinterDouble } from '../packages/testkit/src/escpos-printer-double';
import { launchHost } from '../packages/ui/e2e/e2e-host';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { requireBuild, startBuiltHost, stop } from './built-host';
import { percentile, printTable, type Timed } from './bench-table';
import { checkGoal } from './goals';

const ROUNDS = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 5);
const CUT_WAIT_MS = 60_000;

/** Waits for the printer's next cut; the milliseconds since `since`. */
async function cutAfter(printer: EscPosPrinterDouble, cuts: number, since: number): Promise<number> {
  const deadline = since + CUT_WAIT_MS;
  while (printer.cutJobs <= cuts) {
    if (performance.now() > deadline) throw new Error('the printer never cut the receipt');
    await new Promise((r) => setTimeout(r, 2));
  }
  return performance.now() - since;
}

/** One cola sold and paid in cash; the time from the tap on Confirm to the cut. */
async function sell(page: Page, printer: EscPosPrinterDouble): Promise<number> {
  await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
  await page.getByTestId('checkout').click();
  const confirm = page.getByTestId('confirm-checkout');
  await confirm.waitFor();
  const cuts = printer.cutJobs;
  const since = performance.now();
  await confirm.click();
  return cutAfter(printer, cuts, since);
}

requireBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-first-receipt-'));
const printer = await new EscPosPrinterDouble().start();
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const seeding = await launchHost({ dataDir });
  try {
    for (const c of ['setLocale en', 'seedDevice', 'seedAdmin', 'seedCounter'] as const)
      await seeding.send(c);
    await seeding.send(`primaryPrinter ${printer.address}`);
  } finally {
    await seeding.close();
  }
  const first: number[] = [];
  const warm: number[] = [];
  const started: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const host = await startBuiltHost(dataDir);
    const since = performance.now();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const [name, value] = host.cookie!.split('=');
      await context.addCookies([{ name, value, url: host.url }]);
      const page = await context.newPage();
      await page.goto(host.pageUrl);
      await page.locator('[data-route="/login"]').waitFor({ timeout: 30_000 });
      await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
      await page.getByTestId('login-button').click();
      await page.getByTestId('action-sell').click();
      await page.getByTestId('product-grid').waitFor();
      const signedIn = performance.now() - since;
      const cold = await sell(page, printer);
      const again = await sell(page, printer);
      // the first round starts on a folder the host has never opened: not counted
      if (round === 0) continue;
      first.push(cold);
      warm.push(again);
      started.push(signedIn);
    } finally {
      await context.close();
      await stop(host.child);
    }
  }
  const timed = (name: string, xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const cold = timed('first receipt after a start', first);
  const hot = timed('the same sale, warm', warm);
  printTable(`Confirm to the printer's cut, 80 mm (${ROUNDS} starts; p99 is the slowest)`, [[cold, hot]]);
  const s = [...started].sort((a, b) => a - b);
  console.log(`  from the first page to the counter signed in: p50 ${percentile(s, 50).toFixed(0)} ms`);
  checkGoal({
    name: 'first receipt after a start, p50',
    measured: { name: 'first', value: cold.p50 },
    floor: { name: 'warm', value: hot.p50 },
    limit: 1.5,
    unit: 'ms',
  });
} finally {
  await browser.close();
  await printer.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
