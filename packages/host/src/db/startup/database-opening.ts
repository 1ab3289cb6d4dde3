import { basename, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { appSupportDir } from '../../platform/app-paths';
import type { LocalShared } from '../local-shared';
import { autoMigrate, type MigrationIssue } from '../schema/auto-migration';
import type { DatabaseTable } from '../schema/database-table';
import { TableDefinitions } from '../tables/table-definitions';
import { SqlDatabase, sqliteCode } from '../sql-database';

export const DATABASE_FILE = 'tavro.db';
export const DATABASE_VERSION = 1;
const HOST_LOCK_FILE = 'tavro.lock';

/** The database file could not be opened or read; `path` is the file, `cause` SQLite's error. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  constructor(
    readonly path: string,
    readonly code: string | undefined,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

interface VersionedOpenOptions {
  version: number;
  /** Runs inside one transaction when the file's user version is 0, before it is set. */
  onCreate?: (db: SqlDatabase, version: number) => void;
  onOpen?: (db: SqlDatabase) => void;
  /** How long the first statements wait for a lock held elsewhere (ms). */
  busyTimeoutMs?: number;
}

const openHandles = new Map<string, SqlDatabase>();

/**
 * The SQLite access layer's open: one handle per path in the process, creation callback for a
 * new file, then the open callback. Any failure to read the file becomes a DatabaseOpenError.
 */
export function openVersionedDatabase(path: string, o: VersionedOpenOptions): SqlDatabase {
  const full = resolve(path);
  const known = openHandles.get(full);
  if (known?.isOpen) return known;

  let db: SqlDatabase | null = null;
  try {
    db = new SqlDatabase(new BetterSqlite3(full, { timeout: o.busyTimeoutMs ?? 15000 }), full);
    const version = Number(db.pragma('user_version')[0]?.user_version ?? 0);
    if (version === 0) {
      db.transaction(() => {
        o.onCreate?.(db!, o.version);
        db!.execute(`PRAGMA user_version = ${Math.trunc(o.version)}`);
      });
    }
    o.onOpen?.(db);
  } catch (e) {
    db?.close();
    throw openError(full, e);
  }
  openHandles.set(full, db);
  return db;
}

/** Forgets (and closes) the process-wide handle of a path; for tests and the wipe. */
export function closeDatabaseHandle(path: string): void {
  const full = resolve(path);
  openHandles.get(full)?.close();
  openHandles.delete(full);
}

function openError(path: string, e: unknown): DatabaseOpenError {
  const code = sqliteCode(e);
  const detail = e instanceof Error ? e.message : String(e);
  let what: string;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') what = 'is locked by another program';
  else if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') what = 'is not a readable SQLite database';
  else if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code === 'SQLITE_READONLY')
    what = 'cannot be opened for reading and writing';
  else what = 'cannot be opened';
  return new DatabaseOpenError(path, code, `The database file ${path} ${what} (${detail})`, { cause: e });
}

interface DatabaseModelOptions {
  shared: LocalShared | null;
  dbName?: string;
  tables?: readonly DatabaseTable[];
  /** The folder of the file; the application-support directory when left out. */
  dir?: string;
  /** The data repairs that run after the migration, on the open model. */
  openingRepairs?: (model: DatabaseModel) => void | Promise<void>;
  busyTimeoutMs?: number;
}

/** Opens the device's one database file, creates or migrates its schema, then runs the repairs. */
export class DatabaseModel {
  database: SqlDatabase | null = null;
  readonly shared: LocalShared | null;
  readonly dbName: string;
  readonly tables: readonly DatabaseTable[];
  /** Unique indexes the migration could not bring to their declared form. */
  migrationIssues: MigrationIssue[] = [];
  private readonly dir: string | undefined;
  private readonly openingRepairs: DatabaseModelOptions['openingRepairs'];
  private readonly busyTimeoutMs: number | undefined;

  constructor(o: DatabaseModelOptions) {
    this.shared = o.shared;
    this.dbName = o.dbName ?? DATABASE_FILE;
    if (basename(this.dbName) !== this.dbName || this.dbName === '..' || this.dbName === '.') {
      throw new Error(`Invalid database file name: ${this.dbName}`);
    }
    this.tables = o.tables ?? TableDefinitions.getAllTables();
    this.dir = o.dir;
    this.openingRepairs = o.openingRepairs;
    this.busyTimeoutMs = o.busyTimeoutMs;
  }

  get path(): string {
    return join(this.dir ?? appSupportDir(), this.dbName);
  }

  async init(): Promise<void> {
    const db = openVersionedDatabase(this.path, {
      version: DATABASE_VERSION,
      onCreate: (d) => this.onCreate(d),
      onOpen: (d) => this.onOpen(d),
      busyTimeoutMs: this.busyTimeoutMs,
    });
    this.database = db;
    try {
      this.migrationIssues = await autoMigrate(this);
    } catch (e) {
      // A lock or a damaged page can also first show up here.
      const code = sqliteCode(e);
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
        throw openError(db.path, e);
      throw e;
    }
    await this.openingRepairs?.(this);
  }

  private onCreate(db: SqlDatabase): void {
    createTables(db, this.tables);
  }

  private onOpen(db: SqlDatabase): void {
    setConnectionPragmas(db);
    try {
      db.checkpointEvery(CHECKPOINT_MS);
    } catch (e) {
      console.debug(`[database] failed to move the checkpoint: ${String(e)}`);
    }
  }
}

/** The creation callback: every table, then its indexes, in declared order. */
export function createTables(db: SqlDatabase, tables: readonly DatabaseTable[]): void {
  for (const table of tables) {
    db.execute(table.createSql);
    for (const sql of table.createIndexesSql) db.execute(sql);
  }
}

/** The open callback: WAL and the busy time-out; a failure is only a debug line. */
export function setConnectionPragmas(db: SqlDatabase): void {
  try {
    const rows = db.rawQuery('PRAGMA journal_mode = WAL;');
    console.debug(`[database] journal_mode: ${JSON.stringify(rows)}`);
  } catch (e) {
    console.debug(`[database] failed to set WAL: ${String(e)}`);
  }
  try {
    db.rawQuery('PRAGMA busy_timeout = 15000;');
  } catch (e) {
    console.debug(`[database] failed to set busy_timeout: ${String(e)}`);
  }
}

/** How often the write-ahead log is moved into the file, off the request path. */
const CHECKPOINT_MS = 1000;

/** Another host already runs on the data folder. */
export class HostAlreadyRunningError extends Error {
  override readonly name = 'HostAlreadyRunningError';
  constructor(readonly dir: string) {
    super(`Another host is already running on the data folder ${dir}`);
  }
}

interface HostLock {
  readonly path: string;
  release(): void;
}

/**
 * Claims the data folder for this process. The claim is an exclusive SQLite lock on
 * "tavro.lock", which the operating system drops when the process ends, so a crashed host never
 * leaves a stale claim behind. A second claim (from any process) is refused.
 */
export function acquireHostLock(dir: string = appSupportDir()): HostLock {
  const path = join(dir, HOST_LOCK_FILE);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(path, { timeout: 0 });
  } catch (e) {
    throw new DatabaseOpenError(path, sqliteCode(e), `Cannot create the lock file ${path} (${String(e)})`, {
      cause: e,
    });
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if (sqliteCode(e) === 'SQLITE_BUSY' || sqliteCode(e) === 'SQLITE_LOCKED')
      throw new HostAlreadyRunningError(dir);
    throw new DatabaseOpenError(path, sqliteCode(e), `Cannot lock ${path} (${String(e)})`, { cause: e });
  }
  return {
    path,
    release() {
      if (db.open) db.close();
    },
  };
}
