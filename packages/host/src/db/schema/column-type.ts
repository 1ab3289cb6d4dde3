/** Storage type of a declared column; `sql` is the type name written into CREATE and ALTER. */
export class ColumnType {
  static readonly text = new ColumnType('text', 'TEXT');
  static readonly integer = new ColumnType('integer', 'INTEGER');
  static readonly real = new ColumnType('real', 'REAL');
  static readonly blob = new ColumnType('blob', 'BLOB');
  static readonly datetime = new ColumnType('datetime', 'DATETIME');

  static readonly values: readonly ColumnType[] = [
    ColumnType.text,
    ColumnType.integer,
    ColumnType.real,
    ColumnType.blob,
    ColumnType.datetime,
  ];

  private constructor(
    readonly name: string,
    readonly sql: string,
  ) {}

  toString(): string {
    return `ColumnType.${this.name}`;
  }
}
