import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bitsToPng } from '@tavro/testkit';
import { setAppSupportDir } from '../platform/app-paths';
import { loadCurrencyGlyph, saleQrText } from '../printing/mobile-print-service';
import { DocumentBrowser, type RasterPage } from './document-browser';
import { DocumentFont } from './document-fonts';
import { InvoiceA4 } from './invoice-a4';
import { Invoice80 } from './invoice80';
import { pdfText } from './pdf-text.fixture';
import { pngToBits } from './png-bits';
import { ROLL_57, ROLL_80 } from './roll-frame';
import { SampleRecords as S } from './sample-records.fixture';

let dir: string;
const font = DocumentFont.receipt();
const glyph = loadCurrencyGlyph();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-dots-'));
  setAppSupportDir(dir);
});
afterAll(async () => {
  await DocumentBrowser.closeShared();
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

const dot = (p: RasterPage, x: number, y: number) =>
  x >= 0 &&
  y >= 0 &&
  x < p.width &&
  y < p.height &&
  (p.data[y * p.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;

/** Black dots of `a`, dots that differ, and differing dots with no dot of the other page next to them. */
function compare(a: RasterPage, b: RasterPage) {
  let black = 0;
  let differ = 0;
  let stray = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const p = dot(a, x, y);
      if (p) black++;
      if (p === dot(b, x, y)) continue;
      differ++;
      const other = p ? b : a;
      let near = false;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) near ||= dot(other, x + dx, y + dy);
      if (!near) stray++;
    }
  return { black, differ, stray };
}

describe('printer dots of a roll document', () => {
  const sale = S.sale({ tableName: 'T4', waiterName: 'Omar', orderType: 'dineIn' });
  const receipt = (format: typeof ROLL_80) =>
    Invoice80.createSell(
      glyph,
      '0551234567',
      S.device(),
      S.addNames,
      font,
      null,
      17,
      true,
      saleQrText(S.device(), sale),
      sale,
      format,
    );

  it.each([
    ['80 mm', ROLL_80, 576],
    ['57 mm', ROLL_57, 384],
  ])('%s: photographed while the PDF is written, they print as the PDF reads', async (_, format, dots) => {
    const browser = DocumentBrowser.shared();
    // the first document of a width learns Chromium's page width; the next is photographed at it
    await receipt(format);
    const pdf = readFileSync(await receipt(format));
    const read = vi.spyOn(browser, 'readPdf');
    const [page, ...more] = await browser.rasterise(pdf, dots);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect(more).toHaveLength(0);
    const [old] = await browser.readPdf(pdf, dots);
    expect([page.width, page.height, page.bytesPerRow]).toEqual([old.width, old.height, old.bytesPerRow]);
    const d = compare(old, page);
    // Arabic, the currency glyph, the code and the rules land on the same dots, give or take
    // an edge dot of anti-aliasing
    expect(d.black).toBeGreaterThan(dots * 100);
    expect(d.differ / d.black).toBeLessThan(0.03);
    expect(d.stray).toBeLessThan(5);
  });

  it('any other PDF or dot width is read from the PDF itself', async () => {
    const browser = DocumentBrowser.shared();
    await receipt(ROLL_80);
    const pdf = readFileSync(await receipt(ROLL_80));
    const read = vi.spyOn(browser, 'readPdf');
    // an 80 mm receipt sent to a 58 mm printer
    const [narrow] = await browser.rasterise(pdf, 384);
    expect(narrow.width).toBe(384);
    expect(read).toHaveBeenCalledTimes(1);
    // the same document's bytes altered: not the document that was photographed
    const other = Buffer.concat([pdf, Buffer.from('\n% another\n')]);
    await browser.rasterise(other, 576);
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
  });
});

describe('a warm roll page', () => {
  const lanePage = async (browser: DocumentBrowser, which: 'doc' | 'dots') =>
    (await (browser as unknown as { lane(w: string): Promise<{ page: Page }> }).lane(which)).page;
  // a logo whose drawn size comes from the image itself once it is in
  const logo = bitsToPng(64, 16, 8, new Uint8Array(8 * 16).fill(0xf0));
  const sale = (o: Parameters<typeof S.sale>[0] = {}) => {
    const s = S.sale(o);
    return Invoice80.createSell(glyph, null, S.device(), S.addNames, font, logo, 3, false, 'QR', s, ROLL_80);
  };
  const kitchen = () => {
    const s = S.sale();
    return Invoice80.createKitchenOrder(
      'Ahmed',
      S.device(),
      S.addNames,
      font,
      new Map([['cat-a', s.items]]),
      4,
      ROLL_57,
    );
  };

  it('keeps the faces and takes only the next document, which comes out as from a fresh load', async () => {
    const browser = new DocumentBrowser();
    const original = DocumentBrowser.shared;
    DocumentBrowser.shared = () => browser;
    try {
      const first = await sale();
      const [doc, dots] = await Promise.all([lanePage(browser, 'doc'), lanePage(browser, 'dots')]);
      const loads = [vi.spyOn(doc, 'setContent'), vi.spyOn(dots, 'setContent')];
      await kitchen();
      const again = await sale();
      expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
      expect(await pdfText(again)).toBe(await pdfText(first));
      const [a, b] = await Promise.all(
        [first, again].map(async (f) => (await browser.readPdf(readFileSync(f), 576))[0]),
      );
      expect(b.height).toBe(a.height);
      expect(Buffer.compare(a.data, b.data)).toBe(0);

      // other faces (letters the family's own font lacks), or an A4 document between, load whole
      await sale({ customerName: 'گاہک' });
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
      await sale();
      expect(loads.map((l) => l.mock.calls.length)).toEqual([2, 2]);
      await InvoiceA4.createSell(S.device(), S.addNames, font, null, 'QR', S.sale());
      await sale();
      expect(loads[0].mock.calls.length).toBe(4);
      expect(loads[1].mock.calls.length).toBe(2);
    } finally {
      DocumentBrowser.shared = original;
      await browser.close();
    }
  });
});

describe('fitting texts to their cells', () => {
  // The steps one at a time, as the fitting used to take them: the guessed step must land on the same.
  const STEPPED = `(() => {
const els = Array.from(document.querySelectorAll('.fit'));
const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
for (const el of els) el.style.display = 'inline-block';
const room = (box) => box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft) - parseFloat(getComputedStyle(box).paddingRight);
const over = els.map((el) => el.scrollWidth > room(el.parentElement) + 0.5);
els.forEach((el, i) => {
  if (!over[i]) return;
  let size = sizes[i];
  while (size > 4 && el.scrollWidth > room(el.parentElement) + 0.5) {
    size *= 0.94;
    el.style.fontSize = size + 'px';
  }
});
return els.map((el) => el.style.fontSize);
})()`;
  const FITTED = `Array.from(document.querySelectorAll('.fit'), (el) => el.style.fontSize)`;

  it('shrinks each overflowing text to the very step that stepping down one by one reaches', async () => {
    const browser = DocumentBrowser.shared();
    const long = 'مطعم الريحان للمأكولات الشعبية والمشويات الفاخرة Restaurant';
    const sale = S.sale({
      customerName: long,
      tableName: 'VIP-Terrace-12',
      waiterName: 'Abdulrahman Alqahtani',
    });
    const builds = [ROLL_80, ROLL_57].flatMap((format) => [
      () =>
        Invoice80.createSell(
          glyph,
          '0551234567',
          S.device({ address: long }),
          S.addNames,
          font,
          null,
          1234567,
          true,
          'QR',
          sale,
          format,
        ),
      () =>
        Invoice80.createKitchenOrder(
          long,
          S.device(),
          S.addNames,
          font,
          new Map([['cat-a', sale.items]]),
          4,
          format,
        ),
    ]);
    const doc = await (browser as unknown as { lane(w: string): Promise<{ page: Page }> }).lane('doc');
    let shrunk = 0;
    for (const build of builds) {
      const made = vi.spyOn(browser, 'rollPdf');
      await build();
      const html = made.mock.calls[0][0];
      made.mockRestore();
      const fitted = (await doc.page.evaluate(FITTED)) as string[];
      await doc.page.setContent(html, { waitUntil: 'load' });
      await doc.page.evaluate('document.fonts.ready');
      expect(fitted).toEqual(await doc.page.evaluate(STEPPED));
      shrunk += fitted.filter((f) => f.endsWith('px')).length;
    }
    expect(shrunk).toBeGreaterThan(10);
  });
});

/** A PNG of the given pixels, each row under the filter given for it. */
function png(width: number, channels: 3 | 4, rows: number[][], filters: number[]): Buffer {
  const stride = width * channels;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const up = rows[y - 1] ?? new Array<number>(stride).fill(0);
    const f = filters[y];
    raw.push(f);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      raw.push((row[i] - pred + 256) & 255);
    }
  });
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // the reader does not check the CRC
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('PNG to printer dots', () => {
  // Ten pixels a row: black, white, dark grey, light grey, red, then the same mirrored.
  const px = [
    [0, 0, 0],
    [255, 255, 255],
    [100, 100, 100],
    [200, 200, 200],
    [255, 0, 0],
  ];
  const row = [...px, ...[...px].reverse()].flat();
  const dotsOfRow = [1, 0, 1, 0, 1, 1, 0, 1, 0, 1];

  it('reads every row filter alike and cuts at the same luminance as the PDF reader', async () => {
    // row 5 is the one above again, which the Up filter writes as zeros; row 6 is drawn from it
    const inverted = row.map((v) => 255 - v);
    const grey = new Array<number>(30).fill(150);
    const rows = [row, inverted, row, row, row, row, grey];
    const page = await pngToBits(png(10, 3, rows, [0, 1, 2, 3, 4, 2, 2]), 10, 7);
    expect(page).toMatchObject({ width: 10, height: 7, bytesPerRow: 2 });
    const bits = (y: number) => Array.from({ length: 10 }, (_, x) => (dot(page, x, y) ? 1 : 0));
    expect(bits(0)).toEqual(dotsOfRow);
    // the inverted row: white, black, light grey (155), dark grey (55), cyan (lum 179)
    expect(bits(1)).toEqual([0, 1, 1, 1, 0, 0, 1, 1, 1, 0]);
    for (const y of [2, 3, 4, 5]) expect(bits(y)).toEqual(dotsOfRow);
    expect(bits(6)).toEqual(new Array(10).fill(1));
  });

  it('lays see-through pixels on white, and fills or cuts to the asked size', async () => {
    // black at full, half and no cover
    const rgba = [0, 0, 0, 255, 0, 0, 0, 128, 0, 0, 0, 0];
    const page = await pngToBits(png(3, 4, [rgba, rgba], [0, 2]), 9, 3);
    expect(page).toMatchObject({ width: 9, height: 3, bytesPerRow: 2 });
    // half-covered black is grey 127: a dot; uncovered is paper; the missing column and row are white
    expect([...page.data]).toEqual([0b11000000, 0, 0b11000000, 0, 0, 0]);
    expect((await pngToBits(png(3, 4, [rgba, rgba], [0, 0]), 2, 1)).data).toEqual(Buffer.from([0b11000000]));
  });

  it('refuses what it cannot read', async () => {
    await expect(pngToBits(Buffer.from('not a png at all'), 8, 1)).rejects.toThrow(/PNG/);
  });
});
