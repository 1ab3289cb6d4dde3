import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acquireHostLock,
  closeDatabaseHandle,
  DatabaseModel,
  DatabaseOpenError,
  HostAlreadyRunningError,
  openVersionedDatabase,
  setConnectionPragmas,
} from './database-opening';
import type { SqlDatabase } from '../sql-database';
import { openTestDatabase } from '../test-db.fixture';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-open-'));
});
afterEach(() => {
  closeDatabaseHandle(join(dir, 'tavro.db'));
  rmSync(dir, { recursive: true, force: true });
});

const model = () => new DatabaseModel({ shared: null, dir, busyTimeoutMs: 0 });

describe('database opening', () => {
  it.each([
    [
      'a file that is not a database',
      () => writeFileSync(join(dir, 'tavro.db'), 'x'.repeat(4096)),
      /is not a readable SQLite database/,
    ],
    ['a folder in place of the file', () => mkdirSync(join(dir, 'tavro.db')), /cannot be opened/],
  ])('refuses %s with a clear error', async (_case, prepare, message) => {
    prepare();
    const err = await model()
      .init()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseOpenError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).toContain(join(dir, 'tavro.db'));
  });

  it('refuses a file that another program holds locked', async () => {
    const other = new BetterSqlite3(join(dir, 'tavro.db'));
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('CREATE TABLE t (x)');
    try {
      await expect(model().init()).rejects.toThrow(/is locked by another program/);
    } finally {
      other.close();
    }
    await expect(model().init()).resolves.toBeUndefined();
  });

  it('hands out one handle per file, and runs the opening repairs on it after the migration', async () => {
    const seen: string[] = [];
    const a = new DatabaseModel({
      shared: null,
      dir,
      openingRepairs: (m) => {
        seen.push(
          String(m.database!.rawQuery("SELECT count(*) AS n FROM sqlite_master WHERE type='table'")[0]!.n),
        );
      },
    });
    await a.init();
    const b = model();
    await b.init();
    expect(b.database).toBe(a.database);
    expect(seen).toEqual(['41']); // the 40 tables and SQLite's own sequence table
  });

  it('creates a new file in one transaction: a failed creation leaves nothing and runs again next time', () => {
    const path = join(dir, 'tavro.db');
    const opened: number[] = [];
    const open = (fail: boolean) =>
      openVersionedDatabase(path, {
        version: 1,
        onCreate: (db, version) => {
          db.execute('CREATE TABLE a (x)');
          if (fail) throw new Error('no space');
          db.execute(`CREATE TABLE b (v INTEGER DEFAULT ${version})`);
        },
        onOpen: (db) => opened.push(Number(db.pragma('user_version')[0]!.user_version)),
      });
    expect(() => open(true)).toThrow(/no space/);
    const raw = new BetterSqlite3(path);
    expect([
      raw.pragma('user_version', { simple: true }),
      raw.prepare('SELECT name FROM sqlite_master').all(),
    ]).toEqual([0, []]);
    raw.close();
    const db = open(false);
    expect(
      db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").map((r) => r.name),
    ).toEqual(['a', 'b']);
    expect(opened).toEqual([1]);
    closeDatabaseHandle(path);
    // An existing file of version 1 is only opened.
    open(true);
    expect(opened).toEqual([1, 1]);
  });

  it('goes on when the connection settings fail, with one debug line each', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing = {
      rawQuery() {
        throw new Error('no');
      },
    } as unknown as SqlDatabase;
    expect(() => setConnectionPragmas(failing)).not.toThrow();
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '[database] failed to set WAL: Error: no',
      '[database] failed to set busy_timeout: Error: no',
    ]);
    debug.mockRestore();
  });

  it('leaves the checkpoint to its timer, which moves the whole log into the file', async () => {
    const m = model();
    await m.init();
    const db = m.database!;
    expect(db.pragma('wal_autocheckpoint')[0]).toEqual({ wal_autocheckpoint: 0 });
    db.execute('CREATE TABLE t (x); INSERT INTO t VALUES (1), (2)');
    db.checkpoint();
    const [after] = db.pragma('wal_checkpoint(PASSIVE)');
    expect(Number(after.log)).toBeGreaterThan(0);
    expect(after.checkpointed).toBe(after.log);
  });

  it('empties the log file once nothing was written for a while, never while writes come', async () => {
    const m = model();
    await m.init();
    const db = m.database!;
    // Three rounds without a write empty the log; the rounds are run by hand here.
    db.checkpointEvery(60_000, 180_000);
    db.execute('PRAGMA busy_timeout = 1234');
    const wal = () => statSync(join(dir, 'tavro.db-wal')).size;
    db.execute('CREATE TABLE t (x)');
    for (let i = 0; i < 6; i++) {
      db.execute(`INSERT INTO t VALUES (${i})`);
      db.checkpoint();
    }
    expect(wal()).toBeGreaterThan(0);
    db.checkpoint();
    db.checkpoint();
    expect(wal()).toBeGreaterThan(0);
    db.checkpoint();
    expect(wal()).toBe(0);
    expect(db.rawQuery('SELECT count(*) AS n FROM t')[0].n).toBe(6);
    // The busy time-out of the connection is what it was.
    expect(Number(db.pragma('busy_timeout')[0].timeout)).toBe(1234);
    db.execute('INSERT INTO t VALUES (6)');
    db.checkpoint();
    expect(wal()).toBeGreaterThan(0);
  });

  it('refuses file names that leave the data folder', () => {
    expect(() => new DatabaseModel({ shared: null, dir, dbName: '../x.db' })).toThrow(
      /Invalid database file name/,
    );
  });
});

describe('host lock', () => {
  it('lets one host claim the data folder at a time', () => {
    const first = acquireHostLock(dir);
    expect(() => acquireHostLock(dir)).toThrow(HostAlreadyRunningError);
    first.release();
    const again = acquireHostLock(dir);
    again.release();
  });
});

describe('test database', () => {
  it('is fully created in its own folder and removed by cleanup', () => {
    const t = openTestDatabase({ setAppSupportDir: false });
    expect(
      t.db.rawQuery(
        "SELECT count(*) AS n FROM sqlite_master WHERE type='index' AND name NOT LIKE 'sqlite_%'",
      )[0]!.n,
    ).toBe(114);
    t.cleanup();
    expect(t.db.isOpen).toBe(false);
  });
});
