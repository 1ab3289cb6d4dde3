/**
 * A point in time that remembers whether it is local (the process TZ, the shop's time) or UTC,
 * and keeps microseconds. Stored text is ISO-8601 in the form the value holds.
 */
export class DateTime {
  /** Whole milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0..999. */
  readonly micros: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, micros: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static fromEpochMicros(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, Math.round(us - ms * 1000), isUtc);
  }

  static fromEpochMs(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.floor(ms), 0, isUtc);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return new DateTime(d.getTime(), 0, isUtc);
  }

  /** The current local time, with microseconds where the clock gives them. */
  static now(): DateTime {
    return DateTime.fromEpochMicros(nowMicros());
  }

  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), us, false);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(Date.UTC(y, mo - 1, d, h, mi, s, ms), us, true);
  }

  /** Strict ISO-8601 read: throws a FormatError for text that is not a date-time. */
  static parse(text: string): DateTime {
    const v = DateTime.tryParse(text);
    if (!v) throw new FormatError(`Invalid date format: ${text}`);
    return v;
  }

  /**
   * Reads "YYYY-MM-DD", optionally followed by "T" or " " and hh, mm, ss and a fraction (the basic
   * forms without separators are accepted too), and an optional "Z" or ±hh[:mm] offset. With a zone
   * the value is UTC; without one it is local time.
   */
  static tryParse(text: string): DateTime | null {
    if (text.length >= 23 && text.length <= 27) {
      const v = DateTime.readStamp(text);
      if (v !== undefined) return v;
    }
    const m = ISO_RE.exec(text);
    if (!m) return null;
    const [, sign, ys, mos, ds, hs, mis, ss, frac, zulu, offset, zsign, zh, zm] = m;
    let y = Number(ys);
    if (sign === '-') y = -y;
    const mo = Number(mos);
    const d = Number(ds);
    const h = hs ? Number(hs) : 0;
    const mi = mis ? Number(mis) : 0;
    const s = ss ? Number(ss) : 0;
    let us6 = 0;
    if (frac) us6 = Number((frac + '000000').slice(0, 6));
    let offsetMs: number | null = null;
    if (zulu) offsetMs = 0;
    else if (offset) {
      const off = (Number(zh) * 60 + (zm ? Number(zm) : 0)) * 60000;
      offsetMs = zsign === '-' ? -off : off;
    }
    return DateTime.ofFields(y, mo, d, h, mi, s, us6, offsetMs);
  }

  /**
   * The value of the fields; null when one is out of range. `offsetMs` is the zone's offset from
   * UTC (the value is then UTC), or null for local time.
   */
  private static ofFields(
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    us6: number,
    offsetMs: number | null,
  ): DateTime | null {
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
    const ms = Math.floor(us6 / 1000);
    if (offsetMs !== null) return new DateTime(utcMs(y, mo, d, h, mi, s, ms) - offsetMs, us6 % 1000, true);
    const day = h < 24 ? plainDayStart(y, mo, d) : undefined;
    if (day !== undefined) return new DateTime(day + ((h * 60 + mi) * 60 + s) * 1000 + ms, us6 % 1000, false);
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return new DateTime(local.getTime(), us6 % 1000, false);
  }

  /**
   * Stored stamps are nearly all in toIso's shapes, "YYYY-MM-DDTHH:MM:SS.fff" or with six places,
   * and "Z" when UTC: read from their digits, with the general read's answer. Undefined for any
   * other shape.
   */
  private static readStamp(text: string): DateTime | null | undefined {
    const utc = text.charCodeAt(text.length - 1) === 90; // Z
    const places = text.length - (utc ? 21 : 20);
    if (places !== 3 && places !== 6) return undefined;
    for (const [at, c] of STAMP_MARKS) if (text.charCodeAt(at) !== c) return undefined;
    const y = digits(text, 0, 4);
    const mo = digits(text, 5, 7);
    const d = digits(text, 8, 10);
    const h = digits(text, 11, 13);
    const mi = digits(text, 14, 16);
    const s = digits(text, 17, 19);
    const frac = digits(text, 20, 20 + places);
    if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0 || frac < 0) return undefined;
    return DateTime.ofFields(y, mo, d, h, mi, s, places === 3 ? frac * 1000 : frac, utc ? 0 : null);
  }

  private parts(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    const p = this.parts();
    return this.isUtc ? p.getUTCFullYear() : p.getFullYear();
  }
  get month(): number {
    const p = this.parts();
    return (this.isUtc ? p.getUTCMonth() : p.getMonth()) + 1;
  }
  get day(): number {
    const p = this.parts();
    return this.isUtc ? p.getUTCDate() : p.getDate();
  }
  get hour(): number {
    const p = this.parts();
    return this.isUtc ? p.getUTCHours() : p.getHours();
  }
  get minute(): number {
    const p = this.parts();
    return this.isUtc ? p.getUTCMinutes() : p.getMinutes();
  }
  get second(): number {
    const p = this.parts();
    return this.isUtc ? p.getUTCSeconds() : p.getSeconds();
  }
  get millisecond(): number {
    return ((this.epochMs % 1000) + 1000) % 1000;
  }
  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const p = this.parts();
    const d = this.isUtc ? p.getUTCDay() : p.getDay();
    return d === 0 ? 7 : d;
  }

  get epochMicros(): number {
    return this.epochMs * 1000 + this.micros;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  addMs(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.micros, this.isUtc);
  }

  /** Calendar arithmetic in the value's own zone (local days are not always 24 h). */
  addDays(days: number): DateTime {
    if (this.isUtc) return this.addMs(days * 86400000);
    const p = this.parts();
    p.setDate(p.getDate() + days);
    return new DateTime(p.getTime(), this.micros, false);
  }

  /** Midnight at the start of this value's day, in its own zone. */
  startOfDay(): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }

  isBefore(o: DateTime): boolean {
    return this.epochMicros < o.epochMicros;
  }
  isAfter(o: DateTime): boolean {
    return this.epochMicros > o.epochMicros;
  }
  isAtSameMomentAs(o: DateTime): boolean {
    return this.epochMicros === o.epochMicros;
  }
  compareTo(o: DateTime): number {
    return Math.sign(this.epochMicros - o.epochMicros);
  }

  /** "2024-03-05T14:07:09.120" (+ "456" microseconds when not zero) (+ "Z" when UTC). */
  toIso(): string {
    // One Date serves every field (it keeps its local fields once worked out), and the text up to
    // the milliseconds is kept for the next values of the same millisecond and zone offset: a
    // posting stamps many rows within one, between the stamps of the sale it was given.
    const p = this.parts();
    const u = this.isUtc;
    const offset = u ? 0 : p.getTimezoneOffset();
    let head: string;
    const other = lastHead === heads[0] ? heads[1] : heads[0];
    if (this.epochMs === lastHead.ms && offset === lastHead.offset && u === lastHead.utc) {
      head = lastHead.text;
    } else if (this.epochMs === other.ms && offset === other.offset && u === other.utc) {
      head = other.text;
      lastHead = other;
    } else {
      const y = u ? p.getUTCFullYear() : p.getFullYear();
      const ys = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
      const mo = (u ? p.getUTCMonth() : p.getMonth()) + 1;
      const d = u ? p.getUTCDate() : p.getDate();
      const h = u ? p.getUTCHours() : p.getHours();
      const mi = u ? p.getUTCMinutes() : p.getMinutes();
      const sec = u ? p.getUTCSeconds() : p.getSeconds();
      head = `${ys}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(sec, 2)}.${pad(this.millisecond, 3)}`;
      // the older of the two kept heads gives way
      other.ms = this.epochMs;
      other.offset = offset;
      other.utc = u;
      other.text = head;
      lastHead = other;
    }
    if (this.micros !== 0) head += pad(this.micros, 3);
    return u ? head + 'Z' : head;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Local midnights of days whose clock runs a plain 24 hours (no change of offset within them), so
// that a stored stamp of such a day is read without asking the zone again. Kept only until the
// running code yields: a change of the process's zone can only come between two turns.
const plainDays = new Map<number, number | null>();

function plainDayStart(y: number, mo: number, d: number): number | undefined {
  // years before 100 and days past their month's end take the general road
  if (y < 100 || d > daysInMonth(y, mo)) return undefined;
  const key = (y * 16 + mo) * 32 + d;
  let start = plainDays.get(key);
  if (start === undefined) {
    if (plainDays.size === 0) queueMicrotask(() => plainDays.clear());
    const first = new Date(y, mo - 1, d).getTime();
    const last = new Date(y, mo - 1, d, 23, 59, 59, 999).getTime();
    start = last - first === DAY_MS - 1 ? first : null;
    plainDays.set(key, start);
  }
  return start ?? undefined;
}

const daysInMonth = (y: number, mo: number) =>
  mo === 2 ? (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28) : 30 + ((mo + (mo >> 3)) & 1);

const DAY_MS = 86_400_000;

// The value of the digits from `from` to `to` (exclusive), or -1 if one is not a digit.
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

// "-", "-", "T", ":", ":" and "." where toIso writes them.
const STAMP_MARKS: readonly [number, number][] = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
];

const ISO_RE =
  /^([+-])?(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(?:(Z|z)|(([+-])(\d\d):?(\d\d)?))?$/;

const heads = [
  { ms: NaN, offset: 0, utc: false, text: '' },
  { ms: NaN, offset: 0, utc: false, text: '' },
];
let lastHead = heads[0];

function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

let lastMicros = 0;
/** Microseconds since the epoch from the high-resolution clock, never going backwards within a run. */
export function nowMicros(): number {
  const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = us > lastMicros ? us : lastMicros;
  return lastMicros;
}
