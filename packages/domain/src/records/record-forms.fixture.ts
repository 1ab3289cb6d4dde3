import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { copyKinds } from '../values/number-kinds';
import type { RowMap } from '../values/record-reads';

process.env.TZ = 'Asia/Riyadh';

// Every record's three forms, one table: the row round trip, the cloud round trip through JSON
// text (so 15 and 15.0 differ), and where each form keeps its date-times.

export const at = DateTime.local(2024, 3, 5, 14, 0, 0, 120);
export const UTC_TEXT = '2024-03-05T11:00:00.000Z';
export const LOCAL_TEXT = '2024-03-05T14:00:00.000';

export interface FormCase<R> {
  sample: () => R;
  fromMap: (m: RowMap) => R;
  toMap: (r: R) => RowMap;
  /** A row key that holds a date-time. */
  rowDate: string;
  fromCloud?: (json: RowMap) => R;
  toCloud?: (r: R) => RowMap;
  /** A cloud document for records that the device reads from the cloud but never sends. */
  cloudDoc?: (r: R) => RowMap;
  /** The cloud key whose time the reader keeps (absent: the reader takes none). */
  cloudDate?: string;
  /** A fragment the cloud text must hold: whole reals are written with ".0". */
  realText?: string;
}

export const form = <R>(c: FormCase<R>): FormCase<unknown> => c as FormCase<unknown>;

const withKinds = (from: RowMap, extra: RowMap): RowMap => copyKinds(from, { ...from, ...extra });
const cloudText = (c: FormCase<unknown>, r: unknown): string =>
  stringifyJson(c.toCloud ? c.toCloud(r) : c.cloudDoc!(r));

/** Every record's row and cloud round trips, one describe per record. */
export function describeForms(cases: Record<string, FormCase<unknown>>): void {
  describe.each(Object.entries(cases))('%s forms', (_name, c) => {
    it('row -> record -> row gives the same row', () => {
      const row = c.toMap(c.sample());
      expect(c.toMap(c.fromMap(row))).toEqual(row);
    });

    it.runIf(c.rowDate !== '')('keeps a row time with "Z" in UTC and writes it back with "Z"', () => {
      const row = withKinds(c.toMap(c.sample()), { [c.rowDate]: UTC_TEXT });
      expect(c.toMap(c.fromMap(row))[c.rowDate]).toBe(UTC_TEXT);
    });

    it.runIf(!!c.toCloud)('record -> cloud JSON text -> record gives the same cloud text', () => {
      const text = cloudText(c, c.sample());
      if (c.realText) expect(text).toContain(c.realText);
      const back = c.fromCloud!(parseJson(text) as RowMap);
      expect(cloudText(c, back)).toBe(text);
    });

    it.runIf(!!c.cloudDate)('stores a cloud time with "Z" in the device form, local and without zone', () => {
      const doc = parseJson(cloudText(c, c.sample())) as RowMap;
      doc[c.cloudDate!] = UTC_TEXT;
      const rowKey = c.cloudDate!;
      expect(c.toMap(c.fromCloud!(doc))[rowKey]).toBe(LOCAL_TEXT);
    });
  });
}

/** Which records convert their own times to UTC for the cloud, and which send them as held. */
export function describeCloudTimes(
  cases: Record<string, FormCase<unknown>>,
  toUtc: string[],
  asHeld: string[],
): void {
  describe('cloud forms in UTC', () => {
    if (toUtc.length > 0)
      it.each(toUtc)('%s converts its own times to UTC; the others send them as held', (name) => {
        const c = cases[name]!;
        const doc = c.toCloud!(c.sample());
        expect(doc.lastModified).toBe(at.toUtc().toIso());
        expect(doc.createdAt).toBe(at.toUtc().toIso());
      });

    if (asHeld.length > 0)
      it.each(asHeld)('%s sends its time as held', (name) => {
        const c = cases[name]!;
        expect(c.toCloud!(c.sample()).lastModified).toBe(at.toIso());
      });
  });
}
