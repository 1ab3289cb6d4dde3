import { DatabaseTable } from '../schema/database-table';
import {
  column,
  DATETIME,
  idColumn,
  index,
  INTEGER,
  lastModifiedColumn,
  notNull,
  REAL,
  syncStatusColumn,
  TEXT,
} from '../schema/builders';

export function createUsersTable(): DatabaseTable {
  const name = 'users';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('username', TEXT),
      column('roles', TEXT),
      column('password', TEXT),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_users_username', ['username'], true),
      index(name, 'idx_users_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createSessionsTable(): DatabaseTable {
  const name = 'sessions';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('user', TEXT),
      column('userName', TEXT),
      column('started', DATETIME),
      column('finished', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_sessions_user', ['user']),
      index(name, 'idx_sessions_started', ['started']),
      index(name, 'idx_sessions_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/** Printers stay on the device: no sync columns. */
export function createPosPrintersTable(): DatabaseTable {
  const name = 'pos_printers';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('name', TEXT),
      notNull('address', TEXT),
      notNull('type', TEXT),
      notNull('kind', TEXT, 'escpos_bt'),
      notNull('isPrimary', INTEGER, 0),
      notNull('categories', TEXT, ''),
      column('templateId', TEXT),
      column('dmMode', TEXT),
      column('arabicMode', TEXT),
      column('marginTopMm', REAL),
      column('marginRightMm', REAL),
      column('marginBottomMm', REAL),
      column('marginLeftMm', REAL),
    ],
    indexes: [
      index(name, 'idx_pos_printers_name', ['name']),
      index(name, 'idx_pos_printers_type', ['type']),
      index(name, 'idx_pos_printers_kind', ['kind']),
      index(name, 'idx_pos_printers_primary', ['isPrimary']),
    ],
  });
}

/**
 * Failed sign-ins per user, kept across restarts so that a restart does not lift a lock; local
 * to this device, never synced. Times in epoch milliseconds.
 */
export function createSignInLocksTable(): DatabaseTable {
  return new DatabaseTable({
    name: 'sign_in_locks',
    columns: [
      column('lockKey', TEXT, { primaryKey: true, notNull: true }),
      notNull('failures', INTEGER),
      notNull('lastFailure', INTEGER),
      notNull('lockMs', INTEGER),
      notNull('lockedUntil', INTEGER),
    ],
  });
}
