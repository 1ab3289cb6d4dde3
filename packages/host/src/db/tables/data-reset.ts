import { copyFileSync, existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DateTime, type Device } from '@tavro/domain';
import type { SqlDatabase } from '../sql-database';
import { dropMonthSums } from '../schema/report-month-sums';
import { dropItemSearchIndexes } from '../schema/item-search-index';

/** The table a former release kept its heal markers in; emptied by the wipe with the rest. */
const LEGACY_MARKER_TABLE = 'db_migrations';

/** The business documents a reset erases, children before their parents. */
const DOCUMENT_TABLES = [
  'sales_items',
  'sales',
  'purchases_items',
  'purchases',
  'bonds',
  'journal_entry_lines',
  'journal_entries',
] as const;

/**
 * Copies the database file to a dated backup beside it before a destructive command; the
 * command does not run when the copy fails.
 */
export function backupDatabaseFile(db: SqlDatabase | null, reason: string): string | null {
  if (!db) return null;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const t = DateTime.now();
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${t.year}${two(t.month)}${two(t.day)}-${two(t.hour)}${two(t.minute)}${two(t.second)}`;
  const dir = dirname(db.path);
  const base = basename(db.path);
  let target = join(dir, `${base}.${reason}-${stamp}.bak`);
  for (let i = 1; existsSync(target); i++) target = join(dir, `${base}.${reason}-${stamp}-${i}.bak`);
  copyFileSync(db.path, target);
  return target;
}

/** Erases the business documents and zeroes balances and the device's numbering, after a backup. */
export function resetBusinessTables(
  db: SqlDatabase,
  device: Pick<Device, 'id'> | null,
  /** Runs in the reset's transaction (the command's record, so it never runs twice). */
  alsoInTransaction: () => void = () => undefined,
): void {
  backupDatabaseFile(db, 'reset');
  // Their triggers would fire for every erased row; the next report makes them again.
  dropMonthSums(db);
  // All or nothing: a half-done reset would leave documents without their numbering.
  db.transaction(() => {
    for (const table of DOCUMENT_TABLES) db.execute(`DELETE FROM ${table}`);
    db.execute('UPDATE accounts SET balance = 0.0');
    if (device) {
      db.update(
        'device',
        {
          currentSell: '000000000',
          currentBuy: '000000000',
          currentBond: '000000000',
          currentJournalEntry: '000000000',
        },
        'id = ?',
        [device.id],
      );
    }
    alsoInTransaction();
  });
}

/** Deletes every row of every declared table (and of the former marker table); others stay. */
export function clearDeclaredTables(db: SqlDatabase, declared: readonly string[]): void {
  // The search indexes are made again from the rows by the next search.
  dropItemSearchIndexes(db);
  dropMonthSums(db);
  const names = new Set<string>([...declared, LEGACY_MARKER_TABLE]);
  const rows = db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'");
  for (const row of rows) {
    const name = String(row['name']);
    if (!names.has(name)) {
      console.debug(`[database] wipe left undeclared table ${JSON.stringify(name)} alone`);
      continue;
    }
    db.execute(`DELETE FROM "${name}";`);
  }
}
