import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { StateError } from '@tavro/domain';
import { currentS, SEn } from '@tavro/domain/l10n';
import { documentBrowser, type FoundBrowser } from './browser-finder';
import { pngToBits, type RasterPage } from './png-bits';

const require = createRequire(import.meta.url);

/** 1 CSS pixel is 1/96 inch; PDF points are 1/72 inch. */
export const PX_PER_PT = 96 / 72;
export const PT_PER_MM = 72 / 25.4;

export type { RasterPage } from './png-bits';

/** A roll printer's dots per line for its paper: 384 on 58 mm and narrower, 576 on anything wider. */
export function widthDots(paperWidthMm: number): number {
  return paperWidthMm <= 58.5 ? 384 : 576;
}

/** How many roll documents keep the dots drawn for their printer, the newest kept. */
const KEPT_DOTS = 8;
/** How many roll documents may be waiting for or having their photograph taken. */
const MAX_PHOTOS = 2;

export interface RollPdfOptions {
  /** The paper width in millimetres (80 or 57). */
  widthMm: number;
}

export interface PagedPdfOptions {
  format: 'A4';
  /** HTML templates of the header and footer that Chromium repeats on every page. */
  headerTemplate?: string;
  footerTemplate?: string;
  margin?: { top?: string; right?: string; bottom?: string; left?: string };
  /** Only these pages (a single-page document never spills onto a second sheet). */
  pageRanges?: string;
  /**
   * Header and footer heights taken from the laid-out page: the elements are measured, removed,
   * and the top and bottom margins made their heights (the templates are drawn in the margins).
   */
  fitMargins?: { header: string; footer: string; side: string };
}

/** The bounds of every document build; tests lower them. */
export const documentLimits = {
  /** Rows a report document may hold; past it the build is refused. */
  maxRows: 2_000,
  /** How long one document may take in the browser before the browser is stopped. */
  timeLimitMs: 90_000,
};

const texts = () => currentS() ?? SEn;

/** A document that is not built, with the reason in the user's language; crosses to the page. */
export class DocumentRefusedError extends StateError {}

/** Refuses a document of more rows than a build may hold. */
export function checkDocumentRows(rows: number): void {
  if (rows > documentLimits.maxRows)
    throw new DocumentRefusedError(texts().documentTooLarge(rows, documentLimits.maxRows));
}

// Served to the rasterising page from a private origin, so that pdf.js loads as a module.
const RASTER_ORIGIN = 'http://tavro-raster.invalid';

const RASTER_SCRIPT = `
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

// Texts marked "fit" shrink until they fit their cell instead of wrapping or spilling over. All
// are measured in one layout first; only those that overflow are shrunk, in steps of 6 %, to the
// first step that fits (or the first at 4 px or less). That step is guessed from the overflow and
// then checked with its neighbour. Texts of different lines do not change each other's room, so
// their tries are made side by side: each round sets every text's next size and then measures them
// all, one layout a round rather than one a try. Texts that share a line take their turns in order.
// Returns the laid-out height of the page in CSS pixels.
const FIT_SCRIPT = `(async () => {
await document.fonts.ready;
const els = Array.from(document.querySelectorAll('.fit'));
const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
for (const el of els) el.style.display = 'inline-block';
const room = (box) => box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft) - parseFloat(getComputedStyle(box).paddingRight);
const over = els.map((el) => el.scrollWidth > room(el.parentElement) + 0.5);
const lines = new Map();
els.forEach((el, i) => {
  if (!over[i]) return;
  const line = el.closest('.lr, .amount, .stacked, tr') ?? el;
  if (!lines.has(line)) lines.set(line, []);
  lines.get(line).push(i);
});
// One text's search: 'start' measures it, 'check' tries the guess, 'down' a step larger, 'up' smaller.
const start = (i) => {
  const steps = [sizes[i]];
  while (steps[steps.length - 1] > 4) steps.push(steps[steps.length - 1] * 0.94);
  return { el: els[i], box: els[i].parentElement, steps, last: steps.length - 1, k: 0, mode: 'start', trial: 0 };
};
const queues = Array.from(lines.values(), (q) => q.map(start));
// a text's last size is set once the round's measuring is over
const finished = [];
const done = (t) => {
  if (t.mode !== 'start') finished.push(t);
  t.mode = 'done';
};
const next = (t, fits) => {
  if (t.mode === 'start') {
    const width = t.el.scrollWidth;
    const space = room(t.box) + 0.5;
    if (t.last === 0 || width <= space) return done(t);
    t.k = 1;
    while (t.k < t.last && (width * t.steps[t.k]) / t.steps[0] > space) t.k++;
    if (t.k === t.last) t.mode = 'down';
    else { t.mode = 'check'; t.trial = t.k; return; }
  } else if (t.mode === 'check') {
    t.mode = fits ? 'down' : 'up';
    if (!fits) { t.trial = ++t.k; return; }
  } else if (t.mode === 'down') {
    if (!fits) return done(t);
    t.k--;
  } else {
    if (fits || t.k >= t.last) return done(t);
    t.trial = ++t.k;
    return;
  }
  if (t.k > 1) t.trial = t.k - 1;
  else done(t);
};
let live = queues.filter((q) => q.length > 0);
while (live.length > 0) {
  for (const q of live) if (q[0].mode !== 'start') q[0].el.style.fontSize = q[0].steps[q[0].trial] + 'px';
  for (const q of live) {
    const t = q[0];
    next(t, t.mode !== 'start' && t.el.scrollWidth <= room(t.box) + 0.5);
    if (t.mode === 'done') q.shift();
  }
  for (const t of finished.splice(0)) t.el.style.fontSize = t.steps[t.k] + 'px';
  live = live.filter((q) => q.length > 0);
}
return Math.ceil(document.documentElement.getBoundingClientRect().height);
})()`;

/**
 * Runs one job at a time on a page (a page is one tab; its content is replaced per job). A job
 * that outlives the time limit stops the whole browser, which frees what it held; the next
 * document starts a fresh one.
 */
class PageLane {
  private tail: Promise<unknown> = Promise.resolve();
  constructor(
    readonly page: Page,
    private readonly overrun: () => Promise<void>,
  ) {}
  run<T>(job: (page: Page) => Promise<T>): Promise<T> {
    const next = this.tail.then(() => this.bounded(job));
    this.tail = next.catch(() => undefined);
    return next;
  }
  private bounded<T>(job: (page: Page) => Promise<T>): Promise<T> {
    const limit = documentLimits.timeLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        void this.overrun();
        reject(new DocumentRefusedError(texts().documentTimedOut(Math.ceil(limit / 1000))));
      }, limit);
    });
    const work = job(this.page);
    // The job fails too once the browser is stopped; its error is the time limit's.
    work.catch(() => undefined);
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
}

/** The browser to launch, or the reason documents are off in the user's language. */
async function launchTarget(executablePath?: string): Promise<Pick<FoundBrowser, 'executablePath' | 'env'>> {
  if (executablePath) return { executablePath, env: {} };
  try {
    return await documentBrowser();
  } catch (e) {
    const err = new DocumentRefusedError(texts().documentsOff);
    (err as Error & { cause?: unknown }).cause = e;
    throw err;
  }
}

/**
 * The one headless Chromium the host keeps warm for its run: it turns document HTML into PDF and
 * rasterises PDF pages for roll printers with pdf.js. Started on first use, closed with the host.
 */
export class DocumentBrowser {
  private static current: DocumentBrowser | null = null;
  private browser: Promise<Browser> | null = null;
  private docLane: Promise<PageLane> | null = null;
  private rasterLane: Promise<PageLane> | null = null;
  private dotsLane: Promise<PageLane> | null = null;
  /** The printer dots of the last roll documents, by their PDF's hash and the dots per line. */
  private readonly dots = new Map<string, Promise<RasterPage[] | null>>();
  /** The page width in points that Chromium's PDF of each roll width has (it rounds the paper). */
  private readonly pageWidths = new Map<number, number>();
  private photosUnderWay = 0;

  constructor(private readonly executablePath?: string) {}

  /** The process-wide browser. */
  static shared(): DocumentBrowser {
    return (DocumentBrowser.current ??= new DocumentBrowser());
  }

  static async closeShared(): Promise<void> {
    const b = DocumentBrowser.current;
    DocumentBrowser.current = null;
    await b?.close();
  }

  private start(): Promise<Browser> {
    if (!this.browser) {
      // Loaded with the first document: the driver is large, and start-up does not need it.
      const launch = Promise.all([launchTarget(this.executablePath), import('playwright-core')]).then(
        ([target, { chromium }]) =>
          chromium.launch({
            executablePath: target.executablePath,
            env: { ...process.env, ...target.env },
            headless: true,
            // Frames unpaced: a roll document's photograph need not wait for the next display tick.
            args: [
              '--font-render-hinting=none',
              '--disable-gpu',
              '--disable-frame-rate-limit',
              '--disable-gpu-vsync',
            ],
          }),
      );
      this.browser = launch;
      launch.catch(() => {
        if (this.browser === launch) this.browser = null;
      });
    }
    return this.browser;
  }

  private async newPage(): Promise<Page> {
    const browser = await this.start();
    const context = await browser.newContext({ javaScriptEnabled: true, offline: false });
    // Documents never load anything from outside: fonts and images arrive inline.
    await context.route(/^(?!data:|about:)/, (route) => {
      const url = route.request().url();
      if (url.startsWith(RASTER_ORIGIN)) return serveRasterFile(route, url);
      return route.abort();
    });
    return context.newPage();
  }

  private lane(which: 'doc' | 'raster' | 'dots'): Promise<PageLane> {
    const overrun = () => this.close();
    // A lane that could not be opened (no browser, a crash) is opened again by the next document.
    const kept = (lane: Promise<PageLane>, key: 'docLane' | 'rasterLane' | 'dotsLane') => {
      lane.catch(() => {
        if (this[key] === lane) this[key] = null;
      });
      return lane;
    };
    if (which === 'doc') {
      this.docLane ??= kept(
        this.newPage().then((p) => new PageLane(p, overrun)),
        'docLane',
      );
      return this.docLane;
    }
    if (which === 'dots') {
      this.dotsLane ??= kept(
        this.newPage().then((p) => new PageLane(p, overrun)),
        'dotsLane',
      );
      return this.dotsLane;
    }
    this.rasterLane ??= kept(
      this.newPage().then(async (p) => {
        await p.goto(`${RASTER_ORIGIN}/index.html`);
        await p.addScriptTag({ type: 'module', content: RASTER_SCRIPT });
        await p.waitForFunction('window.rasterReady === true');
        return new PageLane(p, overrun);
      }),
      'rasterLane',
    );
    return this.rasterLane;
  }

  /**
   * A roll-paper PDF: one page of the paper's width and exactly the content's height. While
   * Chromium writes it, a second page lays out the same HTML and is photographed at the roll
   * printer's dots, so that printing the PDF needs no second reading of it (`rasterise`).
   */
  async rollPdf(html: string, o: RollPdfOptions): Promise<Buffer> {
    const dots = widthDots(o.widthMm);
    const pageWidthPt = this.pageWidths.get(o.widthMm) ?? o.widthMm * PT_PER_MM;
    // Documents built faster than they are photographed (none is printed meanwhile) are not
    // queued up behind each other: past a few, printing reads the PDF.
    let photo: ReturnType<DocumentBrowser['photograph']> | null = null;
    if (this.photosUnderWay < MAX_PHOTOS) {
      this.photosUnderWay++;
      photo = this.photograph(html, o.widthMm, dots, pageWidthPt);
      photo.catch(() => undefined).finally(() => this.photosUnderWay--);
    }
    const lane = await this.lane('doc');
    const [pdf, height] = await lane.run(async (page) => {
      const widthPx = Math.round(o.widthMm * PT_PER_MM * PX_PER_PT);
      const size = page.viewportSize();
      if (size?.width !== widthPx || size.height !== 800)
        await page.setViewportSize({ width: widthPx, height: 800 });
      const height = await layRoll(page, html);
      const pdf = await page.pdf({
        width: `${o.widthMm}mm`,
        height: `${Math.max(height, 1) + 1}px`,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
        pageRanges: '1',
      });
      return [pdf, height] as const;
    });
    const box = mediaBox(pdf);
    if (box) this.pageWidths.set(o.widthMm, box.width);
    if (box && photo) {
      // The dots serve only when both pages laid the document out alike and the photograph was
      // taken at the PDF page's own scale; otherwise printing reads the PDF.
      const rows = Math.max(1, Math.ceil((box.height * dots) / box.width));
      const pages = photo
        .then(
          (p) => (p.height === height && box.width === pageWidthPt ? [withRows(p.bits, rows)] : null),
          () => null,
        )
        .catch(() => null);
      this.keepDots(pdf, dots, pages);
    }
    return pdf;
  }

  /**
   * The roll document laid out as for its PDF (same CSS width, same fitting) and drawn at the
   * PDF page's scale for the printer's dots: `dots` pixels across the page's `pageWidthPt`.
   */
  private async photograph(
    html: string,
    widthMm: number,
    dots: number,
    pageWidthPt: number,
  ): Promise<{ height: number; bits: RasterPage }> {
    const lane = await this.lane('dots');
    return lane.run(async (page) => {
      const cdp = await this.sessionOf(page);
      const width = Math.round(widthMm * PT_PER_MM * PX_PER_PT);
      const scale = dots / (pageWidthPt * PX_PER_PT);
      const view = photoViews.get(page);
      // The viewport is as tall as the longest document so far: a photograph holds what it shows.
      const fit = async (h: number) => {
        const next = { width, height: Math.max(h, view?.height ?? 0, 800), scale };
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: next.width,
          height: next.height,
          deviceScaleFactor: scale,
          mobile: false,
        });
        photoViews.set(page, next);
      };
      if (view?.width !== width || view.scale !== scale) await fit(800);
      const height = await layRoll(page, html);
      // One row of room below the PDF page's height, which Chromium rounds up.
      const shown = Math.max(height, 1) + 2;
      if (shown > photoViews.get(page)!.height) await fit(shown);
      const shot = (await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: pageWidthPt * PX_PER_PT, height: shown, scale: 1 },
        optimizeForSpeed: true,
      })) as { data: string };
      const bits = await pngToBits(Buffer.from(shot.data, 'base64'), dots, Math.ceil(shown * scale));
      return { height, bits };
    });
  }

  private sessionOf(page: Page): Promise<CDPSession> {
    let s = sessions.get(page);
    if (!s) sessions.set(page, (s = page.context().newCDPSession(page)));
    return s;
  }

  private dotsKey(pdf: Buffer, dots: number): string {
    return `${dots}:${createHash('sha256').update(pdf).digest('base64')}`;
  }

  private keepDots(pdf: Buffer, dots: number, pages: Promise<RasterPage[] | null>): void {
    this.dots.set(this.dotsKey(pdf, dots), pages);
    for (const k of this.dots.keys()) {
      if (this.dots.size <= KEPT_DOTS) break;
      this.dots.delete(k);
    }
  }

  /** A paged PDF (A4) with Chromium's own page breaking and repeated header and footer. */
  async pagedPdf(html: string, o: PagedPdfOptions): Promise<Buffer> {
    const lane = await this.lane('doc');
    return lane.run(async (page) => {
      installedFaces.delete(page);
      await page.setViewportSize({ width: 794, height: 1123 });
      await page.setContent(html, { waitUntil: 'load' });
      await page.evaluate('document.fonts.ready.then(() => true)');
      let margin = o.margin;
      if (o.fitMargins) {
        const measure = (sel: string) =>
          // A few pixels of room: the templates lay out a hair taller than the page does.
          `(() => { const el = document.querySelector(${JSON.stringify(sel)}); const h = el ? Math.ceil(el.getBoundingClientRect().height) + 6 : 0; el?.remove(); return h; })()`;
        const top = (await page.evaluate(measure(o.fitMargins.header))) as number;
        const bottom = (await page.evaluate(measure(o.fitMargins.footer))) as number;
        const side = o.fitMargins.side;
        // The page's own @page rule wins over the margin option: the measured margins go there.
        await page.addStyleTag({ content: `@page{margin:${top}px ${side} ${bottom}px ${side}}` });
        margin = undefined;
      }
      const withHeader = o.headerTemplate !== undefined || o.footerTemplate !== undefined;
      return page.pdf({
        format: o.format,
        // The page's own @page rule gives the exact A4 size (210 x 297 mm) and its margins.
        preferCSSPageSize: true,
        printBackground: true,
        displayHeaderFooter: withHeader,
        headerTemplate: o.headerTemplate ?? '<span></span>',
        footerTemplate: o.footerTemplate ?? '<span></span>',
        margin,
        pageRanges: o.pageRanges,
      });
    });
  }

  /**
   * Every page of the PDF as 1-bit rows `widthDots` wide (the printer's dots per line): a roll
   * document built here lately as it was photographed for its printer, any other PDF as pdf.js
   * draws it.
   */
  async rasterise(pdf: Buffer, widthDots: number): Promise<RasterPage[]> {
    const kept = await this.dots.get(this.dotsKey(pdf, widthDots));
    return kept ?? this.readPdf(pdf, widthDots);
  }

  /** Every page of the PDF drawn by pdf.js as 1-bit rows `widthDots` wide. */
  async readPdf(pdf: Buffer, widthDots: number): Promise<RasterPage[]> {
    const lane = await this.lane('raster');
    return lane.run(async (page) => {
      const pages = (await page.evaluate(
        ([b64, w]) => (globalThis as unknown as RasterWindow).rasterisePdf(b64, w),
        [pdf.toString('base64'), widthDots] as const,
      )) as { width: number; height: number; bytesPerRow: number; data: string }[];
      return pages.map((p) => ({ ...p, data: Buffer.from(p.data, 'base64') }));
    });
  }

  /** Page 1 at one pixel per point, as PNG bytes. */
  async rasterisePng(pdf: Buffer): Promise<Buffer[]> {
    const lane = await this.lane('raster');
    return lane.run(async (page) => {
      const pages = (await page.evaluate(
        (b64) => (globalThis as unknown as RasterWindow).rasterisePng(b64),
        pdf.toString('base64'),
      )) as string[];
      return pages.map((p) => Buffer.from(p, 'base64'));
    });
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    this.docLane = null;
    this.rasterLane = null;
    this.dotsLane = null;
    this.dots.clear();
    this.pageWidths.clear();
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
}

interface RasterWindow {
  rasterisePdf(b64: string, w: number): Promise<unknown>;
  rasterisePng(b64: string): Promise<unknown>;
}

// A roll document as RollPage writes it: its faces in a style of their own, then the rest.
const ROLL_SHAPE =
  /^<!doctype html><html><head><meta charset="utf-8"><style data-fonts>([\s\S]*?)<\/style>([\s\S]*)<\/head><body>([\s\S]*)<\/body><\/html>$/;

/** The faces style a page holds from the roll document it last loaded whole. */
const installedFaces = new WeakMap<Page, string>();

// Replaces all but the page's faces with the next document's head and body, and waits for what a
// load waits for (its images) and for the faces its text asks for.
const SWAP_SCRIPT = `async ([head, body]) => {
const faces = document.head.querySelector('style[data-fonts]');
while (faces.nextSibling) faces.nextSibling.remove();
faces.insertAdjacentHTML('afterend', head);
document.body.innerHTML = body;
await Promise.all(Array.from(document.images, (img) => img.complete ? null : new Promise((done) => { img.onload = img.onerror = done; })));
document.documentElement.getBoundingClientRect();
await document.fonts.ready;
}`;

/**
 * Puts a roll document in the page, fits its texts and answers its laid-out height. A page that
 * holds the same faces already keeps them and takes only the rest, so that the embedded font is
 * not read again for every receipt; then the swap, the fonts, the fitting and the measuring take
 * one round trip to the page.
 */
async function layRoll(page: Page, html: string): Promise<number> {
  const m = ROLL_SHAPE.exec(html);
  if (m && installedFaces.get(page) === m[1]) {
    return (await page.evaluate(
      `(${SWAP_SCRIPT})(${JSON.stringify([m[2], m[3]])}).then(() => ${FIT_SCRIPT})`,
    )) as number;
  }
  installedFaces.delete(page);
  await page.setContent(html, { waitUntil: 'load' });
  if (m) installedFaces.set(page, m[1]);
  return (await page.evaluate(FIT_SCRIPT)) as number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
/** The viewport last set on a photographing page. */
const photoViews = new WeakMap<Page, { width: number; height: number; scale: number }>();

/** The first page's size in points, from the PDF Chromium wrote (its page objects are plain). */
function mediaBox(pdf: Buffer): { width: number; height: number } | null {
  const m = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The page cut to `rows` rows, or filled out with white ones. */
function withRows(page: RasterPage, rows: number): RasterPage {
  const size = page.bytesPerRow * rows;
  if (size <= page.data.length) return { ...page, height: rows, data: page.data.subarray(0, size) };
  const data = Buffer.alloc(size);
  page.data.copy(data);
  return { ...page, height: rows, data };
}

let pdfjsDir: string | null = null;

function serveRasterFile(route: import('playwright-core').Route, url: string): Promise<void> {
  const name = url.slice(RASTER_ORIGIN.length + 1);
  if (name === 'index.html') {
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
  }
  const files: Record<string, string> = { 'pdf.mjs': 'pdf.min.mjs', 'pdf.worker.mjs': 'pdf.worker.min.mjs' };
  const file = files[name];
  if (!file) return route.abort();
  pdfjsDir ??= join(dirname(require.resolve('pdfjs-dist/package.json')), 'build');
  return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(pdfjsDir, file)) });
}
