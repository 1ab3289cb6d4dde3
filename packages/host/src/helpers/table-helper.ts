import type { DatabaseListener } from '../db/database-listener';
import type { SqlDatabase } from '../db/sql-database';
import type { HelperDeps } from './helper-deps';

/** What every helper may reach: the change listener, plus the parts it names in `K`. */
export type DepsOf<K extends keyof HelperDeps> = Pick<HelperDeps, K | 'databaseListener'>;

/** The base of the table helpers: their connection and the declared part of their owner. */
export abstract class TableHelper<K extends keyof HelperDeps = never> {
  constructor(
    readonly database: SqlDatabase,
    protected readonly deps: DepsOf<K>,
  ) {}

  protected get listener(): DatabaseListener {
    return this.deps.databaseListener;
  }
}
