import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentS } from '../l10n/current-s';
import { SEn } from '../l10n/s-en';
import { decimalMarkOf, readAmount, readDiscount } from './typed-amount';

afterEach(() => setCurrentS(null));

// What a cashier types in each language, and the amount the field takes (null: refused).
const typed: Record<string, [string, number | null][]> = {
  en: [
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['1,234.56', 1234.56],
    ['1,234,567', 1234567],
    ['.5', 0.5],
    ['12.345', 12.35],
    [' 12 ', 12],
    ['1 000', 1000],
  ],
  ar: [
    ['١٢٫٥', 12.5],
    ['١٢٫٥٠', 12.5],
    ['١٢,٥', 12.5],
    ['١٬٢٣٤٫٥٦', 1234.56],
    ['١٠٠', 100],
    ['12,5', 12.5],
  ],
  ur: [
    ['۱۲.۵', 12.5],
    ['۱,۲۳۴.۵۶', 1234.56],
    ['12,5', 12.5],
  ],
  bn: [
    ['১২.৫', 12.5],
    ['১২.৫০', 12.5],
    ['১,২৩৪.৫৬', 1234.56],
    ['12,5', 12.5],
  ],
  tr: [
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['12.5', 12.5],
    ['1,234.56', 1234.56],
  ],
};
// Refused in every language: never read as 0.
const refused = [
  'abc',
  '-5',
  '',
  '-',
  '12a',
  '1,2.3.4',
  '1.2.3,4,5',
  '٪',
  '12 34e',
  '99999999999',
  '12.5.3',
  '1,2.5',
];

describe('reading a typed amount', () => {
  for (const [lang, cases] of Object.entries(typed)) {
    it.each([...cases, ...refused.map((t): [string, null] => [t, null])])(
      `${lang}: "%s" is %s`,
      (text, amount) => {
        expect(readAmount(text, decimalMarkOf(lang))).toBe(amount);
      },
    );
  }

  it('knows the decimal mark of each language, and follows the one shown', () => {
    expect(['en', 'ar', 'ur', 'bn', 'tr'].map(decimalMarkOf)).toEqual(['.', '.', '.', '.', ',']);
    // with no screen shown, English
    expect(readAmount('1.234')).toBe(1.23);
    setCurrentS({ ...SEn, locale: 'tr' });
    expect(readAmount('1.234')).toBe(1234);
    expect(readAmount('1,23')).toBe(1.23);
    setCurrentS(SEn);
    expect(readAmount('1.234')).toBe(1.23);
  });
});

describe('reading a typed discount', () => {
  it.each([
    ['', 0],
    ['10', 10],
    ['12,5', 12.5],
    ['10%', 5],
    ['١٠٪', 5],
    [' 1,5 0 ', 1.5],
    ['100%', 50],
    ['12.5%', 6.25],
    ['150%', 75],
    ['0', 0],
    ['-5', null],
    ['abc', null],
    ['%', null],
    ['10%%', null],
    ['-10%', null],
  ] as const)('"%s" on a base of 50 is %s', (text, amount) => {
    expect(readDiscount(text, 50, '.')).toBe(amount);
  });

  it('takes a percentage exactly, for the line to round once: 10 % of 5.75 is 0.575', () => {
    expect(readDiscount('10%', 5.75, '.')).toBeCloseTo(0.575, 12);
    expect(readDiscount('12.345%', 100, '.')).toBeCloseTo(12.35, 12);
  });
});
