/**
 * The warm 80 mm sale receipt as the printer gets it (the PDF built, read back, rasterised at the
 * printer's 576 dots and encoded as ESC/POS raster) and Chromium's bare page-to-PDF of the same
 * full HTML on a warm page of its own, with the rounds that time them in turn. One document
 * browser serves them all.
 */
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
import { percentile, type Timed } from './bench-table';

const DOTS = 576;

export interface Road {
  name: string;
  run: () => Promise<unknown>;
  /** Runs untimed, with what the road answered, before the next road. */
  after?: (done: unknown) => Promise<unknown>;
}

/**
 * Times each road once a round after `warmUp` rounds, the roads in turn, so that the load other
 * work puts on the machine falls on all of them alike.
 */
export async function timeInTurn(roads: readonly Road[], rounds: number, warmUp = 10): Promise<Timed[]> {
  const out = roads.map(() => [] as number[]);
  for (let i = 0; i < warmUp + rounds; i++) {
    for (const [k, road] of roads.entries()) {
      const t = performance.now();
      const done = await road.run();
      if (i >= warmUp) out[k]!.push(performance.now() - t);
      await road.after?.(done);
    }
  }
  return roads.map((road, k) => {
    const times = out[k]!.sort((a, b) => a - b);
    return { name: road.name, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
}

export interface ReceiptRoads {
  /** Chromium's bare page-to-PDF, the whole receipt, and the receipt's PDF alone. */
  bare: Road;
  receipt: Road;
  pdfOnly: Road;
  /** The size of the HTML and of what the printer gets, in bytes. */
  htmlBytes: number;
  printerBytes: number;
  close(): Promise<void>;
}

export async function receiptRoads(): Promise<ReceiptRoads> {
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
  const receipt = async (): Promise<number> => {
    const path = await build();
    const pages = await browser.rasterise(readFileSync(path), DOTS);
    const g = new EscPosGenerator();
    g.reset();
    for (const p of pages) for (const c of rasterCommands(p.bytesPerRow, p.height, p.data)) g.add(c);
    g.add(EscPosCommands.feedLines(3)).add(EscPosCommands.cut);
    return g.bytes.length;
  };
  // The HTML the builder hands to Chromium, caught once, with the page height it measured.
  let html = '';
  const rollPdf = browser.rollPdf.bind(browser);
  browser.rollPdf = (h, o) => {
    html = h;
    return rollPdf(h, o);
  };
  const chromium = await bareChromium();
  const printerBytes = await receipt();
  const pagePdf = await bareRollPdf(chromium, html);
  return {
    bare: { name: "Chromium's bare page-to-PDF", run: pagePdf },
    receipt: { name: 'receipt: PDF, 576-dot raster, ESC/POS', run: receipt },
    // its photograph is waited for untimed, so that it does not weigh on the next road
    pdfOnly: {
      name: '  of which the PDF (createSell)',
      run: build,
      after: (path) => browser.rasterise(readFileSync(path as string), DOTS),
    },
    htmlBytes: html.length,
    printerBytes,
    async close() {
      await chromium.close();
      await DocumentBrowser.closeShared();
      setAppSupportDir(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
