export interface DatabaseIndexOptions {
  name: string;
  tableName: string;
  columns: readonly string[];
  unique?: boolean;
}

export class DatabaseIndex {
  readonly name: string;
  readonly tableName: string;
  readonly columns: readonly string[];
  readonly unique: boolean;

  constructor(o: DatabaseIndexOptions) {
    this.name = o.name;
    this.tableName = o.tableName;
    this.columns = Object.freeze([...o.columns]);
    this.unique = o.unique ?? false;
    Object.freeze(this);
  }

  get createSql(): string {
    return `CREATE ${this.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${this.name} ON ${this.tableName} (${this.columns.join(', ')});`;
  }
}
