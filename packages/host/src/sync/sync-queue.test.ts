/*
 * Runs sequences of marks through the sync service against a real "sync_queue" table and reads the
 * rows back, to pin how changes of one record merge into one row. Marks are written singly or as a
 * batch, with and without the unique key on table and record, and both ways must end in the same
 * rows. The last group hands a queued row to `reconcileQueuedOperation`, which depends on whether
 * the record still exists when the row is about to be pushed.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseService } from '../owner/database-service';
import { queueRows } from '../db/startup/service.fixture';
import { useOfflineService } from './offline.fixture';

let svc: DatabaseService;
useOfflineService((s) => (svc = s));

describe('change queue', () => {
  // Each case gives the marks in order, then the operations left. For UPDATE, DELETE no unsent
  // create matches, so the queued row is rewritten to DELETE; for CREATE, DELETE the row goes
  // altogether, because `lastAttempt` is still null and the cloud cannot know the record.
  it.each([
    [['CREATE'], ['CREATE']],
    [['UPDATE'], ['UPDATE']],
    [['CREATE', 'UPDATE'], ['CREATE']],
    [['UPDATE', 'CREATE'], ['UPDATE']],
    [['CREATE', 'DELETE'], []],
    [['CREATE', 'UPDATE', 'DELETE'], []],
    [['UPDATE', 'DELETE'], ['DELETE']],
    [['DELETE', 'DELETE'], ['DELETE']],
    [['DELETE', 'UPDATE'], ['DELETE']],
  ])('%j leaves %j queued', async (ops, left) => {
    const sync = svc.syncService;
    for (const op of ops) await sync.markForSync('items', 'i1', { operation: op });
    const db = await svc.database;
    const rows = queueRows(db);
    expect(rows.map((r) => r.operation)).toEqual(left);
    for (const r of rows) expect([r.tableName, r.recordId, r.retryCount]).toEqual(['items', 'i1', 0]);
  });

  it('queues per table and record, "UPDATE" by default', async () => {
    const sync = svc.syncService;
    await sync.markForSync('items', 'i1');
    await sync.markForSync('units', 'i1', 'CREATE');
    await sync.markForSync('items', 'i2', { operation: 'DELETE' });
    expect(queueRows(await svc.database).map((r) => [r.tableName, r.recordId, r.operation])).toEqual([
      ['items', 'i1', 'UPDATE'],
      ['units', 'i1', 'CREATE'],
      ['items', 'i2', 'DELETE'],
    ]);
  });

  it('keeps one row per record in a file whose queue could not get its unique key', async () => {
    const db = await svc.database;
    // The plain index keeps the name of the unique one, so the name alone proves nothing:
    // `queueInsert` also reads the `unique` flag. If it had already remembered a unique key, the
    // ON CONFLICT insert fails once and the look-up form takes over.
    db.execute(
      'DROP INDEX idx_sync_queue_table; CREATE INDEX idx_sync_queue_table ON sync_queue (tableName, recordId)',
    );
    db.delete('sync_queue');
    const sync = svc.syncService;
    for (const op of ['CREATE', 'UPDATE', 'CREATE']) await sync.markForSync('items', 'i9', op);
    await sync.markForSync('units', 'u9', 'UPDATE');
    await sync.markForSync('units', 'u9', 'DELETE');
    expect(queueRows(db).map((r) => [r.recordId, r.operation])).toEqual([
      ['i9', 'CREATE'],
      ['u9', 'DELETE'],
    ]);
  });

  // a row skipped on the unique key still uses up its id; one skipped by the look-up does not
  it.each([
    ['with', '', 5],
    [
      'without',
      'DROP INDEX idx_sync_queue_table; CREATE INDEX idx_sync_queue_table ON sync_queue (tableName, recordId)',
      3,
    ],
  ])('writes held rows %s the unique key as one by one', async (_, change, lastId) => {
    const db = await svc.database;
    if (change) db.execute(change);
    const sync = svc.syncService;
    const rows = [
      ['items', 'i1', 'CREATE', '2024-01-01T10:00:00.000001'],
      ['units', 'u1', 'UPDATE', '2024-01-01T10:00:00.000002'],
      ['items', 'i1', 'UPDATE', '2024-01-01T10:00:00.000003'],
      ['accounts', 'a1', 'UPDATE', '2024-01-01T10:00:00.000004'],
    ] as const;
    const written = () =>
      queueRows(db).map((r) => [r.id, r.tableName, r.recordId, r.operation, r.retryCount, r.createdAt]);
    // The three lists take different routes: a mixed batch, a single row, which never needs the
    // multi-row insert, and a pair that starts with the already queued `units` record.
    const cases = [rows, rows.slice(0, 1), rows.slice(1, 3)];
    const one: unknown[] = [];
    for (const list of cases) {
      db.delete('sync_queue');
      // Clearing the sequence restarts the ids at 1, without which the two runs could not be
      // compared id by id.
      db.execute("DELETE FROM sqlite_sequence WHERE name = 'sync_queue'");
      sync.markForSyncSync('units', 'u1', 'CREATE', '2024-01-01T09:00:00.000000');
      for (const [table, id, op, at] of list) sync.markForSyncSync(table, id, op, at);
      one.push(written());
    }
    const many: unknown[] = [];
    for (const list of cases) {
      db.delete('sync_queue');
      db.execute("DELETE FROM sqlite_sequence WHERE name = 'sync_queue'");
      sync.markForSyncSync('units', 'u1', 'CREATE', '2024-01-01T09:00:00.000000');
      sync.markManyForSyncSync(list);
      many.push(written());
    }
    expect(many).toEqual(one);
    // With the key, the seed takes id 1 and `i1` id 2, the two skipped rows use up 3 and 4, and
    // `a1` gets 5; by look-up `a1` gets 3. The seed also keeps its CREATE and its 09:00 time.
    expect(one[0]).toEqual([
      [1, 'units', 'u1', 'CREATE', 0, '2024-01-01T09:00:00.000000'],
      [2, 'items', 'i1', 'CREATE', 0, '2024-01-01T10:00:00.000001'],
      [lastId, 'accounts', 'a1', 'UPDATE', 0, '2024-01-01T10:00:00.000004'],
    ]);
  });

  it('fails its result when the database refuses the write', async () => {
    (await svc.database).execute('DROP TABLE sync_queue');
    // A missing table is not the lost-key error that `lostUniqueKey` recognises, so it is thrown
    // on to the caller instead of being swallowed.
    await expect(svc.syncService.markForSync('items', 'i1')).rejects.toThrow();
  });
});

describe('queued changes of records that are gone', () => {
  it.each([
    ['CREATE', true, 'CREATE'],
    ['UPDATE', true, 'UPDATE'],
    ['CREATE', false, 'DELETE'],
    ['UPDATE', false, 'DELETE'],
    ['DELETE', false, 'DELETE'],
  ])('a queued %s whose record exists=%s is pushed as %s', async (op, exists, pushed) => {
    const db = await svc.database;
    if (exists)
      db.insert('units', { id: 'u1', name: 'Box', syncStatus: 0, lastModified: '2024-01-01T00:00:00.000' });
    await svc.syncService.markForSync('units', 'u1', op);
    const [row] = queueRows(db);
    expect(svc.syncService.reconcileQueuedOperation(row)).toBe(pushed);
    // The stored row must change along with the returned operation, or the queue would still name
    // a create or update of a record that is gone.
    expect(queueRows(db)[0].operation).toBe(pushed);
  });

  it('leaves rows of tables it does not know alone', async () => {
    // No record `d1` is inserted, yet the operation stays UPDATE: the check for a declared table
    // comes before the look-up of the record.
    await svc.syncService.markForSync('devices', 'd1');
    const [row] = queueRows(await svc.database);
    expect(svc.syncService.reconcileQueuedOperation(row)).toBe('UPDATE');
  });
});
