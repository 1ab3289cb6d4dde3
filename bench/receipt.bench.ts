// The warm 80 mm sale receipt per receipt, the whole road of a printer job: the PDF built (HTML,
// QR, Chromium's PDF, file written), the file read back and rasterised at the printer's 576 dots
// (the dots photographed beside the PDF, waited for here), and encoded as ESC/POS raster; beside
// Chromium's bare page-to-PDF time of the same full HTML, loaded whole on a warm page of its own.
// One document browser serves the whole run. Run: node --import tsx bench/receipt.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { EscPosCommands, EscPosGenerator, rasterCommands } from '../packages/escpos-bridge/src/generator';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { DocumentFont } from '../packages/host/src/documents/document-fonts';
import { Invoice80 } from '../packages/host/src/documents/invoice80';
import { SampleRecords } from '../packages/host/src/documents/sample-records.fixture';
import { loadCurrencyGlyph, saleQrText } from '../packages/host/src/printing/mobile-print-service';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { bareChromium, bareRollPdf } from './bare-chromium';
import { percentile, printTable, type Timed } from './bench-table';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const WARM_UP = 10;
const DOTS = 576;

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
setAppSupportDir(dir);
const font = DocumentFont.receipt();
const glyph = loadCurrencyGlyph();
const device = SampleRecords.device();
const sale = SampleRecords.sale();
const qr = saleQrText(device, sale);
const browser = DocumentBrowser.shared();

const build = () =>
  Invoice80.createSell(glyph, null, device, SampleRecords.addNames, font, null, null, false, qr, sale);

/** One receipt as the printer gets it: built, rasterised and encoded. */
async function receipt(): Promise<number> {
  const path = await build();
  const pages = await browser.rasterise(readFileSync(path), DOTS);
  const g = new EscPosGenerator();
  g.reset();
  for (const p of pages) for (const c of rasterCommands(p.bytesPerRow, p.height, p.data)) g.add(c);
  g.add(EscPosCommands.feedLines(3)).add(EscPosCommands.cut);
  return g.bytes.length;
}

/**
 * Times each road once a round, the roads in turn, so that the load other work puts on the
 * machine falls on all of them alike; each road's `after` runs untimed, with what the road answered, before the next road.
 */
async function timeInTurn(
  roads: readonly {
    name: string;
    run: () => Promise<unknown>;
    after?: (done: unknown) => Promise<unknown>;
  }[],
): Promise<Timed[]> {
  const out = roads.map(() => [] as number[]);
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    for (const [k, road] of roads.entries()) {
      const t = performance.now();
      const done = await road.run();
      if (i >= WARM_UP) out[k]!.push(performance.now() - t);
      await road.after?.(done);
    }
  }
  return roads.map((road, k) => {
    const times = out[k]!.sort((a, b) => a - b);
    return { name: road.name, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
}

// The HTML the builder hands to Chromium, caught once, with the page height it measured.
let html = '';
const rollPdf = browser.rollPdf.bind(browser);
browser.rollPdf = (h, o) => {
  html = h;
  return rollPdf(h, o);
};
const bare = await bareChromium();
try {
  const bytes = await receipt();
  const pagePdf = await bareRollPdf(bare, html);
  const [chromiumBare, full, pdfOnly] = await timeInTurn([
    { name: "Chromium's bare page-to-PDF", run: pagePdf },
    { name: 'receipt: PDF, 576-dot raster, ESC/POS', run: receipt },
    // its photograph is waited for untimed, so that it does not weigh on the next road
    {
      name: '  of which the PDF (createSell)',
      run: build,
      after: (path) => browser.rasterise(readFileSync(path as string), DOTS),
    },
  ]);
  printTable(
    `80 mm sale receipt, warm, ${ROUNDS} rounds (${(html.length / 1024).toFixed(0)} KiB of HTML, ${(bytes / 1024).toFixed(0)} KiB to the printer)`,
    [
      [full, chromiumBare],
      [pdfOnly, chromiumBare],
    ],
  );
  const goal = full.p50 / chromiumBare.p50 <= 1.5 ? 'within' : 'outside';
  console.log(`  goal: a receipt within 1.5 x Chromium's bare time (p50: ${goal})`);
} finally {
  await bare.close();
  await DocumentBrowser.closeShared();
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
}
