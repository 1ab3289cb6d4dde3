import { DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';

const TABLE = 'cloud_state';
const RECOVERY_KEY = 'recovery';

/** How a remote command ended on this device; a known one is never run again. */
export type CommandOutcome = 'executed' | 'refused' | 'unknown';

const commandKey = (id: string) => `command:${id}`;

/** The outcome kept for a command id, or null when the device never ran it. */
export function commandOutcome(db: SqlDatabase, id: string): CommandOutcome | null {
  const v = db.rawQuery(`SELECT value FROM ${TABLE} WHERE key = ?`, [commandKey(id)])[0]?.['value'];
  return v === 'executed' || v === 'refused' || v === 'unknown' ? v : null;
}

/** Keeps a command's outcome; called inside the command's own transaction where it has one. */
export function recordCommandOutcome(db: SqlDatabase, id: string, outcome: CommandOutcome): void {
  db.run(`INSERT OR REPLACE INTO ${TABLE} (key, value, at) VALUES (?, ?, ?)`, [
    commandKey(id),
    outcome,
    DateTime.now().toIso(),
  ]);
}

/** Whether a recovery was started on this file and has not yet succeeded. */
export function recoveryPending(db: SqlDatabase): boolean {
  return db.rawQuery(`SELECT 1 AS x FROM ${TABLE} WHERE key = ?`, [RECOVERY_KEY]).length > 0;
}

/** Marks (or clears) an unfinished recovery, so a restart returns to it. */
export function setRecoveryPending(db: SqlDatabase, pending: boolean): void {
  if (pending)
    db.run(`INSERT OR REPLACE INTO ${TABLE} (key, value, at) VALUES (?, 'pending', ?)`, [
      RECOVERY_KEY,
      DateTime.now().toIso(),
    ]);
  else db.run(`DELETE FROM ${TABLE} WHERE key = ?`, [RECOVERY_KEY]);
}

const SEEDED_PREFIX = 'recovery-seeded:';

/** The rows an unfinished recovery seeded into a table to fill its gap (kept across restarts). */
export function seededRows(db: SqlDatabase, table: string): string[] {
  const v = db.rawQuery(`SELECT value FROM ${TABLE} WHERE key = ?`, [SEEDED_PREFIX + table])[0]?.['value'];
  try {
    const ids: unknown = JSON.parse(String(v ?? '[]'));
    return Array.isArray(ids) ? ids.map(String) : [];
  } catch {
    return [];
  }
}

/** Keeps (or, with none, forgets) which rows of a table the recovery seeded. */
export function setSeededRows(db: SqlDatabase, table: string, ids: readonly string[]): void {
  if (ids.length === 0) db.run(`DELETE FROM ${TABLE} WHERE key = ?`, [SEEDED_PREFIX + table]);
  else
    db.run(`INSERT OR REPLACE INTO ${TABLE} (key, value, at) VALUES (?, ?, ?)`, [
      SEEDED_PREFIX + table,
      JSON.stringify(ids),
      DateTime.now().toIso(),
    ]);
}

/** A finished recovery's seeded rows are the company's own from now on. */
export function forgetSeededRows(db: SqlDatabase): void {
  db.run(`DELETE FROM ${TABLE} WHERE key LIKE ?`, [`${SEEDED_PREFIX}%`]);
}

const SET_ASIDE_PREFIX = 'set-aside:';

/** A queued change the cloud refused for its body: kept out of the queue and shown until redone. */
export interface SetAsideChange {
  table: string;
  recordId: string;
  operation: string;
  code: string;
  message: string | null;
  at: string;
}

/** Takes a refused change out of the queue and keeps it to be shown, in one transaction. */
export function setAside(db: SqlDatabase, queueRowId: number, change: Omit<SetAsideChange, 'at'>): void {
  const at = DateTime.now().toIso();
  db.transaction(() => {
    db.run('DELETE FROM sync_queue WHERE id = ?', [queueRowId]);
    db.run(`INSERT OR REPLACE INTO ${TABLE} (key, value, at) VALUES (?, ?, ?)`, [
      `${SET_ASIDE_PREFIX}${change.table}/${change.recordId}`,
      JSON.stringify({ ...change, at }),
      at,
    ]);
  });
}

/** A change of the record the cloud later took: it is no longer set aside. */
export function clearSetAside(db: SqlDatabase, table: string, recordId: string): void {
  db.run(`DELETE FROM ${TABLE} WHERE key = ?`, [`${SET_ASIDE_PREFIX}${table}/${recordId}`]);
}

/** The changes set aside, oldest first. */
export function setAsideChanges(db: SqlDatabase): SetAsideChange[] {
  return db
    .readRows(`SELECT value FROM ${TABLE} WHERE key LIKE ? ORDER BY at, key`, [`${SET_ASIDE_PREFIX}%`])
    .flatMap((r) => {
      try {
        return [JSON.parse(String(r['value'])) as SetAsideChange];
      } catch {
        return [];
      }
    });
}
