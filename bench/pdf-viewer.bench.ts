/**
 * View PDF of a sale, from the tap to the first page drawn in the viewer (both clocked in the
 * page), against its floor: Chromium's bare page-to-PDF of the same document (its HTML caught as
 * the host hands it over), on a warm page of its own, plus pdf.js drawing that PDF's first page
 * as wide as the viewer drew it, on a warm page with its worker started. The host runs in this
 * process with the built page; each round is a newcomer (a fresh browser context, signed in, one
 * sale) who opens the sale's PDF once (the first document the page shows) and then again: without
 * a primary printer the document is the A4 invoice; then, with an 80 mm primary printer, the roll
 * receipt. The floors are sampled after each round's views. Needs npm run build (the page).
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
import { PrintBridgeService } from '../packages/host/src/printing/print-bridge-service';
import { seedCounter } from '../packages/ui/e2e/counter-seed';
import { PosPrinter } from '../packages/domain/src/index';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { requireBuild, uiDist } from './built-host';
import { bareChromium, barePagedPdf, barePdfDraw, bareRollPdf } from './bare-chromium';
import { percentile, printTable, type Timed } from './bench-table';
import { checkGoal } from './goals';

const ROUNDS = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 5);
const STEPS = process.argv.includes('--steps');
/** Floor samples of each document after each round's views. */
const FLOOR_SAMPLES = 4;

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

// The HTML the viewer's document is made of, as the host hands it to Chromium, and how.
type Build = { html: string } & (
  { kind: 'roll'; widthMm: number } | { kind: 'paged'; format?: string; pageRanges?: string }
);
const docs = DocumentBrowser.shared();
let built: Build | null = null;
const rollPdf = docs.rollPdf.bind(docs);
docs.rollPdf = (html, o) => ((built = { html, kind: 'roll', widthMm: o.widthMm }), rollPdf(html, o));
const pagedPdf = docs.pagedPdf.bind(docs);
docs.pagedPdf = (html, o) => (
  (built = { html, kind: 'paged', format: o.format, pageRanges: o.pageRanges }),
  pagedPdf(html, o)
);
const proto = PrintBridgeService.prototype;
const previewSale = proto.previewSale;
proto.previewSale = async function (this: PrintBridgeService, ...a: Parameters<typeof previewSale>) {
  const t = performance.now();
  const r = await previewSale.apply(this, a);
  // the host logs through its own console
  if (STEPS) process.stdout.write(`host build ${(performance.now() - t).toFixed(0)} ms\n`);
  return r;
};

const browser = await chromium.launch(chromiumLaunchOptions);
const bare = await bareChromium();

interface Viewed {
  ms: number;
  /** The document built for it, and the width its first page was drawn at. */
  build: Build;
  width: number;
}

/**
 * Clocks in the page itself, so that the driver's own latency (its click and its polling, tens
 * of milliseconds on a loaded machine) stays out of the figure: the tap as the page receives it,
 * and the moment the first page's drawing is done.
 */
const PAGE_CLOCKS = `
document.addEventListener('click', (e) => {
  if (e.target?.closest?.('[data-testid="view-pdf"]')) window.viewTap = performance.now();
}, true);
new MutationObserver((changes) => {
  for (const c of changes) if (c.target.closest('[data-page="1"]')) window.viewDrawn ??= performance.now();
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
`;

/** From the tap on View PDF to the first page drawn. */
async function view(page: Page): Promise<Viewed> {
  const tap = page.getByTestId('view-pdf');
  // the button settled (a sheet's slide over), so that the clock starts at the tap itself
  await tap.click({ trial: true });
  built = null;
  await page.evaluate('delete window.viewTap; delete window.viewDrawn');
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
  const canvas = page.locator('[data-page="1"] canvas[data-rendered]');
  await canvas.waitFor({ timeout: 60_000 });
  const [tapped, drawn] = (await page.evaluate('[window.viewTap, window.viewDrawn]')) as number[];
  const ms = drawn - tapped;
  const width = await canvas.evaluate((c) => (c as { width: number }).width);
  if (STEPS) seen(`${width} px wide, in the page ${ms.toFixed(0)} ms`);
  page.off('request', onReq);
  page.off('response', onRes);
  if (STEPS) console.log(steps.join(' | '));
  if (!built) throw new Error('the view built no document');
  if (!(ms > 0)) throw new Error('the page clocked no tap or no drawing');
  return { ms, build: built, width };
}

/** Back from the viewer to the sale it was opened from. */
async function backToSale(page: Page): Promise<void> {
  await page.goBack();
  // back on the sales list, or on the sale itself
  const row = page.getByTestId('sale-row').first();
  await page.getByTestId('view-pdf').or(row).first().waitFor();
  if (await row.isVisible()) await row.click();
}

const withRollPrinter = async (on: boolean) => {
  host.db.sqlDatabase!.rawQuery('DELETE FROM pos_printers');
  if (on)
    await host.db.posPrinterHelper.createPosPrinter(
      // never printed to: the view only reads its paper
      new PosPrinter({
        name: 'Counter',
        address: '127.0.0.1:9',
        type: '80mm',
        kind: 'escpos_network',
        isPrimary: true,
        categories: [],
      }),
    );
};

try {
  const cases = { first: [] as Viewed[], again: [] as Viewed[], roll: [] as Viewed[] };
  // The floors, on warm pages: the same HTML to PDF, then pdf.js drawing its first page as wide.
  // Sampled after each round's views, so that both sides see the same load on the machine.
  const draw = await barePdfDraw(bare);
  type Floor = { toPdf: () => Promise<Buffer>; made: number[]; whole: number[] };
  const floors = new Map<'a4' | 'roll', Floor>();
  const sampleFloor = async (which: 'a4' | 'roll', v: Viewed, times: number, kept: boolean) => {
    let f = floors.get(which);
    if (!f) {
      const b = v.build;
      const toPdf = b.kind === 'roll' ? await bareRollPdf(bare, b.html) : await barePagedPdf(bare, b.html, b);
      floors.set(which, (f = { toPdf, made: [], whole: [] }));
    }
    for (let i = 0; i < times; i++) {
      const t = performance.now();
      const pdf = await f.toPdf();
      const pdfMs = performance.now() - t;
      const drawMs = await draw(pdf, v.width);
      if (!kept) continue;
      f.made.push(pdfMs);
      f.whole.push(pdfMs + drawMs);
    }
  };
  for (let round = 0; round <= ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PAGE_CLOCKS);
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
      await backToSale(page);
      const warm = await view(page);
      await backToSale(page);
      await withRollPrinter(true);
      const roll = await view(page).finally(() => withRollPrinter(false));
      // the first round warms both sides
      await sampleFloor('a4', warm, round === 0 ? 10 : FLOOR_SAMPLES, round > 0);
      await sampleFloor('roll', roll, round === 0 ? 10 : FLOOR_SAMPLES, round > 0);
      if (round === 0) continue;
      cases.first.push(cold);
      cases.again.push(warm);
      cases.roll.push(roll);
    } finally {
      await context.close();
    }
  }

  const timed = (name: string, xs: number[]): Timed => {
    const sorted = [...xs].sort((a, b) => a - b);
    return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  const a4 = floors.get('a4')!;
  const roll = floors.get('roll')!;
  const a4Floor = timed('bare page-to-PDF + pdf.js page 1', a4.whole);
  const rollFloor = timed('bare page-to-PDF + pdf.js page 1', roll.whole);
  const shown = {
    first: timed(
      'A4, first in the page',
      cases.first.map((v) => v.ms),
    ),
    again: timed(
      'A4, again',
      cases.again.map((v) => v.ms),
    ),
    roll: timed(
      '80 mm, again',
      cases.roll.map((v) => v.ms),
    ),
  };
  console.debug = quiet;
  printTable(`View PDF of a sale to its first page drawn (${ROUNDS} newcomers)`, [
    [shown.first, a4Floor],
    [shown.again, a4Floor],
    [shown.roll, rollFloor],
  ]);
  console.log(
    `  of the floors, the bare page-to-PDF: A4 p50 ${timed('', a4.made).p50.toFixed(1)} ms, ` +
      `80 mm p50 ${timed('', roll.made).p50.toFixed(1)} ms; ` +
      `drawn ${cases.again[0].width} and ${cases.roll[0].width} px wide`,
  );
  for (const [name, t, floor] of [
    ['View PDF (A4), first in the page, p50', shown.first, a4Floor],
    ['View PDF (A4), again, p50', shown.again, a4Floor],
    ['View PDF (80 mm), again, p50', shown.roll, rollFloor],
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
