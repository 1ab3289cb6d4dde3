import { DatabaseTable } from '../schema/database-table';
import { column, DATETIME, index, INTEGER, notNull, TEXT } from '../schema/builders';

export function createSyncQueueTable(): DatabaseTable {
  const name = 'sync_queue';
  return new DatabaseTable({
    name,
    columns: [
      column('id', INTEGER, { primaryKey: true, autoIncrement: true }),
      notNull('tableName', TEXT),
      notNull('recordId', TEXT),
      notNull('operation', TEXT),
      column('syncData', TEXT),
      column('retryCount', INTEGER, { default: 0 }),
      column('createdAt', DATETIME, { default: 'CURRENT_TIMESTAMP' }),
      column('lastAttempt', DATETIME),
      // grows with every change of a queued record, so a push in flight can tell it is stale
      column('version', INTEGER, { default: 0 }),
    ],
    indexes: [
      // One row per record: a change is queued by one insert on this key, an index seek however
      // long the queue grows while the device is offline; it still serves look-ups by table alone.
      index(name, 'idx_sync_queue_table', ['tableName', 'recordId'], true),
      index(name, 'idx_sync_queue_retry', ['retryCount']),
      index(name, 'idx_sync_queue_created', ['createdAt']),
    ],
  });
}

/** Declared and migrated; nothing reads or writes it. */
export function createSyncMetadataTable(): DatabaseTable {
  return new DatabaseTable({
    name: 'sync_metadata',
    columns: [
      column('tableName', TEXT, { primaryKey: true, notNull: true }),
      notNull('lastSync', DATETIME),
      column('lastError', TEXT),
      column('errorCount', INTEGER, { default: 0 }),
      column('lastSuccessfulSync', DATETIME),
      column('totalRecordsSynced', INTEGER, { default: 0 }),
    ],
  });
}

/** Cloud action ids applied but not yet acknowledged; "queuedAt" in epoch milliseconds. */
export function createAckQueueTable(): DatabaseTable {
  return new DatabaseTable({
    name: 'ack_queue',
    columns: [column('actionId', TEXT, { primaryKey: true, notNull: true }), notNull('queuedAt', INTEGER)],
  });
}

/**
 * What the device keeps of its cloud link across restarts: the outcome of each remote command
 * ("command:" + its id), so none runs twice, and an unfinished recovery ("recovery").
 */
export function createCloudStateTable(): DatabaseTable {
  return new DatabaseTable({
    name: 'cloud_state',
    columns: [
      column('key', TEXT, { primaryKey: true, notNull: true }),
      notNull('value', TEXT),
      notNull('at', DATETIME),
    ],
  });
}
