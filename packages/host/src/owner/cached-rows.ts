import { Account, type PosPrinter } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';

/**
 * The chart of accounts and the "pos_printers" rows kept in memory. Each list is one array for
 * the life of the process, refilled in place, so that those who hold it see the reload.
 */
export class CachedRows {
  readonly accounts: Account[] = [];
  readonly printers: PosPrinter[] = [];

  reloadAccounts(db: SqlDatabase): void {
    const loaded = db.query('accounts').map((r) => Account.fromMap(r));
    this.accounts.length = 0;
    this.accounts.push(...loaded);
  }

  /** The chart, then the printers. */
  async reload(db: SqlDatabase, loadPrinters: () => Promise<PosPrinter[]>): Promise<void> {
    this.reloadAccounts(db);
    const printers = await loadPrinters();
    this.printers.length = 0;
    this.printers.push(...printers);
  }

  clear(): void {
    this.accounts.length = 0;
    this.printers.length = 0;
  }
}
