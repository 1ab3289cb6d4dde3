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
