import { readAmount } from '@tavro/domain';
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
function formatHundredths(digits: string, negative: boolean): string {
  const d = digits.replace(/^0+/, '').padStart(3, '0');
  const text = `${group(d.slice(0, -2))}.${d.slice(-2)}`;
  return negative ? `-${text}` : text;
}

/** What a money field takes while typing: digits of any script, the marks, a minus and blanks. */
export function moneyKeys(text: string): string {
  return text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9\u09e6-\u09ef.,\u066b\u066c\s-]/g, '');
}

/** The amount a shown text stands for, for a field's listeners: what is no amount is 0 (the field refuses it). */
export function amountOfText(text: string): number {
  return readAmount(text) ?? 0;
}

/** A field's amount where an empty field is 0; null when what is typed is no amount. */
export function amountOrZero(text: string): number | null {
  return text.trim() === '' ? 0 : readAmount(text);
}

/** The text an initial amount is shown with (12.5 shows 12.50, 0 shows 0.00). */
export function formatInitialAmount(amount: number): string {
  const digits = Math.abs(amount)
    .toFixed(2)
    .replace(/[^0-9]/g, '');
  return formatHundredths(digits, amount < 0);
}
