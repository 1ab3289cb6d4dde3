import type { SqlDatabase } from '../db/sql-database';

/** The tables whose row counts the recovery checks after it filled the database. */
const STATS_TABLES = [
  'users',
  'categories',
  'items',
  'item_units',
  'units',
  'accounts',
  'sessions',
  'sales',
  'purchases',
  'bonds',
  'financial_periods',
  'stock_movements',
] as const;

/** The row count of each of those tables. */
export function databaseStats(db: SqlDatabase): Record<string, number> {
  const stats: Record<string, number> = {};
  for (const table of STATS_TABLES) {
    stats[table] = Number(db.rawQuery(`SELECT COUNT(*) as count FROM ${table}`)[0]?.['count'] ?? 0);
  }
  return stats;
}
