import { nowMicros } from './date-time';

/** Record ids: the creation time in hexadecimal milliseconds, then 13 random hexadecimal digits. */
export class BsonId {
  private constructor() {}

  static generate(): string {
    const ms = Math.floor(nowMicros() / 1000);
    // one draw gives the 52 random bits of the 13 digits
    return (
      ms.toString(16) +
      Math.floor(Math.random() * RANDOM_SPAN)
        .toString(16)
        .padStart(13, '0')
    );
  }

  /** The pattern every id made by `generate` (in this era) matches; used to vet ids used as file names. */
  static readonly pattern = /^[0-9a-f]{24}$/;
}

const RANDOM_SPAN = 2 ** 52;
