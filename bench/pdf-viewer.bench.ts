/**
 * View PDF of a sale, from the tap to the first page drawn in the viewer, against its floor:
 * Chromium's bare page-to-PDF of the same receipt HTML (caught as the host hands it over), on a
 * warm page of its own, plus pdf.js drawing the first page of that PDF on a warm page. The host
 * runs in this process with the built page; each round is a newcomer (a fresh browser context,
 * signed in, one sale) who opens the sale's PDF once (pdf.js not yet loaded in the page) and
 * then again. Needs npm run build (the page).
 *
 * `--steps` prints each view's requests, answers and stages in milliseconds from the tap.
 *
 *   npx tsx bench/pdf-viewer.bench.ts [rounds] [--steps]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { hexId } from '../packages/testkit/src/hex-id';
import { startHost } from '../packages/host/src/host';
import { applyHostLocale } from '../packages/host/src/settings/page-settings-service';
import { registerBridge, type Bridge } from '../packages/host/src/bridge/bridge-server';
import { seedAdmin, seedDevice } from '../packages/host/src/bridge/bridge-seed.fixture';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { seedCounter } from '../packages/ui/e2e/counter-seed';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { requireBuild, uiDist } from './built-host';
import { bareChromium, bareRollPdf } from './bare-chromium';
import { percentile, printTable, type Timed } from './bench-table';
import { checkGoal } from './goals';

const ROUNDS = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 5);
const STEPS = process.argv.includes('--steps');

requireBuild();
const quiet = console.debug;
console.debug = () => {};
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-pdf-viewer-'));
let bridge: Bridge | null = null;
const host = await startHost({
  dataDir,
  port: 0,
  uiDir: uiDist,
  register: async (app, ctx) => {
    bridge = await registerBridge(app, { ...ctx, uiDir: uiDist });
  },
});
await seedDevice(host.db);
await seedAdmin(host.db);
await seedCounter(host.db);
await host.shared.setString('locale', 'en');
applyHostLocale('en');

// The receipt HTML the viewer's document is made of, as the host hands it to Chromium.
const docs = DocumentBrowser.shared();
let html = '';
const rollPdf = docs.rollPdf.bind(docs);
docs.rollPdf = (h, o) => ((html = h), rollPdf(h, o));

const browser = await chromium.launch(chromiumLaunchOptions);
const bare = await bareChromium();

/** From the tap on View PDF to the first page drawn. */
async function view(page: Page): Promise<number> {
  const tap = page.getByTestId('view-pdf');
  // the button settled (a sheet's slide over), so that the clock starts at the tap itself
  await tap.click({ trial: true });
  const since = performance.now();
  const steps: string[] = [];
  const seen = (what: string) => steps.push(`${what} ${(performance.now() - since).toFixed(0)}`);
  const onReq = (r: { url(): string }) => seen(`>${new URL(r.url()).pathname.slice(0, 40)}`);
  const onRes = (r: { url(): string }) => seen(`<${new URL(r.url()).pathname.slice(0, 40)}`);
  page.on('request', onReq);
  page.on('response', onRes);
  await tap.click();
  if (STEPS) {
    await page.getByTestId('pdf-viewer').waitFor();
    seen('viewer');
    await page.locator('[data-page="1"] canvas').waitFor();
    seen('canvas');
  }
  await page.locator('[data-page="1"] canvas[data-rendered]').waitFor({ timeout: 60_000 });
  if (STEPS)
    seen(
      String(
        await page
          .locator('[data-page="1"] canvas')
          .evaluate((c) => `${(c as { width: number }).width}x${(c as { height: number }).height}`),
      ),
    );
  page.off('request', onReq);
  page.off('response', onRes);
  if (STEPS) console.log(steps.join(' | '));
  return performance.now() - since;
}

try {
  const first: number[] = [];
  const again: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(bridge!.access.startAddress(host.url, '/'));
      await page.locator('[data-route="/login"]').waitFor({ timeout: 30_000 });
      await page.locator('input[type=password], input[enterkeyhint=done]').first().fill('204719');
      await page.getByTestId('login-button').click();
      await page.getByTestId('action-sell').click();
      await page.getByTestId(`sell-item-${hexId('it-cola')}`).click();
      await page.getByTestId('checkout').click();
      await page.getByTestId('confirm-checkout').click();
      await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('open-sales').click();
      await page.getByTestId('sale-row').first().click();
      const cold = await view(page);
      await page.goBack();
      // back on the sales list, or on the sale itself
      const row = page.getByTestId('sale-row').first();
      await page.getByTestId('view-pdf').or(row).first().waitFor();
      if (await row.isVisible()) await row.click();
      const warm = await view(page);
      if (round === 0) continue;
      first.push(cold);
      again.push(warm);
    } finally {
      await context.close();
    }
  }

  // The floor, on warm pages: the same HTML to PDF, then pdf.js drawing its first page.
  const pagePdf = await bareRollPdf(bare, html);
  const floorTimes: number[] = [];
  const toPdf: number[] = [];
  for (let i = 0; i < 10 + ROUNDS * 4; i++) {
    let t = performance.now();
    const pdf = await pagePdf();
    const made = performance.now() - t;
    t = performance.now();
    await docs.rasterisePng(pdf);
    const drawn = performance.now() - t;
    if (i < 10) continue;
    toPdf.push(made);
    floorTimes.push(made + drawn);
  }
  const timed = (name: string, xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const floor = timed('bare page-to-PDF + pdf.js page 1', floorTimes);
  const newcomer = timed('View PDF, first in the page', first);
  const later = timed('View PDF, again', again);
  console.debug = quiet;
  printTable(`View PDF of a sale's 80 mm receipt to its first page drawn (${ROUNDS} newcomers)`, [
    [newcomer, floor],
    [later, floor],
  ]);
  console.log(`  of the floor, the bare page-to-PDF: p50 ${timed('', toPdf).p50.toFixed(1)} ms`);
  for (const [name, t] of [
    ['View PDF, first in the page, p50', newcomer],
    ['View PDF, again, p50', later],
  ] as const)
    checkGoal({
      name,
      measured: { name: 'tap to page 1 drawn', value: t.p50 },
      floor: { name: 'page-to-PDF + pdf.js', value: floor.p50 },
      limit: 1.5,
      unit: 'ms',
    });
} finally {
  await browser.close();
  await bare.close();
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}
