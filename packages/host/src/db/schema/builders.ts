import { ColumnType } from './column-type';
import { DatabaseColumn, type ColumnDefault } from './database-column';
import { DatabaseIndex, type DatabaseIndexOptions } from './database-index';

export const TEXT = ColumnType.text;
export const INTEGER = ColumnType.integer;
export const REAL = ColumnType.real;
export const DATETIME = ColumnType.datetime;

interface ColumnFlags {
  notNull?: boolean;
  primaryKey?: boolean;
  autoIncrement?: boolean;
  default?: ColumnDefault;
}

/** Short form used by the table declarations. */
export function column(name: string, type: ColumnType, flags: ColumnFlags = {}): DatabaseColumn {
  return new DatabaseColumn({
    name,
    type,
    notNull: flags.notNull,
    primaryKey: flags.primaryKey,
    autoIncrement: flags.autoIncrement,
    defaultValue: flags.default,
  });
}

export function notNull(name: string, type: ColumnType, def?: ColumnDefault): DatabaseColumn {
  return column(name, type, { notNull: true, default: def });
}

/** The text record id every synced table is keyed by. */
export function idColumn(name = 'id'): DatabaseColumn {
  return column(name, TEXT, { primaryKey: true, notNull: true });
}

export function syncStatusColumn(): DatabaseColumn {
  return column('syncStatus', INTEGER, { default: 0 });
}

/** The default is the quoted text CURRENT_TIMESTAMP, not the time: writers set the column. */
export function lastModifiedColumn(): DatabaseColumn {
  return column('lastModified', DATETIME, { default: 'CURRENT_TIMESTAMP' });
}

export function index(
  tableName: string,
  name: string,
  columns: readonly string[],
  unique = false,
  more: Pick<DatabaseIndexOptions, 'where' | 'mergeDuplicates'> = {},
): DatabaseIndex {
  return new DatabaseIndex({ name, tableName, columns, unique, ...more });
}
