/** The p-th percentile of ascending times. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

export interface Timed {
  name: string;
  p50: number;
  p99: number;
}

/** Prints each pair (measured, baseline) with the ratios side by side. */
export function printTable(title: string, pairs: readonly (readonly [Timed, Timed])[]): void {
  console.log(`\n${title}`);
  const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(11);
  for (const [m, b] of pairs) {
    console.log(`  ${m.name.padEnd(34)} p50 ${ms(m.p50)}  p99 ${ms(m.p99)}`);
    console.log(`  ${b.name.padEnd(34)} p50 ${ms(b.p50)}  p99 ${ms(b.p99)}`);
    console.log(
      `  ${'ratio'.padEnd(34)} p50 ${(m.p50 / b.p50).toFixed(2).padStart(8)} x  p99 ${(m.p99 / b.p99).toFixed(2).padStart(8)} x`,
    );
  }
}

/** Times `fn` `n` times after a warm-up, `before` each time untimed; ascending milliseconds. */
export function timeEach(n: number, fn: (i: number) => void, before?: (i: number) => void): number[] {
  for (let i = 0; i < Math.min(50, n); i++) {
    before?.(i);
    fn(i);
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    before?.(i);
    const t = performance.now();
    fn(i);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}
