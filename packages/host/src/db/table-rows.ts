import { markReal, type RowMap } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from './sql-database';

type Kind = 'text' | 'real' | 'int';

interface Plan {
  names: string[];
  kinds: Kind[];
  /** A row of the names from the values in order: one object shape for all rows. */
  build: (values: unknown[]) => RowMap;
}

// A column's declared type decides how SQLite stores a number in it (its affinity).
function affinity(declared: string): Kind | null {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'int';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t === '' || t.includes('BLOB')) return null;
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  // NUMERIC: a whole number is stored as an integer, like INTEGER
  return 'int';
}

// Kept while the file's schema stays as it was when they were made.
const plans = new WeakMap<SqlDatabase, { version: number; bySql: Map<string, Plan | null> }>();

// The statement's columns are the table's, in order, each with an affinity that fixes its kinds.
function planOf(db: SqlDatabase, table: string, sql: string): Plan | null {
  const version = Number(db.readRows('PRAGMA main.schema_version')[0]?.schema_version ?? 0);
  let known = plans.get(db);
  if (!known || known.version !== version) plans.set(db, (known = { version, bySql: new Map() }));
  const { bySql } = known;
  if (bySql.has(sql)) return bySql.get(sql)!;
  const info = db.readRows(`SELECT name, type FROM pragma_table_info(?)`, [table]);
  const names = db
    .prepare(sql)
    .columns()
    .map((c) => c.name);
  const kinds = info.map((c) => affinity(String(c.type ?? '')));
  const plan =
    names.length === info.length &&
    names.every((n, i) => n === info[i]!.name) &&
    kinds.every((k): k is Kind => k !== null)
      ? { names, kinds, build: builder(names) }
      : null;
  bySql.set(sql, plan);
  return plan;
}

// The names are the table's own columns, each written as a JSON string key.
function builder(names: readonly string[]): (values: unknown[]) => RowMap {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => RowMap;
}

// Beyond this an INTEGER column keeps a number as a real.
const INT64 = 2 ** 63;

/**
 * Whole rows of one table (`SELECT t.* ...`), as rawQuery gives them (integers as numbers, reals
 * marked), read as arrays: several times cheaper than row objects with safe integers, for reads
 * of many rows. A stored number's class follows from its column's affinity: a REAL column holds
 * reals, an INTEGER or NUMERIC one integers unless not whole or beyond 64 bits. Any other shape
 * is read by rawQuery. `kinds: false` leaves the rows unmarked, as a copy of them would be.
 */
export function tableRows(
  db: SqlDatabase,
  table: string,
  sql: string,
  args: readonly SqlArg[],
  o: { kinds?: boolean } = {},
): RowMap[] {
  const plan = planOf(db, table, sql);
  if (!plan) {
    const rows = db.rawQuery(sql, args);
    return o.kinds === false ? rows.map((r) => ({ ...r })) : rows;
  }
  const { names, kinds, build } = plan;
  const raw = db.readArrays(sql, args);
  const rows: RowMap[] = new Array(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r]!;
    const row = build(values);
    if (o.kinds !== false) {
      const reals: string[] = [];
      for (let i = 0; i < names.length; i++) {
        const v = values[i];
        if (typeof v === 'number' && (kinds[i] === 'real' || !Number.isInteger(v) || Math.abs(v) >= INT64))
          reals.push(names[i]!);
      }
      markReal(row, ...reals);
    }
    rows[r] = row;
  }
  return rows;
}
