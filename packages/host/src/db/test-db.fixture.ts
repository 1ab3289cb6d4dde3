import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appSupportDir, setAppSupportDir } from '../platform/app-paths';
import {
  closeDatabaseHandle,
  createTables,
  DATABASE_FILE,
  DATABASE_VERSION,
  openVersionedDatabase,
  setConnectionPragmas,
} from './startup/database-opening';
import { TableDefinitions } from './tables/table-definitions';
import type { SqlDatabase } from './sql-database';

export interface TestDatabase {
  db: SqlDatabase;
  /** The temporary folder holding "tavro.db" (and the log and settings files). */
  dir: string;
  cleanup(): void;
}

/**
 * A fresh, fully created database in its own temporary folder, for tests. Unless told otherwise
 * the application-support directory points at that folder until `cleanup`.
 */
export function openTestDatabase(options: { setAppSupportDir?: boolean } = {}): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-test-'));
  const path = join(dir, DATABASE_FILE);
  const db = openVersionedDatabase(path, {
    version: DATABASE_VERSION,
    onCreate: (d) => createTables(d, TableDefinitions.getAllTables()),
    onOpen: setConnectionPragmas,
  });
  const moveDir = options.setAppSupportDir !== false;
  if (moveDir) setAppSupportDir(dir);
  return {
    db,
    dir,
    cleanup() {
      closeDatabaseHandle(path);
      if (moveDir && safeAppSupportDir() === dir) setAppSupportDir(null);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

function safeAppSupportDir(): string | null {
  try {
    return appSupportDir();
  } catch {
    return null;
  }
}
