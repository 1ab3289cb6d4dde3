// Reading rules shared by the catalogue, stock and production records (not part of the barrel).
import { DateTime } from '../values/date-time';
import { copyKinds } from '../values/number-kinds';
import { flagIsOne, optInt, optText, RecordReadError, textForm, type RowMap } from '../values/record-reads';

/** Strict flag: must be an integer when present; true only when exactly 1. */
export function readFlag(m: RowMap, k: string): boolean {
  optInt(m, k);
  return flagIsOne(m, k);
}

/** Must be text when present; text that is no date reads as now. */
export function textDateOrNow(m: RowMap, k: string): DateTime {
  const t = optText(m, k);
  return (t !== null ? DateTime.tryParse(t) : null) ?? DateTime.now();
}

/** The text form of any present value, parsed strictly as a date-time; absent gives null. */
export function dateFromTextForm(m: RowMap, k: string): DateTime | null {
  const t = textForm(m, k);
  if (t === null) return null;
  const d = DateTime.tryParse(t);
  if (!d) throw new RecordReadError(`Invalid date format (key "${k}"): ${t}`);
  return d;
}

/** A map element of a list, itself; anything else fails the read. */
export function mapElement(v: unknown, what: string): RowMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof DateTime) {
    const kind = v === null || v === undefined ? 'Null' : Array.isArray(v) ? 'List' : typeof v;
    throw new RecordReadError(`type '${kind}' is not a subtype of type 'Map' (${what})`);
  }
  return v as RowMap;
}

/** A copy of a map element of a list (keeping number kinds); anything else fails the read. */
export function requireMap(v: unknown, what: string): RowMap {
  const m = mapElement(v, what);
  return copyKinds(m, { ...m });
}

/** A list value (absent gives null); anything else fails the read. */
export function optList(m: RowMap, k: string): unknown[] | null {
  const v = m[k];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v))
    throw new RecordReadError(`type '${typeof v}' is not a subtype of type 'List' (key "${k}")`);
  return v;
}

/** Cloud text of the records that send UTC. */
export const utcIso = (d: DateTime): string => d.toUtc().toIso();
export const utcIsoOrNull = (d: DateTime | null): string | null => (d ? d.toUtc().toIso() : null);
