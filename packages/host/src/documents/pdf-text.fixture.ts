import { readFile } from 'node:fs/promises';

type PdfDoc = Awaited<ReturnType<typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument>['promise']>;

async function withPdf<T>(path: string, read: (doc: PdfDoc) => Promise<T>): Promise<T> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), isEvalSupported: false })
    .promise;
  try {
    return await read(doc);
  } finally {
    await doc.destroy();
  }
}

/** The text of every page of a PDF, items joined by spaces (pdf.js puts right-to-left runs in reading order). */
export async function pdfText(path: string): Promise<string> {
  return withPdf(path, async (doc) => {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const c = await (await doc.getPage(n)).getTextContent();
      out.push(c.items.map((i) => ('str' in i ? i.str : '')).join(' '));
    }
    return out.join('\n').replace(/\s+/g, ' ');
  });
}

/** Page sizes in points. */
export async function pdfPageSizes(path: string): Promise<{ width: number; height: number }[]> {
  return withPdf(path, async (doc) => {
    const out = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const [x0, y0, x1, y1] = (await doc.getPage(n)).view;
      out.push({ width: x1 - x0, height: y1 - y0 });
    }
    return out;
  });
}

/**
 * The Arabic of extracted text in reading order: the PDF holds shaped glyphs (presentation forms)
 * laid out right to left, so the letters are folded back to their base forms and each run reversed.
 */
export function arabicReadingOrder(text: string): string {
  const compact = text.replace(/\s+/g, '');
  return [...compact].reverse().join('').normalize('NFKC');
}

/**
 * The text of each page on its own, line by line in visual order: the pieces of a line sorted
 * from left to right (shaped Arabic comes out of the writer in pieces, not always in order).
 */
export async function pdfPageTexts(path: string): Promise<string[]> {
  return withPdf(path, async (doc) => {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const c = await (await doc.getPage(n)).getTextContent();
      const lines = new Map<number, { x: number; s: string }[]>();
      for (const i of c.items) {
        if (!('str' in i) || i.str === '') continue;
        const y = Math.round(i.transform[5] / 3);
        const line = lines.get(y) ?? [];
        line.push({ x: i.transform[4], s: i.str });
        lines.set(y, line);
      }
      const text = [...lines.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, l]) =>
          l
            .sort((a, b) => a.x - b.x)
            .map((p) => p.s)
            .join(' '),
        )
        .join(' \n ');
      out.push(text.replace(/[ \t]+/g, ' '));
    }
    return out;
  });
}

/** Each line of a page's visual text in reading order when it is Arabic (see `arabicReadingOrder`). */
export function arabicLines(pageText: string): string {
  return pageText
    .split('\n')
    .map((l) => arabicReadingOrder(l))
    .join('|');
}

/**
 * Whether each word of an Arabic phrase is in the text, its letters in any order within the
 * word's own length (the writer's pieces of one word do not always come out in order).
 */
export function hasArabic(text: string, phrase: string): boolean {
  const hay = [...text.replace(/\s+/g, '').normalize('NFKC')];
  const key = (letters: string[]) => [...letters].sort().join('');
  return phrase
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => {
      const w = [...word.normalize('NFKC')];
      const want = key(w);
      for (let i = 0; i + w.length <= hay.length; i++)
        if (key(hay.slice(i, i + w.length)) === want) return true;
      return false;
    });
}

/** The title a PDF carries in its document information. */
export async function pdfTitle(path: string): Promise<string> {
  return withPdf(path, async (doc) => {
    const { info } = (await doc.getMetadata()) as { info: { Title?: string } };
    return info.Title ?? '';
  });
}

/** One piece of text on a page: its box in points, from the page's top left. */
export interface PlacedText {
  str: string;
  x: number;
  top: number;
  width: number;
  height: number;
}

/** Each page's pieces of text with their boxes, and the page's height, for checks of layout. */
export async function pdfPlacedTexts(path: string): Promise<{ height: number; texts: PlacedText[] }[]> {
  return withPdf(path, async (doc) => {
    const out = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const height = page.view[3] - page.view[1];
      const texts: PlacedText[] = [];
      for (const i of (await page.getTextContent()).items) {
        if (!('str' in i) || i.str.trim() === '') continue;
        const h = i.height || Math.abs(i.transform[3]);
        texts.push({
          str: i.str,
          x: i.transform[4],
          top: height - i.transform[5] - h,
          width: i.width,
          height: h,
        });
      }
      out.push({ height, texts });
    }
    return out;
  });
}
