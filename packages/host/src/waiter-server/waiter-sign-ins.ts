import { createHash, randomBytes } from 'node:crypto';

/** How long a waiter's sign-in holds before the handset must sign in again. */
export const WAITER_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

interface SignIn {
  userId: string;
  /** The user's password and roles as they were at sign-in (a digest). */
  stamp: string;
  expiresAt: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A digest of what a sign-in rests on: a change of the user's password or roles ends it. */
export function credentialStamp(user: { password: string; roles: readonly string[] }): string {
  return digest(`${user.password}\n${[...user.roles].sort().join(',')}`);
}

/**
 * The waiters signed in on this server, found by their session token (never by the peer's
 * address, which a handset shares with others behind a router). Only digests of the tokens are kept.
 */
export class WaiterSignIns {
  private readonly byDigest = new Map<string, SignIn>();

  constructor(
    private readonly ttlMs = WAITER_TOKEN_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string, stamp: string): { token: string; expiresAt: number } {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + this.ttlMs;
    this.byDigest.set(digest(token), { userId, stamp, expiresAt });
    return { token, expiresAt };
  }

  /** The user and stamp of a live token, or null for an unknown or expired one. */
  userOf(token: string): { userId: string; stamp: string } | null {
    const key = digest(token);
    const s = this.byDigest.get(key);
    if (!s) return null;
    if (this.now() >= s.expiresAt) {
      this.byDigest.delete(key);
      return null;
    }
    return { userId: s.userId, stamp: s.stamp };
  }

  /** Ends every sign-in of a user whose password or roles are no longer those it was given for. */
  endUnless(userId: string, stamp: string): void {
    for (const [k, s] of this.byDigest) if (s.userId === userId && s.stamp !== stamp) this.byDigest.delete(k);
  }

  /** The token of an "Authorization: Bearer" header, or null. */
  static bearer(header: string | string[] | undefined): string | null {
    const h = Array.isArray(header) ? header[0] : header;
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(h ?? '');
    return m ? m[1] : null;
  }

  clear(): void {
    this.byDigest.clear();
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, s] of this.byDigest) if (t >= s.expiresAt) this.byDigest.delete(k);
  }
}
