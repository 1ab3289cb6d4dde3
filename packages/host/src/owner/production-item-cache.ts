import type { SqlDatabase } from '../db/sql-database';

/**
 * Whether any item is a production item, remembered between the catalogue's changes: the
 * production checks of a sale are skipped while the answer is no.
 */
export class ProductionItemCache {
  private known: boolean | null = null;

  constructor(private readonly database: () => SqlDatabase | null) {}

  /** The answer; true until it is known. */
  has(): boolean {
    if (this.known !== null) return this.known;
    void this.refresh();
    return true;
  }

  /** The remembered answer itself, null while unknown. */
  get value(): boolean | null {
    return this.known;
  }

  invalidate(): void {
    this.known = null;
  }

  async refresh(): Promise<void> {
    try {
      const db = this.database();
      if (!db) return;
      this.known = db.rawQuery('SELECT 1 FROM items WHERE isProductionItem = 1 LIMIT 1').length > 0;
    } catch {
      // the answer stays unknown
    }
  }
}
