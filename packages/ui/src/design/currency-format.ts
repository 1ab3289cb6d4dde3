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

/**
 * The currency field's formatter: digits enter from the right with two decimals. Gives the text
 * to show after an edit from `oldText` to `newText`.
 */
export function formatCurrencyEdit(oldText: string, newText: string): string {
  if (newText.includes(' ')) return oldText;
  const negative = newText.startsWith('-');
  let digits = newText.replace(/[^0-9]/g, '');
  // Deleting a separator alone would change nothing: take the digit before it with it.
  const removedLast = newText.length === oldText.length - 1 && oldText.startsWith(newText);
  if (removedLast && !/[0-9]/.test(oldText[oldText.length - 1])) digits = digits.slice(0, -1);
  if (digits === '' || digits === '00' || digits === '000') return negative ? '-' : '';
  return formatHundredths(digits, negative);
}

/** The amount a shown text stands for; text that is no number ("" or "-") is 0. */
export function amountOfText(text: string): number {
  const t = text.replace(/,/g, '');
  if (t === '' || t === '-') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The text an initial amount is shown with (12.5 shows 12.50, 0 shows 0.00). */
export function formatInitialAmount(amount: number): string {
  const digits = Math.abs(amount)
    .toFixed(2)
    .replace(/[^0-9]/g, '');
  return formatHundredths(digits, amount < 0);
}
