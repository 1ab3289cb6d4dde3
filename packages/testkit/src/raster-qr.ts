import jsQR from 'jsqr';

/** The text of the QR code in a printed raster (one bit a dot, set for black), or null. */
export function rasterQr(img: {
  widthDots: number;
  height: number;
  bytesPerRow: number;
  data: Uint8Array;
}): string | null {
  const rgba = new Uint8ClampedArray(img.widthDots * img.height * 4);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.widthDots; x++) {
      const on = img.data[y * img.bytesPerRow + (x >> 3)]! & (0x80 >> (x & 7));
      const i = (y * img.widthDots + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = on ? 0 : 255;
      rgba[i + 3] = 255;
    }
  return jsQR(rgba, img.widthDots, img.height)?.data ?? null;
}

/** The tag-length-value elements of a tax QR text (base64), each value as text. */
export function qrTags(qr: string): Map<number, string> {
  const bytes = Buffer.from(qr, 'base64');
  const out = new Map<number, string>();
  for (let i = 0; i + 1 < bytes.length;) {
    const tag = bytes[i]!;
    const len = bytes[i + 1]!;
    out.set(tag, bytes.subarray(i + 2, i + 2 + len).toString('utf8'));
    i += 2 + len;
  }
  return out;
}
