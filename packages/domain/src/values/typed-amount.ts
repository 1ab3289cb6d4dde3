import { currentS } from '../l10n/current-s';
import { roundMoney } from '../records/sale-money';
import { MAX_AMOUNT } from './amount-bounds';

/** A decimal mark: "," where the language writes it so (Turkish), else ".". */
export type DecimalMark = '.' | ',';

// Digits of the scripts a keyboard may type them in (Arabic-Indic, Persian, Bengali).
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x09e6];

/** The text with digits of any of those scripts written as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u09e6-\u09ef]/g, (d) => {
    const c = d.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => c >= z && c <= z + 9)!;
    return String(c - zero);
  });
}

/** The decimal mark of a language. */
export function decimalMarkOf(locale: string): DecimalMark {
  try {
    const mark = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value;
    return mark === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}

/** The decimal mark of the language being shown (English's while none is). */
export function shownDecimalMark(): DecimalMark {
  return decimalMarkOf(currentS()?.locale ?? 'en');
}

/**
 * The amount a person typed, to the halala; null when the text is no amount: empty, a letter, a
 * sign (amounts are typed without one) or beyond what a shop's record holds. Digits of any script
 * count; "11.5" and, where the comma is the decimal mark, "11,50" are 11.50. A mark that occurs
 * once is the decimal one unless it is the other mark followed by exactly three digits ("1,234" is
 * 1234 in English, "1.234" in Turkish); with both marks the last is the decimal one; a mark that
 * repeats groups digits.
 */
export function readAmount(text: string, decimalMark: DecimalMark = shownDecimalMark()): number | null {
  const t = asciiDigits(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/\u066c/g, ',')
    .replace(/\u066b/g, '.');
  if (!/^[0-9.,]*$/.test(t) || !/[0-9]/.test(t)) return null;
  const dot = t.lastIndexOf('.');
  const comma = t.lastIndexOf(',');
  const count = (c: string) => t.split(c).length - 1;
  let decimal: string | null = null;
  if (dot >= 0 && comma >= 0) decimal = dot > comma ? '.' : ',';
  else if (dot >= 0 || comma >= 0) {
    const mark = dot >= 0 ? '.' : ',';
    const after = t.length - t.lastIndexOf(mark) - 1;
    if (count(mark) === 1 && (mark === decimalMark || after !== 3 || t.indexOf(mark) === 0)) decimal = mark;
  }
  if (decimal !== null && count(decimal) > 1) return null;
  // marks that group digits stand between groups of two or three, the last of three
  // ("1,234,567", "1,23,456"); "12.5.3" is no amount
  const whole = decimal === null ? t : t.slice(0, t.lastIndexOf(decimal));
  const groups = whole.split(/[.,]/);
  if (
    groups.length > 1 &&
    !(groups.slice(1).every((g) => /^\d{2,3}$/.test(g)) && /^\d{3}$/.test(groups.at(-1)!))
  )
    return null;
  const grouping = decimal === '.' ? ',' : '.';
  const plain = decimal === null ? t.replace(/[.,]/g, '') : t.split(grouping).join('').replace(decimal, '.');
  const n = roundMoney(Number(plain));
  return Number.isFinite(n) && n <= MAX_AMOUNT ? n : null;
}

/**
 * A typed discount: an amount, or, ending in "%" (or the Arabic "٪"), that share of `base`, exact:
 * the line it is taken off rounds its amount once (and caps it). Empty is no discount (0); what is
 * no amount is null.
 */
export function readDiscount(
  text: string,
  base: number,
  decimalMark: DecimalMark = shownDecimalMark(),
): number | null {
  const t = text.trim();
  if (t === '') return 0;
  const percent = /[%\u066a]$/.test(t);
  const n = readAmount(percent ? t.slice(0, -1) : t, decimalMark);
  if (!percent || n === null) return n;
  return (base * n) / 100;
}
