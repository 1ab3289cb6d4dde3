import type { SqlDatabase } from './sql-database';

/** How many failures a key may have before it is locked, and for how long. */
export interface ThrottleRule {
  failures: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A key without a failure for this long starts afresh. */
  forgetMs: number;
  /** Kept in the durable store (the database), so that a restart does not lift the lock. */
  durable?: true;
}

/** One user: a short lock after five failures, doubling with each further failure. */
export const USER_RULE: ThrottleRule = {
  failures: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
  durable: true,
};
/** One signed-on browser, across every user it tries; the others go on signing in. */
export const CLIENT_RULE: ThrottleRule = { ...USER_RULE, failures: 10, durable: undefined };

interface ThrottleEntry {
  failures: number;
  lastFailure: number;
  lockMs: number;
  lockedUntil: number;
}

/** Where the entries of a key are kept. */
interface ThrottleStore {
  get(key: string): ThrottleEntry | null;
  put(key: string, e: ThrottleEntry): void;
  remove(key: string): void;
}

class MemoryThrottleStore implements ThrottleStore {
  private readonly entries = new Map<string, ThrottleEntry>();
  get(key: string): ThrottleEntry | null {
    return this.entries.get(key) ?? null;
  }
  put(key: string, e: ThrottleEntry): void {
    this.entries.set(key, { ...e });
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** The entries in the database's "sign_in_locks" table (the database of the moment it is asked). */
export class SqlThrottleStore implements ThrottleStore {
  constructor(private readonly database: () => SqlDatabase | null) {}

  private get db(): SqlDatabase {
    const db = this.database();
    if (!db) throw new Error('The database is not open');
    return db;
  }

  get(key: string): ThrottleEntry | null {
    const [row] = this.db.rawQuery(
      'SELECT failures, lastFailure, lockMs, lockedUntil FROM sign_in_locks WHERE lockKey = ?',
      [key],
    );
    if (!row) return null;
    return {
      failures: Number(row.failures),
      lastFailure: Number(row.lastFailure),
      lockMs: Number(row.lockMs),
      lockedUntil: Number(row.lockedUntil),
    };
  }

  put(key: string, e: ThrottleEntry): void {
    this.db.run(
      'INSERT INTO sign_in_locks (lockKey, failures, lastFailure, lockMs, lockedUntil) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(lockKey) DO UPDATE SET failures = excluded.failures, lastFailure = excluded.lastFailure, ' +
        'lockMs = excluded.lockMs, lockedUntil = excluded.lockedUntil',
      [key, e.failures, e.lastFailure, e.lockMs, e.lockedUntil],
    );
  }

  remove(key: string): void {
    this.db.run('DELETE FROM sign_in_locks WHERE lockKey = ?', [key]);
  }
}

/**
 * Slows down password guessing: counts failed sign-ins per key and locks a key for a while once
 * it has too many, the lock growing with every failure after that.
 */
export class SignInThrottle {
  private readonly memory = new MemoryThrottleStore();

  constructor(
    private readonly now: () => number = Date.now,
    /** Where the keys of durable rules are kept; in memory when not given. */
    private readonly durable: ThrottleStore = new MemoryThrottleStore(),
  ) {}

  private storeOf(rule: ThrottleRule): ThrottleStore {
    return rule.durable ? this.durable : this.memory;
  }

  private entry(key: string, rule: ThrottleRule): ThrottleEntry | null {
    const store = this.storeOf(rule);
    const e = store.get(key);
    if (!e) return null;
    const t = this.now();
    if (t >= e.lockedUntil && t - e.lastFailure >= rule.forgetMs) {
      store.remove(key);
      return null;
    }
    return e;
  }

  /** Milliseconds until the keys may try again; 0 when none of them is locked. */
  waitMs(keys: readonly (readonly [string, ThrottleRule])[]): number {
    const t = this.now();
    let wait = 0;
    for (const [key, rule] of keys) {
      const e = this.entry(key, rule);
      if (e) wait = Math.max(wait, e.lockedUntil - t);
    }
    return wait;
  }

  failed(keys: readonly (readonly [string, ThrottleRule])[]): void {
    const t = this.now();
    for (const [key, rule] of keys) {
      const e = this.entry(key, rule) ?? { failures: 0, lastFailure: t, lockMs: 0, lockedUntil: 0 };
      e.failures++;
      e.lastFailure = t;
      if (e.failures >= rule.failures) {
        e.lockMs = e.lockMs === 0 ? rule.firstLockMs : Math.min(e.lockMs * 2, rule.maxLockMs);
        e.lockedUntil = t + e.lockMs;
      }
      this.storeOf(rule).put(key, e);
    }
  }

  succeeded(key: readonly [string, ThrottleRule]): void {
    this.storeOf(key[1]).remove(key[0]);
  }
}
