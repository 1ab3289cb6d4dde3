import { createHash } from 'node:crypto';
import type { SqlDatabase } from '../db/sql-database';
import type { WireMap } from './waiter-wire';

const TABLE = 'waiter_sends';
/** How long a send's first answer is kept: longer than any sign-in lives. */
export const SEND_KEPT_MS = 48 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The identity a handset gives a send or a close ("Idempotency-Key"), or null for none or a malformed one. */
export function requestIdentity(header: string | string[] | undefined): string | null {
  const h = Array.isArray(header) ? header[0] : header;
  return h !== undefined && /^[A-Za-z0-9_-]{8,64}$/.test(h) ? h : null;
}

/** A digest of who sent and the identity they gave, so one waiter's identity never answers another's. */
export function identityDigest(kind: string, userId: string, identity: string): string {
  return createHash('sha256').update(`${kind}\n${userId}\n${identity}`).digest('hex');
}

/**
 * The sends already stored with their first answers, in the counter's file beside the orders they
 * wrote: a send repeated after a lost answer, a restart of the counter in between too, is
 * answered again and stores nothing.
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

  /** The first answer of a send already stored, or null. */
  answerSync(key: string): WireMap | null {
    const row = this.sql().query(TABLE, { columns: ['answer'], where: 'sendKey = ?', whereArgs: [key] })[0];
    return typeof row?.answer === 'string' ? (JSON.parse(row.answer) as WireMap) : null;
  }

  /**
   * Stores `work`'s result and its answer under `key` in one transaction: both are stored or
   * neither is. Old answers are dropped on the way.
   */
  storeSync<T>(key: string, work: () => { result: T; answer: WireMap }): T {
    const db = this.sql();
    const t = this.now();
    if (t - this.sweptAt > SWEEP_EVERY_MS) {
      this.sweptAt = t;
      db.delete(TABLE, 'storedAt < ?', [t - SEND_KEPT_MS]);
    }
    return db.transaction(() => {
      const { result, answer } = work();
      db.insert(TABLE, { sendKey: key, answer: JSON.stringify(answer), storedAt: t });
      return result;
    });
  }
}
