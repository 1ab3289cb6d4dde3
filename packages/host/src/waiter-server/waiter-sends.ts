import { createHash } from 'node:crypto';
import type { SqlDatabase } from '../db/sql-database';
import { WaiterRefusal, type WireMap } from './waiter-wire';

const TABLE = 'waiter_sends';
/** How long a send's first answer is kept: longer than any sign-in lives. */
const SEND_KEPT_MS = 48 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The identity a handset gives a send or a close ("Idempotency-Key"), or null for none or a malformed one. */
export function requestIdentity(header: string | string[] | undefined): string | null {
  const h = Array.isArray(header) ? header[0] : header;
  return h !== undefined && /^[A-Za-z0-9_-]{8,64}$/.test(h) ? h : null;
}

/**
 * A write as its identity keeps it: `key`, the waiter's identity (one waiter's never answers
 * another's), and `request`, a digest of what it was first used for (route, table and body).
 */
interface IdentityUse {
  key: string;
  request: string;
}

/** The use of `identity` by `userId` for a write of `route` to `table` with `body` (as parsed). */
export function identityUse(
  route: string,
  userId: string,
  identity: string,
  table: string,
  body: unknown,
): IdentityUse {
  const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('hex');
  return { key: digest(userId, identity), request: digest(route, table, JSON.stringify(body) ?? '') };
}

/**
 * The writes already stored with their first answers, in the counter's file beside the orders
 * they wrote: a write repeated after a lost answer, a restart of the counter in between too, is
 * answered again and stores nothing; its identity used for another write is refused.
 */
export class WaiterSends {
  private sweptAt = 0;

  constructor(
    private readonly db: () => SqlDatabase | null,
    private readonly now: () => number = Date.now,
  ) {}

  private sql(): SqlDatabase {
    const db = this.db();
    if (!db) throw new Error('the database is not open');
    return db;
  }

  /**
   * The first answer of this write, or null when its identity is new; a refusal (422) when the
   * identity was first used for another write.
   */
  answerSync(use: IdentityUse): WireMap | null {
    const row = this.sql().query(TABLE, {
      columns: ['answer'],
      where: 'sendKey = ?',
      whereArgs: [use.key],
    })[0];
    if (typeof row?.answer !== 'string') return null;
    const kept = JSON.parse(row.answer) as { request?: unknown; answer?: WireMap };
    if (kept.request !== use.request) throw new WaiterRefusal(422, 'waiterIdentityReused');
    return kept.answer ?? {};
  }

  /**
   * Stores `work`'s result and its answer under the write's identity in one transaction: both
   * are stored or neither is. Old answers are dropped on the way.
   */
  storeSync<T>(use: IdentityUse, work: () => { result: T; answer: WireMap }): T {
    const db = this.sql();
    this.sweep(db);
    return db.transaction(() => {
      const { result, answer } = work();
      this.recordSync(use, answer);
      return result;
    });
  }

  /** Keeps the answer of a write done in the caller's transaction. */
  recordSync(use: IdentityUse, answer: WireMap): void {
    const db = this.sql();
    this.sweep(db);
    if (this.answerSync(use)) return;
    db.insert(TABLE, {
      sendKey: use.key,
      answer: JSON.stringify({ request: use.request, answer }),
      storedAt: this.now(),
    });
  }

  private sweep(db: SqlDatabase): void {
    const t = this.now();
    if (t - this.sweptAt <= SWEEP_EVERY_MS) return;
    this.sweptAt = t;
    db.delete(TABLE, 'storedAt < ?', [t - SEND_KEPT_MS]);
  }
}
