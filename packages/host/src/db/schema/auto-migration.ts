import { createHash } from 'node:crypto';
import { DateTime } from '@tavro/domain';
import { appLogError } from '../app-log';
import type { SqlDatabase } from '../sql-database';
import type { DatabaseIndex } from './database-index';
import type { DatabaseTable } from './database-table';

/** What the migration needs of the database model. */
interface MigratableModel {
  readonly database: SqlDatabase | null;
  readonly tables: readonly DatabaseTable[];
}

/** A declared index that could not be brought to its declared uniqueness; start-up goes on. */
export interface MigrationIssue {
  table: string;
  index: string;
  reason: 'duplicates' | 'failed';
  message: string;
}

/** Bump when the checks below change in a way an unchanged declaration would not show. */
const RUNNER_VERSION = 1;

/**
 * A 31-bit digest of the declared schema (and of this runner), kept in the file's header
 * (PRAGMA application_id) once a migration left nothing to report: a start that finds it equal
 * skips the per-table checks, which read every table's columns and indexes.
 */
export function schemaFingerprint(tables: readonly DatabaseTable[]): number {
  const hash = createHash('sha256').update(`runner ${RUNNER_VERSION}\n`);
  for (const t of tables) {
    hash.update(`${t.createSql}\n`);
    for (const i of t.indexes) hash.update(`${i.createSql}\n`);
  }
  // Never 0, the value of a file no migration has stamped.
  return hash.digest().readUInt32BE(0) & 0x7fffffff || 1;
}

function storedFingerprint(db: SqlDatabase): number {
  return Number(db.rawQuery('PRAGMA application_id;')[0]?.application_id ?? 0);
}

/**
 * Brings the file forward to the declarations: missing tables, columns and indexes are created,
 * an index whose uniqueness changed is rebuilt. Nothing is ever dropped, renamed or altered
 * otherwise. A unique index over rows that hold duplicates is left as it is and reported. A file
 * stamped with the fingerprint of these declarations skips the checks of the tables.
 */
export async function autoMigrate(model: MigratableModel): Promise<MigrationIssue[]> {
  const db = model.database;
  const issues: MigrationIssue[] = [];
  if (!db) return issues;

  const fingerprint = schemaFingerprint(model.tables);
  if (storedFingerprint(db) !== fingerprint) {
    migrateTables(db, model.tables, issues);
    // A file left with issues is checked (and its issues reported) again at the next start.
    if (issues.length === 0) db.execute(`PRAGMA application_id = ${fingerprint};`);
  }

  for (const issue of issues) {
    await appLogError('autoMigrate.uniqueIndex', `${issue.table}.${issue.index}: ${issue.message}`);
  }

  repairPrimaryUnitFactors(db);
  return issues;
}

function migrateTables(db: SqlDatabase, tables: readonly DatabaseTable[], issues: MigrationIssue[]): void {
  for (const table of tables) {
    const found = db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table.name]);
    if (found.length === 0) {
      db.execute(table.createSql);
      for (const sql of table.createIndexesSql) db.execute(sql);
      continue;
    }

    const existingColumns = db.rawQuery(`PRAGMA table_info(${table.name});`).map((r) => String(r.name));
    for (const sql of table.generateAlterSql(existingColumns)) db.execute(sql);

    const existing = new Map<string, boolean>();
    for (const r of db.rawQuery(`PRAGMA index_list(${table.name});`)) {
      const name = r.name;
      if (r.origin !== 'c' || typeof name !== 'string' || name.startsWith('sqlite_')) continue;
      existing.set(name, r.unique === 1 || String(r.unique) === '1');
    }

    for (const idx of table.indexes) {
      const have = existing.get(idx.name);
      if (have === undefined || have === idx.unique) continue;
      if (!mergedDuplicates(db, idx, issues)) continue;
      if (idx.unique && hasDuplicates(db, idx)) {
        issues.push(
          report(
            idx,
            'duplicates',
            `rows hold duplicate values of (${idx.columns.join(', ')}); kept the index as it is`,
          ),
        );
        continue;
      }
      // Dropped and made again in one transaction, so a failed CREATE keeps the old index.
      try {
        db.transaction(() => {
          db.execute(`DROP INDEX IF EXISTS ${idx.name};`);
          db.execute(idx.createSql);
        });
      } catch (e) {
        issues.push(
          report(idx, 'failed', `could not rebuild the index: ${String(e)}; kept the index as it is`),
        );
      }
      existing.set(idx.name, idx.unique);
    }

    for (const idx of table.indexes) {
      if (existing.has(idx.name)) continue;
      if (!mergedDuplicates(db, idx, issues)) continue;
      if (idx.unique && hasDuplicates(db, idx)) {
        issues.push(
          report(
            idx,
            'duplicates',
            `rows hold duplicate values of (${idx.columns.join(', ')}); index not created`,
          ),
        );
        continue;
      }
      db.execute(idx.createSql);
    }
  }
}

const OFF_ONE_INDEX = 'idx_item_units_off_one';

/** Every item's primary unit has the factor 1. */
function repairPrimaryUnitFactors(db: SqlDatabase): void {
  try {
    // Reads first: the write (and its new lastModified) only when a primary unit needs it. Most
    // files hold no unit off 1 at all, which a small index of just those units tells at once.
    db.execute(`CREATE INDEX IF NOT EXISTS ${OFF_ONE_INDEX} ON item_units (item) WHERE qty != 1`);
    const offOne = db.rawQuery('SELECT 1 FROM item_units WHERE qty != 1 LIMIT 1');
    const wrong =
      offOne.length === 0
        ? offOne
        : db.rawQuery('SELECT 1 FROM items i JOIN item_units u ON u.id = i.unit WHERE u.qty != 1 LIMIT 1');
    if (wrong.length > 0)
      db.run(
        'UPDATE item_units SET qty = 1, syncStatus = 0, lastModified = ? WHERE qty != 1 AND id IN (SELECT unit FROM items WHERE unit IS NOT NULL)',
        [DateTime.now().toIso()],
      );
  } catch {
    // A file without these tables yet has nothing to repair.
  }
}

/** Folds duplicates together where the declaration says how; false (reported) when that failed. */
function mergedDuplicates(db: SqlDatabase, idx: DatabaseIndex, issues: MigrationIssue[]): boolean {
  if (!idx.unique || !idx.mergeDuplicates || !hasDuplicates(db, idx)) return true;
  try {
    db.transaction(() => idx.mergeDuplicates!(db));
    return true;
  } catch (e) {
    issues.push(report(idx, 'failed', `could not merge the duplicates: ${String(e)}; index not changed`));
    return false;
  }
}

/** Rows that a UNIQUE index over these columns would refuse (NULLs never clash). */
function hasDuplicates(db: SqlDatabase, idx: DatabaseIndex): boolean {
  const cols = idx.columns.join(', ');
  const notNull = [
    ...idx.columns.map((c) => `${c} IS NOT NULL`),
    ...(idx.where ? [`(${idx.where})`] : []),
  ].join(' AND ');
  const rows = db.rawQuery(
    `SELECT 1 FROM ${idx.tableName} WHERE ${notNull} GROUP BY ${cols} HAVING COUNT(*) > 1 LIMIT 1`,
  );
  return rows.length > 0;
}

function report(idx: DatabaseIndex, reason: MigrationIssue['reason'], message: string): MigrationIssue {
  console.debug(`[database] index ${idx.name} on ${idx.tableName}: ${message}`);
  return { table: idx.tableName, index: idx.name, reason, message };
}
