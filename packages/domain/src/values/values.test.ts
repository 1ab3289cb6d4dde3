import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date-time';
import { copyKinds, formatReal, hasKnownKinds, markKinds, markReal, numberKind } from './number-kinds';
import { parseJson, stringifyJson } from './json';
import { base64UrlDecode, base64UrlEncode, utf8Decode } from './base64';
import { BsonId } from './bson-id';
import { DoubleActions, StringActions, Subliting, Sum } from './value-helpers';
import {
  lenInt,
  lenNum,
  lenText,
  reqDouble,
  reqInt,
  reqText,
  RecordReadError,
  splitList,
} from './record-reads';

describe('DateTime text forms', () => {
  it.each([
    ['2024-03-05T14:07:09.120', '2024-03-05T14:07:09.120', false],
    ['2024-03-05T14:07:09.120456', '2024-03-05T14:07:09.120456', false],
    ['2024-03-05T14:07:09.120Z', '2024-03-05T14:07:09.120Z', true],
    ['2024-03-05 14:07:09', '2024-03-05T14:07:09.000', false],
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05T14:07:09+03:00', '2024-03-05T11:07:09.000Z', true],
    ['2024-03-05T14:07:09.1234567Z', '2024-03-05T14:07:09.123456Z', true],
  ])('%s reads and writes back as %s', (text, iso, utc) => {
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(utc);
    expect(d.toIso()).toBe(iso);
  });

  it('writes each of values taken in turn as its own, in its zone and with its microseconds', () => {
    const texts = [
      '2024-03-05T14:07:09.120',
      '2024-03-05T14:07:09.121456',
      '2024-03-05T14:07:09.120Z',
      '2025-01-01T00:00:00.000',
      '2024-03-05T14:07:09.120001',
    ];
    const values = texts.map((t) => DateTime.parse(t));
    for (let round = 0; round < 2; round++)
      expect([...values, ...values.slice().reverse()].map((d) => d.toIso())).toEqual([
        ...texts,
        ...texts.slice().reverse(),
      ]);
    expect(values[0].toUtc().toLocal().toIso()).toBe(texts[0]);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-02-30x', '12/03/2024'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('reads stamps of its own shapes as the general read does, in any zone', () => {
    const saved = process.env.TZ;
    const same = (d: DateTime | null) => d && [d.epochMs, d.micros, d.isUtc];
    try {
      for (const zone of ['Asia/Riyadh', 'America/New_York', 'UTC']) {
        process.env.TZ = zone;
        for (const stamp of [
          '2024-03-05T14:07:09.120',
          '2024-03-05T14:07:09.120456',
          '2024-03-05T14:07:09.120Z',
          '2024-03-05T14:07:09.000001Z',
          '2024-03-10T02:30:00.000000', // a local time skipped by the clock change there
          '2024-11-03T01:30:00.500',
          '0050-06-01T08:00:00.000',
          '2023-02-29T10:00:00.000', // rolls into March, as the general read does
          '2024-12-31T24:00:00.000',
          '2024-13-01T00:00:00.000',
          '2024-00-10T00:00:00.000',
          '2024-01-01T10:60:00.000',
        ]) {
          // a space in place of the "T" takes the general read
          const general = DateTime.tryParse(stamp.replace('T', ' '));
          expect(same(DateTime.tryParse(stamp)), `${stamp} in ${zone}`).toEqual(same(general));
        }
      }
      for (const other of [
        '2024-03-05T14:07:09.12345',
        '2024-03-05T14:07:09.1204567',
        '2024-03-05T14:07:09,120',
      ])
        expect(DateTime.tryParse(other)?.toIso()).toBe(DateTime.tryParse(other.replace('T', ' '))?.toIso());
      expect(DateTime.tryParse('2024-03-05T14:07:0x.120')).toBeNull();
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('keeps local wall time across the UTC conversion', () => {
    const local = DateTime.local(2024, 1, 31, 23, 30);
    expect(local.toUtc().toLocal().toIso()).toBe('2024-01-31T23:30:00.000');
    expect(local.toUtc().isAtSameMomentAs(local)).toBe(true);
    expect(local.addDays(1).toIso()).toBe('2024-02-01T23:30:00.000');
    expect(local.startOfDay().toIso()).toBe('2024-01-31T00:00:00.000');
  });

  it('writes local text in the zone of the moment, across daylight changes, old offsets and a zone change', () => {
    const saved = process.env.TZ;
    const fields = (d: DateTime) =>
      `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}T` +
      `${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}:${String(d.second).padStart(2, '0')}.` +
      String(d.millisecond).padStart(3, '0');
    try {
      const same = DateTime.utc(2024, 3, 10, 6, 59, 59, 999).toLocal();
      for (const zone of ['Asia/Riyadh', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'UTC']) {
        process.env.TZ = zone;
        // the same value once more right after a zone change: its text follows the new zone
        expect(same.toIso()).toBe(fields(same));
        for (const [y, mo, d, h] of [
          [1900, 1, 1, 12],
          [1947, 3, 14, 0],
          [2024, 3, 10, 7],
          [2024, 11, 3, 5],
          [2024, 4, 6, 15],
          [2026, 12, 26, 21],
        ]) {
          for (const step of [0, 1, 59_999, 3_600_000]) {
            const v = DateTime.utc(y, mo, d, h).addMs(step).toLocal();
            expect(v.toIso()).toBe(fields(v));
          }
        }
      }
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('number kinds', () => {
  it('tells 15 from 15.0 in JSON text and writes reals back with .0', () => {
    const v = parseJson('{"a":15,"b":15.0,"c":[1,2.0],"d":1.5e2,"e":"x\\"y"}') as Record<string, any>;
    expect(numberKind(v, 'a')).toBe('int');
    expect(numberKind(v, 'b')).toBe('real');
    expect(numberKind(v, 'd')).toBe('real');
    expect(numberKind(v.c, 1)).toBe('real');
    expect(v.e).toBe('x"y');
    expect(stringifyJson(v)).toBe('{"a":15,"b":15.0,"c":[1,2.0],"d":150.0,"e":"x\\"y"}');
  });

  it('marks fields of built maps', () => {
    expect(stringifyJson(markReal({ price: 10, qty: 2 }, 'price'))).toBe('{"price":10.0,"qty":2}');
  });

  it('keeps marks out of sight: copies lose them, keys, JSON and equality never show them', () => {
    const row = markReal({ price: 10, qty: 2 }, 'price');
    expect(Object.keys(row)).toEqual(['price', 'qty']);
    expect(JSON.stringify(row)).toBe('{"price":10,"qty":2}');
    expect(row).toStrictEqual({ price: 10, qty: 2 });
    expect(numberKind({ ...row }, 'price')).toBe('int');
    expect(hasKnownKinds({ ...row })).toBe(false);
    expect(numberKind(copyKinds(row, { ...row }), 'price')).toBe('real');
  });

  it('marks a frozen map as any other, and adds to the marks of a frozen one', () => {
    const frozen = markReal(Object.freeze({ a: 1, b: 2 }), 'a');
    expect([numberKind(frozen, 'a'), numberKind(frozen, 'b')]).toEqual(['real', 'int']);
    const later = Object.freeze(markReal({ a: 1, b: 2 }, 'a'));
    markReal(later, 'b');
    expect(numberKind(later, 'b')).toBe('real');
    expect(numberKind(copyKinds(later, markKinds({ b: 2 })), 'b')).toBe('real');
  });

  it.each([
    [15, '15.0'],
    [1.5, '1.5'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('formatReal(%s) = %s', (n, text) => expect(formatReal(n)).toBe(text));

  it('keeps a "__proto__" key as data', () => {
    const v = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

  it('rejects malformed JSON', () => {
    for (const t of ['{', '{"a":}', '[1,]', '{"a":1} x', 'nul'])
      expect(() => parseJson(t)).toThrow(SyntaxError);
  });
});

describe('strict and lenient reads', () => {
  const row = markReal({ n: 5, r: 5, t: '7.5', s: 'x', bad: 'abc' }, 'r');
  it('strict reads go by the stored kind', () => {
    expect(reqInt(row, 'n')).toBe(5);
    expect(() => reqInt(row, 'r')).toThrow(RecordReadError);
    expect(reqDouble(row, 'r')).toBe(5);
    expect(() => reqDouble(row, 'n')).toThrow(RecordReadError);
    expect(() => reqText(row, 'n')).toThrow(RecordReadError);
    expect(() => reqText(row, 'missing')).toThrow(RecordReadError);
  });
  it('lenient reads fall back to defaults', () => {
    expect(lenNum(row, 't')).toBe(7.5);
    expect(lenNum(row, 'bad')).toBe(0);
    expect(lenInt(row, 'r')).toBe(0); // "5.0" is not an integer's text
    expect(lenInt(row, 't', -1)).toBe(-1);
    expect(lenText(row, 'r')).toBe('5.0');
    expect(lenText(row, 'missing')).toBe('');
    expect(splitList('a,,b')).toEqual(['a', 'b']);
    expect(splitList('a,,b', false)).toEqual(['a', '', 'b']);
  });
});

describe('base64url', () => {
  it('writes the empty settings object as e30= and keeps padding', () => {
    expect(base64UrlEncode('{}')).toBe('e30=');
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
    expect(utf8Decode(base64UrlDecode('e30'))).toBe('{}');
  });
});

describe('BsonId', () => {
  it('is the time in hex milliseconds followed by 13 random hex digits', () => {
    const before = Date.now();
    const ids = Array.from({ length: 500 }, () => BsonId.generate());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const t = parseInt(ids[0]!.slice(0, 11), 16);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe('value helpers', () => {
  it.each([
    [2500.756, '2,500.76'],
    [0, '0.00'],
    [-5.5, '-5.50'],
    [1234567.5, '1,234,567.50'],
  ])('formatCurrency(%s) = %s', (v, t) => expect(DoubleActions.formatCurrency(v)).toBe(t));

  it.each([
    ['abc ب', true],
    ['\u0660\u0661', true],
    ['\uFB50', false],
    ['', false],
  ])('isArabic(%j) = %s', (t, r) => expect(StringActions.isArabic(t)).toBe(r));

  it('sums and chunks', () => {
    expect(Sum.sum([])).toBe(0);
    expect(Sum.sum([1.5, 2.5])).toBe(4);
    const sizes = (n: number) =>
      Subliting.chunkArray(Array.from({ length: n }, (_, i) => i)).map((c) => c.length);
    expect(sizes(25)).toEqual([11, 11, 3]);
    expect(sizes(22)).toEqual([11, 11, 0]);
    expect(sizes(11)).toEqual([11, 0]);
    expect(sizes(0)).toEqual([0]);
  });
});
