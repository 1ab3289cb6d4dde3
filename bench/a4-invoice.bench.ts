// The warm A4 sale invoice build (HTML, QR, Chromium's PDF, file written) beside Chromium's bare
// page-to-PDF time of the same HTML on the same warm page. Run: npx tsx bench/a4-invoice.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { DocumentFont } from '../packages/host/src/documents/document-fonts';
import { InvoiceA4, SellInvoiceA4 } from '../packages/host/src/documents/invoice-a4';
import { qrImg } from '../packages/host/src/documents/a4-frame';
import { SampleRecords } from '../packages/host/src/documents/sample-records.fixture';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';

const ROUNDS = 30;
const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
setAppSupportDir(dir);
const font = DocumentFont.receipt();
const device = SampleRecords.device();
const sale = SampleRecords.sale();
const browser = DocumentBrowser.shared();

async function time(label: string, run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) await run();
  const ms = (performance.now() - t0) / ROUNDS;
  console.log(`${label.padEnd(34)} ${ms.toFixed(1)} ms per document`);
  return ms;
}

try {
  const html = SellInvoiceA4.build(device, SampleRecords.addNames, font, null, await qrImg('QR', 90), sale);
  const bare = await time('bare page-to-PDF of the same HTML', () =>
    browser.pagedPdf(html, { format: 'A4' }),
  );
  const full = await time('InvoiceA4.createSell (warm)', () =>
    InvoiceA4.createSell(device, SampleRecords.addNames, font, null, 'QR', sale),
  );
  console.log(`overhead of the build beyond Chromium: ${(full - bare).toFixed(1)} ms`);
} finally {
  await DocumentBrowser.closeShared();
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
}
