import { expect, it } from 'vitest';
import { SAr, SBn, SEn, STr, SUr, languageCodes, type LanguageCode, type S } from './index';

export const tables: Record<LanguageCode, S> = { ar: SAr, bn: SBn, en: SEn, tr: STr, ur: SUr };

/** A text builder, how to call it, and the text each language gives. */
export interface BuilderCase {
  name: string;
  text: (s: S) => string;
  expected: Record<LanguageCode, string>;
}

/** One test per builder: every language gives its expected text. */
export function eachBuilder(cases: BuilderCase[]): void {
  it.each(cases)('$name', ({ text, expected }) => {
    for (const code of languageCodes) expect(text(tables[code]), code).toBe(expected[code]);
  });
}
