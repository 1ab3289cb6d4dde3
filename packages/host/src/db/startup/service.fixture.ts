import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { RowMap } from '@tavro/domain';
import { setAppSupportDir } from '../../platform/app-paths';
import { appLogWritten } from '../app-log';
import { forgetSecretKeys } from '../../security/key-store';
import {
  closeDatabaseHandle,
  createTables,
  openVersionedDatabase,
  setConnectionPragmas,
} from './database-opening';
import { DatabaseService } from '../../owner/database-service';
import { LocalShared } from '../local-shared';
import { TableDefinitions } from '../tables/table-definitions';
import type { SqlDatabase } from '../sql-database';
import { SEED_CHART, seedAccount } from '../../helpers/first-run-seeding';
import { plainDevice } from '../../bridge/bridge-seed.fixture';

/** A data folder of its own for one test: database, settings, key and log files. */
export function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-svc-'));
  setAppSupportDir(dir);
  forgetSecretKeys();
  LocalShared.resetInstance();
  return dir;
}

export async function disposeDataDir(dir: string): Promise<void> {
  await DatabaseService.resetForTests();
  LocalShared.resetInstance();
  // a log entry still being written would land in the folder while it is removed
  await appLogWritten();
  setAppSupportDir(null);
  forgetSecretKeys();
  // and a write of another part left running (a settings flush, a backup) is outlasted by the retries
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Writes rows into the database file of `dir` before the service opens it. */
export function prepareFile(dir: string, fill: (db: SqlDatabase) => void): void {
  const path = join(dir, 'tavro.db');
  const db = openVersionedDatabase(path, {
    version: 1,
    onCreate: (d) => createTables(d, TableDefinitions.getAllTables()),
    onOpen: setConnectionPragmas,
  });
  try {
    fill(db);
  } finally {
    closeDatabaseHandle(path);
  }
}

/** Opens the service as the application does, after the settings store. */
export async function startService(): Promise<DatabaseService> {
  const shared = await LocalShared.getInstance();
  return DatabaseService.getInstance(shared);
}

/** Closes the service and opens it again on the same folder (a restart of the host). */
export async function restartService(): Promise<DatabaseService> {
  await DatabaseService.resetForTests();
  LocalShared.resetInstance();
  return startService();
}

export function deviceRow(overrides: Partial<Record<string, unknown>> = {}): RowMap {
  const row = plainDevice({
    id: 'a1b2c3d4e5f60718293a4b5c',
    uuid: 'device-uuid-1',
    companyName: 'Co',
    shopName: 'Shop',
    currentSell: '000000041',
    currentBuy: '000000007',
    currentBond: '000000003',
    currentJournalEntry: '000000010',
    closeEvery: 3,
  }).toMap();
  return { ...row, ...overrides } as RowMap;
}

/** The seeded chart, written directly; gives the id of every account by number. */
export function insertChart(db: SqlDatabase, skip: readonly string[] = []): Map<string, string> {
  const ids = new Map<string, string>();
  for (const row of SEED_CHART) {
    if (skip.includes(row[0])) continue;
    const m = seedAccount(row).toMap();
    m.syncStatus = 1;
    db.insert('accounts', m);
    ids.set(row[0], String(m.id));
  }
  return ids;
}

export function queueRows(db: SqlDatabase, table?: string): RowMap[] {
  return table
    ? db.query('sync_queue', { where: 'tableName = ?', whereArgs: [table], orderBy: 'id' })
    : db.query('sync_queue', { orderBy: 'id' });
}

/** Collects the debug lines written while a test runs. */
export function captureDebug(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

/** Lets queue writes that listener callbacks started run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
