import type { FastifyRequest } from 'fastify';
import type { User } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { SignInThrottle, type ThrottleRule } from '../db/sign-in-throttle';
import { credentialStamp, WaiterSignIns, WAITER_TOKEN_TTL_MS } from './waiter-sign-ins';
import { requestIdentity } from './waiter-sends';
import {
  badRequest,
  isWireMap,
  lenientText,
  parseBody,
  userToWire,
  WaiterRefusal,
  type WireMap,
} from './waiter-wire';

/** Failed sign-ins a peer may have in a minute before it must wait. */
export const PEER_SIGN_IN_RULE: ThrottleRule = {
  failures: 5,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 60_000,
};

/** Failed sign-ins of one waiter, from whatever addresses, before the waiter must wait. */
export const USER_SIGN_IN_RULE: ThrottleRule = {
  failures: 10,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};

/** Who a request comes from: the waiters' sign-ins, the limits on guessing, and the rights a write needs. */
export class WaiterAccess {
  private readonly signIns: WaiterSignIns;
  private readonly throttle: SignInThrottle;

  constructor(
    private readonly database: DatabaseService,
    tokenTtlMs = WAITER_TOKEN_TTL_MS,
    now?: () => number,
  ) {
    this.signIns = new WaiterSignIns(tokenTtlMs, now);
    this.throttle = new SignInThrottle(now);
  }

  /** Forgets every sign-in: each handset signs in again. */
  clear(): void {
    this.signIns.clear();
  }

  async postLogin(req: FastifyRequest): Promise<WireMap> {
    const body = parseBody(req);
    if (!isWireMap(body)) throw badRequest();
    const username = lenientText(body.username).trim();
    const password = lenientText(body.password);
    if (username === '') throw badRequest();
    const peer = [`peer:${req.ip}`, PEER_SIGN_IN_RULE] as const;
    if (this.throttle.waitMs([peer]) > 0) throw new WaiterRefusal(429, 'waiterTooManyAttempts');
    const users = await this.database.userHelper.findUsers();
    const user = users.find((u) => u.username === username);
    if (!user || !user.id) {
      this.throttle.failed([peer]);
      throw new WaiterRefusal(404, 'waiterUserNotFound');
    }
    // one waiter's password is guessed at from many addresses, too: a limit per user beside it
    const keys = [peer, [`user:${user.id}`, USER_SIGN_IN_RULE]] as const;
    if (this.throttle.waitMs(keys) > 0) throw new WaiterRefusal(429, 'waiterTooManyAttempts');
    if (!(await this.database.userHelper.verifyPassword(user.id, password))) {
      this.throttle.failed(keys);
      throw new WaiterRefusal(401, 'waiterWrongPassword');
    }
    this.throttle.succeeded([`user:${user.id}`, USER_SIGN_IN_RULE]);
    const { token, expiresAt } = this.signIns.issue(user.id, credentialStamp(user));
    return { ...userToWire(user), token, expiresAt: new Date(expiresAt).toISOString() };
  }

  /**
   * The waiter of the request's token, or null. A sign-in ends with a change of its user's
   * password or roles: every handset of that user must sign in again.
   */
  async signedInUser(req: FastifyRequest): Promise<User | null> {
    const token = WaiterSignIns.bearer(req.headers.authorization);
    const signIn = token ? this.signIns.userOf(token) : null;
    if (!signIn) return null;
    const user = await this.database.userHelper.findUser(signIn.userId);
    const stamp = user ? credentialStamp(user) : '';
    if (stamp === signIn.stamp) return user;
    this.signIns.endUnless(signIn.userId, stamp);
    return null;
  }

  /** The identity a write carries; a write without one could be stored twice when its answer is lost. */
  identity(req: FastifyRequest): string {
    const id = requestIdentity(req.headers['idempotency-key']);
    if (!id) throw new WaiterRefusal(400, 'waiterIdentityRequired');
    return id;
  }

  /** The waiter who may write: signed in with a live token and allowed to sell. */
  async writer(req: FastifyRequest): Promise<User> {
    const user = await this.signedInUser(req);
    if (!user) throw new WaiterRefusal(401, 'waiterSignInRequired');
    if (!user.roles.includes('sell')) throw new WaiterRefusal(403, 'roleNeeded', { role: 'sell' });
    return user;
  }
}
