import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppSupportDir } from '../../platform/app-paths';
import { closeDatabaseHandle, DatabaseModel } from '../startup/database-opening';
import { SqlDatabase } from '../sql-database';
import { allTables } from '../tables/all-tables';
import { schemaFingerprint } from './auto-migration';
import { ColumnType } from './column-type';
import { DatabaseColumn } from './database-column';
import { DatabaseTable } from './database-table';
import { isDeclaredTable, TableDefinitions } from '../tables/table-definitions';

let dir: string;
/**
 * The name must be the one the model opens inside `dir`: old files are written here and handles
 * are closed by this path.
 */
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-schema-'));
  path = join(dir, 'tavro.db');
  // Points the app's support directory at the test's own, which is where the duplicates test finds
  // app_log.txt.
  setAppSupportDir(dir);
});
afterEach(() => {
  // The handle goes before the directory, as an open SQLite file may still hold its WAL files or
  // block removal on some systems. This also runs after tests that opened no database.
  closeDatabaseHandle(path);
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens whatever lies at `path`, or creates it, with the migration run inside `init`. Tests that
 * prepare an old file must have written and closed it by then.
 */
async function openModel(): Promise<DatabaseModel> {
  const model = new DatabaseModel({ shared: null, dir });
  await model.init();
  return model;
}

/** Builds a file by hand: the declared schema with the given changes, user version 1. */
function writeOldFile(tables: readonly DatabaseTable[], extraSql: string[] = []): void {
  // A raw connection bypasses the model, so nothing migrates the file while it is being built.
  const raw = new BetterSqlite3(path);
  for (const t of tables) {
    raw.exec(t.createSql);
    for (const s of t.createIndexesSql) raw.exec(s);
  }
  // Runs once all tables and indexes stand, so these statements can drop an index, make it again
  // in another form, or insert rows. Rows a declared unique index would refuse need that index
  // dropped earlier in the list.
  for (const s of extraSql) raw.exec(s);
  raw.pragma('user_version = 1');
  raw.close();
}

/**
 * Answers the declared tables in their order with one replaced, or left out when `change` gives
 * null. A name that matches no table returns the list unchanged, without an error.
 */
function withTable(name: string, change: (t: DatabaseTable) => DatabaseTable | null): DatabaseTable[] {
  return TableDefinitions.getAllTables().flatMap((t) => {
    if (t.name !== name) return [t];
    const c = change(t);
    return c ? [c] : [];
  });
}

/** The declarations of a build before work orders had notes. */
function withoutWorkOrderNotes(): DatabaseTable[] {
  // The indexes are taken over as declared, which works as long as none of them names the column
  // left out: writeOldFile would fail to create it.
  return withTable(
    'work_orders',
    (t) =>
      new DatabaseTable({
        name: t.name,
        columns: t.columns.filter((c) => c.name !== 'notes'),
        indexes: t.indexes,
      }),
  );
}

/**
 * Origin 'c' marks indexes made by CREATE INDEX, so those SQLite makes itself for a primary key
 * are left out. In the map, false means present but not unique, while a missing index has no
 * entry.
 */
function indexFlags(db: SqlDatabase, table: string): Map<string, boolean> {
  return new Map(
    db
      .rawQuery(`PRAGMA index_list(${table})`)
      .filter((r) => r.origin === 'c')
      .map((r) => [String(r.name), r.unique === 1]),
  );
}

/** The file holds every declared table, column (type, flags, default) and index. */
function expectDeclaredSchema(db: SqlDatabase): void {
  // Walks the declarations and not the file, so extra columns and indexes in the file pass
  // unnoticed; tests that care about those check them apart.
  for (const t of allTables) {
    const info = db.rawQuery(`PRAGMA table_info(${t.name})`);
    const byName = new Map(info.map((r) => [String(r.name), r]));
    for (const c of t.columns) {
      const r = byName.get(c.name);
      expect(r, `${t.name}.${c.name}`).toBeDefined();
      // SQLite reports a default as the SQL text it was declared with, so an empty text default
      // reads as two quote marks. The declared value is therefore formatted the same way before
      // comparing, and null stands for no default on both sides.
      expect([r!.type, r!.notnull === 1, r!.pk === 1, r!.dflt_value ?? null], `${t.name}.${c.name}`).toEqual([
        c.type.sql,
        c.notNull,
        c.primaryKey,
        c.defaultValue === null ? null : DatabaseColumn.formatDefault(c.defaultValue),
      ]);
    }
    const flags = indexFlags(db, t.name);
    for (const i of t.indexes) {
      // A missing index gives undefined here, which equals neither true nor false, so absence
      // fails as well as wrong uniqueness.
      expect(flags.get(i.name), `${i.name} uniqueness`).toBe(i.unique);
      const cols = db.rawQuery(`PRAGMA index_info(${i.name})`).map((r) => r.name);
      // The order of the columns counts too: an index on the same columns in another order serves
      // other queries.
      expect(cols, i.name).toEqual([...i.columns]);
    }
  }
}

/**
 * SQLite raises this number whenever the schema changes, so two equal readings mean no table,
 * index or trigger was made or dropped in between.
 */
function schemaVersion(db: SqlDatabase): number {
  return Number(db.pragma('schema_version')[0]!.schema_version);
}

describe('column and index SQL', () => {
  const clause = (table: string, column: string) =>
    allTables.find((t) => t.name === table)!.columns.find((c) => c.name === column)!.sql;
  // The cases cover the clause's variants: a quoted text default, a REAL default with its decimal
  // point (0.0), an INTEGER one without, and the autoincrement key, which carries no NOT NULL.
  it.each([
    ['bonds', 'serialNo', "serialNo TEXT NOT NULL DEFAULT ''"],
    ['device', 'id', 'id TEXT PRIMARY KEY NOT NULL'],
    ['sync_queue', 'id', 'id INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['financial_periods', 'totalRevenue', 'totalRevenue REAL NOT NULL DEFAULT 0.0'],
    ['sales', 'lastModified', "lastModified DATETIME DEFAULT 'CURRENT_TIMESTAMP'"],
    ['device', 'closeEvery', 'closeEvery INTEGER NOT NULL DEFAULT 3'],
    ['device', 'lastClosing', "lastClosing DATETIME NOT NULL DEFAULT '2025-05-12 00:00:00'"],
  ])('%s.%s renders %s', (table, column, sql) => {
    expect(clause(table, column)).toBe(sql);
  });

  it('renders whole statements', () => {
    const units = allTables.find((t) => t.name === 'units')!;
    expect(units.createSql).toBe(
      "CREATE TABLE IF NOT EXISTS units (id TEXT PRIMARY KEY NOT NULL, name TEXT, nameEn TEXT, syncStatus INTEGER DEFAULT 0, lastModified DATETIME DEFAULT 'CURRENT_TIMESTAMP');",
    );
    const users = allTables.find((t) => t.name === 'users')!;
    expect(users.createIndexesSql[0]).toBe(
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_users_username ON users (username);',
    );
    // The argument names the columns a file already has; the answer holds one ALTER per missing
    // column, in declared order. Here password and lastModified are absent from the list, so two
    // statements come back.
    expect(users.generateAlterSql(['id', 'name', 'username', 'roles', 'syncStatus'])).toEqual([
      'ALTER TABLE users ADD COLUMN password TEXT;',
      "ALTER TABLE users ADD COLUMN lastModified DATETIME DEFAULT 'CURRENT_TIMESTAMP';",
    ]);
    // Works the same way for indexes: with idx_users_sync present, the one on username is left to
    // create.
    expect(users.generateIndexAlterSql(['idx_users_sync'])).toEqual([users.createIndexesSql[0]]);
    expect(allTables.find((t) => t.name === 'sync_queue')!.createIndexesSql).toEqual([
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_sync_queue_table ON sync_queue (tableName, recordId);',
      'CREATE INDEX IF NOT EXISTS idx_sync_queue_retry ON sync_queue (retryCount);',
      'CREATE INDEX IF NOT EXISTS idx_sync_queue_created ON sync_queue (createdAt);',
    ]);
    expect(String(ColumnType.datetime)).toBe('ColumnType.datetime');
  });

  it('declares the 40 tables in order, with their index counts and the nine unique indexes', () => {
    const expected: [string, number][] = [
      ['users', 2],
      ['categories', 3],
      ['restaurant_tables', 2],
      ['items', 8],
      ['item_units', 4],
      ['units', 1],
      ['accounts', 4],
      ['sessions', 3],
      ['sales', 9],
      ['sales_items', 4],
      ['purchases', 4],
      ['purchases_items', 4],
      ['bonds', 6],
      ['journal_entries', 7],
      ['journal_entry_lines', 4],
      ['device', 1],
      ['stock_movements', 5],
      ['fixed_assets', 3],
      ['depreciation_runs', 2],
      ['financial_periods', 4],
      ['sync_queue', 3],
      ['sync_metadata', 0],
      ['pos_printers', 4],
      ['price_previews', 4],
      ['price_preview_items', 2],
      ['fee_definitions', 2],
      ['sell_fees', 1],
      ['stocktakes', 3],
      ['stocktake_lines', 3],
      ['cost_centers', 2],
      ['boms', 2],
      ['bom_items', 1],
      ['work_orders', 4],
      ['work_order_materials', 1],
      ['pos_terminals', 2],
      ['ack_queue', 0],
      ['sign_in_locks', 0],
      ['cloud_state', 0],
      ['waiter_sends', 0],
      ['local_counters', 0],
    ];
    // Compares order as well as counts, so a table added, moved or given another index has to be
    // entered in the list above.
    expect(allTables.map((t) => [t.name, t.indexes.length])).toEqual(expected);
    expect(allTables.flatMap((t) => t.indexes.filter((i) => i.unique).map((i) => i.name)).sort()).toEqual(
      [
        'idx_accounts_accountNo',
        'idx_device_uuid',
        'idx_financial_periods_unique',
        'idx_pos_terminals_device_uuid',
        'idx_pos_terminals_token',
        'idx_price_previews_previewNo',
        'idx_sales_open_table',
        'idx_sync_queue_table',
        'idx_users_username',
        'uniq_depreciation_runs_year_month',
      ].sort(),
    );
    // Only the tables named below are compared, since toMatchObject ignores the other keys.
    const counts = Object.fromEntries(allTables.map((t) => [t.name, t.columns.length]));
    expect(counts).toMatchObject({
      financial_periods: 24,
      fixed_assets: 20,
      depreciation_runs: 10,
      cost_centers: 8,
      device: 48,
    });
    // An index carries its table's name itself, apart from the table that lists it, so the two
    // could drift apart.
    for (const t of allTables) for (const i of t.indexes) expect(i.tableName).toBe(t.name);
  });

  // Only an exact declared name passes: a near miss, a name with SQL after it and SQLite's own
  // catalogue give false, and a value that is no string does so without throwing.
  it.each([
    ['sales', true],
    ['ack_queue', true],
    ['devices', false],
    ['sales; DROP TABLE sales', false],
    ['sqlite_master', false],
    [42, false],
  ])('isDeclaredTable(%j) is %s', (name, ok) => {
    expect(isDeclaredTable(name)).toBe(ok);
  });
});

describe('opening and automatic migration', () => {
  it('creates a new file with every table and index, user version 1 and WAL; opening again changes nothing', async () => {
    const model = await openModel();
    const db = model.database!;
    const tables = db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
    );
    // SQLite's own tables, such as the sequence table that AUTOINCREMENT brings, are filtered out
    // by name. Any helper table made while opening an empty file would break this count.
    expect(tables).toHaveLength(40);
    expectDeclaredSchema(db);
    expect(db.pragma('user_version')[0]!.user_version).toBe(1);
    expect(db.pragma('journal_mode')[0]!.journal_mode).toBe('wal');
    // The timeout, in milliseconds, belongs to the connection and must be set at each opening,
    // whereas the user version and WAL mode stay in the file.
    expect(db.pragma('busy_timeout')[0]!.timeout).toBe(15000);
    expect(model.migrationIssues).toEqual([]);

    const before = schemaVersion(db);
    const master = db.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    closeDatabaseHandle(path);
    const again = await openModel();
    // The version catches an index dropped and made again with the same text, which the comparison
    // of sqlite_master below would miss.
    expect(schemaVersion(again.database!)).toBe(before);
    expect(again.database!.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(
      master,
    );
  });

  it('brings an older file forward and keeps what the declarations no longer name', async () => {
    const salesItems = allTables.find((t) => t.name === 'sales_items')!;
    const old = withTable(
      'sales_items',
      (t) =>
        new DatabaseTable({
          name: t.name,
          columns: t.columns.filter((c) => c.name !== 'costCenterId' && c.name !== 'extras'),
          indexes: t.indexes,
        }),
    ).filter((t) => t.name !== 'price_preview_items');
    // Each index statement sets up another case: a unique index now declared plain, a plain one
    // now declared unique, one missing, and one the declarations don't know. The row is inserted
    // before the migration, to show that it survives.
    writeOldFile(old, [
      'ALTER TABLE sales_items ADD COLUMN legacyNote TEXT',
      "INSERT INTO sales_items (id, invoiceId, legacyNote) VALUES ('l1', 's1', 'kept')",
      'DROP INDEX idx_sales_invoiceNo',
      'CREATE UNIQUE INDEX idx_sales_invoiceNo ON sales (invoiceNo)',
      'DROP INDEX idx_accounts_accountNo',
      'CREATE INDEX idx_accounts_accountNo ON accounts (accountNo)',
      'DROP INDEX idx_items_name',
      'CREATE INDEX idx_legacy ON items (type)',
    ]);
    // Guards the setup: if the declaration lost this column, the filter above would remove nothing
    // and the old file would no longer be short of it.
    expect(salesItems.columns.some((c) => c.name === 'extras')).toBe(true);

    const db = (await openModel()).database!;
    expectDeclaredSchema(db);
    // An added column fills existing rows with its declared default, so extras reads as empty text
    // and costCenterId, which has none, as null.
    expect(db.rawQuery("SELECT extras, costCenterId, legacyNote FROM sales_items WHERE id = 'l1'")).toEqual([
      { extras: '', costCenterId: null, legacyNote: 'kept' },
    ]);
    expect(indexFlags(db, 'items').has('idx_legacy')).toBe(true);
    // The sale number may repeat now; the account number may not.
    db.run("INSERT INTO sales (id, invoiceNo) VALUES ('a', '000000001'), ('b', '000000001')");
    db.run("INSERT INTO accounts (id, accountNo) VALUES ('x', '121')");
    expect(() => db.run("INSERT INTO accounts (id, accountNo) VALUES ('y', '121')")).toThrow(/UNIQUE/);
  });

  it('leaves a unique index it cannot build because of duplicates, reports it and goes on', async () => {
    const old = withoutWorkOrderNotes();
    writeOldFile(old, [
      'DROP INDEX idx_accounts_accountNo',
      'CREATE INDEX idx_accounts_accountNo ON accounts (accountNo)',
      "INSERT INTO accounts (id, accountNo) VALUES ('a1', '545'), ('a2', '545'), ('n1', NULL), ('n2', NULL)",
      'DROP INDEX idx_users_username',
      "INSERT INTO users (id, username) VALUES ('u1', 'admin'), ('u2', 'admin')",
      // NULLs never clash, so this one can be made unique.
      'DROP INDEX idx_price_previews_previewNo',
      'CREATE INDEX idx_price_previews_previewNo ON price_previews (previewNo)',
    ]);

    const model = await openModel();
    const db = model.database!;
    // The issues follow the order in which the tables are declared, users before accounts.
    expect(model.migrationIssues.map((i) => [i.index, i.reason])).toEqual([
      ['idx_users_username', 'duplicates'],
      ['idx_accounts_accountNo', 'duplicates'],
    ]);
    // The plain index the file came with is still there after the failed attempt, whereas users,
    // whose index was dropped in the setup, is left with none.
    expect(indexFlags(db, 'accounts').get('idx_accounts_accountNo')).toBe(false);
    expect(indexFlags(db, 'users').has('idx_users_username')).toBe(false);
    expect(indexFlags(db, 'price_previews').get('idx_price_previews_previewNo')).toBe(true);
    // A refused index does not undo or stop the rest: the missing column has been added all the
    // same.
    expect(db.rawQuery('PRAGMA table_info(work_orders)').some((r) => r.name === 'notes')).toBe(true);
    const log = readFileSync(join(dir, 'app_log.txt'), 'utf8').trimEnd().split('\n');
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^\[[^\]]+\] \[autoMigrate\.uniqueIndex\] users\.idx_users_username: /);

    // Once the duplicates are gone the next start makes them unique.
    db.run("UPDATE accounts SET accountNo = '546' WHERE id = 'a2'");
    db.run("DELETE FROM users WHERE id = 'u2'");
    // The declarations are the same at both starts, so an index left unbuilt has to be tried again
    // without any change in them.
    closeDatabaseHandle(path);
    const next = await openModel();
    expect(next.migrationIssues).toEqual([]);
    expectDeclaredSchema(next.database!);
  });

  it("folds a table's several open orders into the one changed last before making them unique", async () => {
    // Leaves out the last declared index, which has to be idx_sales_open_table: with it in place,
    // the two open orders of t1 could not be inserted below.
    const old = withTable('sales', (t) => new DatabaseTable({ ...t, indexes: t.indexes.slice(0, -1) }));
    // `customer` goes into the SQL as it stands, so a text value brings its own quotes and the
    // default is a real NULL.
    const sale = (id: string, table: string, status: string, at: string, customer = 'NULL') =>
      `INSERT INTO sales (id, tableId, status, lastModified, customer) VALUES ('${id}', '${table}', '${status}', '${at}', ${customer})`;
    const line = (id: string, sale: string) =>
      `INSERT INTO sales_items (id, invoiceId, item, qty) VALUES ('${id}', '${sale}', '${id}', 1)`;
    const fee = (id: string, sale: string, kind: string) =>
      `INSERT INTO sell_fees (id, saleId, feeDefinitionId, amount) VALUES ('${id}', '${sale}', '${kind}', 5)`;
    writeOldFile(old, [
      sale('counter', 't1', 'open', '2026-01-01T10:00:00.000', "'c1'"),
      sale('waiter', 't1', 'open', '2026-01-01T10:05:00.000'),
      sale('sold', 't1', 'closed', '2026-01-01T09:00:00.000'),
      sale('other', 't2', 'open', '2026-01-01T10:00:00.000'),
      line('coffee', 'counter'),
      line('burger', 'waiter'),
      line('paid', 'sold'),
      fee('f1', 'counter', 'service'),
      fee('f2', 'waiter', 'service'),
      fee('f3', 'counter', 'delivery'),
      // the waiter server kept the sum of its lines' discounts as the order's: the lines hold it
      "UPDATE sales_items SET discount = 1.5, qty = 2 WHERE id = 'burger'",
      "UPDATE sales SET discount = 3 WHERE id IN ('waiter', 'other')",
    ]);
    const model = await openModel();
    const db = model.database!;
    expect(model.migrationIssues).toEqual([]);
    expect(indexFlags(db, 'sales').get('idx_sales_open_table')).toBe(true);
    const rows = db.rawQuery('SELECT id, status, customer, version, discount FROM sales ORDER BY id');
    // For t1 the order of 10:05 outlives that of 10:00, takes over its customer and has its
    // version raised from 0 to 1. Its discount of 3 becomes 0, because its line already holds 2 ×
    // 1.5 = 3. The closed order of t1 and the lone open one of t2 stay as they were, the latter
    // with its discount of 3.
    expect(rows.map((r) => [r.id, r.status, r.customer, r.version, r.discount])).toEqual([
      ['other', 'open', null, 0, 3],
      ['sold', 'closed', null, 0, null],
      ['waiter', 'open', 'c1', 1, 0],
    ]);
    const lines = db.rawQuery('SELECT id, invoiceId FROM sales_items ORDER BY id');
    expect(lines.map((r) => [r.id, r.invoiceId])).toEqual([
      ['burger', 'waiter'],
      ['coffee', 'waiter'],
      ['paid', 'sold'],
    ]);
    const fees = db.rawQuery('SELECT id, saleId FROM sell_fees ORDER BY id');
    // Both orders had a service fee, so the surviving order's own f2 stays and f1 is gone; the
    // delivery fee existed only on the other order and moves over.
    expect(fees.map((r) => [r.id, r.saleId])).toEqual([
      ['f2', 'waiter'],
      ['f3', 'waiter'],
    ]);
    expect(() => db.run(sale('again', 't1', 'open', '2026-01-01T11:00:00.000'))).toThrow(/UNIQUE/);
    // Closed orders lie outside the unique index, so a second closed one for t1 is accepted.
    db.run(sale('sold2', 't1', 'closed', '2026-01-01T11:00:00.000'));
  });

  it('checks the tables only when the stamped fingerprint differs from the declarations', async () => {
    // Spies on the prototype, so calls are seen on whichever instance the model creates; the real
    // method still runs.
    const tableChecks = vi.spyOn(SqlDatabase.prototype, 'rawQuery');
    const checksOfOpening = async () => {
      tableChecks.mockClear();
      const model = await openModel();
      const n = tableChecks.mock.calls.filter(([sql]) => sql.startsWith('PRAGMA table_info')).length;
      return { model, n };
    };
    const current = schemaFingerprint(TableDefinitions.getAllTables());
    try {
      // A file an older build left: a column short, stamped with that build's fingerprint.
      const old = withoutWorkOrderNotes();
      // The fingerprint is kept in the file header's application_id, so it can be compared without
      // looking at any table.
      writeOldFile(old, [`PRAGMA application_id = ${schemaFingerprint(old)}`]);
      // Without this difference the first opening would have no reason to check the tables, and
      // the test would prove nothing.
      expect(schemaFingerprint(old)).not.toBe(current);

      const first = await checksOfOpening();
      expect(first.n).toBe(allTables.length);
      expectDeclaredSchema(first.model.database!);
      expect(first.model.database!.pragma('application_id')[0]!.application_id).toBe(current);
      closeDatabaseHandle(path);

      const unchanged = await checksOfOpening();
      expect(unchanged.n).toBe(0);
      expect(unchanged.model.migrationIssues).toEqual([]);
    } finally {
      // The spy sits on a prototype shared with the other tests, so it is removed even when an
      // expectation fails.
      tableChecks.mockRestore();
    }
  });

  it('forces the factor of every primary unit to 1 at each start', async () => {
    const db = (await openModel()).database!;
    db.run("INSERT INTO items (id, unit) VALUES ('i1', 'u1')");
    db.run(
      "INSERT INTO item_units (id, item, qty, syncStatus, lastModified) VALUES ('u1', 'i1', 2.0, 1, 'x'), ('u2', 'i1', 6.0, 1, 'x')",
    );
    closeDatabaseHandle(path);
    const again = (await openModel()).database!;
    // u1 is the unit i1 names, so its factor goes from 2 to 1 and its syncStatus back to 0. u2
    // belongs to the same item but is not its primary unit, and keeps 6 and 1.
    const rows = again.rawQuery('SELECT id, qty, syncStatus, lastModified FROM item_units ORDER BY id');
    expect(rows.map((r) => [r.id, r.qty, r.syncStatus])).toEqual([
      ['u1', 1, 0],
      ['u2', 6, 1],
    ]);
    // The 'x' stored before has given way to a timestamp with milliseconds, so the correction also
    // marks the row as changed.
    expect(rows[0]!.lastModified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
  });
});

describe('declared constraints', () => {
  let db: SqlDatabase;
  // Runs after the outer hook, which has made the directory by then. Each case thus starts from an
  // empty file, and that is why the sync_queue row can be expected to get id 1.
  beforeEach(async () => {
    db = (await openModel()).database!;
  });

  it.each([
    [
      'sales_items without category',
      "INSERT INTO sales_items (id) VALUES ('x')",
      'SELECT category, extras FROM sales_items',
      { category: '', extras: '' },
    ],
    [
      'fee_definitions with id and name',
      "INSERT INTO fee_definitions (id, name) VALUES ('f', 'n')",
      'SELECT calcMode, refundable, sortOrder, isActive, lastModified FROM fee_definitions',
      { calcMode: 'fixed', refundable: 1, sortOrder: 9999, isActive: 1, lastModified: 'CURRENT_TIMESTAMP' },
    ],
    [
      'pos_printers minimal',
      "INSERT INTO pos_printers (id, name, address, type) VALUES ('p', 'n', 'a', '80mm')",
      'SELECT kind, isPrimary, categories FROM pos_printers',
      { kind: 'escpos_bt', isPrimary: 0, categories: '' },
    ],
    [
      'sync_queue minimal',
      "INSERT INTO sync_queue (tableName, recordId, operation) VALUES ('sales', 'r', 'CREATE')",
      'SELECT id, retryCount, createdAt FROM sync_queue',
      { id: 1, retryCount: 0, createdAt: 'CURRENT_TIMESTAMP' },
    ],
    [
      'financial_periods minimal',
      "INSERT INTO financial_periods (id, periodName, startDate, endDate, createdAt) VALUES ('p', 'n', 'a', 'b', 'c')",
      'SELECT status, totalRevenue, isYearEnd, beginningInventoryValue FROM financial_periods',
      { status: 'open', totalRevenue: 0, isYearEnd: 0, beginningInventoryValue: 0 },
    ],
    [
      'boms minimal',
      "INSERT INTO boms (id, itemId) VALUES ('b', 'i')",
      'SELECT revision, isActive, productionMode, syncStatus FROM boms',
      { revision: 1, isActive: 1, productionMode: 'auto', syncStatus: 0 },
    ],
    [
      'stocktakes minimal',
      "INSERT INTO stocktakes (id, reference) VALUES ('s', 'r')",
      'SELECT status FROM stocktakes',
      { status: 'draft' },
    ],
  ])('%s gets the declared defaults', (_case, insert, select, row) => {
    db.run(insert);
    // The selects have no WHERE: the table must hold exactly the one row just inserted.
    expect(db.rawQuery(select)).toEqual([row]);
  });

  it.each([
    ['sell_fees without saleId', "INSERT INTO sell_fees (id) VALUES ('x')", /NOT NULL/],
    ['items without unit', "INSERT INTO items (id) VALUES ('x')", /NOT NULL/],
    [
      'second user with one username',
      "INSERT INTO users (id, username) VALUES ('a', 'u'), ('b', 'u')",
      /UNIQUE/,
    ],
    [
      'second period with the same dates',
      "INSERT INTO financial_periods (id, periodName, startDate, endDate, createdAt) VALUES ('a', 'n', 's', 'e', 'c'), ('b', 'n', 's', 'e', 'c')",
      /UNIQUE/,
    ],
    [
      'second depreciation run of a month',
      "INSERT INTO depreciation_runs (id, year, month, runAt, runByUser, journalEntryId, assetCount, totalAmount) VALUES ('a', 2025, 1, 'r', 'u', 'j', 1, 1), ('b', 2025, 1, 'r', 'u', 'j', 1, 1)",
      /UNIQUE/,
    ],
    [
      'bond without price',
      "INSERT INTO bonds (id, fromAccount, fromName, toAccount, toName, user, userName, type, createdAt) VALUES ('b', 'f', 'f', 't', 't', 'u', 'u', 'x', 'c')",
      /NOT NULL/,
    ],
  ])('%s is refused', (_case, sql, err) => {
    // The pattern tells the kind of constraint but not the column. For the UNIQUE cases both rows
    // stand in one INSERT, so the first is accepted and the second makes the whole statement fail.
    expect(() => db.run(sql)).toThrow(err);
  });

  it('accepts repeated document numbers, NULL usernames and repeated barcodes', () => {
    // The username index is unique, yet SQLite treats NULLs as distinct from each other, so
    // several users without a name fit in.
    db.run("INSERT INTO users (id) VALUES ('a'), ('b')");
    db.run("INSERT INTO purchases (id, invoiceNo) VALUES ('a', '1'), ('b', '1')");
    db.run(
      "INSERT INTO journal_entries (id, serialNo, date, type, user, userName, createdAt) VALUES ('a', '1', 'd', 't', 'u', 'n', 'c'), ('b', '1', 'd', 't', 'u', 'n', 'c')",
    );
    // Two units may share a barcode, so code that looks an item up by serialNo has to expect more
    // than one row.
    db.run("INSERT INTO item_units (id, serialNo) VALUES ('a', '628'), ('b', '628')");
    expect(db.rawQuery('SELECT count(*) AS n FROM item_units')[0]!.n).toBe(2);
  });
});
