/**
 * A production rule that refused a run. The screen shows the localized text whose key is `code`,
 * filled in from `params`.
 */
export class ProductionException extends Error {
  readonly code: string;
  readonly params: Record<string, unknown>;

  constructor(code: string, params: Record<string, unknown> = {}) {
    super(`ProductionException(${code})`);
    this.name = 'ProductionException';
    this.code = code;
    this.params = params;
  }

  override toString(): string {
    return `ProductionException(${this.code})`;
  }
}

/** What a refusal is in the text catalogue: its code there and what fills it in. */
interface RefusalOf {
  code: string;
  params?: Record<string, string | number>;
}

/**
 * The state does not allow the operation (switch off, accounts or units missing). With a
 * refusal of the catalogue the page says it in its own language; the message is for the log.
 */
export class StateError extends Error {
  readonly code?: string;
  readonly params?: Record<string, string | number>;

  constructor(message: string, refusal?: RefusalOf) {
    super(message);
    this.name = 'StateError';
    if (refusal) Object.assign(this, { code: refusal.code, params: refusal.params ?? {} });
  }
}

/** The text of the `StateError` a handset's host throws when the counter no longer knows the waiter's sign-in. */
export const WAITER_SIGN_IN_LOST = 'waiter.signInLost';

/** An argument out of its range; a refusal of the catalogue as for `StateError`. */
export class ArgumentError extends Error {
  readonly code?: string;
  readonly params?: Record<string, string | number>;

  constructor(message: string, refusal?: RefusalOf) {
    super(message);
    this.name = 'ArgumentError';
    if (refusal) Object.assign(this, { code: refusal.code, params: refusal.params ?? {} });
  }
}
