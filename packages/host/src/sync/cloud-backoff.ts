import { httpStatusOf, retryAfterOf } from './cloud-client';

/** A request held back while a failing cloud is waited out. */
class CloudWaitedOut extends Error {
  override readonly name = 'CloudWaitedOut';
  constructor() {
    super('the cloud is waited out');
  }
}

/**
 * The one back-off of every request to the cloud: after each request the cloud could not take
 * (no reply, a 5xx, a 429) the next waits longer, growing from the base to the cap with jitter,
 * or as long as the cloud's "Retry-After" asked (already bounded when read); a success resets it.
 */
export class CloudBackoff {
  private failures = 0;
  private until = 0;

  constructor(private readonly timings: () => { backoffBaseMs: number; backoffMaxMs: number }) {}

  /** Whether requests wait out a failing cloud now. */
  get waiting(): boolean {
    return Date.now() < this.until;
  }

  /** How long requests still wait, in milliseconds. */
  get remainingMs(): number {
    return Math.max(0, this.until - Date.now());
  }

  /** Consecutive requests the cloud could not take. */
  get failuresInARow(): number {
    return this.failures;
  }

  /** A request the cloud could not take: answers the wait chosen. */
  failed(retryAfterMs: number | null): number {
    this.failures++;
    const { backoffBaseMs, backoffMaxMs } = this.timings();
    const grown = Math.min(backoffMaxMs, backoffBaseMs * 2 ** (this.failures - 1));
    // jitter, so devices that failed together do not come back together
    const wait = Math.max(grown * (0.5 + Math.random() / 2), retryAfterMs ?? 0);
    this.until = Math.max(this.until, Date.now() + wait);
    return wait;
  }

  succeeded(): void {
    this.failures = 0;
    this.until = 0;
  }

  /**
   * One request under the back-off: none while the cloud is waited out (it fails with
   * `CloudWaitedOut`), and its outcome grows or resets the wait.
   */
  async run<T>(request: () => Promise<T>): Promise<T> {
    if (this.waiting) throw new CloudWaitedOut();
    try {
      const reply = await request();
      this.succeeded();
      return reply;
    } catch (e) {
      const status = httpStatusOf(e);
      if (status === null || status >= 500 || status === 429) this.failed(retryAfterOf(e));
      throw e;
    }
  }
}
