import { formatReal, money2, roundMoney } from '@tavro/domain';

/**
 * Fixed notation with exactly `decimals` decimals: the decimal rounding of the exact value the
 * double holds, an exact half rounding away from zero (what `toFixed` does), never `Intl`.
 */
export function fixedDecimals(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

/** Two-decimal amount text of the invoice document, rounded as every amount of the system. */
export function amount2(x: number): string {
  return money2(x);
}

/** `x` rounded to whole halalas, by the rule every amount of the system is rounded by. */
export function zatcaRound2(x: number): number {
  return roundMoney(x);
}

const PRICE_DECIMALS = 14;

/** Two decimals where they hold the value to the halala's exactness, else the price's fourteen. */
function priceAmountText(x: number): string {
  const two = x.toFixed(2);
  return Math.abs(Number(two) - x) < 1e-9 ? two : fixedDecimals(x, PRICE_DECIMALS);
}

const CENTS = /^-?\d{1,13}\.\d\d$/;
const ZEROS = '0'.repeat(PRICE_DECIMALS - 2);

/** The exact value of a text of `CENTS`, in hundredths (a safe integer). */
function centsOf(t: string): number {
  const point = t.length - 3;
  const v = Number(t.slice(t.startsWith('-') ? 1 : 0, point)) * 100 + Number(t.slice(point + 1));
  return t.startsWith('-') ? -v : v;
}

/** `a` - `b` of two decimal texts, exactly, with fourteen decimals. */
function differenceText(a: string, b: string): string {
  // whole halalas, the common case, are exact in a double's integers
  if (CENTS.test(a) && CENTS.test(b)) {
    const d = centsOf(a) - centsOf(b);
    const m = Math.abs(d);
    return `${d < 0 ? '-' : ''}${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}${ZEROS}`;
  }
  const scaled = (t: string): bigint => {
    const [w, f = ''] = t.replace('-', '').split('.');
    const v = BigInt(w + f.padEnd(PRICE_DECIMALS, '0').slice(0, PRICE_DECIMALS));
    return t.startsWith('-') ? -v : v;
  };
  const d = scaled(a) - scaled(b);
  const digits = (d < 0n ? -d : d).toString().padStart(PRICE_DECIMALS + 1, '0');
  return `${d < 0n ? '-' : ''}${digits.slice(0, -PRICE_DECIMALS)}.${digits.slice(-PRICE_DECIMALS)}`;
}

/**
 * A line's price as written: its gross (the unit price) and the unit's discount, and its net
 * price as the exact difference of the two texts, so the net price is the gross less the
 * allowance to the last written decimal. Whole halalas keep two decimals.
 */
export function priceTexts(
  unitPrice: number,
  discount: number,
): { net: string; gross: string; allowance: string } {
  const gross = priceAmountText(unitPrice);
  const allowance = priceAmountText(discount);
  return { net: differenceText(gross, allowance), gross, allowance };
}

/**
 * The "0.##" pattern: at least one integer digit, at most two decimals (the fraction times 100
 * rounded, halves away from zero), trailing zeros and a bare point dropped, no grouping.
 */
export function percentForm(x: number): string {
  const negative = x < 0;
  const a = Math.abs(x);
  let whole = Math.floor(a);
  let hundredths = Math.round((a - whole) * 100);
  if (hundredths >= 100) {
    whole += 1;
    hundredths -= 100;
  }
  let text = String(whole);
  if (hundredths > 0) text += '.' + String(hundredths).padStart(2, '0').replace(/0+$/, '');
  return negative && text !== '0' ? '-' + text : text;
}

/** The shortest text that reads back as the same double, whole numbers keeping ".0". */
export function shortestReal(x: number): string {
  return formatReal(x);
}
