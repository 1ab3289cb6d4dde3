import BetterSqlite3 from 'better-sqlite3';
import { DateTime, markReal, realKeysOf, type RowMap } from '@tavro/domain';

export type SqlArg = string | number | bigint | boolean | null | undefined | Uint8Array | DateTime;

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
  distinct?: boolean;
}

type ConflictAlgorithm = 'abort' | 'replace' | 'ignore' | 'fail' | 'rollback';

/** SQLite reported a failure; `code` is SQLite's own ("SQLITE_CONSTRAINT_UNIQUE", ...). */
export function sqliteCode(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

export function isUniqueViolation(e: unknown, table?: string, column?: string): boolean {
  const code = sqliteCode(e);
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
  if (!table || !column) return true;
  // "UNIQUE constraint failed: sales.invoiceNo" (several columns are listed comma-separated)
  const msg = String((e as Error).message);
  const list = msg
    .slice(msg.indexOf(':') + 1)
    .split(',')
    .map((s) => s.trim());
  return list.length === 1 && list[0] === `${table}.${column}`;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const STATEMENT_CACHE_SIZE = 500;
const SHAPES_PER_TABLE = 16;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
function ident(name: string): string {
  if (!NAME.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

function toSql(v: SqlArg, real: boolean): string | number | bigint | null | Uint8Array {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1n : 0n;
  if (v instanceof DateTime) return v.toIso();
  // better-sqlite3 binds every JS number as a double, which a TEXT column would store as "15.0";
  // whole numbers not marked real are bound as integers instead.
  if (typeof v === 'number' && !real && Number.isSafeInteger(v)) return BigInt(v);
  return v;
}

type Bound = string | number | bigint | null | Uint8Array;

// A whole number binds as a real only when marked so; any other value binds the same either way.

/** Arguments for binding; an argument list may mark whole reals with `markReal(args, index)`. */
function bindArgs(args: readonly SqlArg[]): Bound[] {
  const reals = realKeysOf(args);
  const out: Bound[] = new Array<Bound>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = toSql(args[i], reals !== undefined && reals.has(i));
  return out;
}

/** The values of `keys` in order, bound by the row map's own number kinds. */
function rowArgs(values: RowMap, keys: readonly string[]): Bound[] {
  const reals = realKeysOf(values);
  const out: Bound[] = new Array<Bound>(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    out[i] = toSql(values[k] as SqlArg, reals !== undefined && reals.has(k));
  }
  return out;
}

/** The keys of the row whose values are not undefined, in order. */
function definedKeys(values: RowMap): string[] {
  const keys = Object.keys(values);
  for (const k of keys) if (values[k] === undefined) return keys.filter((key) => values[key] !== undefined);
  return keys;
}

/** A write refused because a long transaction of the file lets other work run meanwhile. */
export class DatabaseHeldError extends Error {
  override readonly name = 'DatabaseHeldError';
  constructor(readonly heldBy: string) {
    super(`The database is busy with ${heldBy}; try again when it is done`);
  }
}

/**
 * The SQLite access layer over better-sqlite3: structured and raw statements, synchronous
 * transactions (nested ones become savepoints). Rows come back as plain maps whose numbers keep
 * SQLite's storage class: INTEGER values are integers, REAL values are marked real.
 */
export class SqlDatabase {
  readonly raw: BetterSqlite3.Database;
  readonly path: string;
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  private readonly insertShapes = new Map<
    ConflictAlgorithm,
    Map<string, { keys: readonly string[]; statement: BetterSqlite3.Statement }[]>
  >();
  private depth = 0;
  private checkpointTimer: ReturnType<typeof setInterval> | null = null;
  /** Checkpoint rounds in a row without a write, and how many of them empty the log (0: never). */
  private quietRounds = 0;
  private quietRoundsToTruncate = 0;
  private lastWrites = '';

  constructor(raw: BetterSqlite3.Database, path: string) {
    this.raw = raw;
    this.path = path;
  }

  static open(path: string, options: BetterSqlite3.Options = {}): SqlDatabase {
    return new SqlDatabase(new BetterSqlite3(path, options), path);
  }

  get isOpen(): boolean {
    return this.raw.open;
  }

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  prepare(sql: string): BetterSqlite3.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      // a full cache lets its oldest statement go, not every statement at once
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(sql, st);
    }
    // a statement that writes, run by its caller, would join a transaction in steps
    if (!st.reader) this.assertWritable();
    return st;
  }

  /** Runs one or more statements without arguments or results. */
  execute(sql: string): void {
    this.assertWritable();
    this.raw.exec(sql);
  }

  rawQuery(sql: string, args: readonly SqlArg[] = []): RowMap[] {
    const st = this.prepare(sql);
    if (!st.reader) {
      this.assertWritable();
      st.run(...bindArgs(args));
      return [];
    }
    const rows = st.safeIntegers(true).all(...bindArgs(args)) as RowMap[];
    for (const row of rows) readRow(row);
    return rows;
  }

  /**
   * Rows as plain values, without number-kind marks: for reads that turn every row into their own
   * shape at once (reports over a year of lines), where marking each row costs more than the query.
   * Integers beyond 2^53 lose precision.
   */
  readRows(sql: string, args: readonly SqlArg[] = []): Record<string, unknown>[] {
    return this.prepare(sql)
      .safeIntegers(false)
      .all(...bindArgs(args)) as Record<string, unknown>[];
  }

  /**
   * Rows as arrays of plain values in the statement's column order: what `readRows` gives, for
   * reads of a year of documents, where building an object per row costs more than the query.
   */
  readArrays(sql: string, args: readonly SqlArg[] = []): unknown[][] {
    const st = this.prepare(sql);
    try {
      return st
        .safeIntegers(false)
        .raw(true)
        .all(...bindArgs(args)) as unknown[][];
    } finally {
      st.raw(false);
    }
  }

  /** A statement that returns no rows; gives the changed row count and the last rowid. */
  run(sql: string, args: readonly SqlArg[] = []): { changes: number; lastInsertRowid: number } {
    this.assertWritable();
    const r = this.prepare(sql).run(...bindArgs(args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  query(table: string, o: QueryOptions = {}): RowMap[] {
    let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns ? o.columns.join(', ') : '*'} FROM ${ident(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
    if (o.having) sql += ` HAVING ${o.having}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
    if (o.offset !== undefined)
      sql += `${o.limit === undefined ? ' LIMIT -1' : ''} OFFSET ${Math.trunc(o.offset)}`;
    return this.rawQuery(sql, o.whereArgs ?? []);
  }

  /** Inserts a row map; gives the new rowid. Keys must be column names. */
  insert(table: string, values: RowMap, conflict: ConflictAlgorithm = 'abort'): number {
    this.assertWritable();
    const keys = definedKeys(values);
    const r = this.insertStatement(table, keys, conflict).run(...rowArgs(values, keys));
    return Number(r.lastInsertRowid);
  }

  /**
   * The statement of an insert into these columns, kept per table and conflict with its column
   * list, so a row of a known shape costs no SQL text. Only a list equal to a stored one matches,
   * and a stored one was checked name by name when it was built.
   */
  private insertStatement(
    table: string,
    keys: readonly string[],
    conflict: ConflictAlgorithm,
  ): BetterSqlite3.Statement {
    let byTable = this.insertShapes.get(conflict);
    if (!byTable) {
      byTable = new Map();
      this.insertShapes.set(conflict, byTable);
    }
    let shapes = byTable.get(table);
    if (shapes) {
      for (const shape of shapes) if (sameKeys(shape.keys, keys)) return shape.statement;
    }
    const verb = conflict === 'abort' ? 'INSERT' : `INSERT OR ${conflict.toUpperCase()}`;
    const sql = keys.length
      ? `${verb} INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `${verb} INTO ${ident(table)} DEFAULT VALUES`;
    const statement = this.prepare(sql);
    if (!shapes) {
      shapes = [];
      byTable.set(table, shapes);
    }
    if (shapes.length >= SHAPES_PER_TABLE) shapes.shift();
    shapes.push({ keys: [...keys], statement });
    return statement;
  }

  /** Updates the rows matching `where`; gives the changed row count. */
  update(table: string, values: RowMap, where?: string, whereArgs: readonly SqlArg[] = []): number {
    this.assertWritable();
    const keys = definedKeys(values);
    if (keys.length === 0) return 0;
    let sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    return this.prepare(sql).run(...rowArgs(values, keys), ...bindArgs(whereArgs)).changes;
  }

  delete(table: string, where?: string, whereArgs: readonly SqlArg[] = []): number {
    let sql = `DELETE FROM ${ident(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return this.run(sql, whereArgs).changes;
  }

  /**
   * Runs `fn` in one transaction: everything it wrote stays, or (when it throws) nothing does.
   * The body is synchronous on purpose, so nothing else interleaves with it; nested calls are
   * savepoints of the outer transaction.
   */
  transaction<T>(fn: () => T): T {
    this.assertWritable();
    if (this.depth > 0 || this.raw.inTransaction) {
      // in a transaction begun outside this class, the outermost savepoint stands for it
      const outermost = this.depth === 0;
      const name = `sp${this.depth}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      this.depth++;
      try {
        const r = fn();
        if (r instanceof Promise) throw new Error('transaction bodies must be synchronous');
        if (outermost && this.failure) throw this.failure.error;
        this.raw.exec(`RELEASE ${name}`);
        return r;
      } catch (e) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        throw e;
      } finally {
        this.depth--;
        if (outermost) this.failure = null;
      }
    }
    this.raw.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const r = fn();
      if (r instanceof Promise) throw new Error('transaction bodies must be synchronous');
      if (this.failure) throw this.failure.error;
      this.raw.exec('COMMIT');
      return r;
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
      this.failure = null;
    }
  }

  /** What holds the file while its transaction in steps lets other work run; null when nothing does. */
  private heldBy: string | null = null;

  /** Refuses a write while a transaction in steps waits: it would join that transaction. */
  private assertWritable(): void {
    if (this.heldBy !== null) throw new DatabaseHeldError(this.heldBy);
  }

  /**
   * Runs `fn` in one transaction, everything or nothing as `transaction` does, but the event loop
   * runs whenever `fn` awaits the pause it is given, so the host answers while a long write goes
   * on. Meanwhile every other write is refused (`DatabaseHeldError`): the transaction holds only
   * what `fn` wrote. Reads meanwhile see its rows so far. It cannot be nested.
   */
  async transactionInSteps<T>(what: string, fn: (pause: () => Promise<void>) => Promise<T>): Promise<T> {
    this.assertWritable();
    if (this.depth > 0 || this.raw.inTransaction) throw new Error('a transaction in steps is never nested');
    this.raw.exec('BEGIN IMMEDIATE');
    this.depth++;
    const pause = async () => {
      this.heldBy = what;
      try {
        await new Promise<void>((r) => setImmediate(r));
      } finally {
        this.heldBy = null;
      }
    };
    try {
      const r = await fn(pause);
      if (this.failure) throw this.failure.error;
      this.raw.exec('COMMIT');
      return r;
    } catch (e) {
      if (this.raw.open && this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      this.heldBy = null;
      this.depth--;
      this.failure = null;
    }
  }

  /** A write of the running transaction that failed where it could not throw; the commit throws it. */
  private failure: { error: unknown } | null = null;

  /**
   * Makes the running transaction roll back and throw `error` instead of committing: a part of
   * it failed inside a callback that may not throw (a change's queue row). False outside one.
   */
  failTransaction(error: unknown): boolean {
    if (this.depth === 0) return false;
    this.failure ??= { error };
    return true;
  }

  pragma(sql: string): RowMap[] {
    return this.rawQuery(`PRAGMA ${sql}`);
  }

  /**
   * Moves the write-ahead log into the file every `ms` instead of inside a write: with the
   * automatic checkpoint off, no request pays for one. Commits stay as durable as before. Once
   * nothing was written for `truncateAfterQuietMs`, the log file is emptied: it never shrinks
   * otherwise, and a busy day leaves it many times the size of the database.
   */
  checkpointEvery(ms: number, truncateAfterQuietMs = 30_000): void {
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.raw.pragma('wal_autocheckpoint = 0');
    this.quietRoundsToTruncate = Math.max(1, Math.ceil(truncateAfterQuietMs / ms));
    this.checkpointTimer = setInterval(() => this.checkpoint(), ms);
    this.checkpointTimer.unref();
  }

  /** A passive checkpoint, never inside a transaction and never waiting on readers. */
  checkpoint(): void {
    if (!this.raw.open) {
      if (this.checkpointTimer) clearInterval(this.checkpointTimer);
      this.checkpointTimer = null;
      return;
    }
    if (this.raw.inTransaction) return;
    let log = 0;
    let all = false;
    try {
      const [r] = this.raw.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
      log = Number(r?.log ?? 0);
      all = Number(r?.checkpointed ?? -1) === log;
    } catch {
      // busy: the next round takes it
    }
    // Quiet: no write since the last round, on this connection or another, and the log all in the file.
    const writes = this.writeCount();
    this.quietRounds = log > 0 && all && writes === this.lastWrites ? this.quietRounds + 1 : 0;
    this.lastWrites = writes;
    if (this.quietRoundsToTruncate > 0 && this.quietRounds >= this.quietRoundsToTruncate) {
      this.quietRounds = 0;
      this.truncateLog();
    }
  }

  /** A text that changes with every write: this connection's changes and others' commits. */
  writeMark(): string {
    return this.writeCount();
  }

  private writeCount(): string {
    try {
      const own = this.raw.prepare('SELECT total_changes() AS n').pluck().get();
      return `${String(own)}:${String(this.raw.pragma('data_version', { simple: true }))}`;
    } catch {
      return '';
    }
  }

  /**
   * Empties the write-ahead log file; true when it did. It never waits: a reader still in the log
   * (another connection) leaves it for the next quiet while.
   */
  truncateLog(): boolean {
    if (this.raw.inTransaction) return false;
    const timeout = Number(this.raw.pragma('busy_timeout', { simple: true }));
    try {
      this.raw.pragma('busy_timeout = 0');
      const [r] = this.raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      return Number(r?.busy ?? 1) === 0;
    } catch {
      return false;
    } finally {
      this.raw.pragma(`busy_timeout = ${Number.isFinite(timeout) ? timeout : 0}`);
    }
  }

  close(): void {
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
    this.cache.clear();
    this.insertShapes.clear();
    if (this.raw.open) this.raw.close();
  }
}

/** Turns better-sqlite3's safe-integer row into a kind-annotated map in place. */
function readRow(row: RowMap): void {
  const reals: string[] = [];
  for (const k in row) {
    const v = row[k];
    if (typeof v === 'bigint') row[k] = Number(v);
    else if (typeof v === 'number') reals.push(k);
  }
  markReal(row, ...reals);
}
