import { DateTime, money2, type RowMap } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';

/** A find-many condition map: SQL condition text with "?" placeholders to its argument list. */
export type WhereMap = Record<string, readonly SqlArg[]> | Map<string, readonly SqlArg[]>;

export const nowIso = (): string => DateTime.now().toIso();

/** Stamps a row for a local write: changed here (at `at`), not yet accepted by the cloud. */
export function stampLocal(row: RowMap, syncStatus = 0, at: DateTime = DateTime.now()): RowMap {
  row.syncStatus = syncStatus;
  row.lastModified = at.toIso();
  return row;
}

export function whereEntries(where: WhereMap | null | undefined): [string, readonly SqlArg[]][] {
  if (!where) return [];
  return where instanceof Map ? [...where.entries()] : Object.entries(where);
}

const columnCache = new WeakMap<SqlDatabase, Map<string, Set<string>>>();

function columnsOf(db: SqlDatabase, table: string): Set<string> {
  let perDb = columnCache.get(db);
  if (!perDb) {
    perDb = new Map();
    columnCache.set(db, perDb);
  }
  let cols = perDb.get(table);
  if (!cols) {
    cols = new Set(db.pragma(`table_info("${table.replace(/"/g, '')}")`).map((r) => String(r.name)));
    // An empty set means the table is not there (yet); do not cache that.
    if (cols.size > 0) perDb.set(table, cols);
  }
  return cols;
}

export class UnsafeConditionError extends Error {
  constructor(text: string) {
    super(`Condition not allowed: ${text}`);
    this.name = 'UnsafeConditionError';
  }
}

const KEYWORDS = new Set([
  'AND',
  'OR',
  'NOT',
  'IS',
  'NULL',
  'BETWEEN',
  'IN',
  'LIKE',
  'COLLATE',
  'NOCASE',
  'ASC',
  'DESC',
]);
// scalar functions a condition may use (no table access through any of them)
const FUNCTIONS = new Set([
  'DATE',
  'DATETIME',
  'SUBSTR',
  'LOWER',
  'UPPER',
  'COALESCE',
  'IFNULL',
  'ABS',
  'LENGTH',
  'TRIM',
  'ROUND',
]);
const OPERATORS = new Set([
  '=',
  '==',
  '!=',
  '<>',
  '<',
  '<=',
  '>',
  '>=',
  '?',
  '(',
  ')',
  ',',
  '+',
  '-',
  '*',
  '/',
  '||',
  '%',
]);
const TOKEN =
  /\s*(<=|>=|<>|!=|==|\|\||[=<>?(),+\-*/%]|"[A-Za-z_][A-Za-z0-9_]*"|[A-Za-z_][A-Za-z0-9_]*|'(?:[^']|'')*'|\d+(?:\.\d+)?|\S)/y;

/**
 * Vets a condition text before it becomes SQL: column names of the table, placeholders, numbers,
 * operators, a few keywords and scalar functions; no text literal, other table, statement or
 * comment can get in.
 */
export function checkCondition(db: SqlDatabase, table: string, text: string): string {
  const cols = columnsOf(db, table);
  let m: RegExpExecArray | null;
  let rest = text;
  let depth = 0;
  while (rest.trim().length > 0) {
    TOKEN.lastIndex = 0;
    m = TOKEN.exec(rest);
    if (!m) throw new UnsafeConditionError(text);
    const tok = m[1];
    rest = rest.slice(m[0].length);
    if (tok === '-' && rest.startsWith('-')) throw new UnsafeConditionError(text);
    if (tok === '/' && rest.startsWith('*')) throw new UnsafeConditionError(text);
    if (tok === '(') depth++;
    if (tok === ')' && --depth < 0) throw new UnsafeConditionError(text);
    if (OPERATORS.has(tok)) continue;
    if (KEYWORDS.has(tok.toUpperCase()) || FUNCTIONS.has(tok.toUpperCase())) continue;
    // numbers may stand in the text ("isActive = 1"); texts must travel as arguments
    if (/^\d+(?:\.\d+)?$/.test(tok)) continue;
    const name = tok.startsWith('"') ? tok.slice(1, -1) : tok;
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) && cols.has(name)) continue;
    throw new UnsafeConditionError(text);
  }
  if (depth !== 0) throw new UnsafeConditionError(text);
  return text;
}

/** Vets an order text: column names with an optional ASC or DESC, comma-separated. */
export function checkOrder(
  db: SqlDatabase,
  table: string,
  text: string | null | undefined,
): string | undefined {
  if (text == null || text.trim() === '') return undefined;
  const cols = columnsOf(db, table);
  for (const part of text.split(',')) {
    const m = /^\s*"?([A-Za-z_][A-Za-z0-9_]*)"?(\s+(ASC|DESC))?\s*$/i.exec(part);
    if (!m || !cols.has(m[1])) throw new UnsafeConditionError(text);
  }
  return text;
}

/** The first entry of a where-map as a vetted condition and its arguments (the shape most helpers use). */
export function firstCondition(
  db: SqlDatabase,
  table: string,
  where: WhereMap | null | undefined,
): { where?: string; whereArgs: readonly SqlArg[] } {
  const first = whereEntries(where)[0];
  if (!first) return { whereArgs: [] };
  return { where: checkCondition(db, table, first[0]), whereArgs: first[1] ?? [] };
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function errorStack(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** A summed column's number (0 for none) and a column's text ('' for none), as the reports read them. */
export const num0 = (v: unknown): number => (typeof v === 'number' ? v : v == null ? 0 : Number(v) || 0);
export const text0 = (v: unknown): string => (v == null ? '' : String(v));

/** A number read leniently from a stored value: numbers as they are, numeric text parsed, else the default. */
export function numOr(v: unknown, def: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

export const fixed2 = (n: number): string => money2(n);
