/**
 * The bidirectional embedding and override controls (U+202A to U+202E): typed into a name they
 * print its letters in reverse. A document shows names as typed, so it prints them without.
 */
const BIDI_OVERRIDES = /[\u202a-\u202e]/g;

/** A stored or typed text as a document prints it. */
function printedText(text: string | number | null | undefined): string {
  return String(text ?? '').replace(BIDI_OVERRIDES, '');
}

/** Text for HTML content and attribute values: every stored or typed text goes through this. */
export function esc(text: string | number | null | undefined): string {
  return printedText(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Bytes as a data URL for an <img>; only images we recognise by their first bytes. */
export function imageDataUrl(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes);
  let type: string | null = null;
  if (b.length > 8 && b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG') type = 'image/png';
  else if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8) type = 'image/jpeg';
  else if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    type = 'image/webp';
  return type ? `data:${type};base64,${b.toString('base64')}` : null;
}

/** An SVG drawing as an <img> source: scripts in an image never run, so the text stays inert. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
