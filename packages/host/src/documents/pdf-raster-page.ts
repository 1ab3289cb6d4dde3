/*
 * Supplies a browser page that draws PDFs with pdf.js, either as one-bit bitmaps or as a PNG. The
 * route handler answers the page's requests under RASTER_ORIGIN with an empty document and the
 * pdf.js scripts from the installed package. RASTER_SCRIPT imports from that same origin, so the
 * handler must be in place before the script runs. The script sets rasterReady last, and its
 * functions can be called from then on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Route } from 'playwright-core';

/**
 * An ES module has no require of its own; this one serves to find a package's folder on disk.
 */
const require = createRequire(import.meta.url);

// Served to the rasterising page from a private origin, so that pdf.js loads as a module.
export const RASTER_ORIGIN = 'http://tavro-raster.invalid';

/** Loaded into the rasterising page: pdf.js and the two drawings it answers for. */
export const RASTER_SCRIPT = `
import * as pdfjs from '${RASTER_ORIGIN}/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '${RASTER_ORIGIN}/pdf.worker.mjs';
// One worker for the page's life: a worker per document would load and compile pdf.js's worker
// script again for every receipt.
const worker = new pdfjs.PDFWorker();
window.rasterisePdf = async (base64, widthDots) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, worker }).promise;
  const pages = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: widthDots / base.width });
      const width = widthDots;
      const height = Math.max(1, Math.ceil(viewport.height));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      await page.render({ canvasContext: ctx, viewport, background: '#fff' }).promise;
      const px = ctx.getImageData(0, 0, width, height).data;
      const bytesPerRow = Math.ceil(width / 8);
      const out = new Uint8Array(bytesPerRow * height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const lum = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
          if (lum < 160) out[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
        }
      }
      let s = '';
      for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000));
      pages.push({ width, height, bytesPerRow, data: btoa(s) });
      page.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return pages;
};
window.rasterisePng = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, worker }).promise;
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvasContext: ctx, viewport, background: '#fff' }).promise;
    return [canvas.toDataURL('image/png').split(',')[1]];
  } finally {
    await doc.destroy();
  }
};
window.rasterReady = true;
`;

/** What the rasterising page answers once `RASTER_SCRIPT` is in it. */
export interface RasterWindow {
  /**
   * Takes a base64 PDF and scales each page to w dots across. Each page comes back with its size
   * and base64 rows of bits, the leftmost dot in the high bit, set where luminance is under 160.
   * At w = 100 a row takes 13 bytes, and dot 10 is bit 0x20 of byte 1.
   */
  rasterisePdf(b64: string, w: number): Promise<unknown>;
  /**
   * The input is a PDF here too; PNG is the output. The array holds one base64 string, the first
   * page at scale 1, without its data URL prefix.
   */
  rasterisePng(b64: string): Promise<unknown>;
}

/**
 * Stays null until a script is first requested, then keeps the folder for later requests.
 */
let pdfjsDir: string | null = null;

/** The rasterising page's own files: its empty page and pdf.js. */
export function serveRasterFile(route: Route, url: string): Promise<void> {
  // The extra 1 drops the slash after the origin. The url must start with RASTER_ORIGIN, and a
  // query string would stay in the name and match nothing.
  const name = url.slice(RASTER_ORIGIN.length + 1);
  if (name === 'index.html') {
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
  }
  const files: Record<string, string> = { 'pdf.mjs': 'pdf.min.mjs', 'pdf.worker.mjs': 'pdf.worker.min.mjs' };
  const file = files[name];
  // A name without an entry becomes a failed request in the page.
  if (!file) return route.abort();
  // Resolving package.json gives the package's root, whatever its main entry is.
  pdfjsDir ??= join(dirname(require.resolve('pdfjs-dist/package.json')), 'build');
  // Browsers refuse a module script that lacks a JavaScript content type.
  return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(pdfjsDir, file)) });
}
