import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SqlDatabase } from './sql-database';

const require = createRequire(import.meta.url);

/**
 * One read: a statement and its arguments, answered as rows of values in column order; with
 * `json`, as one row holding the JSON text of those rows (cheaper to hand over and to store).
 */
export interface ParallelRead {
  sql: string;
  args: (string | number | null)[];
  json?: boolean;
}

/** Plain JavaScript, so it runs from the sources and from the bundle alike. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// readers side by side copying pages into caches of their own contend for the kernel; mapped
// pages are shared
db.pragma('mmap_size = 2147418112');
parentPort.on('message', (job) => {
  if (job === null) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const rows = db.prepare(job.sql).raw(true).all(...job.args);
    parentPort.postMessage({ at: job.at, rows: job.json ? [[JSON.stringify(rows)]] : rows });
  } catch (e) {
    parentPort.postMessage({ at: job.at, error: String((e && e.message) || e) });
  }
});
`;

/** Readers at most, one core left to the host. */
const MAX_READERS = 16;

/**
 * Runs long reads of a database file side by side, each reader on a read-only connection of its
 * own in a worker thread, so they use the machine's cores and leave the host's thread free. What
 * they read is what was committed when each began. Answers the rows of each read in order, or
 * null when the readers could not do them all (the caller reads on its own then). `each` is given
 * each read's rows as they come, while the others are still read.
 */
export async function parallelReads(
  file: string,
  reads: readonly ParallelRead[],
  each?: (at: number, rows: unknown[][]) => void,
): Promise<unknown[][][] | null> {
  if (reads.length === 0) return [];
  if (!file || file === ':memory:') return null;
  const count = Math.min(reads.length, MAX_READERS, Math.max(1, availableParallelism() - 1));
  const driver = require.resolve('better-sqlite3');
  const out: unknown[][][] = new Array<unknown[][]>(reads.length);
  let next = 0;
  const workers: Worker[] = [];
  let broken: Error | undefined;
  try {
    await Promise.all(
      Array.from({ length: count }, () => {
        const worker = new Worker(READER, { eval: true, workerData: { driver, file } });
        workers.push(worker);
        return new Promise<void>((done, fail) => {
          const give = () => {
            if (broken || next >= reads.length) {
              worker.postMessage(null);
              done();
              return;
            }
            const at = next++;
            worker.postMessage({ at, ...reads[at]! });
          };
          worker.on('message', (m: { at: number; rows?: unknown[][]; error?: string }) => {
            if (m.error !== undefined || !m.rows) {
              fail(new Error(m.error ?? 'no rows'));
              return;
            }
            out[m.at] = m.rows;
            // the reader goes on while its answer is taken
            give();
            try {
              each?.(m.at, m.rows);
            } catch (e) {
              broken ??= e as Error;
            }
          });
          worker.on('error', fail);
          worker.on('exit', (code) => {
            if (code !== 0) fail(new Error(`reader stopped (${code})`));
          });
          give();
        });
      }),
    );
    if (broken) throw broken;
    return out;
  } catch (e) {
    console.debug(`[database] parallel reads failed: ${String(e)}`);
    return null;
  } finally {
    for (const w of workers) void w.terminate();
  }
}

/**
 * Reads side by side (as `parallelReads`) what is to be kept in the file, and hands the answers to
 * `keep` in one transaction, unless the file was written to meanwhile: what was read may be old
 * then, and the caller works it out on its own. Answers whether it kept them. `each` is given
 * each read's rows as they come (as `parallelReads`).
 */
export async function readAndKeep(
  db: SqlDatabase,
  reads: readonly ParallelRead[],
  keep: (answers: unknown[][][]) => void,
  each?: (at: number, rows: unknown[][]) => void,
): Promise<boolean> {
  const mark = db.writeMark();
  const answers = await parallelReads(db.path, reads, each);
  if (!answers || !db.isOpen || db.writeMark() !== mark) return false;
  db.transaction(() => keep(answers));
  return true;
}
