/**
 * The speed goals each benchmark checks: a ratio of the project's path to its floor (or a size
 * against its limit), printed where it is measured and, when TAVRO_BENCH_GOALS names a file, kept
 * there one JSON line each, so that the run of all of them (bench/speed.ts) can sum them up.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface Goal {
  /** What is measured, e.g. "sale posting, p99". */
  name: string;
  /** The project's side and its floor, each with its figure. */
  measured: { name: string; value: number };
  floor?: { name: string; value: number };
  /** The limit of the ratio (or of the value when there is no floor). */
  limit: number;
  /** The unit of the figures: "ms" or "kB". */
  unit: string;
}

export const ratioOf = (g: Goal): number => (g.floor ? g.measured.value / g.floor.value : g.measured.value);
export const holds = (g: Goal): boolean => (g.floor ? ratioOf(g) <= g.limit : g.measured.value < g.limit);

const figure = (v: number, unit: string) => `${v.toFixed(unit === 'ms' && v < 10 ? 3 : 1)} ${unit}`;

/** Prints the goal's line and keeps it for the summary. */
export function checkGoal(g: Goal): void {
  const shown = g.floor
    ? `${figure(g.measured.value, g.unit)} / ${figure(g.floor.value, g.unit)} = ${ratioOf(g).toFixed(2)}x (goal within ${g.limit}x)`
    : `${figure(g.measured.value, g.unit)} (goal under ${g.limit} ${g.unit})`;
  console.log(`  goal: ${g.name}: ${shown}: ${holds(g) ? 'holds' : 'does NOT hold'}`);
  const file = process.env.TAVRO_BENCH_GOALS;
  if (file) appendFileSync(file, `${JSON.stringify(g)}\n`);
}

/** The goals kept in `file`, in the order they were checked. */
export function keptGoals(file: string): Goal[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Goal);
}

/** The summary table: each goal with its two sides, its ratio, its limit and whether it holds. */
export function printGoals(goals: readonly Goal[]): void {
  console.log('\nSpeed goals');
  for (const g of goals) {
    const sides = g.floor
      ? `${g.measured.name} ${figure(g.measured.value, g.unit)} vs ${g.floor.name} ${figure(g.floor.value, g.unit)}`
      : `${g.measured.name} ${figure(g.measured.value, g.unit)}`;
    const ratio = g.floor ? `${ratioOf(g).toFixed(2)}x`.padStart(7) : ''.padStart(7);
    const limit = g.floor ? `<= ${g.limit}x` : `< ${g.limit} ${g.unit}`;
    console.log(
      `  ${(holds(g) ? 'holds' : 'FAILS').padEnd(6)} ${g.name.padEnd(44)} ${ratio}  ${limit.padEnd(10)} ${sides}`,
    );
  }
  const failing = goals.filter((g) => !holds(g)).length;
  console.log(`  ${goals.length - failing} of ${goals.length} goals hold`);
}
