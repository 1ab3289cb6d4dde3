import { Worker } from 'node:worker_threads';

/** One rasterised page: `height` rows of `width` dots, packed 8 dots a byte, MSB first, 1 = black. */
export interface RasterPage {
  width: number;
  height: number;
  bytesPerRow: number;
  data: Buffer;
}

// Run in a worker thread of its own: a receipt's photograph takes some milliseconds to unpack, and
// its PDF is arriving on the event loop meanwhile. Plain JavaScript, so that it needs no build step.
const DECODER = `
const { parentPort } = require('node:worker_threads');
const { inflateSync } = require('node:zlib');
// Luminance below this prints as a dot (the same cut the PDF rasteriser makes).
const DARK = 160;

function decode(png, width, rows) {
  if (png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) throw new Error('Not a PNG');
  let w = 0;
  let h = 0;
  let n = 0;
  const idat = [];
  for (let o = 8; o + 8 <= png.length; ) {
    const len = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    if (type === 'IHDR') {
      w = png.readUInt32BE(o + 8);
      h = png.readUInt32BE(o + 12);
      const depth = png[o + 16];
      const colour = png[o + 17];
      n = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !n || png[o + 20]) throw new Error('Unsupported PNG');
    } else if (type === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len));
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  if (!n) throw new Error('PNG without a header');
  const stride = w * n;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * h) throw new Error('Truncated PNG');
  // a plain byte array: indexing a Buffer is slower
  const px = new Uint8Array(raw.buffer, raw.byteOffset, raw.length);
  const bytesPerRow = Math.ceil(width / 8);
  const data = new Uint8Array(bytesPerRow * rows);
  const cols = Math.min(w, width);
  const still = Buffer.alloc(stride);
  // Unfiltered in place: each row's bytes follow its filter byte, the row above is plain already.
  for (let y = 0; y < Math.min(h, rows); y++) {
    const at = y * (stride + 1) + 1;
    const up = at - stride - 1;
    const end = at + stride;
    const out = y * bytesPerRow;
    // A row the same as the one above (most of a receipt's paper): its bytes and dots copied.
    if (y > 0 && px[at - 1] === 2 && raw.compare(still, 0, stride, at, end) === 0) {
      px.copyWithin(at, up, up + stride);
      data.copyWithin(out, out - bytesPerRow, out);
      continue;
    }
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

parentPort.on('message', ({ id, png, width, rows }) => {
  try {
    const page = decode(Buffer.from(png.buffer, png.byteOffset, png.byteLength), width, rows);
    parentPort.postMessage({ id, page }, [page.data.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

type Pending = { resolve: (p: RasterPage) => void; reject: (e: Error) => void };
type Answer = { id: number; page?: Omit<RasterPage, 'data'> & { data: Uint8Array }; error?: string };

let decoder: { worker: Worker; pending: Map<number, Pending> } | null = null;
let nextId = 0;

function start(): NonNullable<typeof decoder> {
  if (decoder) return decoder;
  const worker = new Worker(DECODER, { eval: true });
  // It keeps the process running only while it has a photograph to read.
  worker.unref();
  const mine = { worker, pending: new Map<number, Pending>() };
  const fail = (e: Error) => {
    if (decoder === mine) decoder = null;
    for (const p of mine.pending.values()) p.reject(e);
    mine.pending.clear();
  };
  worker.on('message', (a: Answer) => {
    const p = mine.pending.get(a.id);
    mine.pending.delete(a.id);
    if (!mine.pending.size) worker.unref();
    if (!p) return;
    if (a.page) p.resolve({ ...a.page, data: Buffer.from(a.page.data.buffer) });
    else p.reject(new Error(a.error ?? 'PNG not read'));
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The PNG reader stopped')));
  return (decoder = mine);
}

/**
 * An 8-bit RGB or RGBA PNG (as Chromium's screenshots are) as 1-bit rows `width` dots wide and
 * `rows` high, packed 8 dots a byte, MSB first, 1 = black. Pixels are laid on white first; rows
 * or columns the image lacks are white, those past `width` or `rows` are dropped.
 */
export function pngToBits(png: Uint8Array, width: number, rows: number): Promise<RasterPage> {
  const d = start();
  const id = nextId++;
  // a copy of its own, handed over to the worker
  const copy = new Uint8Array(png);
  return new Promise<RasterPage>((resolve, reject) => {
    d.pending.set(id, { resolve, reject });
    d.worker.ref();
    d.worker.postMessage({ id, png: copy, width, rows }, [copy.buffer]);
  });
}
