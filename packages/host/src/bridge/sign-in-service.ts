import { StateError, type User } from '@tavro/domain';
import { SignInLockedError } from '@tavro/domain/bridge';
import type { DatabaseService } from '../owner/database-service';
import { systemId, text, type Callable } from '../calls/arg-checks';
import { CLIENT_RULE, SignInThrottle, SqlThrottleStore, USER_RULE } from '../db/sign-in-throttle';
import { callingClient } from './call-context';

/** Sign-in and sign-out of the page's user. The password is checked here and never reaches the page. */
export class SignInService {
  constructor(
    private readonly db: DatabaseService,
    /** Told whenever the signed-in user, and with it the shift, changed. */
    private readonly changed: () => void = () => undefined,
    // Per user in the database (a restart keeps the lock), per browser in memory.
    private readonly throttle = new SignInThrottle(Date.now, new SqlThrottleStore(() => db.sqlDatabase)),
  ) {}

  /**
   * Signs the user in when the typed text is their password, exactly as typed; opens a shift for
   * them when none is open. Null for a wrong password or an unknown user. After repeated
   * failures for the user, or from the page, it refuses for a while, right password or not.
   */
  async signIn(userId: string, password: string): Promise<User | null> {
    // a device on half its data sells nothing: its recovery has to succeed first
    if (this.db.syncService.linkedRecoveryPending())
      throw new StateError('The device recovery has not finished');
    // One browser's guesses lock that browser, never the others.
    const keys = [
      [`user:${userId}`, USER_RULE],
      [`client:${callingClient() ?? 'host'}`, CLIENT_RULE],
    ] as const;
    const wait = this.throttle.waitMs(keys);
    if (wait > 0) throw new SignInLockedError(Math.ceil(wait / 1000));
    const ok = await this.db.userHelper.verifyPassword(userId, password);
    const user = ok ? await this.db.userHelper.findUser(userId) : null;
    if (!user) {
      this.throttle.failed(keys);
      return null;
    }
    this.throttle.succeeded(keys[0]);
    await this.db.setUser(user);
    this.changed();
    return user;
  }

  /** Signs the user out; an open shift stays open. */
  async logout(): Promise<void> {
    await this.db.setUser(null);
    this.changed();
  }

  /** The sign-in screen works before anyone is signed in. */
  static readonly callable = {
    signIn: { access: 'page', args: [systemId(), text({ max: 256 })] },
    logout: { access: 'page', args: [] },
  } satisfies Callable<SignInService>;
}
