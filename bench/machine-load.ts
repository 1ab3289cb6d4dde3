/**
 * A machine as busy as one running two test suites beside the benchmark: child processes that
 * each, like a test worker, build and parse text, hash it, write it to a file of their own with
 * fsync, read it back and open, fill and close a small SQLite file, without a pause. Started and
 * stopped by the benchmark that wants it, the same load for both sides of each ratio; a worker
 * whose benchmark is gone stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './built-host';

// Plain JavaScript, so a worker starts without a compiler; `better-sqlite3` from the project.
const WORKER = `
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const Database = require('better-sqlite3');
const dir = process.argv[1];
const parent = process.ppid;
for (let n = 0; ; n++) {
  // a benchmark that died leaves no load behind
  if (process.ppid !== parent) {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
  let text = '';
  for (let i = 0; i < 400; i++) text += JSON.stringify({ i, n, name: 'line ' + i, at: Date.now() });
  JSON.parse('[' + text.replace(/}{/g, '},{') + ']');
  createHash('sha256').update(text).digest('hex');
  const file = path.join(dir, 'f' + (n % 8));
  fs.writeFileSync(file, text);
  const fd = fs.openSync(file, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.readFileSync(file, 'utf8');
  if (n % 20 === 0) {
    const db = new Database(path.join(dir, 'db' + (n % 3) + '.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS t (a INTEGER, b TEXT)');
    const put = db.prepare('INSERT INTO t VALUES (?, ?)');
    db.transaction(() => { for (let i = 0; i < 200; i++) put.run(i, text.slice(i, i + 40)); })();
    db.exec('DELETE FROM t');
    db.close();
  }
}
`;

export interface MachineLoad {
  /** What it runs, for the benchmark's output. */
  readonly what: string;
  stop(): Promise<void>;
}

/** Starts `workers` load processes (two suites of three workers unless told). */
export function startLoad(workers = Number(process.env.BENCH_LOAD_WORKERS ?? 6)): MachineLoad {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-load-'));
  const children: ChildProcess[] = [];
  for (let k = 0; k < workers; k++) {
    const own = mkdtempSync(join(dir, 'w'));
    children.push(
      spawn(process.execPath, ['-e', WORKER, own], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] }),
    );
  }
  return {
    what: `${workers} load processes (text, hashing, fsync'd files, SQLite), as two test suites of ${workers / 2} workers`,
    async stop() {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((done) => {
              if (c.exitCode !== null || c.signalCode !== null) return done();
              c.once('exit', () => done());
              c.kill('SIGKILL');
            }),
        ),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
