import { nowMicros } from './date-time';

/** Record ids: the creation time in hexadecimal milliseconds, then 13 random hexadecimal digits. */
export class BsonId {
  private constructor() {}

  static generate(): string {
    const ms = Math.floor(nowMicros() / 1000);
    let id = ms.toString(16);
    for (let i = 0; i < 13; i++) id += HEX[(Math.random() * 16) | 0];
    return id;
  }

  /** The pattern every id made by `generate` (in this era) matches; used to vet ids used as file names. */
  static readonly pattern = /^[0-9a-f]{24}$/;
}

const HEX = '0123456789abcdef';
