import type { RowMap } from '@tavro/domain';
import type { DatabaseListener } from '../db/database-listener';
import type { SqlDatabase } from '../db/sql-database';
import type { HelperDeps } from './helper-deps';

/** What every helper may reach: the change listener, plus the parts it names in `K`. */
export type DepsOf<K extends keyof HelperDeps> = Pick<HelperDeps, K | 'databaseListener'>;

/** Whether `table` holds a row with this id; for code that works on a transaction of its own. */
export function rowExists(db: SqlDatabase, table: string, id: string): boolean {
  return db.query(table, { columns: ['id'], where: 'id = ?', whereArgs: [id], limit: 1 }).length > 0;
}

/** The base of the table helpers: their connection and the declared part of their owner. */
export abstract class TableHelper<K extends keyof HelperDeps = never> {
  constructor(
    readonly database: SqlDatabase,
    protected readonly deps: DepsOf<K>,
  ) {}

  protected get listener(): DatabaseListener {
    return this.deps.databaseListener;
  }

  /** Whether `table` holds a row with this id. */
  protected hasRow(table: string, id: string): boolean {
    return rowExists(this.database, table, id);
  }

  /** Inserts `row` when its id is new, else writes `update` (the whole row unless given) over it. */
  protected insertOrUpdate(table: string, id: string, row: RowMap, update: RowMap = row): void {
    if (!this.hasRow(table, id)) this.database.insert(table, row);
    else this.database.update(table, update, 'id = ?', [id]);
  }
}
