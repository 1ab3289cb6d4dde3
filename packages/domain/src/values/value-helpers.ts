import { roundMoney } from '../records/sale-money';

// Made on first use: the first Intl formatter loads the locale data, which costs the host's start-up.
let currency: Intl.NumberFormat | null = null;

export const DoubleActions = {
  /** "#,##0.00" in en_US, whatever the UI language. */
  formatCurrency(value: number): string {
    currency ??= new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
    });
    // the amount to the halala by the one rule first (Intl would round 1.005 down)
    const r = roundMoney(value);
    return currency.format(r === 0 || !Number.isFinite(r) ? (Number.isFinite(value) ? 0 : value) : r);
  },
};

export const StringActions = {
  isArabic(text: string): boolean {
    return /[\u0600-\u06FF]/.test(text);
  },
};

export const Sum = {
  sum(values: readonly number[]): number {
    let s = 0;
    for (const v of values) s += v;
    return s;
  },
};

export const Subliting = {
  /** Chunks of 11; always length/11 + 1 chunks, so an empty list still gives one (empty) page. */
  chunkArray<T>(list: readonly T[]): T[][] {
    const count = Math.floor(list.length / 11) + 1;
    const out: T[][] = [];
    for (let i = 0; i < count; i++) out.push(list.slice(11 * i, 11 * i + Math.min(11, list.length - 11 * i)));
    return out;
  },
};
