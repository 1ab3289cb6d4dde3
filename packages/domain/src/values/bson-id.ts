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
    const a = (Math.random() * 0x1000000) | 0;
    const b = (Math.random() * 0x1000000) | 0;
    return (
      lastHead +
      BYTE_HEX[a >>> 16] +
      BYTE_HEX[(a >>> 8) & 255] +
      BYTE_HEX[a & 255] +
      BYTE_HEX[b >>> 16] +
      BYTE_HEX[(b >>> 8) & 255] +
      BYTE_HEX[b & 255] +
      HEX[(Math.random() * 16) | 0]
    );
  }

  /** The pattern every id made by `generate` (in this era) matches; used to vet ids used as file names. */
  static readonly pattern = /^[0-9a-f]{24}$/;
}

const HEX = '0123456789abcdef';
const BYTE_HEX = Array.from({ length: 256 }, (_, i) => HEX[i >> 4] + HEX[i & 15]);
let lastMs = NaN;
let lastHead = '';
