import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { StateError } from '@tavro/domain';
import { currentS, SEn } from '@tavro/domain/l10n';
import { documentBrowser, type FoundBrowser } from './browser-finder';
import { RASTER_ORIGIN, RASTER_SCRIPT, serveRasterFile, type RasterWindow } from './pdf-raster-page';
import { pngToBits, type RasterPage } from './png-bits';
import { forgetRollFaces, layRoll } from './roll-layout';

// Set while a document is built only to be looked at (the viewer's): nothing is printed from it.
const onlyViewed = new AsyncLocalStorage<true>();

/** Runs a build whose document is only looked at: its roll pages are not photographed for a printer. */
export function buildForViewing<T>(build: () => Promise<T>): Promise<T> {
  return onlyViewed.run(true, build);
}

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
type Lane = 'doc' | 'raster' | (typeof PHOTO_PARTS)[number];
/**
 * The photograph is taken in two parts, each on a page of its own that lays the whole document
 * out and draws its share of the rows: drawing and reading the rows is most of a photograph's time.
 */
const PHOTO_PARTS = ['dots', 'dotsBelow'] as const;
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
  /** The pages open, one a job: documents, pdf.js's drawing, and the photograph's upper and lower parts. */
  private readonly lanes = new Map<Lane, Promise<PageLane>>();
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

  private lane(which: Lane): Promise<PageLane> {
    const open = this.lanes.get(which);
    if (open) return open;
    const overrun = () => this.close();
    const lane = this.newPage().then(async (p) => {
      if (which === 'raster') {
        await p.goto(`${RASTER_ORIGIN}/index.html`);
        await p.addScriptTag({ type: 'module', content: RASTER_SCRIPT });
        await p.waitForFunction('window.rasterReady === true');
      }
      return new PageLane(p, overrun);
    });
    // A lane that could not be opened (no browser, a crash) is opened again by the next document.
    lane.catch(() => {
      if (this.lanes.get(which) === lane) this.lanes.delete(which);
    });
    this.lanes.set(which, lane);
    return lane;
  }

  /**
   * A roll-paper PDF: one page of the paper's width and exactly the content's height. While
   * Chromium writes it, a second page lays out the same HTML and is photographed at the roll
   * printer's dots, so that printing the PDF needs no second reading of it (`rasterise`); a
   * document built for viewing is not.
   */
  async rollPdf(html: string, o: RollPdfOptions): Promise<Buffer> {
    const dots = widthDots(o.widthMm);
    const pageWidthPt = this.pageWidths.get(o.widthMm) ?? o.widthMm * PT_PER_MM;
    // Documents built faster than they are photographed (none is printed meanwhile) are not
    // queued up behind each other: past a few, printing reads the PDF.
    let photo: ReturnType<DocumentBrowser['photograph']> | null = null;
    if (this.photosUnderWay < MAX_PHOTOS && !onlyViewed.getStore()) {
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
   * PDF page's scale for the printer's dots: `dots` pixels across the page's `pageWidthPt`. Each
   * part lays it out whole and draws its own rows; they serve only when both laid it out alike.
   */
  private async photograph(
    html: string,
    widthMm: number,
    dots: number,
    pageWidthPt: number,
  ): Promise<{ height: number; bits: RasterPage }> {
    const parts = await Promise.all(
      PHOTO_PARTS.map((lane, part) => this.photoPart(lane, part, html, widthMm, dots, pageWidthPt)),
    );
    const [top] = parts;
    if (parts.some((p) => p.height !== top.height))
      throw new Error('The photograph parts were laid out apart');
    const data = Buffer.concat(parts.map((p) => p.bits.data));
    return { height: top.height, bits: { ...top.bits, height: data.length / top.bits.bytesPerRow, data } };
  }

  /** One part of `photograph`: of the document's rows at the printer's dots, the `part`-th share. */
  private async photoPart(
    which: Lane,
    part: number,
    html: string,
    widthMm: number,
    dots: number,
    pageWidthPt: number,
  ): Promise<{ height: number; bits: RasterPage }> {
    const lane = await this.lane(which);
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
      // whole rows of dots each, so that the parts meet without a seam
      const rows = Math.ceil(shown * scale);
      const share = Math.ceil(rows / PHOTO_PARTS.length);
      const from = Math.min(rows, part * share);
      const to = Math.min(rows, from + share);
      const shot = (await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: {
          x: 0,
          y: from / scale,
          width: pageWidthPt * PX_PER_PT,
          height: (to - from) / scale,
          scale: 1,
        },
        optimizeForSpeed: true,
      })) as { data: string };
      const bits = await pngToBits(Buffer.from(shot.data, 'base64'), dots, to - from);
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
      forgetRollFaces(page);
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

  /**
   * Starts the browser and opens every page a roll document goes through, `html` (a roll
   * document) laid out, written and photographed on them.
   */
  async warm(html: string, widthMm: number): Promise<void> {
    const pdf = await this.rollPdf(html, { widthMm });
    await Promise.all([this.lane('raster'), this.rasterise(pdf, widthDots(widthMm))]);
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    this.lanes.clear();
    this.dots.clear();
    this.pageWidths.clear();
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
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
