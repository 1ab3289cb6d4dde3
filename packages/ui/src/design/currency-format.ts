import { currentS } from '@tavro/domain';
/** en_US grouping of a whole number's digits: "1234567" reads "1,234,567". */
function group(intDigits: string): string {
  const d = intDigits.replace(/^0+(?=\d)/, '');
  let out = '';
  for (let i = 0; i < d.length; i++) {
    if (i > 0 && (d.length - i) % 3 === 0) out += ',';
    out += d[i];
  }
  return out;
}

/** Digits read as a whole number of hundredths, written "#,##0.00" (exact for any length). */
export function formatHundredths(digits: string, negative: boolean): string {
  const d = digits.replace(/^0+/, '').padStart(3, '0');
  const text = `${group(d.slice(0, -2))}.${d.slice(-2)}`;
  return negative ? `-${text}` : text;
}

// Digits of the scripts a keyboard may type them in (Arabic-Indic, Persian, Bengali).
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x09e6];

function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u09e6-\u09ef]/g, (d) => {
    const c = d.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => c >= z && c <= z + 9)!;
    return String(c - zero);
  });
}

/** The decimal mark of a language: "," where it is the mark (Turkish), else ".". */
export function decimalMarkOf(locale: string): '.' | ',' {
  try {
    const mark = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value;
    return mark === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}

/** What a money field takes while typing: digits of any script, the marks, a minus and blanks. */
export function moneyKeys(text: string): string {
  return text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9\u09e6-\u09ef.,\u066b\u066c\s-]/g, '');
}

/**
 * The amount a person typed, to the hundredth; null when the text is no amount. "11.5" and, where
 * the comma is the decimal mark, "11,50" are 11.50. A mark that occurs once is the decimal one
 * unless it is the other mark followed by exactly three digits ("1,234" is 1234 in English, "1.234"
 * in Turkish); with both marks the last is the decimal one; a mark that repeats groups digits.
 */
export function readAmount(
  text: string,
  decimalMark: '.' | ',' = decimalMarkOf(currentS()?.locale ?? 'en'),
): number | null {
  let t = asciiDigits(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/\u066c/g, ',')
    .replace(/\u066b/g, '.');
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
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
  const grouping = decimal === '.' ? ',' : '.';
  const plain =
    (decimal === null ? t.replace(/[.,]/g, '') : t.split(grouping).join('').replace(decimal, '.')) || '0';
  const n = Number(plain);
  if (!Number.isFinite(n)) return null;
  const rounded = Math.round(n * 100) / 100;
  return negative ? -rounded : rounded;
}

/** The amount a shown text stands for; text that is no number ("" or "-") is 0. */
export function amountOfText(text: string): number {
  return readAmount(text) ?? 0;
}

/** The text an initial amount is shown with (12.5 shows 12.50, 0 shows 0.00). */
export function formatInitialAmount(amount: number): string {
  const digits = Math.abs(amount)
    .toFixed(2)
    .replace(/[^0-9]/g, '');
  return formatHundredths(digits, amount < 0);
}
