/** Chromium as the documents find it, launched bare, and its page-to-PDF of an 80 mm roll document. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { documentBrowser } from '../packages/host/src/documents/browser-finder';

export async function bareChromium(): Promise<Browser> {
  const found = await documentBrowser();
  return chromium.launch({
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    headless: true,
    args: ['--font-render-hinting=none', '--disable-gpu'],
  });
}

/**
 * A page of its own that turns `html` into an 80 mm PDF of the content's height, each call
 * loading it whole again (the page measured once, outside the calls).
 */
export async function bareRollPdf(browser: Browser, html: string): Promise<() => Promise<Buffer>> {
  const page = await browser.newPage({ viewport: { width: Math.round((80 / 25.4) * 96), height: 800 } });
  await page.setContent(html, { waitUntil: 'load' });
  const height = (await page.evaluate(
    'Math.ceil(document.documentElement.getBoundingClientRect().height)',
  )) as number;
  return async () => {
    await page.setContent(html, { waitUntil: 'load' });
    return page.pdf({
      width: '80mm',
      height: `${height + 1}px`,
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      pageRanges: '1',
    });
  };
}

/** A page of its own that turns `html` into a paged (A4) PDF, each call loading it whole again. */
export async function barePagedPdf(
  browser: Browser,
  html: string,
  o: { format?: string; pageRanges?: string },
): Promise<() => Promise<Buffer>> {
  const page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
  return async () => {
    await page.setContent(html, { waitUntil: 'load' });
    return page.pdf({
      format: o.format,
      preferCSSPageSize: true,
      printBackground: true,
      pageRanges: o.pageRanges,
    });
  };
}

const PDFJS_ORIGIN = 'http://bare-pdfjs.invalid';

/**
 * A page with pdf.js and its worker started, that draws a PDF's first page on a canvas `width`
 * pixels wide and answers the milliseconds it took, measured in the page: from the bytes to
 * the page drawn.
 */
export async function barePdfDraw(
  browser: Browser,
): Promise<(pdf: Buffer, width: number) => Promise<number>> {
  const build = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'build');
  const page = await browser.newPage();
  await page.route(`${PDFJS_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === 'index.html')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
    if (name !== 'pdf.min.mjs' && name !== 'pdf.worker.min.mjs') return route.abort();
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(build, name)) });
  });
  await page.goto(`${PDFJS_ORIGIN}/index.html`);
  await page.addScriptTag({
    type: 'module',
    content: `
import * as pdfjs from '${PDFJS_ORIGIN}/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '${PDFJS_ORIGIN}/pdf.worker.min.mjs';
const worker = new pdfjs.PDFWorker();
window.drawFirst = async (b64, width) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const t = performance.now();
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, worker }).promise;
  const p = await doc.getPage(1);
  const viewport = p.getViewport({ scale: width / p.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  document.body.replaceChildren(canvas);
  await p.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
  const took = performance.now() - t;
  await doc.destroy();
  return took;
};
window.drawReady = true;`,
  });
  await page.waitForFunction('window.drawReady === true');
  return (pdf, width) =>
    page.evaluate(
      ([b64, w]) =>
        (globalThis as unknown as { drawFirst(b: string, w: number): Promise<number> }).drawFirst(b64, w),
      [pdf.toString('base64'), width] as const,
    );
}
