import { nowMicros } from './date-time';

/** Record ids: the creation time in hexadecimal milliseconds, then 13 random hexadecimal digits. */
export class BsonId {
  private constructor() {}

  static generate(): string {
    const ms = Math.floor(nowMicros() / 1000);
    if (ms !== lastMs) {
      lastMs = ms;
      lastHead = ms.toString(16);
    }
    // two draws of 24 bits and one of 4: the 13 digits, two at a time from a table
    const a = draw() & 0xffffff;
    const b = draw() & 0xffffff;
    return (
      lastHead +
      BYTE_HEX[a >>> 16] +
      BYTE_HEX[(a >>> 8) & 255] +
      BYTE_HEX[a & 255] +
      BYTE_HEX[b >>> 16] +
      BYTE_HEX[(b >>> 8) & 255] +
      BYTE_HEX[b & 255] +
      HEX[draw() & 15]
    );
  }

  /** The pattern every id made by `generate` (in this era) matches; used to vet ids used as file names. */
  static readonly pattern = /^[0-9a-f]{24}$/;
}

const HEX = '0123456789abcdef';
const BYTE_HEX = Array.from({ length: 256 }, (_, i) => HEX[i >> 4] + HEX[i & 15]);
let lastMs = NaN;
let lastHead = '';

// An id names files a page may ask for (a document's), so it is drawn from the secure source,
// many values at a time, as a posting takes ids by the dozen.
const pool = new Uint32Array(256);
let next = pool.length;
function draw(): number {
  if (next === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    next = 0;
  }
  return pool[next++]!;
}
