import type { DatabaseColumn } from './database-column';
import type { DatabaseIndex } from './database-index';

interface DatabaseTableOptions {
  name: string;
  columns: readonly DatabaseColumn[];
  indexes?: readonly DatabaseIndex[];
}

export class DatabaseTable {
  readonly name: string;
  readonly columns: readonly DatabaseColumn[];
  readonly indexes: readonly DatabaseIndex[];

  constructor(o: DatabaseTableOptions) {
    this.name = o.name;
    this.columns = Object.freeze([...o.columns]);
    this.indexes = Object.freeze([...(o.indexes ?? [])]);
    Object.freeze(this);
  }

  get createSql(): string {
    return `CREATE TABLE IF NOT EXISTS ${this.name} (${this.columns.map((c) => c.sql).join(', ')});`;
  }

  get createIndexesSql(): string[] {
    return this.indexes.map((i) => i.createSql);
  }

  /** ADD COLUMN statements for the declared columns the file does not have yet. */
  generateAlterSql(existingColumns: readonly string[]): string[] {
    const have = new Set(existingColumns);
    return this.columns
      .filter((c) => !have.has(c.name))
      .map((c) => `ALTER TABLE ${this.name} ADD COLUMN ${c.sql};`);
  }

  /** CREATE INDEX statements for the declared indexes not among `existingIndexes`. */
  generateIndexAlterSql(existingIndexes: readonly string[]): string[] {
    const have = new Set(existingIndexes);
    return this.indexes.filter((i) => !have.has(i.name)).map((i) => i.createSql);
  }
}
