import { DateTime } from '@tavro/domain';
import type { SqlArg } from '../db/sql-database';

/** A report's period: from `from` (inclusive) up to `to` (exclusive). */
export interface ReportRange {
  from: DateTime;
  to: DateTime;
}

/** Who a report was narrowed to, as printed on it. */
export interface ReportUser {
  id: string;
  name: string;
}

export interface ReportAccount {
  id: string;
  accountNo: string;
  name: string;
}

const DAY_MS = 86_400_000;

/** The stored form of the bounds: local ISO-8601 text, which compares in time order. */
export function rangeArgs(r: ReportRange): [string, string] {
  return [r.from.toIso(), r.to.toIso()];
}

/** Whole days of the range, at least one (a part day counts as a day). */
export function rangeDays(r: ReportRange): number {
  return Math.max(1, Math.ceil((r.to.epochMs - r.from.epochMs) / DAY_MS));
}

/** The last day a range covers (the day before its exclusive end), for printing. */
export function lastDay(r: ReportRange): DateTime {
  return r.to.addMs(-1).startOfDay();
}

export { num0, text0 } from '../helpers/helper-rows';

/** Optional equality conditions, in order, with their arguments. */
export function andEquals(parts: string[], args: SqlArg[], column: string, value: string | undefined): void {
  if (value === undefined || value === '') return;
  parts.push(`${column} = ?`);
  args.push(value);
}

export function parseTime(v: unknown): DateTime {
  return DateTime.parse(String(v));
}

const LOCAL_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** The stored start of a local month, as text that compares in time order with the documents' stamps. */
const monthStart = (y: number, m: number) => DateTime.local(y, m, 1).toIso();

/**
 * A range cut into its whole months ("YYYY-MM", each with its bounds) and the part months before
 * and after them. Ranges not in local stamps are left whole.
 */
export function cutByMonth(range: ReportRange): {
  whole: { month: string; from: string; to: string }[];
  parts: [string, string][];
} {
  const [from, to] = rangeArgs(range);
  const whole: { month: string; from: string; to: string }[] = [];
  if (!LOCAL_STAMP.test(from) || !LOCAL_STAMP.test(to)) return { whole, parts: [[from, to]] };
  let y = range.from.year;
  let m = range.from.month;
  if (monthStart(y, m) < from) [y, m] = m === 12 ? [y + 1, 1] : [y, m + 1];
  const first = monthStart(y, m);
  let end = first;
  for (;;) {
    const [ny, nm] = m === 12 ? [y + 1, 1] : [y, m + 1];
    const next = monthStart(ny, nm);
    if (next > to) break;
    whole.push({ month: end.slice(0, 7), from: end, to: next });
    [y, m, end] = [ny, nm, next];
  }
  if (whole.length === 0) return { whole, parts: [[from, to]] };
  const parts: [string, string][] = [];
  if (from < first) parts.push([from, first]);
  if (end < to) parts.push([end, to]);
  return { whole, parts };
}
