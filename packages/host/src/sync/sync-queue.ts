import { DateTime, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { isDeclaredTable } from '../db/tables/table-definitions';

export type SyncOperation = 'CREATE' | 'UPDATE' | 'DELETE';

const QUEUE_KEY = 'tableName = ? AND recordId = ?';
const uniqueQueueKey = new WeakMap<SqlDatabase, boolean>();

const QUEUE_VALUES = '(?, ?, ?, 0, ?)';
const manyInsertSql: string[] = [];

/**
 * The insert of `n` queue rows on the unique key. A record already queued keeps its row and
 * operation; its version grows, so a push in flight can tell that the record changed meanwhile.
 */
function manyInsert(n: number): string {
  let sql = manyInsertSql[n];
  if (!sql) {
    sql = `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) VALUES ${Array(n).fill(QUEUE_VALUES).join(', ')} ON CONFLICT (tableName, recordId) DO UPDATE SET version = version + 1`;
    manyInsertSql[n] = sql;
  }
  return sql;
}

/**
 * One statement that queues a record unless it is queued already: on the unique key, or, in a
 * file whose queue still holds duplicates (the key could not be made unique), by a look-up.
 */
function queueInsert(db: SqlDatabase, args: readonly string[]): void {
  let unique = uniqueQueueKey.get(db);
  if (unique === undefined) {
    unique = db
      .rawQuery("PRAGMA index_list('sync_queue')")
      .some((r) => r.name === 'idx_sync_queue_table' && Number(r.unique) === 1);
    uniqueQueueKey.set(db, unique);
  }
  if (unique) db.run(manyInsert(1), args);
  else if (
    db.run(
      `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt) SELECT ?, ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE tableName = ? AND recordId = ?)`,
      [...args, args[0], args[1]],
    ).changes === 0
  )
    db.run(`UPDATE sync_queue SET version = version + 1 WHERE ${QUEUE_KEY}`, [args[0], args[1]]);
}

/** A queued create or update as `markForSyncSync` writes it: table, record, operation, time. */
export type QueueRow = readonly [tableName: string, recordId: string, operation: string, createdAt: string];

/** The unique key went away with the table (a reset): from now on the look-up form is used. */
function lostUniqueKey(e: unknown, db: SqlDatabase): boolean {
  if (!String(e).includes('ON CONFLICT clause does not match')) return false;
  uniqueQueueKey.set(db, false);
  return true;
}

function queueRowSync(db: SqlDatabase, args: QueueRow): void {
  try {
    queueInsert(db, args);
  } catch (e) {
    if (!lostUniqueKey(e, db)) throw e;
    queueInsert(db, args);
  }
}

/**
 * Queues one change for the cloud, one row per table and record, at once: fired from a posting's
 * transaction, the queue row commits or rolls back with the posting. A later create or update of
 * a queued record keeps the queued operation; a delete supersedes a queued update, and removes a
 * queued create outright when no push of it was ever tried (the cloud never saw the record). `at`
 * is the time of the change when it was held back (now when not given). Throws what the database
 * throws.
 */
export function queueChange(
  db: SqlDatabase,
  tableName: string,
  recordId: string,
  operation: SyncOperation | string | { operation?: SyncOperation | string } = 'UPDATE',
  at?: string,
): void {
  const op = (typeof operation === 'string' ? operation : operation.operation) ?? 'UPDATE';
  const key = [tableName, recordId];
  if (op === 'DELETE') {
    // the cloud never saw a record whose create is still queued and was never sent
    const unsent = `${QUEUE_KEY} AND operation = 'CREATE' AND lastAttempt IS NULL`;
    if (db.run(`DELETE FROM sync_queue WHERE ${unsent}`, key).changes > 0) return;
    const superseded = db.run(
      `UPDATE sync_queue SET operation = 'DELETE', retryCount = 0, version = version + 1 WHERE ${QUEUE_KEY} AND operation != 'DELETE'`,
      key,
    );
    if (superseded.changes > 0) return;
  }
  queueRowSync(db, [tableName, recordId, op, at ?? DateTime.now().toIso()]);
}

/**
 * Creates and updates (never deletes) queued in one statement, in the order given: the same
 * rows, ids and skips as `queueChange` one by one. Throws what the database throws; writing the
 * rows again is harmless, as a queued record keeps its row.
 */
export function queueChanges(db: SqlDatabase, rows: readonly QueueRow[]): void {
  let i = 0;
  // the first write learns whether the queue has its unique key
  if (rows.length > 0 && uniqueQueueKey.get(db) === undefined) queueRowSync(db, rows[i++]);
  if (rows.length - i < 2 || uniqueQueueKey.get(db) !== true) {
    for (; i < rows.length; i++) queueRowSync(db, rows[i]);
    return;
  }
  const args: string[] = [];
  for (let k = i; k < rows.length; k++) args.push(...rows[k]);
  try {
    db.prepare(manyInsert(rows.length - i)).run(...args);
  } catch (e) {
    if (!lostUniqueKey(e, db)) throw e;
    for (; i < rows.length; i++) queueRowSync(db, rows[i]);
  }
}

/**
 * The operation to push for a queue row: a create or update of a record that no longer exists
 * becomes a delete (and the row is rewritten so). Rows of undeclared tables stay as they are.
 */
export function reconcileQueuedOperation(db: SqlDatabase, row: RowMap): string {
  const op = String(row['operation']);
  const table = row['tableName'];
  if (op === 'DELETE' || !isDeclaredTable(table)) return op;
  const exists = db.query(table, {
    columns: ['id'],
    where: 'id = ?',
    whereArgs: [String(row['recordId'])],
    limit: 1,
  });
  if (exists.length > 0) return op;
  db.update('sync_queue', { operation: 'DELETE' }, 'id = ?', [Number(row['id'])]);
  return 'DELETE';
}

/** How many changes wait in the queue. */
export function queuedCount(db: SqlDatabase): number {
  return Number(db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')[0]?.['n'] ?? 0);
}
