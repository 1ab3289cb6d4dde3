import { closeSync, openSync, readdirSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { decryptSecret, encryptSecret } from '../security/key-store';
import { CloudInputError, MAX_ACTION_BYTES } from './cloud-input';

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Cuts a JSON list arriving in pieces into the texts of its elements, so a download of any size
 * is read with no more in memory than one element. Anything but a list (an object, `null`, a
 * page of HTML, a list cut short or followed by more) is refused; each element is at most
 * `maxElement` characters.
 */
export class JsonListSplitter {
  /** Before the "[", between elements, inside one, after one, after the "]". */
  private phase: 'start' | 'next' | 'element' | 'after' | 'done' = 'start';
  private depth = 0;
  private inText = false;
  private escaped = false;
  private parts: string[] = [];
  private partsLength = 0;
  /** Whether the list has had an element, so "[1,]" and "[,1]" are refused. */
  private first = true;

  constructor(private readonly maxElement = MAX_ACTION_BYTES) {}

  /** The elements completed by this piece, in order. */
  feed(chunk: string): string[] {
    const out: string[] = [];
    let start = this.phase === 'element' ? 0 : -1;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      switch (this.phase) {
        case 'start':
          if (SPACE.has(c)) continue;
          if (c !== OPEN_LIST) throw notAList();
          this.phase = 'next';
          continue;
        case 'next':
          if (SPACE.has(c)) continue;
          if (c === CLOSE_LIST && this.first) {
            this.phase = 'done';
            continue;
          }
          if (c === CLOSE_LIST || c === COMMA) throw notAList();
          this.phase = 'element';
          start = i;
          i--;
          continue;
        case 'after':
          if (SPACE.has(c)) continue;
          if (c === COMMA) this.phase = 'next';
          else if (c === CLOSE_LIST) this.phase = 'done';
          else throw notAList();
          continue;
        case 'done':
          if (!SPACE.has(c)) throw notAList();
          continue;
        case 'element':
          if (this.inText) {
            if (this.escaped) this.escaped = false;
            else if (c === BACKSLASH) this.escaped = true;
            else if (c === QUOTE) this.inText = false;
            continue;
          }
          if (c === QUOTE) this.inText = true;
          else if (c === OPEN_LIST || c === OPEN_OBJECT) this.depth++;
          else if ((c === CLOSE_LIST || c === CLOSE_OBJECT) && this.depth > 0) this.depth--;
          else if (this.depth === 0 && (c === COMMA || c === CLOSE_LIST)) {
            out.push(this.take(chunk.slice(start, i)));
            this.first = false;
            this.phase = c === COMMA ? 'next' : 'done';
            start = -1;
          }
      }
    }
    if (this.phase === 'element' && start >= 0) this.keep(chunk.slice(start));
    return out;
  }

  /** The whole answer has come: it must have been a complete list. */
  end(): void {
    if (this.phase !== 'done') throw notAList();
  }

  private keep(piece: string): void {
    this.partsLength += piece.length;
    if (this.partsLength > this.maxElement) throw new CloudInputError('A downloaded row is too large');
    this.parts.push(piece);
  }

  private take(last: string): string {
    this.keep(last);
    const text = this.parts.join('');
    this.parts = [];
    this.partsLength = 0;
    return text;
  }
}

const notAList = () => new CloudInputError('The download is not a list of records');

const STAGE_SUFFIX = '-recovery-rows-';
/** Stages of this process still in use (a name of its own each: a file is never opened twice). */
const OPEN_STAGES = new Set<string>();

/**
 * A table's rows as downloaded, kept in a scratch file beside the database until they are
 * applied: the whole table is in hand (and known to be a list) before any of it is written, and
 * memory holds one row at a time whatever the table's size. The file is the account's alone
 * (0600) and goes once the table is written; a table of secrets (users' passwords) is kept
 * sealed in it as the database keeps them.
 */
export class RecoveryStage {
  private readonly db: BetterSqlite3.Database;
  private readonly insert: BetterSqlite3.Statement;
  private pending: string[] = [];
  count = 0;

  private constructor(
    private readonly path: string,
    private readonly sealed: boolean,
  ) {
    // made before SQLite opens it, so it is never readable by anyone else, whatever the umask
    closeSync(openSync(path, 'wx', 0o600));
    this.db = new BetterSqlite3(path);
    // scratch rows: a crash loses nothing that the next download does not bring again
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.exec('CREATE TABLE rows (seq INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
    this.insert = this.db.prepare('INSERT INTO rows (doc) VALUES (?)');
    OPEN_STAGES.add(path);
  }

  /**
   * A fresh stage beside the database file at `databasePath` (a memory database's in the temp
   * folder); `sealed` keeps each row sealed in it.
   */
  static open(databasePath: string, o: { sealed?: boolean } = {}): RecoveryStage {
    const { dir, prefix } = RecoveryStage.place(databasePath);
    RecoveryStage.removeStale(databasePath);
    return new RecoveryStage(join(dir, `${prefix}${randomUUID()}`), o.sealed === true);
  }

  /**
   * Removes the stages a stopped run left beside the database (at start-up and before each
   * download): they hold records as the cloud sent them, kept no longer than their write.
   */
  static removeStale(databasePath: string): void {
    // a memory database's stages share the temp folder with other processes' own
    if (!RecoveryStage.onDisk(databasePath)) return;
    const { dir, prefix } = RecoveryStage.place(databasePath);
    for (const name of readdirSync(dir)) {
      const stale = join(dir, name);
      if (name.startsWith(prefix) && !OPEN_STAGES.has(stale)) rmSync(stale, { force: true });
    }
  }

  private static onDisk(databasePath: string): boolean {
    return databasePath !== '' && databasePath !== ':memory:';
  }

  private static place(databasePath: string): { dir: string; prefix: string } {
    const onDisk = RecoveryStage.onDisk(databasePath);
    return {
      dir: onDisk ? dirname(databasePath) : tmpdir(),
      prefix: `${onDisk ? basename(databasePath) : 'memory'}${STAGE_SUFFIX}`,
    };
  }

  add(doc: string): void {
    this.pending.push(this.sealed ? encryptSecret(doc) : doc);
    this.count++;
    if (this.pending.length >= 1000) this.flush();
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const rows = this.pending;
    this.pending = [];
    this.db.transaction(() => {
      for (const doc of rows) this.insert.run(doc);
    })();
  }

  /** The rows in the order they came. */
  *rows(): Generator<string> {
    this.flush();
    for (const r of this.db.prepare('SELECT doc FROM rows ORDER BY seq').iterate()) {
      const { doc } = r as { doc: string };
      yield this.sealed ? decryptSecret(doc) : doc;
    }
  }

  close(): void {
    this.db.close();
    OPEN_STAGES.delete(this.path);
    rmSync(this.path, { force: true });
  }
}

/**
 * Reads a download into the stage, element by element; `onRows` hears the count as it grows.
 * Fails, with the stage left partial, when the answer is not a list or breaks off.
 */
export async function stageDownload(
  body: Readable,
  stage: RecoveryStage,
  onRows: (count: number) => void,
): Promise<void> {
  const splitter = new JsonListSplitter();
  body.setEncoding('utf8');
  try {
    for await (const chunk of body as AsyncIterable<string>) {
      const before = stage.count;
      for (const doc of splitter.feed(chunk)) stage.add(doc);
      if (Math.floor(stage.count / 1000) > Math.floor(before / 1000)) onRows(stage.count);
    }
    splitter.end();
  } finally {
    body.destroy();
  }
}
