import { DoubleActions, textDirection, type DateTime, type LanguageCode } from '@tavro/domain';
import { DocumentFont } from './document-fonts';
import { esc, svgDataUrl } from './html';

/** The four strokes of the riyal sign, drawn in the given colour. */
export function riyalSvg(colour: string): string {
  const paths = [
    'm20 19.5-5.5 1.2',
    'M14.5 4v11.22a1 1 0 0 0 1.242.97L20 15.2',
    'm2.978 19.351 5.549-1.363A2 2 0 0 0 10 16.04V4.5',
    'M20 10 4 13.5',
  ];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    paths.map((d) => `<path d="${d}"/>`).join('') +
    '</svg>'
  );
}

/** An inline image of an SVG drawing in a square box of `size` points. */
export function glyphImg(svg: string, size: number): string {
  return `<img alt="" src="${svgDataUrl(svg)}" style="width:${size}pt;height:${size}pt;flex:none;display:inline-block">`;
}

export const money = (n: number): string => DoubleActions.formatCurrency(n);

/** A whole number without decimals, any other with exactly two (2, 1.50, 12.50). */
export function pct(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy/MM/dd". */
export function ymd(t: DateTime): string {
  return `${t.year}/${pad(t.month)}/${pad(t.day)}`;
}

/** "hh:mm AM" with the hour 01 to 12. */
export function clock12(t: DateTime): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${pad(h)}:${pad(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** A text as a CSS string literal (for generated content), safe inside a <style> element. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"<>&\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** The QR code of a text (error correction L) as an image `size` points square. */
export async function qrImg(text: string, size: number, colour = '#000000'): Promise<string> {
  // Loaded on the first document with a code, not at start-up.
  const QRCode = (await import('qrcode')).default;
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 0,
    color: { dark: colour, light: '#ffffff' },
  });
  return `<img alt="" src="${svgDataUrl(svg)}" style="width:${size}pt;height:${size}pt;display:block">`;
}

interface A4Page {
  font: DocumentFont;
  /** The margin on all four sides, in points. */
  margin: number;
  /** Set every text in the bold face (documents that load only a bold face). */
  boldOnly?: boolean;
  /** Further @page rules and styles of the document. */
  css?: string;
  body: string;
  /** The document's own name, which its file carries as its title. */
  title: string;
  /** The language of its texts: Arabic unless the document's labels follow the page's. */
  lang?: LanguageCode;
}

/**
 * An A4 page that runs in its language's direction (right to left in Arabic): rows and text start
 * at the start edge. Tables are given `dir="ltr"` by their builders so that their first column
 * stays at the left edge.
 */
export function a4Document(p: A4Page): string {
  const lang = p.lang ?? 'ar';
  return `<!doctype html><html dir="${textDirection(lang)}" lang="${lang}"><head><meta charset="utf-8"><title>${esc(p.title)}</title><style>
${p.font.fillFor(p.body)}
${p.font.css}
@page{size:A4;margin:${p.margin}pt}
html,body{margin:0;padding:0;background:#fff}
body{font-family:'${p.font.family}',sans-serif;font-weight:${p.boldOnly ? 700 : 400};color:#000;line-height:1.3;-webkit-print-color-adjust:exact;print-color-adjust:exact}
table{border-collapse:collapse}
thead{display:table-header-group}
tr,img{break-inside:avoid}
.ltr{direction:ltr;unicode-bidi:isolate}
${p.css ?? ''}
</style></head><body>${p.body}</body></html>`;
}

/** Texts that print as stored: escaped, with their own direction worked out from their letters. */
export function text(t: string | null | undefined): string {
  return `<bdi>${esc(t)}</bdi>`;
}

export const present = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

/** The face the purchase invoice, the voucher and the journal entry load for themselves. */
export function a4OwnFont(): DocumentFont {
  return DocumentFont.receipt();
}
