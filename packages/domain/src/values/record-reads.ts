import { DateTime } from './date-time';
import { copyKinds, formatReal, numberKind } from './number-kinds';

/** A row as the database returns it, or a cloud JSON object: key to value. */
export type RowMap = Record<string, unknown>;

/** A strict read found a value of the wrong kind, a missing required value or a bad date-time. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

function kindName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

function wrongKind(key: string, v: unknown, want: string): never {
  throw new RecordReadError(`type '${kindName(v)}' is not a subtype of type '${want}' (key "${key}")`);
}

const has = (m: RowMap, k: string) => m[k] !== undefined && m[k] !== null;

// ---- strict reads -------------------------------------------------------------------------------

export function reqText(m: RowMap, k: string): string {
  const v = m[k];
  if (typeof v !== 'string') wrongKind(k, v, 'String');
  return v as string;
}

export function optText(m: RowMap, k: string): string | null {
  return has(m, k) ? reqText(m, k) : null;
}

export function reqInt(m: RowMap, k: string): number {
  const v = m[k];
  if (typeof v === 'bigint') return Number(v);
  if (numberKind(m, k) !== 'int') wrongKind(k, v, 'int');
  return v as number;
}

export function optInt(m: RowMap, k: string): number | null {
  return has(m, k) ? reqInt(m, k) : null;
}

/** Any number, integer or real, read as a real. */
export function reqNum(m: RowMap, k: string): number {
  const v = m[k];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') wrongKind(k, v, 'num');
  return v as number;
}

export function optNum(m: RowMap, k: string): number | null {
  return has(m, k) ? reqNum(m, k) : null;
}

/** Only a real: an integer (SQLite INTEGER, JSON "15") is refused. */
export function reqDouble(m: RowMap, k: string): number {
  if (numberKind(m, k) !== 'real') wrongKind(k, m[k], 'double');
  return m[k] as number;
}

export function optDouble(m: RowMap, k: string): number | null {
  return has(m, k) ? reqDouble(m, k) : null;
}

export function reqBool(m: RowMap, k: string): boolean {
  const v = m[k];
  if (typeof v !== 'boolean') wrongKind(k, v, 'bool');
  return v as boolean;
}

export function optBool(m: RowMap, k: string): boolean | null {
  return has(m, k) ? reqBool(m, k) : null;
}

/** Strict date-time: the value must be ISO-8601 text. */
export function reqDate(m: RowMap, k: string): DateTime {
  const t = reqText(m, k);
  const d = DateTime.tryParse(t);
  if (!d) throw new RecordReadError(`Invalid date format (key "${k}"): ${t}`);
  return d;
}

export function optDate(m: RowMap, k: string): DateTime | null {
  return has(m, k) ? reqDate(m, k) : null;
}

// ---- lenient reads ------------------------------------------------------------------------------

/** The text form of any value, as the stored texts show it (whole reals keep ".0"). */
export function textForm(m: RowMap, k: string): string | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberKind(m, k) === 'real' ? formatReal(v) : String(v);
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v instanceof DateTime) return v.toIso();
  if (Array.isArray(v)) return `[${v.join(', ')}]`;
  return String(v);
}

export function lenText(m: RowMap, k: string, def = ''): string {
  return textForm(m, k) ?? def;
}

/** Lenient text that stays null when the key holds nothing. */
export function lenOptText(m: RowMap, k: string): string | null {
  return textForm(m, k);
}

const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

/** A real parsed from text; null when the text is not a number. */
export function parseReal(text: string): number | null {
  return REAL_TEXT.test(text) ? Number(text.trim()) : null;
}

/** An integer parsed from text ("15.0" is not one); null when it is not. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(t))
    return t.startsWith('-') ? -Number(t.slice(1)) : Number(t.replace('+', ''));
  return null;
}

// ---- text-form reads: the value's text form must parse, or the read fails --------------------

/** A number from the value's text form; `def` stands in for a missing value. */
export function textReal(m: RowMap, k: string, def: string | null = null): number {
  const t = textForm(m, k) ?? def;
  const n = t === null ? null : parseReal(t);
  if (n === null) throw new RecordReadError(`Invalid number (key "${k}"): ${t}`);
  return n;
}

/** A required date-time from the value's text form. */
export function textDateTime(m: RowMap, k: string): DateTime {
  const t = textForm(m, k);
  const d = t === null ? null : DateTime.tryParse(t);
  if (!d) throw new RecordReadError(`Invalid date format (key "${k}"): ${t}`);
  return d;
}

/** A date-time from the value's text form, or null when the key holds nothing. */
export function textOptDateTime(m: RowMap, k: string): DateTime | null {
  return textForm(m, k) === null ? null : textDateTime(m, k);
}

export function lenNum(m: RowMap, k: string, def = 0): number {
  const v = m[k];
  if (typeof v === 'number') return v;
  const t = textForm(m, k);
  return t === null ? def : (parseReal(t) ?? def);
}

export function lenOptNum(m: RowMap, k: string): number | null {
  const v = m[k];
  if (typeof v === 'number') return v;
  const t = textForm(m, k);
  return t === null ? null : parseReal(t);
}

export function lenInt(m: RowMap, k: string, def = 0): number {
  const v = m[k];
  if (typeof v === 'bigint') return Number(v);
  if (numberKind(m, k) === 'int') return v as number;
  const t = textForm(m, k);
  return t === null ? def : (parseIntText(t) ?? def);
}

export function lenOptInt(m: RowMap, k: string): number | null {
  const v = m[k];
  if (typeof v === 'bigint') return Number(v);
  if (numberKind(m, k) === 'int') return v as number;
  const t = textForm(m, k);
  return t === null ? null : parseIntText(t);
}

/** Lenient date-time: unreadable or missing gives the current local time. */
export function lenDate(m: RowMap, k: string): DateTime {
  const t = textForm(m, k);
  return (t !== null ? DateTime.tryParse(t) : null) ?? DateTime.now();
}

export function lenOptDate(m: RowMap, k: string): DateTime | null {
  const t = textForm(m, k);
  return t !== null ? DateTime.tryParse(t) : null;
}

// ---- flags and lists ----------------------------------------------------------------------------

/** A stored flag that is true only when exactly 1. */
export function flagIsOne(m: RowMap, k: string): boolean {
  const v = m[k];
  return v === 1 || v === 1n;
}

/** A stored flag that is true for any value other than 0 (missing reads as `def`). */
export function flagNonZero(m: RowMap, k: string, def = false): boolean {
  const v = m[k];
  if (v === null || v === undefined) return def;
  return !(v === 0 || v === 0n);
}

export const boolToInt = (b: boolean | null | undefined): number => (b ? 1 : 0);

/** Splits a comma-joined list field; `dropEmpty` drops empty pieces. */
export function splitList(text: string | null | undefined, dropEmpty = true): string[] {
  if (text === null || text === undefined) return [];
  const parts = text.split(',');
  return dropEmpty ? parts.filter((p) => p !== '') : parts;
}

export const joinList = (list: readonly string[] | null | undefined): string => (list ?? []).join(',');

/** The map copy that cloud reads by way of `fromMap` use: "id" from "_id", "syncStatus" 1. */
export function serverCopy(json: RowMap): RowMap {
  const copy: RowMap = { ...json };
  copyKinds(json, copy);
  copy.id = json._id ?? null;
  copy.syncStatus = 1;
  return copy;
}
