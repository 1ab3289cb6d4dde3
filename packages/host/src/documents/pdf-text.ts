import { readFile } from 'node:fs/promises';

/** The text of every page of a PDF, items joined by spaces (pdf.js puts right-to-left runs in reading order). */
export async function pdfText(path: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), isEvalSupported: false })
    .promise;
  try {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const c = await (await doc.getPage(n)).getTextContent();
      out.push(c.items.map((i) => ('str' in i ? i.str : '')).join(' '));
    }
    return out.join('\n').replace(/\s+/g, ' ');
  } finally {
    await doc.destroy();
  }
}

/** Page sizes in points. */
export async function pdfPageSizes(path: string): Promise<{ width: number; height: number }[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), isEvalSupported: false })
    .promise;
  try {
    const out = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const [x0, y0, x1, y1] = (await doc.getPage(n)).view;
      out.push({ width: x1 - x0, height: y1 - y0 });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

/**
 * The Arabic of extracted text in reading order: the PDF holds shaped glyphs (presentation forms)
 * laid out right to left, so the letters are folded back to their base forms and each run reversed.
 */
export function arabicReadingOrder(text: string): string {
  const compact = text.replace(/\s+/g, '');
  return [...compact].reverse().join('').normalize('NFKC');
}
