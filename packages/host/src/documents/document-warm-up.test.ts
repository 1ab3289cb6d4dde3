/*
 * Prints one receipt on two browsers and expects the same text, title and dots from both. The
 * shared browser builds it twice through `Invoice80`, a wrapper around `rollPdf` catches the HTML
 * on the way, and the warmed browser then prints that same HTML once, as its first document after
 * `warmDocuments`. What differs between the two files is therefore the browser and its past, not
 * the content.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setAppSupportDir } from '../platform/app-paths';
import { loadCurrencyGlyph } from '../printing/mobile-print-service';
import { DocumentBrowser } from './document-browser';
import { DocumentFont } from './document-fonts';
import { warmDocuments } from './document-warm-up';
import { Invoice80 } from './invoice80';
import { pdfText, pdfTitle } from './pdf-text.fixture';
import { SampleRecords as S } from './sample-records.fixture';

let dir: string;
const warmed = new DocumentBrowser();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-warm-'));
  // The built receipts go below this folder, so it must be set before the first build.
  setAppSupportDir(dir);
});
afterAll(async () => {
  await warmed.close();
  await DocumentBrowser.closeShared();
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

const receipt = () =>
  Invoice80.createSell(
    loadCurrencyGlyph(),
    null,
    S.device(),
    S.addNames,
    DocumentFont.receipt(),
    null,
    null,
    false,
    'QR',
    S.sale(),
  );

it('the first receipt on a warmed browser is what a browser that printed before makes: text, title, dots', async () => {
  await warmDocuments(warmed);
  // the receipt's HTML as the builder hands it over, printed twice on a browser of its own
  const used = DocumentBrowser.shared();
  let html = '';
  const rollPdf = used.rollPdf.bind(used);
  // Each call overwrites `html` and still returns the real PDF promise; `bind` above keeps `this`
  // for that call.
  used.rollPdf = (h, o) => ((html = h), rollPdf(h, o));
  await receipt();
  const usedFile = await receipt();
  const warmPdf = await warmed.rollPdf(html, { widthMm: 80 });
  const warmFile = join(dir, 'warm.pdf');
  writeFileSync(warmFile, warmPdf);
  expect(await pdfText(warmFile)).toBe(await pdfText(usedFile));
  expect(await pdfTitle(warmFile)).toBe(await pdfTitle(usedFile));
  const usedDots = await used.rasterise(readFileSync(usedFile), 576);
  const warmDots = await warmed.rasterise(warmPdf, 576);
  expect(warmDots).toHaveLength(1);
  expect(warmDots[0]!.height).toBe(usedDots[0]!.height);
  expect(warmDots[0]!.data.equals(usedDots[0]!.data)).toBe(true);
});
