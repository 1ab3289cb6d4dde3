/** How many failures a key may have before it is locked, and for how long. */
export interface ThrottleRule {
  failures: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A key without a failure for this long starts afresh. */
  forgetMs: number;
}

/** One user: a short lock after five failures, doubling with each further failure. */
export const USER_RULE: ThrottleRule = {
  failures: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};
/** The page, across every user it tries. */
export const PAGE_RULE: ThrottleRule = { ...USER_RULE, failures: 10 };

interface Entry {
  failures: number;
  lastFailure: number;
  lockMs: number;
  lockedUntil: number;
}

/**
 * Slows down password guessing: counts failed sign-ins per key and locks a key for a while once
 * it has too many, the lock growing with every failure after that.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  private entry(key: string, rule: ThrottleRule): Entry | null {
    const e = this.entries.get(key);
    if (!e) return null;
    const t = this.now();
    if (t >= e.lockedUntil && t - e.lastFailure >= rule.forgetMs) {
      this.entries.delete(key);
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
      this.entries.set(key, e);
    }
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }
}
