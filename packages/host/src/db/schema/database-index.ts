import type { SqlDatabase } from '../sql-database';

export interface DatabaseIndexOptions {
  name: string;
  tableName: string;
  columns: readonly string[];
  unique?: boolean;
  /** A partial index's condition: a constant of the declarations, never outside text. */
  where?: string;
  /**
   * Run by the migration before a unique index is made over rows that may hold duplicates: folds
   * them together so that the index can be made. Whatever it leaves is reported, not dropped.
   */
  mergeDuplicates?: (db: SqlDatabase) => void;
}

export class DatabaseIndex {
  readonly name: string;
  readonly tableName: string;
  readonly columns: readonly string[];
  readonly unique: boolean;
  readonly where: string | null;
  readonly mergeDuplicates: ((db: SqlDatabase) => void) | null;

  constructor(o: DatabaseIndexOptions) {
    this.name = o.name;
    this.tableName = o.tableName;
    this.columns = Object.freeze([...o.columns]);
    this.unique = o.unique ?? false;
    this.where = o.where ?? null;
    this.mergeDuplicates = o.mergeDuplicates ?? null;
    Object.freeze(this);
  }

  get createSql(): string {
    const where = this.where === null ? '' : ` WHERE ${this.where}`;
    return `CREATE ${this.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${this.name} ON ${this.tableName} (${this.columns.join(', ')})${where};`;
  }
}
