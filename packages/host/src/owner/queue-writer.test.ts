import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { queueRows, startService } from '../db/startup/service.fixture';
import { useServiceDir } from './database-service.fixture';

const dir = useServiceDir();

describe('queue writes', () => {
  it('writes the queue row inside the transaction the slot fires in', async () => {
    const svc = await startService();
    const db = await svc.database;
    db.transaction(() => {
      svc.databaseListener.onItemCreated!({ id: 'kept' } as never);
      expect(queueRows(db, 'items')).toHaveLength(1);
    });
    expect(() =>
      db.transaction(() => {
        svc.databaseListener.onItemCreated!({ id: 'rolled-back' } as never);
        throw new Error('posting failed');
      }),
    ).toThrow('posting failed');
    expect(queueRows(db, 'items').map((r) => r.recordId)).toEqual(['kept']);
  });

  it('logs a queue write that the database refuses', async () => {
    const svc = await startService();
    (await svc.database).execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue refused'); END;",
    );
    svc.databaseListener.onSellSaved!({ id: 's9' } as never);
    const log = join(dir(), 'app_log.txt');
    await vi.waitFor(() => expect(existsSync(log)).toBe(true));
    await vi.waitFor(() =>
      expect(readFileSync(log, 'utf8')).toContain(
        '[sync.markForSync] SqliteError: queue refused (table=sales id=s9 operation=CREATE)',
      ),
    );
  });

  it('writes held queue rows in their order when the held part returns, and none when it throws', async () => {
    const svc = await startService();
    const db = await svc.database;
    const l = svc.databaseListener;
    db.transaction(() =>
      svc.holdQueueWrites(() => {
        l.onItemCreated!({ id: 'gone' } as never);
        l.onAccountUpdated!({ id: 'a1' } as never);
        expect(queueRows(db)).toEqual([]);
        // a delete meets the create queued before it
        l.onItemDeleted!('gone');
        l.onSellSaved!({ id: 's1' } as never);
        l.onAccountUpdated!({ id: 'a1' } as never);
      }),
    );
    expect(() =>
      db.transaction(() =>
        svc.holdQueueWrites(() => {
          l.onSellSaved!({ id: 'rolled-back' } as never);
          throw new Error('posting failed');
        }),
      ),
    ).toThrow('posting failed');
    l.onSellSaved!({ id: 's2' } as never);
    expect(queueRows(db).map((r) => [r.tableName, r.recordId, r.operation])).toEqual([
      ['accounts', 'a1', 'UPDATE'],
      ['sales', 's1', 'CREATE'],
      ['sales', 's2', 'CREATE'],
    ]);
  });

  it('logs each held queue write that the database refuses, and the transaction it was part of fails', async () => {
    const svc = await startService();
    const db = await svc.database;
    db.execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue WHEN NEW.recordId = 's9' BEGIN SELECT RAISE(ABORT, 'queue refused'); END;",
    );
    expect(() =>
      db.transaction(() =>
        svc.holdQueueWrites(() => {
          svc.databaseListener.onSellSaved!({ id: 's8' } as never);
          svc.databaseListener.onSellSaved!({ id: 's9' } as never);
        }),
      ),
    ).toThrow('queue refused');
    // no change stands without its queue row
    expect(queueRows(db)).toEqual([]);
    const log = join(dir(), 'app_log.txt');
    await vi.waitFor(() =>
      expect(readFileSync(log, 'utf8')).toContain(
        '[sync.markForSync] SqliteError: queue refused (table=sales id=s9 operation=CREATE)',
      ),
    );
  });
});
