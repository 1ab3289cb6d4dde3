import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CloudStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it("keeps the cloud's database and its side files private to the account, an earlier run's too", () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-cloud-store-'));
  dirs.push(dir);
  const mode = (f: string) => (statSync(join(dir, f)).mode & 0o777).toString(8);
  for (const earlier of [false, true]) {
    if (earlier) {
      // what a run before this mend left: readable by all
      for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o644);
      writeFileSync(join(dir, 'cloud.db-shm'), '', { mode: 0o644 });
    }
    const store = new CloudStore(dir);
    store.db.exec('CREATE TABLE IF NOT EXISTS probe (x); INSERT INTO probe VALUES (1)');
    const files = readdirSync(dir).filter((f) => f.startsWith('cloud.db'));
    expect(files).toEqual(expect.arrayContaining(['cloud.db', 'cloud.db-wal', 'cloud.db-shm']));
    for (const f of files) expect([earlier, f, mode(f)]).toEqual([earlier, f, '600']);
    store.db.close();
  }
});
