import { formatReal } from '@tavro/domain';
import { ColumnType } from './column-type';

/** A real default such as 0.0, which JavaScript cannot tell from the integer 0 by itself. */
class RealDefault {
  constructor(readonly value: number) {}
}

export function realDefault(value: number): RealDefault {
  return new RealDefault(value);
}

export type ColumnDefault = string | number | RealDefault;

interface DatabaseColumnOptions {
  name: string;
  type: ColumnType;
  notNull?: boolean;
  primaryKey?: boolean;
  autoIncrement?: boolean;
  defaultValue?: ColumnDefault | null;
}

export class DatabaseColumn {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
  readonly primaryKey: boolean;
  readonly autoIncrement: boolean;
  readonly defaultValue: ColumnDefault | null;

  constructor(o: DatabaseColumnOptions) {
    this.name = o.name;
    this.type = o.type;
    this.notNull = o.notNull ?? false;
    this.primaryKey = o.primaryKey ?? false;
    this.autoIncrement = o.autoIncrement ?? false;
    this.defaultValue = o.defaultValue ?? null;
    Object.freeze(this);
  }

  /** The column clause of CREATE TABLE and ADD COLUMN. */
  get sql(): string {
    let s = `${this.name} ${this.type.sql}`;
    if (this.primaryKey) s += ' PRIMARY KEY';
    if (this.autoIncrement) s += ' AUTOINCREMENT';
    if (this.notNull) s += ' NOT NULL';
    if (this.defaultValue !== null) s += ` DEFAULT ${DatabaseColumn.formatDefault(this.defaultValue)}`;
    return s;
  }

  /** Texts are quoted as they stand (declared defaults hold no quote); numbers in decimal. */
  static formatDefault(value: ColumnDefault): string {
    if (typeof value === 'string') return `'${value}'`;
    if (value instanceof RealDefault) return formatReal(value.value);
    return Number.isInteger(value) ? String(value) : formatReal(value);
  }
}
