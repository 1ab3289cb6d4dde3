// The warm 80 mm sale receipt per receipt, the whole road of a printer job: the PDF built (HTML,
// QR, Chromium's PDF, file written), the file read back and rasterised at the printer's 576 dots
// (the dots photographed beside the PDF, waited for here), and encoded as ESC/POS raster; beside
// Chromium's bare page-to-PDF time of the same full HTML, loaded whole on a warm page of its own.
// One document browser serves the whole run. Run: node --import tsx bench/receipt.bench.ts
import { printTable } from './bench-table';
import { receiptRoads, timeInTurn } from './receipt-roads';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);

const roads = await receiptRoads();
try {
  const [chromiumBare, full, pdfOnly] = await timeInTurn([roads.bare, roads.receipt, roads.pdfOnly], ROUNDS);
  printTable(
    `80 mm sale receipt, warm, ${ROUNDS} rounds (${(roads.htmlBytes / 1024).toFixed(0)} KiB of HTML, ${(roads.printerBytes / 1024).toFixed(0)} KiB to the printer)`,
    [
      [full, chromiumBare],
      [pdfOnly, chromiumBare],
    ],
  );
  const goal = full.p50 / chromiumBare.p50 <= 1.5 ? 'within' : 'outside';
  console.log(`  goal: a receipt within 1.5 x Chromium's bare time (p50: ${goal})`);
} finally {
  await roads.close();
}
