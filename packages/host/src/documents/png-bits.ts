import { inflateSync } from 'node:zlib';
import type { RasterPage } from './document-browser';

/** Luminance below this prints as a dot (the same cut the PDF rasteriser makes). */
const DARK = 160;

/**
 * An 8-bit RGB or RGBA PNG (as Chromium's screenshots are) as 1-bit rows `width` dots wide and
 * `rows` high, packed 8 dots a byte, MSB first, 1 = black. Pixels are laid on white first; rows
 * or columns the image lacks are white, those past `width` or `rows` are dropped.
 */
export function pngToBits(png: Buffer, width: number, rows: number): RasterPage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('Not a PNG');
  let w = 0;
  let h = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let o = 8; o + 8 <= png.length;) {
    const len = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    if (type === 'IHDR') {
      w = png.readUInt32BE(o + 8);
      h = png.readUInt32BE(o + 12);
      const depth = png[o + 16];
      const colour = png[o + 17];
      const interlaced = png[o + 20];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlaced) throw new Error('Unsupported PNG');
    } else if (type === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len));
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  if (!channels) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  if (raw.length < (stride + 1) * h) throw new Error('Truncated PNG');
  const bytesPerRow = Math.ceil(width / 8);
  const data = Buffer.alloc(bytesPerRow * rows);
  const cols = Math.min(w, width);
  const n = channels;
  // Unfiltered in place: each row's bytes follow its filter byte, the row above is already plain.
  const px = new Uint8Array(raw.buffer, raw.byteOffset, raw.length);
  for (let y = 0; y < Math.min(h, rows); y++) {
    const at = y * (stride + 1) + 1;
    const up = at - stride - 1;
    const end = at + stride;
    switch (px[at - 1]) {
      case 0:
        break;
      case 1:
        for (let i = at + n; i < end; i++) px[i] += px[i - n];
        break;
      case 2:
        if (y > 0) for (let i = at; i < end; i++) px[i] += px[i - stride - 1];
        break;
      case 3:
        for (let i = at; i < end; i++) {
          const a = i - at >= n ? px[i - n] : 0;
          const b = y > 0 ? px[up + (i - at)] : 0;
          px[i] += (a + b) >> 1;
        }
        break;
      case 4:
        for (let i = at; i < end; i++) {
          const left = i - at >= n;
          const a = left ? px[i - n] : 0;
          const b = y > 0 ? px[up + (i - at)] : 0;
          const c = left && y > 0 ? px[up + (i - at) - n] : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          px[i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        break;
      default:
        throw new Error('Bad PNG filter');
    }
    const out = y * bytesPerRow;
    for (let x = 0, i = at; x < cols; x++, i += n) {
      // most of a receipt is paper
      if ((px[i] & px[i + 1] & px[i + 2]) === 255) continue;
      let lum = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
      if (n === 4 && px[i + 3] !== 255) lum = 255 - ((255 - lum) * px[i + 3]) / 255;
      if (lum < DARK) data[out + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height: rows, bytesPerRow, data };
}
