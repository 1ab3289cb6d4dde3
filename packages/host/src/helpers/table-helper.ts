import type { LocalShared } from '../db/local-shared';
import type { Account, Device, PosPrinter, RowMap, Sell, Session, User } from '@tavro/domain';
import type { DatabaseListener } from '../db/database-listener';
import type { SqlDatabase } from '../db/sql-database';

/**
 * What the owner of the database keeps for its helpers, besides the helpers themselves: the
 * change listener, the signed-in device, user and shift, the cached chart and printers, and the
 * few operations of its own they call.
 */
export interface OwnerState {
  readonly databaseListener: DatabaseListener;
  device: Device | null;
  user: User | null;
  readonly session: Session | null;
  readonly accounts: Account[];
  readonly printers: PosPrinter[];
  applicationStarted(): Promise<void>;
  setSession(session: Session | null): Promise<void>;
  hasAnyProductionItem(): boolean;
  invalidateProductionItemCache(): void;
  showAlert(message: string): void;
  reserveNextSellNo(): Promise<string>;
  reserveNextSellNoInTxn(): string;
  getCurrentBuyNo(): string;
  getCurrentJournalEntryNo(): string;
  reportSaleToZatca(sale: Sell): Promise<void>;
  /** Runs `fn` in the caller's transaction with its change-queue rows written together at its end. */
  holdQueueWrites<T>(fn: () => T): T;
  /** The settings store beside the database. */
  readonly settings: LocalShared;
}

/**
 * What a helper may reach: the change listener, the parts of the owner's state it names in `K`,
 * and the other helpers it uses, typed in `H` (`{ accountHelper: AccountHelper }`).
 */
export type DepsOf<K extends keyof OwnerState = never, H = unknown> = Pick<
  OwnerState,
  K | 'databaseListener'
> &
  H;

/** Whether `table` holds a row with this id; for code that works on a transaction of its own. */
export function rowExists(db: SqlDatabase, table: string, id: string): boolean {
  return db.query(table, { columns: ['id'], where: 'id = ?', whereArgs: [id], limit: 1 }).length > 0;
}

/** The base of the table helpers: their connection and the declared part of their owner. */
export abstract class TableHelper<K extends keyof OwnerState = never, H = unknown> {
  constructor(
    readonly database: SqlDatabase,
    protected readonly deps: DepsOf<K, H>,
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
